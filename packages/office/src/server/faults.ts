// Fault injection for tests: the Nth matching request fails in a chosen way, so that tests can
// prove that a broken synchronisation loses nothing and the next one completes.

export type FaultKind = 'drop' | 'error500' | 'delay' | 'garbage' | 'locked';

export const FAULT_KINDS: readonly FaultKind[] = ['drop', 'error500', 'delay', 'garbage', 'locked'];

export interface FaultRule {
  /** 1 for the next matching request. */
  nth: number;
  kind: FaultKind;
  /** Only requests with this method count (any when absent). */
  method?: string;
  /** Only requests whose path starts with this text count (any when absent). */
  path?: string;
  /** For "delay": how long the answer is held back after the request was handled (default 3000 ms). */
  delayMs?: number;
}

interface ArmedRule {
  rule: FaultRule;
  seen: number;
}

export class FaultInjector {
  private rules: ArmedRule[] = [];
  private handled = 0;
  private readonly timers = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();

  /** Arms a one-shot fault; several may be armed at once. */
  add(rule: FaultRule): void {
    if (!Number.isInteger(rule.nth) || rule.nth < 1) throw new Error(`invalid fault position ${rule.nth}`);
    if (!FAULT_KINDS.includes(rule.kind)) throw new Error(`invalid fault kind ${String(rule.kind)}`);
    this.rules.push({ rule: { ...rule }, seen: 0 });
  }

  /** Shorthand: the Nth request from now fails with `kind`. */
  failNth(nth: number, kind: FaultKind, options: Omit<FaultRule, 'nth' | 'kind'> = {}): void {
    this.add({ ...options, nth, kind });
  }

  clear(): void {
    this.rules = [];
  }

  /** Faults still armed. */
  get pending(): number {
    return this.rules.length;
  }

  /** Requests seen since start (control requests and preflights not counted). */
  get requestCount(): number {
    return this.handled;
  }

  /** Counts one request and returns the fault it must suffer, if any. */
  next(method: string, path: string): FaultRule | null {
    this.handled++;
    let fired: FaultRule | null = null;
    for (const armed of this.rules) {
      const { rule } = armed;
      if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) continue;
      if (rule.path && !path.startsWith(rule.path)) continue;
      armed.seen++;
      if (armed.seen === rule.nth && fired === null) fired = rule;
    }
    if (fired) this.rules = this.rules.filter((armed) => armed.rule !== fired);
    return fired;
  }

  /** Waits for a delay fault; cut short when the service closes. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.timers.add(entry);
    });
  }

  /** Releases every pending delay (on close). */
  releaseAll(): void {
    for (const entry of this.timers) {
      clearTimeout(entry.timer);
      entry.resolve();
    }
    this.timers.clear();
  }
}

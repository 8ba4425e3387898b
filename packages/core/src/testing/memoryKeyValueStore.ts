import type { KeyValueStore, KeyValueStoreConfig } from '../platform/ports';

type Failure = { op: 'getItem' | 'setItem' | 'removeItem' | 'keys'; key?: string; error: Error };

/**
 * Key-value store in memory. Values are copied through JSON on the way in and out, as a
 * persistent store would, so callers never share objects with the store.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly configured: KeyValueStoreConfig[] = [];
  private readonly failures: Failure[] = [];

  constructor(initial?: Record<string, unknown>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.data.set(key, JSON.stringify(value));
  }

  /** The next matching operation (any key when `key` is left out) fails once with `error`. */
  failNext(op: Failure['op'], error: Error, key?: string): void {
    this.failures.push({ op, key, error });
  }

  /** The stored value as a plain value (for assertions). */
  peek(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async configure(config: KeyValueStoreConfig): Promise<void> {
    this.configured.push({ ...config });
  }

  async getItem(key: string): Promise<unknown> {
    this.maybeFail('getItem', key);
    const text = this.data.get(key);
    return text === undefined ? null : JSON.parse(text);
  }

  async setItem(key: string, value: unknown): Promise<void> {
    this.maybeFail('setItem', key);
    // undefined is not JSON; a real store keeps it as null.
    this.data.set(key, value === undefined ? 'null' : JSON.stringify(value));
  }

  async removeItem(key: string): Promise<void> {
    this.maybeFail('removeItem', key);
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    this.maybeFail('keys');
    return [...this.data.keys()];
  }

  private maybeFail(op: Failure['op'], key?: string): void {
    const i = this.failures.findIndex((f) => f.op === op && (f.key === undefined || f.key === key));
    if (i < 0) return;
    const [failure] = this.failures.splice(i, 1);
    throw failure!.error;
  }
}

/*
 * Writes timestamped values to a console port and retains the error entries as LogMessage objects.
 * The debug, info, warn and log methods only format and write, while error first stores an entry
 * and trims the list to its limit. The entry's stack comes from a logged Error or, failing that,
 * from a microtask that runs after the console write. Entries turn their values into text through
 * render on first demand. An entry added to an empty list leads to an 'updateMenu' event once its
 * stack has been dealt with.
 */
import type { Clock, ConsoleLevel, ConsolePort } from '../platform/ports';
import type { AppEventBus } from './appEvents';

export const MAX_MESSAGES = 100;
/**
 * Depth counts from 0, so levels 0 to 4 render and a value at level 5 is dropped: [[[[[1]]]]]
 * gives [[[[[]]]]]. The limit also ends the recursion for an object that refers to itself.
 */
const MAX_DEPTH = 5;

/** UTC time as YYYY-MM-DD HH:MM:SS.mmm. */
export function formatLogTime(date: Date): string {
  return date.toISOString().replace(/[TZ]/g, ' ').trim();
}

/**
 * Distinct from the empty string: a function drops out together with its key or separator, while
 * '' stays a part and keeps its space in the joined message.
 */
const NOTHING = Symbol('nothing');
type Rendered = string | typeof NOTHING;

function render(value: unknown, depth: number, topLevel: boolean): Rendered {
  if (depth >= MAX_DEPTH) return NOTHING;
  if (typeof value === 'function') return NOTHING;
  if (typeof value === 'string') return topLevel ? value : `"${value}"`;
  if (Array.isArray(value)) {
    const parts = value.map((v) => render(v, depth + 1, false)).filter((r): r is string => r !== NOTHING);
    return `[${parts.join(', ')}]`;
  }
  // Tested ahead of the plain object branch because an Error's message is not enumerable by
  // default and would be missing from the listed keys.
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === null || typeof value === 'object') {
    if (value === null || value instanceof Date) return '{}';
    const parts: string[] = [];
    const add = (key: string, v: unknown) => {
      const r = render(v, depth + 1, false);
      if (r !== NOTHING) parts.push(`${key}: ${r}`);
    };
    for (const key of Object.keys(value)) add(key, (value as Record<string, unknown>)[key]);
    if (depth === 0) {
      // Inherited enumerable properties (not methods, which render as nothing anyway).
      for (const key in value) {
        if (!Object.prototype.hasOwnProperty.call(value, key)) add(key, (value as Record<string, unknown>)[key]);
      }
    }
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

export class LogMessage {
  private cached: string | null = null;

  constructor(
    public readonly timeStamp: string,
    public readonly logObjects: unknown[],
    public stack: string | null = null,
  ) {}

  static valueToString(value: unknown, depth: number, topLevel: boolean): string {
    const r = render(value, depth, topLevel);
    return r === NOTHING ? '' : r;
  }

  getMessage(): string {
    // The text stays as first rendered, even if a logged object changes afterwards.
    if (this.cached === null) {
      this.cached = this.logObjects
        .map((v) => render(v, 0, true))
        .filter((r): r is string => r !== NOTHING)
        .join(' ');
    }
    return this.cached;
  }

  toJSON(): { timeStamp: string; logObjects: unknown[]; stack: string | null } {
    return { timeStamp: this.timeStamp, logObjects: this.logObjects, stack: this.stack };
  }
}

export interface AppInfo {
  version: string;
  device: unknown;
}

/** Logging with a retained list of error entries for the support log. Never throws. */
export class LogService {
  readonly messages: LogMessage[] = [];

  constructor(
    private readonly console: ConsolePort,
    private readonly clock: Clock,
    private readonly events?: AppEventBus,
  ) {}

  debug(...values: unknown[]): void {
    this.write('debug', values);
  }
  info(...values: unknown[]): void {
    this.write('info', values);
  }
  warn(...values: unknown[]): void {
    this.write('warn', values);
  }
  log(...values: unknown[]): void {
    this.write('log', values);
  }

  error(...values: unknown[]): void {
    try {
      const time = formatLogTime(this.clock.now());
      // Must be read before the push; afterwards the list holds this entry and the menu event
      // would not fire.
      const wasEmpty = this.messages.length === 0;
      const entry = new LogMessage(time, values);
      this.messages.push(entry);
      while (this.messages.length > MAX_MESSAGES) this.messages.shift();
      const failure = values.find((v): v is Error => v instanceof Error && typeof v.stack === 'string');
      if (failure) {
        entry.stack = failure.stack ?? null;
        if (wasEmpty) this.events?.emit('updateMenu');
      } else {
        // Created here and not in the microtask, because a stack records the calls active at
        // construction. The callback drops the header line and, if more than two frames remain,
        // two more: five frames leave the last three.
        const captured = new Error('stack');
        // The stack is filled in shortly after, so the caller is never slowed by it.
        queueMicrotask(() => {
          try {
            const frames = (captured.stack ?? '').split('\n').slice(1);
            entry.stack = (frames.length > 2 ? frames.slice(2) : frames).map((f) => f.trim()).join('\n');
          } catch {
            this.console.write('error', ['could not create stacktrace']);
          }
          if (wasEmpty) this.events?.emit('updateMenu');
        });
      }
      this.console.write('error', [time, ...values]);
    } catch {
      // The log service never fails towards its caller.
    }
  }

  assertEmpty(): void {}
  reset(): void {}

  private write(level: ConsoleLevel, values: unknown[]): void {
    try {
      this.console.write(level, [formatLogTime(this.clock.now()), ...values]);
    } catch {
      // see error()
    }
  }
}

import type { Clock, ConsoleLevel, ConsolePort, DeviceInfo, DevicePort, RuntimeInfo } from '../platform/ports';
import { buildNumber } from './constants';

export const MAX_MESSAGES = 100;
const MAX_DEPTH = 5;

/** UTC time as YYYY-MM-DD HH:MM:SS.mmm. */
export function formatLogTime(date: Date): string {
  return date.toISOString().replace(/[TZ]/g, ' ').trim();
}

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
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === null || typeof value === 'object') {
    if (value === null || value instanceof Date) return '{}';
    const parts: string[] = [];
    const record = value as Record<string, unknown>;
    const add = (key: string) => {
      let v: unknown;
      try {
        v = record[key];
      } catch {
        return; // a throwing getter shows as nothing rather than breaking the support log
      }
      const r = render(v, depth + 1, false);
      if (r !== NOTHING) parts.push(`${key}: ${r}`);
    };
    for (const key of Object.keys(record)) add(key);
    if (depth === 0) {
      // Inherited enumerable properties (not methods, which render as nothing anyway).
      for (const key in record) {
        if (!Object.prototype.hasOwnProperty.call(record, key)) add(key);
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
  /** What the platform tells about the device, or a text made of the web view's facts. */
  device: DeviceInfo | string;
}

/** Where `getAppInfo` learns about the device. */
export interface AppInfoSource {
  device?: DevicePort;
  runtime?: RuntimeInfo;
}

/** Called by `error` only, so that the first two frames are this function and `error`. */
function takeStack(): Error {
  return new Error('stack');
}

/** The captured frames without the first two, one per line. */
function stackFrom(raw: Error): string {
  let frames = (raw.stack ?? '').split('\n').filter((f) => f.trim() !== '');
  // V8 puts the message in front of the frames; other engines do not.
  if (frames[0] === `${raw.name}: ${raw.message}`) frames = frames.slice(1);
  return (frames.length > 2 ? frames.slice(2) : frames).map((f) => f.trim()).join('\n');
}

/** The one event the log sends: the first retained error puts the support log into the menu. */
export interface LogEvents {
  emit(event: 'updateMenu'): void;
}

/** Logging with a retained list of error entries for the support log. Never throws. */
export class LogService {
  readonly messages: LogMessage[] = [];

  constructor(
    private readonly console: ConsolePort,
    private readonly clock: Clock,
    private readonly events?: LogEvents,
    private readonly appInfoSource: AppInfoSource = {},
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
      const wasEmpty = this.messages.length === 0;
      const entry = new LogMessage(time, values);
      this.messages.push(entry);
      while (this.messages.length > MAX_MESSAGES) this.messages.shift();
      const failure = values.find((v): v is Error => v instanceof Error && typeof v.stack === 'string');
      if (failure) {
        entry.stack = failure.stack ?? null;
        if (wasEmpty) this.emitUpdateMenu();
      } else {
        // The frames are taken now but rendered shortly after, so the caller is never slowed.
        const raw = takeStack();
        void Promise.resolve().then(() => {
          try {
            entry.stack = stackFrom(raw);
          } catch {
            this.writeConsole('error', ['could not create stacktrace']);
          }
          if (wasEmpty) this.emitUpdateMenu();
        });
      }
      this.console.write('error', [time, ...values]);
    } catch {
      // The log service never fails towards its caller.
    }
  }

  assertEmpty(): void {}
  reset(): void {}

  /** Build number and device description for the support log and the office. */
  async getAppInfo(): Promise<AppInfo> {
    const { device, runtime } = this.appInfoSource;
    if (device) {
      try {
        return { version: buildNumber, device: { ...(await device.get()) } };
      } catch (e) {
        this.warn('cannot get device information', e);
      }
    }
    const r = runtime ?? { hostName: '', platformName: '', version: '', userAgent: '' };
    return { version: buildNumber, device: `${r.hostName}: ${r.platformName}, ${r.version}, ${r.userAgent}` };
  }

  private write(level: ConsoleLevel, values: unknown[]): void {
    try {
      this.console.write(level, [formatLogTime(this.clock.now()), ...values]);
    } catch {
      // see error()
    }
  }

  private writeConsole(level: ConsoleLevel, values: unknown[]): void {
    try {
      this.console.write(level, values);
    } catch {
      // see error()
    }
  }

  private emitUpdateMenu(): void {
    try {
      this.events?.emit('updateMenu');
    } catch (e) {
      // A failing menu listener must not turn logging into a failure.
      this.writeConsole('error', ['updateMenu listener failed', e]);
    }
  }
}

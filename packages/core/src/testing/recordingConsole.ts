import type { ConsoleLevel, ConsolePort } from '../platform/ports';

export interface ConsoleEntry {
  level: ConsoleLevel;
  values: unknown[];
}

/** Keeps every console line; can pass them on to another console as well. */
export class RecordingConsole implements ConsolePort {
  readonly entries: ConsoleEntry[] = [];

  constructor(private readonly echo?: ConsolePort) {}

  write(level: ConsoleLevel, values: unknown[]): void {
    this.entries.push({ level, values: [...values] });
    this.echo?.write(level, values);
  }

  /** Entries of one level. */
  at(level: ConsoleLevel): ConsoleEntry[] {
    return this.entries.filter((e) => e.level === level);
  }

  /** Whether some entry holds a text value containing `text`. */
  has(text: string, level?: ConsoleLevel): boolean {
    return this.entries.some(
      (e) => (level === undefined || e.level === level) && e.values.some((v) => typeof v === 'string' && v.includes(text)),
    );
  }

  clear(): void {
    this.entries.length = 0;
  }
}

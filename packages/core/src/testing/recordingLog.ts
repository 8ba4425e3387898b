// Test helper: a real log service whose console output is kept for assertions.
import type { ConsoleLevel } from '../platform/ports';
import { LogService } from '../base/logService';

export interface LogEntry {
  level: ConsoleLevel;
  /** The logged values without the time stamp. */
  values: unknown[];
}

export function recordingLog(): { log: LogService; entries: LogEntry[]; texts: (level?: ConsoleLevel) => string[] } {
  const entries: LogEntry[] = [];
  const log = new LogService(
    { write: (level, values) => entries.push({ level, values: values.slice(1) }) },
    { now: () => new Date(Date.UTC(2021, 4, 3, 12)) },
  );
  const texts = (level?: ConsoleLevel) =>
    entries.filter((e) => !level || e.level === level).map((e) => e.values.filter((v) => typeof v !== 'object').join(' '));
  return { log, entries, texts };
}

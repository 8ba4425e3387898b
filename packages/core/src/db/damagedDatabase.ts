// A database file that SQLite cannot read (truncated, overwritten, not a database at all) would
// fail every read and every synchronisation. It is kept aside under a name of its own, never
// deleted: it may hold changes the office has not yet received.
import { pad2 } from '../dates/wallClock';
import type { Clock } from '../platform/ports';

/** The host moves a database (with its journal files) to a new name in the same store. */
export type KeepDatabaseAside = (name: string, asideName: string) => Promise<void>;

/** Raised while opening when the file itself is damaged, as opposed to a missing table. */
export class DamagedDatabase extends Error {
  override name = 'DamagedDatabase';
}

/** SQLite's own words for a file it cannot read as a database. */
const DAMAGE = /SQLITE_(NOTADB|CORRUPT)|file is not a database|malformed|file is encrypted|corrupt/i;

export function isDamage(e: unknown): boolean {
  if (e instanceof DamagedDatabase) return true;
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const text = `${typeof code === 'string' ? code : ''} ${e instanceof Error ? e.message : String(e)}`;
  return DAMAGE.test(text);
}

/** "kestrune-damaged-20240503-143000.db": sorts by time, tells support what it is. */
export function damagedDatabaseName(clock: Clock): string {
  const t = clock.now();
  const day = `${t.getFullYear()}${pad2(t.getMonth() + 1)}${pad2(t.getDate())}`;
  const time = `${pad2(t.getHours())}${pad2(t.getMinutes())}${pad2(t.getSeconds())}`;
  return `kestrune-damaged-${day}-${time}.db`;
}

/** Opening failed because another window (tab) of the app holds the database; nothing is wrong with it. */
export class DatabaseInUse extends Error {
  override name = 'DatabaseInUse';
}

export function isInUse(e: unknown): boolean {
  return e instanceof Error && e.name === 'DatabaseInUse';
}

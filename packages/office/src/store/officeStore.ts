// The office's own database: every record in wire form with the office's change time, deletions
// kept as tombstones (so the office can tell a deletion from a record it never had), the
// instructors' assignments for the "assigned" scope, and a few school-wide values.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { badRequest } from '../errors';
import { getRecordType, LAST_CHANGE, RECORD_TYPES, type OfficeRecordType, type WireRecord } from '../records/recordTypes';
import { checkOfficeRecord } from '../records/validation';
import { wallClockNow, wireTime } from '@kestrune/core/protocol';
import { ProvisioningCodes } from './provisioningCodes';
import { inventoryQuery, scopeQuery, type ScopeQuery, type SyncScope } from './scope';

/** Who made a change: the office itself, or a device through the synchronisation. */
export const OFFICE_CHANGE = 'office';

export function deviceChange(deviceId: string): string {
  return `device:${deviceId}`;
}

export interface StoredEntry {
  type: string;
  key: string;
  /** The record in wire form, with "LastChange". */
  record: WireRecord;
  lastChange: string;
  lastChangeMs: number;
  deleted: boolean;
  changedBy: string;
}

export type AssignmentKind = 'students' | 'trainings';

interface RecordRow {
  type: string;
  key: string;
  body: string;
  lastChange: string;
  lastChangeMs: number;
  deleted: number;
  changedBy: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  type TEXT NOT NULL,
  key TEXT NOT NULL,
  body TEXT NOT NULL,
  lastChange TEXT NOT NULL,
  lastChangeMs INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  changedBy TEXT NOT NULL,
  trainingId TEXT,
  instructorId TEXT,
  activityId TEXT,
  studentId TEXT,
  startMs INTEGER,
  PRIMARY KEY (type, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS records_byTraining ON records (type, trainingId);
CREATE INDEX IF NOT EXISTS records_byInstructor ON records (type, instructorId);
CREATE INDEX IF NOT EXISTS records_byActivity ON records (type, activityId);
CREATE INDEX IF NOT EXISTS records_byStudent ON records (type, studentId);
CREATE TABLE IF NOT EXISTS assignments (
  instructorId TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  PRIMARY KEY (instructorId, kind, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`;

function refText(record: WireRecord, wire: string | undefined): string | null {
  if (!wire) return null;
  const value = record[wire];
  return typeof value === 'string' && value !== '' ? value : null;
}

function refTime(record: WireRecord, wire: string | undefined): number | null {
  if (!wire) return null;
  const time = wireTime(record[wire]);
  return Number.isNaN(time) ? null : time;
}

/** Drops JSON members that could reach an object's prototype when the body is merged later. */
function safeParse(text: string): WireRecord {
  // Such a name is written out or escaped; without either the reviver (slow) would change nothing.
  if (!text.includes('__proto__') && !text.includes('\\u')) return JSON.parse(text) as WireRecord;
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)) as WireRecord;
}

interface ScopedRow {
  key: string;
  body: string;
  lastChange: string;
}

/** The scope query of a type, selecting what the wire form needs. */
function scopedBodies(type: string, scope: SyncScope): ScopeQuery {
  const { sql, params } = scopeQuery(type, scope);
  const head = 'SELECT key, lastChangeMs FROM records';
  if (!sql.startsWith(head)) throw new Error('unexpected scope query');
  return { sql: `SELECT key, body, lastChange FROM records${sql.slice(head.length)}`, params };
}

function wireOf(row: ScopedRow): WireRecord {
  const record = safeParse(row.body);
  record[LAST_CHANGE] = row.lastChange;
  return record;
}

/** Record types whose scope depends on other types' records (the rest depend on their own only). */
const SCOPE_DEPENDS: Record<string, string[]> = {
  students: ['students', 'trainings'],
  payments: ['payments', 'trainings'],
  adks: ['adks', 'trainings'],
  activities: ['activities', 'trainings'],
  exams: ['exams', 'activities', 'trainings'],
  seminars: ['seminars', 'activities', 'trainings'],
};
/** Types every device receives alike (the driving log within its history window). */
const SCOPE_FREE: ReadonlySet<string> = new Set(['userClasses', 'instructors', 'vehicles', 'examiners', 'pricelists', 'holidays', 'drivingLogTemplates', 'drivingLogs', 'adkTexts']);
const ASSIGNMENTS = ' assignments';
const SCOPE_CACHE_ENTRIES = 1000;

export class OfficeStore {
  private readonly db: Database.Database;
  private readonly clock: () => Date;
  private readonly statements = new Map<string, Database.Statement>();
  /** One-time codes that hand the app's installation to a device. */
  readonly provisioningCodes: ProvisioningCodes;
  /** Writes per record type (and of the assignments) by this connection, for the scope cache. */
  private readonly generations = new Map<string, number>();
  /** Scopes already listed, with the stamp of the data they were listed from. */
  private readonly scopeCache = new Map<string, { stamp: string; keys: ReadonlyMap<string, number> }>();

  private constructor(file: string, clock: () => Date, private readonly timeZone?: string) {
    this.clock = clock;
    if (file !== ':memory:') {
      // The store holds personal data: its owner only. SQLite gives the journal files the mode
      // of the database file, so making the file first covers them too.
      if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
      for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.provisioningCodes = new ProvisioningCodes(this.db, () => this.clock().getTime());
  }

  /** A prepared statement, prepared once per text. */
  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** Opens (creating when needed) the store in a file, or in memory for ":memory:". */
  static open(file: string, clock: () => Date = () => new Date(), timeZone?: string): OfficeStore {
    return new OfficeStore(file, clock, timeZone);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs `fn` in one transaction: all its writes happen, or none. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /**
   * A change time later than every one issued before, also across processes sharing the file:
   * two changes of one record never get the same time, so the inventory sees the second.
   */
  private issueChangeTime(): { text: string; ms: number } {
    const nowMs = wireTime(wallClockNow(this.clock(), this.timeZone));
    const last = Number(this.getMeta('lastChangeMs') ?? '0');
    const ms = Math.max(nowMs, last + 1);
    this.setMeta('lastChangeMs', String(ms));
    return { text: new Date(ms).toISOString(), ms };
  }

  private row(type: string, key: string): RecordRow | undefined {
    return this
      .statement('SELECT type, key, body, lastChange, lastChangeMs, deleted, changedBy FROM records WHERE type = ? AND key = ?')
      .get(type, key) as RecordRow | undefined;
  }

  private static toEntry(row: RecordRow): StoredEntry {
    const record = safeParse(row.body);
    record[LAST_CHANGE] = row.lastChange;
    return {
      type: row.type,
      key: row.key,
      record,
      lastChange: row.lastChange,
      lastChangeMs: row.lastChangeMs,
      deleted: row.deleted === 1,
      changedBy: row.changedBy,
    };
  }

  /** The stored entry, also when it is a tombstone. */
  entry(type: string, key: string): StoredEntry | null {
    const row = this.row(type, key);
    return row ? OfficeStore.toEntry(row) : null;
  }

  /** The live record in wire form (with "LastChange"), or null when missing or deleted. */
  get(type: string, key: string): WireRecord | null {
    const row = this.row(type, key);
    return row && row.deleted === 0 ? OfficeStore.toEntry(row).record : null;
  }

  /** The live record, when it lies in the scope (what a session may fetch). */
  getInScope(type: string, key: string, scope: SyncScope): WireRecord | null {
    const { sql, params } = scopedBodies(type, scope);
    const row = this.statement(`${sql} AND key = ?`).get(...params, key) as ScopedRow | undefined;
    return row ? wireOf(row) : null;
  }

  private touch(type: string): void {
    this.generations.set(type, (this.generations.get(type) ?? 0) + 1);
  }

  private write(recordType: OfficeRecordType, key: string, content: WireRecord, time: { text: string; ms: number }, changedBy: string, deleted: boolean): void {
    this.touch(recordType.syncName);
    const body: WireRecord = { ...content };
    delete body[LAST_CHANGE];
    const refs = recordType.refs;
    this
      .statement(
        `INSERT OR REPLACE INTO records (type, key, body, lastChange, lastChangeMs, deleted, changedBy,
           trainingId, instructorId, activityId, studentId, startMs)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        recordType.syncName,
        key,
        JSON.stringify(body),
        time.text,
        time.ms,
        deleted ? 1 : 0,
        changedBy,
        refText(body, refs.trainingId),
        refText(body, refs.instructorId),
        refText(body, refs.activityId),
        refText(body, refs.studentId),
        refTime(body, refs.start),
      );
  }

  /** Inserts or replaces a whole record (reviving a tombstone); returns the new change time. */
  put(type: string, record: WireRecord, changedBy: string = OFFICE_CHANGE): string {
    return this.putMany(type, [record], changedBy);
  }

  /** Inserts or replaces many records of one type in one transaction with one change time. */
  putMany(type: string, records: readonly WireRecord[], changedBy: string = OFFICE_CHANGE): string {
    const recordType = getRecordType(type);
    return this.transaction(() => {
      const time = this.issueChangeTime();
      for (const record of records) {
        const key = checkOfficeRecord(recordType, record);
        this.write(recordType, key, record, time, changedBy, false);
      }
      return time.text;
    });
  }

  /** Changes some fields of a live record, keeping the others. */
  change(type: string, key: string, changes: WireRecord, changedBy: string = OFFICE_CHANGE): string {
    const recordType = getRecordType(type);
    return this.transaction(() => {
      const current = this.get(type, key);
      if (!current) throw new Error(`Der Datensatz '${key}' (${recordType.plural}) wurde nicht gefunden.`);
      if (recordType.key in changes && String(changes[recordType.key]) !== key) {
        throw badRequest(`Der Schlüssel '${recordType.key}' kann nicht geändert werden.`);
      }
      const merged = { ...current, ...changes };
      checkOfficeRecord(recordType, merged);
      const time = this.issueChangeTime();
      this.write(recordType, key, merged, time, changedBy, false);
      return time.text;
    });
  }

  /** Deletes a record, keeping a tombstone; false when there was no live record. */
  remove(type: string, key: string, changedBy: string = OFFICE_CHANGE): boolean {
    const recordType = getRecordType(type);
    return this.transaction(() => {
      const current = this.get(type, key);
      if (!current) return false;
      this.write(recordType, key, current, this.issueChangeTime(), changedBy, true);
      return true;
    });
  }

  /** All live records of a type in wire form, in key order. */
  list(type: string): WireRecord[] {
    const rows = this
      .statement('SELECT type, key, body, lastChange, lastChangeMs, deleted, changedBy FROM records WHERE type = ? AND deleted = 0 ORDER BY key')
      .all(type) as RecordRow[];
    return rows.map((row) => OfficeStore.toEntry(row).record);
  }

  /** Number of live records of one type, or of all types. */
  count(type?: string): number {
    const row = (
      type === undefined
        ? this.statement('SELECT COUNT(*) AS n FROM records WHERE deleted = 0').get()
        : this.statement('SELECT COUNT(*) AS n FROM records WHERE deleted = 0 AND type = ?').get(type)
    ) as { n: number };
    return row.n;
  }

  /** Live records per type. */
  counts(): Record<string, number> {
    const rows = this.statement('SELECT type, COUNT(*) AS n FROM records WHERE deleted = 0 GROUP BY type').all() as {
      type: string;
      n: number;
    }[];
    return Object.fromEntries(rows.map((r) => [r.type, r.n]));
  }

  /**
   * Keys and change times of the live records of a type that lie in the scope. A school's devices
   * ask for the same lists again and again (every device the whole driving log, every run the
   * reference types): a list is kept until a record it depends on is written, by this office or
   * by another connection to its file.
   */
  inScope(type: string, scope: SyncScope): ReadonlyMap<string, number> {
    const stamp = this.scopeStamp(type);
    const cacheKey = SCOPE_FREE.has(type)
      ? `${type}|${type === 'drivingLogs' ? String(scope.historyStartMs) : ''}`
      : `${type}|${scope.instructorId ?? ''}|${String(scope.assignedOnly)}|${String(scope.historyStartMs)}`;
    const cached = this.scopeCache.get(cacheKey);
    if (cached && cached.stamp === stamp) return cached.keys;
    const { sql, params } = inventoryQuery(type, scope);
    const rows = this.statement(sql).all(...params) as { key: string; lastChangeMs: number }[];
    const keys: ReadonlyMap<string, number> = new Map(rows.map((r) => [r.key, r.lastChangeMs]));
    if (this.scopeCache.size >= SCOPE_CACHE_ENTRIES) this.scopeCache.clear();
    this.scopeCache.set(cacheKey, { stamp, keys });
    return keys;
  }

  /** What a list of the type depends on: the writes of this connection and of all others. */
  private scopeStamp(type: string): string {
    const others = this.statement('PRAGMA data_version').pluck().get() as number;
    const own = (SCOPE_DEPENDS[type] ?? [type]).map((t) => this.generations.get(t) ?? 0).join(',');
    return `${others}|${this.generations.get(ASSIGNMENTS) ?? 0}|${own}`;
  }

  /**
   * The live records of a type with the given keys that lie in the scope, in wire form, in the
   * order of `keys`; keys without such a record are left out. One query for the whole list.
   */
  getManyInScope(type: string, keys: readonly string[], scope: SyncScope): WireRecord[] {
    const { sql, params } = scopedBodies(type, scope);
    // The scope's own conditions, with the key list, so the primary key finds each row.
    const rows = this.statement(`${sql} AND key IN (SELECT value FROM json_each(?))`).all(...params, JSON.stringify(keys)) as ScopedRow[];
    const byKey = new Map(rows.map((row) => [row.key, row]));
    const records: WireRecord[] = [];
    for (const key of keys) {
      const row = byKey.get(key);
      if (row) records.push(wireOf(row));
    }
    return records;
  }

  assign(instructorId: string, kind: AssignmentKind, key: string): void {
    this.touch(ASSIGNMENTS);
    this.statement('INSERT OR IGNORE INTO assignments (instructorId, kind, key) VALUES (?, ?, ?)').run(instructorId, kind, key);
  }

  assignMany(entries: readonly { instructorId: string; kind: AssignmentKind; key: string }[]): void {
    this.transaction(() => {
      for (const e of entries) this.assign(e.instructorId, e.kind, e.key);
    });
  }

  unassign(instructorId: string, kind: AssignmentKind, key: string): void {
    this.touch(ASSIGNMENTS);
    this.statement('DELETE FROM assignments WHERE instructorId = ? AND kind = ? AND key = ?').run(instructorId, kind, key);
  }

  assignments(instructorId: string, kind: AssignmentKind): string[] {
    const rows = this
      .statement('SELECT key FROM assignments WHERE instructorId = ? AND kind = ? ORDER BY key')
      .all(instructorId, kind) as { key: string }[];
    return rows.map((r) => r.key);
  }

  getMeta(key: string): string | null {
    const row = this.statement('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? row.value : null;
  }

  setMeta(key: string, value: string): void {
    this.statement('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  /** The school's own activities as the app receives them (any JSON value), or null. */
  getUserActivities(): unknown {
    const text = this.getMeta('userActivities');
    return text === null ? null : (JSON.parse(text) as unknown);
  }

  setUserActivities(value: unknown): void {
    this.setMeta('userActivities', JSON.stringify(value));
  }

  /** Removes every record, assignment and value (keeps the change clock moving forward). */
  clear(): void {
    this.scopeCache.clear();
    this.touch(ASSIGNMENTS);
    for (const { syncName } of RECORD_TYPES) this.touch(syncName);
    this.transaction(() => {
      const clock = this.getMeta('lastChangeMs');
      this.db.exec('DELETE FROM records; DELETE FROM assignments; DELETE FROM meta;');
      if (clock !== null) this.setMeta('lastChangeMs', clock);
    });
  }

  /** Whether the store holds any record at all. */
  isEmpty(): boolean {
    return this.statement('SELECT 1 FROM records LIMIT 1').get() === undefined;
  }
}

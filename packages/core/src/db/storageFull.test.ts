/*
 * Checks how a failed database write is recognised, reported and logged. A table of errors first
 * fixes what isStorageFull accepts and refuses. A database capped at its current size then makes
 * four kinds of write fail, and both the user's message and the log are examined. The last block
 * checks the log helpers directly on a made-up constraint failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { studentModelDescription, type Student } from '../records/student';
import { causeForLog, failingField, recordForLog } from './privateLog';
import { isStorageFull } from './storageFull';
import { createTestDatabase, makeRecord, type TestDatabase } from '../testing/testDatabase';

const FULL = 'Der Speicher dieses Geräts ist voll, die Daten konnten nicht gespeichert werden.';

/**
 * A plain Error with its name replaced is enough here, because isStorageFull reads name, code and
 * message as properties and does not look at the class.
 */
function domException(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

describe('which failures mean a full storage', () => {
  // Some rows isolate one route through isStorageFull. "write failed" matches no wording, so only
  // resultCode 13 can decide it; the German wrapper matches nothing itself, so the loop must step
  // to its cause. SQLITE_IOERR_READ stays false because the pattern's suffix list lacks READ and
  // the underscore rules out the bare SQLITE_IOERR.
  it.each([
    ['the browser quota', domException('QuotaExceededError', 'The operation failed because the quota has been exceeded.'), true],
    ['a quota message that crossed the worker', new Error('Quota exceeded while writing /kestrune.db'), true],
    ['SQLITE_FULL by its code (Node driver)', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
    ['SQLITE_FULL in the wasm wording', new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), true],
    ['SQLITE_FULL by its number', Object.assign(new Error('write failed'), { resultCode: 13 }), true],
    ['a write refused on the origin-private file system', new Error('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error'), true],
    ['a refused sync', new Error('SQLITE_IOERR_FSYNC: sqlite3 result code 1034'), true],
    ['a plain I/O error', new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), true],
    ['wrapped in the German database error', new Error('Es ist ein Fehler während des Datenbankzugriffes aufgetreten.', { cause: Object.assign(new Error('x'), { code: 'SQLITE_FULL' }) }), true],
    ['a failed read', new Error('SQLITE_IOERR_READ: sqlite3 result code 266'), false],
    ['a constraint', Object.assign(new Error('NOT NULL constraint failed: students.id'), { code: 'SQLITE_CONSTRAINT_NOTNULL' }), false],
    ['a damaged file', new Error('SQLITE_CORRUPT: database disk image is malformed'), false],
    ['nothing', null, false],
  ])('%s', (_case, failure, full) => {
    expect(isStorageFull(failure)).toBe(full);
  });
});

describe('a full storage (Node driver, a database that may not grow)', () => {
  let t: TestDatabase;
  // The optional call covers a test that failed before t was assigned.
  afterEach(async () => t?.dispose());

  async function fullDatabase(): Promise<TestDatabase> {
    t = createTestDatabase();
    await t.db.openDb();
    const [{ page_count: pages }] = (await t.db.execute('PRAGMA page_count')) as [{ page_count: number }];
    // With the limit equal to the pages already in use, a write that needs one more page fails.
    // This must follow openDb, which still has to be able to grow the file.
    await t.db.execute(`PRAGMA max_page_count = ${Number(pages)}`);
    t.console.clear();
    return t;
  }

  function student(id: string): Student {
    // The long note cannot fit into leftover room: 20,000 characters need about five pages at
    // SQLite's default of 4096 bytes. A short row might still be stored.
    return makeRecord(studentModelDescription, {
      id,
      firstName: 'Mareike',
      lastName: 'Sonnleitner',
      mobile: '0171 5550123',
      email: 'mareike.sonnleitner@example.org',
      note: 'x'.repeat(20_000),
      modificationStatus: 0,
    });
  }

  // Each write is a function because its database is created only inside the test.
  it.each([
    ['saving in the app', (db: TestDatabase['db']) => db.insertModel(student('S9'), false)],
    ['storing an office record', (db: TestDatabase['db']) => db.updateFromSync(student('S9'))],
    ['storing a group of office records', (db: TestDatabase['db']) => db.writeSyncGroup([{ record: student('S9') }])],
    ['a configuration value', (db: TestDatabase['db']) => db.setConfigSetting('userActivities', 'y'.repeat(20_000))],
  ])('%s fails with the storage message, and the support log holds no personal value', async (_case, write) => {
    const { db, console, log } = await fullDatabase();
    await expect(write(db)).rejects.toThrow(FULL);
    expect(t.messages.text('database.storageFull')).toMatch(/Speicherplatz auf dem Gerät frei.*installieren/);
    // JSON.stringify alone would turn an Error into {}, so values become strings first and the
    // error's text stays searchable.
    const logged = [JSON.stringify(console.entries.map((e) => e.values.map(String))), ...log.messages.map((m) => m.getMessage())].join('\n');
    for (const value of ['Mareike', 'Sonnleitner', '0171', 'example.org', 'xxxxxxxx', 'yyyyyyyy']) expect(logged).not.toContain(value);
    // A configuration value belongs to no record, so there is no type and key to expect.
    if (_case !== 'a configuration value') expect(logged).toContain('students S9');
    expect(logged).toMatch(/SQLITE_FULL|database or disk is full/);
  });
});

describe('what a failed write logs', () => {
  it('names the record by type and key, the bound values only by their number, and the failing field', () => {
    const s = makeRecord(studentModelDescription, { id: 'S1', lastName: 'Sonnleitner', mobile: '0171 5550123' });
    expect(recordForLog(s)).toBe('students S1');
    const cause = Object.assign(new Error('NOT NULL constraint failed: students.lastName'), { code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(failingField(cause)).toBe('students.lastName');
    // The expected text comes from the wrapped cause; the outer German message does not appear in
    // it.
    expect(causeForLog(new Error('Ein Schüler-Datensatz konnte nicht aktualisiert werden.', { cause }))).toBe(
      'Error SQLITE_CONSTRAINT_NOTNULL: NOT NULL constraint failed: students.lastName (field students.lastName)',
    );
  });
});

/*
 * Damages database files on disk, or lets a driver report damage, and checks that the old file is
 * kept under a new name while an empty database takes its place. For the file cases, one test
 * database supplies the directory and path, the damage is done there, and a second one on the same
 * directory opens it. The last case needs no broken file: a switch makes a working driver fail
 * after opening.
 */
import { closeSync, existsSync, openSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingToasts } from '../testing/recordingUi';
import { keepDatabaseAsideIn } from '../node/nodeDatabaseFiles';
import { NodeSqliteDriver } from '../node/nodeSqliteDriver';
import { studentModelDescription } from '../records/student';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase';
import { insertRow } from '../testing/upgradeFixture';

const open: TestDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a later test does not dispose them
  // again.
  for (const t of open.splice(0)) await t.dispose();
});

/**
 * The name contains the clock's time to the second, so these expectations hold only while the test
 * database's clock stands at that time.
 */
const KEPT = 'kestrune-damaged-20240503-143000.db';

/** A database of the app with rows in it, cut down to its first page. */
async function truncatedDatabase(file: string): Promise<void> {
  await filledDatabase(file);
  // The SQLite header at the start of the file survives, but the pages behind it are gone.
  truncateSync(file, 4096);
}

/** A database of the app whose last page (deep in the students' table) is overwritten. */
async function garbledDatabase(file: string): Promise<void> {
  await filledDatabase(file);
  const size = statSync(file).size;
  // 'r+' writes in place without truncating, so the file keeps its length and its intact first
  // page.
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(4096, 0xab), 0, 4096, size - 4096);
  closeSync(fd);
}

async function filledDatabase(file: string): Promise<void> {
  // Only the directory is passed on, so `file` has to be the path that a test database in that
  // directory uses.
  const t = createTestDatabase({ dir: join(file, '..') });
  await t.db.openDb();
  const raw = await t.raw();
  // 200 names of 200 characters make at least 40,000 bytes, more than nine pages of 4096, so the
  // last page lies far from the first rows.
  for (let i = 0; i < 200; i++) await insertRow(raw, 'students', { modificationStatus: 'unchanged', id: `S${i}`, lastName: 'x'.repeat(200) });
  // Moves the write-ahead log into the main file and empties it. Otherwise rows could still sit in
  // the log, and damaging the main file would not have the intended effect.
  await raw.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  await raw.close();
  await t.db.closeDb();
}

function damagedApp(keep: boolean) {
  const toasts = new RecordingToasts();
  const t = createTestDatabase({ toasts });
  open.push(t);
  // Both databases share the directory and the toasts. Without `keep` the option is left out
  // altogether, which stands for a host that cannot move files.
  const reopened = createTestDatabase({ dir: t.dir, toasts, ...(keep ? { keepDatabaseAside: keepDatabaseAsideIn(t.dir) } : {}) });
  open.push(reopened);
  return { t: reopened, toasts };
}

describe('a database file that cannot be read', () => {
  it.each([
    ['garbage', (file: string) => writeFileSync(file, Buffer.from('this is no database at all, just text '.repeat(300)))],
    ['truncated', truncatedDatabase],
    // Only the quick check at opening finds this: the probes read the first rows of each table.
    ['garbled deep in the file', garbledDatabase],
    // Conservatively counted as damaged: a file that was kept and is now empty has lost its content.
    ['0 bytes', (file: string) => writeFileSync(file, '')],
  ])('(%s) is kept aside unchanged, the user told, and an empty database started', async (_kind, damage) => {
    const { t, toasts } = damagedApp(true);
    await damage(t.file);
    // Read after the damage and before opening, so the later comparison shows that the kept file
    // has the same bytes.
    const before = readFileSync(t.file);
    await expect(t.db.openDb()).resolves.toBe(false);
    expect(t.db.keptDamagedDatabase).toBe(KEPT);
    expect(readFileSync(join(t.dir, KEPT)).equals(before)).toBe(true);
    // The new database works: all tables, current structure, writes succeed.
    const raw = await t.raw();
    // Counts every table in the schema, so adding or removing one changes this number.
    expect((await raw.execute(`SELECT COUNT(*) AS c FROM sqlite_master WHERE type='table'`))[0]?.c).toBe(17);
    expect(await t.db.getConfigSetting('structureVersion')).toBe('3');
    await t.db.setConfigSetting('useVat', 'false');
    // The support log names the kept file; the user reads plain words and what to do.
    expect(t.log.messages.some((m) => m.getMessage().includes(KEPT))).toBe(true);
    expect(toasts.last).toMatchObject({ kind: 'error', message: expect.stringContaining(`„${KEPT}“`) });
    expect(toasts.last!.message).toContain('Datenabgleich');
  });

  it('stays where it is, unopened, when the host cannot keep it aside', async () => {
    const { t } = damagedApp(false);
    writeFileSync(t.file, 'not a database '.repeat(500));
    const before = readFileSync(t.file);
    // Opening resolves to false here just as it does after keeping a file aside;
    // keptDamagedDatabase, null here, tells the two outcomes apart.
    await expect(t.db.openDb()).resolves.toBe(false);
    expect(readFileSync(t.file).equals(before)).toBe(true);
    expect(t.db.keptDamagedDatabase).toBeNull();
    expect(t.console.has('database is damaged and cannot be kept aside', 'error')).toBe(true);
  });

  it('leaves a sound database and a missing table to the usual opening', async () => {
    const { t } = damagedApp(true);
    await t.db.openDb();
    // The first opening has created the tables, so there is one to drop. A missing table must not
    // count as damage, which would set the whole file aside.
    await (await t.raw()).execute('DROP TABLE "holidays"');
    await t.db.closeDb();
    await t.db.openDb();
    expect(t.db.keptDamagedDatabase).toBeNull();
    expect(readdirSync(t.dir).filter((f) => f.includes('damaged'))).toEqual([]);
    expect(existsSync(t.file)).toBe(true);
  });
});

describe('damage found while the database is open', () => {
  it('keeps the file aside at the first SQLITE_CORRUPT, tells the user and starts an empty database', async () => {
    const toasts = new RecordingToasts();
    // The driver reads this switch at each statement, so damage can begin after a normal opening.
    let corrupt = false;
    const t: TestDatabase = createTestDatabase({
      toasts,
      // The arrow function delays reading t.dir until the call, because `t` is not yet assigned
      // while these options are built.
      keepDatabaseAside: (name, aside) => keepDatabaseAsideIn(t.dir)(name, aside),
      openDriver: async (name) => {
        const driver = await NodeSqliteDriver.open(join(t.dir, name));
        return {
          // Only statements naming "students" fail; others reach the real file. The error carries
          // both a code and a message that isDamage recognises.
          execute: (sql, params) =>
            corrupt && sql.includes('"students"')
              ? Promise.reject(Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' }))
              : driver.execute(sql, params),
          close: () => driver.close(),
        };
      },
    });
    open.push(t);
    await t.db.openDb();
    await t.db.execute(`INSERT INTO "students" ("id", "modificationStatus") VALUES ('S1', 'unchanged')`);
    const ready: string[] = [];
    // Registered after the first opening, so the list counts only the later restart.
    t.events.on('databaseReady', () => ready.push('databaseReady'));
    corrupt = true;
    await expect(t.db.getAll(studentModelDescription)).rejects.toThrow('Es ist ein Fehler während des Datenbankzugriffes aufgetreten.');
    // Switched off before the new database is queried, since its reads of students pass through
    // the same wrapper.
    corrupt = false;
    // The failed read does not wait for the restart, so the event is polled for.
    await expect.poll(() => ready.length).toBe(1);
    expect(t.db.keptDamagedDatabase).toBe(KEPT);
    expect(existsSync(join(t.dir, KEPT))).toBe(true);
    expect(toasts.last).toMatchObject({ kind: 'error', message: expect.stringContaining(KEPT) });
    // The new database is empty and open; the app leads to the synchronisation.
    expect([t.db.isOpen, t.db.isValid]).toEqual([true, false]);
    // null means no rows: S1 went with the file that was kept aside.
    expect(await t.db.getAll(studentModelDescription)).toBeNull();
  });
});

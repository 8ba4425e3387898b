/*
 * Drives openDb and validateDatabase of the backend through creation, restart, failure, upgrade
 * and validation, on database files in a directory per test. A test usually prepares the file
 * through a raw connection, opens the backend, and then checks the file through that raw
 * connection again, along with console, support log and events. The preparation has to come before
 * openDb, because opening creates or upgrades whatever it finds lacking. Backends made by setup
 * share one list, which is emptied and disposed of after each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../node/nodeSqliteDriver';
import { RecordingSplashScreen } from '../testing/recordingUi';
import { modelDescriptions } from '../records/registry';
import { studentModelDescription } from '../records/student';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase';
import type { SqlDriver, SqlRow } from './driver';
import { buildHistoricDatabase, COLUMNS_ADDED_IN_VERSION, createHistoricStructure, HISTORIC_ROWS, insertRow } from '../testing/upgradeFixture';

const open: TestDatabase[] = [];
/**
 * Registers the backend at once, so it is disposed of even when the test fails halfway. Tests that
 * play a restart call this twice and hand the directory of the first backend to the second.
 */
function setup(...args: Parameters<typeof createTestDatabase>): TestDatabase {
  const t = createTestDatabase(...args);
  open.push(t);
  return t;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a backend is disposed of once and
  // the next test starts with an empty list.
  for (const t of open.splice(0)) await t.dispose();
});

/**
 * Gives back an object and not a number, because the listener keeps counting after the return.
 * Events from before the call are missed, so tests that count the event of an opening must call
 * this before openDb.
 */
function countReady(t: TestDatabase): { count: number } {
  const seen = { count: 0 };
  t.events.on('databaseReady', () => seen.count++);
  return seen;
}

async function columnsOf(raw: SqlDriver, table: string): Promise<string[]> {
  const rows = await raw.execute(`SELECT "name" FROM pragma_table_info(?)`, [table]);
  return rows.map((r) => String(r.name)).sort();
}

/**
 * Gives undefined when the configuration table has no version row, but rejects when the table
 * itself is missing. The version is stored as text, hence the comparisons with '3' and not with 3.
 */
async function structureVersionOf(raw: SqlDriver): Promise<unknown> {
  return (await raw.execute('SELECT "value" FROM "configuration" WHERE "key"=?', ['structureVersion']))[0]?.value;
}

/**
 * One instructor and one student are enough for validation to give true, as the cases of
 * validateDatabase below show.
 */
async function seedValid(raw: SqlDriver): Promise<void> {
  await insertRow(raw, 'instructors', { id: 'L1', lastName: 'Brändle' });
  await insertRow(raw, 'students', { modificationStatus: 'unchanged', id: 'S1', lastName: 'Özdemir' });
}

describe('opening a fresh database', () => {
  it('creates all 17 tables with their indices and stores structure version "3"', async () => {
    const splash = new RecordingSplashScreen();
    const t = setup({ splashScreen: splash });
    const ready = countReady(t);

    expect(await t.db.openDb()).toBe(false); // no instructors yet

    const raw = await t.raw();
    // The filter drops the objects SQLite makes for itself, such as the automatic indices behind
    // primary keys. Without it they would turn up among the indices and spoil the comparison with
    // the descriptions.
    const objects = await raw.execute(`SELECT "type", "name" FROM "sqlite_master" WHERE "name" NOT LIKE 'sqlite_%'`);
    const tables = objects.filter((o) => o.type === 'table').map((o) => o.name);
    const indices = objects.filter((o) => o.type === 'index').map((o) => o.name);
    expect(tables.sort()).toEqual(modelDescriptions.map((d) => d.databaseName).sort());
    expect(tables).toHaveLength(17);
    // In SQLite an index name must be unique in the whole database and not just within its table,
    // so the table name goes in front of each one.
    expect(indices.sort()).toEqual(modelDescriptions.flatMap((d) => d.indices.map((i) => `${d.databaseName}_${i.name}`)).sort());
    for (const d of modelDescriptions) {
      expect(await columnsOf(raw, d.databaseName)).toEqual(d.fields.map((f) => f.databaseName).sort());
    }
    expect(await structureVersionOf(raw)).toBe('3');
    expect(ready.count).toBe(1);
    expect(splash.hidden).toBe(1);
    // A first start is no fault: nothing reaches the support log.
    expect(t.console.has('creating the tables of a new database', 'info')).toBe(true);
    expect(t.console.has('could not read from table')).toBe(false);
    expect(t.log.messages).toEqual([]);
    expect(t.console.has('database is invalid: not enough instructors', 'warn')).toBe(true);
  });

  it('reports a table missing from an existing database as an error and re-creates it', async () => {
    const first = setup();
    await first.db.openDb();
    await first.db.execute('DROP TABLE "payments"');
    await first.db.closeDb();
    // A second backend on the same directory stands for the next start of the app. The stored
    // version is still there, which makes the missing table a loss and not a first start, so it is
    // logged as an error and reaches the support log.
    const second = setup({ dir: first.dir });
    await second.db.openDb();
    expect(second.console.has('could not read from table', 'error')).toBe(true);
    expect(second.log.messages.map((m) => m.getMessage())).toEqual([expect.stringContaining('could not read from table payments')]);
    const raw = await second.raw();
    expect(await columnsOf(raw, 'payments')).not.toEqual([]);
  });

  it('only checks the file and probes on the next start, in registry order', async () => {
    const first = setup();
    await first.db.openDb();
    await first.db.closeDb();
    const second = setup({ dir: first.dir });
    await second.db.openDb();
    // The whole list is compared in order, so one more query at start would fail here. Each probe
    // reads at most one row. The count of instructors comes last because it gives 0 on this empty
    // database, and the students are then not counted at all.
    expect(second.executed.map((e) => e.sql)).toEqual([
      'PRAGMA quick_check',
      `SELECT COUNT() AS c FROM "sqlite_master" WHERE "type"='table'`,
      ...modelDescriptions.map((d) => `SELECT * FROM "${d.databaseName}" LIMIT 1`),
      'SELECT "value" FROM "configuration" WHERE "key"=?',
      'SELECT COUNT() AS c FROM instructors',
    ]);
    expect(second.console.has('could not read from table')).toBe(false);
  });

  it('gives true at once when already open, and one opening for callers that overlap', async () => {
    const t = setup();
    const ready = countReady(t);
    // Both calls are made before either has finished, and the single databaseReady event shows
    // that they share one run. The third call gives true although there are still no instructors:
    // for an open database true means already open, not valid.
    const [a, b] = await Promise.all([t.db.openDb(), t.db.openDb()]);
    expect([a, b]).toEqual([false, false]);
    expect(await t.db.openDb()).toBe(true);
    expect(ready.count).toBe(1);
  });

  it('makes a new database whole or not at all: a creation cut short leaves no table, and the next start makes them all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-db-'));
    let creates = 0;
    const t = setup({
      dir,
      openDriver: async (name) => {
        const driver = await NodeSqliteDriver.open(join(dir, name));
        // This driver has no executeGroup, so the backend has to send the creation statement by
        // statement, and the failure can be placed between two of them.
        return {
          execute: async (sql, params = []) => {
            // Only statements starting with CREATE are counted. Nine go through and the tenth
            // throws. The counter then runs on from 10, so the second opening of the same backend
            // meets no failure.
            if (sql.startsWith('CREATE') && ++creates === 10) throw new Error('disk I/O error');
            return driver.execute(sql, params);
          },
          close: () => driver.close(),
        };
      },
    });
    await expect(t.db.openDb()).rejects.toThrow();
    const raw = await t.raw();
    // Counts every object and not just the tables, so an index left behind would show as well.
    expect((await raw.execute(`SELECT COUNT() AS c FROM "sqlite_master"`))[0]?.c).toBe(0);
    expect(await t.db.openDb()).toBe(false);
    expect((await raw.execute(`SELECT COUNT() AS c FROM "sqlite_master" WHERE "type"='table'`))[0]?.c).toBe(17);
    expect(await structureVersionOf(raw)).toBe('3');
  });

  describe('where the driver takes groups (the worker)', () => {
    /** The node driver, its statements and groups recorded; with `failAt`, that statement of each group fails. */
    function groupingDriver(dir: string, seen: { statements: string[]; groups: string[][] }, failAt?: number) {
      return async (name: string): Promise<SqlDriver> => {
        const driver = await NodeSqliteDriver.open(join(dir, name));
        return {
          execute: (sql, params = []) => {
            seen.statements.push(sql);
            return driver.execute(sql, params);
          },
          executeGroup: (statements) => {
            seen.groups.push(statements.map((st) => st.sql));
            // failAt counts from 0, so 9 exchanges the tenth statement for malformed SQL with nine
            // good ones before it. The group is recorded before the exchange, so seen.groups keeps
            // the statements as the backend sent them.
            return driver.executeGroup(failAt === undefined ? statements : statements.map((st, i) => (i === failAt ? { sql: 'CREATE TABLE broken(', params: [] } : st)));
          },
          close: () => driver.close(),
        };
      };
    }

    it('makes a new database in one group, probing no table', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kestrune-db-'));
      const seen = { statements: [] as string[], groups: [] as string[][] };
      const t = setup({ dir, openDriver: groupingDriver(dir, seen) });
      expect(await t.db.openDb()).toBe(false);
      // The pattern matches the probes listed in the restart test above, which end in LIMIT 1. A
      // new database has nothing to probe, so none may be sent.
      expect(seen.statements.filter((sql) => / LIMIT 1$/.test(sql))).toEqual([]);
      expect(seen.groups).toHaveLength(1);
      // The one group also carries other statements, so it is narrowed to the tables before
      // counting.
      const creates = seen.groups[0]!.filter((sql) => sql.startsWith('CREATE TABLE'));
      expect(creates).toHaveLength(17);
      const raw = await t.raw();
      expect((await raw.execute(`SELECT COUNT() AS c FROM "sqlite_master" WHERE "type"='table'`))[0]?.c).toBe(17);
      expect(await structureVersionOf(raw)).toBe('3');
      expect(t.console.has('creating the tables of a new database', 'info')).toBe(true);
      expect(t.log.messages).toEqual([]);
    });

    it('leaves no table when the group fails halfway, and the next start makes them all', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kestrune-db-'));
      const seen = { statements: [] as string[], groups: [] as string[][] };
      const failing = setup({ dir, openDriver: groupingDriver(dir, seen, 9) });
      await expect(failing.db.openDb()).rejects.toThrow();
      expect(failing.console.has('database error', 'error')).toBe(true);
      const raw = await failing.raw();
      expect((await raw.execute(`SELECT COUNT() AS c FROM "sqlite_master"`))[0]?.c).toBe(0);
      await failing.db.closeDb();
      const next = setup({ dir, openDriver: groupingDriver(dir, seen) });
      expect(await next.db.openDb()).toBe(false);
      // The raw connection of the failed backend is still open on the same file, so it sees what
      // the next backend has committed.
      expect((await raw.execute(`SELECT COUNT() AS c FROM "sqlite_master" WHERE "type"='table'`))[0]?.c).toBe(17);
      expect(await structureVersionOf(raw)).toBe('3');
    });
  });

  it('completes with false when the database cannot be opened, still hiding the splash screen', async () => {
    const splash = new RecordingSplashScreen();
    const t = setup({ splashScreen: splash, openDriver: () => Promise.reject(new Error('disk gone')) });
    const ready = countReady(t);
    // A driver that cannot open gives false, whereas a failure while creating the tables rejects,
    // as in the tests above. Nothing was opened, so no databaseReady may follow, but the splash
    // screen must still go away or the user would be stuck behind it.
    expect(await t.db.openDb()).toBe(false);
    expect(t.console.has('could not open database', 'error')).toBe(true);
    expect(ready.count).toBe(0);
    expect(splash.hidden).toBe(1);
  });
});

describe('upgrading', () => {
  // What each added column holds on the rows that were already there.
  const filled: Record<string, Record<string, unknown>> = {
    trainings: { trainingStats: null, balance: 0, examMandateNumber: '' },
    students: { customerNumber: '', street: '', zipCode: '', city: '', note: '', needsVisualAid: 0 },
    activities: { note: '' },
  };

  it.each([1, 2] as const)('brings a version-%i database with its rows to version 3 in one opening', async (version) => {
    const t = setup();
    const raw = await t.raw();
    await buildHistoricDatabase(raw, modelDescriptions, version);
    const ready = countReady(t);

    // Here true is the result of validation on a first opening: the historic rows are enough to
    // make the database valid.
    expect(await t.db.openDb()).toBe(true);

    expect(await structureVersionOf(raw)).toBe('3');
    for (const d of modelDescriptions) {
      expect(await columnsOf(raw, d.databaseName)).toEqual(d.fields.map((f) => f.databaseName).sort());
    }
    // Names the columns that this upgrade has to add. From version 1 these are the columns of
    // versions 2 and 3, from version 2 only those of version 3. A column that the old database
    // already had must keep its own value instead of the filler: the note 'Brille' of S1 survives
    // the upgrade from version 2.
    const added = new Set(
      ([2, 3] as const).filter((v) => v > version).flatMap((v) => Object.entries(COLUMNS_ADDED_IN_VERSION[v]).flatMap(([table, cols]) => cols.map((c) => `${table}.${c}`))),
    );
    for (const { table, values } of HISTORIC_ROWS[version]) {
      const rows = await raw.execute(`SELECT * FROM "${table}" WHERE "id"=?`, [values.id as string]);
      expect(rows).toHaveLength(1);
      const row = rows[0] as SqlRow;
      for (const [column, value] of Object.entries(values)) expect(row[column], `${table}.${column}`).toEqual(value);
      for (const [column, value] of Object.entries(filled[table] ?? {})) {
        if (added.has(`${table}.${column}`)) expect(row[column], `${table}.${column} filled`).toEqual(value);
      }
    }
    expect(await raw.execute('SELECT COUNT() AS c FROM "students"')).toEqual([
      { c: HISTORIC_ROWS[version].filter((r) => r.table === 'students').length },
    ]);
    // The upgraded rows read as records.
    const students = await t.db.getAll(studentModelDescription);
    // Checks the conversion as well: the column needsVisualAid holds 0 after the upgrade from
    // version 1, and the record shows false.
    expect(students?.map((s) => [s.id, s.note, s.needsVisualAid])).toEqual(
      version === 1
        ? [
            ['S1', '', false],
            ['S2-app', '', false],
          ]
        : [['S1', 'Brille', true]],
    );
    expect(ready.count).toBe(1);
    expect(t.db.isValid).toBe(true);
  });

  it('runs the upgrade statements in their order', async () => {
    const t = setup();
    await buildHistoricDatabase(await t.raw(), modelDescriptions, 1);
    await t.db.openDb();
    // Keeps only the statements that alter, fill or store the version, so table probes and counts
    // among the executed statements do not disturb the comparison.
    const upgrade = t.executed.map((e) => e.sql).filter((s) => /^(ALTER|UPDATE|INSERT OR REPLACE INTO "configuration")/.test(s));
    // Each added column is filled right after it is created, except trainingStats, which stays
    // null. The version is written after the columns that belong to it, first 2 and then 3. An
    // upgrade broken off inside a step therefore still carries the older version and is run again
    // at the next start.
    expect(upgrade).toEqual([
      'ALTER TABLE "trainings" ADD COLUMN "trainingStats" TEXT',
      'ALTER TABLE "trainings" ADD COLUMN "balance" REAL',
      'UPDATE "trainings" SET "balance"=?',
      'ALTER TABLE "trainings" ADD COLUMN "examMandateNumber" TEXT',
      'UPDATE "trainings" SET "examMandateNumber"=?',
      ...['customerNumber', 'street', 'zipCode', 'city', 'note'].flatMap((c) => [
        `ALTER TABLE "students" ADD COLUMN "${c}" TEXT`,
        `UPDATE "students" SET "${c}"=?`,
      ]),
      'ALTER TABLE "students" ADD COLUMN "needsVisualAid" INTEGER',
      'UPDATE "students" SET "needsVisualAid"=?',
      'INSERT OR REPLACE INTO "configuration" ("key", "value") VALUES (?, ?)',
      'ALTER TABLE "activities" ADD COLUMN "note" TEXT',
      'UPDATE "activities" SET "note"=?',
      'INSERT OR REPLACE INTO "configuration" ("key", "value") VALUES (?, ?)',
    ]);
    // Both version statements have the same text, so only their parameters show that 2 is stored
    // before 3.
    expect(t.executed.filter((e) => e.sql.startsWith('INSERT OR REPLACE INTO "configuration"')).map((e) => e.params)).toEqual([
      ['structureVersion', '2'],
      ['structureVersion', '3'],
    ]);
  });

  it('finishes an upgrade that an earlier start left half done', async () => {
    const t = setup();
    const raw = await t.raw();
    await buildHistoricDatabase(raw, modelDescriptions, 1);
    // Two of the added columns already exist while the database is otherwise at version 1, and
    // balance is still null in the old row. SQLite refuses to add a column twice, so the upgrade
    // must pass over the existing ones and yet fill balance with 0.
    await raw.execute('ALTER TABLE "trainings" ADD COLUMN "trainingStats" TEXT');
    await raw.execute('ALTER TABLE "trainings" ADD COLUMN "balance" REAL');
    expect(await t.db.openDb()).toBe(true);
    expect(await structureVersionOf(raw)).toBe('3');
    expect(await raw.execute('SELECT "balance", "examMandateNumber" FROM "trainings"')).toEqual([{ balance: 0, examMandateNumber: '' }]);
  });

  it('re-creates a table that an old database lacks before upgrading the others', async () => {
    const t = setup();
    const raw = await t.raw();
    await createHistoricStructure(raw, modelDescriptions, 2);
    await raw.execute('DROP TABLE "adks"');
    // Supplies the instructor and the student that validation needs, so that openDb can give true.
    await seedValid(raw);
    expect(await t.db.openDb()).toBe(true);
    expect(await columnsOf(raw, 'adks')).toEqual(modelDescriptions.find((d) => d.name === 'adks')!.fields.map((f) => f.databaseName).sort());
    expect(await structureVersionOf(raw)).toBe('3');
  });

  // 4 is the first number above the current version 3 and checks the border; 7 lies further off.
  // Both must be refused rather than taken as current.
  it.each([
    ['7', 'Die Datenbank hat eine unbekannte Version 7.'],
    ['4', 'Die Datenbank hat eine unbekannte Version 4.'],
  ])('refuses structure version %s', async (stored, message) => {
    const splash = new RecordingSplashScreen();
    const t = setup({ splashScreen: splash });
    const raw = await t.raw();
    await createHistoricStructure(raw, modelDescriptions, 2);
    await raw.execute('UPDATE "configuration" SET "value"=? WHERE "key"=?', [stored, 'structureVersion']);
    const ready = countReady(t);

    await expect(t.db.openDb()).rejects.toThrow(message);
    expect(t.console.has('unknown database version for upgrade', 'error')).toBe(true);
    expect(ready.count).toBe(0);
    expect(splash.hidden).toBe(1);
    // Nothing was changed, and a second attempt does not pass as open.
    expect(await structureVersionOf(raw)).toBe(stored);
    await expect(t.db.openDb()).rejects.toThrow(message);
  });

  it('treats a database without a stored version as new and creates what is missing', async () => {
    const t = setup();
    const raw = await t.raw();
    // The configuration table exists but has no version row, which sets this case apart from an
    // empty file. The other 16 tables have to be added around it.
    await raw.execute('CREATE TABLE "configuration"("key" TEXT, "value" TEXT, PRIMARY KEY("key"))');
    await t.db.openDb();
    expect(await structureVersionOf(raw)).toBe('3');
    expect((await raw.execute(`SELECT COUNT() AS c FROM "sqlite_master" WHERE "type"='table'`))[0]?.c).toBe(17);
  });
});

describe('validateDatabase', () => {
  // The second value names what is inserted before validating. 'marker' is no table but stands for
  // the lastCompleteSync row in the configuration. A warning of null means that no warning at all
  // may appear.
  it.each([
    ['no instructors', [], false, 'database is invalid: not enough instructors'],
    ['instructors but no students', ['instructors'], false, 'database is invalid: not enough students'],
    // Valid by the rule, but no synchronisation got through: incomplete.
    ['instructors and students', ['instructors', 'students'], true, 'database is incomplete: no synchronisation has completed'],
    ['instructors and students from a complete synchronisation', ['instructors', 'students', 'marker'], true, null],
  ] as const)('%s', async (_what, tables, valid, warning) => {
    const t = setup();
    await t.db.openDb();
    const raw = await t.raw();
    // The cast is for the compiler only: the tuples differ in their element types, one being
    // empty, so includes would accept nothing but never.
    if (tables.includes('instructors' as never)) await insertRow(raw, 'instructors', { id: 'L1' });
    if (tables.includes('students' as never)) await insertRow(raw, 'students', { id: 'S1', modificationStatus: 'unchanged' });
    if (tables.includes('marker' as never)) await insertRow(raw, 'configuration', { key: 'lastCompleteSync', value: '2026-12-31T12:00:00.000Z' });
    // The opening has already validated the empty database and warned about missing instructors.
    // Without clearing, that warning would make the last case fail.
    t.console.clear();
    const seen: boolean[] = [];
    // isValid is read inside the listener, which proves that it is set before the event goes out.
    t.events.on('databaseReady', () => seen.push(t.db.isValid));

    expect(await t.db.validateDatabase()).toBe(valid);
    expect(seen).toEqual([valid]);
    // Valid and complete differ in the third case: valid is true, but the warning is there, so
    // isComplete must be false. Only the case with the marker gives true for both.
    expect(t.db.isComplete).toBe(valid && warning === null);
    if (warning) expect(t.console.has(warning, 'warn')).toBe(true);
    else expect(t.console.at('warn')).toEqual([]);
  });

  it('reloads the reference data with itself before emitting databaseReady', async () => {
    const order: string[] = [];
    const t = setup();
    t.db.setReferenceDataLoader({
      reloadAll: async (db) => {
        // A mismatch throws inside the loader, and openDb passes a reload failure on, so the test
        // would fail instead of losing the error.
        expect(db).toBe(t.db);
        order.push('reload');
      },
    });
    t.events.on('databaseReady', () => order.push('ready'));
    await t.db.openDb();
    expect(order).toEqual(['reload', 'ready']);
  });

  it('fails with the reload failure and still emits databaseReady', async () => {
    const t = setup({ referenceDataLoader: { reloadAll: () => Promise.reject(new Error('Referenzdaten fehlen')) } });
    const ready = countReady(t);
    await expect(t.db.openDb()).rejects.toThrow('Referenzdaten fehlen');
    expect(ready.count).toBe(1);
  });

  it('fails when a count fails, reloads anyway and emits databaseReady', async () => {
    const t = setup();
    let reloaded = 0;
    t.db.setReferenceDataLoader({ reloadAll: async () => void reloaded++ });
    await t.db.openDb();
    const raw = await t.raw();
    await seedValid(raw);
    // The instructor is in place, so validation gets past the first count and fails at the second,
    // where the table is gone.
    await raw.execute('DROP TABLE "students"');
    const ready = countReady(t);
    await expect(t.db.validateDatabase()).rejects.toThrow('Es ist ein Fehler während des Datenbankzugriffes aufgetreten.');
    expect(t.db.isValid).toBe(false);
    // One reload comes from the opening and one from the failed validation. The event count is 1
    // only because its listener was added after the opening.
    expect(reloaded).toBe(2);
    expect(ready.count).toBe(1);
  });

  it('is not stopped by a listener that throws', async () => {
    const t = setup();
    t.events.on('databaseReady', () => {
      throw new Error('listener broke');
    });
    await expect(t.db.openDb()).resolves.toBe(false);
    expect(t.console.has('a databaseReady listener failed', 'error')).toBe(true);
  });
});

/*
 * Pins the exact SQL text and bound values that the statement builders return, without opening a
 * database. A few small table descriptions feed two lists of cases: one compares plain texts, the
 * other whole pairs of text and parameters. Separate cases cover quoting, the umlaut sort
 * expression and the form of new ids. The builders cache texts per description object, so the
 * shared descriptions must stay unchanged once a builder has seen them.
 */
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { newId } from './newId';
import {
  createIndexSql,
  createTableSql,
  escapeName,
  getGermanSortSql,
  selectSql,
  statements,
  type TableDescription,
  probeSql,
} from './sqlStatements';

const col = (databaseName: string, databaseType = 'TEXT') => ({ databaseName, databaseType });
const status = col('modificationStatus');
const mobile = col('lastChangeMobile');
const id = col('id');
const server = col('lastChangeServer');
const start = col('activityStart');
const amount = col('amount', 'REAL');
/**
 * The sync columns need exactly these names, because the mark-deleted, send-attempt and reset
 * builders write them literally instead of taking them from the description. The key sits third
 * among the fields, so the update case shows that it is skipped in the middle of the SET list and
 * bound last.
 */
const things: TableDescription = {
  databaseName: 'things',
  fields: [status, mobile, id, server, start, amount],
  primaryKeyFields: [id],
  indices: [{ name: 'byStart', fields: ['activityStart'] }],
};
// Key fields must be the same objects as in `fields` (update sets the non-key fields).
const pairFields = [col('a'), col('b'), col('n', 'INTEGER')];
/**
 * Two key columns exercise the " AND " join and leave "n" as the one column an update sets.
 */
const pairs: TableDescription = { databaseName: 'pairs', fields: pairFields, primaryKeyFields: pairFields.slice(0, 2) };
/**
 * Without key fields the PRIMARY KEY clause drops out. Statements that select by key need at least
 * one key field, since their WHERE would otherwise have no condition.
 */
const bare: TableDescription = { databaseName: 'bare', fields: [col('key'), col('value')], primaryKeyFields: [] };

describe('statements', () => {
  // The builders run while the cases are being collected, so one that throws fails the whole suite
  // and not just its own case.
  it.each([
    ['probe', probeSql(things), 'SELECT * FROM "things" LIMIT 1'],
    [
      'create table',
      createTableSql(things),
      'CREATE TABLE IF NOT EXISTS "things"("modificationStatus" TEXT, "lastChangeMobile" TEXT, "id" TEXT, "lastChangeServer" TEXT, "activityStart" TEXT, "amount" REAL, PRIMARY KEY("id"))',
    ],
    ['create table, two keys', createTableSql(pairs), 'CREATE TABLE IF NOT EXISTS "pairs"("a" TEXT, "b" TEXT, "n" INTEGER, PRIMARY KEY("a", "b"))'],
    ['create table, no key', createTableSql(bare), 'CREATE TABLE IF NOT EXISTS "bare"("key" TEXT, "value" TEXT)'],
    ['create index', createIndexSql(things, things.indices![0]!), 'CREATE INDEX IF NOT EXISTS "things_byStart" ON "things" ("activityStart")'],
    [
      'create unique index',
      createIndexSql(pairs, { name: 'byAB', fields: ['a', 'b'], isUnique: true }),
      'CREATE UNIQUE INDEX IF NOT EXISTS "pairs_byAB" ON "pairs" ("a", "b")',
    ],
    ['read all', selectSql(things), 'SELECT * FROM "things"'],
    ['read all, empty condition', selectSql(things, ''), 'SELECT * FROM "things"'],
    ['read by condition', selectSql(things, '"amount">?'), 'SELECT * FROM "things" WHERE "amount">?'],
    ['whole statement', selectSql(things, 'SELECT "id" FROM "x"'), 'SELECT "id" FROM "x"'],
  ])('%s', (_what, sql, expected) => {
    expect(sql).toBe(expected);
  });

  // Parameters bind by position, so their order matters as much as the text. In the update case
  // the five non-key values fill the SET list and 'i1' comes last for WHERE; mark deleted binds
  // the key before 'created' in step 1, but after the status and time in step 2.
  it.each([
    ['read by key', statements.selectByKey(pairs, ['x', 'y']), 'SELECT * FROM "pairs" WHERE "a"=? AND "b"=?', ['x', 'y']],
    [
      'insert',
      statements.insert(things, ['created', 't', 'i1', null, 's', 1.5]),
      'INSERT INTO "things" ("modificationStatus", "lastChangeMobile", "id", "lastChangeServer", "activityStart", "amount") VALUES (?, ?, ?, ?, ?, ?)',
      ['created', 't', 'i1', null, 's', 1.5],
    ],
    [
      'update',
      statements.update(things, ['modified', 't', null, 's', 2], ['i1']),
      'UPDATE "things" SET "modificationStatus"=?, "lastChangeMobile"=?, "lastChangeServer"=?, "activityStart"=?, "amount"=? WHERE "id"=?',
      ['modified', 't', null, 's', 2, 'i1'],
    ],
    ['update, two keys', statements.update(pairs, [3], ['x', 'y']), 'UPDATE "pairs" SET "n"=? WHERE "a"=? AND "b"=?', [3, 'x', 'y']],
    [
      'from the office',
      statements.insertOrReplace(pairs, ['x', 'y', 1]),
      'INSERT OR REPLACE INTO "pairs" ("a", "b", "n") VALUES (?, ?, ?)',
      ['x', 'y', 1],
    ],
    ['delete', statements.delete(things, ['i1']), 'DELETE FROM "things" WHERE "id"=?', ['i1']],
    [
      'mark deleted, step 1',
      statements.markDeletedStep1(things, ['i1']),
      'DELETE FROM "things" WHERE "id"=? AND "modificationStatus"=? AND "lastChangeServer" IS NULL',
      ['i1', 'created'],
    ],
    [
      'mark deleted, step 2',
      statements.markDeletedStep2(things, ['i1'], 'now'),
      'UPDATE "things" SET "modificationStatus"=?, "lastChangeMobile"=? WHERE "id"=?',
      ['deleted', 'now', 'i1'],
    ],
    [
      'send attempt',
      statements.markSendAttempt(things, ['i1'], '1998-02-01T00:00:00.000Z'),
      'UPDATE "things" SET "lastChangeServer"=? WHERE "id"=? AND "modificationStatus"=? AND "lastChangeServer" IS NULL',
      ['1998-02-01T00:00:00.000Z', 'i1', 'created'],
    ],
    ['modified for sync', statements.modifiedForSync(things), 'SELECT * FROM "things" WHERE "modificationStatus"!=?', ['unchanged']],
    [
      'reset sync status',
      statements.resetSyncStatus(things, ['i1'], '1998-02-01T00:00:00.000Z'),
      'UPDATE "things" SET "modificationStatus"=?, "lastChangeMobile"=NULL, "lastChangeServer"=? WHERE "id"=?',
      ['unchanged', '1998-02-01T00:00:00.000Z', 'i1'],
    ],
    ['read configuration', statements.readConfiguration('useVat'), 'SELECT "value" FROM "configuration" WHERE "key"=?', ['useVat']],
    [
      'write configuration',
      statements.writeConfiguration('useVat', "it's -- x"),
      'INSERT OR REPLACE INTO "configuration" ("key", "value") VALUES (?, ?)',
      ['useVat', "it's -- x"],
    ],
    ['remove configuration', statements.removeConfiguration('useVat'), 'DELETE FROM "configuration" WHERE "key"=?', ['useVat']],
  ])('%s', (_what, stmt, sql, params) => {
    expect(stmt).toEqual({ sql, params });
  });

  it('binds a value with quotes and a comment marker instead of splicing it', () => {
    // Spliced into the VALUES list, this text would close it and start a second statement.
    const nasty = `x'); DROP TABLE "things"; --`;
    const stmt = statements.insert(things, ['created', null, nasty, null, null, null]);
    expect(stmt.sql).not.toContain(nasty);
    expect(stmt.params).toContain(nasty);
  });

  it('doubles a quote inside a name', () => {
    // Names cannot be bound as parameters, so doubling is what keeps a quote from ending the name:
    // a"b becomes "a""b", which SQLite reads as a"b again.
    expect(escapeName('a"b')).toBe('"a""b"');
  });
});

describe('getGermanSortSql', () => {
  // Arguments are column, table and case flag. The first replacement is innermost, so reordering
  // the pairs changes the expected text though not the sorting. Capital umlauts need their own
  // pairs because REPLACE is case-sensitive and NOCASE folds only ASCII letters; "Müller" sorts as
  // "Mueller".
  it.each([
    [
      ['lastName'],
      `REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE("lastName",'ö','oe'),'Ä','AE'),'Ö','OE'),'ä','ae'),'ü','ue'),'Ü','UE') COLLATE NOCASE`,
    ],
    [
      ['lastName', 'students'],
      `REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE("students"."lastName",'ö','oe'),'Ä','AE'),'Ö','OE'),'ä','ae'),'ü','ue'),'Ü','UE') COLLATE NOCASE`,
    ],
    [
      ['name', null, false],
      `REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(REPLACE("name",'ö','oe'),'Ä','AE'),'Ö','OE'),'ä','ae'),'ü','ue'),'Ü','UE')`,
    ],
  ] as [[string, (string | null)?, boolean?], string][])('%j', (args, expected) => {
    expect(getGermanSortSql(...args)).toBe(expected);
  });
});

describe('newId', () => {
  it('is 32 hex digits and "-app", with no other hyphen', () => {
    const ids = Array.from({ length: 50 }, () => newId({ v4: randomUUID }));
    // A UUID has four hyphens among its 32 hex digits, so the anchored pattern passes only once
    // those are gone.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}-app$/);
    // A set drops duplicates, so one repeated id would leave 49.
    expect(new Set(ids).size).toBe(50);
  });
});

// Every statement the local database runs, built from a table description. Names are always
// double-quoted and every value is a bound parameter; nothing from a record is spliced in.
import type { SqlValue } from './driver';

/** What the builders need of a record description (the framework's descriptions fit). */
export interface TableColumn {
  readonly databaseName: string;
  readonly databaseType: string;
}

export interface TableIndex {
  readonly name: string;
  readonly fields: readonly string[];
  readonly isUnique?: boolean;
}

export interface TableDescription {
  readonly databaseName: string;
  readonly fields: readonly TableColumn[];
  readonly primaryKeyFields: readonly TableColumn[];
  readonly indices?: readonly TableIndex[];
}

export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

/** A name in double quotes; a quote inside the name is doubled so it cannot end the name. */
export function escapeName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export const escapeFieldName = escapeName;
export const escapeTableName = escapeName;

const table = (d: TableDescription) => escapeName(d.databaseName);

/** `"<pk>"=?`, several joined by " AND ". */
export function keyCondition(d: TableDescription): string {
  return d.primaryKeyFields.map((f) => `${escapeName(f.databaseName)}=?`).join(' AND ');
}

function columnList(d: TableDescription): string {
  return d.fields.map((f) => escapeName(f.databaseName)).join(', ');
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

// Statement texts depend only on the description, which is shared and fixed for a record type,
// so each text is built once per description.
const cache = new WeakMap<TableDescription, Map<string, string>>();

function cached(d: TableDescription, kind: string, build: () => string): string {
  let texts = cache.get(d);
  if (!texts) {
    texts = new Map();
    cache.set(d, texts);
  }
  let sql = texts.get(kind);
  if (sql === undefined) {
    sql = build();
    texts.set(kind, sql);
  }
  return sql;
}

export function probeSql(d: TableDescription): string {
  return cached(d, 'probe', () => `SELECT * FROM ${table(d)} LIMIT 1`);
}

export function createTableSql(d: TableDescription): string {
  return cached(d, 'create', () => {
    const columns = d.fields.map((f) => `${escapeName(f.databaseName)} ${f.databaseType}`);
    if (d.primaryKeyFields.length > 0) {
      columns.push(`PRIMARY KEY(${d.primaryKeyFields.map((f) => escapeName(f.databaseName)).join(', ')})`);
    }
    return `CREATE TABLE IF NOT EXISTS ${table(d)}(${columns.join(', ')})`;
  });
}

export function createIndexSql(d: TableDescription, index: TableIndex): string {
  const kind = index.isUnique ? 'CREATE UNIQUE INDEX' : 'CREATE INDEX';
  const name = escapeName(`${d.databaseName}_${index.name}`);
  return `${kind} IF NOT EXISTS ${name} ON ${table(d)} (${index.fields.map(escapeName).join(', ')})`;
}

export function selectByKeySql(d: TableDescription): string {
  return cached(d, 'byKey', () => `SELECT * FROM ${table(d)} WHERE ${keyCondition(d)}`);
}

/** A condition that begins with "SELECT" is taken as the whole statement. */
export function selectSql(d: TableDescription, condition?: string | null): string {
  if (condition && condition.startsWith('SELECT')) return condition;
  const all = cached(d, 'all', () => `SELECT * FROM ${table(d)}`);
  return condition ? `${all} WHERE ${condition}` : all;
}

export function insertSql(d: TableDescription): string {
  return cached(
    d,
    'insert',
    () => `INSERT INTO ${table(d)} (${columnList(d)}) VALUES (${placeholders(d.fields.length)})`,
  );
}

export function insertOrReplaceSql(d: TableDescription): string {
  return cached(
    d,
    'replace',
    () => `INSERT OR REPLACE INTO ${table(d)} (${columnList(d)}) VALUES (${placeholders(d.fields.length)})`,
  );
}

/** The fields that `updateSql` sets, in its order. */
export function nonKeyFields<F extends TableColumn>(d: { fields: readonly F[]; primaryKeyFields: readonly TableColumn[] }): F[] {
  return d.fields.filter((f) => !d.primaryKeyFields.includes(f));
}

export function updateSql(d: TableDescription): string {
  return cached(d, 'update', () => {
    const sets = nonKeyFields(d).map((f) => `${escapeName(f.databaseName)}=?`);
    return `UPDATE ${table(d)} SET ${sets.join(', ')} WHERE ${keyCondition(d)}`;
  });
}

export function deleteSql(d: TableDescription): string {
  return cached(d, 'delete', () => `DELETE FROM ${table(d)} WHERE ${keyCondition(d)}`);
}

/**
 * Removes the row when it was made in the app and never sent. A created row with an office time
 * was sent once and its answer lost: the office may hold it, so it must hear of the deletion.
 * Bind: key values, "created".
 */
export function markDeletedStep1Sql(d: TableDescription): string {
  return cached(
    d,
    'markDeleted1',
    () => `DELETE FROM ${table(d)} WHERE ${keyCondition(d)} AND "modificationStatus"=? AND "lastChangeServer" IS NULL`,
  );
}

/** Marks any row that step 1 left deleted. Bind: "deleted", now, key values. */
export function markDeletedStep2Sql(d: TableDescription): string {
  return cached(d, 'markDeleted2', () => `UPDATE ${table(d)} SET "modificationStatus"=?, "lastChangeMobile"=? WHERE ${keyCondition(d)}`);
}

/**
 * Notes on a created row that it is about to be sent, by giving it the old office time stamp.
 * Bind: the old office time stamp, key values, "created".
 */
export function markSendAttemptSql(d: TableDescription): string {
  return cached(
    d,
    'sendAttempt',
    () => `UPDATE ${table(d)} SET "lastChangeServer"=? WHERE ${keyCondition(d)} AND "modificationStatus"=? AND "lastChangeServer" IS NULL`,
  );
}

export const MODIFIED_FOR_SYNC_CONDITION = '"modificationStatus"!=?';

/** Bind: "unchanged", the old office time stamp, key values. */
export function resetSyncStatusSql(d: TableDescription): string {
  return cached(
    d,
    'reset',
    () =>
      `UPDATE ${table(d)} SET "modificationStatus"=?, "lastChangeMobile"=NULL, "lastChangeServer"=? WHERE ${keyCondition(d)}`,
  );
}

export const READ_CONFIGURATION_SQL = 'SELECT "value" FROM "configuration" WHERE "key"=?';
export const WRITE_CONFIGURATION_SQL = 'INSERT OR REPLACE INTO "configuration" ("key", "value") VALUES (?, ?)';
export const REMOVE_CONFIGURATION_SQL = 'DELETE FROM "configuration" WHERE "key"=?';
export const COUNT_INSTRUCTORS_SQL = 'SELECT COUNT() AS c FROM instructors';
export const COUNT_STUDENTS_SQL = 'SELECT COUNT() AS c FROM students';

/** Builders that also carry their values, for the operations whose values are fixed here. */
export const statements = {
  insert: (d: TableDescription, values: SqlValue[]): SqlStatement => ({ sql: insertSql(d), params: values }),
  insertOrReplace: (d: TableDescription, values: SqlValue[]): SqlStatement => ({
    sql: insertOrReplaceSql(d),
    params: values,
  }),
  /** `nonKeyValues` in `nonKeyFields` order. */
  update: (d: TableDescription, nonKeyValues: SqlValue[], keyValues: SqlValue[]): SqlStatement => ({
    sql: updateSql(d),
    params: [...nonKeyValues, ...keyValues],
  }),
  selectByKey: (d: TableDescription, keyValues: SqlValue[]): SqlStatement => ({
    sql: selectByKeySql(d),
    params: [...keyValues],
  }),
  delete: (d: TableDescription, keyValues: SqlValue[]): SqlStatement => ({ sql: deleteSql(d), params: [...keyValues] }),
  markDeletedStep1: (d: TableDescription, keyValues: SqlValue[]): SqlStatement => ({
    sql: markDeletedStep1Sql(d),
    params: [...keyValues, 'created'],
  }),
  markDeletedStep2: (d: TableDescription, keyValues: SqlValue[], now: SqlValue): SqlStatement => ({
    sql: markDeletedStep2Sql(d),
    params: ['deleted', now, ...keyValues],
  }),
  markSendAttempt: (d: TableDescription, keyValues: SqlValue[], oldServerTime: SqlValue): SqlStatement => ({
    sql: markSendAttemptSql(d),
    params: [oldServerTime, ...keyValues, 'created'],
  }),
  modifiedForSync: (d: TableDescription): SqlStatement => ({
    sql: selectSql(d, MODIFIED_FOR_SYNC_CONDITION),
    params: ['unchanged'],
  }),
  resetSyncStatus: (d: TableDescription, keyValues: SqlValue[], oldServerTime: SqlValue): SqlStatement => ({
    sql: resetSyncStatusSql(d),
    params: ['unchanged', oldServerTime, ...keyValues],
  }),
  readConfiguration: (key: string): SqlStatement => ({ sql: READ_CONFIGURATION_SQL, params: [key] }),
  writeConfiguration: (key: string, value: string): SqlStatement => ({
    sql: WRITE_CONFIGURATION_SQL,
    params: [key, value],
  }),
  removeConfiguration: (key: string): SqlStatement => ({ sql: REMOVE_CONFIGURATION_SQL, params: [key] }),
};

/**
 * A sort expression that orders German umlauts as their two-letter spellings. "ß" stays as it
 * is. The replacement texts are constants, so they may sit in the statement.
 */
export function getGermanSortSql(column: string, tableName?: string | null, caseInsensitive = true): string {
  let expr = tableName ? `${escapeName(tableName)}.${escapeName(column)}` : escapeName(column);
  for (const [from, to] of GERMAN_REPLACEMENTS) expr = `REPLACE(${expr},'${from}','${to}')`;
  return caseInsensitive ? `${expr} COLLATE NOCASE` : expr;
}

const GERMAN_REPLACEMENTS: readonly (readonly [string, string])[] = [
  ['ö', 'oe'],
  ['Ä', 'AE'],
  ['Ö', 'OE'],
  ['ä', 'ae'],
  ['ü', 'ue'],
  ['Ü', 'UE'],
];

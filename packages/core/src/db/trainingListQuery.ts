// The training selection's list: every training with its student's names, in German name order,
// restricted to the classes or seminars a screen allows.
import type { ModelDescription } from '../model/modelDescription';
import { studentModelDescription } from '../records/student';
import { trainingModelDescription } from '../records/training';
import type { SqlValue } from './driver';

/** How the database names tables and columns and sorts German names. */
export interface SqlNaming {
  escapeFieldName(name: string): string;
  escapeTableName(name: string): string;
  getGermanSortSql(column: string, table?: string | null, caseInsensitive?: boolean): string;
}

/** The classes and seminars a list is restricted to; an empty list allows trainings without one. */
export interface TrainingListFilter {
  validClassIds?: readonly string[] | null;
  validSeminarIds?: readonly string[] | null;
}

/** The list's query, with its bound values. */
export function trainingListQuery(
  db: SqlNaming,
  filter: TrainingListFilter | null,
): { sql: string; params: SqlValue[] } {
  const t = trainingModelDescription;
  const s = studentModelDescription;
  const col = (d: ModelDescription, field: string) =>
    `${db.escapeTableName(d.databaseName)}.${db.escapeFieldName(d.getField(field)?.databaseName ?? field)}`;
  const params: SqlValue[] = [];
  const conditions: string[] = [];
  const restrict = (column: string, ids: readonly string[] | null | undefined) => {
    if (!Array.isArray(ids)) return;
    if (ids.length === 0) {
      conditions.push(`IFNULL(${column},'')=''`);
    } else {
      conditions.push(`${column} IN (${ids.map(() => '?').join(',')})`);
      params.push(...ids.map(String));
    }
  };
  restrict(col(t, 'licenseClassId'), filter?.validClassIds);
  restrict(col(t, 'seminarId'), filter?.validSeminarIds);
  const lastName = s.getField('lastName')?.databaseName ?? 'lastName';
  const firstName = s.getField('firstName')?.databaseName ?? 'firstName';
  const sql =
    `SELECT ${col(t, 'id')} AS trainingId, ${col(t, 'licenseClassId')} AS licenseClassId, ` +
    `${col(t, 'seminarId')} AS seminarId, ${col(s, 'firstName')} AS firstName, ` +
    `${col(s, 'lastName')} AS lastName, ${col(s, 'birthday')} AS birthday ` +
    `FROM ${db.escapeTableName(t.databaseName)} JOIN ${db.escapeTableName(s.databaseName)} ` +
    `ON ${col(s, 'id')}=${col(t, 'studentId')}` +
    (conditions.length > 0 ? ` WHERE (${conditions.join(' OR ')})` : '') +
    ` ORDER BY ${db.getGermanSortSql(lastName, s.databaseName)}, ${db.getGermanSortSql(firstName, s.databaseName)}, ` +
    `${col(t, 'licenseClassId')}, ${col(t, 'seminarId')}, ${col(t, 'id')}`;
  return { sql, params };
}

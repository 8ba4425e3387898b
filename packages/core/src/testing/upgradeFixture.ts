// Databases as older versions of the app left them, for upgrade tests: the tables of structure
// version 1 or 2 with rows in their column sets of the time. The column lists are written out
// here, not taken from the upgrade code, so that a column the upgrade forgets shows.
import type { ModelDescription } from '../model/modelDescription';
import type { SqlDriver, SqlValue } from '../db/driver';
import { escapeName } from '../db/sqlStatements';

/** Columns that each structure version added, by table. */
export const COLUMNS_ADDED_IN_VERSION: Readonly<Record<2 | 3, Readonly<Record<string, readonly string[]>>>> = {
  2: {
    trainings: ['trainingStats', 'balance', 'examMandateNumber'],
    students: ['customerNumber', 'street', 'zipCode', 'city', 'note', 'needsVisualAid'],
  },
  3: { activities: ['note'] },
};

export type HistoricVersion = 1 | 2;

function missingColumns(version: HistoricVersion, table: string): Set<string> {
  const missing = new Set<string>();
  for (const added of [2, 3] as const) {
    if (added > version) for (const c of COLUMNS_ADDED_IN_VERSION[added][table] ?? []) missing.add(c);
  }
  return missing;
}

/** The columns a table had in the given version. */
export function historicColumns(description: ModelDescription, version: HistoricVersion): string[] {
  const missing = missingColumns(version, description.databaseName);
  return description.fields.map((f) => f.databaseName).filter((c) => !missing.has(c));
}

/** Creates every table (and the indices whose columns existed) as the given version had them. */
export async function createHistoricStructure(
  driver: SqlDriver,
  descriptions: readonly ModelDescription[],
  version: HistoricVersion,
): Promise<void> {
  for (const d of descriptions) {
    const present = new Set(historicColumns(d, version));
    const columns = d.fields.filter((f) => present.has(f.databaseName)).map((f) => `${escapeName(f.databaseName)} ${f.databaseType}`);
    if (d.primaryKeyFields.length > 0) {
      columns.push(`PRIMARY KEY(${d.primaryKeyFields.map((f) => escapeName(f.databaseName)).join(', ')})`);
    }
    await driver.execute(`CREATE TABLE ${escapeName(d.databaseName)}(${columns.join(', ')})`);
    for (const index of d.indices) {
      if (!index.fields.every((c) => present.has(c))) continue;
      await driver.execute(
        `CREATE INDEX ${escapeName(`${d.databaseName}_${index.name}`)} ON ${escapeName(d.databaseName)} (${index.fields.map(escapeName).join(', ')})`,
      );
    }
  }
  await driver.execute('INSERT INTO "configuration" ("key", "value") VALUES (?, ?)', ['structureVersion', String(version)]);
}

/** Inserts a row with the given column values (other columns stay null). */
export async function insertRow(driver: SqlDriver, table: string, values: Record<string, SqlValue>): Promise<void> {
  const names = Object.keys(values);
  await driver.execute(
    `INSERT INTO ${escapeName(table)} (${names.map(escapeName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    names.map((n) => values[n] ?? null),
  );
}

/** Rows a school of the time would have held: enough for a valid database. */
export const HISTORIC_ROWS: Readonly<Record<HistoricVersion, readonly { table: string; values: Record<string, SqlValue> }[]>> = {
  1: [
    { table: 'instructors', values: { id: 'L1', lastChangeServer: '2019-03-01T08:00:00.000Z', instructorNumber: 7, firstName: 'Jörg', lastName: 'Brändle' } },
    {
      table: 'trainings',
      values: { id: 'T1', lastChangeServer: '2019-03-01T08:00:00.000Z', status: 'aktiv', studentId: 'S1', licenseClassId: 'klb', hasExamMandate: 1 },
    },
    {
      table: 'students',
      values: {
        modificationStatus: 'unchanged',
        lastChangeMobile: null,
        id: 'S1',
        lastChangeServer: '2019-03-01T08:00:00.000Z',
        firstName: 'Anna',
        lastName: 'Özdemir',
        mobile: '0170 123',
        birthday: '2002-12-31T23:30:00.000Z',
      },
    },
    {
      table: 'students',
      values: { modificationStatus: 'modified', lastChangeMobile: '2019-04-02T10:00:00.000Z', id: 'S2-app', firstName: 'Ben', lastName: "O'Neill" },
    },
    {
      table: 'activities',
      values: {
        modificationStatus: 'created',
        lastChangeMobile: '2019-04-02T10:15:00.000Z',
        id: 'A1-app',
        trainingId: 'T1',
        instructorId: 'L1',
        activityStart: '2019-04-02T14:30:00.000Z',
        activityEnd: '2019-04-02T15:15:00.000Z',
        classId: 'klb',
        type: 'fs',
        status: 'realized',
        amount: 45.5,
      },
    },
  ],
  2: [
    { table: 'instructors', values: { id: 'L1', lastChangeServer: '2020-03-01T08:00:00.000Z', instructorNumber: 7, firstName: 'Jörg', lastName: 'Brändle' } },
    {
      table: 'trainings',
      values: { id: 'T1', status: 'aktiv', studentId: 'S1', balance: -120.5, examMandateNumber: 'TÜV-42', trainingStats: '[]' },
    },
    {
      table: 'students',
      values: { modificationStatus: 'unchanged', id: 'S1', firstName: 'Anna', lastName: 'Özdemir', city: 'Köln', needsVisualAid: 1, note: 'Brille' },
    },
    {
      table: 'activities',
      values: {
        modificationStatus: 'modified',
        lastChangeMobile: '2020-04-02T10:15:00.000Z',
        id: 'A1',
        trainingId: 'T1',
        activityStart: '2020-04-02T14:30:00.000Z',
        activityEnd: '2020-04-02T15:15:00.000Z',
        type: 'fs',
        content: 'Autobahn',
      },
    },
  ],
};

/** A complete database of the given version with its rows. */
export async function buildHistoricDatabase(
  driver: SqlDriver,
  descriptions: readonly ModelDescription[],
  version: HistoricVersion,
): Promise<void> {
  await createHistoricStructure(driver, descriptions, version);
  for (const row of HISTORIC_ROWS[version]) await insertRow(driver, row.table, row.values);
}

// The local database service against the bare better-sqlite3 driver running the same statements
// with the same values: opening a fresh database with its 17 tables, 10,000 inserts of new
// activities and 10,000 records taken from the office. Prints the ratios service / bare.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_NAME, DataBackend } from '../packages/core/src/db/dataBackend';
import type { SqlDriver, SqlValue } from '../packages/core/src/db/driver';
import { ModelService } from '../packages/core/src/db/modelService';
import { NodeSqliteDriver } from '../packages/core/src/db/nodeSqliteDriver';
import { createIndexSql, createTableSql, insertOrReplaceSql, insertSql, probeSql } from '../packages/core/src/db/sqlStatements';
import { loadGermanCatalogue } from '../packages/core/src/i18n';
import { localDateTime } from '../packages/core/src/model/dates';
import { ModificationStatus } from '../packages/core/src/model/modificationStatus';
import type { ConsolePort } from '../packages/core/src/platform/ports';
import { RandomUuidSource } from '../packages/core/src/platform/uuid';
import { SeededRandom } from '../packages/core/src/platform/seededRandom';
import { Activity, activityModelDescription } from '../packages/core/src/records/activity';
import { modelDescriptions } from '../packages/core/src/records/registry';
import { createAppEventBus } from '../packages/core/src/services/appEvents';
import { LogService } from '../packages/core/src/services/logService';

const RECORDS = 10_000;
const ROUNDS = 3;
const GOAL = 1.2;

const quiet: ConsolePort = { write() {} };
const clock = { now: () => new Date() };
const log = new LogService(quiet, clock);
const messages = loadGermanCatalogue();

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'kestrune-dbbench-'));
}

function service(dir: string): DataBackend {
  return new DataBackend({
    openDriver: (name) => NodeSqliteDriver.open(join(dir, name)),
    modelService: new ModelService(),
    log,
    messages,
    events: createAppEventBus(),
    clock,
    uuid: new RandomUuidSource(new SeededRandom(3)),
  });
}

function activity(i: number): Activity {
  const a = activityModelDescription.newModel(log) as Activity;
  for (const f of activityModelDescription.fields) a.set(f.name, null);
  const start = localDateTime(2024, 5, 1 + (i % 28), 8 + (i % 10), 0);
  Object.assign(a, {
    id: `bench-${i}`,
    modificationStatus: ModificationStatus.unchanged,
    lastChangeServer: localDateTime(2024, 4, 1),
    trainingId: `T${i % 300}`,
    instructorId: 'L1',
    vehicleId: 'V1',
    activityStart: start,
    activityEnd: new Date(start.getTime() + 45 * 60_000),
    classId: 'klb',
    type: 'fs',
    status: 'realized',
    content: 'Überlandfahrt',
    amount: 52.5,
    note: `Notiz ${i}`,
  });
  return a;
}

async function time(body: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

/** What the service does when it opens a new database, as bare statements. */
async function bareOpen(dir: string): Promise<SqlDriver> {
  const driver = await NodeSqliteDriver.open(join(dir, DATABASE_NAME));
  for (const d of modelDescriptions) {
    try {
      await driver.execute(probeSql(d));
    } catch {
      await driver.execute(createTableSql(d));
      for (const index of d.indices) await driver.execute(createIndexSql(d, index));
    }
  }
  await driver.execute('SELECT "value" FROM "configuration" WHERE "key"=?', ['structureVersion']);
  for (const d of modelDescriptions) {
    await driver.execute(createTableSql(d));
    for (const index of d.indices) await driver.execute(createIndexSql(d, index));
  }
  await driver.execute('INSERT OR REPLACE INTO "configuration" ("key", "value") VALUES (?, ?)', ['structureVersion', '3']);
  await driver.execute('SELECT COUNT() AS c FROM instructors');
  return driver;
}

interface Figures {
  open: [number, number];
  insert: [number, number];
  fromOffice: [number, number];
}

/** Runs both, in the given order, and gives their times as [a, b]. */
async function pair(a: () => Promise<void>, b: () => Promise<void>, bFirst: boolean): Promise<[number, number]> {
  if (bFirst) {
    const tb = await time(b);
    return [await time(a), tb];
  }
  const ta = await time(a);
  return [ta, await time(b)];
}

const BATCH = 500;

/**
 * Runs `a` over its items and `b` over its items in alternating batches, so that checkpoints
 * and other file-system pauses fall on both sides alike; gives the summed times as [a, b].
 */
async function interleaved<A, B>(
  aItems: readonly A[],
  a: (item: A) => Promise<unknown>,
  bItems: readonly B[],
  b: (item: B) => Promise<unknown>,
  bFirst: boolean,
): Promise<[number, number]> {
  const total: [number, number] = [0, 0];
  for (let from = 0; from < aItems.length; from += BATCH) {
    const [ta, tb] = await pair(
      async () => {
        for (const item of aItems.slice(from, from + BATCH)) await a(item);
      },
      async () => {
        for (const item of bItems.slice(from, from + BATCH)) await b(item);
      },
      bFirst,
    );
    total[0] += ta;
    total[1] += tb;
  }
  return total;
}

async function round(records: number, bareFirst: boolean): Promise<Figures> {
  const serviceDir = tempDir();
  const bareDir = tempDir();
  try {
    const db = service(serviceDir);
    let bare: SqlDriver | null = null;
    const open = await pair(
      async () => void (await db.openDb()),
      async () => void (bare = await bareOpen(bareDir)),
      bareFirst,
    );
    const driver = bare as unknown as SqlDriver;

    const inserts = Array.from({ length: records }, (_, i) => activity(i));
    const insertValues = inserts.map((a) => a.toDatabase() as SqlValue[]);
    const insertText = insertSql(activityModelDescription);
    const insert = await interleaved(
      inserts,
      (a) => db.insertModel(a, false),
      insertValues,
      (values) => driver.execute(insertText, values),
      bareFirst,
    );

    const fromOffice = Array.from({ length: records }, (_, i) => activity(i));
    const officeValues = fromOffice.map((a) => {
      a.lastChangeMobile = null;
      return a.toDatabase() as SqlValue[];
    });
    const replaceText = insertOrReplaceSql(activityModelDescription);
    const progress = { incrementProgress() {} };
    const sync = await interleaved(
      fromOffice,
      (a) => db.updateFromSync(a, progress),
      officeValues,
      (values) => driver.execute(replaceText, values),
      bareFirst,
    );

    await db.closeDb();
    await driver.close();
    return { open, insert, fromOffice: sync };
  } finally {
    rmSync(serviceDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function run(): Promise<void> {
  await round(RECORDS / 10, false); // warm-up: JIT, statement caches, file system
  const rounds: Figures[] = [];
  // Alternating which side runs first keeps cache and file-system effects from favouring one.
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(RECORDS, i % 2 === 1));
  const rows: [string, keyof Figures, number | null][] = [
    ['open + create 17 tables', 'open', null],
    [`${RECORDS} insertModel`, 'insert', GOAL],
    [`${RECORDS} updateFromSync`, 'fromOffice', GOAL],
  ];
  console.log(`median of ${ROUNDS} rounds; ratio = DataBackend / bare driver, same statements`);
  for (const [label, key, goal] of rows) {
    const service = median(rounds.map((r) => r[key][0]));
    const bare = median(rounds.map((r) => r[key][1]));
    const ratio = median(rounds.map((r) => r[key][0] / r[key][1]));
    const verdict = goal === null ? '' : ratio <= goal ? `  (goal <= ${goal}x: met)` : `  (goal <= ${goal}x: MISSED)`;
    console.log(
      `${label.padEnd(26)} service ${service.toFixed(1).padStart(8)} ms   bare ${bare.toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}x${verdict}`,
    );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();

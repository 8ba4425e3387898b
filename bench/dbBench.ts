// The local database service against the bare better-sqlite3 driver running the same statements
// with the same values: 10,000 new activities (insertModel) and 10,000 records from the office
// (updateFromSync), written inside transactions of 250 rows as the app and the sync write them,
// and reading the 10,000 activities back (getModels). Rounds are paired; ratio = service / bare.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  Activity,
  activityModelDescription,
  createAppEventBus,
  DataBackend,
  DATABASE_NAME,
  insertOrReplaceSql,
  insertSql,
  loadGermanCatalogue,
  localDateTime,
  LogService,
  ModelService,
  ModificationStatus,
  RandomUuidSource,
  selectSql,
} from '@kestrune/core';
import type { ConsolePort, SqlDriver, SqlValue } from '@kestrune/core';
import { NodeSqliteDriver } from '@kestrune/core/node';
import { SeededRandom } from '@kestrune/core/testing';
import { pairedRounds, reportGoal, timed, type Paired } from './measure';

const RECORDS = 10_000;
const ROUNDS = 7;
/** Reads are short; many rounds keep a busy machine's pauses out of the median. */
const READ_ROUNDS = 41;
/** Untimed reads of both sides first: JIT, statement caches and the page cache settle. */
const READ_WARM_UP = 8;
const TRANSACTION_ROWS = 250;
/** Rows written by one side before the other takes its turn. */
const CHUNK = 1000;
const GOAL_WRITE_TX = 1.1;
const GOAL_READ = 1.3;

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

function activity(i: number, prefix: string): Activity {
  const a = activityModelDescription.newModel(log) as Activity;
  for (const f of activityModelDescription.fields) a.set(f.name, null);
  const start = localDateTime(2024, 5, 1 + (i % 28), 8 + (i % 10), 0);
  Object.assign(a, {
    id: `${prefix}-${i}`,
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

/** Runs `write` over the items in transactions of `TRANSACTION_ROWS`. */
async function inTransactions<T>(execute: (sql: string) => Promise<unknown>, items: readonly T[], write: (item: T) => Promise<unknown>): Promise<void> {
  for (let from = 0; from < items.length; from += TRANSACTION_ROWS) {
    await execute('BEGIN');
    for (let i = from; i < Math.min(items.length, from + TRANSACTION_ROWS); i++) await write(items[i]!);
    await execute('COMMIT');
  }
}

/** A database with its tables, for each side: the service's own, and a copy for the bare driver. */
async function openBoth(): Promise<{ db: DataBackend; bare: SqlDriver; dirs: string[] }> {
  const dirs = [tempDir(), tempDir()];
  const db = service(dirs[0]!);
  await db.openDb();
  // The bare side gets the same tables by the same opening, then runs its own statements.
  const setup = service(dirs[1]!);
  await setup.openDb();
  await setup.closeDb();
  const bare = await NodeSqliteDriver.open(join(dirs[1]!, DATABASE_NAME));
  return { db, bare, dirs };
}

export async function run(): Promise<void> {
  const { db, bare, dirs } = await openBoth();
  try {
    const insertText = insertSql(activityModelDescription);
    const replaceText = insertOrReplaceSql(activityModelDescription);
    const progress = { incrementProgress() {} };
    // Each round writes the same values both ways, chunk by chunk in alternating order, so that
    // checkpoints and other pauses of the file system fall on both sides alike.
    const writes: Paired = { subject: [], baseline: [], ratios: [] };
    for (let round = 0; round <= ROUNDS; round++) {
      const created = Array.from({ length: RECORDS }, (_, i) => activity(i, `s${round}`));
      const fromOffice = Array.from({ length: RECORDS }, (_, i) => activity(i, `o${round}`));
      // The bare side binds the values the service binds, prepared before the clock runs.
      const createdValues = created.map((a) => {
        const copy = a.copy();
        copy.modificationStatus = ModificationStatus.created;
        copy.lastChangeMobile = new Date();
        return copy.toDatabase() as SqlValue[];
      });
      const officeValues = fromOffice.map((a) => {
        const copy = a.copy();
        copy.lastChangeMobile = null;
        return copy.toDatabase() as SqlValue[];
      });
      let serviceTime = 0;
      let bareTime = 0;
      for (let from = 0; from < RECORDS; from += CHUNK) {
        const to = from + CHUNK;
        const serviceChunk = () =>
          timed(async () => {
            const execute = (sql: string) => db.execute(sql);
            await inTransactions(execute, created.slice(from, to), (a) => db.insertModel(a, false));
            await inTransactions(execute, fromOffice.slice(from, to), (a) => db.updateFromSync(a, progress));
          });
        const bareChunk = () =>
          timed(async () => {
            const execute = (sql: string) => bare.execute(sql);
            await inTransactions(execute, createdValues.slice(from, to), (values) => bare.execute(insertText, values));
            await inTransactions(execute, officeValues.slice(from, to), (values) => bare.execute(replaceText, values));
          });
        if ((round + from / CHUNK) % 2 === 0) {
          serviceTime += await serviceChunk();
          bareTime += await bareChunk();
        } else {
          bareTime += await bareChunk();
          serviceTime += await serviceChunk();
        }
      }
      writes.subject.push(serviceTime);
      writes.baseline.push(bareTime);
      writes.ratios.push(serviceTime / bareTime);
    }
    // The first round warms up both sides (JIT, statement caches, file growth).
    const dropWarmUp = { subject: writes.subject.slice(1), baseline: writes.baseline.slice(1), ratios: writes.ratios.slice(1) };
    reportGoal('db-write-tx', `${RECORDS} insertModel + ${RECORDS} updateFromSync in ${TRANSACTION_ROWS}-row transactions`, dropWarmUp, GOAL_WRITE_TX, ['DataBackend', 'bare driver']);

    // Both databases now hold the same rows; read the office's 10,000 of the last round.
    const condition = '"id" LIKE ?';
    const pattern = [`o${ROUNDS}-%`];
    const readSql = selectSql(activityModelDescription, condition);
    const readService = () =>
      timed(async () => {
        const records = await db.getModels(activityModelDescription, condition, pattern);
        if (records?.length !== RECORDS) throw new Error(`read ${records?.length} records`);
      });
    const readBare = () =>
      timed(async () => {
        const rows = await bare.execute(readSql, pattern);
        if (rows.length !== RECORDS) throw new Error(`read ${rows.length} rows`);
      });
    for (let i = 0; i < READ_WARM_UP; i++) {
      await readService();
      await readBare();
    }
    const reads = await pairedRounds(READ_ROUNDS, readService, readBare);
    reportGoal('db-read', `getModels of ${RECORDS} activities`, reads, GOAL_READ, ['DataBackend', 'bare driver']);
  } finally {
    await db.closeDb();
    await bare.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();

// Benchmark page: timings of the WASM driver on OPFS, measured inside the page so that only the
// database work is counted. Driven by bench/dbBrowserBench.ts.
import {
  type Activity,
  activityModelDescription,
  createAppEventBus,
  DataBackend,
  loadGermanCatalogue,
  localDateTime,
  ModelService,
} from '@kestrune/core';
import type { SqlDriver, SqlValue } from '@kestrune/core';
import { browserUuid } from '../src/platform/browserPlatform';
import type { DurabilitySettings } from '../src/platform/sqlite/durability';
import { SqliteWorkerClient } from '../src/platform/sqlite/wasmSqliteDriver';
import type { BenchApi } from './benchApi';

interface Recorded {
  sql: string;
  params: SqlValue[];
}

/**
 * One worker client serves all the measurements. Each of them opens a database of its own on it
 * and closes that database in a finally block, so a failed run leaves none open.
 */
const client = new SqliteWorkerClient();
const quiet = { debug() {}, info() {}, warn() {}, log() {}, error() {} };
/**
 * Counts up with each name, so two databases opened within the same millisecond still get
 * different names.
 */
let run = 0;
/**
 * Filled by runDataBackend and read by replayOnBareDriver, which throws as long as this is null.
 */
let recording: { open: Recorded[]; inserts: Recorded[] } | null = null;

/** A fresh database per run: nothing left from an earlier one changes the figures. */
function freshName(kind: string): string {
  run += 1;
  return `bench-${kind}-${Date.now()}-${run}.db`;
}

/**
 * The record follows from the index alone, so repeated runs insert the same data. Index 13 gives
 * training-13, a start at 11:00 (8 + 13 % 10) and an end 45 minutes later; training ids repeat
 * from index 200 on.
 */
function activity(i: number): Activity {
  const record = activityModelDescription.newModel(quiet) as Activity;
  // Clears whatever newModel filled in, so a field not assigned below goes into the database as
  // null.
  for (const field of activityModelDescription.fields) record.set(field.name, null);
  const start = localDateTime(2024, 4, 3, 8 + (i % 10), 0);
  record.trainingId = `training-${i % 200}`;
  record.instructorId = 'instructor-1';
  record.vehicleId = 'vehicle-1';
  record.activityStart = start;
  record.activityEnd = new Date(start.getTime() + 45 * 60000);
  record.classId = 'klb';
  record.type = 'fs';
  record.status = 'realized';
  record.content = 'Grundfahraufgaben';
  record.amount = 52.5;
  record.note = '';
  return record;
}

const api: BenchApi = {
  // The result is a mean, so count must be at least 1.
  async autocommitInsertCost(settings: DurabilitySettings, count: number) {
    const db = await client.open(freshName('insert'), settings);
    try {
      await db.execute('CREATE TABLE "t"("id" TEXT, "n" INTEGER, "s" TEXT, PRIMARY KEY("id"))');
      // Warm up the statement cache and the pool's files.
      for (let i = 0; i < 20; i++) await db.execute('INSERT INTO "t" ("id", "n", "s") VALUES (?, ?, ?)', [`w${i}`, i, 'x']);
      // Creating the table and the 20 warm-up rows stay outside the clock. Their ids start with w
      // and the timed ones with r, so the primary key never clashes.
      const start = performance.now();
      for (let i = 0; i < count; i++) {
        await db.execute('INSERT INTO "t" ("id", "n", "s") VALUES (?, ?, ?)', [`r${i}`, i, 'Fahrstunde Klasse B']);
      }
      return (performance.now() - start) / count;
    } finally {
      await db.close();
    }
  },

  async roundTripCost(count: number) {
    const db = await client.open(freshName('roundtrip'));
    try {
      // One untimed statement first, so the cost of first use does not fall into the mean.
      await db.execute('SELECT 1');
      const start = performance.now();
      // The SQL text stays the same and only the bound value changes.
      for (let i = 0; i < count; i++) await db.execute('SELECT ?', [i]);
      return (performance.now() - start) / count;
    } finally {
      await db.close();
    }
  },

  async runDataBackend(count: number) {
    // Built before the clock starts, so making the records is not counted as insert time.
    const records = Array.from({ length: count }, (_v, i) => activity(i));
    // Index 0 takes the statements of the opening, index 1 those of the inserts; phase selects the
    // list.
    const log: Recorded[][] = [[], []];
    let phase = 0;
    const name = freshName('backend');
    const db = new DataBackend({
      openDriver: async () => {
        const bare = await client.open(name);
        // Stands between DataBackend and the real driver: each statement is noted before it runs,
        // so one that fails is in the recording too.
        return {
          execute: (sql, params = []) => {
            log[phase]?.push({ sql, params: [...params] });
            return bare.execute(sql, params);
          },
          close: () => bare.close(),
        };
      },
      modelService: new ModelService(),
      log: quiet,
      messages: loadGermanCatalogue(),
      events: createAppEventBus(),
      clock: { now: () => new Date() },
      uuid: browserUuid,
    });
    try {
      let start = performance.now();
      await db.openDb();
      const open = performance.now() - start;
      // Must change between openDb and the first insert, or statements would land in the wrong
      // list.
      phase = 1;
      start = performance.now();
      for (const record of records) await db.insertModel(record);
      const inserts = performance.now() - start;
      // Reached only when every insert succeeded; a run that fails keeps the previous recording.
      recording = { open: log[0] ?? [], inserts: log[1] ?? [] };
      return { open, inserts };
    } finally {
      await db.closeDb();
    }
  },

  async replayOnBareDriver() {
    if (!recording) throw new Error('no DataBackend run to replay');
    const replay = async (db: SqlDriver, statements: Recorded[]) => {
      // One after the other in the recorded order, because the inserts need the tables created
      // before them.
      for (const s of statements) {
        // The opening probe fails on a new database, for the bare driver as for the service.
        await db.execute(s.sql, s.params).catch(() => undefined);
      }
    };
    // Opening the connection counts, as it does in the service's openDb.
    let start = performance.now();
    // Opened without settings, as runDataBackend does, so both runs use the same defaults.
    const db = await client.open(freshName('bare'));
    try {
      await replay(db, recording.open);
      const open = performance.now() - start;
      start = performance.now();
      await replay(db, recording.inserts);
      return { open, inserts: performance.now() - start };
    } finally {
      await db.close();
    }
  },
};

// Set before the status text changes, so whoever waits for "ready" finds the functions in place.
window.bench = api;
document.getElementById('status')!.textContent = 'ready';

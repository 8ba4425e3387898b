// Benchmark page: the initial synchronisation of the app in the browser, on the SQLite worker
// over OPFS and the browser's fetch, against a real office over HTTPS. Driven by
// bench/syncBrowserBench.ts, which measures the same sync in Node beside it.
import {
  CatalogueRegistry,
  createAppServices,
  type DataBackend,
  DATABASE_NAME,
  Settings,
  SyncServerSettings,
} from '@kestrune/core';
import { createTestPlatform, testInstallation } from '@kestrune/core/testing';
import type { SyncService } from '@kestrune/core';
import { browserUuid } from '../src/platform/browserPlatform';
import { FetchHttpClient } from '../src/platform/fetchHttpClient';
import { BrowserFileSystem } from '../src/platform/files';
import { SqliteWorkerClient } from '../src/platform/sqlite/wasmSqliteDriver';
import type { SyncBenchApi, SyncBenchOffice } from './syncBenchApi';

/**
 * One worker client serves all runs of the page. Each run opens its own database through it, and
 * `run` keeps counting across calls.
 */
const client = new SqliteWorkerClient();
/**
 * Discards all log output, so writing logs does not add to the measured time.
 */
const quiet = { write() {} };
let run = 0;

/** Drops every table of the named database, if it exists. */
async function emptyDatabase(name: string): Promise<void> {
  const driver = await client.open(name);
  try {
    const tables = await driver.execute(`SELECT "name" FROM "sqlite_master" WHERE "type"='table' AND "name" NOT LIKE 'sqlite_%'`);
    for (const { name: table } of tables) await driver.execute(`DROP TABLE "${String(table).replaceAll('"', '""')}"`);
    await driver.execute('VACUUM');
  } finally {
    await driver.close();
  }
}

const api: SyncBenchApi = {
  async syncOnce(office: SyncBenchOffice, reuse = false) {
    run += 1;
    // A database of its own per run, or one emptied before each run (as a reset of the app
    // leaves it): the sync starts from an empty app each time.
    const prefix = reuse ? 'syncbench-reused-' : `syncbench-${Date.now()}-${run}-`;
    if (reuse) await emptyDatabase(`${prefix}${DATABASE_NAME}`);
    const clock = { now: () => new Date() };
    // The page lives under e2e/, the shipped files at the site's root, in a build as in the dev server.
    const files = new BrowserFileSystem(new URL('/assets/', location.href).href);
    const platform = createTestPlatform({ http: new FetchHttpClient(), files, clock, uuid: browserUuid, console: quiet });
    const app = createAppServices(platform, {
      openDriver: (name) => client.open(`${prefix}${name}`),
      installation: testInstallation(office),
      catalogues: new CatalogueRegistry(),
      syncCalendarMirror: null,
    });
    await app.start();
    const settings = new Settings();
    settings.sync.availableServers = [SyncServerSettings.from({ id: 'o', address: office.host, port: office.port, usesStandardPort: false })];
    settings.sync.serverId = 'o';
    settings.sync.instructor.id = office.instructorId;
    settings.sync.historyWeeks = office.historyWeeks;
    await app.settings.save(settings);
    const sync = app.sync as SyncService;
    const db = app.db as DataBackend;
    await sync.loadSettings();
    const started = performance.now();
    await sync.doCompleteSync();
    const elapsed = performance.now() - started;
    const rows = await db.execute('SELECT COUNT(*) AS n FROM "activities"');
    await db.closeDb();
    app.sessionStore.dispose();
    app.dispose();
    return { elapsed, activities: Number(rows[0]?.n ?? 0) };
  },
  async settleMemory() {
    (globalThis as { gc?: () => void }).gc?.();
    return client.memoryUse();
  },
};

// Set before the status text changes, so a driver that waits for "ready" can call it at once.
window.syncBench = api;
document.getElementById('status')!.textContent = 'ready';

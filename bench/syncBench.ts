// The initial synchronisation of the large demo school into an empty app, measured against two
// floors in paired rounds:
// - the protocol floor: the record-by-record sequence (an office without the batch fetch)
//   replayed with the same HTTP client and no database work;
// - the physical floor, which runs no product code: the same records read in one stream per
//   type from the office's SQLite and parsed, and their column values (computed before the
//   clock runs) written with bare prepared statements, one transaction per type.
// And the batched sync of the whole school (2N) against that of half of it (N). Each office runs
// in a worker thread, as on a machine of its own. SYNC_BENCH_VERBOSE=1 prints every round.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  AUTH_HEADER,
  CatalogueRegistry,
  createAppEventBus,
  createAppServices,
  DataBackend,
  DATABASE_NAME,
  insertOrReplaceSql,
  loadGermanCatalogue,
  loginPassword,
  LogService,
  ModelService,
  ModificationStatus,
  SESSION_HEADER,
  Settings,
  SyncServerSettings,
  systemClock,
} from '@kestrune/core';
import type { ConsolePort, HttpClient, HttpRequest, HttpResponse, SqlValue, SyncService } from '@kestrune/core';
import { NodeFileSystem, NodeHttpClient, NodeSqliteDriver } from '@kestrune/core/node';
import { createTestPlatform, testInstallation, WithoutCapabilities } from '@kestrune/core/testing';
import { defaultTimeZone, historyStart, scopeQuery } from '@kestrune/office';
import { median, reportGoal, type Paired } from './measure';
import type { OfficeWorkerData, OfficeWorkerReady } from './syncBenchOffice';

const GOAL_FLOOR = 1.25;
const GOAL_PHYSICAL = 2.0;
const GOAL_SCALING = 2.1;
const ROUNDS = 7;
const HISTORY_WEEKS = 6;

const quiet: ConsolePort = { write() {} };

/** Records every request the app sends, so the floor can replay the same sequence. */
export class Recorder implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly inner: HttpClient) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.inner.request(req);
  }
}

export interface BenchOffice extends OfficeWorkerReady {
  close(): Promise<void>;
}

/** The office with the given share of the large demo school, in a worker thread. */
export async function startOffice(share: number, appOrigins?: string[]): Promise<BenchOffice> {
  const data: OfficeWorkerData = { share, ...(appOrigins ? { appOrigins } : {}) };
  // The worker registers the TypeScript loader the benchmark itself runs under, then loads the office.
  const entry = new URL('./syncBenchOffice.ts', import.meta.url).href;
  const bootstrap = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register(); await import(${JSON.stringify(entry)});`;
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(bootstrap)}`), { workerData: data });
  const ready = await new Promise<OfficeWorkerReady>((resolve, reject) => {
    worker.once('message', (m: OfficeWorkerReady) => resolve(m));
    worker.once('error', reject);
  });
  return {
    ...ready,
    close: async () => {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('close');
      await exited;
    },
  };
}

export interface SyncRun {
  elapsed: number;
  /** The app's directory, kept when asked for (the start-up benchmark opens it). */
  dir: string;
}

/** One complete synchronisation into a new, empty app; the time of `doCompleteSync` only. */
export async function syncOnce(office: BenchOffice, http: HttpClient, keepDir = false): Promise<SyncRun> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-syncbench-'));
  const files = new NodeFileSystem(dir);
  const platform = createTestPlatform({ http, files, clock: systemClock, console: quiet });
  const app = createAppServices(platform, {
    openDriver: (name) => NodeSqliteDriver.open(join(dir, name)),
    installation: testInstallation(office),
    catalogues: new CatalogueRegistry(),
    syncCalendarMirror: null,
  });
  await app.start();
  const settings = new Settings();
  settings.sync.availableServers = [SyncServerSettings.from({ id: 'o', address: office.host, port: office.port, usesStandardPort: false })];
  settings.sync.serverId = 'o';
  settings.sync.instructor.id = office.instructorId;
  settings.sync.historyWeeks = HISTORY_WEEKS;
  await app.settings.save(settings);
  const sync = app.sync as SyncService;
  const db = app.db as DataBackend;
  await sync.loadSettings();
  const started = performance.now();
  await sync.doCompleteSync();
  const elapsed = performance.now() - started;
  await db.closeDb();
  app.sessionStore.dispose();
  app.dispose();
  if (!keepDir) rmSync(dir, { recursive: true, force: true });
  return { elapsed, dir };
}

/**
 * The recorded sequence again, request by request, with a session of its own: the handshake
 * answers give the new session's headers, every later request is sent as recorded.
 */
export async function replay(office: BenchOffice, http: HttpClient, requests: readonly HttpRequest[]): Promise<number> {
  const started = performance.now();
  let headers: Record<string, string> = {};
  let challenge = '';
  for (const recorded of requests) {
    const req: HttpRequest = { ...recorded, headers };
    const path = new URL(recorded.url).pathname;
    if (recorded.method === 'POST' && path === '/login') {
      req.body = { user: 'kestrune-app', password: loginPassword(office.clientSecret, challenge) };
    }
    const response = await http.request(req);
    const body = response.body as Record<string, string> | null;
    if (recorded.method === 'GET' && path === '/login' && body) {
      challenge = body.authToken!;
      headers = { [SESSION_HEADER]: body.sessionId! };
    }
    if (recorded.method === 'POST' && path === '/login' && body) headers = { ...headers, [AUTH_HEADER]: body.authToken! };
  }
  return performance.now() - started;
}

/** What the physical floor writes, type by type, computed before its clock runs. */
export interface FloorPlan {
  types: { syncName: string; replace: string; rows: SqlValue[][] }[];
  records: number;
}

function officeRows(source: Database.Database, office: BenchOffice, syncName: string) {
  const scope = {
    instructorId: office.instructorId,
    assignedOnly: false,
    historyStartMs: historyStart(new Date(), 7 * HISTORY_WEEKS, defaultTimeZone()),
  };
  const { sql, params } = scopeQuery(syncName, scope);
  const head = 'SELECT key, lastChangeMs FROM records';
  return source.prepare(`SELECT body, lastChange FROM records${sql.slice(head.length)}`).iterate(...params) as Iterable<{ body: string; lastChange: string }>;
}

/**
 * The column values of every record the sync would store (the sync's scope), made with the
 * product's own decoding and conversion, before any floor is timed.
 */
export function planFloor(office: BenchOffice): FloorPlan {
  const log = new LogService(quiet, systemClock);
  const source = new Database(office.storePath, { readonly: true, fileMustExist: true });
  const plan: FloorPlan = { types: [], records: 0 };
  try {
    for (const description of new ModelService().getAllModelDescriptions()) {
      if (!description.syncName) continue;
      const rows: SqlValue[][] = [];
      for (const row of officeRows(source, office, description.syncName)) {
        const wire = JSON.parse(row.body) as Record<string, unknown>;
        wire.LastChange = row.lastChange;
        const record = description.newModel(log)!;
        record.fromSync(wire);
        if (description.isUpdatable) {
          record.modificationStatus = ModificationStatus.unchanged;
          record.lastChangeMobile = null;
        }
        rows.push(record.toDatabase().map((v) => (v === undefined ? null : v)) as SqlValue[]);
      }
      plan.types.push({ syncName: description.syncName, replace: insertOrReplaceSql(description), rows });
      plan.records += rows.length;
    }
  } finally {
    source.close();
  }
  return plan;
}

/**
 * The physical floor, running no product code: every record the sync stores is read in one
 * stream per type from the office's SQLite and its text parsed (what any client must do with
 * what it receives); the column values computed beforehand are written with bare prepared
 * statements of better-sqlite3, in WAL with NORMAL sync as the app's files, one transaction per
 * type. The tables are made before the clock runs.
 */
export async function physicalFloor(office: BenchOffice, plan: FloorPlan): Promise<{ elapsed: number; records: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-physical-'));
  const setup = new DataBackend({
    openDriver: (name) => NodeSqliteDriver.open(join(dir, name)),
    modelService: new ModelService(),
    log: new LogService(quiet, systemClock),
    messages: loadGermanCatalogue(),
    events: createAppEventBus(),
    clock: systemClock,
    uuid: { v4: () => '00000000-0000-4000-8000-000000000000' },
  });
  await setup.openDb();
  await setup.closeDb();
  const target = new Database(join(dir, DATABASE_NAME));
  target.pragma('journal_mode = WAL');
  target.pragma('synchronous = NORMAL');
  const source = new Database(office.storePath, { readonly: true, fileMustExist: true });
  let records = 0;
  try {
    const started = performance.now();
    for (const type of plan.types) {
      let parsed = 0;
      for (const row of officeRows(source, office, type.syncName)) {
        if (JSON.parse(row.body) !== null) parsed++;
      }
      const insert = target.prepare(type.replace);
      target.exec('BEGIN');
      for (const values of type.rows) insert.run(values);
      target.exec('COMMIT');
      if (parsed !== type.rows.length) throw new Error(`${type.syncName}: ${parsed} rows read, ${type.rows.length} planned`);
      records += parsed;
    }
    return { elapsed: performance.now() - started, records };
  } finally {
    source.close();
    target.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Size {
  office: BenchOffice;
  http: NodeHttpClient;
  plan: FloorPlan;
  /** The record-by-record sequence, recorded in the warm-up. */
  sequence: HttpRequest[];
}

async function prepare(share: number): Promise<Size> {
  const office = await startOffice(share);
  const http = new NodeHttpClient({ ca: office.caPem });
  const recorder = new Recorder(new WithoutCapabilities(http));
  // Warm-up of every path (JIT, statement caches, the office's caches).
  await syncOnce(office, recorder);
  const sequence = [...recorder.requests];
  await replay(office, http, sequence);
  await syncOnce(office, http);
  const plan = planFloor(office);
  await physicalFloor(office, plan);
  return { office, http, sequence, plan };
}

/** Both, `a` first when asked; their times as [a, b]. */
async function pair(aFirst: boolean, a: () => Promise<number>, b: () => Promise<number>): Promise<[number, number]> {
  if (aFirst) {
    const ta = await a();
    return [ta, await b()];
  }
  const tb = await b();
  return [await a(), tb];
}

const empty = (): Paired => ({ subject: [], baseline: [], ratios: [] });

function add(paired: Paired, subject: number, baseline: number): void {
  paired.subject.push(subject);
  paired.baseline.push(baseline);
  paired.ratios.push(subject / baseline);
}

export async function run(): Promise<void> {
  const half = await prepare(0.5);
  const whole = await prepare(1);
  const floor = empty();
  const physical = empty();
  const linear = empty();
  let stored = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each pair back to back; the order alternates from round to round.
      const first = round % 2 === 0;
      const [perRecord, f1] = await pair(
        first,
        async () => (await syncOnce(whole.office, new WithoutCapabilities(whole.http))).elapsed,
        () => replay(whole.office, whole.http, whole.sequence),
      );
      add(floor, perRecord, f1);
      const [batchedWhole, p] = await pair(
        first,
        async () => (await syncOnce(whole.office, whole.http)).elapsed,
        async () => {
          const r = await physicalFloor(whole.office, whole.plan);
          stored = r.records;
          return r.elapsed;
        },
      );
      add(physical, batchedWhole, p);

      // 2N and N back to back, in the other order than the pair before.
      const [batchedAgain, batchedHalf] = await pair(
        !first,
        async () => (await syncOnce(whole.office, whole.http)).elapsed,
        async () => (await syncOnce(half.office, half.http)).elapsed,
      );
      add(linear, batchedAgain, batchedHalf);
      if (process.env.SYNC_BENCH_VERBOSE) {
        console.log(
          `  round ${round + 1}: per-record ${perRecord.toFixed(0)} ms / protocol floor ${f1.toFixed(0)} ms; ` +
            `batched ${batchedWhole.toFixed(0)} ms / physical floor ${p.toFixed(0)} ms; batched N ${batchedHalf.toFixed(0)} ms`,
        );
      }
    }
  } finally {
    for (const size of [half, whole]) {
      await size.http.close();
      await size.office.close();
    }
  }
  console.log(`large school: ${whole.office.records} records in the office, ${stored} in the sync's scope; ${whole.sequence.length} requests record by record`);
  reportGoal('sync-initial-floor', 'initial sync record by record vs its replayed requests', floor, GOAL_FLOOR, ['sync', 'protocol floor']);
  reportGoal('sync-initial-physical', 'initial sync with the batch fetch vs the physical floor', physical, GOAL_PHYSICAL, ['sync', 'physical floor']);
  reportGoal('sync-linear', `batched sync of 2N (${whole.office.records}) vs N (${half.office.records}) records`, linear, GOAL_SCALING, ['2N', 'N']);
  console.log(`batched sync ${median(physical.subject).toFixed(0)} ms vs record by record ${median(floor.subject).toFixed(0)} ms`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();

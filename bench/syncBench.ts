// The initial synchronisation of the large demo school into an empty app, against the protocol
// floor: the same request sequence replayed with the same HTTP client and no database work.
// Measured for half the school (N) and the whole school (2N), in rounds that run a replay and a
// sync of each size back to back. Prints fastest sync / fastest floor for both (and the median of
// the rounds' ratios) and the fastest time of 2N against that of N. Each office runs in a worker
// thread, as on a machine of its own. SYNC_BENCH_VERBOSE=1 prints every round.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { CatalogueRegistry } from '../packages/core/src/catalogues/registry';
import { CoreService } from '../packages/core/src/core/coreService';
import { DataBackend } from '../packages/core/src/db/dataBackend';
import { ModelService } from '../packages/core/src/db/modelService';
import { NodeSqliteDriver } from '../packages/core/src/db/nodeSqliteDriver';
import { loadGermanCatalogue } from '../packages/core/src/i18n';
import { MemoryKeyValueStore } from '../packages/core/src/platform/memoryKeyValueStore';
import { NodeFileSystem } from '../packages/core/src/platform/nodeFileSystem';
import { NodeHttpClient } from '../packages/core/src/platform/nodeHttpClient';
import type { ConsolePort, HttpClient, HttpRequest, HttpResponse } from '../packages/core/src/platform/ports';
import { systemClock } from '../packages/core/src/platform/systemServices';
import { createTestPlatform } from '../packages/core/src/platform/testPlatform';
import { createAppEventBus } from '../packages/core/src/services/appEvents';
import { LogService } from '../packages/core/src/services/logService';
import { SessionStore } from '../packages/core/src/services/sessionStore';
import { Settings, SyncServerSettings } from '../packages/core/src/settings/settings';
import { SettingsService } from '../packages/core/src/settings/settingsService';
import { AUTH_HEADER, loginPassword, SESSION_HEADER } from '../packages/core/src/sync/handshake';
import { SyncService } from '../packages/core/src/sync/syncService';
import type { OfficeWorkerData, OfficeWorkerReady } from './syncBenchOffice';

const GOAL_FLOOR = 1.25;
const GOAL_SCALING = 2.1;
const ROUNDS = 3;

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
export async function startOffice(share: number): Promise<BenchOffice> {
  const data: OfficeWorkerData = { share };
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

export async function syncOnce(office: BenchOffice, http: HttpClient): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-syncbench-'));
  const events = createAppEventBus();
  const log = new LogService(quiet, systemClock, events);
  const messages = loadGermanCatalogue();
  const files = new NodeFileSystem(dir);
  const platform = createTestPlatform({ http, files, clock: systemClock });
  const db = new DataBackend({
    openDriver: (name) => NodeSqliteDriver.open(join(dir, name)),
    modelService: new ModelService(),
    log,
    messages,
    events,
    clock: systemClock,
    uuid: platform.uuid,
    referenceDataLoader: new CoreService({
      files,
      log,
      registry: new CatalogueRegistry(),
      scriptPackagePublicKey: office.scriptPackagePublicKey,
    }),
  });
  await db.openDb();
  const settingsService = new SettingsService({ store: new MemoryKeyValueStore(), events, log, messages });
  const settings = new Settings();
  settings.sync.availableServers = [SyncServerSettings.from({ id: 'o', address: office.host, port: office.port, usesStandardPort: false })];
  settings.sync.serverId = 'o';
  settings.sync.instructor.id = office.instructorId;
  await settingsService.save(settings);
  const sessionStore = new SessionStore({ events, log, clock: systemClock, config: db });
  const sync = new SyncService({
    platform,
    log,
    messages,
    settings: settingsService,
    sessionStore,
    db,
    modelService: new ModelService(),
    installation: { clientSecret: office.clientSecret, scriptPackagePublicKey: office.scriptPackagePublicKey },
  });
  await sync.loadSettings();
  const started = performance.now();
  await sync.doCompleteSync();
  const elapsed = performance.now() - started;
  await db.closeDb();
  sessionStore.dispose();
  rmSync(dir, { recursive: true, force: true });
  return elapsed;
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

interface Figures {
  records: number;
  /** Fastest synchronisation. */
  sync: number;
  /** Fastest replay. */
  floor: number;
  /** Fastest sync / fastest floor: the cost that remains when the machine is quiet. */
  ratio: number;
  /** Median of the rounds' sync / floor, each round measured back to back. */
  pairedRatio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Size {
  office: BenchOffice;
  http: NodeHttpClient;
  sequence: HttpRequest[];
  syncs: number[];
  floors: number[];
}

async function prepare(share: number): Promise<Size> {
  const office = await startOffice(share);
  const http = new NodeHttpClient({ ca: office.caPem });
  const recorder = new Recorder(http);
  // Warm-up of both paths (JIT, statement caches, the office's caches).
  await syncOnce(office, recorder);
  const sequence = [...recorder.requests];
  await replay(office, http, sequence);
  return { office, http, sequence, syncs: [], floors: [] };
}

function figures(size: Size): Figures {
  const sync = Math.min(...size.syncs);
  const floor = Math.min(...size.floors);
  const ratios = size.syncs.map((s, i) => s / size.floors[i]!);
  return { records: size.office.records, sync, floor, ratio: sync / floor, pairedRatio: median(ratios) };
}

export async function run(): Promise<void> {
  const sizes = [await prepare(0.5), await prepare(1)];
  try {
    // Both sizes in every round, each as a replay and a sync back to back, so that a slower
    // phase of the machine hits all four alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of sizes) {
        size.floors.push(await replay(size.office, size.http, size.sequence));
        size.syncs.push(await syncOnce(size.office, size.http));
        if (process.env.SYNC_BENCH_VERBOSE) {
          console.log(`  round ${round + 1}, ${size.office.records} records: sync ${size.syncs.at(-1)!.toFixed(0)} ms, floor ${size.floors.at(-1)!.toFixed(0)} ms`);
        }
      }
    }
  } finally {
    for (const size of sizes) {
      await size.http.close();
      await size.office.close();
    }
  }
  const [n, twoN] = sizes.map(figures) as [Figures, Figures];
  const scaling = median(sizes[1]!.syncs.map((s, i) => s / sizes[0]!.syncs[i]!));
  const show = (f: Figures) =>
    `${f.records} records: sync ${(f.sync / 1000).toFixed(2)} s, protocol floor ${(f.floor / 1000).toFixed(2)} s, ` +
    `ratio ${f.ratio.toFixed(3)} (paired median ${f.pairedRatio.toFixed(3)})`;
  console.log(`N  = ${show(n)} (goal <= ${GOAL_FLOOR})`);
  console.log(`2N = ${show(twoN)} (goal <= ${GOAL_FLOOR})`);
  console.log(
    `time 2N / time N = ${(twoN.sync / n.sync).toFixed(3)} (paired median ${scaling.toFixed(3)}; protocol floor ` +
      `${(twoN.floor / n.floor).toFixed(3)}) (goal <= ${GOAL_SCALING})`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

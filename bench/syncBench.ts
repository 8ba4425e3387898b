// The initial synchronisation of the large demo school into an empty app, against the protocol
// floor: the same request sequence replayed with the same HTTP client and no database work.
// Measured for half the school (N) and the whole school (2N). Prints sync / floor for both and
// the time of 2N against the time of N. The office runs in a worker thread, as on a machine of
// its own.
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
  /** Median of the rounds' sync / floor, each round measured back to back. */
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function measure(share: number): Promise<Figures> {
  const office = await startOffice(share);
  const http = new NodeHttpClient({ ca: office.caPem });
  try {
    const recorder = new Recorder(http);
    // Warm-up of both paths (JIT, statement caches, the office's caches).
    await syncOnce(office, recorder);
    const sequence = [...recorder.requests];
    await replay(office, http, sequence);
    const syncs: number[] = [];
    const floors: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Pairs measured back to back, so that a slower phase of the machine hits both sides.
      const floor = await replay(office, http, sequence);
      const sync = await syncOnce(office, http);
      floors.push(floor);
      syncs.push(sync);
      ratios.push(sync / floor);
    }
    return { records: office.records, sync: Math.min(...syncs), floor: Math.min(...floors), ratio: median(ratios) };
  } finally {
    await http.close();
    await office.close();
  }
}

export async function run(): Promise<void> {
  const n = await measure(0.5);
  const twoN = await measure(1);
  const show = (f: Figures) =>
    `${f.records} records: sync ${(f.sync / 1000).toFixed(2)} s, protocol floor ${(f.floor / 1000).toFixed(2)} s, ratio ${f.ratio.toFixed(3)}`;
  console.log(`N  = ${show(n)} (goal <= ${GOAL_FLOOR})`);
  console.log(`2N = ${show(twoN)} (goal <= ${GOAL_FLOOR})`);
  console.log(`time 2N / time N = ${(twoN.sync / n.sync).toFixed(3)} (goal <= ${GOAL_SCALING})`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

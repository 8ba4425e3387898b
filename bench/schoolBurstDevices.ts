// Devices of the school-burst benchmark, in a worker thread: each device is a whole app (its own
// SQLite file, its own HTTPS connections) that makes an initial synchronisation into an empty
// database, changes one of its instructor's lessons and synchronises again. The devices given
// to one run either start together or one after another.
import type { OfficeService } from '@kestrune/office';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import {
  activityModelDescription,
  CatalogueRegistry,
  createAppServices,
  Settings,
  SyncServerSettings,
  systemClock,
  type DataBackend,
  type SyncService,
} from '@kestrune/core';
import { NodeFileSystem, NodeHttpClient, NodeSqliteDriver } from '@kestrune/core/node';
import { createTestPlatform, testInstallation } from '@kestrune/core/testing';
import type { ConsolePort, HttpClient, HttpRequest, HttpResponse } from '@kestrune/core';
import { compareWithOffice } from '../packages/integration/src/harness/compareWithOffice';
import type { SyncTestApp } from '../packages/integration/src/harness/syncHarness';
import { historyStart, OfficeStore } from '@kestrune/office';
import type { BurstOfficeReady } from './schoolBurstOffice';
import { HISTORY_WEEKS } from './schoolBurstShared';


export interface BurstDevice {
  instructorId: string;
  deviceId: string;
}

export interface RunRequest {
  cmd: 'run';
  devices: BurstDevice[];
  /** All devices start at once (else one after another). */
  together: boolean;
  /** Keeps the devices' databases for `verify`. */
  keep: boolean;
  round: number;
}

export interface RunAnswer {
  /** Failed synchronisations, as their messages. */
  errors: string[];
  /** Answers 429, answers "LOCKED", and requests that failed in transport (resets, time-outs). */
  throttled: number;
  locked: number;
  transport: number;
}

export interface VerifyAnswer {
  devices: number;
  /** The first differences found between a device and the office. */
  differences: string[];
}

const quiet: ConsolePort = { write() {} };
const office = workerData as BurstOfficeReady;

/** Counts what must never happen to a school on its morning. */
class Watch implements HttpClient {
  throttled = 0;
  locked = 0;
  transport = 0;
  constructor(private readonly inner: HttpClient) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await this.inner.request(req);
      if (response.status === 429) this.throttled++;
      const body = response.body as { error?: unknown } | null;
      if (response.status === 409 && body?.error === 'LOCKED') this.locked++;
      return response;
    } catch (error) {
      this.transport++;
      throw error;
    }
  }
}

interface Kept {
  device: BurstDevice;
  dir: string;
  db: DataBackend;
}

let kept: Kept[] = [];

async function runDevice(device: BurstDevice, round: number, keep: boolean, counts: RunAnswer): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-burst-'));
  const files = new NodeFileSystem(dir);
  const http = new NodeHttpClient({ ca: office.caPem, defaultTimeoutMs: 120_000 });
  const watch = new Watch(http);
  const platform = createTestPlatform({ http: watch, files, clock: systemClock, console: quiet });
  platform.device.info = { ...platform.device.info!, uuid: device.deviceId };
  const app = createAppServices(platform, {
    openDriver: (name) => NodeSqliteDriver.open(join(dir, name)),
    installation: testInstallation(office),
    catalogues: new CatalogueRegistry(),
    syncCalendarMirror: null,
  });
  const db = app.db as DataBackend;
  const sessionStore = app.sessionStore;
  try {
    await app.start();
    const settings = new Settings();
    settings.sync.availableServers = [SyncServerSettings.from({ id: 'o', address: office.host, port: office.port, usesStandardPort: false })];
    settings.sync.serverId = 'o';
    settings.sync.type = 'assigned';
    settings.sync.instructor.id = device.instructorId;
    settings.sync.historyWeeks = HISTORY_WEEKS;
    await app.settings.save(settings);
    const sync = app.sync as SyncService;
    await sync.loadSettings();
    await sync.doCompleteSync();
    // The instructor's work of the morning: one lesson changed, then the incremental sync. No
    // other device of the burst holds that lesson, so every device can be compared with the
    // office once the burst is over.
    const key = office.lessonToChange[device.instructorId];
    const own = key ? await db.getByPrimaryKey(activityModelDescription, key) : null;
    if (own) {
      own.note = `Runde ${round}: ${device.deviceId}`;
      await db.updateModel(own);
    }
    await sync.doCompleteSync();
  } catch (error) {
    counts.errors.push(`${device.deviceId}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    counts.throttled += watch.throttled;
    counts.locked += watch.locked;
    counts.transport += watch.transport;
    await http.close();
    sessionStore.dispose();
    app.dispose();
    if (keep) kept.push({ device, dir, db });
    else {
      await db.closeDb();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

async function run(request: RunRequest): Promise<RunAnswer> {
  const counts: RunAnswer = { errors: [], throttled: 0, locked: 0, transport: 0 };
  if (request.together) {
    await Promise.all(request.devices.map((device) => runDevice(device, request.round, request.keep, counts)));
  } else {
    for (const device of request.devices) await runDevice(device, request.round, request.keep, counts);
  }
  return counts;
}

/** Every kept device against what the office holds for its scope, field by field. */
async function verify(): Promise<VerifyAnswer> {
  const store = OfficeStore.open(office.storePath);
  const differences: string[] = [];
  try {
    for (const { device, db } of kept) {
      const scope = { instructorId: device.instructorId, assignedOnly: true, historyStartMs: historyStart(new Date(), 7 * HISTORY_WEEKS, office.timeZone) };
      const app = { records: async (description: Parameters<DataBackend['getAll']>[0]) => (await db.getAll(description)) ?? [] } as unknown as SyncTestApp;
      const found = await compareWithOffice(app, { store } as unknown as OfficeService, scope);
      differences.push(...found.slice(0, 5).map((d) => `${device.deviceId}: ${d}`));
    }
  } finally {
    store.close();
  }
  return { devices: kept.length, differences };
}

async function cleanup(): Promise<void> {
  for (const { dir, db } of kept) {
    await db.closeDb();
    rmSync(dir, { recursive: true, force: true });
  }
  kept = [];
}

parentPort!.on('message', (message: RunRequest | { cmd: 'verify' } | { cmd: 'cleanup' }) => {
  const answer = message.cmd === 'run' ? run(message) : message.cmd === 'verify' ? verify() : cleanup();
  void answer.then((value) => parentPort!.postMessage(value ?? null));
});

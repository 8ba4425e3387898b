// The office service of the sync benchmark, in a worker thread of its own as on a machine of its
// own: the app's database work and the office's request handling do not share one thread.
import { DEFAULT_ASSETS_DIR, generateDemoSchool, loadDemoSchool, startOfficeService, type DemoSchool } from '@kestrune/office';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { STORE_FILE } from '@kestrune/office';

export interface OfficeWorkerData {
  /** Share of every record type loaded (1 for the whole school). */
  share: number;
  /** Origins of a web page that calls the office from a browser. */
  appOrigins?: string[];
}

export interface OfficeWorkerReady {
  host: string;
  port: number;
  caPem: string;
  clientSecret: string;
  scriptPackagePublicKey: string | null;
  instructorId: string;
  records: number;
  /** The office's SQLite file, read by the physical floor. */
  storePath: string;
  /** Base64 SHA-256 of the server key, for a browser that trusts exactly this office. */
  serverSpki: string;
}

function part(school: DemoSchool, share: number): DemoSchool {
  const records = Object.fromEntries(
    Object.entries(school.records).map(([type, list]) => [type, list.slice(0, Math.ceil(list.length * share))]),
  );
  return { ...school, records };
}

const { share, appOrigins } = workerData as OfficeWorkerData;
const school = part(generateDemoSchool({ profile: 'large', assetsDir: DEFAULT_ASSETS_DIR }), share);
const office = await startOfficeService({ port: 0, host: '127.0.0.1', modulusBits: 512, ...(appOrigins ? { appOrigins } : {}) });
loadDemoSchool(office.store, school);
const ready: OfficeWorkerReady = {
  host: office.host,
  port: office.port,
  caPem: office.caPem,
  clientSecret: office.clientSecret,
  scriptPackagePublicKey: office.installation?.scriptPackagePublicKey ?? null,
  instructorId: String(office.store.list('instructors')[0]!.Id),
  records: Object.values(school.records).reduce((sum, list) => sum + list.length, 0),
  storePath: join(office.dataDir, STORE_FILE),
  serverSpki: office.serverSpki,
};
parentPort!.postMessage(ready);
parentPort!.on('message', (message: unknown) => {
  if (message === 'close') void office.close().then(() => process.exit(0));
});

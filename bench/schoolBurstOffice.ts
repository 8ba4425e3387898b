// The office of the school-burst benchmark: the whole large demo school, in a worker thread of
// its own as on a machine of its own, with the limits it ships with.
import { DEFAULT_ASSETS_DIR, generateDemoSchool, loadDemoSchool, startOfficeService } from '@kestrune/office';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { STORE_FILE } from '../packages/office/src/officeService';

export interface BurstOfficeReady {
  host: string;
  port: number;
  caPem: string;
  clientSecret: string;
  scriptPackagePublicKey: string | null;
  instructorIds: string[];
  records: number;
  storePath: string;
  timeZone: string;
}

const school = generateDemoSchool({ profile: 'large', assetsDir: DEFAULT_ASSETS_DIR });
const office = await startOfficeService({ port: 0, host: '127.0.0.1', modulusBits: 512 });
loadDemoSchool(office.store, school);
const ready: BurstOfficeReady = {
  host: office.host,
  port: office.port,
  caPem: office.caPem,
  clientSecret: office.clientSecret,
  scriptPackagePublicKey: office.installation?.scriptPackagePublicKey ?? null,
  instructorIds: office.store.list('instructors').map((i) => String(i.Id)),
  records: Object.values(school.records).reduce((sum, list) => sum + list.length, 0),
  storePath: join(office.dataDir, STORE_FILE),
  timeZone: office.timeZone,
};
parentPort!.postMessage(ready);
parentPort!.on('message', (message: unknown) => {
  if (message === 'close') void office.close().then(() => process.exit(0));
});

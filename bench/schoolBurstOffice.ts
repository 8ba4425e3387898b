// The office of the school-burst benchmark: the whole large demo school, in a worker thread of
// its own as on a machine of its own, with the limits it ships with.
import { DEFAULT_ASSETS_DIR, generateDemoSchool, loadDemoSchool, startOfficeService } from '@kestrune/office';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { historyStart, STORE_FILE } from '@kestrune/office';
import { HISTORY_WEEKS } from './schoolBurstShared';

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
  /**
   * Per instructor, a lesson in the scope of that instructor's device only: the device changes
   * it, so that no other device of the burst holds a record that changed after it had finished.
   */
  lessonToChange: Record<string, string>;
}

/** The first `count` instructors' lessons that only one of them receives. */
function lessonsToChange(instructorIds: string[], timeZone: string, count: number): Record<string, string> {
  const historyStartMs = historyStart(new Date(), 7 * HISTORY_WEEKS, timeZone);
  const scopes = instructorIds.slice(0, count).map((instructorId) => ({
    instructorId,
    keys: [...office.store.inScope('activities', { instructorId, assignedOnly: true, historyStartMs }).keys()],
  }));
  const holders = new Map<string, number>();
  for (const { keys } of scopes) for (const key of keys) holders.set(key, (holders.get(key) ?? 0) + 1);
  const chosen: Record<string, string> = {};
  for (const { instructorId, keys } of scopes) {
    const key = keys.find((k) => holders.get(k) === 1);
    if (key) chosen[instructorId] = key;
  }
  return chosen;
}

const school = generateDemoSchool({ profile: 'large', assetsDir: DEFAULT_ASSETS_DIR });
const office = await startOfficeService({ port: 0, host: '127.0.0.1', modulusBits: 512 });
loadDemoSchool(office.store, school);
const instructorIds = office.store.list('instructors').map((i) => String(i.Id));
const ready: BurstOfficeReady = {
  host: office.host,
  port: office.port,
  caPem: office.caPem,
  clientSecret: office.clientSecret,
  scriptPackagePublicKey: office.installation?.scriptPackagePublicKey ?? null,
  instructorIds,
  records: Object.values(school.records).reduce((sum, list) => sum + list.length, 0),
  storePath: join(office.dataDir, STORE_FILE),
  timeZone: office.timeZone,
  lessonToChange: lessonsToChange(instructorIds, office.timeZone, Number((workerData as { devices?: number } | undefined)?.devices ?? 50)),
};
parentPort!.postMessage(ready);
parentPort!.on('message', (message: unknown) => {
  if (message === 'close') void office.close().then(() => process.exit(0));
});

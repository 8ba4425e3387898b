// A school's morning: 50 devices behind one address (one per instructor) each make an initial
// and an incremental synchronisation against the large school, all at the same moment, measured
// against the same synchronisations run one after another, in paired rounds. The office runs in
// a worker thread of its own, the devices in a few others (as on devices of their own). Afterwards
// every device's data must equal the office's, with no 429, no "LOCKED" and no reset on the way.
// SCHOOL_BURST_VERBOSE=1 prints every round.
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { describePaired, goalLine, median, MIN_ROUNDS, type Paired } from './measure';
import type { BurstDevice, RunAnswer, RunRequest, VerifyAnswer } from './schoolBurstDevices';
import type { BurstOfficeReady } from './schoolBurstOffice';

const GOAL = 0.5;
const DEVICES = Number(process.env.SCHOOL_BURST_DEVICES ?? 50);
const ROUNDS = MIN_ROUNDS;

function startWorker(file: string, data?: unknown): Worker {
  // The worker registers the TypeScript loader the benchmark itself runs under, then loads the file.
  const entry = new URL(file, import.meta.url).href;
  const bootstrap = `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register(); await import(${JSON.stringify(entry)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(bootstrap)}`), { workerData: data });
}

function ask<T>(worker: Worker, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const onError = (error: unknown) => reject(error instanceof Error ? error : new Error(String(error)));
    worker.once('error', onError);
    worker.once('message', (answer: T) => {
      worker.off('error', onError);
      resolve(answer);
    });
    worker.postMessage(message);
  });
}

interface Totals {
  errors: string[];
  throttled: number;
  locked: number;
  transport: number;
}

function addUp(totals: Totals, answers: RunAnswer[]): void {
  for (const a of answers) {
    totals.errors.push(...a.errors);
    totals.throttled += a.throttled;
    totals.locked += a.locked;
    totals.transport += a.transport;
  }
}

export async function run(): Promise<void> {
  const officeWorker = startWorker('./schoolBurstOffice.ts', { devices: DEVICES });
  const office = await new Promise<BurstOfficeReady>((resolve, reject) => {
    officeWorker.once('message', resolve);
    officeWorker.once('error', reject);
  });
  // Device threads: as many as the machine offers beside the office, at most eight.
  const threads = Math.max(2, Math.min(8, availableParallelism() - 1));
  const workers = Array.from({ length: threads }, () => startWorker('./schoolBurstDevices.ts', office));
  const devices: BurstDevice[] = office.instructorIds
    .slice(0, DEVICES)
    .map((instructorId, i) => ({ instructorId, deviceId: `burst-device-${String(i + 1).padStart(2, '0')}` }));
  const share = (i: number) => devices.filter((_, n) => n % threads === i);
  const totals: Totals = { errors: [], throttled: 0, locked: 0, transport: 0 };

  const burst = async (round: number, keep: boolean): Promise<number> => {
    const started = performance.now();
    const answers = await Promise.all(
      workers.map((w, i) => ask<RunAnswer>(w, { cmd: 'run', devices: share(i), together: true, keep, round } satisfies RunRequest)),
    );
    const elapsed = performance.now() - started;
    addUp(totals, answers);
    return elapsed;
  };
  const oneAfterAnother = async (round: number): Promise<number> => {
    const started = performance.now();
    const answer = await ask<RunAnswer>(workers[0]!, { cmd: 'run', devices, together: false, keep: false, round } satisfies RunRequest);
    const elapsed = performance.now() - started;
    addUp(totals, [answer]);
    return elapsed;
  };

  let verified: VerifyAnswer[] = [];
  const paired: Paired = { subject: [], baseline: [], ratios: [] };
  try {
    // Warm-up of every path in every thread (JIT, statement caches, the office's caches).
    const warm = performance.now();
    await Promise.all(workers.map((w, i) => ask<RunAnswer>(w, { cmd: 'run', devices: share(i).slice(0, 2), together: true, keep: false, round: 0 })));
    if (process.env.SCHOOL_BURST_VERBOSE) console.log(`  warm-up ${(performance.now() - warm).toFixed(0)} ms`);
    for (let round = 1; round <= ROUNDS; round++) {
      const last = round === ROUNDS;
      let together: number;
      let sequential: number;
      if (last) {
        // The last burst keeps its devices, which are compared with the office before anything else runs.
        together = await burst(round, true);
        verified = await Promise.all(workers.map((w) => ask<VerifyAnswer>(w, { cmd: 'verify' })));
        sequential = await oneAfterAnother(round);
      } else if (round % 2 === 0) {
        sequential = await oneAfterAnother(round);
        together = await burst(round, false);
      } else {
        together = await burst(round, false);
        sequential = await oneAfterAnother(round);
      }
      paired.subject.push(together);
      paired.baseline.push(sequential);
      paired.ratios.push(together / sequential);
      if (process.env.SCHOOL_BURST_VERBOSE) {
        console.log(`  round ${round}: burst ${together.toFixed(0)} ms, one after another ${sequential.toFixed(0)} ms`);
      }
    }
  } finally {
    await Promise.all(workers.map((w) => ask(w, { cmd: 'cleanup' }).catch(() => undefined)));
    await Promise.all(workers.map((w) => w.terminate()));
    officeWorker.postMessage('close');
    await new Promise((resolve) => officeWorker.once('exit', resolve));
  }

  const checked = verified.reduce((sum, v) => sum + v.devices, 0);
  const differences = verified.flatMap((v) => v.differences);
  const changing = devices.filter((d) => office.lessonToChange[d.instructorId]).length;
  console.log(
    `large school: ${office.records} records; ${devices.length} devices (${changing} with a lesson to change) behind one address (one per instructor, scope "assigned"), ` +
      `initial and incremental sync each, ${threads} device threads`,
  );
  console.log(describePaired('all devices at once vs one after another', paired, 'burst', 'one after another'));
  console.log(
    `answers 429: ${totals.throttled}, "LOCKED": ${totals.locked}, transport failures (resets): ${totals.transport}, failed syncs: ${totals.errors.length}; ` +
      `devices equal to the office after the last burst: ${checked - new Set(differences.map((d) => d.split(':')[0])).size} of ${checked}`,
  );
  for (const line of [...totals.errors.slice(0, 5), ...differences.slice(0, 10)]) console.log(`  ${line}`);
  const clean = totals.errors.length === 0 && totals.throttled + totals.locked + totals.transport === 0 && differences.length === 0 && checked === devices.length;
  const ratio = median(paired.ratios);
  console.log(clean ? goalLine('office-school-burst', ratio, GOAL) : `bench office-school-burst: ${ratio.toFixed(2)}x goal <=${GOAL}x MISSED`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();

// Start-up after a synchronisation: opening the database of an app that holds the large demo
// school (probes, structure version, validation) and reloading the reference data with the
// office's data and script packages (their signatures checked), against the bare floor of the
// same work: the same statements on the bare driver and the same files read. Paired rounds.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CatalogueRegistry,
  CoreService,
  createAppEventBus,
  DataBackend,
  DATABASE_NAME,
  loadGermanCatalogue,
  LogService,
  ModelService,
  systemClock,
} from '@kestrune/core';
import type { ConsolePort, FileSystem, SqlDriver, SqlValue } from '@kestrune/core';
import { NodeFileSystem, NodeHttpClient, NodeSqliteDriver } from '@kestrune/core/node';
import { median, pairedRounds, reportGoal, timed } from './measure';
import { startOffice, syncOnce } from './syncBench';

/**
 * Upper limit for the median of start-up time divided by bare time.
 */
const GOAL = 2.0;
/**
 * pairedRounds throws for fewer than its MIN_ROUNDS, which is 5.
 */
const ROUNDS = 9;

const quiet: ConsolePort = { write() {} };

/**
 * Filled by one start-up before the measurement, then replayed by bare() in each round.
 */
interface Recording {
  statements: { sql: string; params: SqlValue[] }[];
  reads: { method: 'readDataFile' | 'readAsset'; name: string }[];
  /** What the reload put into effect (engine kinds and data files). */
  engines: Set<string>;
}

/** Records what the start-up reads, for the bare side to do the same. */
class RecordingFiles implements FileSystem {
  constructor(
    private readonly inner: FileSystem,
    private readonly reads: Recording['reads'],
  ) {}
  get hasDataDirectory() {
    return this.inner.hasDataDirectory;
  }
  readDataFile(name: string) {
    this.reads.push({ method: 'readDataFile', name });
    return this.inner.readDataFile(name);
  }
  writeDataFile(name: string, content: string) {
    return this.inner.writeDataFile(name, content);
  }
  removeDataFile(name: string) {
    return this.inner.removeDataFile(name);
  }
  readAsset(name: string) {
    this.reads.push({ method: 'readAsset', name });
    return this.inner.readAsset(name);
  }
}

/** The app's start-up on the synchronised directory; records its statements and reads when asked. */
async function startUp(dir: string, publicKey: string | null, recording?: Recording): Promise<number> {
  // Learns what took effect from the log: the value right after 'using updated' is added to the
  // set. If that log text changes or is split differently, the set stays empty and run() stops
  // with an error.
  const console: ConsolePort = recording
    ? { write: (_level, values) => void (values.includes('using updated') && recording.engines.add(String(values[values.indexOf('using updated') + 1]))) }
    : quiet;
  const log = new LogService(console, systemClock);
  const plain = new NodeFileSystem(dir);
  // Without a recording, the plain file system and the unwrapped driver are used, so measured
  // rounds carry no recording cost.
  const files = recording ? new RecordingFiles(plain, recording.reads) : plain;
  let driver: SqlDriver | null = null;
  const db = new DataBackend({
    openDriver: async (name) => {
      const inner = await NodeSqliteDriver.open(join(dir, name));
      // Kept outside the callback so that the connection can still be closed after the
      // measurement.
      driver = inner;
      if (!recording) return inner;
      return {
        execute: (sql, params = []) => {
          recording.statements.push({ sql, params: [...params] });
          return inner.execute(sql, params);
        },
        close: () => inner.close(),
      };
    },
    modelService: new ModelService(),
    log,
    messages: loadGermanCatalogue(),
    events: createAppEventBus(),
    clock: systemClock,
    uuid: { v4: () => '00000000-0000-4000-8000-000000000000' },
    referenceDataLoader: new CoreService({ files, log, registry: new CatalogueRegistry(), scriptPackagePublicKey: publicKey }),
  });
  // Building the services and loading the messages happen before the clock starts, and closing
  // comes after it stops. A database that does not open as valid throws, so a start-up cut short
  // cannot pass as a fast one.
  const elapsed = await timed(async () => {
    if (!(await db.openDb())) throw new Error('the synchronised database is not valid');
  });
  await db.closeDb();
  // The cast is needed because TypeScript does not see the assignment made inside the callback and
  // takes `driver` to be null. A rejection from this close is ignored.
  await (driver as SqlDriver | null)?.close().catch(() => undefined);
  return elapsed;
}

/** The same statements and reads without the services. */
async function bare(dir: string, recording: Recording): Promise<number> {
  const files = new NodeFileSystem(dir);
  return timed(async () => {
    const driver = await NodeSqliteDriver.open(join(dir, DATABASE_NAME));
    for (const { sql, params } of recording.statements) await driver.execute(sql, params);
    for (const { method, name } of recording.reads) await files[method](name);
    await driver.close();
  });
}

export async function run(): Promise<void> {
  const office = await startOffice(1);
  const http = new NodeHttpClient({ ca: office.caPem });
  const { dir } = await syncOnce(office, http, true);
  await http.close();
  await office.close();
  try {
    const recording: Recording = { statements: [], reads: [], engines: new Set() };
    await startUp(dir, office.scriptPackagePublicKey, recording);
    const engines = [...recording.engines].filter((name) => !name.endsWith('.json'));
    if (engines.length !== 3) throw new Error(`script packages in effect: ${engines.join(', ')}`);
    await bare(dir, recording);
    const paired = await pairedRounds(
      ROUNDS,
      () => startUp(dir, office.scriptPackagePublicKey),
      () => bare(dir, recording),
    );
    console.log(`${recording.statements.length} statements, ${recording.reads.length} files read, ${engines.length} verified script packages in effect`);
    reportGoal('startup-synced', 'start-up after a synchronisation of the large school', paired, GOAL, ['start-up', 'bare']);
    // The integrity check at opening reads every page: its share of the start-up decides whether
    // it may stay before the first rows.
    const check = async () => {
      const driver = await NodeSqliteDriver.open(join(dir, DATABASE_NAME));
      const ms = await timed(() => driver.execute('PRAGMA quick_check'));
      await driver.close();
      return ms;
    };
    const checks: number[] = [];
    for (let i = 0; i < ROUNDS; i++) checks.push(await check());
    const checkMs = median(checks);
    const startMs = median(paired.subject);
    console.log(`PRAGMA quick_check of the large school's database: median ${checkMs.toFixed(1)} ms, ${((100 * checkMs) / startMs).toFixed(0)} % of the start-up (${startMs.toFixed(0)} ms)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs at once when started as a script; bench/run.ts imports the module and calls run() itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();

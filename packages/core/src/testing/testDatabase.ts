// A DataBackend on a real SQLite file in a fresh temporary directory, for tests of this and
// other packages. Node only; not part of the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadGermanCatalogue } from '../i18n';
import type { Messages } from '../i18n/messages';
import type { ModelLog } from '../model/field';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import { ManualClock } from './manualClock';
import { RecordingConsole } from './recordingConsole';
import { RandomUuidSource } from '../platform/uuid';
import { SeededRandom } from './seededRandom';
import { createAppEventBus, type AppEventBus } from '../services/appEvents';
import { LogService } from '../base/logService';
import { DATABASE_NAME, DataBackend, type DataBackendOptions } from '../db/dataBackend';
import type { SqlDriver, SqlValue } from '../db/driver';
import { ModelService } from '../db/modelService';
import { NodeSqliteDriver } from '../node/nodeSqliteDriver';

export interface TestDatabase {
  db: DataBackend;
  dir: string;
  /** Path of the database file. */
  file: string;
  console: RecordingConsole;
  log: LogService;
  clock: ManualClock;
  events: AppEventBus;
  messages: Messages;
  /** Every statement the service ran, with its values, in order. */
  executed: { sql: string; params: readonly SqlValue[] }[];
  /** A second connection to the same file, for looking behind the service's back. */
  raw(): Promise<SqlDriver>;
  /** Closes everything and removes the directory. */
  dispose(): Promise<void>;
}

export function createTestDatabase(overrides: Partial<DataBackendOptions> & { dir?: string } = {}): TestDatabase {
  const dir = overrides.dir ?? mkdtempSync(join(tmpdir(), 'kestrune-db-'));
  const console = new RecordingConsole();
  const clock = new ManualClock(new Date(2024, 4, 3, 14, 30, 0));
  const events = createAppEventBus();
  const log = new LogService(console, clock, events);
  // Plain text: messages are compared as the user would read them.
  const messages = loadGermanCatalogue({ escape: (v) => String(v) });
  const opened: SqlDriver[] = [];
  const executed: { sql: string; params: readonly SqlValue[] }[] = [];
  const open = async (path: string) => {
    const driver = await NodeSqliteDriver.open(path);
    opened.push(driver);
    return driver;
  };
  const db = new DataBackend({
    openDriver: async (name) => {
      const driver = await open(join(dir, name));
      return {
        execute: (sql, params = []) => {
          executed.push({ sql, params: [...params] });
          return driver.execute(sql, params);
        },
        executeLists: (sql, params = []) => {
          executed.push({ sql, params: [...params] });
          return driver.executeLists(sql, params);
        },
        close: () => driver.close(),
      };
    },
    modelService: new ModelService(),
    log,
    messages,
    events,
    clock,
    uuid: new RandomUuidSource(new SeededRandom(7)),
    ...overrides,
  });
  return {
    db,
    dir,
    file: join(dir, DATABASE_NAME),
    console,
    log,
    clock,
    events,
    messages,
    executed,
    raw: () => open(join(dir, DATABASE_NAME)),
    async dispose() {
      await db.closeDb();
      for (const driver of opened) await driver.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new record of the type with every field null (no field absent), then the given values. */
export function makeRecord<M extends Model>(
  description: ModelDescription<M>,
  values: Partial<Record<string, unknown>> = {},
  log: ModelLog = silentLog,
): M {
  const record = description.newModel(log) as M;
  for (const field of description.fields) record.set(field.name, null);
  for (const [name, value] of Object.entries(values)) record.set(name, value);
  return record;
}

const silentLog = { debug() {}, info() {}, warn() {}, log() {}, error() {} };

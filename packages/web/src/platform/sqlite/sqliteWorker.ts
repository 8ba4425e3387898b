// Dedicated module worker that owns the SQLite WASM engine and its OPFS storage (the SAH-pool
// VFS, which needs no cross-origin isolation). Requests are handled strictly one after another
// in arrival order, so the page sees the same sequential behaviour as every other driver.
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlRow, SqlValue } from '@kestrune/core';
import { DATABASE_LOCK, DATABASE_NAME_PATTERN, KEPT_DATABASES_DIRECTORY, type WorkerRequest, type WorkerResponse, type WorkerResult } from './protocol';
import type { PackedGroup } from './packedGroup';
import { runPackedGroup } from './packedGroupRunner';
import { DEFAULT_DURABILITY, JOURNAL_MODES, LOCKING_MODES, SYNCHRONOUS_MODES, type DurabilitySettings } from './durability';

const POOL_NAME = 'kestrune-sahpool';
const POOL_DIRECTORY = '.kestrune-sqlite';
/** Slots kept free beyond the files in use: a database, its journal, a WAL and a temp file. */
const SPARE_SLOTS = 4;
/** Slots a new pool starts with: the database and its companions, with room to spare. */
const POOL_CAPACITY = 6;
/**
 * A reloaded page starts its worker while the previous one may still hold the access handles
 * for a moment; until they are released, acquiring them fails and is retried.
 */
const POOL_INIT_TIMEOUT_MS = 8000;
const STATEMENT_CACHE_SIZE = 256;

interface Connection {
  path: string;
  db: Database;
  statements: Map<string, PreparedStatement>;
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;
const connections = new Map<number, Connection>();
let nextConnection = 1;
let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The engine's WASM is fetched and compiled while its script loads, not after.
let compiledWasm: Promise<WebAssembly.Module> | null = null;
function compileWasm(): Promise<WebAssembly.Module> {
  compiledWasm ??= WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })).catch((e: unknown) => {
    compiledWasm = null;
    throw e;
  });
  return compiledWasm;
}
compileWasm().catch(() => undefined);
// The storage's first use in a new profile takes a while: it begins while the engine compiles.
const storageWarm = navigator.storage
  ?.getDirectory()
  .then((root) => root.getDirectoryHandle(POOL_DIRECTORY, { create: true }))
  .catch(() => undefined);
const engineScript = import('@sqlite.org/sqlite-wasm');

async function initModule(): Promise<Sqlite3Static> {
  const [{ default: init }, wasm] = await Promise.all([engineScript, compileWasm()]);
  // The library takes Emscripten's `instantiateWasm` hook (for a module compiled elsewhere),
  // though its types declare no options.
  const sqlite3InitModule = init as unknown as (options: { instantiateWasm: InstantiateWasm }) => Promise<Sqlite3Static>;
  let failed!: (e: unknown) => void;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  return Promise.race([
    sqlite3InitModule({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(wasm, imports).then(done, failed);
        return {};
      },
    }),
    failure,
  ]);
}

type InstantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;

let engineModule: Promise<Sqlite3Static> | null = null;

/**
 * A page reloading lets go of the lock a moment after the new one asks; only after this long is
 * the database taken to be held by another window.
 */
const LOCK_GRACE_MS = 1500;

/** Raised when another window of the app holds the database storage. */
class DatabaseInUse extends Error {
  override name = 'DatabaseInUse';
}

let lockHeld = false;
let lockWaiting: Promise<void> | null = null;
let refused = false;

/**
 * Becomes the one owner of the storage across the app's windows. The request stays queued when
 * another window holds it; once that window is gone the lock passes here, is kept for the
 * worker's life, and the page hears that it may open now.
 */
async function takeOwnership(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (lockHeld || !locks) return;
  lockWaiting ??= new Promise<void>((granted) => {
    void locks.request(DATABASE_LOCK, { mode: 'exclusive' }, () => {
      lockHeld = true;
      granted();
      if (refused) scope.postMessage({ event: 'databaseFree' });
      return new Promise<never>(() => undefined);
    });
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const graceOver = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), LOCK_GRACE_MS)));
  const got = await Promise.race([lockWaiting.then(() => true), graceOver]);
  clearTimeout(timer);
  if (got) return;
  refused = true;
  throw new DatabaseInUse('the database is open in another window of the app');
}

async function startEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  await takeOwnership();
  // One engine per worker; only the storage is tried again after a failed start.
  engineModule ??= initModule().catch((e: unknown) => {
    engineModule = null;
    throw e;
  });
  const sqlite3 = await engineModule;
  await storageWarm;
  const deadline = Date.now() + POOL_INIT_TIMEOUT_MS;
  // `preserveOnInitFailure` matters: without it a failed start (handles still held by the
  // previous page or another tab) makes the library try to delete the pool's directory, i.e.
  // every stored database.
  const options = {
    name: POOL_NAME,
    directory: POOL_DIRECTORY,
    // One slot at installation; the rest are made side by side below.
    initialCapacity: 1,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await reserveSlots(pool, POOL_CAPACITY);
      return { sqlite3, pool };
    } catch (e) {
      const message = messageOf(e);
      if (/missing required opfs/i.test(message) || Date.now() >= deadline) {
        throw new Error(`could not open the database storage: ${message}`, { cause: e });
      }
      await sleep(Math.min(50 * 2 ** attempt, 500));
    }
  }
}

/**
 * Makes the pool hold at least `min` slots, all at once: each slot is a file created and opened,
 * and the library makes them one after another, a storage round trip each, on a first start.
 */
async function reserveSlots(pool: SAHPoolUtil, min: number): Promise<void> {
  const missing = min - Number(pool.getCapacity());
  if (missing <= 0) return;
  await Promise.all(Array.from({ length: missing }, () => pool.addCapacity(1)));
}

function getEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= startEngine().catch((e: unknown) => {
    engine = null; // the next open tries again
    throw e;
  });
  return engine;
}

function pragmaValue(db: Database, sql: string): unknown {
  const rows = db.exec({ sql, rowMode: 'array', returnValue: 'resultRows' }) as unknown[][];
  return rows[0]?.[0];
}

/** `existing`: the file was there before; empty, it has lost its content (SQLite would take it for a new one). */
function applySettings(db: Database, settings: DurabilitySettings, existing: boolean): void {
  // The values are checked against fixed lists; they never come from outside input.
  if (!(LOCKING_MODES as readonly string[]).includes(settings.lockingMode)) throw new Error('bad locking mode');
  if (!(JOURNAL_MODES as readonly string[]).includes(settings.journalMode)) throw new Error('bad journal mode');
  if (!(SYNCHRONOUS_MODES as readonly string[]).includes(settings.synchronous)) throw new Error('bad synchronous');
  pragmaValue(db, `PRAGMA locking_mode=${settings.lockingMode}`);
  // Read only now: a WAL file without shared memory can be read only in exclusive locking mode.
  if (existing && Number(pragmaValue(db, 'PRAGMA page_count')) === 0) throw new Error('SQLITE_NOTADB: the database file is empty');
  const mode = String(pragmaValue(db, `PRAGMA journal_mode=${settings.journalMode}`)).toUpperCase();
  if (mode !== settings.journalMode) throw new Error(`journal mode ${settings.journalMode} not available (got ${mode})`);
  db.exec(`PRAGMA synchronous=${settings.synchronous}`);
  // Temporary tables and indices in memory: no extra pool slots, no file traffic.
  db.exec('PRAGMA temp_store=MEMORY');
}

async function open(name: string, requested: Partial<DurabilitySettings> | undefined): Promise<WorkerResult> {
  if (!DATABASE_NAME_PATTERN.test(name)) throw new Error(`invalid database name "${name}"`);
  const { pool } = await getEngine();
  const path = `/${name}`;
  for (const c of connections.values()) {
    if (c.path === path) throw new Error(`database ${name} is already open`);
  }
  const existed = pool.getFileNames().includes(path);
  if (!existed) {
    await reserveSlots(pool, Number(pool.getFileCount()) + SPARE_SLOTS);
  }
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    applySettings(db, { ...DEFAULT_DURABILITY, ...requested }, existed);
  } catch (e) {
    db.close();
    throw e;
  }
  const connection = nextConnection++;
  connections.set(connection, { path, db, statements: new Map() });
  return { connection };
}

function connectionOf(id: number): Connection {
  const c = connections.get(id);
  if (!c) throw new Error('database is closed');
  return c;
}

/** Refuses texts with more than one statement, which the engine would silently cut off. */
function checkSingleStatement(db: Database, sqlite3: Sqlite3Static, stmt: PreparedStatement, sql: string): void {
  const rest = sql.slice(sqlite3.capi.sqlite3_sql(stmt).length);
  if (rest.trim() === '' || rest.trim() === ';') return;
  let extra: PreparedStatement | null = null;
  try {
    extra = db.prepare(rest);
  } catch (e) {
    if (/empty sql/i.test(messageOf(e))) return; // only comments follow
  }
  extra?.finalize();
  throw new Error('the SQL text contains more than one statement');
}

function prepare(c: Connection, sqlite3: Sqlite3Static, sql: string): PreparedStatement {
  let stmt = c.statements.get(sql);
  if (stmt) {
    c.statements.delete(sql); // re-insert: least recently used first
    c.statements.set(sql, stmt);
    return stmt;
  }
  stmt = c.db.prepare(sql);
  try {
    checkSingleStatement(c.db, sqlite3, stmt, sql);
  } catch (e) {
    stmt.finalize();
    throw e;
  }
  c.statements.set(sql, stmt);
  if (c.statements.size > STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = c.statements.entries().next().value as [string, PreparedStatement];
    c.statements.delete(oldestSql);
    oldest.finalize();
  }
  return stmt;
}

function run(c: Connection, sqlite3: Sqlite3Static, sql: string, params: SqlValue[]): SqlRow[] {
  const stmt = prepare(c, sqlite3, sql);
  try {
    if (params.length !== stmt.parameterCount) {
      throw new Error(`the statement takes ${stmt.parameterCount} values, ${params.length} given`);
    }
    if (params.length > 0) stmt.bind(params);
    const rows: SqlRow[] = [];
    // Column names are read at every step: an ALTER TABLE may change a cached statement's columns.
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    return rows;
  } finally {
    try {
      stmt.reset(true);
    } catch {
      // reset repeats the failure of the step, which is already on its way to the caller
    }
  }
}

async function execute(id: number, sql: string, params: SqlValue[]): Promise<WorkerResult> {
  const c = connectionOf(id);
  const { sqlite3 } = await getEngine();
  return run(c, sqlite3, sql, params);
}

/**
 * A group of writes in one message and one transaction (or inside the open one). The first
 * failure stops it; the statements before it are committed.
 */
async function group(id: number, packed: PackedGroup): Promise<WorkerResult> {
  const c = connectionOf(id);
  const { sqlite3 } = await getEngine();
  const own = sqlite3.capi.sqlite3_get_autocommit(c.db) !== 0;
  if (own) c.db.exec('BEGIN');
  try {
    return runPackedGroup(sqlite3, c.db.pointer as number, (sql) => prepare(c, sqlite3, sql), packed);
  } finally {
    if (own && sqlite3.capi.sqlite3_get_autocommit(c.db) === 0) c.db.exec('COMMIT');
  }
}

function close(id: number): WorkerResult {
  const c = connections.get(id);
  if (!c) return null;
  connections.delete(id);
  for (const stmt of c.statements.values()) stmt.finalize();
  c.statements.clear();
  c.db.close();
  return null;
}

/**
 * Moves a database the engine cannot read out of the pool into a plain OPFS file, byte for byte,
 * and frees its slot, so that an empty database can start under the old name.
 */
async function keepAside(name: string, asideName: string): Promise<WorkerResult> {
  if (!DATABASE_NAME_PATTERN.test(name) || !DATABASE_NAME_PATTERN.test(asideName)) throw new Error('invalid database name');
  const { pool } = await getEngine();
  const path = `/${name}`;
  for (const c of connections.values()) {
    if (c.path === path) throw new Error(`database ${name} is still open`);
  }
  if (!pool.getFileNames().includes(path)) return null;
  const bytes = pool.exportFile(path);
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(KEPT_DATABASES_DIRECTORY, { create: true });
  const file = await folder.getFileHandle(asideName, { create: true });
  const writable = await file.createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
  pool.unlink(path);
  return null;
}

/**
 * How much memory the engine holds. Where the browser exposes a garbage collection (benchmarks
 * start it so), it runs first, so that the figure is what stays alive.
 */
async function memoryUse(): Promise<WorkerResult> {
  const { sqlite3 } = await getEngine();
  (globalThis as { gc?: () => void }).gc?.();
  return { wasmHeapBytes: sqlite3.wasm.heap8u().byteLength };
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      return open(request.name, request.settings);
    case 'execute':
      return execute(request.connection, request.sql, request.params);
    case 'group':
      return group(request.connection, request.group);
    case 'close':
      return close(request.connection);
    case 'keepAside':
      return keepAside(request.name, request.asideName);
    case 'memory':
      return memoryUse();
  }
}

let queue: Promise<void> = Promise.resolve();

// The engine and its storage start as soon as the page creates the worker, while the page is
// still setting up; a failure here is reported by the first request that needs them.
getEngine().catch(() => undefined);


scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (e) {
      response = { id: request.id, ok: false, message: messageOf(e), ...(e instanceof DatabaseInUse ? { name: e.name } : {}) };
    }
    scope.postMessage(response);
  });
});

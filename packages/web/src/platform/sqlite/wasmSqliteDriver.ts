// The page side of the SQLite worker: `SqlDriver` connections whose statements run in the
// worker. One worker serves all connections of a page, because the OPFS pool it keeps can be
// held by one owner only.
import { bindableValue } from '@kestrune/core';
import type { SqlDriver, SqlGroupFailure, SqlGroupStatement, SqlPreparedGroup, SqlRow, SqlValue } from '@kestrune/core';
import type { DurabilitySettings } from './durability';
import { packGroup, transferables, type PackedGroup } from './packedGroup';
import type { GroupFailure, MemoryUse, OpenResult, WorkerRequest, WorkerResponse, WorkerResult } from './protocol';

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(result: WorkerResult): void;
  reject(error: Error): void;
}

/** The worker-facing surface the client needs; a real `Worker` fits. */
export interface WorkerLike {
  postMessage(message: WorkerRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

export function startSqliteWorker(): WorkerLike {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'kestrune-sqlite' });
}

export class SqliteWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | null = null;
  private readonly freeListeners: (() => void)[] = [];
  /** Openings begun by `openEarly`, until an `open` takes them. */
  private readonly early = new Map<string, Promise<OpenResult>>();

  constructor(private readonly worker: WorkerLike = startSqliteWorker()) {
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      // A worker that fails to load or crashes answers nothing any more.
      this.failAll(new Error(`database worker failed: ${event.message || 'could not be started'}`));
    });
  }

  /** `transfer`: buffers of the request handed over to the worker rather than copied. */
  call(body: RequestBody, transfer?: Transferable[]): Promise<WorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        const message = { ...body, id } as WorkerRequest;
        if (transfer) this.worker.postMessage(message, transfer);
        else this.worker.postMessage(message);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /**
   * Starts opening a database (with the default settings) before anyone asks for it: the first
   * `open` of that name takes this opening over, its outcome included.
   */
  openEarly(name: string): void {
    if (this.early.has(name)) return;
    const opening = this.call({ op: 'open', name }) as Promise<OpenResult>;
    opening.catch(() => undefined);
    this.early.set(name, opening);
  }

  /** Opens (creating when missing) a database of the worker's pool. */
  async open(name: string, settings?: Partial<DurabilitySettings>): Promise<WasmSqliteDriver> {
    const early = this.early.get(name);
    this.early.delete(name);
    if (early && settings === undefined) return new WasmSqliteDriver(this, (await early).connection);
    // Other settings than the early opening's: that connection makes way for this one.
    if (early) {
      const opened = await early.catch(() => null);
      if (opened) await this.call({ op: 'close', connection: opened.connection });
    }
    const result = (await this.call({ op: 'open', name, settings })) as OpenResult;
    return new WasmSqliteDriver(this, result.connection);
  }

  /** Moves a closed database of the pool aside (see the worker's keepAside). */
  async keepAside(name: string, asideName: string): Promise<void> {
    await this.call({ op: 'keepAside', name, asideName });
  }

  /** The engine's memory use (see the worker's memoryUse). */
  async memoryUse(): Promise<MemoryUse> {
    return (await this.call({ op: 'memory' })) as MemoryUse;
  }

  /** Called when another window that held the database has let it go. */
  onDatabaseFree(listener: () => void): void {
    this.freeListeners.push(listener);
  }

  terminate(): void {
    this.worker.terminate();
    this.failAll(new Error('database worker terminated'));
  }

  private settle(response: WorkerResponse): void {
    if ('event' in response) {
      for (const listener of this.freeListeners) listener();
      return;
    }
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else {
      const error = new Error(response.message);
      // The core tells "held by another window" from a failure by the name.
      if (response.name) error.name = response.name;
      pending.reject(error);
    }
  }

  private failAll(error: Error): void {
    this.failure = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

interface PreparedPackedGroup extends SqlPreparedGroup {
  packed: PackedGroup | null;
}

export class WasmSqliteDriver implements SqlDriver {
  private closed = false;

  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly connection: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.closed) throw new Error('database is closed');
    const bound = params.map(bindableValue);
    return (await this.client.call({ op: 'execute', connection: this.connection, sql, params: bound })) as SqlRow[];
  }

  /** The whole group in one message: one round trip and one transaction in the worker. */
  executeGroup(statements: readonly SqlGroupStatement[]): Promise<SqlGroupFailure | null> {
    return this.executePreparedGroup(this.prepareGroup(statements));
  }

  /** Packs the group's values now; the page does this while the worker writes the group before. */
  prepareGroup(statements: readonly SqlGroupStatement[]): PreparedPackedGroup {
    return { size: statements.length, packed: packGroup(statements) };
  }

  async executePreparedGroup(prepared: SqlPreparedGroup): Promise<SqlGroupFailure | null> {
    if (this.closed) throw new Error('database is closed');
    const own = prepared as PreparedPackedGroup;
    const group = own.packed;
    if (!group) throw new Error('the group was not prepared by this driver, or has run already');
    // Its buffers move to the worker with it: a prepared group runs once.
    own.packed = null;
    const failure = (await this.client.call({ op: 'group', connection: this.connection, group }, transferables(group))) as GroupFailure | null;
    return failure ? { failedAt: failure.failedAt, error: new Error(failure.message) } : null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.call({ op: 'close', connection: this.connection });
  }
}

/** An opener for the database factory: named databases in the page's one worker. */
export function wasmSqliteOpener(
  client: SqliteWorkerClient = new SqliteWorkerClient(),
  settings?: Partial<DurabilitySettings>,
): (name: string) => Promise<SqlDriver> {
  return (name) => client.open(name, settings);
}


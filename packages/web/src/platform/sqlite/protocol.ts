// Messages between the page and the SQLite worker. Every request carries an id that its one
// answer repeats; values travel by structured clone (bigint and Uint8Array included).
import type { SqlRow, SqlValue } from '@kestrune/core';
import type { DurabilitySettings } from './durability';
import type { PackedGroup } from './packedGroup';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; settings?: Partial<DurabilitySettings> }
  | { id: number; op: 'execute'; connection: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'group'; connection: number; group: PackedGroup }
  | { id: number; op: 'close'; connection: number }
  | { id: number; op: 'keepAside'; name: string; asideName: string }
  | { id: number; op: 'memory' };

export interface OpenResult {
  connection: number;
}

/** Where a group stopped: the index of the failing statement and its message. */
export interface GroupFailure {
  failedAt: number;
  message: string;
}

/** The engine's memory: its WASM heap in bytes. */
export interface MemoryUse {
  wasmHeapBytes: number;
}

export type WorkerResult = OpenResult | SqlRow[] | GroupFailure | MemoryUse | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; message: string; name?: string }
  /** Unasked: the other window that held the database has let it go; opening may succeed now. */
  | { event: 'databaseFree' };

/** Web Lock held by the one worker (of all the app's windows) that owns the database storage. */
export const DATABASE_LOCK = 'kestrune-database';

/** Database names are plain file names inside the worker's pool. */
export const DATABASE_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** Where a damaged database is kept: a plain OPFS folder outside the pool, so nothing reuses it. */
export const KEPT_DATABASES_DIRECTORY = 'kestrune-damaged';

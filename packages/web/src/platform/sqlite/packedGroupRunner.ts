// The worker's side of a packed group (see packedGroup.ts): the texts and blobs are copied once
// into a scratch buffer of the engine's memory, kept and reused from group to group, and each
// value is bound from there with the engine's own exports, with no allocation per value.
import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { KIND_BIGINT, KIND_BLOB, KIND_NULL, KIND_NUMBER, KIND_TEXT, type PackedGroup } from './packedGroup';
import type { GroupFailure } from './protocol';

/** The engine's C functions used here, called without the glue's argument conversions. */
interface RawExports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
}

/** SQLite keeps no copy of a value bound this way; the scratch buffer outlives every run. */
const SQLITE_STATIC = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INT64_LIMIT = 2 ** 63;
const FIRST_SCRATCH = 256 * 1024;

let scratch = { pointer: 0, size: 0 };

/** A scratch buffer of at least `size` bytes in the engine's memory. */
function scratchOf(sqlite3: Sqlite3Static, size: number): number {
  if (scratch.size >= size && scratch.pointer !== 0) return scratch.pointer;
  let next = Math.max(FIRST_SCRATCH, scratch.size * 2);
  while (next < size) next *= 2;
  if (scratch.pointer !== 0) sqlite3.wasm.dealloc(scratch.pointer);
  scratch = { pointer: 0, size: 0 };
  scratch = { pointer: sqlite3.wasm.alloc(next), size: next };
  return scratch.pointer;
}

/** The glue's own wording of a failed call, so that messages read alike on every path. */
function failureText(sqlite3: Sqlite3Static, dbPointer: number, rc: number): string {
  return `${sqlite3.capi.sqlite3_js_rc_str(rc)}: sqlite3 result code ${rc}: ${sqlite3.capi.sqlite3_errmsg(dbPointer)}`;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs the packed statements in order, inside the transaction the caller holds. The first
 * failure stops: its index among all the group's statements and its message.
 */
export function runPackedGroup(
  sqlite3: Sqlite3Static,
  dbPointer: number,
  prepare: (sql: string) => PreparedStatement,
  group: PackedGroup,
): GroupFailure | null {
  const raw = sqlite3.wasm.exports as RawExports;
  const { kinds, numbers, bigints } = group;
  let base: number;
  try {
    base = scratchOf(sqlite3, group.byteLength);
  } catch (e) {
    return { failedAt: 0, message: messageOf(e) };
  }
  if (group.byteLength > 0) sqlite3.wasm.heap8u().set(group.bytes.subarray(0, group.byteLength), base);
  let offset = base;
  let v = 0;
  let big = 0;
  let index = 0;
  for (const run of group.runs) {
    let stmt: PreparedStatement;
    try {
      stmt = prepare(run.sql);
      if (stmt.parameterCount !== run.columns) {
        throw new Error(`the statement takes ${stmt.parameterCount} values, ${run.columns} given`);
      }
    } catch (e) {
      return { failedAt: index, message: messageOf(e) };
    }
    const p = stmt.pointer as number;
    try {
      for (let r = 0; r < run.rows; r++, index++) {
        for (let column = 1; column <= run.columns; column++, v++) {
          let rc: number;
          switch (kinds[v]) {
            case KIND_NULL:
              rc = raw.sqlite3_bind_null(p, column);
              break;
            case KIND_NUMBER: {
              // As the glue binds a number: whole numbers as integers, others as doubles.
              const n = numbers[v] as number;
              if ((n | 0) === n) rc = raw.sqlite3_bind_int(p, column, n);
              else if (Number.isInteger(n) && Math.abs(n) < INT64_LIMIT) rc = sqlite3.capi.sqlite3_bind_int64(p, column, BigInt(n));
              else rc = raw.sqlite3_bind_double(p, column, n);
              break;
            }
            case KIND_TEXT: {
              const length = numbers[v] as number;
              rc = raw.sqlite3_bind_text(p, column, offset, length, SQLITE_STATIC);
              offset += length;
              break;
            }
            case KIND_BLOB: {
              const length = numbers[v] as number;
              rc = raw.sqlite3_bind_blob(p, column, offset, length, SQLITE_STATIC);
              offset += length;
              break;
            }
            case KIND_BIGINT: {
              const n = bigints[big++] as bigint;
              if (n >= BigInt(INT64_LIMIT) || n < -BigInt(INT64_LIMIT)) {
                return { failedAt: index, message: `BigInt value is too big to store without precision loss: ${n}` };
              }
              rc = sqlite3.capi.sqlite3_bind_int64(p, column, n);
              break;
            }
            default:
              return { failedAt: index, message: 'unknown value kind' };
          }
          if (rc !== 0) return { failedAt: index, message: failureText(sqlite3, dbPointer, rc) };
        }
        const rc = raw.sqlite3_step(p);
        if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) {
          const message = failureText(sqlite3, dbPointer, rc);
          return { failedAt: index, message };
        }
        raw.sqlite3_reset(p);
      }
    } finally {
      // No statement may keep pointing into the scratch buffer once the group is done.
      raw.sqlite3_reset(p);
      raw.sqlite3_clear_bindings(p);
    }
  }
  return null;
}

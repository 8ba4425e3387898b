// A group of write statements packed for the SQLite worker: the bound values of all statements
// in three flat arrays (a kind per value, a number per value, and the UTF-8 bytes of every text
// and blob one after another), moved to the worker without copying. The worker binds them
// straight from one buffer in the engine's memory, instead of one allocation and one encoding
// per text value through the engine's JavaScript glue, which cost several times the engine's
// own work on a sync of many rows.
import { bindableValue } from '@kestrune/core';
import type { SqlGroupStatement } from '@kestrune/core';

export const KIND_NULL = 0;
export const KIND_NUMBER = 1;
export const KIND_TEXT = 2;
export const KIND_BLOB = 3;
export const KIND_BIGINT = 4;

/** Consecutive statements of one text: each binds `columns` values. */
export interface PackedRun {
  sql: string;
  rows: number;
  columns: number;
}

export interface PackedGroup {
  runs: PackedRun[];
  /** One of the KIND_ values per bound value, statement after statement. */
  kinds: Uint8Array;
  /** Per value: the number itself, or the byte length of a text or blob. */
  numbers: Float64Array;
  /** Every text (UTF-8) and blob, in value order; only the first `byteLength` bytes count. */
  bytes: Uint8Array;
  byteLength: number;
  /** The values of kind KIND_BIGINT, in order. */
  bigints: bigint[];
}

const encoder = new TextEncoder();
const FIRST_CAPACITY = 64 * 1024;

function grown(bytes: Uint8Array<ArrayBuffer>, used: number, needed: number): Uint8Array<ArrayBuffer> {
  let size = Math.max(bytes.length * 2, FIRST_CAPACITY);
  while (size < needed) size *= 2;
  const bigger = new Uint8Array(size);
  bigger.set(bytes.subarray(0, used));
  return bigger;
}

/** Texts from this length on go through the platform's encoder; its per-call cost is then small. */
const LONG_TEXT = 256;

/**
 * Writes `text` as UTF-8 at `at` (room for three bytes per unit is there) and gives the bytes
 * written. Short texts are encoded here: one call of the platform's encoder per value costs more
 * than encoding a short text by hand. A lone surrogate becomes U+FFFD, as the platform's does.
 */
function encodeText(text: string, bytes: Uint8Array, at: number): number {
  if (text.length >= LONG_TEXT) return encoder.encodeInto(text, bytes.subarray(at)).written;
  let pos = at;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      bytes[pos++] = c;
      continue;
    }
    if (c < 0x800) {
      bytes[pos++] = 0xc0 | (c >> 6);
      bytes[pos++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        bytes[pos++] = 0xf0 | (point >> 18);
        bytes[pos++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[pos++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[pos++] = 0x80 | (point & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    bytes[pos++] = 0xe0 | (c >> 12);
    bytes[pos++] = 0x80 | ((c >> 6) & 0x3f);
    bytes[pos++] = 0x80 | (c & 0x3f);
  }
  return pos - at;
}

/** Packs the statements in order; values are checked as every driver checks them. */
export function packGroup(statements: readonly SqlGroupStatement[]): PackedGroup {
  let count = 0;
  let chars = 0;
  for (const s of statements) {
    count += s.params.length;
    for (const p of s.params) if (typeof p === 'string') chars += p.length;
  }
  const kinds = new Uint8Array(count);
  const numbers = new Float64Array(count);
  // Most texts are ASCII: room for one byte per character, grown when a text needs more.
  let bytes: Uint8Array<ArrayBuffer> = new Uint8Array(Math.max(FIRST_CAPACITY, chars + (chars >> 3)));
  let used = 0;
  const bigints: bigint[] = [];
  const runs: PackedRun[] = [];
  let run: PackedRun | null = null;
  let v = 0;
  for (const statement of statements) {
    const { sql, params } = statement;
    if (run && run.sql === sql && run.columns === params.length) run.rows++;
    else runs.push((run = { sql, rows: 1, columns: params.length }));
    for (const param of params) {
      const value = bindableValue(param);
      if (typeof value === 'string') {
        kinds[v] = KIND_TEXT;
        // UTF-8 takes at most three bytes per UTF-16 unit.
        if (used + value.length * 3 > bytes.length) bytes = grown(bytes, used, used + value.length * 3);
        const written = encodeText(value, bytes, used);
        numbers[v] = written;
        used += written;
      } else if (typeof value === 'number') {
        kinds[v] = KIND_NUMBER;
        numbers[v] = value;
      } else if (value === null) {
        kinds[v] = KIND_NULL;
      } else if (typeof value === 'bigint') {
        kinds[v] = KIND_BIGINT;
        bigints.push(value);
      } else {
        kinds[v] = KIND_BLOB;
        if (used + value.length > bytes.length) bytes = grown(bytes, used, used + value.length);
        bytes.set(value, used);
        numbers[v] = value.length;
        used += value.length;
      }
      v++;
    }
  }
  return { runs, kinds, numbers, bytes, byteLength: used, bigints };
}

/** The buffers a packed group hands over to the worker instead of copying them. */
export function transferables(group: PackedGroup): ArrayBuffer[] {
  return [group.kinds.buffer, group.numbers.buffer, group.bytes.buffer] as ArrayBuffer[];
}

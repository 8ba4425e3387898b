// The ADK judgements: JSON in the column, a compact byte form (Base64) on the wire. Two byte
// forms exist; the first names classes by their legacy number, the second by identifier. The app
// writes the second and reads both.
import { catalogues } from '../catalogues/registry';
import { Field, type FieldContext, type ModelLog } from '../model/field';
import { decodeBase64, encodeBase64 } from './base64';
import { fromJsonColumn } from './jsonField';

export const AdkStatus = {
  none: 0,
  good: 1,
  bad: 2,
} as const;
export type AdkStatus = (typeof AdkStatus)[keyof typeof AdkStatus];

/** The judgement of one content (`AdkText.id`) for one class. */
export interface AdkStatusItem {
  textId: number;
  classId: string;
  status: AdkStatus;
}

/**
 * Both signatures have this length, so the entry count starts at offset 6 in either form.
 */
const SIGNATURE_LENGTH = 6;
/**
 * Six signature bytes and a 32-bit little-endian count; the first entry starts at offset 10.
 */
const HEADER_LENGTH = 10;
const MAX_COUNT = 10000;
/**
 * One status byte, one class number byte and a four-byte text id.
 */
const LEGACY_ENTRY_LENGTH = 6;
/**
 * The two signatures differ in their last byte alone, and that byte decides which reader parses
 * the entries.
 */
export const ADK_SIGNATURE_V1 = [0xc0, 0xff, 0xee, 0x00, 0x00, 0x02] as const;
export const ADK_SIGNATURE_V2 = [0xc0, 0xff, 0xee, 0x00, 0x00, 0x03] as const;

const isJudged = (status: unknown): status is 1 | 2 => status === AdkStatus.good || status === AdkStatus.bad;

function hasSignature(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= SIGNATURE_LENGTH && signature.every((b, i) => bytes[i] === b);
}

/** The second byte form. Throws for a class identifier that cannot be written in it. */
export function writeAdkStatus(items: readonly AdkStatusItem[]): Uint8Array {
  // Filtering comes before the size and the count are worked out, so the header matches the
  // entries that follow. Items with status `none` or a text id of 0 or less are dropped here.
  const written = items.filter((item) => item.textId > 0 && isJudged(item.status));
  const classBytes = written.map((item) => {
    const id = String(item.classId ?? '');
    // The length has to fit in one byte, and so does each character. Spreading the string yields
    // whole code points, so a surrogate pair shows up as one item of length 2.
    if (id.length > 255 || [...id].some((c) => c.charCodeAt(0) > 0xff || c.length > 1)) {
      throw new Error(`ADK class identifier cannot be written: ${id}`);
    }
    return Uint8Array.from(id, (c) => c.charCodeAt(0));
  });
  // Six fixed bytes per entry (status, length, four for the text id) plus the class. A single
  // entry for "klb" makes 10 + 6 + 3 = 19 bytes.
  const size = HEADER_LENGTH + classBytes.reduce((sum, b) => sum + 6 + b.length, 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes.set(ADK_SIGNATURE_V2, 0);
  view.setUint32(SIGNATURE_LENGTH, written.length, true);
  let pos = HEADER_LENGTH;
  written.forEach((item, i) => {
    bytes[pos++] = item.status;
    bytes[pos++] = classBytes[i].length;
    bytes.set(classBytes[i], pos);
    pos += classBytes[i].length;
    view.setInt32(pos, item.textId, true);
    pos += 4;
  });
  return bytes;
}

/** The judgements of either byte form, or null (with a log entry) for data that cannot be read. */
export function readAdkStatus(bytes: Uint8Array, log?: ModelLog | null): AdkStatusItem[] | null {
  const first = hasSignature(bytes, ADK_SIGNATURE_V1);
  if (!first && !hasSignature(bytes, ADK_SIGNATURE_V2)) {
    log?.error('invalid ADK signature');
    return null;
  }
  if (bytes.length < HEADER_LENGTH) {
    log?.warn('adk status has not the minimum size of', HEADER_LENGTH);
    return null;
  }
  // The array may be a window into a larger buffer; without its offset and length the view would
  // read from the start of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(SIGNATURE_LENGTH, true);
  if (count < 1 || count > MAX_COUNT) {
    // A count of 0 is what the writer produces for an empty list, so it gives null without a log
    // entry.
    if (count !== 0) log?.warn(first ? 'adk status has invalid count' : 'adk status has invalid expectedCount', count);
    return null;
  }
  return first ? readFirstForm(bytes, view, count) : readSecondForm(bytes, view, count, log);
}

/**
 * An exception from the catalogue lookup becomes null, which costs the caller one entry and not
 * the whole card.
 */
function legacyClass(legacyId: number): string | null {
  try {
    return catalogues.licenseClasses.fromLegacyId(legacyId);
  } catch {
    return null;
  }
}

function readFirstForm(bytes: Uint8Array, view: DataView, count: number): AdkStatusItem[] {
  const items: AdkStatusItem[] = [];
  // Ends at the count or at the last complete entry, whichever comes first. With a count of 3 and
  // 25 bytes, the entries at 10 and 16 are read and the cut one at 22 is left out.
  for (let i = 0, pos = HEADER_LENGTH; i < count && pos + LEGACY_ENTRY_LENGTH <= bytes.length; i++, pos += LEGACY_ENTRY_LENGTH) {
    const status = bytes[pos];
    const classId = legacyClass(bytes[pos + 1]);
    const textId = view.getInt32(pos + 2, true);
    if (classId && textId > 0 && isJudged(status)) items.push({ textId, classId, status });
  }
  return items;
}

function readSecondForm(bytes: Uint8Array, view: DataView, expected: number, log?: ModelLog | null): AdkStatusItem[] | null {
  const items: AdkStatusItem[] = [];
  let read = 0;
  let pos = HEADER_LENGTH;
  // Entries vary in length, so the loop runs to the end of the data; the count from the header is
  // compared afterwards.
  while (pos < bytes.length) {
    const status = bytes[pos++];
    if (pos >= bytes.length) {
      log?.error('could not completely read ADK status ', read, pos);
      return null;
    }
    const length = bytes[pos++];
    // Checked before the reads below, because `getInt32` throws past the end of the view. A class
    // of 3 characters needs 7 more bytes.
    if (bytes.length - pos < length + 4) {
      log?.error('could not completely read ADK status', read, pos, length + 4);
      return null;
    }
    let classId = '';
    for (const end = pos + length; pos < end; pos++) classId += String.fromCharCode(bytes[pos] as number);
    const textId = view.getInt32(pos, true);
    pos += 4;
    // Counts entries that are then skipped too, since the header counts what was written and not
    // what is usable.
    read++;
    if (classId !== '' && textId > 0 && isJudged(status)) items.push({ textId, classId, status });
  }
  // A differing count is logged, but the entries that were read are still returned.
  if (read !== expected) log?.error('could not completely read ADK status. expected', expected, read);
  return items;
}

/** JSON in the column ("" for none); the second byte form in Base64 on the wire. */
export class AdkStatusField extends Field {
  readonly databaseType = 'TEXT';

  toDatabase(value: unknown): string {
    return value === undefined || value === null ? '' : JSON.stringify(value);
  }

  fromDatabase(value: unknown, context?: FieldContext): AdkStatusItem[] | null {
    const parsed = fromJsonColumn(value, 'ADK status', context);
    return Array.isArray(parsed) ? (parsed as AdkStatusItem[]) : null;
  }

  override toSync(value: unknown): string | null {
    if (value === undefined || value === null) return null;
    // A value that is not an array is written as a bare header with count 0, which `fromSync`
    // reads back as null.
    return encodeBase64(writeAdkStatus(Array.isArray(value) ? (value as AdkStatusItem[]) : []));
  }

  override fromSync(value: unknown, context?: FieldContext): AdkStatusItem[] | null {
    if (value === undefined || value === null || value === '') return null;
    const bytes = typeof value === 'string' ? decodeBase64(value) : null;
    if (!bytes) {
      context?.log?.error('could not decode ADK status', value);
      return null;
    }
    return readAdkStatus(bytes, context?.log);
  }
}

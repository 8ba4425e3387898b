// Checks of what the app sends before anything is written: a malformed body is refused as a
// whole with a German text, so a write never starts from half-understood input.
import { badRequest } from '../errors';
import {
  CONFLICT_RESOLUTION,
  CONTROL_MEMBERS,
  LAST_CHANGE,
  SYNC_MODIFICATION_STATUS,
  type OfficeField,
  type OfficeRecordType,
  type WireRecord,
} from './recordTypes';
import { wireTime } from '@kestrune/core/protocol';

export type SentStatus = 'created' | 'modified' | 'deleted';

export interface IncomingRecord {
  key: string;
  status: SentStatus;
  /** The office change time the app last received for the record, or null. */
  baseTime: number | null;
  resolution: 'useClient' | null;
  /** Record content without the control members. */
  content: WireRecord;
}

export interface InventoryEntry {
  key: string;
  lastChange: number | null;
}

/** Longest key the office takes and serves back (characters). */
export const MAX_KEY_LENGTH = 200;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inRange(value: unknown, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

/** Whether a wire value fits the field's kind; null always fits (the record has no value). */
export function fitsField(field: OfficeField, value: unknown): boolean {
  if (value === null) return true;
  switch (field.kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
    case 'integerId':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean' || value === 0 || value === 1;
    case 'date':
      return !Number.isNaN(wireTime(value));
    case 'textList':
      return typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'));
    case 'signature':
      return isPlainObject(value);
    case 'json':
      return true;
    case 'adkStatus':
      return typeof value === 'string' && value.length % 4 === 0 && BASE64.test(value);
    case 'paymentType':
      return inRange(value, 6);
    case 'taxTag':
      return inRange(value, 4);
    case 'drivingLogType':
      return inRange(value, 1);
  }
}

export function checkKey(recordType: OfficeRecordType, value: unknown): string {
  if (recordType.keyKind === 'integer' && typeof value === 'number' && Number.isInteger(value)) return String(value);
  if (typeof value !== 'string' || value.trim() === '') {
    throw badRequest(`Der Schlüssel '${recordType.key}' fehlt oder ist leer.`);
  }
  if (value.length > MAX_KEY_LENGTH) throw badRequest(`Der Schlüssel '${recordType.key}' ist zu lang.`);
  return value;
}

function checkBaseTime(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const time = wireTime(value);
  if (Number.isNaN(time)) throw badRequest(`Das Feld '${LAST_CHANGE}' ist kein gültiges Datum.`);
  return time;
}

/** A record sent with PUT: the whole object must be well-formed. */
export function parseIncomingRecord(recordType: OfficeRecordType, body: unknown): IncomingRecord {
  if (!isPlainObject(body)) throw badRequest('Der Datensatz muss ein JSON-Objekt sein.');
  const key = checkKey(recordType, body[recordType.key]);

  const status = body[SYNC_MODIFICATION_STATUS];
  if (status !== 'created' && status !== 'modified' && status !== 'deleted') {
    throw badRequest(`Der Änderungsstatus '${String(status)}' ist ungültig.`);
  }
  const resolution = body[CONFLICT_RESOLUTION];
  if (resolution !== undefined && resolution !== 'useClient') {
    throw badRequest(`Die Konfliktlösung '${String(resolution)}' ist ungültig.`);
  }
  const baseTime = checkBaseTime(body[LAST_CHANGE]);

  const content: WireRecord = {};
  for (const [member, value] of Object.entries(body)) {
    if (!CONTROL_MEMBERS.has(member)) content[member] = value;
  }
  for (const field of recordType.fields) {
    if (!(field.wire in content)) continue;
    if (!field.sentByApp) {
      // The app never sends these; the office keeps its own value.
      delete content[field.wire];
      continue;
    }
    if (!fitsField(field, content[field.wire])) {
      throw badRequest(`Das Feld '${field.wire}' hat einen ungültigen Wert.`);
    }
  }
  return { key, status, baseTime, resolution: resolution === 'useClient' ? 'useClient' : null, content };
}

/** The list the app sends to learn what changed: one key and change time per local record. */
export function parseInventory(recordType: OfficeRecordType, body: unknown): InventoryEntry[] {
  if (body === undefined || body === null) return [];
  if (!Array.isArray(body)) throw badRequest('Die Bestandsliste muss eine JSON-Liste sein.');
  return body.map((entry) => {
    if (!isPlainObject(entry)) throw badRequest('Jeder Eintrag der Bestandsliste muss ein JSON-Objekt sein.');
    return { key: checkKey(recordType, entry[recordType.key]), lastChange: checkBaseTime(entry[LAST_CHANGE]) };
  });
}

/** Checks a record edited in the office (CLI, tests, demo): every known field must fit. */
export function checkOfficeRecord(recordType: OfficeRecordType, record: WireRecord): string {
  const key = checkKey(recordType, record[recordType.key]);
  for (const field of recordType.fields) {
    if (field.wire in record && !fitsField(field, record[field.wire])) {
      throw badRequest(`Das Feld '${field.wire}' hat einen ungültigen Wert.`);
    }
  }
  return key;
}

// The office's check of a signed lesson: the signature must carry the lesson's data as the
// office holds them, its hash must be the hash of those data and the strokes, and the signature
// value must be that hash signed with the installation's key. The verdict is kept per activity.
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { modPow, type SignableSignature, signedText } from '@kestrune/core/protocol';
import type { WireRecord } from '../records/recordTypes';
import type { OfficeStore } from '../store/officeStore';

export type VerdictStatus = 'valid' | 'invalid' | 'unsigned';

export interface SignatureVerdict {
  status: VerdictStatus;
  /** Why a signature is invalid. */
  reason?: string;
  /** When the office checked it (ISO time). */
  checkedAt?: string;
  /** The office's change time of the record that was checked. */
  lastChange?: string;
}

/** The public half of the installation's signing key (hexadecimal modulus). */
export interface SignaturePublicKey {
  n: string;
  e: number;
}

/** Lesson fields (wire names) and the signature members that must carry their values. */
const SIGNED_FIELDS: readonly [wire: string, member: keyof SignableSignature][] = [
  ['TrainingId', 'trainingId'],
  ['LehrerId', 'instructorId'],
  ['FahrzeugId', 'vehicleId'],
  ['Klasse', 'classId'],
  ['Art', 'activityType'],
  ['Inhalt', 'content'],
];

const HEX = /^[0-9a-f]+$/i;
const VERDICT_PREFIX = 'signature:';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A wire date-time (wall-clock digits marked UTC) as the signature writes it: YYYY-MM-DD-HH-MM-SS. */
export function signatureTimeOfWire(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const time = Date.parse(value);
  if (Number.isNaN(time)) return '';
  const iso = new Date(time).toISOString();
  return `${iso.slice(0, 10)}-${iso.slice(11, 13)}-${iso.slice(14, 16)}-${iso.slice(17, 19)}`;
}

function isSignable(value: unknown): value is SignableSignature {
  if (!value || typeof value !== 'object') return false;
  const s = value as SignableSignature;
  return (
    Array.isArray(s.glyphs) &&
    s.glyphs.every((g) => g && Array.isArray(g.points) && g.points.every((p) => p && typeof p.x === 'number' && typeof p.y === 'number')) &&
    typeof s.maxWidth === 'number' &&
    typeof s.maxHeight === 'number'
  );
}

/** Checks the signature of one activity in wire form. */
export function verifyActivitySignature(record: WireRecord, key: SignaturePublicKey | null): SignatureVerdict {
  const raw = record.signature;
  const signed = raw && typeof raw === 'object' ? (raw as { signed?: unknown }).signed : undefined;
  if (typeof signed !== 'string' || signed === '') return { status: 'unsigned' };
  if (!isSignable(raw)) return { status: 'invalid', reason: 'the signature is not readable' };
  if (!key || !HEX.test(key.n)) return { status: 'invalid', reason: 'the office holds no key to check it' };
  for (const [wire, member] of SIGNED_FIELDS) {
    if (text(record[wire]) !== text(raw[member])) return { status: 'invalid', reason: `${wire} differs from the signed value` };
  }
  if (signatureTimeOfWire(record.Von) !== text(raw.startTime)) return { status: 'invalid', reason: 'Von differs from the signed value' };
  if (signatureTimeOfWire(record.Bis) !== text(raw.endTime)) return { status: 'invalid', reason: 'Bis differs from the signed value' };
  const hash = bytesToHex(sha1(utf8ToBytes(signedText(raw))));
  if (hash !== text(raw.hash).toLowerCase()) return { status: 'invalid', reason: 'the lesson data or strokes differ from what was signed' };
  if (!HEX.test(signed)) return { status: 'invalid', reason: 'the signature value is not hexadecimal' };
  const n = BigInt(`0x${key.n}`);
  const value = BigInt(`0x${signed}`);
  if (value >= n || modPow(value, BigInt(key.e), n) !== BigInt(`0x${hash}`)) {
    return { status: 'invalid', reason: 'the signature value was not made with the installation key' };
  }
  return { status: 'valid' };
}

/** Checks the stored activity and keeps the verdict beside it. */
export function recordSignatureVerdict(store: OfficeStore, key: SignaturePublicKey | null, activityId: string, now: Date): SignatureVerdict | null {
  const entry = store.entry('activities', activityId);
  if (!entry || entry.deleted) return null;
  const verdict = { ...verifyActivitySignature(entry.record, key), checkedAt: now.toISOString(), lastChange: entry.lastChange };
  store.setMeta(`${VERDICT_PREFIX}${activityId}`, JSON.stringify(verdict));
  return verdict;
}

/**
 * The kept verdict of an activity; a fresh check when none is kept (the office's own records) or
 * when the record has changed since (an edit in the office is checked like one on the wire).
 */
export function signatureVerdictOf(store: OfficeStore, key: SignaturePublicKey | null, activityId: string): SignatureVerdict | null {
  const entry = store.entry('activities', activityId);
  if (!entry || entry.deleted) return null;
  const kept = store.getMeta(`${VERDICT_PREFIX}${activityId}`);
  if (kept !== null) {
    try {
      const verdict = JSON.parse(kept) as SignatureVerdict;
      if (verdict.lastChange === entry.lastChange) return verdict;
    } catch {
      // an unreadable entry is checked again below
    }
  }
  return verifyActivitySignature(entry.record, key);
}

export interface SignatureSummary {
  valid: number;
  invalid: number;
  unsigned: number;
  invalidLessons: { id: string; reason: string }[];
}

/** Counts of every activity's verdict, and the invalid ones with their reasons. */
export function signatureSummary(store: OfficeStore, key: SignaturePublicKey | null): SignatureSummary {
  const summary: SignatureSummary = { valid: 0, invalid: 0, unsigned: 0, invalidLessons: [] };
  for (const record of store.list('activities')) {
    const id = text(record.Id);
    const verdict = signatureVerdictOf(store, key, id) ?? { status: 'unsigned' };
    summary[verdict.status]++;
    if (verdict.status === 'invalid') summary.invalidLessons.push({ id, reason: verdict.reason ?? '' });
  }
  return summary;
}

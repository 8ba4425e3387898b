/*
 * Signs a small lesson through CryptoService, then runs the office check on its wire form, so
 * signer and checker must agree on text, hash and key. The table alters one thing after signing
 * and expects the exact reason, or none, which pins the order of the checks too.
 */
import { CryptoService, type SignableActivity } from '@kestrune/core';
import { TEST_KEY_188, TEST_KEY_2048 } from '@kestrune/core/testing';
import { describe, expect, it } from 'vitest';
import type { WireRecord } from '../records/recordTypes';
import { signatureTimeOfWire, verifyActivitySignature } from './signatureVerdict';

const quiet = { error() {}, warn() {}, info() {}, debug() {}, log() {} };
const deps = {
  log: quiet as never,
  messages: { text: (k: string) => k } as never,
  toasts: { show() {} },
  clock: { now: () => new Date(2024, 4, 6, 11, 0, 5) },
  random: { bytes: (n: number) => new Uint8Array(n).fill(7) },
};

/** A lesson in wire form signed with the key, as the app sends it. */
function signedLesson(key = TEST_KEY_188): WireRecord {
  // Built from local parts, while the wire record carries the same digits marked Z; both read
  // 2024-05-06-10-00-00, whatever the zone of the machine.
  const activity: SignableActivity = {
    trainingId: 'T1', instructorId: 'FL01', vehicleId: 'FZ1', classId: 'klb', type: 'fs', content: 'G',
    activityStart: new Date(2024, 4, 6, 10, 0, 0), activityEnd: new Date(2024, 4, 6, 10, 45, 0),
    signature: { glyphs: [{ points: [{ x: 10.4, y: 20.5 }, { x: 30, y: 40 }] }], maxWidth: 600, maxHeight: 116 },
  };
  // Signing fills in activity.signature in place, so the wire record can only be built afterwards.
  expect(new CryptoService(key, deps).signSignature(activity)).toBe(true);
  return {
    Id: 'A1', TrainingId: 'T1', LehrerId: 'FL01', FahrzeugId: 'FZ1', Klasse: 'klb', Art: 'fs', Inhalt: 'G',
    Von: '2024-05-06T10:00:00.000Z', Bis: '2024-05-06T10:45:00.000Z', Notiz: '', signature: JSON.parse(JSON.stringify(activity.signature)) as unknown,
  };
}

const key = { n: TEST_KEY_188.n, e: TEST_KEY_188.e };

describe('the office check of a signed lesson', () => {
  it('writes wire times as the signature does', () => {
    expect(signatureTimeOfWire('2021-03-07T09:05:03.000Z')).toBe('2021-03-07-09-05-03');
  });

  // A start of 10:15 is caught by the field comparison, before any hash is taken. The moved stroke
  // passes that and fails on the hash; 'abc' is valid hexadecimal, so it gets as far as the key
  // calculation. The note is not a signed field.
  it.each<[string, (r: WireRecord) => void, string | null]>([
    ['as signed', () => undefined, null],
    ['a note added', (r) => (r.Notiz = 'später'), null],
    ['another start', (r) => (r.Von = '2024-05-06T10:15:00.000Z'), 'Von differs from the signed value'],
    ['another instructor', (r) => (r.LehrerId = 'FL02'), 'LehrerId differs from the signed value'],
    ['a stroke moved', (r) => ((r.signature as { glyphs: { points: { x: number }[] }[] }).glyphs[0]!.points[1]!.x = 31), 'the lesson data or strokes differ from what was signed'],
    ['a forged value', (r) => ((r.signature as { signed: string }).signed = 'abc'), 'the signature value was not made with the installation key'],
  ])('%s', (_what, alter, reason) => {
    const record = signedLesson();
    alter(record);
    const verdict = verifyActivitySignature(record, key);
    expect(verdict).toEqual(reason === null ? { status: 'valid' } : { status: 'invalid', reason });
  });

  it('finds a lesson signed with another installation key invalid, an unsigned one unsigned', () => {
    // Fields and hash agree here, so only the last step, with the modulus, can reject it.
    expect(verifyActivitySignature(signedLesson(TEST_KEY_2048), key).status).toBe('invalid');
    expect(verifyActivitySignature({ Id: 'A2', signature: null }, key)).toEqual({ status: 'unsigned' });
    // A non-empty signed value rules out "unsigned"; glyphs that are no array then make it
    // unreadable.
    expect(verifyActivitySignature({ Id: 'A3', signature: { signed: 'ab', glyphs: 'x' } }, key).status).toBe('invalid');
  });
});

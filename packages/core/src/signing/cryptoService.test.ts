/*
 * Exercises the signing service with real key arithmetic while the clock and random source are
 * fixed, so results repeat from run to run. The main check undoes a signature with the public
 * operation and expects the hash back. Further tests pin the exact text that is hashed, the
 * refusal of incomplete activities, the self-test's reporting, and the private-key shortcut
 * against plain exponentiation.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import type { Messages } from '../i18n/messages';
import type { ConsolePort, ToastKind } from '../platform/ports';
import { LogService } from '../base/logService';
import { CryptoService, formatSignatureTime, signedText, type SignableActivity } from './cryptoService';
import { TEST_KEY_188, TEST_KEY_2048 } from '../testing/testKeys';
import type { SigningKeyConfig } from '../services/installation';
import { parseHex } from './bigIntMath';

/**
 * Builds a service whose toasts are collected for inspection and whose message texts are just
 * "text:" plus the key, so tests can check which message was chosen.
 */
function setup(key: SigningKeyConfig, seed = 1) {
  const toasts: { kind: ToastKind; message: string }[] = [];
  const console: ConsolePort = { write: () => {} };
  let state = seed;
  const log = new LogService(console, { now: () => new Date() });
  const messages: Messages = { text: (k) => `text:${k}`, markup: (k) => `text:${k}`, plural: (_n, k) => k };
  // Months count from 0, so 2 is March; this instant becomes the time stamp 2021-03-07-09-05-03.
  let now = new Date(2021, 2, 7, 9, 5, 3);
  const service = new CryptoService(key, {
    log,
    messages,
    toasts: { show: (kind, message) => toasts.push({ kind, message }) },
    clock: { now: () => now },
    random: {
      // Each byte is the low byte of a number sequence that goes on across calls. Seed 1 gives
      // 1103527590 first, so byte 166; its low five bits are 6, which puts the first salt between
      // 1875 and 2187.5.
      bytes: (n) => Uint8Array.from({ length: n }, () => (state = (state * 1103515245 + 12345) % 2 ** 31) & 0xff),
    },
  });
  return { service, toasts, log, setNow: (d: Date) => (now = d) };
}

/**
 * Returns a new object on each call because signing writes into the activity's signature.
 */
function lesson(): SignableActivity {
  return {
    trainingId: 't1', instructorId: 'i1', vehicleId: 'v1', classId: 'klb', type: 'fs', content: null,
    activityStart: new Date(2021, 2, 7, 8, 0, 0), activityEnd: new Date(2021, 2, 7, 8, 45, 0),
    signature: { glyphs: [{ points: [{ x: 1.5, y: 2.49 }, { x: -0.5, y: 115.7 }] }], maxWidth: 600, maxHeight: 116 },
  };
}

describe('formatSignatureTime', () => {
  it.each([
    [new Date(2021, 2, 7, 9, 5, 3), '2021-03-07-09-05-03'],
    [new Date(2021, 11, 31, 23, 30, 0), '2021-12-31-23-30-00'],
    [null, ''],
    [new Date(NaN), ''],
  ])('%s → %s', (date, text) => expect(formatSignatureTime(date)).toBe(text));
});

// The hash has 160 bits and must be smaller than the modulus, or the public operation could not
// give it back; a 188-bit key leaves little room above that.
describe.each([
  ['188-bit', TEST_KEY_188],
  ['2048-bit', TEST_KEY_2048],
])('CryptoService with a %s key', (_name, key) => {
  it('passes its self-test', () => {
    const { service, log } = setup(key);
    expect(service.test()).toBe(true);
    expect(log.messages).toHaveLength(0);
  });

  it('signs so that the public operation gives the hash back', () => {
    const { service } = setup(key);
    const activity = lesson();
    expect(service.signSignature(activity)).toBe(true);
    const s = activity.signature!;
    expect(s).toMatchObject({
      trainingId: 't1', instructorId: 'i1', vehicleId: 'v1', classId: 'klb', activityType: 'fs', content: '',
      startTime: '2021-03-07-08-00-00', endTime: '2021-03-07-08-45-00', timeStamp: '2021-03-07-09-05-03',
    });
    expect(s.hash).toMatch(/^[0-9a-f]{40}$/);
    // The text can be rebuilt after signing because `hash` and `signed` are not part of it.
    expect(s.hash).toBe(bytesToHex(sha1(utf8ToBytes(signedText(s)))));
    // A BigInt printed in hexadecimal has no leading zeros, so the first digit is never 0.
    expect(s.signed).toMatch(/^[1-9a-f][0-9a-f]*$/);
    expect(service.encrypt(parseHex(s.signed!))).toBe(parseHex(s.hash!));
  });
});

describe('signing', () => {
  it('hashes the lesson data, the space and the rounded points in order', () => {
    // The null vehicle and the empty content add nothing to the text, and the parts are joined
    // without separators: t, i, a, b, k, fs, 5.5, c, then 600 and 116, then the points.
    const s = { ...lesson().signature!, trainingId: 't', instructorId: 'i', vehicleId: null, startTime: 'a', endTime: 'b',
      classId: 'k', activityType: 'fs', content: '', salt: '5.5', timeStamp: 'c' };
    // 1.5 → 2, 2.49 → 2, -0.5 → -1 (halves away from zero), 115.7 → 116
    expect(signedText(s)).toBe('tiabkfs5.5c60011622-1116');
  });

  it('gives different hashes for the same strokes signed twice', () => {
    // Both lessons must go through one service: the clock stands still, so only the advancing
    // random sequence makes the salts differ.
    const { service } = setup(TEST_KEY_188);
    const a = lesson();
    const b = lesson();
    service.signSignature(a);
    service.signSignature(b);
    expect(a.signature!.salt).not.toBe(b.signature!.salt);
    expect(a.signature!.hash).not.toBe(b.signature!.hash);
    expect(Number(a.signature!.salt)).toBeGreaterThanOrEqual(0);
    // The salt is a fraction in [0, 1) times 10000, so 10000 itself is never reached.
    expect(Number(a.signature!.salt)).toBeLessThan(10000);
  });

  it.each([
    ['no activity', null, true, 1],
    ['an activity without a signature object', { ...lesson(), signature: null }, true, 1],
    ['no toast when asked not to', { ...lesson(), signature: null }, false, 0],
  ])('refuses %s', (_name, activity, toast, toastCount) => {
    const { service, toasts } = setup(TEST_KEY_188);
    expect(service.signSignature(activity, toast)).toBe(false);
    expect(toasts).toHaveLength(toastCount);
    if (toastCount) expect(toasts[0]).toEqual({ kind: 'error', message: 'text:signature.incompleteActivity' });
  });

  it('signs a signature without strokes', () => {
    const { service } = setup(TEST_KEY_188);
    // Without strokes the hashed text simply ends after the width and height.
    const activity: SignableActivity = { ...lesson(), signature: { glyphs: [], maxWidth: 600, maxHeight: 116 } };
    expect(service.signSignature(activity)).toBe(true);
    expect(activity.signature?.signed).toBeTruthy();
  });
});

describe('self-test', () => {
  it('reports (does not throw) a wrong test result', () => {
    // Only the expected result is altered. The key still works, so encrypting the decrypted value
    // returns the test value and exactly one failure is logged.
    const { service, log } = setup({ ...TEST_KEY_188, testResult: '1234' });
    expect(service.test()).toBe(false);
    expect(log.messages.map((m) => m.logObjects[0])).toEqual(['crypt wrong value']);
  });

  it('reports a modulus that is not the product of the primes', () => {
    // Decryption uses only p and q, but the public operation uses n, so further checks can fail
    // too; hence `toContain` rather than an exact list.
    const { service, log } = setup({ ...TEST_KEY_188, n: TEST_KEY_2048.n });
    expect(service.test()).toBe(false);
    expect(log.messages.map((m) => m.logObjects[0])).toContain('km wrong value');
  });
});

describe('private-key operation', () => {
  // With p much larger than q, the difference of the two partial results can lie many multiples of
  // q below zero. For p = 11, q = 3 and partial results 10 and 1 it is -9, and adding 3 once still
  // leaves -6.
  it('matches c^d mod n even when p is far larger than q', async () => {
    const { modInverse, modPow } = await import('./bigIntMath');
    const p = parseHex(TEST_KEY_2048.p);
    const q = parseHex(TEST_KEY_188.q);
    const n = p * q;
    const d = modInverse(65537n, (p - 1n) * (q - 1n));
    // The test value and result are fillers here: only `test()` reads them, and it is not called.
    const { service } = setup({ p: p.toString(16), q: q.toString(16), n: n.toString(16), e: 65537, testValue: '1', testResult: '1' });
    // n - 1 is the top of the valid range. It acts as -1 modulo n, and as d is odd, the result
    // must be n - 1 again.
    for (const c of [2n, n - 1n, parseHex('ffffffffffffffffffffffffffffffffffffffff')]) {
      expect(service.decrypt(c)).toBe(modPow(c, d, n));
    }
  });
});

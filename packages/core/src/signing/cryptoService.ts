import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { pad2 } from '../dates/wallClock';
import type { Messages } from '../i18n/messages';
import type { Clock, RandomSource, ToastPort } from '../platform/ports';
import type { LogService } from '../base/logService';
import type { SigningKeyConfig } from './signingKey';
import { mod, modInverse, modPow, parseHex } from './bigIntMath';

/** The parts of a stored signature that signing fills in and hashes. */
export interface SignableSignature {
  glyphs: { points: { x: number; y: number }[] }[];
  maxWidth: number;
  maxHeight: number;
  trainingId?: string | null;
  instructorId?: string | null;
  vehicleId?: string | null;
  classId?: string | null;
  content?: string | null;
  activityType?: string | null;
  startTime?: string | null;
  endTime?: string | null;
  salt?: string | null;
  timeStamp?: string | null;
  hash?: string | null;
  signed?: string | null;
}

export interface SignableActivity {
  trainingId: string | null;
  instructorId: string | null;
  vehicleId: string | null;
  classId: string | null;
  type: string | null;
  content: string | null;
  activityStart: Date | null;
  activityEnd: Date | null;
  signature: SignableSignature | null;
}


/** YYYY-MM-DD-HH-MM-SS in local time; "" for an absent date. */
export function formatSignatureTime(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return [
    String(date.getFullYear()),
    pad2(date.getMonth() + 1),
    pad2(date.getDate()),
    pad2(date.getHours()),
    pad2(date.getMinutes()),
    pad2(date.getSeconds()),
  ].join('-');
}

/** Rounds halves away from zero, as the office does when it checks a signature. */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The text that is hashed; a field without any value enters as "". */
export function signedText(s: SignableSignature): string {
  const parts = [
    s.trainingId, s.instructorId, s.vehicleId, s.startTime, s.endTime, s.classId,
    s.activityType, s.content, s.salt, s.timeStamp,
  ].map((v) => v ?? '');
  parts.push(String(roundHalfAwayFromZero(s.maxWidth)), String(roundHalfAwayFromZero(s.maxHeight)));
  for (const glyph of s.glyphs) {
    for (const p of glyph.points) parts.push(String(roundHalfAwayFromZero(p.x)), String(roundHalfAwayFromZero(p.y)));
  }
  return parts.join('');
}


/** The standard SHA-1 digest of "HelloWorld!". */
const HELLO_WORLD_SHA1 = 'd735871a64133ee062400659cf91b8234d1c1930';

/** Signs driving-lesson signatures with the installation's RSA key. */
export class CryptoService {
  private readonly p: bigint;
  private readonly q: bigint;
  private readonly n: bigint;
  private readonly dP: bigint;
  private readonly dQ: bigint;
  private readonly qInv: bigint;

  constructor(
    private readonly key: SigningKeyConfig,
    private readonly deps: {
      log: LogService;
      messages: Messages;
      toasts: ToastPort;
      clock: Clock;
      random: RandomSource;
    },
  ) {
    this.p = parseHex(key.p);
    this.q = parseHex(key.q);
    this.n = parseHex(key.n);
    const e = BigInt(key.e);
    const d = modInverse(e, (this.p - 1n) * (this.q - 1n));
    this.dP = d % (this.p - 1n);
    this.dQ = d % (this.q - 1n);
    this.qInv = modInverse(this.p, this.q);
  }

  /** Private-key operation c^d mod n by the Chinese remainder theorem. */
  decrypt(c: bigint): bigint {
    const m1 = modPow(c % this.p, this.dP, this.p);
    const m2 = modPow(c % this.q, this.dQ, this.q);
    // A plain "add q once" is not enough when p is much larger than q; reduce properly instead.
    const h = mod((m2 - m1) * this.qInv, this.q);
    return h * this.p + m1;
  }

  /** Public-key operation m^e mod n. */
  encrypt(m: bigint): bigint {
    return modPow(m, BigInt(this.key.e), this.n);
  }

  formatSignatureTime(date: Date | null | undefined): string {
    return formatSignatureTime(date);
  }

  /** Fills in and signs the activity's signature; does not store the activity. */
  signSignature(activity: SignableActivity | null | undefined, toast = true): boolean {
    const signature = activity?.signature;
    if (!activity || !signature) {
      if (toast) this.deps.toasts.show('error', this.deps.messages.text('signature.incompleteActivity'));
      return false;
    }
    signature.trainingId = activity.trainingId;
    signature.instructorId = activity.instructorId;
    signature.vehicleId = activity.vehicleId;
    signature.classId = activity.classId;
    signature.startTime = formatSignatureTime(activity.activityStart);
    signature.endTime = formatSignatureTime(activity.activityEnd);
    signature.activityType = activity.type;
    signature.content = activity.content ?? '';
    signature.salt = String(this.randomFraction() * 10000);
    signature.timeStamp = formatSignatureTime(this.deps.clock.now());
    signature.hash = bytesToHex(sha1(utf8ToBytes(signedText(signature))));
    signature.signed = this.decrypt(parseHex(signature.hash)).toString(16);
    return true;
  }

  /** Checks the big-integer arithmetic, the key and SHA-1; each failure is logged. */
  test(): boolean {
    const log = this.deps.log;
    let ok = true;
    const check = (condition: boolean, text: string, found: unknown) => {
      if (!condition) {
        ok = false;
        log.error(text, found);
      }
    };
    try {
      const i1 = BigInt('1000000000000024');
      const i2 = BigInt('999999900000024');
      const i3 = i1 - i2;
      check(i1.toString() === '1000000000000024' && i1.toString(16) === '38d7ea4c68018', 'i1 wrong value', i1.toString(16));
      check(i2.toString() === '999999900000024' && i2.toString(16) === '38d7e9ed09f18', 'i2 wrong value', i2.toString(16));
      check(i3.toString() === '100000000' && i3.toString(16) === '5f5e100', 'i3 wrong value', i3.toString(16));
      check(this.p * this.q === this.n, 'km wrong value', (this.p * this.q).toString(16));
      const testValue = parseHex(this.key.testValue);
      const crypted = this.decrypt(testValue);
      check(crypted === parseHex(this.key.testResult), 'crypt wrong value', crypted.toString(16));
      const plain = this.encrypt(crypted);
      check(plain === testValue, 'plain wrong value', plain.toString(16));
      const hash = bytesToHex(sha1.create().update(utf8ToBytes('Hello')).update(utf8ToBytes('World!')).digest());
      check(hash === HELLO_WORLD_SHA1, 'hash wrong value', hash);
    } catch (e) {
      log.error('crypto self-test failed', e);
      return false;
    }
    return ok;
  }

  /** A uniformly distributed number in [0, 1) from 53 random bits. */
  private randomFraction(): number {
    const b = this.deps.random.bytes(7);
    let x = b[0]! & 0x1f;
    for (let i = 1; i < 7; i++) x = x * 256 + b[i]!;
    return x / 2 ** 53;
  }
}

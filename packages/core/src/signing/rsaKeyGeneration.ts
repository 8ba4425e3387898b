// RSA key pairs for an installation's signing key, on BigInt: probable primes by trial division
// and Miller-Rabin, for any modulus size.
import type { RandomSource } from '../platform/ports';
import type { SigningKeyConfig } from './signingKey';
import { modInverse, modPow } from './bigIntMath';

export const PUBLIC_EXPONENT = 65537;
export const DEFAULT_MODULUS_BITS = 2048;

const SMALL_PRIMES: number[] = (() => {
  const limit = 2000;
  const sieve = new Uint8Array(limit + 1);
  const primes: number[] = [];
  for (let i = 2; i <= limit; i++) {
    if (sieve[i]) continue;
    primes.push(i);
    for (let j = i * i; j <= limit; j += i) sieve[j] = 1;
  }
  return primes;
})();

function bytesToBigInt(bytes: Uint8Array): bigint {
  let x = 0n;
  for (const b of bytes) x = (x << 8n) | BigInt(b);
  return x;
}

/** A uniformly random number of at most `bits` bits. */
export function randomBits(random: RandomSource, bits: number): bigint {
  const bytes = random.bytes(Math.ceil(bits / 8));
  return bytesToBigInt(bytes) & ((1n << BigInt(bits)) - 1n);
}

/** A uniformly random number in [min, max]. */
function randomInRange(random: RandomSource, min: bigint, max: bigint): bigint {
  const span = max - min + 1n;
  const bits = span.toString(2).length;
  for (;;) {
    const x = randomBits(random, bits);
    if (x < span) return min + x;
  }
}

/** Miller-Rabin with `rounds` random bases; true means prime with overwhelming probability. */
export function isProbablePrime(n: bigint, random: RandomSource, rounds = millerRabinRounds(n.toString(2).length)): boolean {
  if (n < 2n) return false;
  for (const p of SMALL_PRIMES) {
    const bp = BigInt(p);
    if (n === bp) return true;
    if (n % bp === 0n) return false;
  }
  return millerRabin(n, random, rounds);
}

function millerRabin(n: bigint, random: RandomSource, rounds: number): boolean {
  let d = n - 1n;
  let s = 0;
  while ((d & 1n) === 0n) {
    d >>= 1n;
    s++;
  }
  witness: for (let i = 0; i < rounds; i++) {
    const a = randomInRange(random, 2n, n - 2n);
    let x = modPow(a, d, n);
    if (x === 1n || x === n - 1n) continue;
    for (let r = 1; r < s; r++) {
      x = (x * x) % n;
      if (x === n - 1n) continue witness;
    }
    return false;
  }
  return true;
}

/** Rounds for an error below 2^-100 on random candidates (after trial division). */
function millerRabinRounds(bits: number): number {
  if (bits >= 1024) return 6;
  if (bits >= 512) return 8;
  if (bits >= 256) return 16;
  return 40;
}

/**
 * A random prime of exactly `bits` bits whose top two bits are set (so that two of them make a
 * modulus of exactly twice the size) and for which `p - 1` is coprime to the public exponent.
 */
export function generatePrime(random: RandomSource, bits: number, exponent = BigInt(PUBLIC_EXPONENT)): bigint {
  if (!Number.isInteger(bits) || bits < 8) throw new Error(`prime size too small: ${bits} bits`);
  const top = 3n << BigInt(bits - 2);
  const limit = 1n << BigInt(bits);
  const rounds = millerRabinRounds(bits);
  for (;;) {
    // Search upwards from a random odd start; remainders by the small primes are kept as
    // numbers and stepped along, so most candidates cost no big-number division at all.
    let candidate = randomBits(random, bits) | top | 1n;
    const residues = SMALL_PRIMES.map((p) => Number(candidate % BigInt(p)));
    for (let step = 0; candidate < limit; step += 2, candidate += 2n) {
      if (step > 0) for (let i = 0; i < residues.length; i++) residues[i] = (residues[i]! + 2) % SMALL_PRIMES[i]!;
      let composite = false;
      for (let i = 0; i < residues.length; i++) {
        if (residues[i] === 0 && candidate !== BigInt(SMALL_PRIMES[i]!)) {
          composite = true;
          break;
        }
      }
      if (composite) continue;
      if ((candidate - 1n) % exponent === 0n) continue;
      if (millerRabin(candidate, random, rounds)) return candidate;
    }
  }
}

/** Value of the self-test: 160 random bits, the size of the SHA-1 hashes that get signed. */
const TEST_VALUE_BITS = 160;

/**
 * A fresh signing key with its self-test value and the expected private-key result
 * (testValue^d mod n). The modulus has exactly `modulusBits` bits.
 */
export function generateRsaKeyPair(random: RandomSource, modulusBits = DEFAULT_MODULUS_BITS): SigningKeyConfig {
  if (!Number.isInteger(modulusBits) || modulusBits < 32 || modulusBits % 2 !== 0) {
    throw new Error(`unsupported modulus size: ${modulusBits} bits`);
  }
  const e = BigInt(PUBLIC_EXPONENT);
  const half = modulusBits / 2;
  for (;;) {
    const p = generatePrime(random, half, e);
    const q = generatePrime(random, half, e);
    if (p === q) continue;
    const n = p * q;
    const d = modInverse(e, (p - 1n) * (q - 1n));
    const testBits = Math.min(TEST_VALUE_BITS, modulusBits - 1);
    const testValue = randomInRange(random, 2n, (1n << BigInt(testBits)) - 1n);
    const testResult = modPow(testValue, d, n);
    return {
      p: p.toString(16),
      q: q.toString(16),
      n: n.toString(16),
      e: PUBLIC_EXPONENT,
      testValue: testValue.toString(16),
      testResult: testResult.toString(16),
    };
  }
}

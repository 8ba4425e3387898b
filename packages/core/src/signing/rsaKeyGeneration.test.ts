/*
 * Checks the prime test, prime generation and key generation with seeded random sources, so that
 * every run draws the same numbers. Keys are judged by arithmetic relations between their parts
 * rather than by stored expected values.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../testing/seededRandom';
import { modPow, parseHex } from './bigIntMath';
import { generatePrime, generateRsaKeyPair, isProbablePrime } from './rsaKeyGeneration';

describe('isProbablePrime', () => {
  // Shared by the cases: each one that reaches Miller-Rabin advances it. 1999 is the last prime in
  // the trial-division table, so 2003 is the first prime here that needs random bases.
  const random = new SeededRandom(3);
  it.each<[bigint, boolean]>([
    [1n, false],
    [2n, true],
    [1999n, true],
    [2003n, true],
    [2n ** 61n - 1n, true],
    [2n ** 127n - 1n, true],
    [(2n ** 61n - 1n) * (2n ** 31n - 1n), false],
    // Carmichael numbers fool the Fermat test, not Miller-Rabin.
    [561n, false],
    [3215031751n, false],
    [2n ** 127n + 1n, false],
  ])('%s is prime: %s', (n, expected) => {
    expect(isProbablePrime(n, random)).toBe(expected);
  });
});

describe('generateRsaKeyPair', () => {
  it.each([32, 94, 256])('makes a working %i-bit key whose self-test values agree', (bits) => {
    const random = new SeededRandom(bits);
    const key = generateRsaKeyPair(random, bits);
    const [p, q, n] = [parseHex(key.p), parseHex(key.q), parseHex(key.n)];
    // Both primes have their top two bits set. With 16-bit halves each is at least 49152, and
    // 49152 squared already exceeds 2^31, so the product cannot fall one bit short.
    expect(n.toString(2)).toHaveLength(bits);
    expect(p * q).toBe(n);
    expect(p).not.toBe(q);
    expect(isProbablePrime(p, random)).toBe(true);
    expect(isProbablePrime(q, random)).toBe(true);
    expect(key.e).toBe(65537);
    // The public operation undoes the private one.
    expect(modPow(parseHex(key.testResult), 65537n, n)).toBe(parseHex(key.testValue));
    expect(parseHex(key.testValue) < n).toBe(true);
  });

  it('is reproducible from the same seed and differs between seeds', () => {
    expect(generateRsaKeyPair(new SeededRandom(9), 128)).toEqual(generateRsaKeyPair(new SeededRandom(9), 128));
    expect(generateRsaKeyPair(new SeededRandom(9), 128).n).not.toBe(generateRsaKeyPair(new SeededRandom(10), 128).n);
  });

  it('primes have exactly the asked size and p - 1 is coprime to 65537', () => {
    const random = new SeededRandom(5);
    for (let i = 0; i < 5; i++) {
      const p = generatePrime(random, 64);
      expect(p.toString(2)).toHaveLength(64);
      // Otherwise 65537 would have no inverse modulo (p - 1)(q - 1), and no private exponent would
      // exist.
      expect((p - 1n) % 65537n).not.toBe(0n);
    }
  });

  // 33 passes the minimum of 32 and fails only for being odd.
  it.each([31, 33, 0])('refuses a modulus of %i bits', (bits) => {
    expect(() => generateRsaKeyPair(new SeededRandom(1), bits)).toThrow();
  });
});

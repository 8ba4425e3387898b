import { randomFillSync } from 'node:crypto';
import type { RandomSource } from '../platform/ports';

/** Cryptographically strong random bytes from Node's crypto module. */
export class NodeCryptoRandom implements RandomSource {
  bytes(n: number): Uint8Array {
    return randomFillSync(new Uint8Array(n));
  }
}

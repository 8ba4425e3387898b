// Host facilities that every JavaScript host has (Node and browsers alike).
import type { Clock, ConsoleLevel, ConsolePort, RandomSource, TimerPort } from './ports';

export const systemClock: Clock = {
  now: () => new Date(),
};

export const standardTimers: TimerPort = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Writes to the host's console at the matching level. */
export class StandardConsole implements ConsolePort {
  constructor(private readonly minimumLevel: ConsoleLevel = 'debug') {}

  write(level: ConsoleLevel, values: unknown[]): void {
    if (LEVEL_ORDER[level] < LEVEL_ORDER[this.minimumLevel]) return;
    globalThis.console[level](...values);
  }
}

const LEVEL_ORDER: Record<ConsoleLevel, number> = { debug: 0, info: 1, log: 1, warn: 2, error: 3 };

/** Cryptographically strong random bytes from the Web Crypto API (browsers, Node 20). */
export class WebCryptoRandom implements RandomSource {
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < n; i += 65536) globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
    return out;
  }
}

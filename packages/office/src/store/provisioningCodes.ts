// One-time provisioning codes: a device that presents one receives the app's installation once.
// Only a hash of each code is kept, so the store file alone does not hand out installations;
// a code is void after its first use and after its expiry.
import type Database from 'better-sqlite3';
import { createHash, randomInt } from 'node:crypto';

/** Crockford's base-32 alphabet: no I, L, O or U, so a code read aloud or typed stays unambiguous. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 12;
/** Long enough to set up the devices of a morning; longer only when asked for. */
export const DEFAULT_CODE_VALIDITY_MS = 4 * 3_600_000;
/** Spent codes are kept this long (their hashes only), then forgotten. */
const SPENT_KEPT_MS = 24 * 3_600_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS provisioningCodes (
  hash TEXT PRIMARY KEY,
  issuedMs INTEGER NOT NULL,
  expiresMs INTEGER NOT NULL,
  usedMs INTEGER
) WITHOUT ROWID;
`;

export interface IssuedCode {
  /** The code as shown to a person, in groups of four: "7K3M-Q9TX-2HCD". */
  code: string;
  expires: Date;
}

/** The canonical form of a typed code: upper case, without separators, look-alikes mapped. */
export function normalizeCode(text: string): string {
  return text
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
}

/** Whether a typed text has the form of a code (so that it could be one). */
export function isCodeForm(text: string): boolean {
  const normalized = normalizeCode(text);
  return normalized.length === CODE_LENGTH && [...normalized].every((c) => ALPHABET.includes(c));
}

function hashOf(code: string): string {
  return createHash('sha256').update(normalizeCode(code), 'utf8').digest('hex');
}

export class ProvisioningCodes {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA);
  }

  issue(validityMs: number = DEFAULT_CODE_VALIDITY_MS): IssuedCode {
    let raw = '';
    for (let i = 0; i < CODE_LENGTH; i++) raw += ALPHABET[randomInt(ALPHABET.length)];
    const issued = this.now();
    const expires = issued + validityMs;
    this.db.prepare('INSERT INTO provisioningCodes (hash, issuedMs, expiresMs) VALUES (?, ?, ?)').run(hashOf(raw), issued, expires);
    return { code: raw.match(/.{4}/g)?.join('-') ?? raw, expires: new Date(expires) };
  }

  /**
   * Spends a code: true exactly once for a code that was issued and has not expired. The check
   * and the marking are one statement, so two devices racing with one code cannot both win.
   */
  redeem(code: string): boolean {
    if (!isCodeForm(code)) return false;
    const normalized = normalizeCode(code);
    const now = this.now();
    const result = this.db
      .prepare('UPDATE provisioningCodes SET usedMs = ? WHERE hash = ? AND usedMs IS NULL AND expiresMs > ?')
      .run(now, hashOf(normalized), now);
    // Spent and expired codes are of no further use.
    this.db.prepare('DELETE FROM provisioningCodes WHERE expiresMs <= ? OR usedMs < ?').run(now, now - SPENT_KEPT_MS);
    return result.changes === 1;
  }

  /** Codes that can still be used. */
  get openCount(): number {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM provisioningCodes WHERE usedMs IS NULL AND expiresMs > ?').get(this.now()) as {
      n: number;
    };
    return row.n;
  }
}

// Sessions of the handshake: the pre-login opens one with a one-time token, the log-in proves
// knowledge of the installation's client secret (MD5 of secret, token, secret) and issues the
// auth token, the connect takes the sync lock. Sessions end at disconnect or after idling.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SyncScope } from '../store/scope';

export interface ConnectInfo {
  instructorId: string;
  deviceId: string;
  scope: SyncScope;
}

export interface Session {
  id: string;
  /** The address key of the client that opened the session (see `clientKey`). */
  client: string;
  /** The pre-login token; cleared once a log-in was tried with it. */
  challenge: string | null;
  /** Issued by a successful log-in. */
  authToken: string | null;
  lastSeen: number;
  connected: ConnectInfo | null;
}

export type AuthResult = { ok: true; session: Session } | { ok: false };

export interface SessionOptions {
  clientSecret: string;
  /** A session unused for this long ends (default 10 minutes). */
  idleMs?: number;
  /** A pre-login not followed by a log-in within this time ends (default 60 s). */
  loginWindowMs?: number;
  now?: () => number;
  /** Pre-logins waiting for their log-in, per client address and in all (defaults 16 and 1000). */
  pendingPerClient?: number;
  pendingTotal?: number;
}

export function loginAnswer(clientSecret: string, challenge: string): string {
  return createHash('md5').update(clientSecret + challenge + clientSecret, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  // Compare equal lengths only; a length mismatch still costs one comparison.
  if (left.length !== right.length) {
    timingSafeEqual(left, left);
    return false;
  }
  return timingSafeEqual(left, right);
}

function token(): string {
  return randomBytes(24).toString('hex');
}

export class SessionManager {
  private readonly sessions = new Map<string, Session>();
  private lockHolder: string | null = null;
  private readonly idleMs: number;
  private readonly loginWindowMs: number;
  private readonly now: () => number;
  private readonly pendingPerClient: number;
  private readonly pendingTotal: number;

  constructor(private readonly options: SessionOptions) {
    this.idleMs = options.idleMs ?? 10 * 60_000;
    this.loginWindowMs = options.loginWindowMs ?? 60_000;
    this.now = options.now ?? Date.now;
    this.pendingPerClient = options.pendingPerClient ?? 16;
    this.pendingTotal = options.pendingTotal ?? 1000;
  }

  /**
   * No session ends before this time: a use only moves a session's end later, so the pass over
   * all sessions runs only once one of them may really have run out (not twice per request).
   */
  private nextExpiry = Infinity;

  private expiryOf(session: Session): number {
    return session.lastSeen + (session.authToken === null ? this.loginWindowMs : this.idleMs);
  }

  /** Ends sessions that idled too long (and frees the lock they held). */
  private expire(): void {
    const now = this.now();
    if (now <= this.nextExpiry) return;
    let next = Infinity;
    for (const session of this.sessions.values()) {
      const expiry = this.expiryOf(session);
      if (now > expiry) this.end(session.id);
      else next = Math.min(next, expiry);
    }
    this.nextExpiry = next;
  }

  /**
   * Opens a session waiting for its log-in. Pre-logins that never log in are capped so that they
   * cannot fill the memory; when a cap is reached, the oldest pending one of the client with the
   * most pending ones gives way, so a flood from one address only pushes out its own.
   */
  preLogin(client = '?'): { sessionId: string; authToken: string } {
    this.expire();
    const byClient = new Map<string, Session[]>();
    let total = 0;
    for (const s of this.sessions.values()) {
      if (s.authToken !== null) continue;
      total++;
      const list = byClient.get(s.client);
      if (list) list.push(s);
      else byClient.set(s.client, [s]);
    }
    const own = byClient.get(client) ?? [];
    if (own.length >= this.pendingPerClient) this.end(own[0].id);
    else if (total >= this.pendingTotal) {
      let largest = own;
      for (const list of byClient.values()) if (list.length > largest.length) largest = list;
      if (largest.length > 0) this.end(largest[0].id);
    }
    const session: Session = { id: token(), client, challenge: token(), authToken: null, lastSeen: this.now(), connected: null };
    this.sessions.set(session.id, session);
    this.nextExpiry = Math.min(this.nextExpiry, this.expiryOf(session));
    return { sessionId: session.id, authToken: session.challenge ?? '' };
  }

  /** Whether a log-in may still be tried in this session (checked before its body is read). */
  awaitsLogin(sessionId: string | undefined): boolean {
    this.expire();
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    return session !== undefined && session.challenge !== null;
  }

  /** Checks the log-in answer; the one-time token is spent whatever the outcome. */
  login(sessionId: string | undefined, user: unknown, password: unknown): string | null {
    this.expire();
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!session || session.challenge === null) return null;
    const challenge = session.challenge;
    session.challenge = null;
    const expected = loginAnswer(this.options.clientSecret, challenge);
    const ok = user === 'kestrune-app' && typeof password === 'string' && sameText(password.toLowerCase(), expected);
    if (!ok) {
      this.end(session.id);
      return null;
    }
    session.authToken = token();
    session.lastSeen = this.now();
    // The idle time may be shorter than the log-in window.
    this.nextExpiry = Math.min(this.nextExpiry, this.expiryOf(session));
    return session.authToken;
  }

  /** The session of a request that carries both headers with valid values. */
  authenticate(sessionId: string | undefined, authToken: string | undefined): AuthResult {
    this.expire();
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!session || session.authToken === null || authToken === undefined || !sameText(authToken, session.authToken)) {
      return { ok: false };
    }
    session.lastSeen = this.now();
    return { ok: true, session };
  }

  /** The session holding the sync lock, when it is not `session`. */
  lockedBy(session: Session): Session | null {
    this.expire();
    if (this.lockHolder === null || this.lockHolder === session.id) return null;
    return this.sessions.get(this.lockHolder) ?? null;
  }

  /**
   * Takes the sync lock for a connected session. A device that reconnects while its own earlier
   * session still holds the lock (its disconnect got lost) takes the lock over. False when
   * another device synchronises.
   */
  connect(session: Session, info: ConnectInfo): boolean {
    const holder = this.lockedBy(session);
    if (holder) {
      if (holder.connected?.deviceId !== info.deviceId) return false;
      this.end(holder.id);
    }
    this.lockHolder = session.id;
    session.connected = info;
    return true;
  }

  end(sessionId: string): void {
    this.sessions.delete(sessionId);
    if (this.lockHolder === sessionId) this.lockHolder = null;
  }

  /** Ends every session (used on reset). */
  endAll(): void {
    this.sessions.clear();
    this.lockHolder = null;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  get isLocked(): boolean {
    this.expire();
    return this.lockHolder !== null;
  }
}

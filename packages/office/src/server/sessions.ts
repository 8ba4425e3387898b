// Sessions of the handshake: the pre-login opens one with a one-time token, the log-in proves
// knowledge of the installation's client secret (MD5 of secret, token, secret) and issues the
// auth token, the connect fixes the scope. Devices synchronise side by side: the store's
// transactions serialise what must be serialised. A lock is kept only where it protects
// something: one device's own overlapping runs (a device that connects again takes its lock
// over, and its older session ends), and the office's own maintenance, during which the
// exchange answers "LOCKED". A device lock lapses once its session has been silent for a short
// time, so a crashed device holds nothing for long.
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

/** Why a log-in was refused: only a wrong answer to a live token is a guess of the secret. */
export type LoginResult = { ok: true; authToken: string } | { ok: false; guess: boolean };

export interface SessionOptions {
  clientSecret: string;
  /** A logged-in session unused for this long ends (default 10 minutes: a conflict dialog may wait). */
  idleMs?: number;
  /** A device's lock lapses after its session was silent this long (default 30 s). */
  lockSilenceMs?: number;
  /** A pre-login not followed by a log-in within this time ends (default 60 s). */
  loginWindowMs?: number;
  now?: () => number;
  /** Pre-logins waiting for their log-in, per client address and in all (defaults 500 and 10,000). */
  pendingPerClient?: number;
  pendingTotal?: number;
}

export const DEFAULT_IDLE_MS = 10 * 60_000;
export const DEFAULT_LOCK_SILENCE_MS = 30_000;
export const DEFAULT_PENDING_PER_CLIENT = 500;
export const DEFAULT_PENDING_TOTAL = 10_000;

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

/** The lock key of a device; a device that names no id gets one of its own per session. */
function lockKeyOf(session: Session, info: ConnectInfo): string {
  return info.deviceId === '' || info.deviceId === 'device:' ? `session:${session.id}` : info.deviceId;
}

export class SessionManager {
  private readonly sessions = new Map<string, Session>();
  /** Pre-logins waiting for their log-in, per client address, oldest first. */
  private readonly pending = new Map<string, Map<string, Session>>();
  private pendingCount = 0;
  /** Device lock key to the session holding it. */
  private readonly deviceLocks = new Map<string, string>();
  private maintenanceRuns = 0;
  private readonly idleMs: number;
  private readonly lockSilenceMs: number;
  private readonly loginWindowMs: number;
  private readonly now: () => number;
  private readonly pendingPerClient: number;
  private readonly pendingTotal: number;

  constructor(private readonly options: SessionOptions) {
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    this.lockSilenceMs = options.lockSilenceMs ?? DEFAULT_LOCK_SILENCE_MS;
    this.loginWindowMs = options.loginWindowMs ?? 60_000;
    this.now = options.now ?? Date.now;
    this.pendingPerClient = Math.max(1, options.pendingPerClient ?? DEFAULT_PENDING_PER_CLIENT);
    this.pendingTotal = Math.max(1, options.pendingTotal ?? DEFAULT_PENDING_TOTAL);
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

  private addPending(session: Session): void {
    let own = this.pending.get(session.client);
    if (!own) {
      own = new Map();
      this.pending.set(session.client, own);
    }
    own.set(session.id, session);
    this.pendingCount++;
  }

  private dropPending(session: Session): void {
    const own = this.pending.get(session.client);
    if (!own?.delete(session.id)) return;
    this.pendingCount--;
    if (own.size === 0) this.pending.delete(session.client);
  }

  /** The oldest pending pre-login of the address with the most of them; on a tie, the asking one's. */
  private busiestPending(client: string): Session | null {
    let largest: Map<string, Session> | null = this.pending.get(client) ?? null;
    for (const list of this.pending.values()) if (!largest || list.size > largest.size) largest = list;
    const first = largest?.values().next();
    return first && !first.done ? first.value : null;
  }

  /**
   * Opens a session waiting for its log-in. Pre-logins that never log in are capped so that they
   * cannot fill the memory; when a cap is reached, the oldest pending one of the client with the
   * most pending ones gives way, so a flood from one address only pushes out its own, and a
   * school of hundreds of devices behind one address fits.
   */
  preLogin(client = '?'): { sessionId: string; authToken: string } {
    this.expire();
    const own = this.pending.get(client);
    if (own && own.size >= this.pendingPerClient) {
      const oldest = own.values().next().value;
      if (oldest) this.end(oldest.id);
    } else if (this.pendingCount >= this.pendingTotal) {
      const evicted = this.busiestPending(client);
      if (evicted) this.end(evicted.id);
    }
    const session: Session = { id: token(), client, challenge: token(), authToken: null, lastSeen: this.now(), connected: null };
    this.sessions.set(session.id, session);
    this.addPending(session);
    this.nextExpiry = Math.min(this.nextExpiry, this.expiryOf(session));
    return { sessionId: session.id, authToken: session.challenge ?? '' };
  }

  /** Whether a log-in may still be tried in this session (checked before its body is read). */
  awaitsLogin(sessionId: string | undefined): boolean {
    this.expire();
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    return session !== undefined && session.challenge !== null;
  }

  /**
   * Checks the log-in answer; the one-time token is spent whatever the outcome. A log-in without
   * a live token (none sent, expired, pushed out by other pre-logins) guesses nothing.
   */
  logIn(sessionId: string | undefined, user: unknown, password: unknown): LoginResult {
    this.expire();
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!session || session.challenge === null) return { ok: false, guess: false };
    const challenge = session.challenge;
    session.challenge = null;
    this.dropPending(session);
    const expected = loginAnswer(this.options.clientSecret, challenge);
    const ok = user === 'kestrune-app' && typeof password === 'string' && sameText(password.toLowerCase(), expected);
    if (!ok) {
      this.end(session.id);
      return { ok: false, guess: true };
    }
    session.authToken = token();
    session.lastSeen = this.now();
    // The idle time may be shorter than the log-in window.
    this.nextExpiry = Math.min(this.nextExpiry, this.expiryOf(session));
    return { ok: true, authToken: session.authToken };
  }

  /** `logIn` as the auth token or null. */
  login(sessionId: string | undefined, user: unknown, password: unknown): string | null {
    const result = this.logIn(sessionId, user, password);
    return result.ok ? result.authToken : null;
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

  /** Whether the exchange must answer "LOCKED" to this session: only while the office maintains its data. */
  isBusyFor(_session: Session): boolean {
    return this.maintenanceRuns > 0;
  }

  /**
   * Connects a session and takes its device's lock. A device that connects again while an
   * earlier session of its own still holds the lock (a second run, or a disconnect that got
   * lost) takes the lock over and the earlier session ends. False while the office maintains
   * its data.
   */
  connect(session: Session, info: ConnectInfo): boolean {
    this.expire();
    if (this.maintenanceRuns > 0) return false;
    const key = lockKeyOf(session, info);
    const holder = this.deviceLocks.get(key);
    if (holder !== undefined && holder !== session.id) this.end(holder);
    this.releaseLockOf(session);
    this.deviceLocks.set(key, session.id);
    session.connected = info;
    return true;
  }

  private releaseLockOf(session: Session): void {
    if (!session.connected) return;
    const key = lockKeyOf(session, session.connected);
    if (this.deviceLocks.get(key) === session.id) this.deviceLocks.delete(key);
  }

  end(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    this.dropPending(session);
    this.releaseLockOf(session);
  }

  /** Ends every session (used on reset). */
  endAll(): void {
    this.sessions.clear();
    this.pending.clear();
    this.pendingCount = 0;
    this.deviceLocks.clear();
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  get pendingLogins(): number {
    return this.pendingCount;
  }

  /** Device locks whose sessions spoke within the silence time. */
  private activeLocks(): number {
    this.expire();
    const since = this.now() - this.lockSilenceMs;
    let active = 0;
    for (const sessionId of this.deviceLocks.values()) {
      const session = this.sessions.get(sessionId);
      if (session && session.lastSeen >= since) active++;
    }
    return active;
  }

  /** Whether some device synchronises (its session spoke within the silence time). */
  get isLocked(): boolean {
    return this.activeLocks() > 0;
  }

  /** Devices synchronising right now. */
  get activeDevices(): number {
    return this.activeLocks();
  }

  /**
   * Runs the office's own maintenance: meanwhile the exchange answers "LOCKED" (each request is
   * one store transaction, so none is caught halfway); afterwards every connected session ends,
   * since the records its run had seen may be gone, and the exchange lets devices in again.
   */
  async maintain<T>(work: () => T | Promise<T>): Promise<T> {
    this.maintenanceRuns++;
    try {
      const result = await work();
      for (const session of [...this.sessions.values()]) if (session.connected) this.end(session.id);
      return result;
    } finally {
      this.maintenanceRuns--;
    }
  }

  get inMaintenance(): boolean {
    return this.maintenanceRuns > 0;
  }
}

/*
 * Tests the session manager on a clock that moves only when a test advances it, so time-outs are
 * exact and need no waiting. Most tests take a pre-login, answer its token with the shared secret
 * and then look at what the manager still accepts. Expiry has no timer: a session that ran out is
 * removed by the next call that checks for it, so the tests advance the clock first and ask
 * afterwards.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SyncScope } from '../store/scope';
import { loginAnswer, SessionManager } from './sessions';

const SECRET = 'abcdefghijk1234';
const scope: SyncScope = { instructorId: 'FL01', assignedOnly: false, historyStartMs: null };

function setUp(options: { idleMs?: number; lockSilenceMs?: number; loginWindowMs?: number; pendingPerClient?: number; pendingTotal?: number } = {}) {
  let now = 1_000_000;
  const sessions = new SessionManager({ clientSecret: SECRET, now: () => now, ...options });
  // Goes through the whole handshake and throws if a step fails, so a broken set-up is not
  // mistaken for the behaviour under test. `authenticate` supplies the session object that
  // `connect` needs.
  const logIn = () => {
    const pre = sessions.preLogin();
    const token = sessions.login(pre.sessionId, 'kestrune-app', loginAnswer(SECRET, pre.authToken));
    if (!token) throw new Error('log-in failed');
    const auth = sessions.authenticate(pre.sessionId, token);
    if (!auth.ok) throw new Error('not authenticated');
    return { session: auth.session, token };
  };
  return { sessions, logIn, advance: (ms: number) => (now += ms) };
}

describe('SessionManager', () => {
  it('computes the answer as MD5 of secret, token and secret in lower-case hex', () => {
    expect(loginAnswer('', 'abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(loginAnswer('S3cr', 'tok')).toBe(createHash('md5').update('S3crtokS3cr').digest('hex'));
  });

  it('accepts the answer in upper case too', () => {
    const { sessions } = setUp();
    const pre = sessions.preLogin();
    // The digest is lower-case hex, and the manager lowers the password before comparing.
    expect(sessions.login(pre.sessionId, 'kestrune-app', loginAnswer(SECRET, pre.authToken).toUpperCase())).not.toBeNull();
  });

  it('lets devices connect side by side; a device connecting again takes its own lock over', () => {
    const { sessions, logIn } = setUp();
    const a = logIn();
    const b = logIn();
    expect(sessions.connect(a.session, { instructorId: 'FL01', deviceId: 'device:a', scope })).toBe(true);
    expect(sessions.connect(b.session, { instructorId: 'FL02', deviceId: 'device:b', scope })).toBe(true);
    expect(sessions.activeDevices).toBe(2);
    expect(sessions.isBusyFor(a.session) || sessions.isBusyFor(b.session)).toBe(false);
    const again = logIn();
    // The lock key is the device id, so this connect finds the first session as holder and ends it
    // before taking the lock; the count below stays at 2.
    expect(sessions.connect(again.session, { instructorId: 'FL01', deviceId: 'device:a', scope })).toBe(true);
    // The earlier run of the same device is over; the other device goes on.
    expect(sessions.authenticate(a.session.id, a.token).ok).toBe(false);
    expect(sessions.authenticate(b.session.id, b.token).ok).toBe(true);
    expect(sessions.activeDevices).toBe(2);
  });

  it('gives devices without an id a lock of their own each', () => {
    const { sessions, logIn } = setUp();
    const a = logIn();
    const b = logIn();
    // "device:" with nothing after it names no device, so the lock key is built from the session
    // id. Used as a key itself, it would make the second connect end the first session.
    for (const s of [a, b]) expect(sessions.connect(s.session, { instructorId: 'FL01', deviceId: 'device:', scope })).toBe(true);
    expect(sessions.authenticate(a.session.id, a.token).ok).toBe(true);
    expect(sessions.activeDevices).toBe(2);
  });

  it('lets the lock of a silent session lapse, and ends an idle session', () => {
    const { sessions, logIn, advance } = setUp({ idleMs: 10_000, lockSilenceMs: 1000 });
    const crashed = logIn();
    sessions.connect(crashed.session, { instructorId: 'FL01', deviceId: 'device:a', scope });
    expect(sessions.isLocked).toBe(true);
    // One millisecond past the silence time: the lock is no longer counted, although its session
    // still holds it.
    advance(1001);
    expect(sessions.isLocked).toBe(false);
    // Still a session (a conflict dialog may wait long) until its idle time.
    expect(sessions.authenticate(crashed.session.id, crashed.token).ok).toBe(true);
    // The idle time runs from the successful `authenticate` just above, not from the log-in, so it
    // takes a full 10,001 ms more to pass it.
    advance(10_001);
    expect(sessions.authenticate(crashed.session.id, crashed.token).ok).toBe(false);
    expect(sessions.sessionCount).toBe(0);
  });

  it('answers busy during maintenance and ends the connected sessions after it', async () => {
    const { sessions, logIn } = setUp();
    const device = logIn();
    sessions.connect(device.session, { instructorId: 'FL01', deviceId: 'device:a', scope });
    // Both calls run inside the maintenance callback: the first reports busy, and the connect is
    // refused even though this device already holds its lock.
    const during = await sessions.maintain(() => [sessions.isBusyFor(device.session), sessions.connect(device.session, { instructorId: 'FL01', deviceId: 'device:a', scope })]);
    expect(during).toEqual([true, false]);
    expect(sessions.isBusyFor(device.session)).toBe(false);
    // The session was connected before the maintenance, so it is ended once the work is done and
    // the device must log in again.
    expect(sessions.authenticate(device.session.id, device.token).ok).toBe(false);
  });

  it('ends a logged-in session on its idle time also when that is shorter than the log-in window', () => {
    const { sessions, logIn, advance } = setUp({ idleMs: 100, loginWindowMs: 10_000 });
    const waiting = sessions.preLogin();
    // The pre-login above put the next expiry check at 1,010,000. This log-in must pull it forward
    // to 1,000,100, or the idle session would outlive its 100 ms until the later check.
    const first = logIn();
    advance(50);
    expect(sessions.authenticate(first.session.id, first.token).ok).toBe(true);
    // The use at 1,000,050 moved the end to 1,000,150; the clock now reads 1,000,151.
    advance(101);
    expect(sessions.authenticate(first.session.id, first.token).ok).toBe(false);
    // The pending pre-login still has its window.
    expect(sessions.awaitsLogin(waiting.sessionId)).toBe(true);
    advance(10_000);
    expect(sessions.awaitsLogin(waiting.sessionId)).toBe(false);
  });

  it('forgets a pre-login that is not followed by a log-in in time', () => {
    const { sessions, advance } = setUp({ loginWindowMs: 100 });
    const pre = sessions.preLogin();
    // A session ends only when the clock is past its expiry, so at exactly 100 ms the log-in would
    // still be taken.
    advance(101);
    expect(sessions.login(pre.sessionId, 'kestrune-app', loginAnswer(SECRET, pre.authToken))).toBeNull();
  });

  it('caps the number of pending pre-logins, and keeps hundreds per address', () => {
    const { sessions } = setUp();
    for (let i = 0; i < 10_050; i++) sessions.preLogin(`10.0.${i >> 8}.${i & 255}`);
    expect(sessions.sessionCount).toBe(10_000);
    const school = setUp().sessions;
    const waiting = Array.from({ length: 300 }, () => school.preLogin('192.168.0.1'));
    for (const pre of waiting) expect(school.login(pre.sessionId, 'kestrune-app', loginAnswer(SECRET, pre.authToken))).not.toBeNull();
  });

  it('lets a flood from one address push out only its own pending pre-logins', () => {
    const { sessions } = setUp({ pendingPerClient: 4, pendingTotal: 10 });
    const waiting = sessions.preLogin('10.0.0.1');
    // The cap per address holds the flood at 4 pending, which makes 5 with the waiting one.
    for (let i = 0; i < 50; i++) sessions.preLogin('10.0.0.66');
    // The total cap is reached by many addresses at once: the busiest one gives way.
    for (let i = 0; i < 8; i++) sessions.preLogin(`10.0.1.${i}`);
    // The eight addresses filled the total of 10 and cut the flooding address from 4 to 1. Now all
    // are level, and a tie goes against the asking address, so each new pre-login replaces its own
    // last one.
    for (let i = 0; i < 20; i++) sessions.preLogin('10.0.0.66');
    expect(sessions.sessionCount).toBeLessThanOrEqual(10);
    // Nobody has logged in yet, so every session must be a pending one; a difference would mean
    // the separate count had drifted.
    expect(sessions.pendingLogins).toBe(sessions.sessionCount);
    expect(sessions.login(waiting.sessionId, 'kestrune-app', loginAnswer(SECRET, waiting.authToken))).not.toBeNull();
  });

  it.each([
    ['no session', () => undefined, false],
    ['a spent token', (s: SessionManager, id: string) => (s.login(id, 'kestrune-app', 'x'), id), false],
    ['a wrong answer', (_s: SessionManager, id: string) => id, true],
  ] as const)('tells whether a refused log-in with %s was a guess', (_name, prepare, guess) => {
    const { sessions } = setUp();
    const pre = sessions.preLogin();
    const id = prepare(sessions, pre.sessionId);
    // Thirty-two characters match the length of an MD5 digest in hex, so the wrong answer is
    // refused for its content, not its length.
    expect(sessions.logIn(id, 'kestrune-app', '0'.repeat(32))).toEqual({ ok: false, guess });
  });
});

/*
 * Tests the session manager on its own, without a server, on a clock that moves only when a test
 * advances it. Most cases go through the handshake in its order: pre-login, log-in with the
 * computed answer, then authentication or connect. Each test builds its own manager, so no
 * sessions, lock or time carry over. The cases cover the answer's format, expiry, the sync lock
 * and the caps on pending pre-logins.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SyncScope } from '../store/scope';
import { loginAnswer, SessionManager } from './sessions';

const SECRET = 'abcdefghijk1234';
const scope: SyncScope = { instructorId: 'FL01', assignedOnly: false, historyStartMs: null };

function setUp(options: { idleMs?: number; loginWindowMs?: number; pendingPerClient?: number; pendingTotal?: number } = {}) {
  let now = 1_000_000;
  const sessions = new SessionManager({ clientSecret: SECRET, now: () => now, ...options });
  // Goes through the whole handshake and throws at the step that fails, so a broken set-up is not
  // mistaken for a failed expectation. The `authToken` of the pre-login is just the challenge; the
  // token returned here is the one issued by `login`.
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
    // Hashes the joined text `S3crtokS3cr` separately, which pins the order secret, token, secret.
    expect(loginAnswer('S3cr', 'tok')).toBe(createHash('md5').update('S3crtokS3cr').digest('hex'));
  });

  it('accepts the answer in upper case too', () => {
    const { sessions } = setUp();
    const pre = sessions.preLogin();
    expect(sessions.login(pre.sessionId, 'kestrune-app', loginAnswer(SECRET, pre.authToken).toUpperCase())).not.toBeNull();
  });

  it('ends an idle session and frees the lock it held', () => {
    const { sessions, logIn, advance } = setUp({ idleMs: 1000 });
    const first = logIn();
    expect(sessions.connect(first.session, { instructorId: 'FL01', deviceId: 'device:a', scope })).toBe(true);
    const second = logIn();
    expect(sessions.connect(second.session, { instructorId: 'FL01', deviceId: 'device:b', scope })).toBe(false);
    advance(600);
    // Authenticating renews `lastSeen`, which moves the second session's end from 1000 to 1600 ms
    // after the start.
    sessions.authenticate(second.session.id, second.token);
    advance(600);
    // The first idled 1200 ms, the second only 600 ms.
    expect(sessions.authenticate(first.session.id, first.token).ok).toBe(false);
    // The devices differ, so this is no takeover: it succeeds only because ending the first
    // session released the lock.
    expect(sessions.connect(second.session, { instructorId: 'FL01', deviceId: 'device:b', scope })).toBe(true);
  });

  it('ends a logged-in session on its idle time also when that is shorter than the log-in window', () => {
    // The pre-login sets the next expiry pass to 10000 ms, so `login` has to bring it forward to
    // 100. Otherwise the pass would be skipped and the idle session would live on.
    const { sessions, logIn, advance } = setUp({ idleMs: 100, loginWindowMs: 10_000 });
    const waiting = sessions.preLogin();
    const first = logIn();
    advance(50);
    expect(sessions.authenticate(first.session.id, first.token).ok).toBe(true);
    // The last use was at 50 ms, so the session ends after 150; the clock now shows 151. Expiry
    // needs strictly more than the limit, hence 101 and not 100.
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
    advance(101);
    expect(sessions.login(pre.sessionId, 'kestrune-app', loginAnswer(SECRET, pre.authToken))).toBeNull();
  });

  it('caps the number of pending pre-logins', () => {
    const { sessions } = setUp();
    // Shift and mask give 1005 different addresses, the last being 10.0.3.236. None comes near the
    // cap per client, so only the total of 1000 applies and the last five each push one out.
    for (let i = 0; i < 1005; i++) sessions.preLogin(`10.0.${i >> 8}.${i & 255}`);
    expect(sessions.sessionCount).toBe(1000);
  });

  it('lets a flood from one address push out only its own pending pre-logins', () => {
    const { sessions } = setUp({ pendingPerClient: 4, pendingTotal: 10 });
    // With the flood held at 4, five are pending. Five of the eight other addresses fill the total
    // of 10, and the next three each displace one of the flood's, leaving it 1. From then on the
    // flood replaces its own entry, because a tie does not pass the loss to another client.
    const waiting = sessions.preLogin('10.0.0.1');
    for (let i = 0; i < 50; i++) sessions.preLogin('10.0.0.66');
    // The total cap is reached by many addresses at once: the busiest one gives way.
    for (let i = 0; i < 8; i++) sessions.preLogin(`10.0.1.${i}`);
    for (let i = 0; i < 20; i++) sessions.preLogin('10.0.0.66');
    expect(sessions.sessionCount).toBeLessThanOrEqual(10);
    expect(sessions.login(waiting.sessionId, 'kestrune-app', loginAnswer(SECRET, waiting.authToken))).not.toBeNull();
  });
});

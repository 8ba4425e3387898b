/*
 * Exercises one running test office over real requests, from reachability and log-in through
 * connect, maintenance and disconnect to the preflight answer. The office and its small school are
 * started once and shared by all cases, while the cases take fresh clients, so that session id and
 * token of one case do not reach the next. Sessions live in the shared office, though, and some
 * cases assert that nothing is locked; a case that connects should therefore end its session. The
 * order inside a case matters, since each log-in builds on the token of the pre-login before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent, request } from 'undici';
import type { OfficeService } from '../officeService';
import { clientFor, loadSmallSchool, startTestOffice } from '../testing/testOffice';
import type { OfficeTestClient } from '../testing/officeTestClient';

/**
 * Assigned in `beforeAll`, so it may be read inside hooks and cases only, not while the `describe`
 * blocks are being collected.
 */
let office: OfficeService;
const clients: OfficeTestClient[] = [];

/**
 * Registers what it creates, so that `afterAll` closes the client even when the case that asked
 * for it failed halfway.
 */
function client(): OfficeTestClient {
  const c = clientFor(office);
  clients.push(c);
  return c;
}

// The origin given here is the one the preflight case at the end sends; the two have to change
// together.
beforeAll(async () => {
  office = await startTestOffice({ appOrigins: ['http://localhost:5173'] });
  loadSmallSchool(office.store);
});

// Clients close first and the office last, so the service does not shut down under connections
// they still hold.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await office.close();
});

describe('reachability and version', () => {
  // The literal has to equal the `serviceVersion` the test office runs with, because the route
  // sends that value unchanged.
  it('answers ping and its version as text without a session', async () => {
    const c = client();
    expect((await c.request('GET', '/ping')).status).toBe(200);
    const version = await c.request('GET', '/version');
    expect(version.status).toBe(200);
    expect(version.text).toBe('1.4.9');
    expect(String(version.headers['content-type'])).toContain('text/plain');
  });

  // A new undici `Agent` knows only the default authorities, so the TLS handshake fails and the
  // request rejects without any HTTP status. It is not in `clients` and has to be closed here.
  it('is refused by a client that does not trust its certificate authority', async () => {
    const untrusting = new Agent();
    await expect(request(`${office.url}/ping`, { dispatcher: untrusting })).rejects.toThrow();
    await untrusting.close();
  });
});

describe('log-in', () => {
  // `toEqual` pins both bodies completely: a further field in either answer fails the case. The
  // pre-login is requested by hand only to see its shape.
  it('issues a session and a one-time token, then an auth token for the right MD5 answer', async () => {
    const c = client();
    const pre = await c.request('GET', '/login?api=34');
    expect(pre.status).toBe(200);
    expect(pre.body).toEqual({ sessionId: expect.any(String), authToken: expect.any(String) });
    const login = await c.logIn();
    expect(login.status).toBe(200);
    expect(login.body).toEqual({ authToken: expect.any(String) });
  });

  // Each row turns the one-time token into a password. The last one echoes the token, which shows
  // that knowing it is not enough without the secret.
  it.each([
    ['a wrong secret', () => 'ffffffffffffffffffffffffffffffff'],
    ['an empty answer', () => ''],
    ['the token itself', (token: string) => token],
  ])('refuses %s with 401', async (_name, answer) => {
    const c = client();
    expect((await c.logIn(answer)).status).toBe(401);
    // A refused log-in must not leave a half-open session behind that the guard would let through.
    expect((await c.request('POST', '/sync/connect', { body: {} })).status).toBe(401);
  });

  // The first attempt is wrong and uses the token up. The second carries the correct answer to the
  // same token, so its 401 can only come from the token being spent.
  it('spends the one-time token: a second log-in with it is refused even when right', async () => {
    const c = client();
    const pre = (await c.request('GET', '/login?api=34')).body as { sessionId: string; authToken: string };
    c.sessionId = pre.sessionId;
    expect((await c.request('POST', '/login', { body: { user: 'kestrune-app', password: 'wrong' } })).status).toBe(401);
    const { loginAnswer } = await import('./sessions');
    const retry = await c.request('POST', '/login', {
      body: { user: 'kestrune-app', password: loginAnswer(office.clientSecret, pre.authToken) },
    });
    expect(retry.status).toBe(401);
  });

  // The password is right for this token, which leaves the user name as the only reason for the
  // refusal.
  it('refuses another user name', async () => {
    const c = client();
    const pre = (await c.request('GET', '/login?api=34')).body as { sessionId: string; authToken: string };
    c.sessionId = pre.sessionId;
    const { loginAnswer } = await import('./sessions');
    const login = await c.request('POST', '/login', { body: { user: 'someone', password: loginAnswer(office.clientSecret, pre.authToken) } });
    expect(login.status).toBe(401);
  });
});

describe('authentication of every later request', () => {
  // Name, method, path and body of each request, shared by the two tables below. Connect and
  // disconnect belong here although their guard ignores the lock, because it authenticates before
  // it looks at the lock.
  const protectedRequests: [string, 'GET' | 'POST' | 'PUT', string, unknown][] = [
    ['connect', 'POST', '/sync/connect', {}],
    ['inventory', 'POST', '/sync/students', []],
    ['record', 'GET', '/sync/students/S1', undefined],
    ['send', 'PUT', '/sync/students', { Id: 'S1' }],
    ['package', 'GET', '/core/seminarsDataPackage', undefined],
    ['user activities', 'GET', '/userActivities', undefined],
    ['disconnect', 'POST', '/sync/disconnect', undefined],
  ];

  it.each(protectedRequests)('%s without headers gets 401', async (_name, method, path, body) => {
    const c = client();
    expect((await c.request(method, path, { body })).status).toBe(401);
  });

  // The token header is sent empty first and left out the second time; both have to count as
  // missing.
  it.each(protectedRequests)('%s with the session header only gets 401', async (_name, method, path, body) => {
    const c = client();
    await c.logIn();
    expect((await c.request(method, path, { body, headers: { 'kestrune-auth-token': '' } })).status).toBe(401);
    const sessionOnly = { 'kestrune-session': c.sessionId ?? '' };
    expect((await c.request(method, path, { body, noSession: true, headers: sessionOnly })).status).toBe(401);
  });

  // Both values are valid, but they belong to different sessions. An office that only looked
  // whether the token exists somewhere would let this request pass.
  it('a wrong auth token or another session\'s token gets 401', async () => {
    const a = client();
    const b = client();
    await a.logIn();
    await b.logIn();
    const mixed = { 'kestrune-session': a.sessionId ?? '', 'kestrune-auth-token': b.authToken ?? '' };
    expect((await a.request('GET', '/userActivities', { noSession: true, headers: mixed })).status).toBe(401);
  });
});

describe('connect and the sync lock', () => {
  // `toMatchObject` ignores further fields such as the coordinates, but compares the list in full:
  // exactly two instructors, sorted by their joined names.
  it('confirms a known instructor and sends the school values', async () => {
    const c = client();
    const answer = await c.handshake({ instructorId: 'FL01' });
    expect(answer).toMatchObject({
      isInstructorOk: true,
      instructorList: [
        { id: 'FL01', name: 'Rieder, Jana' },
        { id: 'FL02', name: 'Ziegler, Simon' },
      ],
      treatPlannedAsRealizedActivities: false,
      useVat: true,
    });
    await c.disconnect();
  });

  // The refusal is a 200 whose body says false, and the log-in survives it. The 403 comes from the
  // guard's `connected` option, which the inventory route uses and the activities route evidently
  // does not.
  it.each([['an unknown instructor', 'FL99'], ['no instructor', null]])(
    'answers %s with isInstructorOk false and takes no lock',
    async (_name, instructorId) => {
      const c = client();
      await c.logIn();
      const answer = await c.connect({ instructorId });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ isInstructorOk: false });
      expect(office.sessions.isLocked).toBe(false);
      // Not connected: the exchange is refused, the session itself stays.
      expect((await c.request('POST', '/sync/students', { body: [] })).status).toBe(403);
      expect((await c.request('GET', '/userActivities')).status).toBe(200);
      await c.disconnect();
    },
  );

  it('lets two devices synchronise side by side, and answers LOCKED only while the office maintains its data', async () => {
    const first = client();
    const second = client();
    await first.handshake({ deviceId: 'device-a' });
    await second.handshake({ deviceId: 'device-b', instructorId: 'FL02' });
    for (const c of [first, second]) expect((await c.request('POST', '/sync/students', { body: [] })).status).toBe(200);
    // Starts as a no-op and becomes the promise's `resolve` once `maintain` runs the callback, so
    // the maintenance lasts until the case calls it.
    let release: () => void = () => undefined;
    const maintenance = office.maintain(() => new Promise<void>((resolve) => (release = resolve)));
    // Gives `maintain` time to reach its callback. If `release` were called before that, it would
    // still be the no-op and the maintenance would never end.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const third = client();
    await third.logIn();
    // Log-in works during maintenance. This LOCKED comes from the connect route itself, whose
    // guard skips the lock check; the ones in the loop below come from the guard.
    const refused = await third.connect({ deviceId: 'device-c' });
    expect([refused.status, refused.body]).toEqual([409, { error: 'LOCKED' }]);
    for (const [method, path] of [
      ['POST', '/sync/students'],
      ['GET', '/core/seminarsDataPackage'],
      ['GET', '/userActivities'],
    ] as const) {
      const answer = await second.request(method, path, { body: method === 'POST' ? [] : undefined });
      expect([answer.status, answer.body]).toEqual([409, { error: 'LOCKED' }]);
    }
    release();
    await maintenance;
    // The runs in the middle are over: the data they had seen may be gone.
    expect((await first.request('POST', '/sync/students', { body: [] })).status).toBe(401);
    // The third session was never connected, so it outlived the maintenance and connects without a
    // new log-in.
    expect((await third.connect({ deviceId: 'device-c' })).status).toBe(200);
    await third.disconnect();
  });

  // The same `deviceId` marks the second run as the same device. Its connect succeeds and ends the
  // lost session, which then gets 401 and not LOCKED.
  it('lets a device whose disconnect was lost take its own lock over', async () => {
    const lost = client();
    await lost.handshake({ deviceId: 'device-c' });
    const again = client();
    await again.handshake({ deviceId: 'device-c' });
    expect((await lost.request('POST', '/sync/students', { body: [] })).status).toBe(401);
    await again.disconnect();
  });

  it('ends a session at disconnect', async () => {
    const c = client();
    await c.handshake();
    // Copied before the disconnect, so that exactly the pair that was valid a moment ago can be
    // replayed afterwards.
    const headers = c.sessionHeaders();
    expect((await c.request('POST', '/sync/disconnect', { rawBody: '' })).status).toBe(200);
    expect((await c.request('GET', '/userActivities', { noSession: true, headers })).status).toBe(401);
  });

  // Each row fails one check of `parseConnectBody`. The row with negative days needs a valid
  // `syncType`, which is checked earlier and would otherwise cause the 400.
  it.each([
    ['a list', []],
    ['an unknown scope', { syncType: 'some' }],
    ['negative history days', { syncType: 'all', syncHistoryDays: -1 }],
    ['a number as instructor', { syncType: 'all', instructorId: 7 }],
  ])('refuses a connect body with %s (400 with a text)', async (_name, body) => {
    const c = client();
    await c.logIn();
    const answer = await c.request('POST', '/sync/connect', { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect(office.sessions.isLocked).toBe(false);
  });
});

describe('cross-origin requests', () => {
  it('allows exactly the content type and the two session headers in preflights', async () => {
    const c = client();
    const answer = await c.request('OPTIONS', '/sync/connect', {
      noSession: true,
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,kestrune-session,kestrune-auth-token',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Splitting, trimming and sorting make the comparison independent of order and spacing, while
    // an additional allowed header still fails it.
    const allowed = String(answer.headers['access-control-allow-headers']).split(',').map((h) => h.trim()).sort();
    expect(allowed).toEqual(['content-type', 'kestrune-auth-token', 'kestrune-session']);
  });
});

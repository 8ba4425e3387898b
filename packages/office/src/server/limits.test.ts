import { connect, type TLSSocket } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeService } from '../officeService';
import { clientFor, daysFromNow, loadSmallSchool, startTestOffice } from '../testing/testOffice';
import type { OfficeTestClient } from '../testing/officeTestClient';
import { AddressThrottle, clientKey, DEFAULT_LIMITS, isLoopback } from './limits';
import { loginAnswer } from './sessions';

/** A raw TLS connection, for requests no HTTP client would send. */
function rawConnection(office: OfficeService, options: { localAddress?: string } = {}): Promise<TLSSocket> {
  // Resolves when the TLS handshake is done and rejects on an error before that, which the
  // connection cap case relies on. A reject after the resolve has no effect.
  return new Promise((resolve, reject) => {
    // The address is dialled directly while `servername` gives the name the certificate is checked
    // for. `options` come last, and their `localAddress` picks the client address the office sees.
    const socket = connect({ host: '127.0.0.1', port: office.port, ca: office.caPem, servername: 'localhost', ...options }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends until it closes the connection (or until `until` shows up). */
function answerOf(socket: TLSSocket, until?: string): Promise<{ text: string; closed: boolean }> {
  // Does not reject and has no time limit of its own; if the server neither sends `until` nor
  // closes, the test runner's limit ends the case.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      // Collects before searching, so a marker split over two chunks is still found. Latin-1 maps
      // each byte to one character, so a chunk border cannot damage the text.
      text += chunk.toString('latin1');
      if (until && text.includes(until)) resolve({ text, closed: false });
    });
    // An error event without a listener would throw. The close event that follows it settles the
    // promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ text, closed: true }));
  });
}

describe('address keys and loopback', () => {
  // IPv4 addresses are their own key, also when written in mapped IPv6 form. IPv6 addresses share
  // a key per /64: the two ending in aaaa::1 and bbbb::9 count as one client, and both spellings
  // of ::1 agree.
  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['::ffff:127.0.0.1', '127.0.0.1', true],
    ['127.8.9.10', '127.8.9.10', true],
    ['::1', '0:0:0:0::/64', true],
    ['0:0:0:0:0:0:0:1', '0:0:0:0::/64', true],
    ['::ffff:192.168.1.5', '192.168.1.5', false],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64', false],
    ['2001:db8:1:2:bbbb::9', '2001:db8:1:2::/64', false],
    ['10.1.2.3', '10.1.2.3', false],
  ])('%s counts as %s, loopback %s', (address, key, loopback) => {
    expect(clientKey(address)).toBe(key);
    expect(isLoopback(address)).toBe(loopback);
  });

  // The clock is a variable, so no real time passes. With a limit of 3 in 1000 ms, three failures
  // at 0 make "a" wait the full 1000 ms; at 1001 they have aged out.
  it('lets an address that failed too often wait until its failures age', () => {
    let now = 0;
    const throttle = new AddressThrottle(3, 1000, () => now);
    for (let i = 0; i < 3; i++) throttle.fail('a');
    expect(throttle.waitFor('a')).toBe(1000);
    expect(throttle.waitFor('b')).toBe(0);
    now = 1001;
    expect(throttle.waitFor('a')).toBe(0);
    throttle.fail('a');
    throttle.succeed('a');
    expect(throttle.waitFor('a')).toBe(0);
  });
});

describe('protocol limits', () => {
  let office: OfficeService;
  const clients: OfficeTestClient[] = [];
  const client = (localAddress?: string) => {
    const c = clientFor(office, localAddress);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    // Small shares let the pre-login flood below exceed both limits, 5 for one address and 50 in
    // total, with few requests.
    office = await startTestOffice({ limits: { pendingLoginsPerAddress: 5, pendingLoginsTotal: 50 } });
    loadSmallSchool(office.store);
  });

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await office.close();
  });

  // A failed case must not leave the sync lock to the next one.
  afterEach(() => office.sessions.endAll());

  // A payment as a device sends a newly created one. Cases vary the id and spread other fields
  // over it.
  const payment = (id: string) => ({
    Id: id,
    TrainingId: 'T1',
    BuchungsId: '',
    Datum: daysFromNow(-1),
    Art: 0,
    MwSt: 0,
    Betrag: 20,
    Verbucht: false,
    Durchlaufend: false,
    SteuerTag: 1,
    QuittungGedruckt: false,
    LastChange: null,
    SyncModificationStatus: 'created',
    SyncLastChange: daysFromNow(-1),
  });

  // The limit is 200 characters: one umlaut, 198 letters and another umlaut just fit, 201 letters
  // do not.
  it('takes and serves back keys up to one limit, and refuses longer ones both ways', async () => {
    const c = client();
    await c.handshake();
    // Umlauts grow the encoded path, not the key.
    const longest = `ä${'k'.repeat(198)}ü`;
    // In the path each umlaut takes six characters, as in %C3%A4, so the encoded key is 210 long.
    // A limit measured on the encoded text would take this record and then refuse to serve it.
    expect((await c.request('PUT', '/sync/payments', { body: payment(longest) })).status).toBe(200);
    const fetched = await c.request('GET', `/sync/payments/${encodeURIComponent(longest)}`);
    expect(fetched.status).toBe(200);
    expect((fetched.body as { Id: string }).Id).toBe(longest);

    // One character over the limit. The PUT carries the key in its body and the GET in its path,
    // so both places are checked.
    const tooLong = 'k'.repeat(201);
    expect((await c.request('PUT', '/sync/payments', { body: payment(tooLong) })).status).toBe(400);
    const refused = await c.request('GET', `/sync/payments/${tooLong}`);
    expect(refused.status).toBe(400);
    expect((refused.body as { error: string }).error).toContain('zu lang');
    await c.disconnect();
  });

  it('never overwrites a live record with a creation, but takes a device resending its own and a deleted key created anew', async () => {
    const c = client();
    await c.handshake({ deviceId: 'dev-created' });
    const before = office.store.get('payments', 'Z1');
    // A creation for a key that is already live is answered with 200 and a conflict, the device's
    // amount appearing as the text "999", while the stored record stays as it was.
    const answer = await c.request('PUT', '/sync/payments', { body: { ...payment('Z1'), Betrag: 999 } });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ conflictType: 'bothChanged', conflicts: expect.arrayContaining([expect.objectContaining({ syncValue: '999' })]) });
    expect(office.store.get('payments', 'Z1')).toEqual(before);

    // A deleted key is free for a new record.
    office.store.remove('payments', 'Z2');
    // An empty answer text means the record was taken without a conflict.
    const recreated = await c.request('PUT', '/sync/payments', { body: { ...payment('Z2'), Betrag: 7 } });
    expect(recreated.text).toBe('');
    expect(office.store.get('payments', 'Z2')).toMatchObject({ Betrag: 7 });

    // The answer to the first creation got lost: the same device sends it again.
    expect((await c.request('PUT', '/sync/payments', { body: payment('P-own') })).text).toBe('');
    // The resend carries 21 instead of 20, so the stored amount shows that it was applied and not
    // merely tolerated.
    expect((await c.request('PUT', '/sync/payments', { body: { ...payment('P-own'), Betrag: 21 } })).text).toBe('');
    expect(office.store.get('payments', 'P-own')).toMatchObject({ Betrag: 21 });
    await c.disconnect();
  });

  it('answers a session with the assigned scope only records of its scope', async () => {
    const c = client();
    // Without a history limit, assignment to FL01 alone decides which records are in scope.
    await c.handshake({ instructorId: 'FL01', syncType: 'assigned', syncHistoryDays: null });
    // The device reports no records of its own, so everything in its scope comes back as an
    // addition.
    const inventory = (await c.request('POST', '/sync/students', { body: [] })).body as { additions: string[] };
    expect(inventory.additions).toEqual(['S1', 'S3']);
    // Records outside the scope answer 404, not 403, so the status does not tell the device that
    // they exist.
    for (const [path, status] of [
      ['/sync/students/S1', 200],
      ['/sync/students/S2', 404],
      ['/sync/trainings/T2', 404],
      ['/sync/payments/Z1', 200],
      ['/sync/activities/A2', 404],
      ['/sync/activities/A1', 200],
    ] as const) {
      expect((await c.request('GET', path)).status, path).toBe(status);
    }
    await c.disconnect();
  });

  it.each([
    ['broken UTF-8', Buffer.from([0x7b, 0x22, 0x4e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]), 'application/json'],
    ['a foreign charset', Buffer.from('{"Name":"M\xfcller"}', 'latin1'), 'application/json; charset=iso-8859-1'],
  ])('refuses %s with 400', async (_name, body, contentType) => {
    const c = client();
    await c.handshake({ deviceId: 'dev-utf8' });
    const answer = await c.request('PUT', '/sync/students', { rawBody: body.toString('latin1'), headers: { 'content-type': contentType } });
    expect(answer.status).toBe(400);
    await c.disconnect();
  });

  it('refuses broken UTF-8 sent byte for byte', async () => {
    // The client only supplies a connected session; its id and token are copied into the
    // handwritten headers below, so that the guard lets the request through to the body.
    const c = client();
    await c.handshake({ deviceId: 'dev-bytes' });
    const socket = await rawConnection(office);
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. Writing a buffer to the socket keeps
    // them as they are, without a string encoding in between.
    const body = Buffer.concat([Buffer.from('[{"Id":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}]')]);
    // Listens before anything is written and stops at the blank line after the headers, since the
    // status line is all the case needs.
    const answer = answerOf(socket, '\r\n\r\n');
    socket.write(
      `POST /sync/students HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
        `kestrune-session: ${c.sessionId ?? ''}\r\nkestrune-auth-token: ${c.authToken ?? ''}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
    expect((await answer).text).toMatch(/^HTTP\/1\.1 400/);
    socket.destroy();
    await c.disconnect();
  });

  it.each([
    ['an inventory', 'POST', '/sync/students'],
    ['a record', 'PUT', '/sync/activities'],
    ['a log-in', 'POST', '/login'],
    ['a batch fetch', 'POST', '/sync/students/records'],
  ])('refuses %s without a session before reading its body', async (_name, method, path) => {
    const socket = await rawConnection(office);
    const answer = answerOf(socket, '\r\n\r\n');
    // 16 MB announced, not one byte sent: only a check made before the body can answer.
    socket.write(`${method} ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 16777216\r\n\r\n`);
    const { text } = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 401/);
    // The announced body stays unread. On a connection kept open, its bytes would be taken for the
    // start of the next request.
    expect(text.toLowerCase()).toContain('connection: close');
    socket.destroy();
  });

  // The waiting pre-login is older than the whole flood. With only the total of 50, the 80 later
  // ones would push it out; it survives because the flooder's address can displace no more than
  // its own share.
  it('lets a flood of pre-logins from one address push out only its own', async () => {
    const waiting = client();
    const pre = (await waiting.request('GET', '/login?api=34')).body as { sessionId: string; authToken: string };
    const flooder = client('127.0.0.2');
    for (let i = 0; i < 80; i++) expect((await flooder.request('GET', '/login?api=34')).status).toBe(200);
    waiting.sessionId = pre.sessionId;
    const login = await waiting.request('POST', '/login', { body: { user: 'kestrune-app', password: loginAnswer(office.clientSecret, pre.authToken) } });
    expect(login.status).toBe(200);
  });
});

describe('throttled log-ins', () => {
  let office: OfficeService;

  beforeAll(async () => {
    // Pins both failure limits to the defaults, because the loops below count up to exactly these
    // numbers.
    office = await startTestOffice({ limits: { loginFailuresPerWindow: DEFAULT_LIMITS.loginFailuresPerWindow, codeFailuresPerWindow: DEFAULT_LIMITS.codeFailuresPerWindow } });
  });

  afterAll(() => office.close());

  // Runs three times the allowed failures through each harmless path. If they counted, the log-in
  // at the end would get 429 and not 200.
  it('counts no log-in that cannot be a guess: none without a session, none whose pre-login was pushed out', async () => {
    const school = clientFor(office, '127.0.0.3');
    try {
      for (let i = 0; i < 3 * DEFAULT_LIMITS.loginFailuresPerWindow; i++) {
        const answer = await school.request('POST', '/login', { body: { user: 'kestrune-app', password: 'x' }, noSession: true });
        expect(answer.status).toBe(401);
      }
      // Pre-logins beyond the address's share push out its oldest; their log-ins guess nothing.
      const first = (await school.request('GET', '/login?api=34')).body as { sessionId: string; authToken: string };
      // Together with the first one this is one pre-login more than the address may hold, which
      // pushes out the first as the oldest.
      for (let i = 0; i < DEFAULT_LIMITS.pendingLoginsPerAddress; i++) await school.request('GET', '/login?api=34');
      for (let i = 0; i < 3 * DEFAULT_LIMITS.loginFailuresPerWindow; i++) {
        // The answer is right for the first token, so the 401 comes from the missing session and
        // not from a wrong password.
        const late = await school.request('POST', '/login', {
          body: { user: 'kestrune-app', password: loginAnswer(office.clientSecret, first.authToken) },
          headers: { 'kestrune-session': first.sessionId },
          noSession: true,
        });
        expect(late.status).toBe(401);
      }
      expect((await school.logIn()).status).toBe(200);
    } finally {
      await school.close();
    }
  }, 60_000);

  // Every wrong answer up to the limit still gets 401. The next attempt is correct but meets the
  // 429, because `beforeLogin` looks at the waiting time before anything else.
  it('makes an address that failed too often wait, also with the right answer, and leaves other addresses alone', async () => {
    const guesser = clientFor(office, '127.0.0.2');
    const other = clientFor(office);
    try {
      for (let i = 0; i < DEFAULT_LIMITS.loginFailuresPerWindow; i++) expect((await guesser.logIn(() => 'falsch')).status).toBe(401);
      const refused = await guesser.logIn();
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await other.logIn()).status).toBe(200);
    } finally {
      await guesser.close();
      await other.close();
    }
  });

  // Uses up the allowance for codes, with a different code each time (ABCD-EFGH-JK00, then JK01
  // and so on). The log-in from the same address still works, so the two failures are counted
  // separately.
  it('keeps wrong provisioning codes apart from the log-ins of the same address', async () => {
    const student = clientFor(office, '127.0.0.4');
    try {
      for (let i = 0; i < DEFAULT_LIMITS.codeFailuresPerWindow; i++) {
        expect((await student.request('POST', '/provisioning', { body: { code: `ABCD-EFGH-JK${String(i).padStart(2, '0')}` } })).status).toBe(403);
      }
      expect((await student.request('POST', '/provisioning', { body: { code: 'ABCD-EFGH-JKMN' } })).status).toBe(429);
      expect((await student.logIn()).status).toBe(200);
    } finally {
      await student.close();
    }
  });
});

describe('time-outs and connections', () => {
  let office: OfficeService;

  beforeAll(async () => {
    // The idle limit is far above the other two, so the 408 below comes from the header limit of
    // 300 ms or the request limit of 600 ms. The short check interval lets them take effect soon
    // after they expire.
    office = await startTestOffice({
      limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 5_000, timeoutCheckMs: 50, connectionsPerAddress: 3 },
    });
  });

  afterAll(() => office.close());

  // The first text lacks the blank line that ends the headers. The second announces 100 bytes and
  // stops after 8, on a route that needs no session, so the office really waits for the body.
  it.each([
    ['header block', 'GET /ping HTTP/1.1\r\nHost: localhost\r\n'],
    ['body', 'POST /provisioning HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"code":'],
  ])('cuts a request whose %s never finishes', async (_name, text) => {
    const socket = await rawConnection(office, { localAddress: '127.0.0.3' });
    // Without a marker this settles only when the server closes, so the case covers the cut as
    // well as the 408.
    const answer = answerOf(socket);
    socket.write(text);
    const { closed, text: received } = await answer;
    expect(closed).toBe(true);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('caps the connections of one address and serves the others', async () => {
    // Three connections held open at once fill the allowance of this address; the fourth fails
    // before its TLS handshake completes.
    const held = await Promise.all([0, 1, 2].map(() => rawConnection(office, { localAddress: '127.0.0.4' })));
    await expect(rawConnection(office, { localAddress: '127.0.0.4' })).rejects.toThrow();
    const c = clientFor(office);
    try {
      expect((await c.request('GET', '/ping')).status).toBe(200);
    } finally {
      await c.close();
      // Released also when the request fails, so that the held sockets do not stay open when the
      // office closes.
      held.forEach((s) => s.destroy());
    }
  });
});

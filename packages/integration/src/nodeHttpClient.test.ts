/*
 * Checks how the Node HTTP client reports answers and failures: an HTTP error status resolves with
 * its status and body, while a failure of the transport rejects with status 0 and a short reason.
 * The first group talks to one shared office over HTTPS and arms a fault on it just before the
 * request that is to meet it. The body limit is tested against a plain local HTTP server, and the
 * parsing of bodies without any network.
 */
import { startOfficeService, type OfficeService } from '@kestrune/office';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loadGermanCatalogue,
  LogService,
  MemoryInstallationVault,
  parseResponseBody,
  ProvisioningService,
  systemClock,
} from '@kestrune/core';
import { NodeHttpClient } from '@kestrune/core/node';
import { RecordingConsole } from '@kestrune/core/testing';

describe('NodeHttpClient against the office over HTTPS', () => {
  let office: OfficeService;
  let client: NodeHttpClient;

  beforeAll(async () => {
    office = await startOfficeService({ port: 0, modulusBits: 512 });
    client = new NodeHttpClient({ ca: office.caPem, defaultTimeoutMs: 5000 });
  });
  // The client goes first, so that its kept connections are released before the office shuts down.
  afterAll(async () => {
    await client.close();
    await office.close();
  });

  it('trusts the office authority and answers text as text, JSON as data', async () => {
    expect(await client.request({ method: 'GET', url: `${office.url}/ping` })).toMatchObject({ status: 200, statusText: 'OK', body: 'OK' });
    const login = await client.request({ method: 'GET', url: `${office.url}/login?api=34` });
    expect(login.body).toEqual({ sessionId: expect.any(String), authToken: expect.any(String) });
  });

  it('resolves HTTP failures with status, status text and body', async () => {
    // No login came before, so the office refuses with 401. The promise still resolves, and the
    // empty body is given as null.
    const answer = await client.request({ method: 'POST', url: `${office.url}/sync/connect`, body: {} });
    expect(answer).toMatchObject({ status: 401, statusText: 'Unauthorized', body: null });
    // Without a path the fault meets the next request whatever it asks for, here the ping that
    // answered 200 in the test above.
    office.faults.failNth(1, 'locked');
    expect(await client.request({ method: 'GET', url: `${office.url}/ping` })).toMatchObject({
      status: 409,
      statusText: 'Conflict',
      body: { error: 'LOCKED' },
    });
  });

  it('gives the answer\'s headers by lower-case name: a refused provisioning names when to try again', async () => {
    // An office of its own, because a limit of one failed code would also hold for later tests on
    // the shared one.
    const strict = await startOfficeService({ port: 0, modulusBits: 512, limits: { codeFailuresPerWindow: 1 } });
    const strictClient = new NodeHttpClient({ ca: strict.caPem, defaultTimeoutMs: 5000 });
    try {
      const service = new ProvisioningService({
        http: strictClient,
        vault: new MemoryInstallationVault(),
        log: new LogService(new RecordingConsole(), systemClock),
        messages: loadGermanCatalogue({ escape: (v) => String(v) }),
      });
      // This first wrong code is still judged, and it uses up the one failure the window allows.
      // The order matters: the two attempts below are refused for their number, not for their
      // code.
      await expect(service.provision(strict.url, 'ZZZZ-ZZZZ-ZZZZ')).rejects.toThrow(/ungültig/);
      // Sent past the service, which turns the answer into a message, so that status and header
      // can be read directly.
      const refused = await strictClient.request({ method: 'POST', url: `${strict.url}/provisioning`, body: { code: 'ZZZZ-ZZZZ-ZZZZ' } });
      expect(refused.status).toBe(429);
      expect(Number(refused.headers?.['retry-after'])).toBeGreaterThan(0);
      await expect(service.provision(strict.url, 'ZZZZ-ZZZZ-ZZZZ')).rejects.toThrow(
        /keine weiteren Einrichtungsversuche an\. Bitte versuchen Sie es in (\d+ Sekunden|einer Minute|\d+ Minuten) noch einmal\./,
      );
    } finally {
      await strictClient.close();
      await strict.close();
    }
  });

  it('keeps its connections for requests in a row', async () => {
    let connections = 0;
    // One function object for both on and off; off would not remove a different one.
    const count = () => connections++;
    // The event comes once per completed TLS handshake, so it counts connections and not requests.
    office.app.server.on('secureConnection', count);
    // A new client, since connections the shared one already holds would not be counted.
    const fresh = new NodeHttpClient({ ca: office.caPem });
    try {
      for (let i = 0; i < 10; i++) await fresh.request({ method: 'GET', url: `${office.url}/ping` });
    } finally {
      office.app.server.off('secureConnection', count);
      await fresh.close();
    }
    // undici may open a second one while the first is being released; both are then reused
    expect(connections).toBeLessThanOrEqual(2);
  });

  // The clients are made by functions because the table is built while the tests are collected,
  // before beforeAll has set the office and its certificate.
  it.each([
    ['a certificate from an unknown authority', () => new NodeHttpClient(), '/ping', 'error'],
    ['a time-out', () => new NodeHttpClient({ ca: office.caPem, defaultTimeoutMs: 300 }), '/version', 'timeout'],
    ['a dropped connection', () => new NodeHttpClient({ ca: office.caPem }), '/login', 'error'],
  ])('fails with status 0 on %s', async (_case, make, path, statusText) => {
    // The office waits 800 ms and the client gives up after 300 ms, so the time-out comes first.
    if (statusText === 'timeout') office.faults.failNth(1, 'delay', { path, delayMs: 800 });
    // Chosen by path, as the certificate case expects 'error' too but must meet no fault.
    if (path === '/login') office.faults.failNth(1, 'drop', { path });
    const c = make();
    try {
      // The rejection becomes a value; an answer that resolved instead would fail the check for an
      // Error.
      const failure = await c.request({ method: 'GET', url: `${office.url}${path}` }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ status: 0, statusText });
    } finally {
      await c.close();
    }
  });

  it('takes the time-out of the request over its default', async () => {
    // Three times tell the cases apart: 150 ms for the request, 600 ms for the delay, 5000 ms as
    // the client's default. Were the default used, the delayed answer would arrive and no time-out
    // would occur.
    office.faults.failNth(1, 'delay', { path: '/ping', delayMs: 600 });
    const started = Date.now();
    const failure = await client.request({ method: 'GET', url: `${office.url}/ping`, timeoutMs: 150 }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 0, statusText: 'timeout' });
    // Less than the delay, so the failure did not wait for the office's answer.
    expect(Date.now() - started).toBeLessThan(590);
  });

  it('fails with status 0 when nothing listens', async () => {
    const failure = await client.request({ method: 'GET', url: 'https://127.0.0.1:9/ping' }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 0 });
  });
});

describe('NodeHttpClient body limit', () => {
  let server: Server;
  let url = '';
  beforeAll(async () => {
    // Sends `size` bytes, with or without announcing them.
    server = createServer((req, res) => {
      // The request's URL is only a path with a query; the base merely lets URL parse it.
      const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size'));
      if (req.url?.includes('announce')) res.setHeader('content-length', size);
      res.setHeader('content-type', 'text/plain');
      res.end('x'.repeat(size));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The limit is inclusive: 1024 bytes against 1024 pass whole, 2048 reject with 'tooLarge'.
  it.each([
    ['announced', 'announce&', 2048, 'tooLarge'],
    ['streamed', '', 2048, 'tooLarge'],
    ['within the limit', '', 1024, null],
  ])('a body %s of %i bytes against a limit of 1024: %s', async (_what, flag, size, failure) => {
    const client = new NodeHttpClient({ maxBodyBytes: 1024 });
    const answer = client.request({ method: 'GET', url: `${url}/?${flag}size=${size}` });
    if (failure) await expect(answer).rejects.toMatchObject({ status: 0, statusText: failure });
    else expect((await answer).body).toBe('x'.repeat(size));
    await client.close();
  });
});

describe('parseResponseBody', () => {
  // The content type decides. Text declared as plain stays a string, so '1.10' keeps its last
  // zero, while without a type it is read as JSON and becomes 1.1. An empty body gives null, and
  // JSON that cannot be parsed comes back as the raw text instead of throwing.
  it.each([
    ['', undefined, null],
    ['{"a":1}', 'application/json; charset=utf-8', { a: 1 }],
    ['1.10', 'text/plain; charset=utf-8', '1.10'],
    ['1.10', undefined, 1.1],
    ['\u0000<<<garbage', 'application/json', '\u0000<<<garbage'],
  ])('%j as %s', (text, type, expected) => {
    expect(parseResponseBody(text, type)).toEqual(expected);
  });
});

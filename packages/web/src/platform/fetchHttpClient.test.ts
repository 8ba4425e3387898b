// The fetch client against a real HTTP server on 127.0.0.1 (Node has the same fetch).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttpClient } from './fetchHttpClient';

let server: Server;
/** A small cap for the tests; the app's is 64 MiB. */
const CAP = 1024;
let base: string;
/**
 * Requests in order of arrival, shared by all tests; one that reads it by index has to empty it
 * first.
 */
const seen: { method?: string; headers: IncomingMessage['headers']; body: string }[] = [];

function handle(req: IncomingMessage, res: ServerResponse): void {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  // Answers only once the request body has arrived, so the record is complete before the client
  // sees a response.
  req.on('end', () => {
    seen.push({ method: req.method, headers: req.headers, body });
    // The request carries only a path; the base is there because URL does not parse a relative
    // one.
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/json':
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: true, ä: 'ü' }));
        return;
      case '/text':
        res.writeHead(500, 'Kaputt', { 'content-type': 'text/plain' }).end('not json');
        return;
      case '/version':
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('1.10');
        return;
      case '/empty':
        res.writeHead(204).end();
        return;
      // Far longer than the 200 ms the test allows, so the client's own timer ends the wait.
      case '/slow':
        setTimeout(() => res.writeHead(200).end('{}'), 2000);
        return;
      // Status and headers leave at once and only the rest of the body is late, so fetch has
      // already resolved when the time-out strikes. This fails if the timer is cleared after the
      // headers.
      case '/slowBody':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"a":');
        setTimeout(() => res.end('1}'), 2000);
        return;
      // The body really has the declared length: a quote and 1023 letters fill 1024 bytes, and the
      // closing quote makes 1025.
      case '/big':
        // Declared too large: refused before the body is read.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(CAP + 1) }).end('"'.padEnd(CAP, 'x') + '"');
        return;
      case '/bigChunked': {
        // No length declared: refused once the bytes read pass the cap, before the end comes.
        res.writeHead(200, { 'content-type': 'application/json' });
        // Exactly 1024 bytes, which the cap still admits; the two bytes sent 200 ms later bring
        // the count to 1026 and cause the refusal.
        res.write('"'.padEnd(CAP, 'x'));
        setTimeout(() => res.end('x"'), 200);
        return;
      }
      // With a cap of 1024, (1024 - 2) / 2 = 511 letters of two bytes make 1022, and the two
      // quotes fill it up to 1024. The first chunk is the opening quote and half of the first
      // letter, so decoding each chunk on its own would garble it.
      case '/atCap': {
        // Exactly the cap, in chunks that split a two-byte letter.
        const bytes = Buffer.from(`"${'ä'.repeat((CAP - 2) / 2)}"`, 'utf8');
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(bytes.subarray(0, 2));
        setTimeout(() => res.end(bytes.subarray(2)), 50);
        return;
      }
      case '/drop':
        // Closes the connection before any status line, so fetch itself rejects.
        req.socket.destroy();
        return;
      default:
        res.writeHead(404).end();
    }
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, and those kept alive or still held by the slow answers would
  // delay it.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('FetchHttpClient', () => {
  const client = new FetchHttpClient();

  // An empty body comes back as null, and 1.10 stays text: read as a JSON number it would turn
  // into 1.1.
  it.each([
    ['/json', 200, { ok: true, ä: 'ü' }],
    ['/text', 500, 'not json'],
    ['/version', 200, '1.10'],
    ['/empty', 204, null],
    ['/missing', 404, null],
  ])('answers %s with its status and body, failures included', async (path, status, body) => {
    const response = await client.request({ method: 'GET', url: `${base}${path}` });
    expect(response.status).toBe(status);
    expect(response.body).toEqual(body);
  });

  it('passes the status text on', async () => {
    expect((await client.request({ method: 'GET', url: `${base}/text` })).statusText).toBe('Kaputt');
  });

  it('sends the body as JSON with the given headers', async () => {
    // Drops what earlier tests sent, so that the first entry is this request.
    seen.length = 0;
    await client.request({
      method: 'PUT',
      url: `${base}/json`,
      headers: { 'kestrune-session': 's1' },
      body: { Von: '2024-01-01T08:00:00.000Z', n: 1 },
    });
    expect(seen[0]?.method).toBe('PUT');
    expect(seen[0]?.headers['kestrune-session']).toBe('s1');
    expect(seen[0]?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ Von: '2024-01-01T08:00:00.000Z', n: 1 });
  });

  it.each([
    ['a server that answers too late', '/slow', 200, /timed out after 200 ms/],
    ['a body that arrives too late', '/slowBody', 200, /timed out after 200 ms/],
    ['a dropped connection', '/drop', undefined, /request failed/],
  ])('rejects %s with status 0', async (_what, path, timeoutMs, message) => {
    // Turns the rejection into a value to inspect. Had the request succeeded, the response would
    // land here and fail the Error check.
    const failure = await client.request({ method: 'GET', url: `${base}${path}`, timeoutMs }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ status: 0 });
    expect((failure as Error).message).toMatch(message);
  });

  it.each([
    ['declares more than the cap', '/big'],
    ['streams past the cap without declaring a length', '/bigChunked'],
  ])('refuses an answer that %s, as a transport failure', async (_what, path) => {
    // Undefined keeps the default fetch; only the cap differs from the client above.
    const capped = new FetchHttpClient(undefined, { maxBodyBytes: CAP });
    const failure = await capped.request({ method: 'GET', url: `${base}${path}` }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'HttpTransportError', status: 0, statusText: 'tooLarge' });
    // Fits both wordings: the declared case names its 1025 bytes before the limit, the streamed
    // one names the limit alone.
    expect((failure as Error).message).toMatch(/exceeds 1024/);
  });

  it('reads an answer of exactly the cap, letters split across chunks included', async () => {
    const capped = new FetchHttpClient(undefined, { maxBodyBytes: CAP });
    const response = await capped.request({ method: 'GET', url: `${base}/atCap` });
    expect(response.body).toBe('ä'.repeat((CAP - 2) / 2));
  });

  it('rejects an unreachable server with status 0', async () => {
    // Listens briefly to obtain a port and closes again, so that very probably nothing answers
    // there.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(client.request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 2500 })).rejects.toMatchObject({
      status: 0,
    });
  });
});

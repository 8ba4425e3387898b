/*
 * Runs an office over a temporary web folder and checks what its clients receive: security
 * headers, CORS grants, cache rules, compressed bodies and the file modes of the stored data. Most
 * cases share the folder, the office and one client, which are set up once before the tests and
 * released after them. The CORS case with configured origins starts a second office of its own,
 * because the allowed origins are an option of the start. Some cases need no request and call the
 * exported functions or read the policy constant directly.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeService } from '../officeService';
import { clientFor, loadSmallSchool, startTestOffice } from '../testing/testOffice';
import type { OfficeTestClient } from '../testing/officeTestClient';
import { chooseEncoding } from './compression';
import { CONTENT_SECURITY_POLICY } from './security';
import { IMMUTABLE, isHashedAsset, REVALIDATE } from './webApp';

/**
 * The shared office does not grant this origin; the office started with `appOrigins` does. The
 * same value therefore serves as the refused and as the granted case.
 */
const APP_ORIGIN = 'http://127.0.0.1:5173';
/**
 * The text is 11 characters repeated 500 times plus 16 of wrapping, 5516 in all. It is pure ASCII,
 * so its length is also its size in bytes, and the repetition makes it compress very well.
 */
const BUNDLE = `console.log(${JSON.stringify('Fahrstunde '.repeat(500))});`;

let webDir: string;
let office: OfficeService;
let c: OfficeTestClient;

beforeAll(async () => {
  // The folder has to exist before the office starts, since `registerWebApp` throws on a missing
  // one.
  webDir = mkdtempSync(join(tmpdir(), 'office-web-'));
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><html lang="de"><title>Kestrune</title></html>');
  // `Bx7kQ2mZ` has exactly the eight characters that the hash pattern asks for at least. `sw.js`
  // gets the same content without a hash, so only the name can explain different cache headers.
  writeFileSync(join(webDir, 'assets', 'index-Bx7kQ2mZ.js'), BUNDLE);
  writeFileSync(join(webDir, 'sw.js'), BUNDLE);
  office = await startTestOffice({ webDir, faultControl: true });
  loadSmallSchool(office.store);
  c = clientFor(office);
});

afterAll(async () => {
  // The client goes first, then the office it talks to, and last the folder that the office serves
  // from.
  await c.close();
  await office.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('security headers', () => {
  it('has a policy without inline or eval script that lets WebAssembly compile and forbids framing', () => {
    // Turns the policy into a map from directive to its values, so `object-src 'none'` becomes the
    // key `object-src` with the list `["'none'"]`. The exact list comparisons below then also fail
    // when a source is added, not just when one is missing.
    const directives = Object.fromEntries(CONTENT_SECURITY_POLICY.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }));
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
  });

  // The rows end at different stages: in a handler, at the session check, in body parsing, at a
  // file or at no route at all. The headers are set by the first `onRequest` hook, so all of these
  // must carry them. The preflight gets 404 because its origin is not granted and CORS leaves it
  // unanswered.
  it.each([
    ['a plain answer', 'GET', '/ping', {}, 200],
    ['JSON', 'GET', '/login?api=34', {}, 200],
    ['a refusal without session', 'POST', '/sync/students', {}, 401],
    ['an unknown address', 'GET', '/nichts', {}, 404],
    ['an invalid body', 'POST', '/provisioning', { 'content-type': 'application/json' }, 400],
    ['a page of the app', 'GET', '/calendar', { accept: 'text/html' }, 200],
    ['a file of the app', 'GET', '/assets/index-Bx7kQ2mZ.js', {}, 200],
    ['a preflight', 'OPTIONS', '/sync/connect', { origin: APP_ORIGIN, 'access-control-request-method': 'POST' }, 404],
  ] as const)('are sent with %s', async (_name, method, path, headers, status) => {
    // Only the row expecting 400 sends a raw body, a lone brace that cannot be parsed as JSON.
    const answer = await c.request(method, path, { noSession: true, headers: { ...headers }, ...(status === 400 ? { rawBody: '{' } : {}) });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    // Asks for seven or more digits, so the configured 31536000 passes and an age below 1000000
    // seconds fails.
    expect(answer.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  it('are sent with an injected failure', async () => {
    // No other case here requests `/version`, so the failure set for that path cannot disturb
    // them.
    office.faults.failNth(1, 'error500', { path: '/version' });
    const answer = await c.request('GET', '/version');
    expect(answer.status).toBe(500);
    expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });
});

describe('cross-origin requests', () => {
  it('grant the office its own origin and refuse any other, without echoing', async () => {
    const own = `https://localhost:${office.port}`;
    // The refused rows fail in different ways: the foreign site and the app origin parse but are
    // not in the allowed set, while `null` is no URL. The last row puts text after the port, which
    // makes the port invalid, so `normalizeOrigin` returns null instead of matching a prefix.
    for (const [origin, granted] of [
      [own, own],
      [`https://127.0.0.1:${office.port}`, `https://127.0.0.1:${office.port}`],
      ['https://evil.example', undefined],
      [APP_ORIGIN, undefined],
      ['null', undefined],
      [`${own}.evil.example`, undefined],
    ] as const) {
      for (const [method, path, extra] of [
        ['GET', '/ping', {}],
        ['OPTIONS', '/sync/connect', { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,kestrune-session' }],
      ] as const) {
        const answer = await c.request(method, path, { noSession: true, headers: { origin, ...extra } });
        expect(answer.headers['access-control-allow-origin'], `${method} ${origin}`).toBe(granted);
        // `Vary` is needed on refusals too: without it a cache could give the answer made for one
        // origin to another.
        expect(String(answer.headers.vary ?? '')).toMatch(/origin/i);
      }
    }
  });

  it('grant configured app origins and then no longer the office itself', async () => {
    const configured = await startTestOffice({ appOrigins: [APP_ORIGIN] });
    const other = clientFor(configured);
    try {
      // The same kind of preflight ends as 404 at the shared office; here the origin is
      // configured, so CORS answers it itself with 204.
      const preflight = await other.request('OPTIONS', '/provisioning', {
        noSession: true,
        headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      const own = await other.request('GET', '/ping', { headers: { origin: `https://localhost:${configured.port}` } });
      expect(own.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await other.close();
      await configured.close();
    }
  });
});

describe('files of the app', () => {
  // Only the path is examined, so the files need not exist. A hash alone is not enough, the file
  // must also lie under `assets`; `logo.svg` lies there but has no hash part.
  it.each([
    ['assets/index-Bx7kQ2mZ.js', true],
    ['assets/sqlite3-3f9a0c1e.wasm', true],
    ['index.html', false],
    ['sw.js', false],
    ['manifest.webmanifest', false],
    ['assets/logo.svg', false],
  ])('%s is hashed: %s', (path, hashed) => {
    expect(isHashedAsset(join(webDir, path))).toBe(hashed);
  });

  it('caches hashed files for good and asks again for the others', async () => {
    expect((await c.request('GET', '/assets/index-Bx7kQ2mZ.js')).headers['cache-control']).toBe(IMMUTABLE);
    expect((await c.request('GET', '/sw.js')).headers['cache-control']).toBe(REVALIDATE);
    expect((await c.request('GET', '/')).headers['cache-control']).toBe(REVALIDATE);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends files and JSON %s-compressed to clients that ask for it', async (encoding, decompress) => {
    // The agent accepts the office's certificate through its CA. undici's `request` leaves bodies
    // compressed, which lets the test measure and unpack the bytes itself.
    const agent = new Agent({ connect: { ca: office.caPem } });
    try {
      for (let round = 0; round < 2; round++) {
        // The second round is answered from the kept compressed file.
        const answer = await request(`${office.url}/assets/index-Bx7kQ2mZ.js`, { dispatcher: agent, headers: { 'accept-encoding': `${encoding}, identity` } });
        const body = Buffer.from(await answer.body.arrayBuffer());
        expect(answer.headers['content-encoding']).toBe(encoding);
        // The length must be that of the compressed bytes; the size of the original file would
        // leave the client waiting for more.
        expect(Number(answer.headers['content-length'])).toBe(body.length);
        // A fifth of 5516 is about 1103 bytes.
        expect(body.length).toBeLessThan(BUNDLE.length / 5);
        expect(decompress(body).toString('utf8')).toBe(BUNDLE);
        expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
        // Sends back the tag of the compressed answer with the same encoding, so the client's copy
        // must be recognised as current.
        const again = await request(`${office.url}/assets/index-Bx7kQ2mZ.js`, {
          dispatcher: agent,
          headers: { 'accept-encoding': encoding, 'if-none-match': String(answer.headers.etag) },
        });
        expect(again.statusCode).toBe(304);
        expect(await again.body.text()).toBe('');
      }
      // undici adds no `accept-encoding` by itself, so this request must get the file unchanged.
      const plain = await request(`${office.url}/assets/index-Bx7kQ2mZ.js`, { dispatcher: agent });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(await plain.body.text()).toBe(BUNDLE);
    } finally {
      await agent.close();
    }
  });

  // `br` wins although it is listed last, so the order in the header does not decide. A weight of
  // 0 rules an encoding out, and null means sending uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('chooses the encoding for %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe('store file', () => {
  it('is readable by its owner only', () => {
    // `statSync` throws for a missing file, so each must exist while the office runs. The mask
    // keeps the group and other bits: 0o600 gives 0, whereas 0o640 would give 0o040 and fail.
    for (const name of ['office.db', 'office.db-wal', 'installation.json', 'office.json']) {
      const path = join(office.dataDir, name);
      expect(statSync(path).mode & 0o077, name).toBe(0);
    }
  });
});

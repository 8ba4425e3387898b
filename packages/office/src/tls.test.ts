import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestOffice } from './testing/testOffice';
import { ensureTls, spkiHash } from './tls';

const dir = mkdtempSync(join(tmpdir(), 'office-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('certificate authority', () => {
  it('signs a server certificate for localhost, 127.0.0.1 and ::1 and reuses both', async () => {
    const first = await ensureTls(dir);
    const cert = new X509Certificate(first.cert);
    const ca = new X509Certificate(first.caPem);
    expect(cert.checkIssued(ca)).toBe(true);
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkIP('::1')).toBe('::1');
    expect(statSync(join(dir, 'tls', 'server-key.pem')).mode & 0o077).toBe(0);
    expect(await ensureTls(dir)).toEqual(first);
  });

  it('makes a new server certificate under the same authority for other hosts', async () => {
    const before = await ensureTls(dir);
    const widened = await ensureTls(dir, ['localhost', '127.0.0.1', 'fahrschule.lan']);
    expect(widened.caPem).toBe(before.caPem);
    expect(widened.cert).not.toBe(before.cert);
    expect(new X509Certificate(widened.cert).checkHost('fahrschule.lan')).toBe('fahrschule.lan');
    expect(widened.serverSpki).toBe(spkiHash(widened.cert));
  });

  it('is verified by a client that trusts the authority, for the name localhost too', async () => {
    const office = await startTestOffice();
    const agent = new Agent({ connect: { ca: office.caPem, servername: 'localhost' } });
    const wrongName = new Agent({ connect: { ca: office.caPem, servername: 'example.org' } });
    try {
      expect((await request(`${office.url}/ping`, { dispatcher: agent })).statusCode).toBe(200);
      await expect(request(`${office.url}/ping`, { dispatcher: wrongName })).rejects.toThrow();
    } finally {
      await agent.close();
      await wrongName.close();
      await office.close();
    }
  });
});

import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect, createServer, type ConnectionOptions } from 'node:tls';
import { generate } from 'selfsigned';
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

  it('makes a new authority and server certificate when other hosts are configured, and keeps them for fewer', async () => {
    const before = await ensureTls(dir);
    const widened = await ensureTls(dir, ['localhost', '127.0.0.1', 'fahrschule.lan']);
    // The authority's name constraints must cover the new name.
    expect(widened.caPem).not.toBe(before.caPem);
    expect(widened.cert).not.toBe(before.cert);
    expect(await ensureTls(dir, ['localhost', 'fahrschule.lan'])).toEqual(widened);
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

  it('can vouch only for the names it was made for', async () => {
    const own = mkdtempSync(join(tmpdir(), 'office-tls-constraints-'));
    try {
      await ensureTls(own);
      const ca = { key: readFileSync(join(own, 'tls', 'ca-key.pem'), 'utf8'), cert: readFileSync(join(own, 'tls', 'ca.pem'), 'utf8') };
      const handshake = async (name: string) => {
        const leaf = await generate([{ name: 'commonName', value: name }], {
          keyType: 'ec',
          curve: 'P-256',
          algorithm: 'sha256',
          ca,
          extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: name }] }],
        });
        const server = createServer({ key: leaf.private, cert: leaf.cert }, (socket) => socket.end());
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const port = (server.address() as { port: number }).port;
        try {
          return await new Promise<string>((resolve) => {
            const socket = connect({ host: '127.0.0.1', port, ca: ca.cert, servername: name }, () => {
              socket.destroy();
              resolve('ok');
            });
            socket.on('error', (e: NodeJS.ErrnoException) => resolve(`${e.code ?? ''} ${e.message}`));
          });
        } finally {
          server.close();
        }
      };
      expect(await handshake('localhost')).toBe('ok');
      expect(await handshake('bank.example.org')).toMatch(/permitted subtree violation/i);
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});

describe('TLS versions and suites', () => {
  it.each<[string, ConnectionOptions, boolean]>([
    ['TLS 1.3', {}, true],
    ['TLS 1.2 with AES-GCM', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' }, true],
    ['TLS 1.2 with ChaCha20-Poly1305', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-CHACHA20-POLY1305' }, true],
    ['TLS 1.2 with CBC and SHA-1', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA' }, false],
    ['TLS 1.2 with CBC and SHA-256', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA256' }, false],
  ])('%s: accepted %s', async (_name, options, accepted) => {
    const office = await startTestOffice();
    try {
      const outcome = await new Promise<boolean>((resolve) => {
        const socket = connect({ host: '127.0.0.1', port: office.port, ca: office.caPem, servername: 'localhost', ...options }, () => {
          socket.destroy();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
      expect(outcome).toBe(accepted);
    } finally {
      await office.close();
    }
  });
});

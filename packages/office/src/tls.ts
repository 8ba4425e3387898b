// The office's own certificate authority and its server certificate, made on first start in the
// data folder and reused afterwards. Clients trust the authority's certificate (ca.pem); nothing
// anywhere switches certificate verification off.
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
  /** PEM of the certificate authority that signed `cert`. */
  caPem: string;
  caPath: string;
  /** Base64 SHA-256 of the server key's SubjectPublicKeyInfo (for browsers that pin a key). */
  serverSpki: string;
}

export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export const DEFAULT_TLS_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '::1'];

const CA_DAYS = 3650;
const SERVER_DAYS = 825;
/** A server certificate this close to its end is made anew at start. */
const RENEW_BEFORE_MS = 30 * 86_400_000;

function writeSecret(path: string, content: string): void {
  writeFileSync(path, content, { mode: 0o600 });
  chmodSync(path, 0o600);
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

async function createAuthority(): Promise<{ key: string; cert: string }> {
  const now = new Date();
  const result = await generate([{ name: 'commonName', value: 'KESTRUNE-Dienst Zertifizierungsstelle' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: addDays(now, -1),
    notAfterDate: addDays(now, CA_DAYS),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  return { key: result.private, cert: result.cert };
}

async function createServerCertificate(ca: { key: string; cert: string }, hosts: readonly string[]): Promise<{ key: string; cert: string }> {
  const now = new Date();
  const result = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: addDays(now, -1),
    notAfterDate: addDays(now, SERVER_DAYS),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) => (isIP(host) ? { type: 7 as const, ip: host } : { type: 2 as const, value: host })),
      },
    ],
  });
  return { key: result.private, cert: result.cert };
}

/** Whether a stored server certificate still serves: signed by the CA, valid, all hosts covered. */
function serverCertificateFits(certPem: string, caPem: string, hosts: readonly string[]): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(caPem);
    if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return false;
    if (Date.parse(cert.validTo) - Date.now() < RENEW_BEFORE_MS) return false;
    return hosts.every((host) => (isIP(host) ? cert.checkIP(host) !== undefined : cert.checkHost(host) !== undefined));
  } catch {
    return false;
  }
}

/** Loads or creates the authority and the server certificate in `<dataDir>/tls`. */
export async function ensureTls(dataDir: string, hosts: readonly string[] = DEFAULT_TLS_HOSTS): Promise<TlsMaterial> {
  const dir = join(dataDir, 'tls');
  mkdirSync(dir, { recursive: true });
  const caPath = join(dir, 'ca.pem');
  const caKeyPath = join(dir, 'ca-key.pem');
  const certPath = join(dir, 'server.pem');
  const keyPath = join(dir, 'server-key.pem');

  let ca: { key: string; cert: string };
  if (existsSync(caPath) && existsSync(caKeyPath)) {
    ca = { key: readFileSync(caKeyPath, 'utf8'), cert: readFileSync(caPath, 'utf8') };
  } else {
    ca = await createAuthority();
    writeSecret(caKeyPath, ca.key);
    writeFileSync(caPath, ca.cert);
  }

  let server: { key: string; cert: string } | null = null;
  if (existsSync(certPath) && existsSync(keyPath)) {
    const stored = { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
    if (serverCertificateFits(stored.cert, ca.cert, hosts)) server = stored;
  }
  if (!server) {
    server = await createServerCertificate(ca, hosts);
    writeSecret(keyPath, server.key);
    writeFileSync(certPath, server.cert);
  }
  return { key: server.key, cert: server.cert, caPem: ca.cert, caPath, serverSpki: spkiHash(server.cert) };
}

// The office's own certificate authority and its server certificate, made on first start in the
// data folder and reused afterwards. Clients trust the authority's certificate (ca.pem); nothing
// anywhere switches certificate verification off. The authority may only vouch for the office's
// own names (name constraints), so trusting it cannot endanger any other site.
import * as x509 from '@peculiar/x509';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { ipBytes } from './addresses';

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

/**
 * TLS 1.2 with forward-secret AEAD suites only (no CBC, no SHA-1), or TLS 1.3, whose suites all
 * are AEAD. The server's key is an EC key, so the ECDSA suites are the ones that apply.
 */
export const TLS_SERVER_OPTIONS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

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

/** DER length octets. */
function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let n = length; n > 0; n >>= 8) bytes.unshift(n & 0xff);
  return [0x80 | bytes.length, ...bytes];
}

function der(tag: number, content: number[]): number[] {
  return [tag, ...derLength(content.length), ...content];
}

/** NameConstraints permitting exactly these host names (and their subdomains) and addresses. */
export function nameConstraints(hosts: readonly string[]): ArrayBuffer {
  const subtrees = hosts.flatMap((host) => {
    const name = isIP(host)
      ? der(0x87, [...ipBytes(host), ...ipBytes(host).map(() => 0xff)])
      : der(0x82, [...Buffer.from(host.toLowerCase(), 'ascii')]);
    return der(0x30, name);
  });
  return new Uint8Array(der(0x30, der(0xa0, subtrees))).buffer;
}

const NAME_CONSTRAINTS_OID = '2.5.29.30';

async function createAuthority(hosts: readonly string[]): Promise<{ key: string; cert: string }> {
  const now = new Date();
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  // The platform's Web Crypto, as the certificate library expects it.
  const webcrypto = globalThis.crypto;
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const serial = randomBytes(16);
  serial[0] &= 0x7f;
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial.toString('hex'),
      name: 'CN=KESTRUNE-Dienst Zertifizierungsstelle',
      notBefore: addDays(now, -1),
      notAfter: addDays(now, CA_DAYS),
      signingAlgorithm: algorithm,
      keys,
      extensions: [
        // Signs server certificates only, never another authority.
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign | x509.KeyUsageFlags.digitalSignature, true),
        new x509.Extension(NAME_CONSTRAINTS_OID, true, nameConstraints(hosts)),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, webcrypto),
      ],
    },
    webcrypto,
  );
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64');
  const key = `-----BEGIN PRIVATE KEY-----\n${pkcs8.match(/.{1,64}/g)?.join('\n') ?? ''}\n-----END PRIVATE KEY-----\n`;
  return { key, cert: cert.toString('pem') };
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

/** Whether the stored authority was made for (at least) these names. */
function authorityCovers(caHostsPath: string, hosts: readonly string[]): boolean {
  try {
    const covered = new Set((JSON.parse(readFileSync(caHostsPath, 'utf8')) as string[]).map((h) => h.toLowerCase()));
    return hosts.every((host) => covered.has(host.toLowerCase()));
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

  const caHostsPath = join(dir, 'ca-hosts.json');

  let ca: { key: string; cert: string };
  if (existsSync(caPath) && existsSync(caKeyPath) && authorityCovers(caHostsPath, hosts)) {
    ca = { key: readFileSync(caKeyPath, 'utf8'), cert: readFileSync(caPath, 'utf8') };
  } else {
    // Also replaces an authority of an older version that had no name constraints.
    ca = await createAuthority(hosts);
    writeSecret(caKeyPath, ca.key);
    writeFileSync(caPath, ca.cert);
    writeFileSync(caHostsPath, JSON.stringify([...hosts]));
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

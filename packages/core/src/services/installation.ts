// Values of one installation (never code): the log-in client secret, the signing key pair with
// its self-test values, the support address and the office's public key for script packages.
// The demo generates a fresh set shared by the app and the office service.
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { RandomSource } from '../platform/ports';
import { DEFAULT_MODULUS_BITS, generateRsaKeyPair } from '../signing/rsaKeyGeneration';
import type { SigningKeyConfig } from '../signing/signingKey';

export type { SigningKeyConfig };

export interface InstallationConfig {
  clientSecret: string;
  signingKey: SigningKeyConfig;
  supportAddress: string;
  /** Ed25519 public key (hex) that verifies script packages from the office. */
  scriptPackagePublicKey: string;
}

/** What only the office keeps: the key that signs script packages. */
export interface OfficeSecrets {
  /** Ed25519 secret key (hex). */
  scriptPackagePrivateKey: string;
}

export interface GeneratedInstallation {
  app: InstallationConfig;
  officeSecrets: OfficeSecrets;
}

/** A configuration that cannot be used. The message is German and never contains a value. */
export class InstallationConfigError extends Error {
  constructor(readonly field: string | null) {
    super(
      field === null
        ? 'Die Installationskonfiguration ist kein gültiges JSON-Objekt.'
        : `Die Installationskonfiguration ist ungültig: Der Wert „${field}“ fehlt oder ist ungültig.`,
    );
    this.name = 'InstallationConfigError';
  }
}

export const CLIENT_SECRET_LENGTH = 15;
const CLIENT_SECRET_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
export const DEMO_SUPPORT_ADDRESS = 'support@fahrschule-demo.example';

const HEX = /^[0-9a-f]+$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function hexOf(value: unknown, field: string): string {
  if (typeof value !== 'string' || !HEX.test(value)) throw new InstallationConfigError(field);
  return value.toLowerCase();
}

/**
 * Reads and checks an installation configuration (JSON). Fails with an
 * `InstallationConfigError` naming the first unusable field; values never appear in the error.
 */
export function parseInstallationConfig(text: string): InstallationConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new InstallationConfigError(null);
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new InstallationConfigError(null);
  const o = raw as Record<string, unknown>;

  const clientSecret = o.clientSecret;
  if (typeof clientSecret !== 'string' || clientSecret.trim() === '') throw new InstallationConfigError('clientSecret');

  const key = o.signingKey;
  if (key === null || typeof key !== 'object' || Array.isArray(key)) throw new InstallationConfigError('signingKey');
  const k = key as Record<string, unknown>;
  const p = hexOf(k.p, 'signingKey.p');
  const q = hexOf(k.q, 'signingKey.q');
  const n = hexOf(k.n, 'signingKey.n');
  const e = k.e;
  if (typeof e !== 'number' || !Number.isSafeInteger(e) || e < 3 || e % 2 === 0) throw new InstallationConfigError('signingKey.e');
  const testValue = hexOf(k.testValue, 'signingKey.testValue');
  const testResult = hexOf(k.testResult, 'signingKey.testResult');
  const pn = BigInt('0x' + p);
  const qn = BigInt('0x' + q);
  if (pn < 3n || qn < 3n || pn * qn !== BigInt('0x' + n)) throw new InstallationConfigError('signingKey.n');
  if (BigInt('0x' + testValue) >= BigInt('0x' + n)) throw new InstallationConfigError('signingKey.testValue');

  const supportAddress = o.supportAddress;
  if (typeof supportAddress !== 'string' || !EMAIL.test(supportAddress)) throw new InstallationConfigError('supportAddress');

  const publicKey = o.scriptPackagePublicKey;
  if (typeof publicKey !== 'string' || !HEX.test(publicKey) || publicKey.length !== 64) {
    throw new InstallationConfigError('scriptPackagePublicKey');
  }

  return {
    clientSecret,
    signingKey: { p, q, n, e, testValue, testResult },
    supportAddress,
    scriptPackagePublicKey: publicKey.toLowerCase(),
  };
}

export function serializeInstallationConfig(config: InstallationConfig): string {
  return JSON.stringify(config, null, 2);
}

/** Random text from the alphabet, without modulo bias. */
function randomText(random: RandomSource, length: number, alphabet: string): string {
  let out = '';
  const limit = 256 - (256 % alphabet.length);
  while (out.length < length) {
    for (const b of random.bytes(length * 2)) {
      if (b >= limit) continue;
      out += alphabet[b % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

/**
 * A fresh installation for the demo: client secret, RSA signing key, support address and an
 * Ed25519 key pair for script packages, whose secret half goes to the office only.
 */
export function generateInstallationConfig(
  random: RandomSource,
  options: { modulusBits?: number; supportAddress?: string } = {},
): GeneratedInstallation {
  const secretKey = random.bytes(32);
  const publicKey = ed25519.getPublicKey(secretKey);
  return {
    app: {
      clientSecret: randomText(random, CLIENT_SECRET_LENGTH, CLIENT_SECRET_ALPHABET),
      signingKey: generateRsaKeyPair(random, options.modulusBits ?? DEFAULT_MODULUS_BITS),
      supportAddress: options.supportAddress ?? DEMO_SUPPORT_ADDRESS,
      scriptPackagePublicKey: bytesToHex(publicKey),
    },
    officeSecrets: { scriptPackagePrivateKey: bytesToHex(secretKey) },
  };
}

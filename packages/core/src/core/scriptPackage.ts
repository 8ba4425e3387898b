import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { canonicalJson } from './canonicalJson';

export const SCRIPT_PACKAGE_FORMAT = 'kestrune-script-package';

/** What a script package says, without its signature. */
export interface ScriptPackagePayload {
  /** The engine kind it is meant for: "LicenseClasses", "Seminars" or "Activities". */
  kind: string;
  /** The office's version text of the package; carried for the log. */
  version: string;
  /** Declarative parameters of the engine (never code). */
  engine: Record<string, unknown>;
}

export interface VerifiedScriptPackage extends ScriptPackagePayload {
  format: typeof SCRIPT_PACKAGE_FORMAT;
}

const HEX_KEY = /^[0-9a-fA-F]{64}$/;
const HEX_SIGNATURE = /^[0-9a-fA-F]{128}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function keyBytes(key: string | Uint8Array, what: string): Uint8Array {
  if (key instanceof Uint8Array) {
    if (key.length !== 32) throw new Error(`${what} must have 32 bytes`);
    return key;
  }
  if (typeof key !== 'string' || !HEX_KEY.test(key)) throw new Error(`${what} must be 64 hexadecimal digits`);
  return hexToBytes(key.toLowerCase());
}

/** The bytes that are signed: the canonical JSON of every member but the signature, as UTF-8. */
function signedBytes(envelope: Record<string, unknown>): Uint8Array {
  const signed: Record<string, unknown> = {};
  for (const name of Object.keys(envelope)) {
    if (name !== 'signature') Object.defineProperty(signed, name, { value: envelope[name], enumerable: true });
  }
  return utf8ToBytes(canonicalJson(signed));
}

/**
 * The text of a signed script package: the payload with the format marker and a detached
 * Ed25519 signature (hex) over its canonical bytes. `privateKey` is the 32-byte secret key, as
 * bytes or hex. Used by the office service and by tests.
 */
export function signScriptPackage(payload: ScriptPackagePayload, privateKey: string | Uint8Array): string {
  if (typeof payload.kind !== 'string' || typeof payload.version !== 'string' || !isObject(payload.engine)) {
    throw new Error('a script package needs a kind, a version text and an engine object');
  }
  // Through JSON once, so the signature covers exactly what a reader of the text will see.
  const body = JSON.parse(
    JSON.stringify({ format: SCRIPT_PACKAGE_FORMAT, kind: payload.kind, version: payload.version, engine: payload.engine }),
  ) as Record<string, unknown>;
  const signature = bytesToHex(ed25519.sign(signedBytes(body), keyBytes(privateKey, 'private key')));
  return `${JSON.stringify({ ...body, signature }, null, 2)}\n`;
}

/**
 * Reads a script package and checks its signature against `publicKey` (hex or bytes). Returns
 * the package only when it is well formed and authentic; otherwise fails with an English
 * reason for the log. Nothing of an unverified package is interpreted.
 */
export function verifyScriptPackage(text: string, publicKey: string | Uint8Array | null | undefined): VerifiedScriptPackage {
  if (publicKey === null || publicKey === undefined || publicKey === '') {
    throw new Error('no public key for script packages is configured');
  }
  const key = keyBytes(publicKey, 'public key');
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new Error('script package is not JSON');
  }
  if (!isObject(envelope)) throw new Error('script package is not a JSON object');
  if (envelope.format !== SCRIPT_PACKAGE_FORMAT) throw new Error('script package has an unknown format');
  const { signature } = envelope;
  if (typeof signature !== 'string' || !HEX_SIGNATURE.test(signature)) {
    throw new Error('script package has no valid signature text');
  }
  let authentic: boolean;
  try {
    // strict RFC 8032 checks: no second encoding of the same signature or key is accepted
    authentic = ed25519.verify(hexToBytes(signature.toLowerCase()), signedBytes(envelope), key, { zip215: false });
  } catch {
    authentic = false;
  }
  if (!authentic) throw new Error('script package signature does not verify');
  const { kind, version, engine } = envelope;
  if (typeof kind !== 'string' || typeof version !== 'string' || !isObject(engine)) {
    throw new Error('script package lacks kind, version or engine');
  }
  return { format: SCRIPT_PACKAGE_FORMAT, kind, version, engine };
}

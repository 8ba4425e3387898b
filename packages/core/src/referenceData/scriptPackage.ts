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

interface ReadEnvelope {
  envelope: Record<string, unknown>;
  signature: Uint8Array;
  message: Uint8Array;
  key: Uint8Array;
}

/** Parses the text and checks its shape; nothing of it is interpreted yet. */
function readEnvelope(text: string, publicKey: string | Uint8Array | null | undefined): ReadEnvelope {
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
  return { envelope, signature: hexToBytes(signature.toLowerCase()), message: signedBytes(envelope), key };
}

function verifiedPackage(authentic: boolean, envelope: Record<string, unknown>): VerifiedScriptPackage {
  if (!authentic) throw new Error('script package signature does not verify');
  const { kind, version, engine } = envelope;
  if (typeof kind !== 'string' || typeof version !== 'string' || !isObject(engine)) {
    throw new Error('script package lacks kind, version or engine');
  }
  return { format: SCRIPT_PACKAGE_FORMAT, kind, version, engine };
}

function verifyInJavaScript(read: ReadEnvelope): boolean {
  try {
    // strict RFC 8032 checks: no second encoding of the same signature or key is accepted
    return ed25519.verify(read.signature, read.message, read.key, { zip215: false });
  } catch {
    return false;
  }
}

/**
 * Reads a script package and checks its signature against `publicKey` (hex or bytes). Returns
 * the package only when it is well formed and authentic; otherwise fails with an English
 * reason for the log. Nothing of an unverified package is interpreted.
 */
export function verifyScriptPackage(text: string, publicKey: string | Uint8Array | null | undefined): VerifiedScriptPackage {
  const read = readEnvelope(text, publicKey);
  return verifiedPackage(verifyInJavaScript(read), read.envelope);
}

/** The order of the Ed25519 group: a signature's S must lie below it. */
const GROUP_ORDER = 2n ** 252n + 27742317777372353535851937790883648493n;

function scalarBelowOrder(signature: Uint8Array): boolean {
  let s = 0n;
  for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(signature[i] as number);
  return s < GROUP_ORDER;
}

/** Platform keys by their hex text, per WebCrypto; importing costs more than verifying. */
const importedKeys = new WeakMap<SubtleCrypto, Map<string, Promise<CryptoKey>>>();

function platformSubtle(): SubtleCrypto | null {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  return subtle ?? null;
}

/**
 * The same check through the platform's WebCrypto Ed25519 (native code, about fifteen times
 * faster than the JavaScript one), where the platform has it; otherwise, or when it refuses the
 * algorithm, the JavaScript verifier. `subtle` null forces the JavaScript verifier.
 */
export async function verifyScriptPackageAsync(
  text: string,
  publicKey: string | Uint8Array | null | undefined,
  subtle: SubtleCrypto | null = platformSubtle(),
): Promise<VerifiedScriptPackage> {
  const read = readEnvelope(text, publicKey);
  if (!subtle) return verifiedPackage(verifyInJavaScript(read), read.envelope);
  let authentic: boolean;
  try {
    const hex = bytesToHex(read.key);
    let keys = importedKeys.get(subtle);
    if (!keys) importedKeys.set(subtle, (keys = new Map()));
    let key = keys.get(hex);
    if (!key) {
      const imported = subtle.importKey('raw', read.key as BufferSource, { name: 'Ed25519' }, false, ['verify']);
      keys.set(hex, imported);
      imported.catch(() => keys.delete(hex));
      key = imported;
    }
    // The platform's check of S is not documented everywhere; the strict rule is kept here.
    authentic =
      scalarBelowOrder(read.signature) &&
      (await subtle.verify({ name: 'Ed25519' }, await key, read.signature as BufferSource, read.message as BufferSource));
  } catch {
    // No Ed25519 in this platform's WebCrypto (or a key it refuses): the JavaScript check decides.
    authentic = verifyInJavaScript(read);
  }
  return verifiedPackage(authentic, read.envelope);
}

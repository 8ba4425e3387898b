/*
 * Exercises the canonical JSON text, the signing built on it, and the synchronous and asynchronous
 * verification. One payload and fixed keys are shared throughout: tests sign the payload, alter
 * the text or its parsed members, and expect the change to be refused. The last group signs once
 * and runs the same candidates through the asynchronous check, with WebCrypto and without,
 * comparing each outcome with the synchronous one.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonicalJson';
import { SCRIPT_PACKAGE_FORMAT, signScriptPackage, verifyScriptPackage, verifyScriptPackageAsync, type ScriptPackagePayload } from './scriptPackage';

/**
 * Ed25519 signs deterministically, so a fixed key gives the same signature on every run.
 */
const SECRET = new Uint8Array(32).fill(7);
const PUBLIC = bytesToHex(ed25519.getPublicKey(SECRET));
const OTHER_PUBLIC = bytesToHex(ed25519.getPublicKey(new Uint8Array(32).fill(8)));
/**
 * The tampering cases search the signed text for these literals; a value changed here must be
 * changed there too.
 */
const PAYLOAD: ScriptPackagePayload = {
  kind: 'Activities',
  version: '2.1.0',
  engine: { engineFormat: 1, rules: { tuevFeeIds: ['tuev', 'tuev_v'], examTypes: ['practicalExam'] } },
};

describe('canonicalJson', () => {
  it('sorts members by code unit, drops white space and writes numbers and strings as JSON does', () => {
    // Code unit order puts "1" before "B" and "B" before "a"; the umlaut stays as it is, while
    // line break and quote are escaped.
    expect(canonicalJson({ b: [3, { z: 1, a: null }], a: 'ä\n"', B: true, 1: 1.5e-7 })).toBe(
      '{"1":1.5e-7,"B":true,"a":"ä\\n\\"","b":[3,{"a":null,"z":1}]}',
    );
    // JSON.parse makes "__proto__" an own member; written in an object literal it would set the
    // prototype instead.
    expect(canonicalJson(JSON.parse('{"__proto__": {"x": 1}}'))).toBe('{"__proto__":{"x":1}}');
  });
});

describe('script package signature', () => {
  it('verifies what was signed, independent of formatting and member order', () => {
    const text = signScriptPackage(PAYLOAD, bytesToHex(SECRET));
    expect(verifyScriptPackage(text, PUBLIC)).toEqual({ format: SCRIPT_PACKAGE_FORMAT, ...PAYLOAD });
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const reordered = JSON.stringify({ signature: parsed.signature, engine: parsed.engine, version: parsed.version, kind: parsed.kind, format: parsed.format });
    expect(verifyScriptPackage(reordered, PUBLIC.toUpperCase()).kind).toBe('Activities');
    expect(verifyScriptPackage(text, ed25519.getPublicKey(SECRET)).version).toBe('2.1.0');
  });

  it('fails when any signed character changes', () => {
    const text = signScriptPackage(PAYLOAD, SECRET);
    // The patterns rely on the indented output, which has a space after each colon. Each result is
    // still well-formed JSON with the right format marker, so only the signature check can refuse
    // it.
    const tampered = [
      text.replace('"tuev_v"', '"tuev_w"'),
      text.replace('2.1.0', '2.1.1'),
      text.replace('"Activities"', '"Seminars"'),
      text.replace('"engineFormat": 1', '"engineFormat": 2'),
      text.replace('"examTypes"', '"examTypez"'),
    ];
    for (const candidate of tampered) {
      // Catches a pattern that matches nothing, which would leave the text as signed.
      expect(candidate).not.toBe(text);
      expect(() => verifyScriptPackage(candidate, PUBLIC)).toThrow('signature does not verify');
    }
  });

  it('fails for a changed signature, another key or an added member', () => {
    const text = signScriptPackage(PAYLOAD, SECRET);
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const signature = parsed.signature as string;
    // Swaps the eleventh digit for a different one ("0" becomes "1", anything else "0"), so the
    // text still has 128 hex digits and passes the shape check.
    const flipped = `${signature.slice(0, 10)}${signature[10] === '0' ? '1' : '0'}${signature.slice(11)}`;
    expect(() => verifyScriptPackage(JSON.stringify({ ...parsed, signature: flipped }), PUBLIC)).toThrow('does not verify');
    expect(() => verifyScriptPackage(text, OTHER_PUBLIC)).toThrow('does not verify');
    expect(() => verifyScriptPackage(JSON.stringify({ ...parsed, extra: 1 }), PUBLIC)).toThrow('does not verify');
  });

  // These rows fail before any signature is checked. The key is examined first, so "{}" suffices
  // for the first two; the last has the right length, 128 characters, but no hex digits.
  it.each<[string, string, string | null]>([
    ['no key', '{}', null],
    ['a short key', '{}', 'abcd'],
    ['no JSON', '{"format": ', PUBLIC],
    ['a list', '[]', PUBLIC],
    ['another format', JSON.stringify({ format: 'other', kind: 'Activities' }), PUBLIC],
    ['no signature', JSON.stringify({ format: SCRIPT_PACKAGE_FORMAT, kind: 'Activities', version: '1', engine: {} }), PUBLIC],
    ['a signature that is no hex', JSON.stringify({ format: SCRIPT_PACKAGE_FORMAT, signature: 'zz'.repeat(64) }), PUBLIC],
  ])('refuses %s', (_, text, key) => {
    expect(() => verifyScriptPackage(text, key)).toThrow();
  });

  it('refuses a verified envelope without kind, version text or engine object', () => {
    const text = signScriptPackage(PAYLOAD, SECRET);
    // The casts get past the compiler to reach the runtime checks; an array is an object to typeof
    // and has to be excluded separately.
    expect(() => signScriptPackage({ ...PAYLOAD, version: 3 as unknown as string }, SECRET)).toThrow();
    expect(() => signScriptPackage({ ...PAYLOAD, engine: [] as unknown as Record<string, unknown> }, SECRET)).toThrow();
    expect(() => signScriptPackage(PAYLOAD, 'ab')).toThrow('private key');
    expect(verifyScriptPackage(text, PUBLIC).engine).toEqual(PAYLOAD.engine);
  });

  it('keeps a "__proto__" member as plain signed data', () => {
    const engine = JSON.parse('{"engineFormat": 1, "__proto__": {"polluted": true}}') as Record<string, unknown>;
    const text = signScriptPackage({ kind: 'Seminars', version: '1', engine }, SECRET);
    const verified = verifyScriptPackage(text, PUBLIC);
    // The engine comes back as parsed, in the order of the text; canonical order would put
    // "__proto__" first.
    expect(Object.keys(verified.engine)).toEqual(['engineFormat', '__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('script package signature through the platform', () => {
  const text = signScriptPackage(PAYLOAD, SECRET);
  const parsed = JSON.parse(text) as Record<string, unknown>;
  const signature = parsed.signature as string;
  // The same signature with L added to S: valid under lax rules, refused under strict ones.
  const order = 2n ** 252n + 27742317777372353535851937790883648493n;
  const sBytes = Uint8Array.from(Buffer.from(signature.slice(64), 'hex'));
  let s = 0n;
  // S is the second half of the signature, little-endian, so reading starts at the last byte:
  // bytes 01 02 followed by zeros give 0x0201.
  for (let i = 31; i >= 0; i--) s = (s << 8n) | BigInt(sBytes[i]!);
  // Both terms are below 2^253, so the sum still fits the 32 bytes.
  const raised = s + order;
  const raisedBytes = new Uint8Array(32);
  for (let i = 0, v = raised; i < 32; i++, v >>= 8n) raisedBytes[i] = Number(v & 0xffn);
  const malleated = JSON.stringify({ ...parsed, signature: signature.slice(0, 64) + bytesToHex(raisedBytes) });
  const flipped = JSON.stringify({ ...parsed, signature: `${signature.slice(0, 10)}${signature[10] === '0' ? '1' : '0'}${signature.slice(11)}` });

  const cases: [string, string, string, boolean][] = [
    ['the signed package', text, PUBLIC, true],
    ['a changed member', text.replace('2.1.0', '2.1.1'), PUBLIC, false],
    ['a changed signature', flipped, PUBLIC, false],
    ['a second encoding of the signature', malleated, PUBLIC, false],
    ['another key', text, OTHER_PUBLIC, false],
  ];
  // Null has to be passed explicitly, as undefined would select the platform's WebCrypto by
  // default.
  const verifiers: [string, SubtleCrypto | null][] = [
    ['WebCrypto', globalThis.crypto.subtle],
    ['the JavaScript fallback', null],
  ];

  describe.each(verifiers)('with %s', (_name, subtle) => {
    it.each(cases)('agrees with the synchronous check on %s', async (_what, candidate, key, authentic) => {
      // Yields the package or the error message, so that refusals are compared by their reason
      // too.
      const sync = (() => {
        try {
          return verifyScriptPackage(candidate, key);
        } catch (e) {
          return (e as Error).message;
        }
      })();
      const result = await verifyScriptPackageAsync(candidate, key, subtle).catch((e: Error) => e.message);
      expect(result).toEqual(sync);
      // Agreement alone would also hold if both checks were wrong in the same way.
      expect(typeof result !== 'string').toBe(authentic);
    });
  });

  it('falls back to JavaScript when the platform refuses the algorithm', async () => {
    const refusing = {
      importKey: () => Promise.reject(new DOMException('unsupported', 'NotSupportedError')),
      // The rejected import is awaited before this call is made, so control passes to the
      // JavaScript check.
      verify: () => Promise.reject(new Error('not reached')),
    } as unknown as SubtleCrypto;
    // The altered key keeps its 64 hex digits and so gets past the format check; the fallback must
    // still refuse it.
    expect((await verifyScriptPackageAsync(text, OTHER_PUBLIC.replace(/^../, 'aa'), refusing).catch(() => 'refused'))).toBe('refused');
    expect((await verifyScriptPackageAsync(text, PUBLIC, refusing)).kind).toBe('Activities');
  });
});

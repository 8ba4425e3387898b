/*
 * Checks both directions of the installation configuration: parsing text that may be unusable, and
 * generating a fresh set that the parser accepts. The parsing tests break one valid configuration
 * in one place at a time and look at the field named in the error. The generator tests use seeded
 * random sources, so every run sees the same values, and they try the generated keys by really
 * signing with them.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { RecordingConsole } from '../testing/recordingConsole';
import { RecordingToasts } from '../testing/recordingUi';
import { SeededRandom } from '../testing/seededRandom';
import { loadGermanCatalogue } from '../i18n';
import { CryptoService } from '../signing/cryptoService';
import { TEST_KEY_188 } from '../testing/testKeys';
import {
  generateInstallationConfig,
  InstallationConfigError,
  parseInstallationConfig,
  serializeInstallationConfig,
  type InstallationConfig,
} from './installation';
import { LogService } from '../base/logService';

/**
 * The hex values must be lower case here, since the parser lowers them and the result is compared
 * with this object. The public key is 64 digits, that is 32 bytes.
 */
const valid: InstallationConfig = {
  clientSecret: 'Abc123Def456Ghi',
  signingKey: TEST_KEY_188,
  supportAddress: 'support@fahrschule.example',
  scriptPackagePublicKey: 'ab'.repeat(32),
};

const withChange = (change: (c: Record<string, unknown> & { signingKey?: Record<string, unknown> }) => void) => {
  // A deep copy by way of JSON, so that a change to the nested signing key does not reach `valid`
  // or the shared test key.
  const copy = JSON.parse(JSON.stringify(valid));
  change(copy);
  return JSON.stringify(copy);
};

describe('parseInstallationConfig', () => {
  it('accepts a valid configuration', () => {
    expect(parseInstallationConfig(JSON.stringify(valid))).toEqual(valid);
  });

  // The parser stops at the first unusable field, so each row leaves the fields checked earlier
  // intact. "ff" is proper hex and passes the format check, but fails once p times q is compared
  // with n. Sixty digits of "f" likewise pass as hex and fail only for not being below n. Null
  // stands for text that is no JSON object at all.
  it.each<[string, string, string | null]>([
    ['not JSON', '{clientSecret', null],
    ['an array', '[]', null],
    ['missing secret', withChange((c) => delete c.clientSecret), 'clientSecret'],
    ['empty secret', withChange((c) => (c.clientSecret = '  ')), 'clientSecret'],
    ['missing key', withChange((c) => delete c.signingKey), 'signingKey'],
    ['non-hex p', withChange((c) => (c.signingKey!.p = 'xyz')), 'signingKey.p'],
    ['n not p·q', withChange((c) => (c.signingKey!.n = 'ff')), 'signingKey.n'],
    ['even exponent', withChange((c) => (c.signingKey!.e = 65536)), 'signingKey.e'],
    ['test value not below n', withChange((c) => (c.signingKey!.testValue = 'f'.repeat(60))), 'signingKey.testValue'],
    ['bad support address', withChange((c) => (c.supportAddress = 'support')), 'supportAddress'],
    ['short public key', withChange((c) => (c.scriptPackagePublicKey = 'abcd')), 'scriptPackagePublicKey'],
  ])('refuses %s with a German message naming the field', (_name, text, field) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      parseInstallationConfig(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InstallationConfigError);
    expect((error as InstallationConfigError).field).toBe(field);
    expect((error as Error).message).toMatch(/^Die Installationskonfiguration/);
  });

  it('never puts a secret into the message', () => {
    const text = withChange((c) => (c.signingKey!.n = 'ff'));
    try {
      parseInstallationConfig(text);
    } catch (e) {
      const message = (e as Error).message;
      expect(message).not.toContain(valid.clientSecret);
      expect(message).not.toContain(TEST_KEY_188.p);
    }
  });
});

describe('generateInstallationConfig', () => {
  // Built once and shared by the tests below, which only read it. The small modulus shortens the
  // search for primes.
  const generated = generateInstallationConfig(new SeededRandom(42), { modulusBits: 256 });

  it('round-trips through the parser', () => {
    expect(parseInstallationConfig(serializeInstallationConfig(generated.app))).toEqual(generated.app);
    // The alphabet has 57 characters, without I, O, l, 0 and 1. Bytes from 228 (4 × 57) up are
    // skipped, so that no character is more likely than another.
    expect(generated.app.clientSecret).toMatch(/^[A-Za-z0-9]{15}$/);
    expect(generated.app.supportAddress).toContain('@');
  });

  it('gives a signing key that passes the signing self-test', () => {
    const log = new LogService(new RecordingConsole(), new ManualClock());
    // Only the signing key comes from the generated set; the random source here is a separate one.
    const crypto = new CryptoService(generated.app.signingKey, {
      log,
      messages: loadGermanCatalogue(),
      toasts: new RecordingToasts(),
      clock: new ManualClock(),
      random: new SeededRandom(1),
    });
    expect(crypto.test()).toBe(true);
  });

  it('keeps the script-package secret key apart, and it matches the public key', () => {
    expect(JSON.stringify(generated.app)).not.toContain(generated.officeSecrets.scriptPackagePrivateKey);
    const message = utf8ToBytes('script package');
    // Signing with the office's half and verifying with the app's half shows that the two belong
    // together, which comparing the texts could not.
    const signature = ed25519.sign(message, hexToBytes(generated.officeSecrets.scriptPackagePrivateKey));
    expect(ed25519.verify(signature, message, hexToBytes(generated.app.scriptPackagePublicKey))).toBe(true);
  });

  it('differs from one installation to the next', () => {
    // The generator draws its values from the source it is given, so another seed changes the
    // secret and both keys.
    const other = generateInstallationConfig(new SeededRandom(43), { modulusBits: 256 });
    expect(other.app.clientSecret).not.toBe(generated.app.clientSecret);
    expect(other.app.signingKey.n).not.toBe(generated.app.signingKey.n);
    expect(other.officeSecrets.scriptPackagePrivateKey).not.toBe(generated.officeSecrets.scriptPackagePrivateKey);
  });
});

// The installation the office belongs to. The office keeps its part (the log-in client secret
// and the key that signs script packages) and the app's part (installation.json, handed to
// devices by provisioning only) in its data folder, both readable by their owner only.
import {
  generateInstallationConfig,
  type InstallationConfig,
  parseInstallationConfig,
  serializeInstallationConfig,
} from '@kestrune/core/protocol';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface OfficeConfig {
  clientSecret: string;
  /** Ed25519 secret key (hex) for script packages, or null when the office signs none. */
  scriptPackagePrivateKey: string | null;
}

export const OFFICE_CONFIG_FILE = 'office.json';
export const APP_CONFIG_FILE = 'installation.json';

const HEX_KEY = /^[0-9a-f]{64}$/i;

function writePrivate(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

/** Reads the office's configuration; fails with a message naming the field, never a value. */
export function parseOfficeConfig(text: string): OfficeConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('office configuration is not valid JSON');
  }
  const o = (raw ?? {}) as Record<string, unknown>;
  if (typeof o.clientSecret !== 'string' || o.clientSecret.trim() === '') throw new Error('office configuration: clientSecret missing');
  const key = o.scriptPackagePrivateKey;
  if (key !== undefined && key !== null && (typeof key !== 'string' || !HEX_KEY.test(key))) {
    throw new Error('office configuration: scriptPackagePrivateKey invalid');
  }
  return { clientSecret: o.clientSecret, scriptPackagePrivateKey: typeof key === 'string' ? key.toLowerCase() : null };
}

export interface Installation {
  office: OfficeConfig;
  /** The app's configuration, when the office holds one (demo installations). */
  app: InstallationConfig | null;
  created: boolean;
}

const nodeRandom = { bytes: (n: number) => new Uint8Array(randomBytes(n)) };

/**
 * The installation of a data folder: loaded when it exists, otherwise generated (a fresh demo
 * installation shared by the app and the office).
 */
export function ensureInstallation(dataDir: string, options: { modulusBits?: number } = {}): Installation {
  const officePath = join(dataDir, OFFICE_CONFIG_FILE);
  const appPath = join(dataDir, APP_CONFIG_FILE);
  if (existsSync(officePath)) {
    const office = parseOfficeConfig(readFileSync(officePath, 'utf8'));
    const app = existsSync(appPath) ? parseInstallationConfig(readFileSync(appPath, 'utf8')) : null;
    return { office, app, created: false };
  }
  const generated = generateInstallationConfig(nodeRandom, options.modulusBits ? { modulusBits: options.modulusBits } : {});
  const office: OfficeConfig = {
    clientSecret: generated.app.clientSecret,
    scriptPackagePrivateKey: generated.officeSecrets.scriptPackagePrivateKey,
  };
  writePrivate(appPath, serializeInstallationConfig(generated.app));
  writePrivate(officePath, JSON.stringify(office, null, 2));
  return { office, app: generated.app, created: true };
}

// The public half of the installation's signing key, read from the office's data folder.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseInstallationConfig } from '@kestrune/core/protocol';
import { APP_CONFIG_FILE } from '../config';
import type { SignaturePublicKey } from './signatureVerdict';

/** The key when the data folder holds the installation, else null (every signature then is invalid). */
export function signatureKey(dataDir: string): SignaturePublicKey | null {
  const file = join(dataDir, APP_CONFIG_FILE);
  if (!existsSync(file)) return null;
  const { n, e } = parseInstallationConfig(readFileSync(file, 'utf8')).signingKey;
  return { n, e };
}

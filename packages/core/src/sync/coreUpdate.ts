// The six reference packages of the office: fetched side by side, checked against their hash,
// and stored in the data directory, where the next reference-data reload picks them up. A script
// package is stored only when its signature verifies. No failure here stops a synchronisation.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { CORE_PACKAGES, ENGINE_KINDS, type CorePackage } from '../referenceData/coreFiles';
import { verifyScriptPackageAsync } from '../referenceData/scriptPackage';
import { decodeBase64 } from '../records/base64';
import type { SyncSession } from './syncSession';
import { decodeUtf8 } from './utf8';

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Requests all six packages at once; completes when every one has finished. Never fails. */
export async function updateCore(service: SyncSession): Promise<void> {
  await Promise.all(CORE_PACKAGES.map((pkg) => updatePackage(service, pkg)));
}

async function updatePackage(service: SyncSession, pkg: CorePackage): Promise<void> {
  const { log } = service.deps;
  try {
    await fetchAndStore(service, pkg);
  } catch (e) {
    log.error('failed updating core component', pkg.path, e);
  } finally {
    service.nextSection();
  }
}

async function fetchAndStore(service: SyncSession, pkg: CorePackage): Promise<void> {
  const { log, platform, installation } = service.deps;
  const response = await service.request('GET', `${service.serverUrl}/${pkg.path}`);
  const body = response?.body as { data?: unknown; hash?: unknown } | null | undefined;
  if (typeof body !== 'object' || body === null || typeof body.data !== 'string' || typeof body.hash !== 'string') {
    log.error('received invalid core response', pkg.path, response?.status);
    throw new Error(`${pkg.path} received invalid core response`);
  }
  const computed = md5Hex(body.data);
  if (computed !== body.hash) {
    throw new Error(`${pkg.path} could not validate hash. found ${computed}, expected ${body.hash}`);
  }
  if (!platform.files.hasDataDirectory) throw new Error(`${pkg.path} cannot save in browser mode`);
  const bytes = decodeBase64(body.data);
  const content = bytes ? decodeUtf8(bytes) : null;
  if (content === null) throw new Error(`${pkg.path} is not Base64-encoded UTF-8 text`);
  if (pkg.kind === 'script') {
    // Verified before it replaces anything: a forged package never reaches the data directory.
    const verified = await verifyScriptPackageAsync(content, installation.scriptPackagePublicKey);
    if (verified.kind !== ENGINE_KINDS[pkg.catalogue]) {
      throw new Error(`${pkg.path} is a script package for ${verified.kind}`);
    }
  }
  try {
    await platform.files.writeDataFile(pkg.fileName, content);
  } catch (e) {
    log.error('failed to write file', pkg.fileName, e);
    try {
      await platform.files.removeDataFile(pkg.fileName);
    } catch (removal) {
      log.error('failed to remove file', pkg.fileName, removal);
    }
    throw e;
  }
}

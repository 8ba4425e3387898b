// The installation in the browser: in its own IndexedDB store (never the settings), encrypted
// with an AES-GCM key that the page created as not extractable and keeps in the same store.
//
// What this protects against, and no more: the stored record holds no secret in clear, so a look
// at the raw stored values (the browser's developer tools, a tool or export that copies the
// site's stored values but not the browser's key store) shows none, and the key cannot be read
// out through WebCrypto. It does not protect against a copy of the browser profile or of the
// device (the key's material lies in the same profile, beside the data), nor against code that
// runs in this origin (it can use the key), nor against malware on the device. The protection
// of the secret is the device's own: its lock and its storage encryption.
import localforage from 'localforage';
import type { InstallationVault } from '@kestrune/core';

const KEY_ENTRY = 'key';
const SEALED_ENTRY = 'installation';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class BrowserInstallationVault implements InstallationVault {
  private readonly store = localforage.createInstance({
    name: 'kestrune-installation',
    version: 1,
    storeName: 'vault',
    driver: localforage.INDEXEDDB,
  });

  private async key(create: boolean): Promise<CryptoKey | null> {
    const stored = await this.store.getItem<CryptoKey>(KEY_ENTRY);
    if (stored || !create) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.store.setItem(KEY_ENTRY, key);
    return key;
  }

  async read(): Promise<string | null> {
    const sealed = await this.store.getItem<Sealed>(SEALED_ENTRY);
    const key = sealed ? await this.key(false) : null;
    if (!sealed || !key) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(text: string): Promise<void> {
    const key = (await this.key(true))!;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    await this.store.setItem(SEALED_ENTRY, { iv, data } satisfies Sealed);
  }
}

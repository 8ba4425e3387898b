// The settings key-value store on IndexedDB through localforage. Values are stored as given
// (structured clone), so JSON-compatible values come back unchanged.
import localforage from 'localforage';
import type { KeyValueStore, KeyValueStoreConfig } from '@kestrune/core';
import { SETTINGS_STORE_CONFIG } from '@kestrune/core';

export class LocalForageKeyValueStore implements KeyValueStore {
  private store: LocalForage;

  constructor(config: KeyValueStoreConfig = SETTINGS_STORE_CONFIG) {
    this.store = LocalForageKeyValueStore.create(config);
  }

  private static create(config: KeyValueStoreConfig): LocalForage {
    return localforage.createInstance({
      name: config.name,
      version: Number(config.version),
      storeName: config.storeName,
      driver: localforage.INDEXEDDB,
    });
  }

  /** Selects the store and its IndexedDB driver; rejects when this browser has none. */
  async configure(config: KeyValueStoreConfig): Promise<void> {
    const store = LocalForageKeyValueStore.create(config);
    await store.ready();
    if (store.driver() !== localforage.INDEXEDDB) throw new Error('IndexedDB is not available');
    this.store = store;
  }

  async getItem(key: string): Promise<unknown> {
    return this.store.getItem<unknown>(key);
  }

  async setItem(key: string, value: unknown): Promise<void> {
    await this.store.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.store.removeItem(key);
  }

  async keys(): Promise<string[]> {
    return this.store.keys();
  }
}

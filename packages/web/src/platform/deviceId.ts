// A browser has no device identifier: the first start makes a random one. The office tells
// devices apart by it (and a new one locks the school's data for a while), so it is kept in
// IndexedDB and committed with strict durability, which reaches the disk before the write
// reports success. Local storage, where older versions kept it, is written back lazily and was
// lost to a browser crash soon after the first start; an identifier found there is taken over.
import type { UuidSource } from '@kestrune/core';

const DB_NAME = 'kestrune-device';
const STORE = 'device';
const ID_KEY = 'deviceId';
/** Where older versions kept the identifier. */
export const LEGACY_DEVICE_ID_KEY = 'kestrune-device-id';

export interface DeviceIdDeps {
  uuid: UuidSource;
  /** None where the browser has no IndexedDB (or refuses it, as some private modes do). */
  indexedDB: IDBFactory | null;
  /** Local storage: where older versions kept the identifier, and the fallback without IndexedDB. */
  legacy: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  warn(message: string, e?: unknown): void;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

/**
 * Reads the identifier, or stores the given one, in one transaction: two windows starting at once
 * agree on one identifier. Resolves once the transaction is committed.
 */
function readOrKeep(db: IDBDatabase, candidate: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    let id: string | null = null;
    const read = store.get(ID_KEY);
    read.onsuccess = () => {
      if (typeof read.result === 'string' && read.result !== '') {
        id = read.result;
        return;
      }
      id = candidate();
      store.put(id, ID_KEY);
    };
    tx.oncomplete = () => (id ? resolve(id) : reject(new Error('no device identifier')));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class DurableDeviceId {
  private pending: Promise<string> | null = null;

  constructor(private readonly deps: DeviceIdDeps) {}

  /** This installation's identifier; the first call makes and keeps it. */
  get(): Promise<string> {
    // A failed attempt is not kept: the next call tries again.
    this.pending ??= this.load().catch((e: unknown) => {
      this.pending = null;
      throw e;
    });
    return this.pending;
  }

  private async load(): Promise<string> {
    const { indexedDB, legacy } = this.deps;
    const legacyId = this.readLegacy();
    if (indexedDB) {
      try {
        const db = await openDb(indexedDB);
        try {
          const id = await readOrKeep(db, () => legacyId ?? this.deps.uuid.v4());
          // The identifier is safe in IndexedDB now; the old copy would only mislead.
          if (legacyId !== null) this.removeLegacy();
          return id;
        } finally {
          db.close();
        }
      } catch (e) {
        this.deps.warn('could not keep the device identifier in IndexedDB, using local storage', e);
      }
    }
    if (legacyId !== null) return legacyId;
    const id = this.deps.uuid.v4();
    legacy?.setItem(LEGACY_DEVICE_ID_KEY, id);
    return id;
  }

  private readLegacy(): string | null {
    try {
      const id = this.deps.legacy?.getItem(LEGACY_DEVICE_ID_KEY) ?? null;
      return id === '' ? null : id;
    } catch {
      return null;
    }
  }

  private removeLegacy(): void {
    try {
      this.deps.legacy?.removeItem(LEGACY_DEVICE_ID_KEY);
    } catch {
      // Harmless: IndexedDB is read first.
    }
  }
}

/** The identifier store of this browser. */
export function browserDeviceId(uuid: UuidSource): DurableDeviceId {
  let legacy: Storage | null = null;
  let factory: IDBFactory | null = null;
  try {
    legacy = globalThis.localStorage ?? null;
  } catch {
    // Storage refused by the browser's settings.
  }
  try {
    factory = globalThis.indexedDB ?? null;
  } catch {
    // Likewise.
  }
  return new DurableDeviceId({ uuid, indexedDB: factory, legacy, warn: (m, e) => console.warn(m, e) });
}

// In-memory device facilities: device information, network type, the legacy-import facility and
// the iOS settings migration.
import type {
  DeviceInfo,
  DevicePort,
  IosSettingsMigrationPort,
  KeyValueStore,
  LegacyImportPort,
  NetworkPort,
  NetworkType,
} from '../platform/ports';

/**
 * Stands for a device whose information is either complete or unavailable; info can be reassigned
 * during a test to switch between the two.
 */
export class MemoryDevice implements DevicePort {
  /** null: the platform cannot tell (get rejects). */
  info: DeviceInfo | null;

  /**
   * Leaving info out gives the default device and a partial object replaces single fields, while
   * null is kept as null and makes get() reject.
   */
  constructor(info: Partial<DeviceInfo> | null = {}) {
    this.info =
      info === null
        ? null
        : { uuid: 'test-device-0001', model: 'Testgerät', platform: 'Android', version: '14', ...info };
  }

  async get(): Promise<DeviceInfo> {
    if (!this.info) throw new Error('device information unavailable');
    // A copy, so a caller that changes the result does not alter the device.
    return { ...this.info };
  }
}

/**
 * Reports whatever current holds at the time of the call, so a test can change the network midway.
 */
export class MemoryNetwork implements NetworkPort {
  constructor(public current: NetworkType = 'wifi') {}

  async type(): Promise<NetworkType> {
    return this.current;
  }
}

/** Answers with the given identifier, or fails when given an Error. */
export class MemoryLegacyImport implements LegacyImportPort {
  /**
   * Counts failed calls as well, because it is raised before the answer is examined.
   */
  calls = 0;

  constructor(public answer: string | null | Error = null) {}

  async getLegacyId(): Promise<string | null> {
    this.calls++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** The migration between two key-value stores: the older storage and the current one. */
export class MemoryIosSettingsMigration implements IosSettingsMigrationPort {
  /**
   * Keeps the order of the calls, and a call that then fails is recorded too.
   */
  readonly calls: string[] = [];
  /**
   * Stays in force until set back to null, unlike a one-time scripted failure.
   */
  failMigrate: Error | null = null;
  failDelete: Error | null = null;

  constructor(
    readonly oldStore: KeyValueStore,
    readonly currentStore: KeyValueStore,
  ) {}

  async hasUIWebViewSettings(): Promise<boolean> {
    this.calls.push('hasUIWebViewSettings');
    return (await this.oldStore.keys()).length > 0;
  }

  async hasWKWebViewSettings(): Promise<boolean> {
    this.calls.push('hasWKWebViewSettings');
    return (await this.currentStore.keys()).length > 0;
  }

  async migrateSettings(): Promise<void> {
    this.calls.push('migrateSettings');
    // Thrown before a key is touched, so a failed migration leaves both stores as they were.
    if (this.failMigrate) throw this.failMigrate;
    // The current store is emptied first; otherwise a key that only it holds would survive next to
    // the migrated ones. The old store is left untouched until deleteOldSettings().
    for (const key of await this.currentStore.keys()) await this.currentStore.removeItem(key);
    for (const key of await this.oldStore.keys()) await this.currentStore.setItem(key, await this.oldStore.getItem(key));
  }

  async deleteOldSettings(): Promise<void> {
    this.calls.push('deleteOldSettings');
    if (this.failDelete) throw this.failDelete;
    for (const key of await this.oldStore.keys()) await this.oldStore.removeItem(key);
  }
}

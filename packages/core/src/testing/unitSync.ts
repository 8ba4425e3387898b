// A sync service over scripted HTTP answers and an in-memory configuration table, for the
// answers a real office never gives (missing fields, odd statuses).
import { loadGermanCatalogue } from '../i18n';
import { RecordingHttpClient } from './recordingHttpClient';
import { createTestPlatform } from './testPlatform';
import { LogService } from '../base/logService';
import { Settings, SyncServerSettings } from '../settings/settings';
import { SyncService } from '../sync/syncService';
import type { SyncDatabase, SyncSessionState } from '../sync/syncTypes';

export const UNIT_URL = 'https://office.test:8899';

/**
 * Keeps only configuration values and a validation count. Records handed to it are dropped and the
 * queries answer empty, so a test sees what the service does with HTTP answers and settings, not
 * with stored rows.
 */
export class MemorySyncDatabase implements SyncDatabase {
  readonly config = new Map<string, string>();
  /**
   * May be switched during a test: `setConfigSetting` reads it on each call and rejects while it
   * is true.
   */
  failConfigWrites = false;
  validations = 0;

  async getModifiedForSync() {
    return null;
  }
  async resetSyncStatus() {}
  async markSendAttempt() {}
  async deleteByPrimaryKey() {}
  /**
   * The record is discarded, but progress still advances by one for each, as a caller counting
   * records expects.
   */
  async updateFromSync(_record: unknown, progress?: { incrementProgress(n: number): void } | null) {
    progress?.incrementProgress(1);
  }
  async execute() {
    return [];
  }
  async syncInventory() {
    return [];
  }
  escapeFieldName(name: string) {
    return `"${name}"`;
  }
  escapeTableName(name: string) {
    return `"${name}"`;
  }
  /**
   * The failure check comes first, so a rejected write or deletion leaves `config` as it was. A
   * null value removes the key, so a test checks for absence, not for a stored null.
   */
  async setConfigSetting(key: string, value: string | null) {
    if (this.failConfigWrites) throw new Error('disk full');
    if (value === null) this.config.delete(key);
    else this.config.set(key, value);
  }
  async validateDatabase() {
    this.validations++;
    return true;
  }
}

export function unitSync(options: { instructor?: { id: string; name: string } | null; historyWeeks?: number } = {}) {
  // Created here rather than taken from the platform, so that `http` in the result and
  // `platform.http` are the same client and answers scripted later reach the service.
  const http = new RecordingHttpClient();
  const platform = createTestPlatform({ http });
  const log = new LogService(platform.console, platform.clock);
  const messages = loadGermanCatalogue({ escape: (v) => String(v) });
  const settings = new Settings();
  settings.sync.availableServers = [SyncServerSettings.from({ id: 's1', name: '', address: 'office.test', usesStandardPort: true })];
  // Has to match the `id` of the entry in `availableServers`.
  settings.sync.serverId = 's1';
  // Null and a missing option both leave the instructor at the defaults of `Settings`.
  if (options.instructor) {
    settings.sync.instructor.id = options.instructor.id;
    settings.sync.instructor.name = options.instructor.name;
  }
  // Compared with `undefined` so that 0 weeks is still applied.
  if (options.historyWeeks !== undefined) settings.sync.historyWeeks = options.historyWeeks;
  // Collects what the service saves, in order. Saving does not feed back into `settings`: `get`
  // goes on copying that object, so a test changes `settings` itself to alter what the service
  // reads next.
  const saved: Settings[] = [];
  const store = {
    get: async () => settings.copy(),
    save: async (s: Settings) => {
      saved.push(Settings.from(s));
      return s;
    },
  };
  const sessionStore: SyncSessionState = { treatPlannedAsRealizedActivities: true, useVat: true, legacyDeviceId: null, syncCalendar: false };
  const db = new MemorySyncDatabase();
  const sync = new SyncService({
    platform,
    log,
    messages,
    settings: store,
    sessionStore,
    db,
    modelService: { getAllModelDescriptions: () => [] },
    installation: { clientSecret: 'geheim123456789' },
  });
  /** Scripts a handshake that succeeds; `connect` answers the connect request. */
  const scriptHandshake = (connect: Record<string, unknown> = { isInstructorOk: true }) => {
    http.on('GET', '/ping', { status: 200, statusText: 'OK', body: 'OK' });
    http.on('GET', '/version', { status: 200, statusText: 'OK', body: '1.4.9' });
    // GET and POST on the same path are scripted apart: the first hands out the session id and the
    // challenge, the second the token that completes the login.
    http.on('GET', '/login', { status: 200, statusText: 'OK', body: { sessionId: 'sess-1', authToken: 'challenge-1' } });
    http.on('POST', '/login', { status: 200, statusText: 'OK', body: { authToken: 'auth-1' } });
    // An argument replaces the default body as a whole, so a test that passes other fields must
    // repeat `isInstructorOk: true` if it wants it.
    http.on('POST', '/sync/connect', { status: 200, statusText: 'OK', body: connect });
    http.on('POST', '/sync/disconnect', { status: 200, statusText: 'OK', body: null });
  };
  return { http, platform, log, messages, settings, saved, sessionStore, db, sync, scriptHandshake };
}

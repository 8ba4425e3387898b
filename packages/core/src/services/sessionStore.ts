/*
 * Keeps a few values in memory for the screens and refreshes them from two events. "databaseReady"
 * re-reads the configuration table and, when that leaves no legacy id, asks the import port for
 * one; "settingsChanged" takes over two calendar values. The constructor subscribes at once, so
 * the field defaults hold until an event or a direct call changes them. `dispose` ends both
 * subscriptions.
 */
import type { Clock, LegacyImportPort } from '../platform/ports';
import { ACTIVITY_STATUS_REALIZED } from '../settings/settings';
import type { Settings } from '../settings/settings';
import type { AppEventBus } from './appEvents';
import type { LogService } from '../base/logService';

/** The database's configuration table, as far as the shared state needs it. */
export interface ConfigSettingsStore {
  getConfigSetting(key: string, defaultValue: string | null): Promise<string | null>;
  setConfigSetting(key: string, value: string): Promise<void>;
}

export interface SessionStoreDeps {
  events: AppEventBus;
  log: LogService;
  clock: Clock;
  /** Without a database there is nothing to read on "databaseReady". */
  config?: ConfigSettingsStore | null;
  legacyImport?: LegacyImportPort;
}

/** In-memory state that screens share; nothing of it is stored by the store itself. */
export class SessionStore {
  /** The day the calendar shows. */
  today: Date;
  syncCalendar = false;
  defaultActivityStatus: string = ACTIVITY_STATUS_REALIZED;
  treatPlannedAsRealizedActivities = true;
  useVat = true;
  legacyDeviceId: string | null = null;
  lastSelectedTrainingId: string | null = null;

  /**
   * Starts resolved, so `whenRefreshed` completes at once when no "databaseReady" has arrived yet.
   */
  private refreshing: Promise<void> = Promise.resolve();
  private readonly unsubscribe: (() => void)[];

  constructor(private readonly deps: SessionStoreDeps) {
    this.today = deps.clock.now();
    this.unsubscribe = [
      deps.events.on('databaseReady', () => {
        this.refreshing = this.refreshFromDatabase();
      }),
      deps.events.on('settingsChanged', (settings) => this.applySettings(settings)),
    ];
  }

  /** Completes when the reaction to the last "databaseReady" has finished. */
  whenRefreshed(): Promise<void> {
    return this.refreshing;
  }

  dispose(): void {
    for (const off of this.unsubscribe) off();
  }

  applySettings(settings: Settings | null | undefined): void {
    const calendar = settings?.calendar;
    if (calendar) {
      this.defaultActivityStatus = calendar.defaultActivityStatus;
      this.syncCalendar = calendar.syncCalendarId != null;
    } else {
      // Without a calendar group only this flag is reset; `defaultActivityStatus` keeps its last
      // value.
      this.syncCalendar = false;
    }
  }

  /** Re-reads the configuration values; never fails (failures are logged). */
  async refreshFromDatabase(): Promise<void> {
    const { config, log } = this.deps;
    if (!config) return;
    // `undefined` marks a failed read, because null is a valid answer for "legacyDeviceId". The
    // assignments below skip `undefined`, so a failing key keeps its earlier value and the next
    // key is still read.
    const read = async (key: string, defaultValue: string | null): Promise<string | null | undefined> => {
      try {
        return await config.getConfigSetting(key, defaultValue);
      } catch (e) {
        log.error('could not read configuration value', key, e);
        return undefined;
      }
    };
    // Only the exact text "false" switches these off.
    const planned = await read('treatPlannedAsRealizedActivities', 'true');
    if (planned !== undefined) this.treatPlannedAsRealizedActivities = planned !== 'false';
    const vat = await read('useVat', 'true');
    if (vat !== undefined) this.useVat = vat !== 'false';
    const legacy = await read('legacyDeviceId', null);
    if (legacy !== undefined) this.legacyDeviceId = legacy;
    // Null and empty text both lead here, and so does a failed read when no earlier id is held.
    if (!this.legacyDeviceId) await this.askLegacyImport(config);
  }

  private async askLegacyImport(config: ConfigSettingsStore): Promise<void> {
    const { legacyImport, log } = this.deps;
    if (!legacyImport) {
      log.debug('cannot get legacy device id as no plugin is available');
      return;
    }
    let id: string | null;
    try {
      id = await legacyImport.getLegacyId();
    } catch (e) {
      this.legacyDeviceId = null;
      log.debug('got no legacy device id', e);
      return;
    }
    // Set before the write below, so the id can be used in this session even if saving it fails.
    this.legacyDeviceId = id ?? null;
    if (id == null) return;
    try {
      await config.setConfigSetting('legacyDeviceId', id);
      log.debug('saved legacy device id');
    } catch (e) {
      log.debug('failed saving legacy device id', e);
    }
  }
}

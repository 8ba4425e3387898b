// The side menu: which entries it offers, and which main screen it sends the user to while the
// database holds no usable data. Also the one-off check for settings of older iOS installations.
import type { Messages } from '../../i18n/messages';
import type { DialogPort, IosSettingsMigrationPort, NavigationPort, ToastPort } from '../../platform/ports';
import type { AppEventBus } from '../../services/appEvents';
import type { LogService } from '../../base/logService';
import type { Settings } from '../../settings/settings';

export const PAGE_MAIN = 'app/calendar/calendar';
export const PAGE_SYNC = 'app/sync/sync';
export const PAGE_SETTINGS = 'app/settings/settings';
export const PAGE_TRAININGS = 'app/trainings/trainings';
export const PAGE_DRIVING_LOG = 'app/drivingLog/drivingLogVehicles';
export const PAGE_ERROR_LOG = 'app/errorLog/errorLog';

/** Every screen the menu can make the main screen. */
export const MAIN_SCREENS: readonly string[] = [PAGE_MAIN, PAGE_TRAININGS, PAGE_DRIVING_LOG, PAGE_SYNC, PAGE_SETTINGS, PAGE_ERROR_LOG];

export type MenuEntryIcon = 'calendar' | 'people' | 'car' | 'refresh' | 'cogs' | 'wrench';

export interface MenuEntry {
  screen: string;
  labelKey: string;
  icon: MenuEntryIcon;
}

export type MenuTone = 'normal' | 'danger';

/** A line of the menu: an entry that opens a screen, or a note; `key` is its catalogue text. */
export type MenuLine =
  | { kind: 'entry'; entry: MenuEntry; key: string; tone: MenuTone }
  | { kind: 'note'; entry: null; key: string; tone: MenuTone };

const DATA_ENTRIES: readonly MenuEntry[] = [
  { screen: PAGE_MAIN, labelKey: 'menu.calendar', icon: 'calendar' },
  { screen: PAGE_TRAININGS, labelKey: 'menu.trainings', icon: 'people' },
  { screen: PAGE_DRIVING_LOG, labelKey: 'menu.drivingLog', icon: 'car' },
];
const SYNC_ENTRY: MenuEntry = { screen: PAGE_SYNC, labelKey: 'menu.sync', icon: 'refresh' };
const SETTINGS_ENTRY: MenuEntry = { screen: PAGE_SETTINGS, labelKey: 'menu.settings', icon: 'cogs' };
const LOG_ENTRY: MenuEntry = { screen: PAGE_ERROR_LOG, labelKey: 'menu.log', icon: 'wrench' };

export interface MenuControllerDeps {
  events: AppEventBus;
  log: Pick<LogService, 'messages' | 'error' | 'warn' | 'debug'>;
  messages: Messages;
  settings: { get(): Promise<Settings | null> };
  navigation: NavigationPort;
  toasts: ToastPort;
  dialogs: DialogPort;
  /**
   * The database's validity after its last validation, and whether a synchronisation has ever
   * completed (data a cut-off first run left is incomplete and counts as not usable).
   */
  db?: { isValid: boolean; isComplete?: boolean } | null;
  /**
   * Whether a synchronisation runs; without a sync service none ever does. A menu that stays in
   * view (beside the screens on a tablet) follows the runs as they begin and end.
   */
  sync?: {
    isSyncInProgress(): boolean;
    onSyncStarted?(listener: () => void): () => void;
    onSyncEnded?(listener: () => void): () => void;
  } | null;
  /** Closes the side menu; the view supplies it. */
  closeMenu?: (() => void) | null;
  workarounds?: { isIos(): Promise<boolean> } | null;
  iosSettingsMigration?: IosSettingsMigrationPort | null;
}

export class MenuController {
  isDatabaseValid: boolean | null = null;
  /** The database holds instructors and students, but no synchronisation has completed. */
  isDataIncomplete = false;
  canSync: boolean | null = null;
  hasErrors = false;
  syncInProgress = false;
  /** The main screen the menu has chosen or seen; null until one is known. */
  mainScreen: string | null = null;

  /** Completes when the settings migration check has finished (tests wait for it). */
  migrationCheck: Promise<void> = Promise.resolve();
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly deps: MenuControllerDeps) {}

  init(): void {
    const { events } = this.deps;
    this.hasErrors = this.deps.log.messages.length > 0;
    this.unsubscribe.push(
      events.on('databaseReady', () => {
        const db = this.deps.db;
        this.isDataIncomplete = db?.isValid === true && db.isComplete === false;
        this.isDatabaseValid = db?.isValid === true && !this.isDataIncomplete;
        this.updateModel();
      }),
      events.on('settingsChanged', (settings) => {
        this.canSync = !!settings?.sync?.serverId;
        this.updateModel();
      }),
      events.on('updateMenu', () => this.updateModel()),
    );
    const sync = this.deps.sync;
    if (sync?.onSyncStarted) this.unsubscribe.push(sync.onSyncStarted(() => this.refresh()));
    if (sync?.onSyncEnded) this.unsubscribe.push(sync.onSyncEnded(() => this.refresh()));
    // Leads to "settingsChanged" (first load) or "updateMenu" (from memory).
    this.deps.settings.get().catch((e: unknown) => this.deps.log.error('menu could not get the settings', e));
    this.migrationCheck = this.checkSettingsMigration();
  }

  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** The data screens: only with a valid database and while no synchronisation runs. */
  get dataEntries(): readonly MenuEntry[] {
    return this.isDatabaseValid === true && !this.syncInProgress ? DATA_ENTRIES : [];
  }

  /** The note shown while the database is not known to be valid; null otherwise. */
  get noteKey(): string | null {
    if (this.isDatabaseValid === true) return null;
    if (this.canSync !== true) return 'menu.invalidSyncSettings';
    return this.isDataIncomplete ? 'menu.incompleteDb' : 'menu.invalidDb';
  }

  /**
   * Everything the menu shows, in its order: the data screens, the red note while the data
   * cannot be used, then synchronisation, settings and the support log.
   */
  get lines(): MenuLine[] {
    const entry = (e: MenuEntry): MenuLine => ({ kind: 'entry', entry: e, key: e.labelKey, tone: 'normal' });
    const note = this.noteKey;
    return [
      ...this.dataEntries.map(entry),
      ...(note ? [{ kind: 'note', entry: null, key: note, tone: 'danger' } as const] : []),
      ...this.bottomEntries.map(entry),
    ];
  }

  get bottomEntries(): readonly MenuEntry[] {
    const entries: MenuEntry[] = [];
    if (this.canSync === true) entries.push(SYNC_ENTRY);
    entries.push(SETTINGS_ENTRY);
    if (this.hasErrors) entries.push(LOG_ENTRY);
    return entries;
  }

  /** Chooses the main screen from what is known of the database and the settings. */
  updateModel(): void {
    this.refresh();
    let target: string | null = null;
    if (this.isDatabaseValid === false && this.canSync !== null) {
      if (this.mainScreen !== PAGE_SYNC && this.mainScreen !== PAGE_SETTINGS) {
        target = this.canSync ? PAGE_SYNC : PAGE_SETTINGS;
      }
    } else if (this.isDatabaseValid === true && this.mainScreen === null) {
      target = PAGE_MAIN;
    }
    if (target !== null && target !== this.mainScreen) this.open(target);
  }

  /** A menu entry: its screen becomes the main screen (a new stack) and the menu closes. */
  open(screen: string): void {
    this.mainScreen = screen;
    this.deps.navigation.setRoot(screen);
    try {
      this.deps.closeMenu?.();
    } catch (e) {
      this.deps.log.warn('could not close the menu', e);
    }
  }

  /**
   * The view reports the screen it shows (an address typed in, a link, the start screen). A
   * screen of the settings or the synchronisation (a connection, the provisioning) belongs to
   * that main screen's stack, where an empty database lets the user stay.
   */
  noteMainScreen(screen: string | null | undefined): void {
    if (!screen) return;
    if (screen.startsWith('app/settings/')) this.mainScreen = PAGE_SETTINGS;
    else if (screen.startsWith('app/sync/')) this.mainScreen = PAGE_SYNC;
    else if (MAIN_SCREENS.includes(screen)) this.mainScreen = screen;
  }

  /** Refreshes what may have changed without an event (errors logged, a synchronisation started). */
  refresh(): void {
    this.hasErrors = this.deps.log.messages.length > 0;
    this.syncInProgress = this.deps.sync?.isSyncInProgress() === true;
  }

  private async checkSettingsMigration(): Promise<void> {
    const migration = this.deps.iosSettingsMigration;
    try {
      if (!migration || !(await this.deps.workarounds?.isIos())) return;
      const [hasOld, hasCurrent] = await Promise.all([migration.hasUIWebViewSettings(), migration.hasWKWebViewSettings()]);
      if (!hasOld) return;
      if (!hasCurrent) {
        await this.migrateSettings(migration);
        return;
      }
      await this.askAboutOldSettings(migration);
    } catch (e) {
      this.deps.log.error('settings migration check failed', e);
    }
  }

  private async askAboutOldSettings(migration: IosSettingsMigrationPort): Promise<void> {
    const { messages, dialogs } = this.deps;
    const answer = await dialogs.choose(
      messages.text('menu.iosSettingsMigration.migrateSettingsDialog.title'),
      messages.markup('menu.iosSettingsMigration.migrateSettingsDialog.content'),
      [
        { id: 'migrate', label: messages.text('menu.iosSettingsMigration.migrateSettingsDialog.actions.migrateSettings') },
        { id: 'delete', label: messages.text('menu.iosSettingsMigration.migrateSettingsDialog.actions.deleteOldSettings') },
        { id: 'cancel', label: messages.text('button.cancel') },
      ],
    );
    if (answer === 'migrate') await this.migrateSettings(migration);
    else if (answer === 'delete') await this.deleteOldSettings(migration);
  }

  private async migrateSettings(migration: IosSettingsMigrationPort): Promise<void> {
    const { messages, dialogs, toasts, log } = this.deps;
    try {
      await migration.migrateSettings();
    } catch (e) {
      log.error('Settings data migration failed', e);
      toasts.show('error', messages.markup('menu.iosSettingsMigration.dataMigrationFailed'));
      return;
    }
    // The new settings take effect only at the next start, even when the old ones stay behind.
    await this.deleteOldSettings(migration);
    // The notice has nothing to choose.
    await dialogs.choose(
      messages.text('menu.iosSettingsMigration.restartDeviceDialog.title'),
      messages.markup('menu.iosSettingsMigration.restartDeviceDialog.content'),
      [],
    );
  }

  private async deleteOldSettings(migration: IosSettingsMigrationPort): Promise<boolean> {
    try {
      await migration.deleteOldSettings();
      return true;
    } catch (e) {
      this.deps.log.error('deleting the old settings failed', e);
      this.deps.toasts.show('error', this.deps.messages.markup('menu.iosSettingsMigration.deleteOldSettingsFailed'));
      return false;
    }
  }
}

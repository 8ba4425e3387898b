// The sync screen: problems, the connection for the next run, and the run's progress as the
// sync service reports it (the screen is its progress receiver while it is open).
import { escapeHtml } from '../../i18n/formats';
import type { Messages } from '../../i18n/messages';
import type { NavigationPort, TimerPort } from '../../platform/ports';
import { standardTimers } from '../../platform/systemServices';
import type { AppEventBus } from '../../services/appEvents';
import type { LogService } from '../../base/logService';
import type { Settings, SyncServerSettings } from '../../settings/settings';
import { SyncServerSettings as ServerSettings } from '../../settings/settings';
import { Problem } from '../../sync/problem';
import type { ProgressReceiver } from '../../sync/progress';
import { GenericListItem, type GenericListFilter } from '../components/genericListSelection';
import { choiceFilter } from '../settings/choices';
import { SCREEN_GENERIC_LIST_SELECTION as SCREEN_GENERIC_LIST } from '../calendar/activityControllerTypes';

export const TAG_SERVER = 'server';
/** How often a screen opened during a run started elsewhere looks whether it has ended. */
const RUN_POLL_MS = 500;

/** What the screen needs of the sync service. */
export interface SyncScreenService {
  loadSettings(): Promise<Settings | null>;
  checkForProblems(): Promise<Problem[] | null>;
  isSyncInProgress(): boolean;
  doCompleteSync(server?: SyncServerSettings | null): Promise<void>;
  setNotifier(receiver: ProgressReceiver | null): void;
  /** Asks the running synchronisation to stop at its next safe point. */
  cancelSync?(): void;
}

export interface SyncControllerDeps {
  sync: SyncScreenService | null;
  log: LogService;
  messages: Messages;
  navigation: NavigationPort;
  timers?: TimerPort;
  /**
   * The settings, read directly when there is no sync service (a device without provisioning),
   * so that the screen still names the configured connection.
   */
  settings?: { get(): Promise<Settings | null> } | null;
  /** The database's state: data that a cut-off first synchronisation left incomplete is named. */
  db?: { isValid: boolean; isComplete?: boolean } | null;
  /** "databaseReady" renews what the screen says of the data (the database may open after the screen). */
  events?: Pick<AppEventBus, 'on'> | null;
}

/** A connection offered in the server choice. */
export class ServerChoiceItem extends GenericListItem {
  constructor(readonly server: SyncServerSettings) {
    super(server.id, escapeHtml(server.getName()));
  }
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class SyncController implements ProgressReceiver {
  settingsProblems: Problem[] = [];
  syncProblems: Problem[] = [];
  areSettingsLoaded = false;
  selectedServer: SyncServerSettings | null = null;
  availableServers: ServerChoiceItem[] = [];
  message = '';
  maxProgress = 1;
  progress = 0;
  /** How long the indicator takes to reach `progress`; 0 sets it at once. */
  animationMilliseconds = 0;
  syncFinished = false;
  /** The last run failed: the indicator keeps its fraction in the error colour. */
  syncFailed = false;
  running = false;
  /** The user asked the running synchronisation to stop; it ends at its next safe point. */
  cancelRequested = false;
  /** The data holds instructors and students, but no synchronisation has completed. */
  dataIncomplete = false;
  private unsubscribe: (() => void) | null = null;
  private pollHandle: unknown = null;
  private disposed = false;

  constructor(private readonly deps: SyncControllerDeps) {}

  async init(): Promise<void> {
    const { sync, messages } = this.deps;
    if (!sync) {
      // Without provisioning there is no client secret to log in with; a connection entered
      // by hand is not what is missing.
      this.settingsProblems = [Problem.error(messages.text('sync.notProvisioned'))];
      await this.loadServers(() => this.deps.settings?.get() ?? Promise.resolve(null));
      return;
    }
    sync.setNotifier(this);
    if (sync.isSyncInProgress()) this.followForeignRun();
    this.readDataState();
    this.unsubscribe = this.deps.events?.on('databaseReady', () => this.readDataState()) ?? null;
    try {
      await this.loadServers(() => sync.loadSettings());
      this.settingsProblems = (await sync.checkForProblems()) ?? [];
      this.areSettingsLoaded = true;
    } catch (e) {
      this.settingsProblems = [...this.settingsProblems, Problem.error(messages.text('sync.failedLoadSettings', { reason: reasonOf(e) }))];
    }
  }

  private async loadServers(load: () => Promise<Settings | null>): Promise<void> {
    let settings: Settings | null;
    try {
      settings = await load();
    } catch (e) {
      if (this.deps.sync) throw e;
      this.deps.log.warn('sync screen could not read the settings', e);
      return;
    }
    const servers = settings?.sync.availableServers ?? [];
    this.availableServers = servers.map((server) => new ServerChoiceItem(ServerSettings.from(server)));
    const configured = settings?.sync.getServer() ?? null;
    this.selectedServer = configured ? ServerSettings.from(configured) : null;
  }

  private readDataState(): void {
    const db = this.deps.db;
    this.dataIncomplete = db?.isValid === true && db.isComplete === false;
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopPolling();
    // The run goes on in the background without a receiver.
    this.deps.sync?.setNotifier(null);
  }

  /** The settings' problems, what is known of the data, then the problems of the last run. */
  get problems(): Problem[] {
    const data = this.dataIncomplete && !this.syncFinished ? [Problem.warning(this.deps.messages.text('sync.incompleteData'))] : [];
    return [...this.settingsProblems, ...data, ...this.syncProblems];
  }

  /**
   * Settings errors prevent a start. A failed run's own error does not: the user may try again
   * at once (the next start clears it).
   */
  canSync(): boolean {
    return this.areSettingsLoaded && !this.settingsProblems.some((p) => p.isError());
  }

  /** "in Arbeit" while a run goes on, "Abgeschlossen" after a successful one, else "Starten". */
  get startLabel(): string {
    const key = this.running ? 'sync.inProgress' : this.syncFinished ? 'sync.finished' : 'sync.start';
    return this.deps.messages.text(key);
  }

  /** The start button takes a tap only when a tap would start a run. */
  get canStart(): boolean {
    return this.canSync() && !this.running && !this.syncFinished;
  }

  /** Offered while a run goes on, until the user has asked to stop it. */
  get canCancel(): boolean {
    return this.running && !this.cancelRequested && typeof this.deps.sync?.cancelSync === 'function';
  }

  get cancelLabel(): string {
    return this.deps.messages.text('sync.cancel');
  }

  /** Stops the running synchronisation between record types or pages. */
  cancel(): void {
    if (!this.canCancel) return;
    this.message = this.deps.messages.text('sync.cancelling');
    this.cancelRequested = true;
    this.deps.sync?.cancelSync?.();
  }

  /** The indicator's fraction, 0 to 1. */
  get fraction(): number {
    return this.maxProgress > 0 ? Math.max(0, Math.min(1, this.progress / this.maxProgress)) : 0;
  }

  get canChooseServer(): boolean {
    return this.availableServers.length >= 2;
  }

  get serverName(): string {
    return this.selectedServer ? this.selectedServer.getName() : this.deps.messages.text('settings.sync.noSelection');
  }

  // ---- progress receiver ----

  setMessage(text: string): void {
    // Once the user asked to stop, the screen says so until the run has ended.
    if (this.cancelRequested && this.running) return;
    this.message = text;
  }

  setMaxProgress(maximum: number): void {
    this.maxProgress = maximum;
  }

  setProgress(value: number, animationMilliseconds?: number): void {
    if (value > this.maxProgress) this.deps.log.error('set progress', value, this.maxProgress);
    this.animationMilliseconds = animationMilliseconds && animationMilliseconds > 0 ? animationMilliseconds : 0;
    this.progress = value;
  }

  incrementProgress(count: number, animationMilliseconds?: number): void {
    this.setProgress(this.progress + count, animationMilliseconds);
  }

  // ---- the run ----

  async start(): Promise<void> {
    const sync = this.deps.sync;
    if (!sync || this.syncFinished || this.running || sync.isSyncInProgress() || !this.canSync()) return;
    this.syncProblems = [];
    this.syncFailed = false;
    this.cancelRequested = false;
    this.setProgress(0);
    this.running = true;
    try {
      await sync.doCompleteSync(this.selectedServer);
      this.setProgress(this.maxProgress);
      this.syncFinished = true;
    } catch (e) {
      this.syncProblems = [Problem.error(this.deps.messages.text('sync.syncError', { reason: reasonOf(e) }))];
      this.syncFailed = true;
    } finally {
      this.running = false;
      // The run has stopped: "wird abgebrochen" is over, the run's problem tells the outcome.
      if (this.cancelRequested) this.message = '';
      this.cancelRequested = false;
    }
  }

  /** A run started by an earlier visit of this screen: show it running until it ends. */
  private followForeignRun(): void {
    this.running = true;
    const timers = this.deps.timers ?? standardTimers;
    const poll = () => {
      if (this.disposed) return;
      if (this.deps.sync?.isSyncInProgress()) this.pollHandle = timers.setTimeout(poll, RUN_POLL_MS);
      else {
        this.pollHandle = null;
        this.running = false;
        if (this.cancelRequested) this.message = '';
        this.cancelRequested = false;
      }
    };
    this.pollHandle = timers.setTimeout(poll, RUN_POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollHandle === null) return;
    (this.deps.timers ?? standardTimers).clearTimeout(this.pollHandle);
    this.pollHandle = null;
  }

  // ---- server choice ----

  openServerChoice(): void {
    if (!this.canChooseServer || this.running) return;
    this.deps.navigation.push(SCREEN_GENERIC_LIST, {
      caller: this,
      tag: TAG_SERVER,
      title: this.deps.messages.text('settings.sync.syncServer'),
    });
  }

  getGenericListFilter(tag: string | null): GenericListFilter | null {
    if (tag !== TAG_SERVER) return null;
    return choiceFilter(this.availableServers, this.selectedServer?.id ?? null);
  }

  /** For this screen's runs only; the settings stay as they are. */
  selectGenericListItem(tag: string | null, item: GenericListItem | null): void {
    if (tag !== TAG_SERVER) return;
    this.selectedServer = item instanceof ServerChoiceItem ? ServerSettings.from(item.server) : null;
  }
}

// The sync service: the session with the office service (handshake, requests, closing), the
// complete synchronisation run and its progress. The record exchange lives in dataExchange.ts,
// the package update in coreUpdate.ts.
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { buildNumber } from '../base/constants';
import type { Settings, SyncServerSettings, SyncSettings } from '../settings/settings';
import { SYNC_TYPE_ALL, SYNC_TYPE_ASSIGNED } from '../settings/settings';
import { updateCore } from './coreUpdate';
import {
  getServerData,
  handleConflict,
  handleCreation,
  handleDeletion,
  handleModification,
  sendModifications,
  syncFromServer,
  syncToServer,
} from './dataExchange';
import { runHandshake } from './handshake';
import type { PageQueue } from './batchFetch';
import { Problem } from './problem';
import { SyncProgressTracker } from './progress';
import { asFailure, formatServerResponse, HttpStatusFailure } from './serverResponse';
import {
  PlatformSyncDialogs,
  type ConflictAnswer,
  type ConflictDescription,
  type ConflictDialog,
  type InstructorDialog,
} from './syncDialogs';
import type { InventoryAnswer, RequestOptions, SendOperation, SyncSession } from './syncSession';
import type { SyncServiceDeps } from './syncTypes';

/** Sections of a run besides two per record description: handshake, six packages, the end. */
const FIXED_SECTIONS = 8;
/** Packages of the update, each one section. */
const CORE_PACKAGE_COUNT = 6;
/**
 * Where each phase of a run takes the indicator. Receiving (the office's records, each known
 * from the inventories before the first is fetched) gets most of it: it is what takes long.
 */
const PHASE_END = { handshake: 0.02, packages: 0.06, sending: 0.15, receiving: 0.98 } as const;
/** The scale in which a run reports its progress to the screen. */
export const RUN_PROGRESS_MAXIMUM = 2500;

export type { RequestOptions };

export class SyncService extends SyncProgressTracker implements SyncSession {
  static readonly minimumServerVersion = '1.3.0';

  isSyncing = false;
  syncSettings: SyncSettings | null = null;
  serverName = '';
  serverUrl = '';
  baseUrl: string | null = null;
  /** Sent with every request after the pre-login; null while no session exists. */
  headers: Record<string, string> | null = null;
  /** Whether the office's connect answer offered fetching many records in one request. */
  batchFetch = false;
  /** The user asked the running synchronisation to stop at its next safe point. */
  cancelRequested = false;

  readonly instructorDialog: InstructorDialog;
  readonly conflictDialog: ConflictDialog;
  readonly appVersion: string;

  constructor(readonly deps: SyncServiceDeps) {
    super(deps.log);
    const platformDialogs = new PlatformSyncDialogs(deps.platform.dialogs);
    this.instructorDialog = deps.instructorDialog ?? platformDialogs;
    this.conflictDialog = deps.conflictDialog ?? platformDialogs;
    this.appVersion = deps.version ?? buildNumber;
  }

  protected override isRunning(): boolean {
    return this.isSyncing;
  }

  private readonly endListeners = new Set<() => void>();
  private readonly startListeners = new Set<() => void>();

  /** Told when a run begins, once `isSyncInProgress()` is true. Returns the unsubscribe. */
  onSyncStarted(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  /**
   * Told after every run, whatever its outcome, once `isSyncInProgress()` is false again (what
   * waited for the run, such as an update offer, may come now). Returns the unsubscribe.
   */
  onSyncEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private notifySyncEnded(): void {
    this.notify(this.endListeners);
  }

  private notify(listeners: Set<() => void>): void {
    for (const listener of listeners) {
      try {
        listener();
      } catch (e) {
        this.deps.log.warn('a listener of the start or end of a synchronisation failed', e);
      }
    }
  }

  // ---- settings and preconditions ----

  /** Takes the `sync` group of the current settings (null when there are none). */
  async loadSettings(): Promise<Settings | null> {
    const settings = await this.deps.settings.get();
    this.syncSettings = settings ? settings.sync : null;
    return settings;
  }

  /** The problems that prevent (errors) or endanger (warnings) a synchronisation, or null. */
  async checkForProblems(): Promise<Problem[] | null> {
    const { messages, log, platform } = this.deps;
    const problems: Problem[] = [];
    const settings = this.syncSettings;
    if (!settings || !settings.serverId || !settings.getServer()) {
      problems.push(Problem.error(messages.text('sync.noSettings.server')));
    }
    if (!settings || (settings.type !== SYNC_TYPE_ALL && settings.type !== SYNC_TYPE_ASSIGNED)) {
      problems.push(Problem.error(messages.text('sync.noSettings.type')));
    }
    // Only mobile data is worth a warning: most browsers do not tell the connection type at all,
    // and a warning on every run would teach the user to ignore it.
    if (platform.network) {
      try {
        const type = await platform.network.type();
        if (type === 'cellular') {
          log.warn('possibly wrong network type', type);
          problems.push(Problem.warning(messages.text('sync.noWifi')));
        }
      } catch (e) {
        log.warn('could not get network information', e);
      }
    } else {
      log.debug('network type unknown: the app runs without the device platform');
    }
    return problems.length > 0 ? problems : null;
  }

  // ---- device ----

  /** The device's identifier; the host name when the platform cannot tell. */
  async getDeviceId(): Promise<string> {
    const { platform, log } = this.deps;
    try {
      if (!platform.device) throw new Error('no device information on this platform');
      const info = await platform.device.get();
      if (info.uuid) return info.uuid;
      throw new Error('the device has no identifier');
    } catch (e) {
      log.error('cannot get device information', e);
      return platform.runtime.hostName;
    }
  }

  /** "android", "ios", ...; "browser" when the platform cannot tell. */
  async getSyncPlatform(): Promise<string> {
    const device = this.deps.platform.device;
    if (!device) return 'browser';
    try {
      const name = (await device.get()).platform;
      return name ? name.toLowerCase() : 'browser';
    } catch {
      return 'browser';
    }
  }

  isSyncInProgress(): boolean {
    return this.isSyncing;
  }

  /**
   * Asks the running synchronisation to stop. It stops between record types, pages or records,
   * where a stop leaves the database as an interrupted run does, so that the next run completes
   * it; a request or write under way is finished first.
   */
  cancelSync(): void {
    if (!this.isSyncing || this.cancelRequested) return;
    this.cancelRequested = true;
    this.deps.log.info('sync cancelled by the user');
  }

  /** At a safe point of the run: ends it with the user's abort when the user asked to stop. */
  throwIfCancelled(): void {
    if (this.cancelRequested) throw new Error(this.deps.messages.text('sync.userAbort'));
  }

  // ---- session ----

  /** The request options every request after the pre-login carries. */
  createHttpConfig(): { headers: Record<string, string> } {
    return { headers: { ...(this.headers ?? {}) } };
  }

  /** One request with the session headers; a status outside 200..299 fails. */
  async request(method: HttpRequest['method'], url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const req: HttpRequest = { method, url, headers: this.createHttpConfig().headers };
    if (options.body !== undefined) req.body = options.body;
    if (options.timeoutMs !== undefined) req.timeoutMs = options.timeoutMs;
    const response = await this.deps.platform.http.request(req);
    if (response.status < 200 || response.status > 299) {
      throw new HttpStatusFailure(response.status, response.statusText, response.body);
    }
    return response;
  }

  /** The handshake with the given connection, or the configured one. */
  async connect(server?: SyncServerSettings | null): Promise<void> {
    const { messages } = this.deps;
    try {
      const connection = server ?? this.syncSettings?.getServer() ?? null;
      if (!connection) throw new Error(messages.text('sync.noSettings.server'));
      await runHandshake(this, connection);
    } finally {
      this.setMessage('');
    }
  }

  /** Ends the session at the office. */
  async disconnect(): Promise<void> {
    const { log, messages } = this.deps;
    // The closing leaves the indicator where the run brought it: full after success, the
    // fraction reached after a failure.
    try {
      await this.request('POST', `${this.serverUrl}/sync/disconnect`);
    } catch (e) {
      log.error('failed to disconnect sync', e);
      throw asFailure(this.formatServerResponse(e), () => messages.text('sync.invalidResponse'));
    }
    this.headers = null;
    this.baseUrl = null;
  }

  formatServerResponse(failure: unknown): unknown {
    return formatServerResponse(failure, this.serverName, this.deps.messages, this.deps.log);
  }

  // ---- the complete run ----

  /** Record descriptions in registry order. */
  descriptions(): readonly ModelDescription[] {
    return this.deps.modelService.getAllModelDescriptions();
  }

  /**
   * A complete synchronisation: handshake, packages, sending, receiving, validation and the
   * device calendar. A call while one runs is ignored.
   */
  async doCompleteSync(server?: SyncServerSettings | null): Promise<void> {
    if (this.isSyncing) return;
    this.isSyncing = true;
    this.cancelRequested = false;
    this.notify(this.startListeners);
    const { messages, log, sessionStore, platform } = this.deps;
    let connected = false;
    let failure: Error | null = null;
    try {
      const mirroring = sessionStore.syncCalendar && !!this.deps.deviceCalendar;
      const types = this.descriptions().length;
      this.startRun(2 * types + FIXED_SECTIONS + (sessionStore.syncCalendar ? 1 : 0), RUN_PROGRESS_MAXIMUM);

      this.beginPhase(PHASE_END.handshake, 1);
      await this.connect(server);
      connected = true;
      this.nextSection();
      this.beginPhase(PHASE_END.packages, CORE_PACKAGE_COUNT);
      await this.updateCore();
      this.throwIfCancelled();
      this.beginPhase(PHASE_END.sending, types);
      await this.sendModifications();
      this.beginPhase(PHASE_END.receiving, types);
      await this.getServerData();
      // Past the last write of the exchange a stop would save nothing: the run completes.
      this.cancelRequested = false;
      this.beginPhase(1, mirroring ? 2 : 1);
      this.nextSection();
      const success = messages.text('sync.successfull');
      this.setMessage(success);
      await this.deps.db.validateDatabase();
      if (mirroring) await this.deps.deviceCalendar?.syncActivities(this);
      this.finishRun();
      this.setMessage(success);
      platform.toasts.show('success', success);
    } catch (e) {
      log.error('sync error', e);
      failure = asFailure(e, () => messages.text('sync.invalidResponse'));
    } finally {
      if (connected) {
        try {
          await this.disconnect();
        } catch {
          // already logged; a run's outcome does not depend on the closing
        }
      }
      this.isSyncing = false;
      this.cancelRequested = false;
      this.notifySyncEnded();
    }
    if (failure) {
      if (!this.notifier) platform.toasts.show('error', failure.message);
      throw failure;
    }
  }

  updateCore(): Promise<void> {
    return updateCore(this);
  }

  sendModifications(): Promise<void> {
    return sendModifications(this);
  }

  syncToServer(description: ModelDescription): Promise<void> {
    return syncToServer(this, description);
  }

  handleCreation(record: Model, description: ModelDescription, resolution?: ConflictAnswer): Promise<void> {
    return handleCreation(this, record, description, resolution);
  }

  handleModification(record: Model, description: ModelDescription, resolution?: ConflictAnswer): Promise<void> {
    return handleModification(this, record, description, resolution);
  }

  handleDeletion(record: Model, description: ModelDescription, resolution?: ConflictAnswer): Promise<void> {
    return handleDeletion(this, record, description, resolution);
  }

  /** Asks the user and completes the pending send accordingly. */
  handleConflict(
    conflict: ConflictDescription,
    record: Model,
    description: ModelDescription,
    operationName: SendOperation,
  ): Promise<void> {
    return handleConflict(this, conflict, record, description, operationName);
  }

  getServerData(): Promise<void> {
    return getServerData(this);
  }

  /** The office's changes of one type; by the given inventory answer, or one asked for here. */
  syncFromServer(description: ModelDescription, answer?: InventoryAnswer | null, queue?: PageQueue | null): Promise<void> {
    return syncFromServer(this, description, answer, queue);
  }
}

// What the synchronisation needs of the other services, as small interfaces so that the sync can
// be tested and wired without the whole application.
import type { BatchDatabase } from '../db/writeBatch';
import type { Field } from '../model/field';
import type { Messages } from '../i18n/messages';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import type { Platform } from '../platform/ports';
import type { LogService } from '../base/logService';
import type { Settings, SettingsShape } from '../settings/settings';
import type { SyncProgressSink } from './progress';
import type { ConflictDialog, InstructorDialog } from './syncDialogs';

/** The local database as far as the synchronisation uses it. */
export interface SyncDatabase extends BatchDatabase {
  getModifiedForSync<M extends Model>(description: ModelDescription<M>): Promise<M[] | null>;
  resetSyncStatus<M extends Model>(record: M): Promise<unknown>;
  /** Notes on a created record, before it is sent, that the office may hold it from now on. */
  markSendAttempt<M extends Model>(record: M): Promise<unknown>;
  /** Key and office change time of every local record the office may know (not the unsent ones). */
  syncInventory(description: ModelDescription, key: Field): Promise<Record<string, unknown>[]>;
  setConfigSetting(key: string, value: string | null): Promise<void>;
  /**
   * The run's last writes in one transaction: the user activities and the marker that a run has
   * got through every record type. Without it the user activities are written alone.
   */
  recordCompleteSync?(userActivities: string): Promise<void>;
  /** Checks validity, reloads the reference data and emits "databaseReady". */
  validateDatabase(): Promise<unknown>;
}

export interface SyncModelRegistry {
  getAllModelDescriptions(): readonly ModelDescription[];
}

export interface SyncSettingsStore {
  get(): Promise<Settings | null>;
  save(settings: SettingsShape): Promise<unknown>;
}

/** The shared in-memory state the handshake writes and reads. */
export interface SyncSessionState {
  treatPlannedAsRealizedActivities: boolean;
  useVat: boolean;
  legacyDeviceId: string | null;
  /** Whether activities are mirrored into the device calendar. */
  syncCalendar: boolean;
}

/** The device calendar mirroring, run at the end of a successful synchronisation. */
export interface SyncCalendarMirror {
  syncActivities(progress: SyncProgressSink): Promise<unknown>;
}

/** Installation values the synchronisation needs. Secrets are never logged. */
export interface SyncInstallation {
  /** Shared with the office service; proves the app at log-in. */
  clientSecret: string;
  /** Ed25519 key (hex) that verifies script packages before they are stored. */
  scriptPackagePublicKey?: string | null;
}

export type SyncPlatform = Pick<Platform, 'http' | 'clock' | 'files' | 'dialogs' | 'toasts' | 'runtime' | 'device' | 'network'>;

export interface SyncServiceDeps {
  platform: SyncPlatform;
  log: LogService;
  messages: Messages;
  settings: SyncSettingsStore;
  sessionStore: SyncSessionState;
  db: SyncDatabase;
  modelService: SyncModelRegistry;
  installation: SyncInstallation;
  deviceCalendar?: SyncCalendarMirror | null;
  /** The platform's modal dialog serves when none is given. */
  instructorDialog?: InstructorDialog | null;
  conflictDialog?: ConflictDialog | null;
  /** The app's build number sent at connect. */
  version?: string;
  /** Records per page of a batched fetch (and per write group); tests use small pages. */
  fetchPageSize?: number;
}

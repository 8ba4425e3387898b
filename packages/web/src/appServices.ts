// The services the web host creates, in the composition root's order. Each factory sees the
// services created before it.
import { CoreService } from '@kestrune/core/referenceData/coreService';
import { DataBackend } from '@kestrune/core/db/dataBackend';
import type { SqlDriver } from '@kestrune/core/db/driver';
import { ModelService } from '@kestrune/core/db/modelService';
import { CalendarService } from '@kestrune/core/deviceCalendar/calendarService';
import { CalendarItem } from '@kestrune/core/app/calendar/calendarItem';
import type { InstallationConfig } from '@kestrune/core/services/installation';
import { ProvisioningService, type InstallationVault } from '@kestrune/core/services/provisioning';
import type { AppServices, ServiceFactories, ServiceTypes } from '@kestrune/core/services/startup';
import { CryptoService } from '@kestrune/core/signing/cryptoService';
import { SyncService } from '@kestrune/core/sync/syncService';
import { ScreenInstructorDialog } from '@kestrune/core/app/sync/chooseInstructorController';
import { ModalConflictDialog } from './app/sync/modalConflictDialog';
import { BrowserInstallationVault } from './platform/installationVault';
import { SqliteWorkerClient, wasmSqliteOpener } from './platform/sqlite/wasmSqliteDriver';

export interface WebServiceTypes extends ServiceTypes {
  modelService: ModelService;
  db: DataBackend;
  core: CoreService;
  crypto: CryptoService;
  calendar: CalendarService;
  sync: SyncService;
}

export interface WebServiceOptions {
  installation?: InstallationConfig;
  /** Opens a database by name; the SQLite worker on OPFS by default. */
  openDriver?: (name: string) => Promise<SqlDriver>;
  /** The SQLite worker, when the host started it early (it starts its engine at once). */
  sqlite?: SqliteWorkerClient;
}

export function webServiceFactories(options: WebServiceOptions = {}): ServiceFactories<WebServiceTypes> {
  const factories: ServiceFactories<WebServiceTypes> = {
    calendar: (s) => {
      const calendar = new CalendarService({
        log: s.log,
        messages: s.messages,
        toasts: s.platform.toasts,
        events: s.events,
        clock: s.platform.clock,
        settings: s.settings,
        port: s.platform.deviceCalendar,
        db: () => s.db,
        rowOf: (activity, db, now) => CalendarItem.fromActivity(activity, now, { db, messages: s.messages, log: s.log }),
      });
      calendar.init();
      return calendar;
    },
    core: (s) =>
      new CoreService({
        files: s.platform.files,
        log: s.log,
        scriptPackagePublicKey: s.installation?.scriptPackagePublicKey ?? null,
      }),
    modelService: () => new ModelService(),
    db: (s) => {
      if (!s.modelService) throw new Error('the model registry is missing');
      // The worker starts here unless the host started it; the start-up opens the database right after.
      const sqlite = options.openDriver ? null : (options.sqlite ?? new SqliteWorkerClient());
      const snapshots = s.platform.calendarSnapshots;
      return new DataBackend({
        openDriver: options.openDriver ?? wasmSqliteOpener(sqlite ?? undefined),
        keepDatabaseAside: sqlite ? (name, asideName) => sqlite.keepAside(name, asideName) : null,
        removeDerivedData: snapshots ? () => snapshots.remove() : null,
        modelService: s.modelService,
        log: s.log,
        messages: s.messages,
        events: s.events,
        clock: s.platform.clock,
        uuid: s.platform.uuid,
        splashScreen: s.platform.splashScreen ?? null,
        referenceDataLoader: s.core ?? null,
        toasts: s.platform.toasts,
        deviceCalendar: s.calendar ?? null,
      });
    },
  };
  const key = options.installation?.signingKey;
  // Without an installation there is no key to sign with, and so no self-test to fail.
  if (key) {
    factories.crypto = (s) =>
      new CryptoService(key, {
        log: s.log,
        messages: s.messages,
        toasts: s.platform.toasts,
        clock: s.platform.clock,
        random: s.platform.random,
      });
  }
  const installation = options.installation;
  // Without an installation there is no client secret to log in with, so no sync service.
  if (installation) {
    factories.sync = (s) => {
      if (!s.db || !s.modelService || !s.sessionStore) throw new Error('the database or the session store is missing');
      return new SyncService({
        platform: s.platform,
        log: s.log,
        messages: s.messages,
        settings: s.settings,
        sessionStore: s.sessionStore,
        db: s.db,
        modelService: s.modelService,
        deviceCalendar: s.calendar,
        installation: {
          clientSecret: installation.clientSecret,
          scriptPackagePublicKey: installation.scriptPackagePublicKey,
        },
        conflictDialog: new ModalConflictDialog(),
        instructorDialog: new ScreenInstructorDialog(s.platform.navigation),
      });
    };
  }
  return factories;
}

export { loadInstallation } from './installationLoad';

/** The provisioning of this device, for the provisioning screen and the office's link. */
export function createProvisioning(
  services: Pick<AppServices, 'platform' | 'log' | 'messages' | 'settings'>,
  vault: InstallationVault = new BrowserInstallationVault()): ProvisioningService {
  return new ProvisioningService({
    http: services.platform.http,
    vault,
    log: services.log,
    messages: services.messages,
    settings: services.settings,
    uuid: services.platform.uuid,
    device: services.platform.device ?? null,
  });
}

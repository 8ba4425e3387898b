// The composition root: every long-lived service of the app, built from a platform and a small
// host object in the start-up order (settings, device calendar, reference data, model registry,
// database, session store, sync, workarounds). The browser, the Node tests and tools, the
// integration tests and the benchmarks all build their app here; only the host differs.
import { CalendarItem } from '../app/calendar/calendarItem';
import { ScreenInstructorDialog } from '../app/sync/chooseInstructorController';
import type { CatalogueRegistry } from '../catalogues/registry';
import { DataBackend } from '../db/dataBackend';
import type { KeepDatabaseAside } from '../db/damagedDatabase';
import type { SqlDriver } from '../db/driver';
import type { SpanLimits } from '../db/syncWriteSpan';
import { ModelService } from '../db/modelService';
import { CalendarService } from '../deviceCalendar/calendarService';
import type { Platform } from '../platform/ports';
import { CoreService } from '../referenceData/coreService';
import type { InstallationConfig } from '../services/installation';
import { ProvisioningService, type InstallationVault } from '../services/provisioning';
import { CryptoService } from '../signing/cryptoService';
import type { ConflictDialog, InstructorDialog } from '../sync/syncDialogs';
import { SyncService } from '../sync/syncService';
import type { SyncCalendarMirror } from '../sync/syncTypes';
import {
  createApplication,
  type AppServices,
  type ServiceFactories,
  type ServiceTypes,
  type StartupOptions,
} from './startup';

/** What only the host can give: its database files, its dialogs, its installation. */
export interface AppHost {
  /** Opens (creating when missing) the database file of the given name. */
  openDriver(name: string): Promise<SqlDriver>;
  /** Moves a damaged database aside; without it a damaged file stays where it is, unopened. */
  keepDatabaseAside?: KeepDatabaseAside | null;
  /** Asks the user about a sync conflict; the platform's modal dialog without one. */
  conflictDialog?: ConflictDialog | null;
  /** Asks the user for the instructor at log-in: the instructor list screen when left out, the
   *  platform's modal dialog when null. */
  instructorDialog?: InstructorDialog | null;
  /** The installation; without one there is no key to sign with and no client secret to log in. */
  installation?: InstallationConfig;
  /** The reference catalogues the loader fills; the process-wide ones by default. */
  catalogues?: CatalogueRegistry;
  /** The mirroring the sync runs at its end; the device calendar service by default (tests). */
  syncCalendarMirror?: SyncCalendarMirror | null;
  /** Records per page of a batched fetch and per write group (tests use small pages). */
  fetchPageSize?: number;
  /** When the download's writes commit (tests use small spans). */
  syncCommitLimits?: SpanLimits;
}

export interface AppServiceTypes extends ServiceTypes {
  modelService: ModelService;
  db: DataBackend;
  core: CoreService;
  crypto: CryptoService;
  calendar: CalendarService;
  sync: SyncService;
}

export type App = AppServices<AppServiceTypes>;

/** The factories of the long-lived services; `createApplication` calls them in the start-up order. */
export function appServiceFactories(host: AppHost): ServiceFactories<AppServiceTypes> {
  const factories: ServiceFactories<AppServiceTypes> = {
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
        ...(host.catalogues ? { registry: host.catalogues } : {}),
      }),
    modelService: () => new ModelService(),
    db: (s) => {
      if (!s.modelService) throw new Error('the model registry is missing');
      const snapshots = s.platform.calendarSnapshots;
      return new DataBackend({
        openDriver: (name) => host.openDriver(name),
        keepDatabaseAside: host.keepDatabaseAside ?? null,
        // What is kept beside the database goes with its content.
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
        ...(host.syncCommitLimits ? { syncCommitLimits: host.syncCommitLimits } : {}),
      });
    },
  };
  const key = host.installation?.signingKey;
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
  const installation = host.installation;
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
        deviceCalendar: host.syncCalendarMirror !== undefined ? host.syncCalendarMirror : s.calendar,
        installation: {
          clientSecret: installation.clientSecret,
          scriptPackagePublicKey: installation.scriptPackagePublicKey,
        },
        conflictDialog: host.conflictDialog ?? null,
        instructorDialog: host.instructorDialog === undefined ? new ScreenInstructorDialog(s.platform.navigation) : host.instructorDialog,
        ...(host.fetchPageSize ? { fetchPageSize: host.fetchPageSize } : {}),
      });
    };
  }
  return factories;
}

/**
 * Builds the app's services in the start-up order; nothing is opened or loaded until `start()`.
 * The host's installation is the app's.
 */
export function createAppServices(
  platform: Platform,
  host: AppHost,
  options: Omit<StartupOptions<AppServiceTypes>, 'factories' | 'installation'> = {},
): App {
  const app = createApplication<AppServiceTypes>(platform, {
    ...options,
    ...(host.installation ? { installation: host.installation } : {}),
    factories: appServiceFactories(host),
  });
  // The session store comes after the database; deleting activities needs its planned-lesson rule.
  app.db?.setScreenQueryServices({ session: app.sessionStore });
  return app;
}

/** The provisioning of this device, for the provisioning screen and the office's link. */
export function createProvisioning(
  services: Pick<App, 'platform' | 'log' | 'messages' | 'settings'>,
  vault: InstallationVault,
): ProvisioningService {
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

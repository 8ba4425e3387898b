// The services the web host creates, in the composition root's order. Each factory sees the
// services created before it.
import { CoreService } from '@kestrune/core/core/coreService';
import { DataBackend } from '@kestrune/core/db/dataBackend';
import type { SqlDriver } from '@kestrune/core/db/driver';
import { ModelService } from '@kestrune/core/db/modelService';
import { parseInstallationConfig, type InstallationConfig } from '@kestrune/core/services/installation';
import type { ServiceFactories, ServiceTypes } from '@kestrune/core/services/startup';
import { CryptoService } from '@kestrune/core/signing/cryptoService';
import { SyncService } from '@kestrune/core/sync/syncService';
import { ScreenInstructorDialog } from '@kestrune/core/app/sync/chooseInstructorController';
import { ModalConflictDialog } from './app/sync/modalConflictDialog';
import { wasmSqliteOpener } from './platform/sqlite/wasmSqliteDriver';

export interface WebServiceTypes extends ServiceTypes {
  modelService: ModelService;
  db: DataBackend;
  core: CoreService;
  crypto: CryptoService;
  sync: SyncService;
}

export interface WebServiceOptions {
  installation?: InstallationConfig;
  /** Opens a database by name; the SQLite worker on OPFS by default. */
  openDriver?: (name: string) => Promise<SqlDriver>;
}

export function webServiceFactories(options: WebServiceOptions = {}): ServiceFactories<WebServiceTypes> {
  const factories: ServiceFactories<WebServiceTypes> = {
    core: (s) =>
      new CoreService({
        files: s.platform.files,
        log: s.log,
        scriptPackagePublicKey: s.installation?.scriptPackagePublicKey ?? null,
      }),
    modelService: () => new ModelService(),
    db: (s) => {
      if (!s.modelService) throw new Error('the model registry is missing');
      return new DataBackend({
        // The worker starts with the first open, which the start-up makes right after this.
        openDriver: options.openDriver ?? wasmSqliteOpener(),
        modelService: s.modelService,
        log: s.log,
        messages: s.messages,
        events: s.events,
        clock: s.platform.clock,
        uuid: s.platform.uuid,
        splashScreen: s.platform.splashScreen ?? null,
        referenceDataLoader: s.core ?? null,
        toasts: s.platform.toasts,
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

/**
 * The installation's configuration (signing key, client secret, support address), shipped
 * beside the app. Without one the app still starts; signing and synchronisation then report it.
 */
export async function loadInstallation(
  url = `${import.meta.env.BASE_URL}installation.json`,
  log: (message: string, e?: unknown) => void = (m, e) => console.warn(m, e),
): Promise<InstallationConfig | undefined> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    // A static server may answer a missing file with the index page.
    if (!response.ok || !/json/.test(response.headers.get('content-type') ?? '')) {
      log(`no installation configuration at ${url} (HTTP ${response.status})`);
      return undefined;
    }
    return parseInstallationConfig(await response.text());
  } catch (e) {
    log('could not load the installation configuration', e);
    return undefined;
  }
}

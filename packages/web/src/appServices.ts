// The browser's part of the app: its host of the composition root (the SQLite worker on OPFS,
// the modal conflict dialog) and the device's installation vault.
import { type AppHost, type AppServiceTypes, createProvisioning as createCoreProvisioning } from '@kestrune/core';
import type {
  AppServices,
  InstallationConfig,
  InstallationVault,
  ProvisioningService,
  SqlDriver,
} from '@kestrune/core';
import { ModalConflictDialog } from './app/sync/modalConflictDialog';
import { BrowserInstallationVault } from './platform/installationVault';
import { SqliteWorkerClient, wasmSqliteOpener } from './platform/sqlite/wasmSqliteDriver';

export type WebServiceTypes = AppServiceTypes;

export interface WebServiceOptions {
  installation?: InstallationConfig;
  /** Opens a database by name; the SQLite worker on OPFS by default. */
  openDriver?: (name: string) => Promise<SqlDriver>;
  /** The SQLite worker, when the host started it early (it starts its engine at once). */
  sqlite?: SqliteWorkerClient;
}

/** The browser as the composition root's host. */
export function webAppHost(options: WebServiceOptions = {}): AppHost {
  // The worker starts here unless the host started it; the start-up opens the database soon after.
  const sqlite = options.openDriver ? null : (options.sqlite ?? new SqliteWorkerClient());
  return {
    openDriver: options.openDriver ?? wasmSqliteOpener(sqlite ?? undefined),
    keepDatabaseAside: sqlite ? (name, asideName) => sqlite.keepAside(name, asideName) : null,
    conflictDialog: new ModalConflictDialog(),
    ...(options.installation ? { installation: options.installation } : {}),
  };
}

export { loadInstallation } from './installationLoad';

/** The provisioning of this device, for the provisioning screen and the office's link. */
export function createProvisioning(
  services: Pick<AppServices, 'platform' | 'log' | 'messages' | 'settings'>,
  vault: InstallationVault = new BrowserInstallationVault()): ProvisioningService {
  return createCoreProvisioning(services, vault);
}

// Reading the installation this device was provisioned with; small on purpose, because the
// start reads it before the rest of the app's script has loaded.
import type { InstallationConfig, ModelLog } from '@kestrune/core';
import type { InstallationVault } from '@kestrune/core';
import { readInstallation } from '@kestrune/core';
import { BrowserInstallationVault } from './platform/installationVault';

/**
 * The installation this device was provisioned with, from the device's own storage; none
 * before the first provisioning. The app still starts without one; signing and
 * synchronisation then stay unavailable until the provisioning screen has fetched it.
 */
export function loadInstallation(
  vault: InstallationVault = new BrowserInstallationVault(),
  log: Pick<ModelLog, 'error'> = { error: (...values: unknown[]) => console.error(...values) },
): Promise<InstallationConfig | null> {
  return readInstallation(vault, log);
}

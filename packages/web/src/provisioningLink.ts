// The office's link `<office>/?provision=<code>`: the first start provisions the device with it.
import { provisioningCodeOf } from '@kestrune/core';
import { createProvisioning } from './appServices';
import type { WebAppServices } from './services';

export const PAGE_PROVISION = 'app/settings/provision';

/**
 * Takes the code out of the address at once (it must stay in no history or bookmark); the start
 * does this before anything copies the address into the history.
 */
export function takeProvisioningCode(win: Pick<Window, 'location' | 'history'> = window): string | null {
  const { code, withoutCode } = provisioningCodeOf(win.location.href);
  if (code !== null) win.history.replaceState(win.history.state, '', withoutCode);
  return code;
}

/**
 * Provisions with the code of the office's link. Success reloads the app once, so that signing
 * and the synchronisation start with the installation; a failure opens the provisioning screen
 * with the code and the reason.
 */
export async function provisionFromLink(
  services: WebAppServices,
  code: string | null,
  reload: () => void = () => window.setTimeout(() => window.location.reload(), 1500),
): Promise<void> {
  if (code === null) return;
  try {
    await createProvisioning(services).provision(window.location.origin, code, { addConnection: true });
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    services.platform.navigation.push(PAGE_PROVISION, { code, error });
    return;
  }
  services.platform.toasts.show('success', services.messages.text('provision.success'));
  reload();
}

/*
 * Drives the provisioning screen through a ProvisioningService with a recorded HTTP client and an
 * in-memory vault, so the path from form to request to stored installation runs without a network.
 * Each test builds its own set with setup and calls init first, because init fills in the address,
 * the link's code and failure and the provisioned state. After that the tests submit or edit and
 * read the controller, the toasts and the restart count.
 */
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from '../../i18n';
import { RecordingHttpClient } from '../../testing/recordingHttpClient';
import { RecordingToasts } from '../../testing/recordingUi';
import { SeededRandom } from '../../testing/seededRandom';
import { generateInstallationConfig } from '../../services/installation';
import { MemoryInstallationVault, ProvisioningService } from '../../services/provisioning';
import { testScreen } from '../../testing/screenServices';

const OFFICE = 'https://127.0.0.1:8899';
/**
 * Made once and shared as the office's answer and as vault content. The fixed seed repeats the
 * same installation on each run, and the short modulus keeps key generation quick.
 */
const INSTALLATION = generateInstallationConfig(new SeededRandom(3), { modulusBits: 512 }).app;
const silent = { debug() {}, info() {}, warn() {}, log() {}, error() {} };

function setup(extra: { initialCode?: string; initialError?: string } = {}) {
  const messages = loadGermanCatalogue({ escape: (v) => String(v) });
  const http = new RecordingHttpClient();
  const vault = new MemoryInstallationVault();
  const toasts = new RecordingToasts();
  let restarts = 0;
  const provisioning = new ProvisioningService({ http, vault, log: silent, messages });
  const c = testScreen(
    'app/settings/provision',
    { messages, platform: { toasts } },
    { host: { provisioning: () => provisioning, restart: () => restarts++, defaultOfficeUrl: OFFICE }, params: { code: extra.initialCode, error: extra.initialError } },
  );
  // The restart count is handed out as a function because the local number changes later; a plain
  // property would stay at 0.
  return { c, http, toasts, vault, restarts: () => restarts };
}

describe('ProvisionController', () => {
  it('proposes the serving office, provisions once, forgets the code and restarts the app once', async () => {
    const t = setup();
    await t.c.init();
    expect([t.c.officeUrl, t.c.isProvisioned, t.c.canSubmit]).toEqual([OFFICE, false, false]);
    expect(t.c.status).toContain('noch nicht eingerichtet');
    t.c.code = 'ab12-cd34';
    t.http.once('POST', `${OFFICE}/provisioning`, { status: 200, statusText: 'OK', body: INSTALLATION });
    await expect(t.c.submit()).resolves.toBe(true);
    expect([t.c.code, t.c.done, t.c.isProvisioned, t.c.canSubmit, t.restarts()]).toEqual(['', true, true, false, 1]);
    expect(t.toasts.last).toMatchObject({ kind: 'success', message: 'Das Gerät ist eingerichtet. Die App startet neu.' });
    // With the code emptied and done set, canSubmit is false, so submit returns before it could
    // send a request or restart again.
    await expect(t.c.submit()).resolves.toBe(false);
    expect(t.restarts()).toBe(1);
  });

  it('shows a refused code under its field until the user types again', async () => {
    const t = setup({ initialCode: 'ab12-cd34' });
    await t.c.init();
    t.http.on('POST', `${OFFICE}/provisioning`, { status: 403, statusText: 'Forbidden', body: { message: 'x' } });
    await expect(t.c.submit()).resolves.toBe(false);
    expect(t.c.fieldError('code')).toContain('ungültig, abgelaufen');
    expect([t.c.fieldError('officeUrl'), t.c.formError, t.restarts(), t.toasts.last?.kind]).toEqual([null, null, 0, 'error']);
    // Editing the address leaves the code's failure in place, since edited clears an error only
    // when errorField names the same field.
    t.c.edited('officeUrl');
    expect(t.c.fieldError('code')).not.toBeNull();
    t.c.edited('code');
    expect(t.c.fieldError('code')).toBeNull();
  });

  it('opens with the failure of an office link and tells a provisioned device so', async () => {
    const t = setup({ initialCode: 'ab12-cd34', initialError: 'abgelehnt' });
    // The vault must be filled before init, the one place where the controller asks load for the
    // provisioned state.
    t.vault.text = JSON.stringify(INSTALLATION);
    await t.c.init();
    expect([t.c.code, t.c.fieldError('code'), t.c.isProvisioned]).toEqual(['ab12-cd34', 'abgelehnt', true]);
    expect(t.c.status).toContain('ist eingerichtet');
  });
});

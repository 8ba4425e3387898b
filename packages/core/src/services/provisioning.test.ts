/*
 * Runs the provisioning service against a recording HTTP client, an in-memory vault and a
 * recording console. A test registers the office's answer for the POST, calls provision, and then
 * looks at what was sent, stored, added to the settings and logged. Failure tables check the
 * German message together with the form field it belongs to. The last two groups call the parsing
 * helpers directly, without a service.
 */
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from '../i18n';
import { MemoryKeyValueStore } from '../testing/memoryKeyValueStore';
import { HttpTransportError } from '../platform/httpBody';
import type { DevicePort } from '../platform/ports';
import { RecordingConsole } from '../testing/recordingConsole';
import { RecordingHttpClient, transportFailure } from '../testing/recordingHttpClient';
import { SeededRandom } from '../testing/seededRandom';
import { systemClock } from '../platform/systemServices';
import { RandomUuidSource } from '../platform/uuid';
import { SettingsService } from '../settings/settingsService';
import { createAppEventBus } from './appEvents';
import { generateInstallationConfig } from './installation';
import { LogService } from '../base/logService';
import {
  MemoryInstallationVault,
  normaliseProvisioningCode,
  officeOrigin,
  provisioningCodeOf,
  retryAfterSeconds,
  ProvisioningService,
  type InstallationVault,
} from './provisioning';

const OFFICE = 'https://buero.test:8899';
/**
 * Generated once and shared by the tests, which only compare with it.
 */
const INSTALLATION = generateInstallationConfig(new SeededRandom(3), { modulusBits: 512 }).app;

/**
 * The default vault is created anew at each call, so an installation kept by one test is not seen
 * by the next. A test passes its own vault to prefill it, or a device to observe the identifier
 * request.
 */
function setup(vault: InstallationVault = new MemoryInstallationVault(), device: DevicePort | null = null) {
  const console = new RecordingConsole();
  const events = createAppEventBus();
  const log = new LogService(console, systemClock, events);
  const messages = loadGermanCatalogue({ escape: (v) => String(v) });
  const http = new RecordingHttpClient();
  const settings = new SettingsService({ store: new MemoryKeyValueStore(), events, log, messages });
  // Settings and uuid are both supplied because the service skips adding a connection when either
  // is missing.
  const service = new ProvisioningService({ http, vault, log, messages, settings, uuid: new RandomUuidSource(new SeededRandom(1)), device });
  /** Everything written to the console, as one text. */
  const logged = () => JSON.stringify(console.entries.map((e) => e.values.map((v) => (v instanceof Error ? v.message : v))));
  return { console, http, settings, service, vault, logged };
}

describe('provisioning with a one-time code', () => {
  it('posts the code, keeps the installation apart from the settings, adds the office as connection when asked, logs no secret', async () => {
    const t = setup();
    t.http.on('POST', `${OFFICE}/provisioning`, { status: 200, statusText: 'OK', body: INSTALLATION });
    await expect(t.service.provision(' buero.test:8899 ', 'ab12-cd34 ', { addConnection: true })).resolves.toEqual(INSTALLATION);
    expect(t.http.requests).toEqual([expect.objectContaining({ method: 'POST', url: `${OFFICE}/provisioning`, body: { code: 'ab12-cd34' } })]);
    expect(await t.service.load()).toEqual(INSTALLATION);
    const settings = await t.settings.get();
    // getServer finds the new connection because provisioning also selects it when no server was
    // chosen before.
    expect(settings?.sync.getServer()).toMatchObject({ address: 'buero.test', port: 8899, usesStandardPort: true });
    const shown = JSON.stringify(settings);
    const logged = t.logged();
    // The values are searched for as substrings of the serialised settings and console entries, so
    // a secret inside a longer text would be found too.
    for (const secret of [INSTALLATION.clientSecret, INSTALLATION.signingKey.p, 'ab12-cd34']) {
      expect(shown).not.toContain(secret);
      expect(logged).not.toContain(secret);
    }
  });

  // Both rows expect provisioning to succeed: a device that throws costs an error entry in the
  // log, not the installation.
  it.each([
    ['kept', false],
    ['failing to be kept', true],
  ])('asks for the device identifier before it reports success (%s)', async (_what, fails) => {
    const asked: string[] = [];
    const device: DevicePort = {
      get: async () => {
        // The vault text turns from null to a string only when the installation is written, so it
        // reveals which step came first. Reading t here works although it is declared below,
        // because the callback does not run until provision is called.
        asked.push(t.vault instanceof MemoryInstallationVault && t.vault.text !== null ? 'after the installation' : 'before');
        if (fails) throw new Error('storage refused');
        return { uuid: 'd1', model: 'Browser', platform: 'browser', version: '1' };
      },
    };
    const t = setup(new MemoryInstallationVault(), device);
    t.http.on('POST', `${OFFICE}/provisioning`, { status: 200, statusText: 'OK', body: INSTALLATION });
    await expect(t.service.provision(OFFICE, 'ab12-cd34')).resolves.toEqual(INSTALLATION);
    // The exact list also proves that the device is asked once.
    expect(asked).toEqual(['after the installation']);
    expect(t.console.has('could not keep the device identifier at provisioning', 'error')).toBe(fails);
  });

  it('leaves the connections alone for a code typed in', async () => {
    const t = setup();
    t.http.on('POST', `${OFFICE}/provisioning`, { status: 200, statusText: 'OK', body: INSTALLATION });
    // Without the addConnection option the service does not touch the settings, even though setup
    // provides them.
    await t.service.provision(OFFICE, 'ab12-cd34');
    expect(await t.service.load()).toEqual(INSTALLATION);
    expect((await t.settings.get())?.sync.availableServers ?? []).toEqual([]);
  });

  // Waits below 90 seconds are told in seconds and longer ones in minutes rounded up: 60 stays "60
  // Sekunden", 100 / 60 becomes 2 minutes and 3660 / 60 is 61. The row with a date checks only the
  // words after the number, because the remaining seconds depend on when the test runs. The body {
  // clientSecret: 'x' } passes the check for an object and fails later, in parsing.
  it.each([
    ['a refused code', { status: 403, statusText: 'Forbidden', body: { message: 'Code verbraucht' } }, 'ungültig, abgelaufen oder wurde bereits verwendet', 'code'],
    ['an unreachable office', transportFailure('ECONNREFUSED'), `unter ${OFFICE} ist nicht erreichbar`, 'officeUrl'],
    ['an answer that is no installation', { status: 200, statusText: 'OK', body: { clientSecret: 'x' } }, 'keine gültige Einrichtung', null],
    ['an error page', { status: 500, statusText: 'Server Error', body: 'oops' }, 'keine gültige Einrichtung', null],
    // Too many attempts: try again later, at the office's retry time; not the support's matter.
    ['too many attempts, retry in 30 s', { status: 429, statusText: 'Too Many Requests', body: { message: 'x' }, headers: { 'retry-after': '30' } }, 'Bitte versuchen Sie es in 30 Sekunden noch einmal.', null],
    ['too many attempts, retry in 60 s', { status: 429, statusText: 'Too Many Requests', body: null, headers: { 'retry-after': '60' } }, 'in 60 Sekunden', null],
    ['too many attempts, retry in 100 s', { status: 429, statusText: 'Too Many Requests', body: null, headers: { 'retry-after': '100' } }, 'in 2 Minuten', null],
    ['too many attempts, retry in 61 min', { status: 429, statusText: 'Too Many Requests', body: null, headers: { 'retry-after': '3660' } }, 'in 61 Minuten', null],
    ['too many attempts, retry at a date', { status: 429, statusText: 'Too Many Requests', body: null, headers: { 'retry-after': new Date(Date.now() + 45_000).toUTCString() } }, 'Sekunden noch einmal', null],
    ['too many attempts without a retry time', { status: 429, statusText: 'Too Many Requests', body: null }, 'keine weiteren Einrichtungsversuche an. Bitte versuchen Sie es später noch einmal.', null],
    ['an answer past the size cap', new HttpTransportError('request failed: response body exceeds 67108864 bytes', 'tooLarge'), 'keine gültige Einrichtung', null],
  ])('fails plainly on %s and keeps nothing', async (_what, answer, text, field) => {
    const t = setup();
    // The answer is either a response or an error for the client to raise, so one table covers
    // refusals and transport failures.
    t.http.on('POST', `${OFFICE}/provisioning`, answer);
    await expect(t.service.provision(OFFICE, 'ab12-cd34')).rejects.toMatchObject({ message: expect.stringContaining(text), field });
    // The vault is written only after the answer has been parsed, so a failure up to that point
    // leaves it at null.
    expect(await t.service.load()).toBeNull();
    expect(await t.settings.get()).toMatchObject({ sync: { availableServers: [] } });
  });

  // The first three rows fail on the office address, which is checked before the code: no HTTPS,
  // credentials in the URL, and empty text. The last two fail on the code, which needs 4 to 128
  // letters, digits or hyphens: one contains a quote and a semicolon, the other has a single
  // character.
  it.each([
    ['http://buero.test:8899', 'ab12-cd34', 'officeUrl'],
    ['https://user:pw@buero.test', 'ab12-cd34', 'officeUrl'],
    ['', 'ab12-cd34', 'officeUrl'],
    [OFFICE, 'ab"; DROP', 'code'],
    [OFFICE, 'x', 'code'],
  ])('refuses %j with code %j before any request', async (url, code, field) => {
    const t = setup();
    await expect(t.service.provision(url, code)).rejects.toMatchObject({ field });
    // Both checks come before the HTTP call, so a malformed code does not leave the device.
    expect(t.http.requests).toEqual([]);
  });

  it('keeps an existing connection choice and reads an unusable stored installation as none', async () => {
    const vault = new MemoryInstallationVault();
    // Valid JSON but no valid installation, so reading gets as far as the parser, whose error is
    // logged and turned into null.
    vault.text = '{"clientSecret": 42}';
    const t = setup(vault);
    expect(await t.service.load()).toBeNull();
    expect(t.console.has('the stored installation is unusable', 'error')).toBe(true);
    await t.settings.save({ sync: { availableServers: [{ id: 'a', address: 'andere.test', port: 8899, usesStandardPort: true }], serverId: 'a' } });
    t.http.on('POST', `${OFFICE}/provisioning`, { status: 200, statusText: 'OK', body: INSTALLATION });
    await t.service.provision(OFFICE, 'ab12-cd34', { addConnection: true });
    const settings = await t.settings.get();
    // The server id is filled in only when none is set, so 'a' remains selected while the office
    // is appended behind the existing entry.
    expect(settings?.sync.serverId).toBe('a');
    expect(settings?.sync.availableServers.map((s) => s.address)).toEqual(['andere.test', 'buero.test']);
  });
});

describe('provisioning helpers', () => {
  it('takes the code out of the office link', () => {
    // Only the parameter goes: the question mark vanishes with the emptied query, and the fragment
    // with the app's route survives.
    expect(provisioningCodeOf('https://buero.test:8899/?provision=ab12-cd34#/app/calendar')).toEqual({
      code: 'ab12-cd34',
      withoutCode: 'https://buero.test:8899/#/app/calendar',
    });
    expect(provisioningCodeOf('https://buero.test:8899/app').code).toBeNull();
  });

  it.each([
    ['buero.test', 'https://buero.test'],
    ['https://buero.test:8899/irgendwo', 'https://buero.test:8899'],
    ['ftp://buero.test', null],
    ['https://', null],
  ])('office address %j is %j', (text, origin) => {
    expect(officeOrigin(text)).toBe(origin);
  });

  it('forgives blanks in a code, not other characters', () => {
    // Letter case is passed on unchanged; only the blanks are removed.
    expect(normaliseProvisioningCode(' AB12 CD34 ')).toBe('AB12CD34');
    expect(normaliseProvisioningCode('ab12/cd34')).toBeNull();
  });
});

describe('the office retry time', () => {
  // The helper takes the current time as an argument, so a fixed instant gives exact results:
  // 12:05 is 300 seconds ahead, and 11:00 lies 3600 seconds back and yields null.
  const now = Date.parse('2026-12-31T12:00:00Z');
  it.each([
    ['seconds', '120', 120],
    ['an HTTP date', 'Thu, 31 Dec 2026 12:05:00 GMT', 300],
    ['a date past', 'Thu, 31 Dec 2026 11:00:00 GMT', null],
    ['zero', '0', null],
    ['nonsense', 'bald', null],
    ['nothing', undefined, null],
  ])('%s', (_case, value, seconds) => {
    expect(retryAfterSeconds(value, now)).toBe(seconds);
  });
});

// Provisioning: the installation (client secret, signing key, support address, script-package
// key) reaches a device once, for a one-time code the office issued. The app fetches it over
// HTTPS and keeps it in the device's own storage, apart from the settings, and never logs it.
import type { Messages } from '../i18n/messages';
import type { ModelLog } from '../model/field';
import { HttpTransportError } from '../platform/httpBody';
import type { DevicePort, HttpClient } from '../platform/ports';
import { Settings, STANDARD_PORT, SyncServerSettings } from '../settings/settings';
import { parseInstallationConfig, type InstallationConfig } from './installation';

export const PROVISIONING_PATH = '/provisioning';
/** The query parameter of the office's link: `<office>/?provision=<code>`. */
export const PROVISION_PARAMETER = 'provision';
const PROVISIONING_TIMEOUT_MS = 15_000;

/**
 * Where the installation is kept on the device; it holds one text. The web host encrypts it with
 * a key that cannot be read out but lies in the same browser profile: that keeps the secret out
 * of the raw stored values, not from whoever has a copy of the profile or runs code in the app.
 */
export interface InstallationVault {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** The settings store as far as provisioning needs it. */
export interface ProvisioningSettings {
  get(): Promise<Settings | null>;
  save(settings: Settings): Promise<unknown>;
}

export interface ProvisioningDeps {
  http: HttpClient;
  vault: InstallationVault;
  log: ModelLog;
  messages: Messages;
  /** When given, a first connection to the provisioning office is added to the settings. */
  settings?: ProvisioningSettings | null;
  uuid?: { v4(): string } | null;
  /**
   * The device information; asking for it makes the host keep this device's identifier for
   * good, so that it is stored before the first connection to the office.
   */
  device?: DevicePort | null;
}

/** Codes as the office prints them: letters, digits and hyphens; blanks and case are forgiven. */
const CODE = /^[A-Za-z0-9][A-Za-z0-9-]{3,127}$/;

/** The code as typed or linked, without blanks; null when it cannot be a code. */
export function normaliseProvisioningCode(text: string | null | undefined): string | null {
  const code = (text ?? '').replace(/\s+/g, '');
  return CODE.test(code) ? code : null;
}

/** The office's origin ("https://host:port") from what the user typed; null unless HTTPS. */
export function officeOrigin(text: string | null | undefined): string | null {
  const typed = (text ?? '').trim();
  if (typed === '') return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(typed) ? typed : `https://${typed}`);
  } catch {
    return null;
  }
  // The installation holds secrets: it travels over verified TLS only.
  if (url.protocol !== 'https:' || url.username || url.password || url.hostname === '') return null;
  return url.origin;
}

/** The code of an office link and the address without it (so it leaves no trace in the history). */
export function provisioningCodeOf(href: string): { code: string | null; withoutCode: string } {
  const url = new URL(href);
  const code = url.searchParams.get(PROVISION_PARAMETER);
  if (code === null) return { code: null, withoutCode: href };
  url.searchParams.delete(PROVISION_PARAMETER);
  return { code, withoutCode: url.toString() };
}

/**
 * The office's retry time in whole seconds: Retry-After as a number of seconds or as an HTTP
 * date; null when it is absent, unreadable or already past.
 */
export function retryAfterSeconds(value: string | null | undefined, nowMs: number): number | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    return seconds > 0 ? seconds : null;
  }
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  const seconds = Math.ceil((at - nowMs) / 1000);
  return seconds > 0 ? seconds : null;
}

/** "… in 30 Sekunden …", "… in einer Minute …", "… in 5 Minuten …", or "… später …" without a time. */
export function tryAgainText(messages: Messages, waitSeconds: number | null): string {
  if (waitSeconds === null) return messages.text('provision.throttled');
  let wait: string;
  if (waitSeconds < 90) wait = messages.text('provision.wait.seconds', { count: waitSeconds });
  else {
    const minutes = Math.ceil(waitSeconds / 60);
    wait = minutes === 1 ? messages.text('provision.wait.minute') : messages.text('provision.wait.minutes', { count: minutes });
  }
  return messages.text('provision.throttledFor', { wait });
}

/** A provisioning failure; its message is German and never holds a secret or the code. */
export class ProvisioningError extends Error {
  override name = 'ProvisioningError';
  constructor(
    message: string,
    readonly field: 'officeUrl' | 'code' | null = null,
  ) {
    super(message);
  }
}

/** The installation kept on this device, or null (none yet, or unreadable: logged without values). */
export async function readInstallation(vault: InstallationVault, log: Pick<ModelLog, 'error'>): Promise<InstallationConfig | null> {
  let text: string | null;
  try {
    text = await vault.read();
  } catch (e) {
    log.error('could not read the installation from the device storage', e instanceof Error ? e.name : 'failure');
    return null;
  }
  if (text === null) return null;
  try {
    return parseInstallationConfig(text);
  } catch (e) {
    // The error names the field only, never a value.
    log.error('the stored installation is unusable', e instanceof Error ? e.message : 'failure');
    return null;
  }
}

/** Keeps the installation in memory: tests and hosts without storage of their own. */
export class MemoryInstallationVault implements InstallationVault {
  text: string | null = null;
  async read(): Promise<string | null> {
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.text = text;
  }
}

export class ProvisioningService {
  constructor(private readonly deps: ProvisioningDeps) {}

  /** The installation kept on this device, or null. */
  load(): Promise<InstallationConfig | null> {
    return readInstallation(this.deps.vault, this.deps.log);
  }

  /**
   * Exchanges the code for this device's installation and keeps it. `addConnection`: the office
   * becomes the first connection of the settings (the office's link sets the device up whole;
   * a code typed in leaves the connections to the connection list).
   */
  async provision(officeText: string, codeText: string, options: { addConnection?: boolean } = {}): Promise<InstallationConfig> {
    const { http, log, messages } = this.deps;
    const origin = officeOrigin(officeText);
    if (!origin) throw new ProvisioningError(messages.text('provision.invalidUrl'), 'officeUrl');
    const code = normaliseProvisioningCode(codeText);
    if (!code) throw new ProvisioningError(messages.text('provision.malformedCode'), 'code');
    let response;
    try {
      response = await http.request({
        method: 'POST',
        url: `${origin}${PROVISIONING_PATH}`,
        body: { code },
        timeoutMs: PROVISIONING_TIMEOUT_MS,
      });
    } catch (e) {
      log.warn('provisioning request failed', origin, e instanceof Error ? e.message : String(e));
      // An answer past the size cap did arrive; it is no installation.
      if (e instanceof HttpTransportError && e.statusText === 'tooLarge') throw new ProvisioningError(messages.text('provision.invalidAnswer'));
      throw new ProvisioningError(messages.text('provision.noConnection', { url: origin }), 'officeUrl');
    }
    if (response.status === 429) {
      const waitSeconds = retryAfterSeconds(response.headers?.['retry-after'], Date.now());
      log.info('provisioning refused for too many attempts', origin, waitSeconds);
      throw new ProvisioningError(tryAgainText(messages, waitSeconds));
    }
    if (response.status === 403 || response.status === 404 || response.status === 410) {
      log.info('provisioning code refused', origin, response.status);
      throw new ProvisioningError(messages.text('provision.invalidCode'), 'code');
    }
    if (response.status !== 200 || response.body === null || typeof response.body !== 'object') {
      log.error('invalid provisioning response', origin, response.status);
      throw new ProvisioningError(messages.text('provision.invalidAnswer'));
    }
    let installation: InstallationConfig;
    const text = JSON.stringify(response.body);
    try {
      installation = parseInstallationConfig(text);
    } catch (e) {
      log.error('invalid provisioning response', origin, e instanceof Error ? e.message : 'failure');
      throw new ProvisioningError(messages.text('provision.invalidAnswer'));
    }
    try {
      await this.deps.vault.write(text);
    } catch (e) {
      log.error('could not keep the installation in the device storage', e instanceof Error ? e.name : 'failure');
      throw new ProvisioningError(messages.text('provision.failedStore'));
    }
    log.info('device provisioned', origin);
    await this.keepDeviceId();
    if (options.addConnection) await this.addConnection(origin);
    return installation;
  }

  /**
   * The office tells devices apart by this identifier (and locks the school for a while when a
   * new one appears), so it must not change after provisioning. A failure is logged: the host
   * then keeps the identifier when it is first asked for.
   */
  private async keepDeviceId(): Promise<void> {
    const { device, log } = this.deps;
    if (!device) return;
    try {
      await device.get();
    } catch (e) {
      log.error('could not keep the device identifier at provisioning', e instanceof Error ? e.message : String(e));
    }
  }

  /** A first connection to the office that provisioned the device; existing ones stay as they are. */
  private async addConnection(origin: string): Promise<void> {
    const { settings, uuid, log } = this.deps;
    if (!settings || !uuid) return;
    try {
      const current = (await settings.get()) ?? Settings.from(null);
      const url = new URL(origin);
      const port = url.port === '' ? 443 : Number(url.port);
      if (current.sync.availableServers.some((s) => s.address === url.hostname && s.getUrl().endsWith(`:${port}`))) return;
      const server = SyncServerSettings.from({
        id: uuid.v4(),
        address: url.hostname,
        port,
        usesStandardPort: port === STANDARD_PORT,
      });
      current.sync.availableServers.push(server);
      current.sync.serverId ??= server.id;
      await settings.save(current);
    } catch (e) {
      log.warn('could not add the provisioning office as a connection', e);
    }
  }
}

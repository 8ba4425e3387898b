// The shared set-up of the browser tests that drive the app's screens: the reference office
// service over real HTTPS on 127.0.0.1 with a school, the app served by Vite, and Chromium as a
// phone or a tablet that trusts only this office's key (an SPKI pin, not a switch that turns
// certificate checks off). Also the checks every screen test makes: accessibility with axe-core
// and screenshots to look at.
import { startOfficeService, type OfficeService, type OfficeServiceOptions } from '@kestrune/office';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, Route } from 'playwright-core';
import { launchChromium, type BrowserSession, type LaunchOptions } from './chromium';
import { buildApp, startWebServer, type WebServer } from './server';

export type DeviceKind = 'phone' | 'tablet' | 'largeTablet';

export const DEVICES: Record<DeviceKind, LaunchOptions> = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 },
  tablet: { viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: false, deviceScaleFactor: 1 },
  largeTablet: { viewport: { width: 1366, height: 1024 }, hasTouch: true, isMobile: false, deviceScaleFactor: 1 },
};

export const SCREENSHOT_DIR = fileURLToPath(new URL('./screenshots/', import.meta.url));

export interface AppFixtureOptions {
  device?: DeviceKind;
  /** The office's school: the generated demo school (default) or one filled by the test. */
  demo?: OfficeServiceOptions['demo'];
  /** Further office options (fault control is always on). */
  office?: OfficeServiceOptions;
  /** A web server to share between fixtures of one test file; one of its own otherwise. */
  web?: WebServer;
  /** Console errors matching one of these are expected and not counted as failures. */
  expectedErrors?: RegExp[];
  /** Provision the app with a one-time code through its screen at the first `open` (default true). */
  provision?: boolean;
  /** The production build, served by the office from its own origin, instead of Vite. */
  servedByOffice?: boolean;
  /** The browser's language (German by default); the app reads and shows German either way. */
  locale?: string;
}

export interface AppFixture {
  office: OfficeService;
  web: WebServer;
  browser: BrowserSession;
  page: Page;
  device: DeviceKind;
  /** Page errors and console errors seen so far. */
  failures: string[];
  /** Opens the app afresh at its start address and waits until it has started. */
  open(path?: string): Promise<void>;
  close(): Promise<void>;
}

// A table probe of a database opened for the first time is no failure.
const ALWAYS_EXPECTED = [/could not read from table \w+ trying to re-create/];

export async function startAppFixture(options: AppFixtureOptions = {}): Promise<AppFixture> {
  const device = options.device ?? 'phone';
  const servedByOffice = options.servedByOffice === true;
  const ownWeb = !options.web && !servedByOffice;
  let web = servedByOffice ? OFFICE_SERVED : (options.web ?? (await startWebServer()));
  const officeOptions: OfficeServiceOptions = {
    port: 0,
    host: '127.0.0.1',
    modulusBits: 1024,
    demo: options.demo ?? true,
    faultControl: true,
    webDir: null,
    log: 'silent',
    ...options.office,
  };
  // The app is served from another loopback origin than the office's (or by the office itself).
  if (servedByOffice) Object.assign(officeOptions, { webDir: await builtApp(), appConfigPath: null });
  else Object.assign(officeOptions, { appOrigins: [web.url] });
  const office = await startOfficeService(officeOptions);
  if (servedByOffice) web = { url: office.url, close: async () => undefined };
  const browser = await launchChromium(undefined, {
    ...DEVICES[device],
    args: [`--ignore-certificate-errors-spki-list=${office.serverSpki}`],
    ...(options.locale ? { locale: options.locale } : {}),
  });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  const failures: string[] = [];
  const expected = [...ALWAYS_EXPECTED, ...(options.expectedErrors ?? [])];
  page.on('pageerror', (e) => failures.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !expected.some((re) => re.test(m.text()))) failures.push(`console error: ${m.text()}`);
  });
  let provisioned = options.provision === false;

  const fixture: AppFixture = {
    office,
    web,
    browser,
    page,
    device,
    failures,
    async open(path = '/') {
      if (!provisioned) {
        provisioned = true;
        await provisionApp(fixture);
      }
      await page.goto(`${web.url}${path}`);
      await waitForApp(page);
    },
    async close() {
      await browser.dispose();
      await office.close();
      if (ownWeb) await web.close();
    },
  };
  return fixture;
}

// ---- the production build served by the office ----

const OFFICE_SERVED: WebServer = { url: '', close: async () => undefined };
let appBuild: Promise<string> | null = null;

/** The production build, made once per test file into a temporary folder, removed at exit. */
export function builtApp(): Promise<string> {
  appBuild ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-office-web-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    await buildApp(dir);
    return dir;
  })();
  return appBuild;
}

// ---- provisioning (the app's own flow) ----

export const PROVISION_SCREEN = '/#/app/settings/provision';

/**
 * A one-time code of the office. An office that cannot issue codes yet gets its provisioning
 * answer played by the browser, once, so the app still goes through its whole flow.
 */
export async function provisioningCode(fixture: Pick<AppFixture, 'page' | 'office' | 'web'>): Promise<string> {
  const { page, office, web } = fixture;
  const issuing = office as OfficeService & { provision?: () => { code: string } };
  if (typeof issuing.provision === 'function') return issuing.provision().code;
  const installation = office.installation;
  if (!installation) throw new Error('the office holds no installation for the app');
  const cors = {
    'access-control-allow-origin': web.url,
    'access-control-allow-methods': 'POST',
    'access-control-allow-headers': 'content-type',
  };
  await page.route(`${office.url}/provisioning`, (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: cors })
      : route.fulfill({ status: 200, contentType: 'application/json', headers: cors, body: JSON.stringify(installation) }),
  );
  return 'TEST-CODE-0001';
}

/**
 * Provisions the app as a user does: the provisioning screen, the office's address and a fresh
 * one-time code; the app reloads itself once with its installation.
 */
export async function provisionApp(fixture: Pick<AppFixture, 'page' | 'office' | 'web'>): Promise<void> {
  const { page, office, web } = fixture;
  const code = await provisioningCode(fixture);
  await page.goto(`${web.url}${PROVISION_SCREEN}`);
  await waitForApp(page);
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await screen.getByLabel('Adresse des KESTRUNE-Dienstes').fill(office.url);
  await screen.getByLabel('Einrichtungscode').fill(code);
  const reloaded = page.waitForEvent('load', { timeout: 30_000 });
  await screen.getByRole('button', { name: 'Gerät einrichten' }).click();
  await reloaded;
  await waitForApp(page);
}

/**
 * Waits until the app has started: the database opened and the settings loaded (the first
 * screen and its splash-free frame come before that).
 */
export async function waitForApp(page: Page): Promise<void> {
  await page.locator('ion-app').waitFor({ state: 'attached' });
  await page.waitForFunction(
    () =>
      document.getElementById('splash') === null &&
      document.documentElement.dataset.started === 'true' &&
      // The calendar's day as last drawn takes no taps; the live rows follow the opening at once.
      document.querySelector('.calendar-list.snapshot') === null,
  );
}

/** Closes every toast, as a user taps them away before the control beneath. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
      await (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
    }
  });
}

/** The side menu stands beside the screens (a tablet): it is open already and has no button. */
export function menuBeside(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('ion-menu')?.classList.contains('menu-pane-visible') === true);
}

/** Opens the side menu by the menu button of the screen in view; on a tablet it is open already. */
export async function openMenu(page: Page): Promise<void> {
  await dismissToasts(page);
  if (await menuBeside(page)) return;
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu') === true);
  // The menu slides in; wait until it stands still.
  await page.waitForTimeout(400);
}

export function menuItem(page: Page, name: string): Locator {
  return page.locator('ion-menu ion-item').filter({ hasText: name });
}

/** Chooses a main screen in the side menu ("Termine", "Schüler", ...) and waits for the menu to close. */
export async function openMainScreen(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await menuItem(page, name).click();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu') !== true);
}

/** The office as a connection entry of the settings. */
export function officeConnection(office: OfficeService): { address: string; port: number; name: string } {
  return { address: office.host, port: office.port, name: 'Fahrschule (Test)' };
}

/** The id and name of an instructor of the office's school (the first by default). */
export function officeInstructor(office: OfficeService, index = 0): { id: string; name: string } {
  const instructors = office.store.list('instructors');
  const record = instructors[index];
  if (!record) throw new Error(`the office has no instructor ${index}`);
  const id = String(record.Id);
  const name = [record.Vorname, record.Name].filter((part) => typeof part === 'string' && part !== '').join(' ');
  return { id, name };
}

/** Makes the office the app's connection and chooses its instructor, without synchronising. */
export async function connectToOffice(fixture: Pick<AppFixture, 'page' | 'office'>, instructorIndex = 0): Promise<void> {
  const { page, office } = fixture;
  const connection = officeConnection(office);
  const instructor = officeInstructor(office, instructorIndex);
  await page.evaluate(
    async ({ connection, instructor }) => {
      const services = window.kestrune;
      if (!services) throw new Error('the app exposes no services');
      const settings = await services.settings.get();
      if (!settings) throw new Error('no settings');
      const serverId = 'e2e-office';
      settings.sync.availableServers = [
        { id: serverId, name: connection.name, address: connection.address, port: connection.port, usesStandardPort: false },
      ] as typeof settings.sync.availableServers;
      settings.sync.serverId = serverId;
      settings.sync.instructor.id = instructor.id;
      settings.sync.instructor.name = instructor.name;
      await services.settings.save(settings);
    },
    { connection, instructor },
  );
}

/**
 * Sets up the connection to the office and runs a whole synchronisation through the app's own
 * services, for tests whose subject is not the sync screen. Resolves once the database is valid.
 */
export async function syncDemoSchool(fixture: AppFixture, instructorIndex = 0): Promise<void> {
  await connectToOffice(fixture, instructorIndex);
  await fixture.page.evaluate(async () => {
    const sync = window.kestrune?.sync;
    if (!sync) throw new Error('the app has no sync service (no installation?)');
    await sync.loadSettings();
    await sync.doCompleteSync();
  });
  await fixture.page.waitForFunction(() => window.kestrune?.db?.isValid === true, undefined, { timeout: 120_000 });
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it is and fails on every serious or critical violation. `label`
 * names the screen in the failure.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const has = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  // Evaluated, not added as a script tag: the office's CSP rightly refuses inline scripts.
  if (!has) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    interface AxeResult {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
    }
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  });
  const severe = violations.filter((v: AxeViolation) => v.impact === 'serious' || v.impact === 'critical');
  if (severe.length > 0) {
    const lines = severe.map((v: AxeViolation) => `${v.impact} ${v.id}: ${v.help} at ${v.targets.slice(0, 5).join(', ')}`);
    throw new Error(`accessibility violations on ${label}:\n${lines.join('\n')}`);
  }
}

/** Saves a screenshot as e2e/screenshots/<name>-<device>.png (git-ignored) to look at. */
export async function screenshot(fixture: AppFixture, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = `${SCREENSHOT_DIR}${name}-${fixture.device}.png`;
  // Transitions and toasts settle before the picture.
  await fixture.page.waitForTimeout(300);
  await fixture.page.screenshot({ path });
  return path;
}

/**
 * Shows the page in the other theme (Ionic's dark palette by its class on <html>), or back;
 * resolves with whether it is dark now. The app's own choice returns with its next change.
 */
export async function switchTheme(page: Page): Promise<boolean> {
  const dark = await page.evaluate(() => document.documentElement.classList.toggle('ion-palette-dark'));
  // Colours settle (Ionic fades some backgrounds) before axe measures them.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForTimeout(200);
  return dark;
}

/**
 * The checks of every screen a test reaches, in the theme it is shown in and in the other one:
 * no serious accessibility fault (colour contrast included), and a picture of each
 * (<name>-<device>.png, <name>-dark-<device>.png).
 */
export async function checkScreen(fixture: AppFixture, name: string): Promise<void> {
  const { page } = fixture;
  const themed = (dark: boolean) => (dark ? `${name}-dark` : name);
  const wasDark = await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
  await expectAccessible(page, themed(wasDark));
  await screenshot(fixture, themed(wasDark));
  const dark = await switchTheme(page);
  try {
    await expectAccessible(page, themed(dark));
    await screenshot(fixture, themed(dark));
  } finally {
    await switchTheme(page);
  }
}

/** Holds the app's requests for `pattern` back until released (a slow network, for one file). */
export async function holdRequests(app: AppFixture, pattern: RegExp): Promise<() => Promise<void>> {
  let release: (() => void) | null = null;
  const released = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    await released;
    await route.continue().catch(() => undefined);
  };
  await app.browser.context.route(pattern, handler);
  return async () => {
    release?.();
    await app.browser.context.unroute(pattern, handler);
  };
}

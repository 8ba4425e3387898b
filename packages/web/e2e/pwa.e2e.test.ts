// The production app as the office serves it: provisioned by the office's link, installable,
// asking for persistent storage, without CSP violations, and starting offline from its own
// database after one online start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkScreen,
  provisionApp,
  provisioningCode,
  PROVISION_SCREEN,
  screenshot,
  startAppFixture,
  syncDemoSchool,
  waitForApp,
  type AppFixture,
} from './appFixture';

declare global {
  interface Window {
    /** What the init script below records. */
    __pwaProbe?: { persistCalls: number; violations: string[] };
  }
}

/**
 * One app for the first describe block, whose tests run in order and rely on the state left before
 * them: the first provisions the device, and a later one reads the probe of the page its
 * predecessor loaded.
 */
let app: AppFixture;

beforeAll(async () => {
  // The refused second use of a code answers 403, which the browser reports on its console.
  app = await startAppFixture({ device: 'phone', servedByOffice: true, provision: false, expectedErrors: [/status of 403/] });
  // An init script runs in every new document before the page's own scripts, so the wrapper is in
  // place when the app first asks for persistence. Each navigation also starts a fresh probe,
  // which therefore covers the current document only.
  await app.browser.context.addInitScript(() => {
    const probe = { persistCalls: 0, violations: [] as string[] };
    window.__pwaProbe = probe;
    document.addEventListener('securitypolicyviolation', (e) => probe.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    const storage = navigator.storage;
    // The native method needs its StorageManager as `this`; called unbound it would throw.
    const persist = storage.persist.bind(storage);
    // Counts the call and passes the browser's real answer on, so the app behaves as it would
    // without the probe.
    storage.persist = () => {
      probe.persistCalls++;
      return persist();
    };
  });
}, 240_000);

afterAll(async () => {
  await app?.close();
});

async function screenText(): Promise<string> {
  return app.page.locator('.ion-page:not(.ion-page-hidden)').last().innerText();
}

describe('the installed web app', () => {
  it('is provisioned by the office link, which leaves no code in the address and works once', async () => {
    const { page, office } = app;
    const code = await provisioningCode(app);
    // Two loads are expected: the one goto causes and a reload after it. Waiting is set up before
    // the navigation so that the first cannot be missed, and the second wait starts when the first
    // ends.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 }).then(() => page.waitForEvent('load', { timeout: 30_000 }));
    await page.goto(`${office.url}/?provision=${encodeURIComponent(code)}`);
    await reloaded;
    await waitForApp(page);
    expect(new URL(page.url()).search).toBe('');
    // Nor in any entry of the history, the one the app keeps below its first screen included.
    const cdp = await page.context().newCDPSession(page);
    // A page can read only the length of its own history, not the addresses in it, so the entries
    // come through the DevTools protocol.
    const { entries } = await cdp.send('Page.getNavigationHistory');
    await cdp.detach();
    expect(entries.filter((e) => e.url.includes('provision='))).toEqual([]);
    await page.goto(`${office.url}${PROVISION_SCREEN}`);
    await waitForApp(page);
    await page.getByText('Dieses Gerät ist eingerichtet.', { exact: false }).waitFor();
    // The link sets the device up whole: the office is its connection.
    const servers = await page.evaluate(async () => (await window.kestrune!.settings.get())?.sync.availableServers.map((s) => s.address));
    expect(servers).toEqual([office.host]);
    await checkScreen(app, 'provision-done');

    // Only an office that issues codes can refuse one; the played answer of the fixture cannot.
    if (typeof (office as { provision?: unknown }).provision === 'function') {
      // The same code a second time. The 403 this causes is listed in expectedErrors when the
      // fixture starts.
      await page.goto(`${office.url}/?provision=${encodeURIComponent(code)}`);
      await waitForApp(page);
      await page.getByText('ungültig, abgelaufen oder wurde bereits verwendet', { exact: false }).first().waitFor();
      expect(await screenText()).toContain('Einrichtungscode');
      // The screen was pushed over the calendar: its transition ends first.
      await page.waitForTimeout(800);
      await checkScreen(app, 'provision-refused');
    }
  }, 120_000);

  it('is installable: Chromium finds the German manifest and an active service worker', async () => {
    const { page, browser } = app;
    await page.goto(app.office.url);
    await waitForApp(page);
    // `ready` does not reject when no worker becomes active; it stays pending, so that failure
    // would show as a timeout here.
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
    const cdp = await browser.context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.url).toMatch(/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    // A manifest without data becomes an empty object, which fails the comparison with a readable
    // difference instead of a parse error.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ lang: 'de', name: 'KESTRUNE Fahrlehrer', theme_color: '#5b7400' });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // Mapped to the ids, so that a failure names the unmet conditions.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    await cdp.detach();
  }, 60_000);

  it('asks for persistent storage, says so in the settings when refused, and meets no CSP violation', async () => {
    const { page } = app;
    // Must be read before the navigation below. It describes the document the previous test
    // loaded, and a new document would replace it.
    const probe = await page.evaluate(() => window.__pwaProbe);
    expect(probe?.persistCalls).toBeGreaterThan(0);
    expect(probe?.violations).toEqual([]);
    // Whether Chromium grants persistence is not fixed here, so its actual state picks the
    // expectation: no notice when granted, a notice when refused.
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    await page.goto(`${app.office.url}/#/app/settings/settings`);
    await waitForApp(page);
    const notice = page.getByText('Der Browser hat dauerhaften Speicher für diese App abgelehnt.', { exact: false });
    if (persisted) expect(await notice.count()).toBe(0);
    else await notice.waitFor();
    // The settings screen's own accessibility is checked by its tests; here only the picture.
    await screenshot(app, 'settings-storage');
  }, 60_000);

  it('starts offline after one online start and shows the day calendar from the local database', async () => {
    const { page, browser } = app;
    // Fills the local database while the office can still be reached; the calendar rows awaited
    // offline come from it.
    await syncDemoSchool(app);
    const activities = await page.evaluate(async () => {
      const rows = await window.kestrune!.db!.execute('SELECT COUNT(*) AS n FROM "activities"', []);
      return Number(rows[0]?.n ?? 0);
    });
    expect(activities).toBeGreaterThan(0);
    await page.goto(`${app.office.url}/#/app/calendar/calendar`);
    await waitForApp(page);
    await browser.context.setOffline(true);
    try {
      await page.reload();
      await waitForApp(page);
      // no-store keeps the HTTP cache from answering, and both outcomes become a boolean. The
      // expected false shows that the page really is cut off, so the reload above did not come
      // from the network.
      const reachable = await page.evaluate(async (url) => fetch(`${url}/ping`, { cache: 'no-store' }).then(() => true, () => false), app.office.url);
      expect(reachable).toBe(false);
      // A controller means that the reloaded document runs under the service worker.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await page.locator('.calendar-title').first().waitFor();
      expect(await page.evaluate(() => window.kestrune!.db!.isValid)).toBe(true);
      await page.locator('.calendar-row').first().waitFor({ timeout: 30_000 });
      await checkScreen(app, 'calendar-offline');
    } finally {
      // Restored even after a failure, because the context is shared by the whole file's first
      // app.
      await browser.context.setOffline(false);
    }
    // Failed requests are the expected result of being offline and are filtered out; any other
    // recorded failure still fails the test.
    expect(app.failures.filter((f) => !/Failed to fetch|net::ERR_INTERNET_DISCONNECTED/.test(f))).toEqual([]);
  }, 180_000);
});

describe('the provisioning screen on a tablet', () => {
  let tablet: AppFixture;
  beforeAll(async () => {
    // Without servedByOffice the app is opened from the fixture's own web server, so the test
    // types the office's address into the form.
    tablet = await startAppFixture({ device: 'tablet', provision: false });
  }, 180_000);
  afterAll(async () => {
    await tablet?.close();
  });

  it('shows a refused code under its field, then provisions with a valid one', async () => {
    const { page, office, web } = tablet;
    await page.goto(`${web.url}${PROVISION_SCREEN}`);
    await waitForApp(page);
    await page.getByText('noch nicht eingerichtet', { exact: false }).waitFor();
    await checkScreen(tablet, 'provision-empty');
    await page.getByLabel('Adresse des KESTRUNE-Dienstes').fill(office.url);
    // The slash is outside the letters, digits and hyphens a code may hold, so the field shows its
    // message.
    await page.getByLabel('Einrichtungscode').fill('abc/def');
    await page.getByRole('button', { name: 'Gerät einrichten' }).click();
    await page.getByRole('alert').filter({ hasText: 'Buchstaben, Ziffern und Bindestriche' }).waitFor();
    await checkScreen(tablet, 'provision-invalid');
    await provisionApp(tablet);
    await page.goto(`${web.url}${PROVISION_SCREEN}`);
    await waitForApp(page);
    await page.getByText('Dieses Gerät ist eingerichtet.', { exact: false }).waitFor();
    // A code typed in leaves the connections to the connection list.
    expect(await page.evaluate(async () => (await window.kestrune!.settings.get())?.sync.availableServers.length ?? 0)).toBe(0);
    expect(await page.evaluate(() => Boolean(window.kestrune!.sync))).toBe(true);
    await checkScreen(tablet, 'provision-done');
  }, 120_000);

  it('keeps a database it cannot read aside, says so plainly and starts with an empty one', async () => {
    const { page, web } = tablet;
    await page.goto(`${web.url}/`);
    await waitForApp(page);
    // A schema SQLite cannot parse: the file opens, but no table can be read any more.
    await page.evaluate(async () => {
      const db = window.kestrune!.db!;
      // SQLite refuses changes to sqlite_master unless this is switched on for the connection.
      await db.execute('PRAGMA writable_schema=ON');
      await db.execute(`UPDATE sqlite_master SET sql='CREATE TABLE "activities" (' WHERE name='activities'`);
      // The open connection has already parsed the old schema. Closing it makes the app read the
      // broken text from the file after the reload.
      await db.closeDb();
    });
    await page.reload();
    await waitForApp(page);
    await page.getByText('Die Datenbank auf diesem Gerät war beschädigt', { exact: false }).first().waitFor();
    const state = await page.evaluate(async () => {
      const db = window.kestrune!.db!;
      // Without the create option this rejects when the folder is missing, so the test also fails
      // if nothing was set aside.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('kestrune-damaged');
      const kept: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) kept.push(name);
      const tables = await db.execute(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type='table'`, []);
      return { keptAs: db.keptDamagedDatabase, kept, tables: Number(tables[0]?.n), valid: db.isValid };
    });
    // Exactly one file was kept, under the name the database object reports.
    expect(state.kept).toEqual([state.keptAs]);
    expect(state.keptAs).toMatch(/^kestrune-damaged-\d{8}-\d{6}\.db$/);
    // The replacement has its 17 tables but is not valid, unlike the synchronised database in the
    // offline test, where isValid is true.
    expect([state.tables, state.valid]).toEqual([17, false]);
    await checkScreen(tablet, 'database-kept-aside');
  }, 120_000);
});

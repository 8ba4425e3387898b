// The app in Chromium: it starts, shows the catalogue's texts, and keeps its settings in
// IndexedDB across a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchChromium, type BrowserSession } from './chromium';
import { startPreviewServer, startWebServer, type WebServer } from './server';

let server: WebServer;
let browser: BrowserSession;
let page: Page;
const failures: string[] = [];

async function waitForApp(p: Page): Promise<void> {
  await p.locator('ion-app').waitFor({ state: 'attached' });
  // Opening the database and loading the settings are the last steps of the start.
  await p.waitForFunction(() => document.getElementById('splash') === null && document.documentElement.dataset.started === 'true');
}

beforeAll(async () => {
  server = await startWebServer();
  browser = await launchChromium();
  page = await browser.context.newPage();
  page.on('pageerror', (e) => failures.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    // Services log their failures as errors; any of them is a fault here, the creation of the
    // tables of a new database included.
    if (m.type() === 'error') failures.push(`console error: ${m.text()}`);
  });
  await page.goto(`${server.url}/`);
  await waitForApp(page);
});

afterAll(async () => {
  await browser?.dispose();
  await server?.close();
});

describe('the app in the browser', () => {
  it('a fresh install without a connection ends on the settings, with the texts of the catalogue', async () => {
    await expect.poll(() => page.url()).toMatch(/#\/app\/settings\/settings$/);
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title').getByText('Einstellungen').waitFor();
  });

  it('shows the side menu frame: settings and the note on the missing connection', async () => {
    const menu = page.locator('ion-menu');
    // The browser's window is as wide as a tablet held across: the menu stands beside the screens.
    await expect.poll(() => menu.getAttribute('class')).toMatch(/menu-pane-visible/);
    await menu.getByText('Einstellungen', { exact: true }).waitFor({ state: 'visible' });
    await menu
      .getByText("Bitte geben Sie unter 'Einstellungen' eine Verbindung zum KESTRUNE-Dienst an", { exact: false })
      .waitFor({ state: 'visible' });
    // Before the database is known to be valid, no data screens are offered.
    expect(await menu.getByText('Fahrtenbuch').count()).toBe(0);
    const width = await menu.evaluate((el) => el.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(0);
    expect(width).toBeLessThanOrEqual(260);
    expect(await page.locator('body').innerText()).not.toContain('⟦');
  });

  it('keeps saved settings across a reload, in the "settings" store of "kestrune-settings"', async () => {
    await page.evaluate(async () => {
      const settings = window.kestrune!.settings;
      const s = await settings.get();
      if (!s) throw new Error('no settings');
      s.calendar.standardLessonDuration = 60;
      s.ui.carMode = true;
      await settings.save(s);
    });
    await page.reload();
    await waitForApp(page);
    const duration = await page.evaluate(async () => (await window.kestrune!.settings.get())?.calendar.standardLessonDuration);
    expect(duration).toBe(60);
    // Car mode follows the loaded settings.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('car-mode'))).toBe(true);
    const keys = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const request = indexedDB.open('kestrune-settings');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const all = db.transaction('settings', 'readonly').objectStore('settings').getAllKeys();
            all.onsuccess = () => resolve(all.result.map(String));
            all.onerror = () => reject(all.error);
          };
        }),
    );
    expect(keys).toEqual(expect.arrayContaining(['calendar.lessonDuration', 'ui.carMode', 'sync.type']));
  });

  it('creates the local database with its 17 tables in the browser storage', async () => {
    const state = await page.evaluate(async () => {
      const db = window.kestrune!.db!;
      const tables = await db.execute(`SELECT COUNT() AS c FROM "sqlite_master" WHERE "type"='table'`);
      return {
        tables: tables[0]?.c,
        version: await db.getConfigSetting('structureVersion', null),
        journal: (await db.execute('PRAGMA journal_mode'))[0]?.journal_mode,
        valid: db.isValid,
      };
    });
    // Empty until the first synchronisation, so not yet valid.
    expect(state).toEqual({ tables: 17, version: '3', journal: 'wal', valid: false });
  });

  it('logged no errors while starting and saving', () => {
    expect(failures).toEqual([]);
  });
});

describe('the browser platform', () => {
  it('shows a toast at the top for 7 seconds, with the catalogue markup and nothing else', async () => {
    await page.evaluate(() =>
      window.kestrune!.platform.toasts.show('error', 'Die <b>Fahrstunde</b><img src=x onerror="window.hit=1">!', 'Fehler'),
    );
    const toast = page.locator('ion-toast').last();
    await toast.waitFor({ state: 'attached' });
    const props = await toast.evaluate((el) => {
      const t = el as HTMLElement & { duration: number; position: string; message: string; header: string };
      return { duration: t.duration, position: t.position, message: t.message, header: t.header };
    });
    expect(props).toEqual({ duration: 7000, position: 'top', message: 'Die <b>Fahrstunde</b>!', header: 'Fehler' });
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  it('shows a toast for the time it is given, the next one again for 7 seconds', async () => {
    const durations = await page.evaluate(async () => {
      const toasts = window.kestrune!.platform.toasts;
      const created = (): Promise<number> =>
        new Promise((resolve) =>
          document.addEventListener('ionToastWillPresent', (e) => resolve((e.target as HTMLElement & { duration: number }).duration), {
            once: true,
          }),
        );
      const short = created();
      toasts.show('success', 'Kopiert.', undefined, 1000);
      const first = await short;
      const usual = created();
      toasts.show('success', 'Gespeichert.');
      return [first, await usual];
    });
    expect(durations).toEqual([1000, 7000]);
  });

  it.each([
    ['a button', 'confirm'],
    ['the backdrop', null],
  ])('answers a dialog closed by %s', async (how, expected) => {
    await page.evaluate(() => {
      const w = window as unknown as { presented?: boolean };
      w.presented = false;
      document.addEventListener('ionAlertDidPresent', () => (w.presented = true), { once: true });
    });
    const answer = page.evaluate(() =>
      window.kestrune!.platform.dialogs.choose('Löschen bestätigen', 'Wirklich <b>löschen</b>?', [
        { id: 'close', label: 'Abbrechen' },
        { id: 'confirm', label: 'Löschen' },
      ]),
    );
    const alert = page.locator('ion-alert');
    // Taps count only once the dialog has finished coming in.
    await page.waitForFunction(() => (window as unknown as { presented?: boolean }).presented === true);
    expect(await alert.locator('.alert-message').innerHTML()).toBe('Wirklich <b>löschen</b>?');
    if (how === 'a button') await alert.locator('button.kestrune-dialog-confirm').click();
    // Beside the dialog: its middle is covered by the dialog itself.
    else await page.mouse.click(5, 5);
    expect(await answer).toBe(expected);
    await alert.waitFor({ state: 'detached' });
  });

  it('opens screens by name with their parameters, and says that unknown ones are not available', async () => {
    const result = await page.evaluate(async () => {
      const services = window.kestrune!;
      const nav = services.platform.navigation as typeof services.platform.navigation & { paramsOf(): unknown };
      const day = { day: '2024-05-03', item: { id: 'a1' } };
      // Without data the menu keeps the user on the settings or the synchronisation.
      nav.setRoot('app/sync/sync', day);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const params = nav.paramsOf();
      const before = location.hash;
      nav.push('app/nowhere/nowhere');
      await new Promise((resolve) => setTimeout(resolve, 300));
      return {
        params,
        hash: before,
        unchanged: location.hash === before,
        told: Array.from(document.querySelectorAll('ion-toast')).some((t) => (t as HTMLElement & { message?: string }).message === 'Diese Funktion ist noch nicht verfügbar.'),
      };
    });
    expect(result).toEqual({
      params: { day: '2024-05-03', item: { id: 'a1' } },
      hash: expect.stringMatching(/^#\/app\/sync\/sync\?nav=\d+$/),
      unchanged: true,
      told: true,
    });
  });

  it('keeps data files in the origin private file system and reads the shipped assets', async () => {
    const result = await page.evaluate(async () => {
      const files = window.kestrune!.platform.files;
      const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => String(e));
      await files.writeDataFile('licenseClasses.json', '{"old":true}');
      await files.writeDataFile('licenseClasses.json', '{"new":"ä"}');
      const read = await files.readDataFile('licenseClasses.json');
      await files.removeDataFile('licenseClasses.json');
      const asset = JSON.parse(await files.readAsset('licenseClasses.json')) as unknown;
      return {
        hasDataDirectory: files.hasDataDirectory,
        read,
        afterRemove: await files.readDataFile('licenseClasses.json'),
        removeMissing: await failure(files.removeDataFile('never-written.json')),
        escape: await failure(files.writeDataFile('../x.json', '')),
        assetIsData: asset !== null && typeof asset === 'object',
        missingAsset: await failure(files.readAsset('missing.json')),
      };
    });
    expect(result).toEqual({
      hasDataDirectory: true,
      read: '{"new":"ä"}',
      afterRemove: null,
      removeMissing: 'resolved',
      escape: expect.stringMatching(/invalid file name/),
      assetIsData: true,
      missingAsset: expect.stringMatching(/could not read asset missing\.json/),
    });
  });

  it('answers HTTP failures with their status and transport failures with status 0', async () => {
    const result = await page.evaluate(async (base) => {
      const http = window.kestrune!.platform.http;
      const ok = await http.request({ method: 'GET', url: `${base}/assets/seminars.json`, timeoutMs: 5000 });
      const refused = await http
        .request({ method: 'GET', url: 'http://127.0.0.1:9/', timeoutMs: 5000 })
        .then(() => null, (e: { status?: number }) => e.status);
      return { status: ok.status, parsed: typeof ok.body === 'object', refused };
    }, server.url);
    expect(result).toEqual({ status: 200, parsed: true, refused: 0 });
  });
});

describe('the production build', () => {
  let built: WebServer;
  let session: BrowserSession;

  beforeAll(async () => {
    built = await startPreviewServer();
    session = await launchChromium();
  });

  afterAll(async () => {
    await session?.dispose();
    await built?.close();
  });

  it('starts, opens its database in the worker on OPFS and keeps it across a reload', async () => {
    const p = await session.context.newPage();
    const errors: string[] = [];
    p.on('pageerror', (e) => errors.push(e.message));
    await p.goto(`${built.url}/`);
    await waitForApp(p);
    await expect.poll(() => p.url()).toMatch(/#\/app\/settings\/settings$/);
    await p.reload();
    await waitForApp(p);
    const stored = await p.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(stored).toContain('.kestrune-sqlite');
    expect(errors).toEqual([]);
  });
});

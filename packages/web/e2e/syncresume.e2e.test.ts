// A first synchronisation cut off by a reload: the data on the device is incomplete although it
// holds instructors and students. The app says so, leads to the sync screen, and a second run
// completes the data. The run's indicator starts low and moves up; the run offers a cancel.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen as checkSettled, connectToOffice, dismissToasts, menuItem, openMenu, startAppFixture, waitForApp, type AppFixture, type DeviceKind } from './appFixture';

/** A screen fades in; axe measures colours, so it looks once the transition is over. */
async function checkScreen(app: AppFixture, name: string): Promise<void> {
  await app.page.waitForTimeout(700);
  await checkSettled(app, name);
}

function current(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

async function count(page: Page, table: string): Promise<number> {
  return page.evaluate(async (t) => Number((await window.kestrune!.db!.execute(`SELECT COUNT() AS c FROM "${t}"`))[0]?.c ?? 0), table);
}

async function progressValue(page: Page): Promise<number> {
  return Number(await page.getByRole('progressbar', { name: 'Fortschritt des Datenabgleichs' }).getAttribute('aria-valuenow'));
}

for (const device of ['phone', 'tablet'] as DeviceKind[]) {
  describe(`a first synchronisation cut off by a reload on a ${device}`, () => {
    let app: AppFixture;
    let page: Page;

    beforeAll(async () => {
      app = await startAppFixture({ device });
      page = app.page;
      await app.open();
      await connectToOffice(app);
    }, 180_000);

    afterAll(async () => {
      await app?.close();
    });

    it('says the data is incomplete after the reload, leads to the sync screen, and a second run completes it', async () => {
      // The office holds back the first page of activities: the run stands after students and trainings.
      app.office.faults.failNth(1, 'delay', { delayMs: 15_000, method: 'POST', path: '/sync/activities/records' });
      await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/sync/sync'));
      const sync = current(page);
      const start = sync.getByRole('button', { name: 'Starten' });
      await start.waitFor();
      // Browsers that do not tell the connection type get no Wi-Fi warning.
      expect(await sync.getByText('Es besteht keine WLAN Verbindung.').count()).toBe(0);
      await start.click();
      await sync.getByRole('button', { name: 'Abbrechen' }).waitFor();
      expect(await progressValue(page)).toBeLessThan(50);
      await expect.poll(() => count(page, 'students'), { timeout: 60_000 }).toBeGreaterThan(0);
      await sync.getByText(/^Synchronisiere Leistungen/).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(500);
      const midway = await progressValue(page);
      expect(midway).toBeGreaterThan(0);
      expect(midway).toBeLessThan(100);
      await checkScreen(app, 'sync-running');

      // The app is started anew (as after closing it) while the run waits for the office.
      await app.open('/');
      await waitForApp(page);
      // Started at the home screen, the app leads to the sync screen and names the cause.
      await page.waitForFunction(() => location.hash.includes('app/sync/sync'), undefined, { timeout: 30_000 });
      await current(page).getByText('Datenabgleich', { exact: true }).first().waitFor();
      expect(await page.evaluate(() => [window.kestrune!.db!.isValid, window.kestrune!.db!.isComplete])).toEqual([true, false]);
      const resumed = current(page);
      await resumed.getByText('Der erste Datenabgleich wurde nicht abgeschlossen: Die Daten auf diesem Gerät sind unvollständig.', { exact: false }).waitFor();
      await checkScreen(app, 'sync-incomplete');
      await openMenu(page);
      const menu = page.locator('ion-menu');
      await menu.getByText('Der erste Datenabgleich wurde nicht abgeschlossen: Die Daten sind unvollständig.', { exact: false }).waitFor();
      expect(await menuItem(page, 'Kalender').count()).toBe(0);
      await checkScreen(app, 'menu-incomplete');
      await menuItem(page, 'Datenabgleich').click();
      await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu') !== true);

      // The office lets the held request go; the second run completes the data.
      const again = current(page).getByRole('button', { name: 'Starten' });
      await expect.poll(() => again.isEnabled(), { timeout: 30_000 }).toBe(true);
      await again.click();
      await current(page).getByText('Der Datenabgleich war erfolgreich.').first().waitFor({ timeout: 120_000 });
      const finished = current(page).getByRole('button', { name: 'Abgeschlossen' });
      await finished.waitFor();
      expect(await finished.isDisabled()).toBe(true);
      expect(await progressValue(page)).toBe(100);
      expect(await page.evaluate(() => window.kestrune!.db!.isComplete)).toBe(true);
      expect(await count(page, 'activities')).toBeGreaterThan(0);
      await checkScreen(app, 'sync-resumed-finished');
    }, 300_000);

    it('a run cancelled on the sync screen ends with the user\'s abort and may be started again', async () => {
      // A fresh sync screen: the last one has finished and offers no further start.
      await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/calendar/calendar'));
      await page.locator('.calendar-title').filter({ visible: true }).waitFor();
      await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/sync/sync'));
      app.office.faults.failNth(1, 'delay', { delayMs: 3000, method: 'POST', path: '/sync/instructors' });
      const start = current(page).getByRole('button', { name: 'Starten' });
      await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true);
      await start.click();
      await current(page).getByRole('button', { name: 'Abbrechen' }).click();
      // The notice stands while the run winds down; a run stopped before its next request ends at once.
      const aborted = current(page).getByText('Beim Datenabgleich ist ein Fehler aufgetreten: Abbruch durch Benutzer.');
      await current(page).getByText('Der Datenabgleich wird abgebrochen …').or(aborted).first().waitFor();
      await aborted.waitFor({ timeout: 60_000 });
      await expect.poll(() => current(page).getByRole('button', { name: 'Starten' }).isEnabled(), { timeout: 30_000 }).toBe(true);
      expect(await current(page).getByRole('button', { name: 'Abbrechen' }).count()).toBe(0);
      // The data of the complete run before stays complete.
      expect(await page.evaluate(() => window.kestrune!.db!.isComplete)).toBe(true);
      // The last test's success notice may still be coming or going: axe would measure it half faded.
      await dismissToasts(page);
      await checkScreen(app, 'sync-cancelled');
    }, 120_000);

    it('logged no unexpected errors', () => {
      // The reload cuts the run's requests off.
      expect(app.failures.filter((f) => !/sync error|failed to connect sync|Failed to fetch|net::ERR_ABORTED|could not|database is incomplete/i.test(f))).toEqual([]);
    });
  });
}

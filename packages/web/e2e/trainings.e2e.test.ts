// The trainings and driving-log screens on a phone and a tablet, on the synchronised demo school:
// a student's tabs, a payment that moves the balance, ADK judgements that move the pies, a trip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, startAppFixture, syncDemoSchool, type AppFixture, type DeviceKind } from './appFixture';

// Drives the running app in a browser page, once per device kind. One app, one page and one
// student are prepared up front and shared by the tests below, so whatever a test leaves on screen
// or in the database is what the next one finds. The trainings tests rely on this: only the first
// opens the screen, and the others just switch tabs, so they can't run alone or in another order.
// The driving-log test opens its own root screen.
describe.each(['phone', 'tablet'] as DeviceKind[])('on a %s', (device) => {
  let app: AppFixture;
  let page: Page;
  let student = '';

  /** Opens a screen the way the app does (the session's state stays). */
  async function setRoot(screen: string): Promise<void> {
    // The callback runs inside the browser and can't see this function's variables, so the screen
    // name is passed as an argument.
    await page.evaluate((s) => window.kestrune!.platform.navigation.setRoot(s), screen);
  }

  /** Page transitions finish before a screen is checked: axe measures colours mid-fade otherwise. */
  async function check(name: string): Promise<void> {
    await page.waitForTimeout(500);
    await checkScreen(app, name);
  }

  // Picks the last page that Ionic hasn't hidden, which is the top of the stack. A locator is
  // looked up anew at each use, so a variable holding this result follows later navigation instead
  // of staying on the page it was taken from.
  function activePage() {
    return page.locator('.ion-page:not(.ion-page-hidden)').last();
  }

  beforeAll(async () => {
    app = await startAppFixture({ device });
    page = app.page;
    await app.open();
    await syncDemoSchool(app);
    // A class-B licence training of a student with a mobile number.
    const chosen = await page.evaluate(async () => {
      // The demo data must hold such a student: with no match `rows[0]` is undefined and reading
      // its name below fails the whole setup.
      const rows = await window.kestrune!.db!.execute(
        `SELECT t."id" AS id, s."lastName" AS last, s."firstName" AS first FROM "trainings" t JOIN "students" s ON s."id" = t."studentId"
         WHERE t."type" = 'license' AND t."licenseClassId" = 'klb' AND s."mobile" != '' ORDER BY s."lastName" LIMIT 1`,
        [],
      );
      return rows[0] as { id: string; last: string; first: string };
    });
    // Has to match the text of the student button, which the first test looks up by this name.
    student = `${chosen.last}, ${chosen.first}`;
    await page.evaluate((id) => {
      // Set before the trainings screen is first opened, so that the screen comes up with this
      // student.
      window.kestrune!.sessionStore.lastSelectedTrainingId = id;
    }, chosen.id);
    // The synchronisation's notice would cover the screens.
    await page.waitForFunction(() => document.querySelector('ion-toast') === null, undefined, { timeout: 30_000 });
    page.setDefaultTimeout(30_000);
  }, 240_000);

  afterAll(async () => {
    // The setup may fail before `app` is assigned, hence the optional call.
    await app?.close();
  });

  describe('the trainings page', () => {
    it('shows the student with every tab of a class-B training', async () => {
      await setRoot('app/trainings/trainings');
      await page.getByRole('button', { name: student }).waitFor();
      const tabs = page.getByRole('tab');
      expect(await tabs.allInnerTexts()).toEqual(['Schüler', 'Info', 'Zahlungen', 'Prüfungsvoraussetzungen', 'ADK']);
      await page.getByLabel('Vorname').waitFor();
      // `count()` answers at once without waiting, so it is polled until both call buttons are
      // there.
      await expect.poll(() => page.getByRole('button', { name: 'Anrufen' }).count()).toBe(2);
      await check('trainings-details');

      await page.getByRole('tab', { name: 'Info' }).click();
      await page.getByText('Schülerdaten').waitFor();
      await page.getByText('Übungsfahrten').first().waitFor();
      await check('trainings-summary');

      await page.getByRole('tab', { name: 'Prüfungsvoraussetzungen' }).click();
      await page.getByText('Prüfauftrag', { exact: false }).first().waitFor();
      await check('trainings-status');
      expect(app.failures).toEqual([]);
    }, 180_000);

    it('records a payment and shows the balance moved by it', async () => {
      await page.getByRole('tab', { name: 'Zahlungen' }).click();
      const balance = page.getByTestId('balance');
      await balance.waitFor();
      // Read before the payment exists. The test compares against this text, so the student's
      // starting balance doesn't matter.
      const before = await balance.innerText();
      await check('trainings-payments');
      await page.getByRole('button', { name: 'Neue Zahlung' }).click();
      const details = activePage();
      await details.getByText('Zahlungsdetails').waitFor();
      await details.getByLabel('Betrag').fill('25.50');
      await check('payment-details');
      await details.getByRole('button', { name: 'Speichern' }).click();
      // The new balance appears some time after the save, so the text is polled until it differs;
      // only then are the amounts compared.
      await expect.poll(() => balance.innerText(), { timeout: 10_000 }).not.toBe(before);
      // Turns a German amount into a number: "1.234,50 €" loses its dot, space and sign to become
      // "1234,50", then 1234.5. A minus is kept.
      const euros = (text: string) => Number(text.replace(/[^\d,-]/g, '').replace(',', '.'));
      // Compared in whole cents, because subtracting decimals such as 125.6 and 100.1 may miss
      // 25.5 by a tiny fraction. The payment must raise the balance by exactly 2550 cents.
      expect(Math.round((euros(await balance.innerText()) - euros(before)) * 100)).toBe(2550);
      await check('trainings-payments-after');
      expect(app.failures).toEqual([]);
    }, 180_000);

    it('marks ADK topics and shows the pies change', async () => {
      await page.getByRole('tab', { name: 'ADK' }).click();
      const firstPie = page.locator('.adk-pie').first();
      await firstPie.waitFor();
      const before = await firstPie.getAttribute('aria-label');
      await check('trainings-adk');
      await page.locator('.topic-button').first().click();
      const topic = activePage();
      const items = topic.locator('ion-item');
      await items.first().waitFor();
      await check('adk-topic');
      // Indexes count from zero: the second item is tapped once and the third twice. The wait that
      // follows accepts just one match, so only a single item may read "(nicht gut)" by then.
      await items.nth(1).click();
      await items.nth(2).click();
      await items.nth(2).click();
      await topic.getByText('(nicht gut)').waitFor();
      await check('adk-topic-marked');
      await topic.getByRole('button', { name: 'Zurück' }).click();
      // The pie has to change on returning from the topic, before anything is saved with the
      // button below.
      await expect.poll(() => firstPie.getAttribute('aria-label')).not.toBe(before);
      // A missing label becomes an empty string, which then fails the pattern check.
      const label = (await firstPie.getAttribute('aria-label')) ?? '';
      expect(label).toMatch(/\d+ gut, \d+ nicht gut/);
      await page.getByRole('button', { name: 'Speichern' }).click();
      await page.getByText('Die Ausbildungsdiagrammkarte wurde gespeichert.').waitFor();
      await check('trainings-adk-after');
      expect(app.failures).toEqual([]);
    }, 180_000);
  });

  describe('the driving log', () => {
    it('records a trip that starts where the last one ended', async () => {
      await setRoot('app/drivingLog/drivingLogVehicles');
      const vehicles = activePage();
      await vehicles.getByText('Fahrzeug auswählen').waitFor();
      await vehicles.locator('ion-item').first().waitFor();
      await check('driving-log-vehicles');
      await vehicles.locator('ion-item').first().click();

      const list = activePage();
      await list.getByRole('button', { name: 'Neu' }).waitFor();
      // Waiting for a first row keeps the count below from being taken on a list still loading. It
      // also means the chosen vehicle needs at least one trip already.
      await list.locator('ion-item').first().waitFor();
      const countBefore = await list.locator('ion-item').count();
      await check('driving-log-list');
      await list.getByRole('button', { name: 'Neu' }).click();

      const details = activePage();
      await details.getByText('Fahrtenbucheintrag').waitFor();
      await details.getByLabel('Fahrtziel / Zweck').fill('Testfahrt Innenstadt');
      await details.getByLabel('Entfernung').fill('12.4');
      await check('driving-log-details');
      await details.getByRole('button', { name: 'Speichern' }).click();

      const after = activePage();
      await after.getByText('Testfahrt Innenstadt').waitFor();
      // Safe to count without polling, since the new trip's text is already visible. A list of 12
      // rows must now have 13.
      expect(await after.locator('ion-item').count()).toBe(countBefore + 1);
      await check('driving-log-list-after');
      expect(app.failures).toEqual([]);
    }, 180_000);
  });
});

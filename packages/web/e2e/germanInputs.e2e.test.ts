// Amounts, dates and times read and show German in a browser whose language is English: "12,5"
// typed into "Betrag" is 12,50 €, never 125, and date and time fields show dd.MM.yyyy and 24-hour
// times with a German picker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, dismissToasts, startAppFixture, syncDemoSchool, type AppFixture } from './appFixture';
import { dayPicker, openDayPicker, pickDay, pickerTexts } from './dayPicker';

describe('in an English browser', () => {
  let app: AppFixture;
  let page: Page;
  // Set by beforeAll as "last name, first name"; it serves both as the search text and as the
  // start of the button's name.
  let student = '';

  // Covered pages stay in the document, hidden, so the last visible one is on top. A locator is
  // resolved anew at each use: a stored `details` follows whichever page is on top at that moment.
  const activePage = () => page.locator('.ion-page:not(.ion-page-hidden)').last();

  async function check(name: string): Promise<void> {
    await page.waitForTimeout(500);
    await checkScreen(app, name);
  }

  beforeAll(async () => {
    app = await startAppFixture({ locale: 'en-US' });
    page = app.page;
    await app.open();
    await syncDemoSchool(app);
    // The first "klb" licence training by last name. The payment test depends on one existing;
    // without a row, reading its names below fails the setup.
    const chosen = await page.evaluate(async () => {
      const rows = await window.kestrune!.db!.execute(
        `SELECT s."lastName" AS last, s."firstName" AS first FROM "trainings" t JOIN "students" s ON s."id" = t."studentId"
         WHERE t."type" = 'license' AND t."licenseClassId" = 'klb' ORDER BY s."lastName" LIMIT 1`,
        [],
      );
      return rows[0] as { last: string; first: string };
    });
    student = `${chosen.last}, ${chosen.first}`;
    // A toast still showing after the synchronisation could cover the controls the tests click.
    // The options come third; the undefined fills the slot of the page function's argument.
    await page.waitForFunction(() => document.querySelector('ion-toast') === null, undefined, { timeout: 30_000 });
    page.setDefaultTimeout(30_000);
  }, 240_000);

  afterAll(async () => {
    await app?.close();
  });

  it('is English indeed', async () => {
    // Guards the other tests, which would prove nothing about an English browser if the locale had
    // not taken effect.
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
  });

  it('reads "12,5" typed into "Betrag" as 12,50 € and shows the payment date as dd.MM.yyyy', async () => {
    await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/trainings/trainings'));
    const search = page.getByRole('searchbox', { name: 'Suche' });
    await search.fill(student);
    // The exact match keeps out other buttons whose names merely contain this text.
    await page.getByRole('button', { name: `${student}, B`, exact: true }).click();
    await page.getByRole('tab', { name: 'Zahlungen' }).click();
    await page.getByRole('button', { name: 'Neue Zahlung' }).click();
    const details = activePage();
    await details.getByText('Zahlungsdetails').waitFor();

    const date = details.locator('#payment-date');
    // Polled because the date may appear after the heading. An English form such as 3/10/2026 does
    // not match.
    await expect.poll(() => date.innerText()).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    const amount = details.getByLabel('Betrag');
    await amount.fill('12,5');
    // Leaving the field ends the input; the text must then still be "12,5" and draw no validation
    // message.
    await amount.blur();
    expect(await amount.inputValue()).toBe('12,5');
    expect(await details.getByText('Sie müssen eine Zahl eingeben.').count()).toBe(0);
    await check('payment-details-english-browser');
    await details.getByRole('button', { name: 'Speichern' }).click();
    await activePage().getByText('12,50 €').first().waitFor();
    // count() does not wait, so this comes after the right amount has appeared. Dropping the comma
    // would have turned "12,5" into 125.
    expect(await activePage().getByText('125,00 €').count()).toBe(0);
  }, 120_000);

  it('refuses an amount it cannot read with the field\'s validation text', async () => {
    await page.getByRole('button', { name: 'Neue Zahlung' }).click();
    const details = activePage();
    await details.getByText('Zahlungsdetails').waitFor();
    // Two commas make the text unreadable as a number. The test leaves by the back button, so it
    // does not save this payment.
    await details.getByLabel('Betrag').fill('12,5,0');
    await details.getByText('Sie müssen eine Zahl eingeben.').waitFor();
    await details.getByRole('button', { name: 'Zurück' }).click();
  }, 60_000);

  it('shows the first lesson of the settings as a 24-hour time with a German picker', async () => {
    await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/settings/settings'));
    const settings = activePage();
    const time = settings.locator('#settings-first-lesson');
    await time.waitFor();
    await expect.poll(() => time.innerText()).toMatch(/^\d{2}:\d{2}$/);
    await time.click();
    const picker = page.locator('ion-modal.date-modal ion-datetime');
    await picker.waitFor();
    await page.waitForTimeout(500);
    // ion-datetime renders inside its shadow root, which the host's own text content does not
    // include.
    const pickerText = await picker.evaluate((el) => el.shadowRoot?.textContent ?? '');
    expect(pickerText).not.toMatch(/\b(AM|PM)\b/);
    await check('settings-first-lesson-picker-english-browser');
    await page.locator('ion-modal.date-modal').getByRole('button', { name: 'Abbrechen' }).click();
    // An open modal would lie over the next test's screen, so its removal is awaited.
    await picker.waitFor({ state: 'detached' });
  }, 60_000);

  it('shows the day calendar\'s picker with German months and weekdays, Monday first', async () => {
    await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/calendar/calendar'));
    await dismissToasts(page);
    // A fixed date makes the picker's content predictable: 10 March 2026 is a Tuesday, hence
    // "Di.".
    await pickDay(page, '2026-03-10');
    await expect.poll(() => page.locator('.day-date').innerText()).toContain('Di. 10.03.26');
    await openDayPicker(page);
    await expect.poll(async () => (await pickerTexts(page)).month).toBe('März 2026');
    // Read only after the poll has seen the right month, so that title, weekdays and days belong
    // to March.
    const shown = await pickerTexts(page);
    // 1 March 2026 is a Sunday: the last column of weeks that start on Monday.
    expect(shown).toMatchObject({ weekdays: ['M', 'D', 'M', 'D', 'F', 'S', 'S'], blanks: 6 });
    expect(shown.days.slice(0, 2)).toEqual(['Sonntag, 1. März', 'Montag, 2. März']);
    expect(shown.days).toHaveLength(31);
    const text = await dayPicker(page).evaluate((el) => el.shadowRoot?.textContent ?? '');
    // Searches the whole picker for English names, including text that pickerTexts does not
    // return.
    expect(text).not.toMatch(/March|Sunday|Monday/);
    await check('calendar-day-picker-english-browser');
    await page.locator('ion-modal.day-picker').getByRole('button', { name: 'Abbrechen' }).click();
    await dayPicker(page).waitFor({ state: 'detached' });
  }, 60_000);
});

// The tablet layout in Chromium on the synchronised demo school, held across at 1024 × 768 and at
// 1366 × 1024: the side menu stays beside the screens, a lesson editor, the cash payment and the
// lists they open stand beside the day, closing or saving gives the day its whole width back,
// back steps as on the phone, and turning the tablet keeps what was typed.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, dismissToasts, menuBeside, menuItem, openMainScreen, startAppFixture, syncDemoSchool, type AppFixture, type DeviceKind } from './appFixture';
import { pickDay } from './dayPicker';
import { startWebServer, type WebServer } from './server';

/**
 * One server for both tablet sizes; each describe run starts its own app on it.
 */
let web: WebServer;

beforeAll(async () => {
  web = await startWebServer();
}, 120_000);

afterAll(async () => {
  await web?.close();
});

/** The screen in view; the day beside it is kept hidden by Ionic's reckoning, and shown. */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Leaves out the filter on hidden pages that top uses, so it also finds the day while another
 * screen is in front. Its count is 0 once the day has left the outlet.
 */
const day = (page: Page) => page.locator('ion-router-outlet > .calendar-page');
const exitDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Anwendung beenden' });

async function settled(page: Page): Promise<void> {
  // During a page change two pages can be without the hidden class. Exactly one left means the
  // change is over and top is unambiguous again; the pause after it lets remaining movement end
  // before boxes are measured.
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
  await page.waitForTimeout(500);
}

async function boxOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Playwright gives null for an element that is not visible; throwing here gives a clear reason
  // in place of a failing property access in the caller.
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** The day stands in its own column left of the screen in view, and takes no taps. */
async function expectDayBeside(page: Page): Promise<void> {
  await expect.poll(() => day(page).locator('.day-date').isVisible()).toBe(true);
  // Measured together, so the three boxes belong to the same layout. The one pixel of slack below
  // absorbs fractional edges: with a menu ending at 280, the day may start at 279.
  const [dayBox, screenBox, menuBox] = await Promise.all([boxOf(day(page)), boxOf(top(page)), boxOf(page.locator('ion-menu'))]);
  expect(dayBox.x).toBeGreaterThanOrEqual(menuBox.x + menuBox.width - 1);
  expect(dayBox.width).toBeGreaterThanOrEqual(320);
  expect(screenBox.x).toBeGreaterThanOrEqual(dayBox.x + dayBox.width - 1);
  expect(screenBox.x + screenBox.width).toBeLessThanOrEqual(page.viewportSize()!.width + 1);
  // The day is in view but must not react while an editor is in front, which the inert attribute
  // ensures.
  expect(await day(page).evaluate((el) => el.hasAttribute('inert'))).toBe(true);
}

/** The day alone, right of the menu, over the whole rest of the window. */
async function expectDayAlone(page: Page): Promise<void> {
  await settled(page);
  // Here the screen in view has to be the day itself, not merely a page with the day next to it.
  await expect.poll(() => top(page).evaluate((el) => el.classList.contains('calendar-page'))).toBe(true);
  const [dayBox, menuBox] = await Promise.all([boxOf(top(page)), boxOf(page.locator('ion-menu'))]);
  // The day must join the menu without a gap and reach the window's right edge, so the rounded
  // edges are compared for equality, not with bounds as in expectDayBeside.
  expect(Math.round(dayBox.x)).toBe(Math.round(menuBox.x + menuBox.width));
  expect(Math.round(dayBox.x + dayBox.width)).toBe(page.viewportSize()!.width);
  expect(await top(page).evaluate((el) => el.hasAttribute('inert'))).toBe(false);
}

/** The browser's back button, as a user presses it. */
async function back(page: Page): Promise<void> {
  // The app's routes live in the address's hash, so stepping back loads no new document. The wait
  // ends at the earliest stage, and the pause leaves the app time to answer, be it with another
  // screen or with the exit question.
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(400);
}

/** The busiest day of driving lessons with a known student and an amount, and its first such lesson. */
async function busyDay(page: Page): Promise<{ day: string; lastName: string }> {
  return page.evaluate(async () => {
    // Takes the lesson with the latest start among those that meet the conditions. The inner joins
    // drop activities without a training or a student, and the first ten characters of the start
    // serve as the day to pick.
    const rows = await window.kestrune!.db!.execute(
      `SELECT substr(a."activityStart", 1, 10) AS d, s."lastName" AS l FROM "activities" a
       JOIN "trainings" t ON t."id"=a."trainingId" JOIN "students" s ON s."id"=t."studentId"
       WHERE a."type"='fs' AND a."modificationStatus"!='deleted' AND a."amount">0 AND a."signature"=''
       ORDER BY a."activityStart" DESC LIMIT 1`,
      [],
    );
    // Without a matching lesson rows[0] is undefined and this throws, which fails the setup before
    // any test runs.
    return { day: String(rows[0]!.d), lastName: String(rows[0]!.l) };
  });
}

/**
 * Resolved at each use like top, so polling it shows when the next screen has taken over.
 */
const title = (page: Page) => top(page).locator('ion-title').first();

// The tests of one size share an app and run in order; each ends on the chosen day, where the next
// one looks for its lesson.
describe.each<DeviceKind>(['tablet', 'largeTablet'])('the tablet layout on a %s', (device) => {
  let app: AppFixture;
  let page: Page;
  let lesson: { day: string; lastName: string };

  beforeAll(async () => {
    app = await startAppFixture({ device, web });
    page = app.page;
    await app.open();
    await syncDemoSchool(app);
    await openMainScreen(page, 'Termine');
    await settled(page);
    // Read from the app's own database, so it has to come after the demo school is synchronised.
    lesson = await busyDay(page);
    await dismissToasts(page);
    await pickDay(page, lesson.day);
    await dismissToasts(page);
  }, 240_000);

  afterAll(async () => {
    await app?.close();
  });

  // A function, because lesson is filled only in beforeAll; a locator built at this point would
  // read lastName from undefined.
  const lessonRow = () => top(page).locator('.row-button', { hasText: lesson.lastName }).first();

  it('keeps the side menu beside the day, without a menu button', async () => {
    await expect.poll(() => menuItem(page, 'Termine').isVisible()).toBe(true);
    expect(await top(page).locator('ion-menu-button').isVisible()).toBe(false);
    await expectDayAlone(page);
    await checkScreen(app, 'tablet-day');
  }, 60_000);

  it('opens a lesson beside the day; its lists stay beside it; closing gives the day back', async () => {
    await lessonRow().click();
    // Polled, because the title in view is still the day's until the editor has come in.
    await expect.poll(() => title(page).innerText()).toBe('Fahrstunde');
    await settled(page);
    await expectDayBeside(page);
    await checkScreen(app, 'tablet-editor');

    // The vehicle list opens as a further page over the editor, so two steps back are needed
    // below: the first to the editor, the second to the day.
    await top(page).locator('ion-item', { hasText: 'Fahrzeug' }).first().click();
    await top(page).locator('#vehicleItemList ion-item').first().waitFor();
    await settled(page);
    await expectDayBeside(page);
    await checkScreen(app, 'tablet-editor-list');
    await top(page).getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => title(page).innerText()).toBe('Fahrstunde');

    await top(page).getByRole('button', { name: 'Zurück' }).click();
    await expectDayAlone(page);
  }, 60_000);

  it('saving gives the day back, with the saved lesson in it', async () => {
    await lessonRow().click();
    await expect.poll(() => title(page).innerText()).toBe('Fahrstunde');
    await settled(page);
    const note = top(page).getByRole('textbox', { name: 'Notiz' });
    // Carries the device's name, so a failure shows at once which run the text came from.
    const text = `Tablet ${device}`;
    await note.fill(text);
    await top(page).getByRole('button', { name: 'Speichern' }).click();
    await expectDayAlone(page);
    // Looks for the text in the day's list, which shows that the list was refreshed after saving
    // and not just uncovered.
    await expect.poll(() => top(page).locator('.calendar-list').innerText()).toContain(text);
  }, 60_000);

  it('steps back as on the phone: from the editor to the day, at the day the question', async () => {
    await lessonRow().click();
    await expect.poll(() => title(page).innerText()).toBe('Fahrstunde');
    await settled(page);
    await back(page);
    await expectDayAlone(page);
    // The first step back must only close the editor; the exit question belongs to the second one,
    // taken from the day.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await back(page);
    await exitDialog(page).waitFor({ state: 'visible' });
    await checkScreen(app, 'tablet-exit-question');
    await exitDialog(page).getByRole('button', { name: 'Abbrechen' }).click();
    await exitDialog(page).waitFor({ state: 'detached' });
    // Declining the question must leave the user on the day, with nothing stepped back.
    await expectDayAlone(page);
  }, 60_000);

  it('records a cash payment beside the day', async () => {
    // The event is sent straight to the row in place of a long press; the pause lets the action
    // dialog come in before a button is looked up.
    await lessonRow().dispatchEvent('contextmenu');
    await page.waitForTimeout(800);
    await page.getByRole('dialog').getByRole('button', { name: 'Barzahlung erfassen' }).click();
    await expect.poll(() => title(page).innerText()).toBe('Zahlungsdetails');
    await settled(page);
    await expectDayBeside(page);
    await checkScreen(app, 'tablet-payment');
    // Leaves by the browser's back without saving, so the test adds no payment to the demo data.
    await back(page);
    await expectDayAlone(page);
  }, 60_000);

  it("shows the student's page beside the day, and back leads to the day alone", async () => {
    await lessonRow().dispatchEvent('contextmenu');
    await page.waitForTimeout(800);
    await page.getByRole('dialog').getByRole('button', { name: 'Schülerdaten' }).click();
    // The student's page is recognised by its header, which must name the same student as the
    // lesson row.
    await expect.poll(() => top(page).locator('.trainings-header').innerText()).toContain(lesson.lastName);
    await settled(page);
    await expectDayBeside(page);
    await top(page).getByRole('tab', { name: 'Zahlungen' }).click();
    await top(page).getByRole('tab', { name: 'Zahlungen', selected: true }).waitFor();
    await checkScreen(app, 'tablet-student');
    await top(page).getByRole('button', { name: 'Zurück' }).click();
    await expectDayAlone(page);
    // The menu's "Schüler" is still the main screen of its own, with the day out of view.
    await menuItem(page, 'Schüler').click();
    // The pattern is anchored at the end, so a student's page below this route would not pass for
    // the main screen.
    await expect.poll(() => page.url()).toMatch(/#\/app\/trainings\/trainings$/);
    await settled(page);
    // Counts elements and not visibility: from a main screen the day must be gone from the outlet,
    // not just covered.
    expect(await day(page).count()).toBe(0);
    expect(await top(page).getByRole('button', { name: 'Zurück' }).isVisible()).toBe(false);
    await menuItem(page, 'Termine').click();
    await expectDayAlone(page);
    // The calendar was opened anew from the menu, so the lesson's day is picked again; the next
    // tests look for the row there.
    await pickDay(page, lesson.day);
    await dismissToasts(page);
  }, 60_000);

  it("lays out the student's data and a driving-log entry in two columns", async () => {
    /** The left edges of a form's fields by their labels: side by side, or one under the other. */
    const columns = async (form: Locator, first: string, second: string) => {
      const [a, b] = await Promise.all([boxOf(form.getByLabel(first, { exact: true })), boxOf(form.getByLabel(second, { exact: true }))]);
      // Side by side means the second field starts more than 100 pixels further right with its top
      // within 4 pixels of the first. Fields at (400, 200) and (700, 201) pass; stacked fields
      // share a left edge and fail.
      return { sideBySide: b.x > a.x + 100 && Math.abs(b.y - a.y) < 4 };
    };
    await menuItem(page, 'Schüler').click();
    await settled(page);
    await top(page).getByRole('tab', { name: 'Schüler' }).click();
    await top(page).getByLabel('Vorname', { exact: true }).waitFor();
    expect(await columns(top(page), 'Vorname', 'Nachname')).toEqual({ sideBySide: true });
    await checkScreen(app, 'tablet-student-details');

    await menuItem(page, 'Fahrtenbuch').click();
    await settled(page);
    // An entry belongs to a log, so the first log in the list is opened before a new entry is
    // begun.
    await top(page).locator('ion-item').first().click();
    await top(page).getByRole('button', { name: 'Neu' }).click();
    await top(page).getByText('Fahrtenbucheintrag').waitFor();
    await settled(page);
    expect(await columns(top(page), 'Fahrtziel / Zweck', 'Kilometerstand Start')).toEqual({ sideBySide: true });
    await checkScreen(app, 'tablet-driving-log-entry');
    await top(page).getByRole('button', { name: 'Zurück' }).click();

    // Returns to the lesson's day, from which the following test starts.
    await menuItem(page, 'Termine').click();
    await expectDayAlone(page);
    await pickDay(page, lesson.day);
    await dismissToasts(page);
  }, 60_000);

  it('keeps what was typed when the tablet is turned below and back above the tablet width', async () => {
    await lessonRow().click();
    await expect.poll(() => title(page).innerText()).toBe('Fahrstunde');
    await settled(page);
    const note = top(page).getByRole('textbox', { name: 'Notiz' });
    await note.fill('noch nicht gespeichert');
    // Kept before turning, because the two devices differ in size and must get their own one back.
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.waitForTimeout(400);
    // Upright it is a phone's layout: the editor over the day, the menu put away.
    expect(await day(page).isVisible()).toBe(false);
    expect(await menuBeside(page)).toBe(false);
    expect(await page.locator('ion-menu').isVisible()).toBe(false);
    // The locator finds the field anew, so this also holds only if the editor itself has survived
    // the change of layout with its input.
    expect(await note.inputValue()).toBe('noch nicht gespeichert');
    await checkScreen(app, 'tablet-upright-editor');
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await expectDayBeside(page);
    expect(await note.inputValue()).toBe('noch nicht gespeichert');
    // Drops the typed note first, so the lesson is left as it was before the editor closes.
    await top(page).getByRole('button', { name: 'Verwerfen' }).click();
    await top(page).getByRole('button', { name: 'Zurück' }).click();
    await expectDayAlone(page);
    // Stands at the end of the last test and so covers the errors gathered over the whole run on
    // this device, with no exceptions allowed.
    expect(app.failures).toEqual([]);
  }, 60_000);
});

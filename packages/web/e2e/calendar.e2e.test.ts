// The day calendar in Chromium on the synchronised demo school, as a phone and as a tablet:
// a day with lessons, moving between days, a hold opening the context menu, cutting a lesson on
// one day and pasting it on another, deleting it after the confirmation.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkScreen, dismissToasts, openMainScreen, startAppFixture, syncDemoSchool, type AppFixture, type DeviceKind } from './appFixture';
import { dayPicker, openDayPicker, pickDay, pickerTexts } from './dayPicker';
import { startWebServer, type WebServer } from './server';

/** The screen without the toasts of the last action (they go by themselves after a while). */
async function check(app: AppFixture, name: string): Promise<void> {
  await dismissToasts(app.page);
  await checkScreen(app, name);
}

/**
 * Shared by the phone and the tablet run. A fixture that is handed a server does not close it, so
 * this file does so itself at the end.
 */
let web: WebServer;

beforeAll(async () => {
  web = await startWebServer();
}, 120_000);

afterAll(async () => {
  await web?.close();
});

/**
 * Describes a lesson as the tests look for it: day as yyyy-mm-dd, start as HH:mm, name as "last
 * name, first name".
 */
interface Lesson {
  day: string;
  start: string;
  name: string;
}

/** The busiest day of driving lessons with a known student, and its first such lesson. */
async function busyDay(page: Page): Promise<Lesson> {
  // Runs inside the page on the app's own database, so the expected values come from the data the
  // calendar draws. A database without a matching lesson makes the non-null assertions fail here.
  return page.evaluate(async () => {
    const db = window.kestrune!.db!;
    // The first ten characters of activityStart are the day. If two days hold equally many
    // lessons, the later one wins.
    const days = await db.execute(
      `SELECT substr("activityStart", 1, 10) AS d, COUNT(*) AS n FROM "activities"
       WHERE "type"='fs' AND "modificationStatus"!='deleted' AND "trainingId" IS NOT NULL GROUP BY d ORDER BY n DESC, d DESC LIMIT 1`,
      [],
    );
    const day = String(days[0]!.d);
    // The joins drop lessons whose training or student is not in the database, so the row found
    // has a name to look for.
    const rows = await db.execute(
      `SELECT "activities"."activityStart" AS s, "students"."lastName" AS l, "students"."firstName" AS f FROM "activities"
       JOIN "trainings" ON "trainings"."id"="activities"."trainingId" JOIN "students" ON "students"."id"="trainings"."studentId"
       WHERE "activities"."type"='fs' AND "activities"."modificationStatus"!='deleted' AND substr("activityStart", 1, 10)=?
       ORDER BY "activityStart" LIMIT 1`,
      [day],
    );
    const row = rows[0]!;
    // Characters 11 to 15 are the time: 2024-04-03 08:15:00 gives 08:15.
    return { day, start: String(row.s).slice(11, 16), name: `${String(row.l)}, ${String(row.f)}` };
  });
}

/**
 * Names and times go into a regular expression, where a dot or a bracket would otherwise act as
 * syntax: "08:15 (B)" becomes "08:15 \(B\)".
 */
function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The row of a lesson by its start and its student. */
function lessonRow(page: Page, start: string, name: string): Locator {
  // The start time is anchored to the beginning of the button's accessible name, while other text
  // may stand between it and the student. Several rows can match, so callers take the first or
  // count them.
  return page.locator('.calendar-list').getByRole('button', { name: new RegExp(`^${escapeRe(start)}.*${escapeRe(name)}`) });
}

/** A finger (or mouse button) held on the element until the menu opens, then lifted. */
async function hold(page: Page, target: Locator): Promise<void> {
  // The raw mouse works in viewport coordinates and does not scroll by itself, so the row must be
  // in view before its box is measured.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  // The middle of the row: a box at x 0, y 300 of 390 by 60 gives 195 and 330.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The raw mouse checks nothing; a row still covered fails here, not later for want of a menu.
  const reached = await target.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)), [x, y]);
  expect(reached, 'the held row is not covered').toBe(true);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The button stays down without moving for 700 ms; released sooner, the press could pass for a
  // plain tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
  // The menu takes taps only a moment after the hold is over.
  await page.waitForTimeout(400);
}

/**
 * The direction is that of the finger: left leads to the next day, right to the previous one.
 */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // The visible part of the list, not the list (which is scrolled).
  const box = (await page.locator('ion-content.calendar-content').boundingBox())!;
  const y = box.y + 200;
  // Both ends keep 40 pixels from the edge. On a width of 390, a swipe to the left runs from 350
  // to 40.
  const [from, to] = direction === 'left' ? [box.width - 40, 40] : [40, box.width - 40];
  await page.mouse.move(box.x + from, y);
  await page.mouse.down();
  // Two moves of four steps each give the page a series of move events instead of a single jump.
  await page.mouse.move(box.x + (from + to) / 2, y, { steps: 4 });
  await page.mouse.move(box.x + to, y, { steps: 4 });
  await page.mouse.up();
}

const heading = (page: Page) => page.locator('.day-date');
/** "yyyy-mm-dd" → the heading's "dd.MM.yy". */
const headingOf = (iso: string) => `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(2, 4)}`;
/**
 * The Date constructor carries a day past the month's end over: 2024-04-30 plus 1 gives
 * 2024-05-01. The text is built from the local parts, because toISOString would convert to UTC and
 * could name a neighbouring day.
 */
const plusDay = (iso: string, n: number) => {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d + n);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};

// The tests of one device share the page and the lesson and must run in order: each starts on the
// day the one before left in view, and cutting changes which lesson the later ones use.
describe.each<DeviceKind>(['phone', 'tablet'])('the day calendar on a %s', (device) => {
  let app: AppFixture;
  let page: Page;
  let lesson: Lesson;

  beforeAll(async () => {
    app = await startAppFixture({ device, web });
    page = app.page;
    await app.open();
    await syncDemoSchool(app);
    await openMainScreen(page, 'Termine');
    // Needs the synchronised database, so it comes after syncDemoSchool.
    lesson = await busyDay(page);
  }, 240_000);

  afterAll(async () => {
    await app?.close();
  });

  it('shows the lessons of a day with their students, times and totals', async () => {
    await pickDay(page, lesson.day);
    await expect.poll(() => heading(page).innerText()).toContain(headingOf(lesson.day));
    await lessonRow(page, lesson.start, lesson.name).first().waitFor({ state: 'visible' });
    expect(await page.locator('.calendar-list .studentName').count()).toBeGreaterThan(1);
    // The pattern wants a first digit from 1 to 9, so a total of 0 minutes does not pass.
    await expect.poll(() => page.locator('.totals').innerText()).toMatch(/Fahrzeit: [1-9]\d* Min\./);
    expect(await page.locator('body').innerText()).not.toContain('⟦');
    await check(app, 'calendar-day');
  }, 60_000);

  it('opens the day picker on the day shown, in German, weeks starting on Monday', async () => {
    await openDayPicker(page);
    const first = new Date(Number(lesson.day.slice(0, 4)), Number(lesson.day.slice(5, 7)) - 1, 1);
    const month = new Intl.DateTimeFormat('de-DE', { month: 'long', year: 'numeric' }).format(first);
    await expect.poll(async () => (await pickerTexts(page)).month).toBe(month);
    const shown = await pickerTexts(page);
    expect(shown.weekdays).toEqual(['M', 'D', 'M', 'D', 'F', 'S', 'S']);
    // getDay counts from Sunday as 0; adding 6 modulo 7 counts from Monday instead. A month that
    // starts on a Wednesday (3) has 2 blanks, one that starts on a Sunday (0) has 6.
    expect(shown.blanks).toBe((first.getDay() + 6) % 7);
    await check(app, 'calendar-day-picker');
    // Cancelling must leave the calendar on its day, which the last check confirms.
    await page.locator('ion-modal.day-picker').getByRole('button', { name: 'Abbrechen' }).click();
    await dayPicker(page).waitFor({ state: 'detached' });
    await expect.poll(() => heading(page).innerText()).toContain(headingOf(lesson.day));
  }, 60_000);

  it('moves between days by the buttons and by swiping', async () => {
    await page.getByRole('button', { name: 'Nächster Tag' }).click();
    // The heading changes some time after the click, so it is polled, not read once.
    await expect.poll(() => heading(page).innerText()).toContain(headingOf(plusDay(lesson.day, 1)));
    await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
    await expect.poll(() => heading(page).innerText()).toContain(headingOf(lesson.day));
    await swipe(page, 'left');
    await expect.poll(() => heading(page).innerText()).toContain(headingOf(plusDay(lesson.day, 1)));
    // The new day scrolls to its first lesson; a finger moving while it scrolls scrolls along.
    await page.waitForTimeout(800);
    await swipe(page, 'right');
    await expect.poll(() => heading(page).innerText()).toContain(headingOf(lesson.day));
    // Leaves the calendar on the lesson's day with its row drawn, where the next test holds it.
    await lessonRow(page, lesson.start, lesson.name).first().waitFor({ state: 'visible' });
  }, 60_000);

  it('opens the context menu by holding a lesson', async () => {
    await hold(page, lessonRow(page, lesson.start, lesson.name).first());
    const menu = page.getByRole('dialog');
    await menu.getByText(`${lesson.start}: ${lesson.name}`).waitFor({ state: 'visible' });
    for (const entry of ['Kopieren', 'Ausschneiden', 'Löschen', 'Bearbeiten', 'Schülerdaten']) {
      // Without exact, Playwright also accepts a name that merely contains the text. The second
      // argument of expect names the entry in a failure.
      expect(await menu.getByRole('button', { name: entry, exact: true }).count(), entry).toBe(1);
    }
    await check(app, 'calendar-context-menu');
    await menu.getByRole('button', { name: 'Zurück' }).click();
    // The menu has to be gone before the next test, or it could cover the row to be held.
    await menu.waitFor({ state: 'detached' });
  }, 60_000);

  it('cuts a lesson on one day and pastes it on the next', async () => {
    await hold(page, lessonRow(page, lesson.start, lesson.name).first());
    await page.getByRole('dialog').getByRole('button', { name: 'Ausschneiden' }).click();
    await page.getByText('wurde in die Zwischenablage kopiert.', { exact: false }).first().waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Nächster Tag' }).click();
    await expect.poll(() => heading(page).innerText()).toContain(headingOf(plusDay(lesson.day, 1)));
    const slot = page.locator('.calendar-list').getByRole('button', { name: /Freier Termin/ }).first();
    // Read before the paste: a locator is resolved anew at each use, so afterwards slot may stand
    // for another free row. The time is needed for the message, the pasted row and the updated
    // lesson.
    const target = (await slot.locator('.start').innerText()).trim();
    await hold(page, slot);
    await page.getByRole('dialog').getByRole('button', { name: 'Hierhin verschieben' }).click();
    await page.getByText(`wurde erfolgreich nach ${target} Uhr verschoben.`, { exact: false }).first().waitFor({ state: 'visible' });
    await lessonRow(page, target, lesson.name).first().waitFor({ state: 'visible' });
    await check(app, 'calendar-pasted');
    await page.getByRole('button', { name: 'Vorheriger Tag' }).click();
    await expect.poll(() => heading(page).innerText()).toContain(headingOf(lesson.day));
    // Checks the stored data as well as the screen. The count covers all modified activities of
    // the target day, so it proves that at least one is there, not which one.
    const moved = await page.evaluate(async (day) => {
      const rows = await window.kestrune!.db!.execute(
        `SELECT COUNT(*) AS n FROM "activities" WHERE "modificationStatus"='modified' AND substr("activityStart", 1, 10)=?`,
        [day],
      );
      return Number(rows[0]!.n);
    }, plusDay(lesson.day, 1));
    expect(moved).toBeGreaterThanOrEqual(1);
    await page.getByRole('button', { name: 'Nächster Tag' }).click();
    // The lesson now lives on the following day at the slot's time; the deletion test finds it
    // through these values.
    lesson = { day: plusDay(lesson.day, 1), start: target, name: lesson.name };
  }, 90_000);

  it('deletes a lesson after the confirmation', async () => {
    const row = lessonRow(page, lesson.start, lesson.name);
    await row.first().waitFor({ state: 'visible' });
    // Counted first because the same start and student may match more than one row; the deletion
    // must take away exactly one.
    const before = await row.count();
    await hold(page, row.first());
    await page.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    // Looking inside the alert keeps its delete button apart from the context menu's entry of the
    // same name.
    const alert = page.locator('ion-alert');
    await alert.getByText('Löschen bestätigen').waitFor({ state: 'visible' });
    await alert.getByText('unwiderruflich löschen wollen?', { exact: false }).waitFor({ state: 'visible' });
    await check(app, 'calendar-confirm-delete');
    await alert.getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(() => row.count()).toBe(before - 1);
    // Failures gather from the start of the fixture, so an error during an earlier test on this
    // device shows up here too.
    expect(app.failures).toEqual([]);
  }, 60_000);

  it('mirrors a pasted lesson into the browser calendar and exports it as an iCalendar file', async () => {
    // Chooses the first calendar the platform lists as the one to mirror into. This has to be
    // saved before the lesson is pasted.
    await page.evaluate(async () => {
      const services = window.kestrune!;
      const [calendar] = await services.platform.deviceCalendar!.listCalendars();
      const settings = (await services.settings.get())!;
      settings.calendar.syncCalendarId = calendar!.id;
      settings.calendar.syncCalendarName = calendar!.name;
      await services.settings.save(settings);
    });
    // A time followed later by a comma and a space picks a row that shows a student as "last name,
    // first name".
    const source = page.locator('.calendar-list').getByRole('button', { name: /^\d\d:\d\d.*, / }).first();
    const name = (await source.locator('.studentName').innerText()).trim();
    await hold(page, source);
    await page.getByRole('dialog').getByRole('button', { name: 'Kopieren' }).click();
    const slot = page.locator('.calendar-list').getByRole('button', { name: /Freier Termin/ }).last();
    await hold(page, slot);
    await page.getByRole('dialog').getByRole('button', { name: 'Hierhin kopieren' }).click();
    // The mirrored event may arrive after the paste, and an export started earlier could lack it.
    await page.waitForFunction(async () => {
      const port = window.kestrune!.platform.deviceCalendar!;
      const events = await port.findEvents('KESTRUNE:%', { calendarId: '', calendarName: '', allCalendars: true });
      return events.length > 0;
    });
    // The wait for the download begins before the click, so the event cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Kalender exportieren' }).click()]);
    expect(download.suggestedFilename()).toBe('kestrune-termine.ics');
    const path = await download.path();
    // iCalendar folds long lines with a line break and a space. They are joined again, since a
    // fold could split the name searched for below.
    const text = readFileSync(path, 'utf8').replace(/\r\n /g, '');
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // Commas in iCalendar text are escaped with a backslash, so the name is escaped the same way
    // before comparing.
    expect(text).toContain(`SUMMARY:${name.replace(/,/g, '\\,')}`);
    // Expects the start in UTC form, such as 20240403T061500Z.
    expect(text).toMatch(/DTSTART:\d{8}T\d{6}Z/);
    expect(app.failures).toEqual([]);
  }, 60_000);
});

// The daily record in Chromium on the synchronised demo school, as a phone and as a tablet: a
// lesson of the busiest day signed on the canvas, the record opened from the day calendar with
// its rows, signature and totals, saved as a PDF and read back, and once laid out for printing.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { readPdf } from '@kestrune/core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkScreen,
  dismissToasts,
  officeInstructor,
  openMainScreen,
  screenshot,
  switchTheme,
  startAppFixture,
  syncDemoSchool,
  type AppFixture,
  type DeviceKind,
} from './appFixture';
import { pickDay } from './dayPicker';
import { startWebServer, type WebServer } from './server';

/**
 * Shared by the phone and the tablet run, each of which starts its own app fixture on it.
 */
let web: WebServer;

beforeAll(async () => {
  web = await startWebServer();
}, 120_000);

afterAll(async () => {
  await web?.close();
});

interface Day {
  day: string;
  /** The students of the day's driving lessons, as the calendar names them. */
  students: string[];
}

/** The day with the most driving lessons of known students, and those students. */
async function busiestDay(page: Page): Promise<Day> {
  // The callback runs in the page and queries the app's own database, so only plain strings come
  // back to the test. The database must already hold at least one matching lesson, otherwise top
  // is undefined.
  return page.evaluate(async () => {
    const db = window.kestrune!.db!;
    // Days with equal counts are decided by the second sort key: of two days with five lessons
    // each, the later one is taken.
    const [top] = await db.execute(
      `SELECT substr("activityStart", 1, 10) AS d, COUNT(*) AS n FROM "activities"
       WHERE "type"='fs' AND "modificationStatus"!='deleted' AND "trainingId" IS NOT NULL GROUP BY d ORDER BY n DESC, d DESC LIMIT 1`,
      [],
    );
    const day = String(top!.d);
    // DISTINCT names a student once even with two lessons that day, and the inner joins leave out
    // lessons whose training or student row is missing. No order is set, so the first entry is
    // simply the student who gets to sign.
    const rows = await db.execute(
      `SELECT DISTINCT "students"."lastName" AS l, "students"."firstName" AS f FROM "activities"
       JOIN "trainings" ON "trainings"."id"="activities"."trainingId" JOIN "students" ON "students"."id"="trainings"."studentId"
       WHERE "activities"."type"='fs' AND "activities"."modificationStatus"!='deleted' AND substr("activityStart", 1, 10)=?`,
      [day],
    );
    // "Last name, first name" is the text the tests look for in the calendar rows, on the sheet
    // and in the PDF.
    return { day, students: rows.map((r) => `${String(r.l)}, ${String(r.f)}`) };
  });
}

/** The screen on top (the pages below stay in the document, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The student signs their lesson of the shown day: the lesson's editor, two strokes, "Speichern". */
async function signLesson(page: Page, student: string): Promise<void> {
  await dismissToasts(page);
  // Takes the student's first row of the day, so one lesson gets signed even if the student has
  // several.
  await top(page).locator('.row-button', { hasText: student }).first().click();
  await top(page).locator('ion-title', { hasText: 'Fahrstunde' }).waitFor();
  await page.getByRole('button', { name: 'Unterschrift', exact: true }).click();
  const canvas = page.getByRole('img', { name: 'Bitte hier unterschreiben:' });
  await canvas.waitFor();
  await page.waitForTimeout(300);
  // The strokes are page coordinates worked out from this one reading, hence the pause before it:
  // a canvas still moving afterwards would be missed.
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height * 0.6);
  await page.mouse.down();
  // A zigzag: x runs from 38 to 236 pixels into the canvas, while the height cycles through 0.45,
  // 0.30 and 0.60 of the box.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 20 + i * 18, box.y + box.height * (0.6 - (i % 3) * 0.15));
  await page.mouse.up();
  // Moved with the button up, so a separate second stroke begins here. Its steps send moves in
  // between instead of a single jump to the end point.
  await page.mouse.move(box.x + 250, box.y + box.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(box.x + 300, box.y + box.height * 0.7, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Speichern' }).click();
  await top(page).locator('.day-date').waitFor({ timeout: 15_000 });
  // Being back in the calendar is not enough: the signed mark must have reached a row before the
  // caller goes on to read the totals or open the record.
  await page.waitForFunction(() => document.querySelector('.calendar-row [aria-label="Unterschrieben"]') !== null);
}

// The tests of one device share the page and depend on their order. The first leaves the record
// open, the second saves from it, and then the phone goes back to the calendar while the tablet
// prints the record still on screen.
describe.each<DeviceKind>(['phone', 'tablet'])('the daily record on a %s', (device) => {
  let app: AppFixture;
  let page: Page;
  let day: Day;
  let calendarTotals: string;

  beforeAll(async () => {
    app = await startAppFixture({ device, web });
    page = app.page;
    await app.open();
    await syncDemoSchool(app);
    await openMainScreen(page, 'Termine');
    // The day has to be known before the calendar can be moved to it, and the query needs the
    // synchronised data.
    day = await busiestDay(page);
    await pickDay(page, day.day);
    await top(page).locator('.row-button', { hasText: day.students[0] }).first().waitFor();
    await signLesson(page, day.students[0]!);
    // Read while the calendar is still in view and after signing. Line breaks and runs of blanks
    // shrink to one space, so the comparison with the sheet does not depend on the layout.
    calendarTotals = (await page.locator('.totals').innerText()).replace(/\s+/g, ' ');
  }, 300_000);

  afterAll(async () => {
    await app?.close();
  });

  it('opens from the day calendar with the day\'s rows, the signature and the totals', async () => {
    await dismissToasts(page);
    await page.getByRole('button', { name: 'Tagesnachweis' }).click();
    const sheet = page.getByRole('article', { name: 'Tagesnachweis' });
    await sheet.waitFor();
    for (const student of day.students) await sheet.getByText(student).first().waitFor();
    await sheet.getByRole('img', { name: `Unterschrift von ${day.students[0]}` }).waitFor();
    // Only one lesson was signed, so the day must hold at least one more that is shown as
    // unsigned.
    expect(await sheet.getByText('nicht unterschrieben').count()).toBeGreaterThan(0);
    // A lower bound, because a student with two lessons counts once in day.students but may fill
    // two rows.
    expect(await sheet.getByRole('listitem').count()).toBeGreaterThanOrEqual(day.students.length);
    // The day is kept as yyyy-mm-dd, the sheet writes dd.mm.yyyy.
    const [y, m, d] = day.day.split('-');
    expect(await sheet.innerText()).toContain(`${d}.${m}.${y}`);
    expect(await sheet.innerText()).toContain(officeInstructor(app.office).name);
    // The totals are the calendar's, word for word.
    const totals = (await sheet.locator('.totals').innerText()).replace(/\s+/g, ' ');
    // The lookbehind cuts at the space after "Min." and keeps the word: "A: 90 Min. B: 45 Min."
    // gives "A: 90 Min." and "B: 45 Min.". Each part is looked up by itself, so the calendar may
    // hold further text between them.
    for (const part of totals.split(/(?<=Min\.) /)) expect(calendarTotals).toContain(part.trim());
    expect(await page.locator('body').innerText()).not.toContain('⟦');
    await checkScreen(app, 'daily-record');
  }, 60_000);

  it('saves the PDF, which holds the record\'s texts', async () => {
    // The wait is set up before the click; started afterwards, it could miss a quick download.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Als PDF speichern' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(`Tagesnachweis-${day.day}.pdf`);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const { text } = await readPdf(readFileSync((await download.path())!));
    expect(text).toContain('Tagesnachweis');
    expect(text).toContain(officeInstructor(app.office).name);
    for (const student of day.students) expect(text).toContain(student);
    await page.getByText('Der Tagesnachweis wurde als PDF gespeichert.').first().waitFor();
    expect(app.failures).toEqual([]);
  }, 60_000);

  it('a day without activities says so and offers nothing to save', async () => {
    // On the tablet this returns at once and leaves the record open, which the print test needs.
    if (device !== 'phone') return;
    const empty = await page.evaluate(async () => {
      // Taken over activities of all types, deleted ones included, so no activity starts after
      // this day.
      const [row] = await window.kestrune!.db!.execute('SELECT MAX(substr("activityStart", 1, 10)) AS d FROM "activities"', []);
      const [y, m, d] = String(row!.d).split('-').map(Number) as [number, number, number];
      // Date carries the overflow: 28 January plus 7 is day 35 of January, which becomes 4
      // February. The month is zero-based here, hence m - 1 and the + 1 below.
      const day = new Date(y, m - 1, d + 7);
      // Built from the local parts, since toISOString would turn local midnight east of Greenwich
      // into the day before.
      return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    });
    await dismissToasts(page);
    await top(page).getByRole('button', { name: 'Zurück' }).click();
    await top(page).locator('.day-date').waitFor();
    await pickDay(page, empty);
    await page.getByRole('button', { name: 'Tagesnachweis' }).click();
    const sheet = page.getByRole('article', { name: 'Tagesnachweis' });
    await sheet.getByText('An diesem Tag sind keine Leistungen eingetragen.').waitFor();
    expect(await sheet.innerText()).toContain('Fahrzeit: 0 Min.');
    // Checked after the empty-day text has appeared, so the button cannot be absent merely because
    // the screen was not drawn yet.
    expect(await top(page).getByRole('button', { name: 'Als PDF speichern' }).count()).toBe(0);
    await checkScreen(app, 'daily-record-empty');
  }, 60_000);

  it('prints the sheet alone on A4', async () => {
    if (device !== 'tablet') return;
    await dismissToasts(page);
    const printed = await page.pdf({ format: 'A4', printBackground: true });
    const { text, pages } = await readPdf(printed);
    // A4 in points, as the browser rounds it.
    const [width, height] = pages[0]!.size;
    // 210 by 297 mm at 72 points per inch is about 595.3 by 841.9; up to two points of rounding
    // are let through.
    expect([Math.abs(width - 595.3) < 2, Math.abs(height - 841.9) < 2]).toEqual([true, true]);
    expect(text).toContain('Tagesnachweis');
    for (const student of day.students) expect(text).toContain(student);
    // Neither the toolbar nor the calendar below is on the paper.
    expect(text).not.toContain('Als PDF speichern');
    expect(text).not.toContain('Termine');
    // page.pdf applies the print styles by itself, but screenshots need them switched on.
    await page.emulateMedia({ media: 'print' });
    // A4 at 96 CSS pixels per inch: 210 mm gives 793.7 and 297 mm gives 1122.5, both rounded up.
    await page.setViewportSize({ width: 794, height: 1123 });
    await screenshot(app, 'daily-record-print');
    // Paper is white whatever the theme on screen.
    await switchTheme(page);
    await screenshot(app, 'daily-record-print-other-theme');
    // Read under the switched theme, so a text colour taken over from the screen theme would show
    // up here.
    const ink = await page.locator('.sheet .student').first().evaluate((el) => getComputedStyle(el).color);
    expect(ink).toBe('rgb(0, 0, 0)');
    // The page belongs to the whole describe block, so theme and media are switched back.
    await switchTheme(page);
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize({ width: 1024, height: 768 });
  }, 60_000);
});

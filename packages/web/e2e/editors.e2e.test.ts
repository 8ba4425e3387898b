// The lesson editors in Chromium at phone size on the synchronised demo school: a stored lesson
// gets another type and vehicle, a new lesson is made on a free slot, the student signs it on the
// canvas, and after the next synchronisation the office finds the signature valid.
import { signatureVerdictOf } from '@kestrune/office';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, dismissToasts, officeInstructor, openMainScreen, startAppFixture, syncDemoSchool, type AppFixture } from './appFixture';
import { pickDay } from './dayPicker';

let app: AppFixture;

beforeAll(async () => {
  app = await startAppFixture({ device: 'phone' });
  await app.open();
  await syncDemoSchool(app);
  await openMainScreen(app.page, 'Termine');
}, 240_000);

afterAll(async () => {
  await app?.close();
});

/** The day after tomorrow (and later) at the hour: free in the demo school's early morning. */
function freeSlot(days: number, hour: number): Date {
  const start = new Date();
  start.setDate(start.getDate() + days);
  start.setHours(hour, 0, 0, 0);
  return start;
}

/** Opens an editor on a stored activity (by id) or on a free slot, with the calendar as parent. */
async function openEditor(page: Page, screen: string, target: { id: string } | { start: string; minutes: number }): Promise<void> {
  await page.evaluate(
    async ({ screen, target }) => {
      const services = window.kestrune!;
      const db = services.db!;
      const parent = { updateView: () => undefined };
      let calendarItem: Record<string, unknown>;
      if ('id' in target) {
        const activity = await db.getByPrimaryKey(services.modelService!.getModelDescription('activities')!, target.id);
        if (!activity) throw new Error(`no activity ${target.id}`);
        const a = activity as unknown as { activityStart: Date; activityEnd: Date; isSigned(): boolean };
        calendarItem = { activity, start: a.activityStart, end: a.activityEnd, studentName: '', isSigned: a.isSigned() };
      } else {
        const start = new Date(target.start);
        calendarItem = { activity: null, start, end: new Date(start.getTime() + target.minutes * 60_000), studentName: '' };
      }
      services.platform.navigation.push(screen, { parent, calendarItem });
    },
    { screen, target },
  );
  // The page transition settles before anything is looked at.
  await page.waitForTimeout(600);
}

/** Opens each editor but the driving lesson's on a free slot, checks it and goes back. */
async function checkOtherEditors(fixture: AppFixture): Promise<void> {
  const { page } = fixture;
  const start = freeSlot(2, 7);
  for (const [screen, title, name] of [
    ['app/calendar/theoreticalLesson', 'Theorieunterricht', 'editor-theory-lesson'],
    ['app/calendar/seminarLesson', 'Seminarunterricht', 'editor-seminar-lesson'],
    ['app/calendar/exam', 'Prüfung', 'editor-exam'],
    ['app/calendar/other', 'Sonstige Tätigkeit', 'editor-other'],
  ] as const) {
    await openEditor(page, screen, { start: start.toISOString(), minutes: 45 });
    await expect.poll(() => top(page).locator('ion-title').innerText()).toBe(title);
    await checkScreen(fixture, name);
    // The toast of the last synchronisation sits over the toolbar; a user taps it away first.
    await dismissToasts(page);
    await top(page).getByRole('button', { name: 'Zurück' }).click();
    await editorGone(page, title);
  }
}

/**
 * Until the editor has left: a step of the app's navigation taken in the middle of the one before
 * (a new root while a saved editor still closes) left the day's toolbar over the next editor.
 */
async function editorGone(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.locator('.ion-page ion-title', { hasText: title }).count()).toBe(0);
}

/** Shows a day (YYYY-MM-DD) in the day calendar, which is the screen at the bottom of the stack. */
async function showDay(page: Page, day: string): Promise<void> {
  await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/calendar/calendar'));
  await dismissToasts(page);
  await pickDay(page, day);
  await expect.poll(() => top(page).locator('.day-date').innerText()).toContain(
    `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(2, 4)}`,
  );
  await page.waitForTimeout(500);
}

async function query<T>(page: Page, sql: string, params: unknown[] = []): Promise<T[]> {
  return page.evaluate(async ({ sql, params }) => (await window.kestrune!.db!.execute(sql, params as never[])) as unknown as T[], { sql, params });
}

async function sync(page: Page): Promise<void> {
  await page.evaluate(async () => window.kestrune!.sync!.doCompleteSync());
}

/** A row of the screen on top (the pages below stay in the document, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const row = (page: Page, label: string) => top(page).locator('ion-item', { hasText: label }).first();

describe('the lesson editors', () => {
  it('a stored lesson gets another type and vehicle', async () => {
    const { page } = app;
    const instructor = officeInstructor(app.office);
    const [lesson] = await query<{ id: string; day: string; lastName: string }>(
      page,
      `SELECT a."id", substr(a."activityStart", 1, 10) AS "day", s."lastName" FROM "activities" a
       JOIN "trainings" t ON t."id"=a."trainingId" JOIN "students" s ON s."id"=t."studentId"
       WHERE a."type"='fs' AND a."instructorId"=? AND a."signature"='' AND a."modificationStatus"!='deleted'
       ORDER BY a."activityStart" DESC LIMIT 1`,
      [instructor.id],
    );
    expect(lesson).toBeDefined();
    // The lesson's day in the calendar, then a tap on its row.
    await showDay(page, lesson!.day);
    await top(page).locator('.row-button', { hasText: lesson!.lastName }).first().click();
    await expect.poll(() => top(page).locator('ion-title').innerText()).toBe('Fahrstunde');
    await checkScreen(app, 'editor-driving-lesson');

    await row(page, 'Art der Fahrstunde').click();
    await page.getByRole('button', { name: 'Autobahnfahrt' }).click();
    await expect.poll(() => row(page, 'Art der Fahrstunde').innerText()).toContain('Autobahnfahrt');
    await row(page, 'Fahrzeug').click();
    const vehicles = top(page).locator('#vehicleItemList ion-item');
    await expect.poll(() => vehicles.count()).toBeGreaterThan(0);
    const chosen = (await vehicles.last().innerText()).trim();
    await vehicles.last().click();
    await expect.poll(() => row(page, 'Fahrzeug').innerText()).toContain(chosen.split(',')[0]);
    await checkScreen(app, 'editor-driving-lesson-changed');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(async () => (await query<{ type: string }>(page, 'SELECT "type" FROM "activities" WHERE "id"=?', [lesson!.id]))[0]?.type).toBe('bab');
    // Saved, the editor closes; the next test begins on the day it returned to, as a user would.
    await editorGone(page, 'Fahrstunde');
  }, 120_000);

  it('a new lesson on a free slot is signed on the canvas, and the office finds the signature valid', async () => {
    const { page } = app;
    // Holding a free slot of tomorrow offers a new driving lesson there.
    const tomorrow = freeSlot(1, 6);
    await showDay(page, `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`);
    const slot = top(page).locator('.calendar-row.free .row-button', { hasText: '08:00' }).first();
    await slot.waitFor();
    // A long press, as the browser reports it to the row.
    await slot.dispatchEvent('contextmenu');
    // The menu takes a tap only a moment after it has opened, so that the hold does not choose.
    await page.waitForTimeout(800);
    await checkScreen(app, 'calendar-context-menu');
    await page.getByRole('button', { name: 'Neue Fahrstunde' }).click();
    await expect.poll(() => top(page).locator('ion-title').innerText()).toBe('Fahrstunde');
    await expect.poll(() => row(page, 'Schüler').isVisible()).toBe(true);
    await row(page, 'Schüler').click();
    const firstStudent = top(page).locator('.training-row').first();
    await firstStudent.waitFor();
    await firstStudent.click();
    await expect.poll(() => row(page, 'Klasse').innerText()).not.toBe('Klasse');
    await checkScreen(app, 'editor-driving-lesson-new');

    await page.getByRole('button', { name: 'Unterschrift', exact: true }).click();
    const canvas = page.getByRole('img', { name: 'Bitte hier unterschreiben:' });
    await canvas.waitFor();
    await page.waitForTimeout(200);
    const box = (await canvas.boundingBox())!;
    expect(box.width).toBeGreaterThan(300);
    // Room for a finger: at least a third of the phone's height (the strokes are fitted to 600 x 116 when stored).
    expect(box.height).toBeGreaterThanOrEqual(page.viewportSize()!.height / 3);
    expect(box.height).toBeLessThanOrEqual(box.width);
    // Two strokes, as a finger draws them: pointer down, moves, up.
    await page.mouse.move(box.x + 20, box.y + box.height * 0.6);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 + i * 15, box.y + box.height * (0.6 - (i % 3) * 0.15));
    await page.mouse.up();
    await page.mouse.move(box.x + 200, box.y + box.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(box.x + 260, box.y + box.height * 0.7, { steps: 8 });
    await page.mouse.up();
    await checkScreen(app, 'signature');
    await page.getByRole('button', { name: 'Speichern' }).click();

    const signedLessons = () =>
      query<{ id: string; signature: string; status: string }>(page, 'SELECT "id", "signature", "status" FROM "activities" WHERE "signature"!=\'\' AND "id" LIKE \'%-app\'');
    await expect.poll(async () => (await signedLessons()).length, { timeout: 15_000 }).toBe(1);
    const [signed] = await signedLessons();
    expect(signed?.status).toBe('realized');
    const glyphs = (JSON.parse(signed!.signature) as { glyphs: unknown[] }).glyphs;
    expect(glyphs).toHaveLength(2);

    await sync(page);
    expect(signatureVerdictOf(app.office.store, { n: app.office.installation!.signingKey.n, e: app.office.installation!.signingKey.e }, signed!.id)?.status).toBe('valid');
    expect(app.failures).toEqual([]);
  }, 180_000);

  it('the other editors open at phone size without accessibility faults', async () => {
    await checkOtherEditors(app);
  }, 120_000);
});

describe('the lesson editors on a tablet', () => {
  let tablet: AppFixture;

  beforeAll(async () => {
    tablet = await startAppFixture({ device: 'tablet', web: app.web });
    await tablet.open();
    await syncDemoSchool(tablet);
    await openMainScreen(tablet.page, 'Termine');
  }, 240_000);

  afterAll(async () => {
    await tablet?.close();
  });

  it('lays out the driving lesson and the signature screen', async () => {
    const { page } = tablet;
    await openEditor(page, 'app/calendar/drivingLesson', { start: freeSlot(3, 6).toISOString(), minutes: 90 });
    await row(page, 'Schüler').click();
    const firstStudent = top(page).locator('.training-row').first();
    await firstStudent.waitFor();
    await firstStudent.click();
    await expect.poll(() => row(page, 'Klasse').innerText()).not.toBe('Klasse');
    await checkScreen(tablet, 'editor-driving-lesson');
    await page.getByRole('button', { name: 'Unterschrift', exact: true }).click();
    const canvas = page.getByRole('img', { name: 'Bitte hier unterschreiben:' });
    await canvas.waitFor();
    await page.waitForTimeout(200);
    const box = (await canvas.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(page.viewportSize()!.height / 3);
    expect(box.width).toBeLessThanOrEqual(720);
    await checkScreen(tablet, 'signature');
    await top(page).getByRole('button', { name: 'Zurück' }).click();
    await page.waitForTimeout(300);
    await checkOtherEditors(tablet);
  }, 180_000);
});

// The start of the app in Chromium: the day as last drawn is on screen before the database is
// open (the engine's WASM held back), the live day takes its place, and nothing is painted once
// the database has lost the school's data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { checkScreen, holdRequests, startAppFixture, syncDemoSchool, waitForApp, type AppFixture, type DeviceKind } from './appFixture';

const SNAPSHOT_KEY = 'kestrune-calendar';
const WITNESS_FILE = 'kestrune-calendar.witness';

/** The lesson added for today, so that today's snapshot holds a student's row. */
const LESSON_ID = 'e2esnapshot00000000000000000000-app';

function todayIso(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A driving lesson of the school copied to 09:00 today; resolves with its student's name. */
async function lessonToday(page: Page): Promise<string> {
  return page.evaluate(
    async ({ id, day }) => {
      const db = window.kestrune!.db!;
      await db.execute(`CREATE TEMP TABLE "copy" AS SELECT * FROM "activities" WHERE "type"='fs' AND "trainingId" IN (SELECT "id" FROM "trainings") LIMIT 1`, []);
      await db.execute(`UPDATE "copy" SET "id"=?, "activityStart"=?, "activityEnd"=?`, [id, `${day}T09:00:00.000Z`, `${day}T09:45:00.000Z`]);
      await db.execute(`INSERT INTO "activities" SELECT * FROM "copy"`, []);
      await db.execute(`DROP TABLE "copy"`, []);
      const rows = await db.execute(
        `SELECT "students"."lastName" AS l, "students"."firstName" AS f FROM "activities" JOIN "trainings" ON "trainings"."id"="activities"."trainingId"
         JOIN "students" ON "students"."id"="trainings"."studentId" WHERE "activities"."id"=?`,
        [id],
      );
      return `${String(rows[0]!.l)}, ${String(rows[0]!.f)}`;
    },
    { id: LESSON_ID, day: todayIso() },
  );
}

async function snapshotText(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY);
}

const rowTexts = (page: Page) => page.locator('#app .calendar-list .calendar-row').allInnerTexts();

/** Where the rows stand on screen (top and height of each, rounded to the pixel). */
const rowBoxes = (page: Page, list: string) =>
  page.locator(`${list} .calendar-row`).evaluateAll((rows) =>
    rows.map((row) => {
      const box = row.getBoundingClientRect();
      return { top: Math.round(box.top), height: Math.round(box.height) };
    }),
  );

/** Holds the engine's WASM back until released, so the database cannot open meanwhile. */
async function holdEngine(app: AppFixture): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let release: (() => void) | null = null;
  const released = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    held.push(route);
    await released;
    // A request of a page since reloaded is gone already.
    await route.continue().catch(() => undefined);
  };
  await app.browser.context.route(/sqlite3[^/]*\.wasm/, handler);
  return async () => {
    release?.();
    await app.browser.context.unroute(/sqlite3[^/]*\.wasm/, handler);
  };
}

describe.each<DeviceKind>(['phone', 'tablet'])('the calendar before the database is open, on a %s', (device) => {
  let app: AppFixture;
  let page: Page;
  let student: string;
  /** The kept day as stored, for the last test. */
  let keptText: string | null = null;

  beforeAll(async () => {
    app = await startAppFixture({ device });
    page = app.page;
    await app.open();
    await syncDemoSchool(app);
    student = await lessonToday(page);
    await app.open();
    await page.locator('.calendar-list:not(.snapshot)').getByText(student).first().waitFor({ state: 'visible' });
  }, 240_000);

  afterAll(async () => {
    await app?.close();
  });

  it('a second window says the app is open in the other one, and takes over once that is closed', async () => {
    const first = await app.browser.context.newPage();
    await first.goto(page.url());
    await waitForApp(first);
    await page.close();
    // The fixture's page is gone; the new first window holds the database now.
    page = await app.browser.context.newPage();
    page.on('pageerror', (e) => app.failures.push(`page error: ${e.message}`));
    await page.goto(first.url());
    const message = page.getByText('Die App ist bereits in einem anderen Fenster geöffnet.', { exact: false });
    await message.waitFor({ state: 'visible' });
    expect(await page.locator('.db-message').innerText()).not.toContain('Datenabgleich');
    await checkScreen({ ...app, page }, 'calendar-open-elsewhere');
    // Trying again while the other window is still there changes nothing; a database access
    // (a synchronisation, say) gets the same words instead of a fault.
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await page.waitForTimeout(2000);
    await message.waitFor({ state: 'visible' });
    const failure = await page.evaluate(() => window.kestrune!.db!.execute('SELECT 1', []).then(() => 'ok', (e: Error) => e.message));
    expect(failure).toContain('bereits in einem anderen Fenster geöffnet');
    await first.close();
    await page.locator('.calendar-list:not(.snapshot)').getByText(student).first().waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.evaluate(() => window.kestrune?.db?.isValid ?? false)).toBe(true);
  }, 90_000);

  it('paints the day as last drawn, inert, and the live day takes its place', async () => {
    await expect.poll(() => snapshotText(page), { timeout: 10_000 }).toContain(student.split(',')[0]!);
    const drawn = await rowTexts(page);
    const release = await holdEngine(app);
    await page.reload();
    const kept = page.locator('#app .calendar-list.snapshot');
    await kept.getByText(student).first().waitFor({ state: 'visible' });
    expect(await page.evaluate(() => window.kestrune?.db?.isOpen ?? false)).toBe(false);
    expect(await kept.getAttribute('aria-busy')).toBe('true');
    // A tap on the kept row opens nothing: there is no record behind it yet.
    await kept.getByText(student).first().click();
    await page.waitForTimeout(300);
    expect(await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .calendar-content').count()).toBe(1);
    expect(await rowTexts(page)).toEqual(drawn);
    expect(await page.locator('.totals').innerText()).toMatch(/Fahrzeit: [1-9]\d* Min\./);
    await checkScreen({ ...app, page }, 'calendar-snapshot');

    await release();
    await page.locator('.calendar-list:not(.snapshot)').getByText(student).first().waitFor({ state: 'visible' });
    expect(await page.evaluate(() => window.kestrune?.db?.isOpen ?? false)).toBe(true);
    expect(await rowTexts(page)).toEqual(drawn);
  }, 90_000);

  it('paints the kept day before the script of the app has run, and the app takes over in place', async () => {
    await expect.poll(() => snapshotText(page), { timeout: 10_000 }).toContain(student.split(',')[0]!);
    const drawn = await rowTexts(page);
    const releaseEngine = await holdEngine(app);
    const releaseApp = await holdRequests(app, /\/src\/main\.ts(?:\?|$)/);
    await page.reload();
    const early = page.locator('#early-calendar');
    await early.getByText(student).first().waitFor({ state: 'visible' });
    // Nothing of the app has run: no calendar of its own, no database.
    expect(await page.locator('#app .calendar-list, #app ion-app').count()).toBe(0);
    expect(await page.evaluate(() => window.kestrune?.db ?? null)).toBeNull();
    expect(await early.locator('.calendar-row').allInnerTexts()).toEqual(drawn);
    expect(await early.locator('.totals').innerText()).toMatch(/Fahrzeit: [1-9]\d* Min\./);
    expect(await early.getAttribute('aria-busy')).toBe('true');
    expect(await page.locator('#splash').count()).toBe(0);
    const before = await rowBoxes(page, '#early-calendar');
    await checkScreen({ ...app, page }, 'calendar-early-paint');

    await releaseApp();
    // The app draws the kept day itself (the database still held back) and the early layer goes.
    await page.locator('#app .calendar-list.snapshot').getByText(student).first().waitFor({ state: 'visible' });
    await early.waitFor({ state: 'detached' });
    expect(await rowBoxes(page, '#app .calendar-list')).toEqual(before);
    expect(await rowTexts(page)).toEqual(drawn);
    await checkScreen({ ...app, page }, 'calendar-after-early-paint');
    await releaseEngine();
    await page.locator('#app .calendar-list:not(.snapshot)').getByText(student).first().waitFor({ state: 'visible' });
    expect(await rowBoxes(page, '#app .calendar-list')).toEqual(before);
  }, 90_000);

  it('takes the kept day off the screen and out of the store when the database storage it was drawn from is gone', async () => {
    await expect.poll(() => snapshotText(page), { timeout: 10_000 }).toContain(student.split(',')[0]!);
    // The browser evicting the database's storage takes the witness beside it, not the local storage.
    await page.evaluate(async (name) => (await navigator.storage.getDirectory()).removeEntry(name), WITNESS_FILE);
    const release = await holdEngine(app);
    await page.reload();
    await page.locator('ion-app').waitFor({ state: 'attached' });
    await page.locator('#early-calendar').waitFor({ state: 'detached' });
    expect(await snapshotText(page)).toBeNull();
    expect(await page.locator('#app .calendar-list.snapshot').count()).toBe(0);
    await release();
    // Drawn again from the database as it is, it is kept anew.
    await page.locator('#app .calendar-list:not(.snapshot)').getByText(student).first().waitFor({ state: 'visible' });
    await expect.poll(() => snapshotText(page), { timeout: 10_000 }).toContain(student.split(',')[0]!);
    keptText = await snapshotText(page);
  }, 90_000);

  it('keeps nothing once the database has lost the school, and paints nothing at the next start', async () => {
    await page.evaluate(async () => {
      const db = window.kestrune!.db!;
      await db.execute('DELETE FROM "students"', []);
      await db.validateDatabase();
    });
    expect(await snapshotText(page)).toBeNull();
    const release = await holdEngine(app);
    await page.reload();
    await page.locator('.db-message').waitFor({ state: 'visible' });
    expect(await page.locator('.calendar-row').count()).toBe(0);
    expect(await page.locator('#early-calendar').count()).toBe(0);
    await release();
    await waitForApp(page);
    expect(app.failures).toEqual([]);
  }, 90_000);

  it('keeps nothing once the site data is cleared', async () => {
    // A kept day as before the school was lost, with its witness beside the database.
    await page.evaluate(
      async ({ key, file, text }) => {
        localStorage.setItem(key, text);
        const witness = (JSON.parse(text) as { witness: string }).witness;
        const writable = await (await (await navigator.storage.getDirectory()).getFileHandle(file, { create: true })).createWritable();
        await writable.write(witness);
        await writable.close();
      },
      { key: SNAPSHOT_KEY, file: WITNESS_FILE, text: keptText! },
    );
    const origin = new URL(page.url()).origin;
    const release = await holdEngine(app);
    // The start address opens the calendar (the app itself was on the synchronisation since the school was lost).
    await page.goto(`${origin}/`);
    await page.locator('#early-calendar').getByText(student).first().waitFor({ state: 'visible' });
    await release();
    await page.goto('about:blank');
    const session = await app.browser.context.newCDPSession(page);
    await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await session.detach();
    await page.goto(`${origin}/`);
    await page.locator('ion-app').waitFor({ state: 'attached' });
    expect(await snapshotText(page)).toBeNull();
    expect(await page.locator('#early-calendar, .calendar-list.snapshot').count()).toBe(0);
  }, 90_000);
});

// The night theme in Chromium: chosen in the settings it shows at once, saved it is there before
// the first frame of the next start (the splash and the day as last drawn included), "as the
// device" follows the device as it switches, and the screens read well in it: balances red and
// green, signature ink on its paper.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { checkScreen, dismissToasts, expectAccessible, holdRequests, startAppFixture, syncDemoSchool, waitForApp, type AppFixture, type DeviceKind } from './appFixture';

/**
 * The seeded lesson gets a fixed id so that the later query can find exactly this row again.
 */
const LESSON_ID = 'e2etheme000000000000000000000000-app';
/**
 * Computed styles report colours as rgb() strings, so the expected values are written in that
 * form.
 */
const DARK_BACKGROUND = 'rgb(18, 18, 18)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * This object crosses from the page to the test through page.evaluate, so it holds only plain
 * serialisable values.
 */
interface FirstFrame {
  dark: boolean;
  theme: string | null;
  /** The background of what stands in for the app: the day as last drawn, or else the splash. */
  shown: string | null;
  /**
   * The root element's own background, which reads 'rgba(0, 0, 0, 0)' when nothing sets one.
   */
  page: string;
}

declare global {
  interface Window {
    firstFrame?: FirstFrame;
  }
}

/**
 * Built from the local date parts, since toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0, so 5 March 2026 becomes "2026-03-05".
 */
function todayIso(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** What the page shows in its first frame: recorded before any of its own scripts has run. */
function recordFirstFrame(): void {
  // The callback runs just before the browser paints. The whole function is serialised into the
  // page, so it must not use constants or helpers of this module.
  requestAnimationFrame(() => {
    const root = document.documentElement;
    // The early calendar takes precedence over the splash; with neither in the document, the frame
    // records null.
    const shown = document.getElementById('early-calendar') ?? document.getElementById('splash');
    window.firstFrame = {
      dark: root.classList.contains('ion-palette-dark'),
      theme: root.dataset.theme ?? null,
      shown: shown ? getComputedStyle(shown).backgroundColor : null,
      page: getComputedStyle(root).backgroundColor,
    };
  });
}

/** The page's first script arrives late, as on a slow device: the first frame must still wait for it. */
async function slowFirstScript(app: AppFixture): Promise<() => Promise<void>> {
  // Matches the path with or without a query: "/src/start.ts?t=1" is delayed, "/src/start.tsx" is
  // not.
  const pattern = /\/src\/start\.ts(?:\?|$)/;
  const handler = async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Continuing rejects if the request is gone by then, for example after a navigation;
    // swallowing that keeps it from surfacing as an unhandled rejection.
    await route.continue().catch(() => undefined);
  };
  await app.browser.context.route(pattern, handler);
  // Removing the route needs the same pattern and handler objects that were registered.
  return () => app.browser.context.unroute(pattern, handler);
}

// The tests of one device share an app and a page and build on each other: the theme saved by one
// is what the next one starts with, so their order matters.
describe.each<DeviceKind>(['phone', 'tablet'])('the night theme on a %s', (device) => {
  let app: AppFixture;
  let page: Page;
  let student = '';

  // The outlet can keep earlier pages in the document as hidden ones, so lookups are limited to
  // the last page that is not hidden.
  const activePage = (): Locator => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  const setRoot = (screen: string) => page.evaluate((s) => window.kestrune!.platform.navigation.setRoot(s), screen);
  // page.evaluate passes on a single argument, so statement and parameters travel as one tuple.
  const sql = (statement: string, params: (string | number)[] = []) =>
    page.evaluate(([s, p]) => window.kestrune!.db!.execute(s, p), [statement, params] as [string, (string | number)[]]);
  const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
  const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

  async function openSettings(): Promise<void> {
    await waitForApp(page);
    await dismissToasts(page);
    await setRoot('app/settings/settings');
    await activePage().getByRole('radiogroup', { name: 'Darstellung' }).waitFor();
  }

  /** Chooses an appearance on the settings screen and saves it. */
  async function chooseAndSave(name: 'Hell' | 'Dunkel' | 'Wie Gerät'): Promise<void> {
    await openSettings();
    await activePage().getByRole('radio', { name }).click();
    await activePage().getByRole('button', { name: 'Speichern' }).click();
    // Waiting for the message keeps a reload that follows from overtaking the save. The toast is
    // then dismissed, so the next save cannot be confirmed by an old message.
    await page.getByText('Die Einstellungen wurden gespeichert.').waitFor();
    await dismissToasts(page);
  }

  /** Reloads with the first script held back a while and resolves with the first frame. */
  async function firstFrameOfReload(): Promise<FirstFrame> {
    const restore = await slowFirstScript(app);
    try {
      await page.reload();
      // A reload brings a new window, so firstFrame is undefined until this load's own frame has
      // been recorded.
      await page.waitForFunction(() => window.firstFrame !== undefined);
      return (await page.evaluate(() => window.firstFrame))!;
    } finally {
      await restore();
    }
  }

  beforeAll(async () => {
    app = await startAppFixture({ device });
    page = app.page;
    // Must be registered before the app opens; it then runs on every later load too, which the
    // reloads in the tests rely on.
    await page.addInitScript(recordFirstFrame);
    await app.open();
    await syncDemoSchool(app);
    // A lesson today, so that the calendar and the day as last drawn show a student.
    await sql(`CREATE TEMP TABLE "copy" AS SELECT * FROM "activities" WHERE "type"='fs' AND "trainingId" IN (SELECT "id" FROM "trainings") LIMIT 1`);
    // The new id tells the copy apart from its source row, and the times give a 45-minute lesson
    // today, 09:00 to 09:45 UTC.
    await sql(`UPDATE "copy" SET "id"=?, "activityStart"=?, "activityEnd"=?, "signature"=''`, [LESSON_ID, `${todayIso()}T09:00:00.000Z`, `${todayIso()}T09:45:00.000Z`]);
    await sql(`INSERT INTO "activities" SELECT * FROM "copy"`);
    await sql(`DROP TABLE "copy"`);
    const rows = (await sql(
      `SELECT s."lastName" AS l, s."firstName" AS f, t."id" AS t FROM "activities" a JOIN "trainings" t ON t."id"=a."trainingId" JOIN "students" s ON s."id"=t."studentId" WHERE a."id"=?`,
      [LESSON_ID],
    )) as { l: string; f: string; t: string }[];
    student = `${rows[0]!.l}, ${rows[0]!.f}`;
    // A negative balance with one decimal, so that both the red colour and the padding to two
    // decimals can be checked later.
    await sql(`UPDATE "trainings" SET "balance" = -35.5 WHERE "id" = ?`, [rows[0]!.t]);
    // The device starts light, so a dark page in the first test can only come from the choice made
    // there.
    await page.emulateMedia({ colorScheme: 'light' });
    page.setDefaultTimeout(30_000);
  }, 240_000);

  afterAll(async () => {
    // If the fixture failed to start, app is still undefined here, and the optional call keeps
    // that first error visible.
    await app?.close();
  });

  it('shows "Dunkel" at once when chosen, drops it when discarded, and keeps it when saved', async () => {
    await openSettings();
    expect(await activePage().getByRole('radio', { name: 'Wie Gerät' }).isChecked()).toBe(true);
    await activePage().getByRole('radio', { name: 'Dunkel' }).click();
    // Polled because the class may change a moment after the click resolves.
    await expect.poll(isDark).toBe(true);
    expect(await background(page.locator('body'))).toBe(DARK_BACKGROUND);
    await checkScreen(app, 'theme-settings');
    await activePage().getByRole('button', { name: 'Verwerfen' }).click();
    await expect.poll(isDark).toBe(false);

    await chooseAndSave('Dunkel');
    expect(await isDark()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('kestrune-theme'))).toBe('dark');
    expect(app.failures).toEqual([]);
  }, 90_000);

  it('is there in the first frame of the next start, on the splash and on the day as last drawn', async () => {
    await setRoot('app/calendar/calendar');
    // The live list, not the snapshot, must show the student before the reload, so that the day as
    // last drawn contains the lesson.
    await activePage().locator('.calendar-list:not(.snapshot)').getByText(student).first().waitFor();
    const frame = await firstFrameOfReload();
    expect(frame).toEqual({ dark: true, theme: 'dark', shown: DARK_BACKGROUND, page: DARK_BACKGROUND });

    // The day as last drawn, before the app's own script has run, is dark as well.
    const release = await holdRequests(app, /\/src\/main\.ts(?:\?|$)/);
    try {
      await page.reload();
      const early = page.locator('#early-calendar');
      await early.getByText(student).first().waitFor({ state: 'visible' });
      // With main.ts held back no app element exists yet, which proves that the student seen above
      // comes from the early calendar.
      expect(await page.locator('#app ion-app').count()).toBe(0);
      expect(await background(early)).toBe(DARK_BACKGROUND);
      await expectAccessible(page, 'theme-early-paint-dark');
    } finally {
      // Released even when a check fails, as the held script would otherwise block the app for the
      // following tests.
      await release();
    }
    await page.locator('#app .calendar-list:not(.snapshot)').getByText(student).first().waitFor();
    expect(await isDark()).toBe(true);
    expect(app.failures).toEqual([]);
  }, 90_000);

  it('reads well in the dark: the calendar, the signature on its paper, the balances, red and green', async () => {
    await checkScreen(app, 'theme-calendar');
    await activePage().locator('.row-button', { hasText: student }).first().click();
    await expect.poll(() => activePage().locator('ion-title').innerText()).toBe('Fahrstunde');
    await checkScreen(app, 'theme-editor');
    await activePage().getByRole('button', { name: 'Unterschrift', exact: true }).click();
    const canvas = page.getByRole('img', { name: 'Bitte hier unterschreiben:' });
    await canvas.waitFor();
    await page.waitForTimeout(200);
    // The strokes below use fixed page coordinates, so the canvas is measured only after it has
    // had time to settle.
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + box.height * 0.6);
    await page.mouse.down();
    // A zigzag of twelve steps, 16 px each, ending 222 px from the left edge; the height cycles
    // through 0.45, 0.30 and 0.60 of the canvas.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 16, box.y + box.height * (0.6 - (i % 3) * 0.15));
    await page.mouse.up();
    // The ink as stored, on white paper, in the dark as in the day.
    expect(await background(canvas)).toBe(WHITE);
    await checkScreen(app, 'theme-signature');
    await activePage().getByRole('button', { name: 'Speichern' }).click();
    await activePage().locator('.calendar-list:not(.snapshot)').getByText(student).first().waitFor();

    await dismissToasts(page);
    await setRoot('app/trainings/trainings');
    await page.getByRole('searchbox', { name: 'Suche' }).fill(student);
    // The accessible name must begin with the student's name and a comma; further details may
    // follow.
    await page.getByRole('button', { name: new RegExp(`^${student}, `) }).first().click();
    await page.getByRole('tab', { name: 'Info' }).click();
    const balance = activePage().locator('ion-item').filter({ hasText: 'Saldo' }).locator('.value-text');
    await balance.waitFor();
    // The seeded -35.5 in German notation: decimal comma, two places.
    expect(await balance.innerText()).toBe('-35,50 €');
    expect(await balance.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 138, 128)');
    await checkScreen(app, 'theme-trainings');
    await page.getByRole('tab', { name: 'Zahlungen' }).click();
    await page.getByTestId('balance').waitFor();
    await checkScreen(app, 'theme-payments');
    await page.getByRole('tab', { name: 'Prüfungsvoraussetzungen' }).click();
    await page.getByText('Prüfauftrag', { exact: false }).first().waitFor();
    await checkScreen(app, 'theme-status');
    expect(app.failures).toEqual([]);
  }, 120_000);

  it('"Wie Gerät" follows the device as it switches, and at the next start', async () => {
    await chooseAndSave('Wie Gerät');
    expect(await isDark()).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(isDark).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(isDark).toBe(false);

    // Switched before the reload, so the first frame has to take the device's current setting, not
    // the light one last shown.
    await page.emulateMedia({ colorScheme: 'dark' });
    const frame = await firstFrameOfReload();
    expect(frame).toMatchObject({ dark: true, theme: 'dark', shown: DARK_BACKGROUND });
    await page.locator('#app ion-app').waitFor({ state: 'attached' });
    // Checked again once the app is attached, since its own start could still change what the
    // first frame had right.
    await expect.poll(isDark).toBe(true);
  }, 90_000);

  it('"Hell" stays light on a dark device, from the first frame on', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await chooseAndSave('Hell');
    expect(await isDark()).toBe(false);
    const frame = await firstFrameOfReload();
    // Light leaves the root without a background of its own, hence the transparent value, while
    // the splash or early calendar is white.
    expect(frame).toEqual({ dark: false, theme: 'light', shown: WHITE, page: 'rgba(0, 0, 0, 0)' });
    await page.locator('#app ion-app').waitFor({ state: 'attached' });
    // Waits until the page marks itself as started, so that a late switch to the dark device's
    // theme would be noticed.
    await page.waitForFunction(() => document.documentElement.dataset.started === 'true');
    expect(await isDark()).toBe(false);
    await page.emulateMedia({ colorScheme: 'light' });
    expect(app.failures).toEqual([]);
  }, 90_000);
});

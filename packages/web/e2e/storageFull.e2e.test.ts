// A full browser storage, made for real: Chromium is told (over its DevTools protocol) that the
// app's origin may hold no more than it holds now, so the next write that grows a file of the
// database's pool is refused by the browser. A sync and a save that run into it say so with the
// storage message, keep what is stored, and go through once space is available again.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, dismissToasts, connectToOffice, startAppFixture, type AppFixture } from './appFixture';

const STORAGE_FULL = 'Der Speicher dieses Geräts ist voll, die Daten konnten nicht gespeichert werden.';

function current(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

async function count(page: Page, table: string): Promise<number> {
  return page.evaluate(async (t) => Number((await window.kestrune!.db!.execute(`SELECT COUNT() AS c FROM "${t}"`))[0]?.c ?? 0), table);
}

async function quickCheck(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => (await window.kestrune!.db!.execute('PRAGMA quick_check')).map((row) => Object.values(row)[0]));
}

/** A screen fades in; axe measures colours, so it looks once the transition is over. */
async function check(app: AppFixture, name: string): Promise<void> {
  await app.page.waitForTimeout(700);
  await checkScreen(app, name);
}

describe('a full browser storage on a phone', () => {
  let app: AppFixture;
  let page: Page;
  let cdp: CDPSession;
  let origin = '';

  /**
   * Fills the storage: the write-ahead log is emptied into the database first, so the next write
   * must grow the log's file; the origin's quota is then what it uses now.
   */
  async function fillStorage(): Promise<void> {
    await page.evaluate(() => window.kestrune!.db!.execute('PRAGMA wal_checkpoint(TRUNCATE)'));
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  }

  async function freeStorage(): Promise<void> {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }

  beforeAll(async () => {
    app = await startAppFixture({ device: 'phone' });
    page = app.page;
    await app.open();
    origin = new URL(app.web.url).origin;
    cdp = await app.browser.context.newCDPSession(page);
    await connectToOffice(app);
    page.setDefaultTimeout(30_000);
  }, 180_000);

  afterAll(async () => {
    await app?.close();
  });

  it('a sync that runs into the full storage says so on the sync screen; with space again the next run completes', async () => {
    await fillStorage();
    await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/sync/sync'));
    const start = current(page).getByRole('button', { name: 'Starten' });
    await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true);
    await start.click();
    await current(page).getByText(`Beim Datenabgleich ist ein Fehler aufgetreten: ${STORAGE_FULL}`, { exact: false }).first().waitFor({ timeout: 120_000 });
    expect(await current(page).getByText('Fehler während des Datenbankzugriffes').count()).toBe(0);
    // The browser refused a growing write of the pool's files; SQLite passed it on as an I/O error.
    expect(app.failures.some((f) => /kestrune-sahpool: QuotaExceededError/.test(f))).toBe(true);
    expect(app.failures.some((f) => /storage full .*SQLITE_IOERR/.test(f))).toBe(true);
    expect(await page.evaluate(() => window.kestrune!.db!.isComplete)).toBe(false);
    expect(await quickCheck(page)).toEqual(['ok']);
    await check(app, 'sync-storage-full');

    await freeStorage();
    await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true);
    await start.click();
    await current(page).getByText('Der Datenabgleich war erfolgreich.').first().waitFor({ timeout: 120_000 });
    expect(await page.evaluate(() => [window.kestrune!.db!.isValid, window.kestrune!.db!.isComplete])).toEqual([true, true]);
    expect(await count(page, 'activities')).toBeGreaterThan(0);
    expect(await quickCheck(page)).toEqual(['ok']);
    await check(app, 'sync-after-storage-full');
  }, 300_000);

  it('a payment saved into the full storage shows the storage message as an error toast and loses nothing stored', async () => {
    await dismissToasts(page);
    const chosen = await page.evaluate(async () => {
      const rows = await window.kestrune!.db!.execute(
        `SELECT s."lastName" AS last, s."firstName" AS first, t."id" AS training FROM "trainings" t JOIN "students" s ON s."id" = t."studentId"
         WHERE t."type" = 'license' AND t."licenseClassId" = 'klb' ORDER BY s."lastName" LIMIT 1`,
        [],
      );
      return rows[0] as { last: string; first: string; training: string };
    });
    const student = `${chosen.last}, ${chosen.first}`;
    const paymentsBefore = await count(page, 'payments');
    const activitiesBefore = await count(page, 'activities');

    await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/trainings/trainings'));
    await page.getByRole('searchbox', { name: 'Suche' }).fill(student);
    await page.getByRole('button', { name: `${student}, B`, exact: true }).click();
    await page.getByRole('tab', { name: 'Zahlungen' }).click();
    await page.getByRole('button', { name: 'Neue Zahlung' }).click();
    const details = current(page);
    await details.getByText('Zahlungsdetails').waitFor();
    await details.getByLabel('Betrag').fill('47,5');

    await fillStorage();
    // The pool's open files hold a reserve the browser granted before; a user's storage fills up
    // past it with the data that comes, here a scratch table until the first write is refused.
    const filled = await page.evaluate(async () => {
      const db = window.kestrune!.db!;
      await db.execute('CREATE TABLE IF NOT EXISTS "e2e_filler" ("data" BLOB)');
      const refused: string[] = [];
      // Large rows first, then ever smaller ones, until even a row of one byte finds no room.
      for (const size of [262144, 16384, 1024, 1]) {
        for (let i = 0; i < 4000; i++) {
          try {
            await db.execute('INSERT INTO "e2e_filler" VALUES (randomblob(?))', [size]);
          } catch (e) {
            refused.push(String(e));
            break;
          }
        }
      }
      return refused;
    });
    expect(filled).toHaveLength(4);
    for (const refusal of filled) expect(refusal).toContain(STORAGE_FULL);
    await details.getByRole('button', { name: 'Speichern' }).click();
    const toast = page.locator('ion-toast.kestrune-toast-error').filter({ hasText: STORAGE_FULL });
    await expect.poll(() => toast.evaluate((el) => (el as HTMLElement & { message: string }).message).catch(() => ''), { timeout: 30_000 }).toContain(STORAGE_FULL);
    await check(app, 'payment-storage-full');
    // The form stays with what was typed, and the stored data is as it was.
    expect(await details.getByLabel('Betrag').inputValue()).toBe('47,5');
    expect(await count(page, 'payments')).toBe(paymentsBefore);
    expect(await count(page, 'activities')).toBe(activitiesBefore);
    expect(await quickCheck(page)).toEqual(['ok']);

    // With space again the same form saves.
    await freeStorage();
    await dismissToasts(page);
    await details.getByRole('button', { name: 'Speichern' }).click();
    await current(page).getByText('47,50 €').first().waitFor();
    expect(await count(page, 'payments')).toBe(paymentsBefore + 1);
    await page.evaluate(() => window.kestrune!.db!.execute('DROP TABLE "e2e_filler"'));
    expect(await quickCheck(page)).toEqual(['ok']);
  }, 180_000);

  it('logged no unexpected errors', () => {
    expect(app.failures.filter((f) => !/sync error|storage|quota|disk I\/O|SQLITE_(?:FULL|IOERR)|could not/i.test(f))).toEqual([]);
  });
});

// The browser's device identifier in Chromium: kept in IndexedDB from the provisioning on, before
// the first connection to the office; it survives a reload and a cleared local storage, and an
// identifier an older version kept in local storage is taken over.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, startAppFixture, syncDemoSchool, waitForApp, type AppFixture } from './appFixture';

/**
 * Both tests use this one app and its browser storage, so the second starts with the identifier
 * the first left there.
 */
let app: AppFixture;

beforeAll(async () => {
  app = await startAppFixture({ device: 'phone' });
  await app.open();
}, 240_000);

afterAll(async () => {
  await app?.close();
});

/** What IndexedDB holds, read beside the app. */
function storedId(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        // No version is given, so an existing database opens at the version it has.
        const open = indexedDB.open('kestrune-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a missing store would throw; null reports that nothing is
          // kept.
          if (!db.objectStoreNames.contains('device')) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('device').objectStore('device').get('deviceId');
          read.onsuccess = () => {
            // The connection is closed before the result is handed on, because one left open would
            // block the deleteDatabase call in the second test.
            db.close();
            resolve(typeof read.result === 'string' ? read.result : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * Asks the app's own platform layer, whereas storedId looks into the database directly; comparing
 * both shows that the app uses what is stored.
 */
const appDeviceId = (page: Page) => page.evaluate(async () => (await window.kestrune!.platform.device!.get()).uuid);
const legacyId = (page: Page) => page.evaluate(() => localStorage.getItem('kestrune-device-id'));

describe('the device identifier', () => {
  it('is kept in IndexedDB at provisioning, survives a reload and a cleared local storage, and is the one the office sees', async () => {
    const { page, office } = app;
    // Provisioned, and the app has not talked to the office's sync yet.
    const kept = await storedId(page);
    expect(kept).toMatch(/^[0-9a-f-]{36}$/);
    expect(await legacyId(page)).toBeNull();

    // After the reload nothing is left in memory or local storage, so the same identifier can only
    // come from what outlived both.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await waitForApp(page);
    expect(await storedId(page)).toBe(kept);
    expect(await appDeviceId(page)).toBe(kept);
    // The settings show it as "Geräte-ID".
    await expect.poll(() => page.url()).toMatch(/#\/app\/settings\/settings/);
    await page.getByText(kept!, { exact: true }).waitFor({ state: 'visible' });
    await checkScreen(app, 'device-id-settings');

    const sent: unknown[] = [];
    // Registered before the sync starts, so its first connect request is seen. Checking for POST
    // leaves out a CORS preflight to the same address.
    page.on('request', (request) => {
      if (request.url() === `${office.url}/sync/connect` && request.method() === 'POST') sent.push(request.postDataJSON());
    });
    await syncDemoSchool(app);
    // The one-element list also demands that exactly one connect request was sent; the other
    // fields of its body are left open.
    expect(sent).toEqual([expect.objectContaining({ deviceId: kept })]);
    expect(app.failures).toEqual([]);
  }, 180_000);

  it('takes over an identifier an older version kept in local storage', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      // The deletion must be complete before the old key is written and the page reloads,
      // otherwise the app could still find the former identifier. A blocked deletion rejects at
      // once instead of waiting for the other connection to close.
      await new Promise<void>((resolve, reject) => {
        const del = indexedDB.deleteDatabase('kestrune-device');
        del.onsuccess = () => resolve();
        del.onerror = () => reject(del.error);
        del.onblocked = () => reject(new Error('the device identifier store is still open'));
      });
      localStorage.setItem('kestrune-device-id', 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee');
    });
    await page.reload();
    await waitForApp(page);
    expect(await appDeviceId(page)).toBe('aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee');
    expect(await storedId(page)).toBe('aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee');
    // The identifier is moved, not copied: once IndexedDB holds it, the local storage key must be
    // gone.
    expect(await legacyId(page)).toBeNull();
  });
});

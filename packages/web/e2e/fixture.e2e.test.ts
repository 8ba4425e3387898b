// The shared fixture itself: Chromium reaches the office over HTTPS with only its key pinned,
// and a whole synchronisation of the demo school fills the app's database on OPFS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, startAppFixture, syncDemoSchool, type AppFixture } from './appFixture';

let app: AppFixture;

beforeAll(async () => {
  app = await startAppFixture({ device: 'phone' });
  await app.open();
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('the browser fixture', () => {
  it('trusts the office by its pinned key and synchronises the demo school', async () => {
    const version = await app.page.evaluate(async (url) => (await fetch(`${url}/version`)).status, app.office.url);
    expect(version).toBe(200);
    await syncDemoSchool(app);
    const counts = await app.page.evaluate(async () => {
      const rows = await window.kestrune!.db!.execute('SELECT COUNT(*) AS n FROM "activities"', []);
      return Number(rows?.[0]?.n ?? 0);
    });
    expect(counts).toBeGreaterThan(0);
    await checkScreen(app, 'fixture-after-sync');
    expect(app.failures).toEqual([]);
  }, 180_000);
});

// Cold start of the installed web app: from opening it to the first rows of the day calendar,
// against a blank page served by the same office in the same run. The app is the production
// build served by the office, provisioned and synchronised once; every round opens a new tab
// (app, then blank page), so both sides pay the same connection and tab costs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { builtApp, startAppFixture, syncDemoSchool } from '../packages/web/e2e/appFixture';

const ROUNDS = 7;
const GOAL = 3;
const BLANK = 'bench-blank.html';
const BLANK_TITLE = 'leer';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function run(): Promise<void> {
  writeFileSync(join(await builtApp(), BLANK), `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>${BLANK_TITLE}</title></head><body></body></html>`);
  const app = await startAppFixture({ device: 'phone', servedByOffice: true });
  try {
    await app.open();
    await syncDemoSchool(app);
    const context = app.browser.context;
    await app.page.evaluate(async () => navigator.serviceWorker.ready);
    // The service worker answers every navigation it has no file for with the app's shell, so
    // the blank page is fetched past it, from the office itself; both tabs get the same
    // DevTools session, set up before the clock starts.
    const open = async (pastServiceWorker: boolean) => {
      const page = await context.newPage();
      const session = await context.newCDPSession(page);
      await session.send('Network.enable');
      await session.send('Network.setBypassServiceWorker', { bypass: pastServiceWorker });
      return page;
    };
    // One warm-up of each side: the service worker and the HTTP cache as after the first start.
    const sides = {
      app: async () => {
        const page = await open(false);
        const started = performance.now();
        await page.goto(app.office.url);
        await page.locator('.calendar-row').first().waitFor({ timeout: 60_000 });
        const ms = performance.now() - started;
        await page.close();
        return ms;
      },
      blank: async () => {
        const page = await open(true);
        const started = performance.now();
        await page.goto(`${app.office.url}/${BLANK}`, { waitUntil: 'load' });
        const ms = performance.now() - started;
        if ((await page.title()) !== BLANK_TITLE) throw new Error('the blank page was not the blank page');
        await page.close();
        return ms;
      },
    };
    await app.page.close();
    await sides.app();
    await sides.blank();
    const appMs: number[] = [];
    const blankMs: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const a = await sides.app();
      const b = await sides.blank();
      appMs.push(a);
      blankMs.push(b);
      ratios.push(a / b);
    }
    const ratio = median(ratios);
    console.log(
      `cold start to the first calendar rows: median ${median(appMs).toFixed(0)} ms (${Math.min(...appMs).toFixed(0)}-${Math.max(...appMs).toFixed(0)}), ` +
        `blank page ${median(blankMs).toFixed(0)} ms (${Math.min(...blankMs).toFixed(0)}-${Math.max(...blankMs).toFixed(0)}), ` +
        `ratios ${Math.min(...ratios).toFixed(1)}-${Math.max(...ratios).toFixed(1)} over ${ROUNDS} paired rounds`,
    );
    console.log(`bench web-cold-start: ${ratio.toFixed(2)}x goal <=${GOAL}x ${ratio <= GOAL ? 'met' : 'MISSED'}`);
  } finally {
    await app.close();
  }
}

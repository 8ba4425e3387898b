// Start of the installed web app, against a blank page served by the same office in the same
// run, in paired rounds that alternate which side goes first. The app is the production build
// served by the office.
// - web-cold-start: the repeat start (provisioned, synchronised, service worker and caches warm):
//   from opening a tab to the first rows of the day calendar; the time to the live rows (the
//   database open and read) is printed beside it.
// - web-first-visit: the very first visit (a new browser profile: no service worker, empty
//   cache) until the first screen has started, against the blank page in a new profile as well;
//   its floor (the same bytes fetched and compiled, nothing run) is printed beside it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { builtApp, DEVICES, startAppFixture, syncDemoSchool } from '../packages/web/e2e/appFixture';
import { launchChromium } from '../packages/web/e2e/chromium';
import { describePaired, goalLine, median, pairedRounds } from './measure';

const ROUNDS = 7;
const FIRST_VISIT_ROUNDS = 5;
const COLD_START_GOAL = 3;
const FIRST_VISIT_GOAL = 4;
const BLANK = 'bench-blank.html';
const BLANK_TITLE = 'leer';
const FLOOR = 'bench-floor.html';

/**
 * Notes, in the page, the wall-clock time of the frame that first shows a calendar row (the
 * moment the user sees it), of the load event and of the app's start. Playwright looks only when the page's main thread is free, which may
 * be long after the rows stand on screen (the app's script evaluates right after the paint).
 */
const FIRST_ROW_PROBE = `(() => {
  const seen = (list) => {
    if (!document.querySelector('.calendar-row')) return;
    list.disconnect();
    requestAnimationFrame(() => { window.__kestruneFirstRowAt = Date.now(); });
  };
  new MutationObserver((_, list) => seen(list)).observe(document, { subtree: true, childList: true });
  addEventListener('load', () => { window.__kestruneLoadedAt = Date.now(); });
  new MutationObserver((_, list) => {
    if (document.documentElement?.dataset.started !== 'true') return;
    list.disconnect();
    window.__kestruneStartedAt = Date.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-started'] });
})();`;

/** The wall-clock time the page noted under `name` (see FIRST_ROW_PROBE). */
async function notedAt(page: Page, name: '__kestruneFirstRowAt' | '__kestruneLoadedAt' | '__kestruneStartedAt' | '__kestruneFloorAt'): Promise<number> {
  const handle = await page.waitForFunction((key) => (window as unknown as Record<string, number | undefined>)[key], name, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

const ms = (values: number[]) => `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;

export async function run(): Promise<void> {
  const dir = await builtApp();
  writeFileSync(join(dir, BLANK), `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>${BLANK_TITLE}</title></head><body></body></html>`);
  writeFloorPage(dir);
  const app = await startAppFixture({ device: 'phone', servedByOffice: true });
  try {
    await app.open();
    await syncDemoSchool(app);
    await app.page.evaluate(async () => navigator.serviceWorker.ready);
    await app.page.close();
    await repeatStart(app.browser.context, app.office.url);
    await firstVisit(app.office.url, app.office.serverSpki);
  } finally {
    await app.close();
  }
}

/**
 * The first visit's floor: a page of the same origin that fetches and compiles the scripts and
 * styles the app's page names and the engine's WASM, in parallel, and runs none of them (no
 * evaluation, no database, no screen). It notes the time when all are compiled.
 */
function writeFloorPage(dir: string): void {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const styles = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"/g)].map((m) => m[1]!);
  const wasm = readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.wasm')).map((name) => `assets/${name}`);
  if (scripts.length < 2 || wasm.length !== 1) throw new Error('the floor page did not find the app page\'s scripts and WASM');
  const script = `(() => {
  const link = (rel, href) => new Promise((resolve) => {
    const l = document.createElement('link');
    l.rel = rel;
    l.href = href;
    if (rel === 'modulepreload') l.crossOrigin = '';
    l.onload = l.onerror = resolve;
    document.head.append(l);
  });
  const scripts = ${JSON.stringify(scripts)}.map((href) => link('modulepreload', href));
  const styles = ${JSON.stringify(styles)}.map((href) => link('stylesheet', href));
  const wasm = WebAssembly.compileStreaming(fetch(${JSON.stringify(wasm[0])}, { credentials: 'same-origin' }));
  Promise.all([...scripts, ...styles, wasm]).then(() => { window.__kestruneFloorAt = Date.now(); });
})();`;
  writeFileSync(join(dir, 'bench-floor.js'), script);
  writeFileSync(join(dir, FLOOR), `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Boden</title></head><body><script src="./bench-floor.js"></script></body></html>`);
}

/** A tab of the context with its own DevTools session, set up before the clock starts. */
async function newTab(context: BrowserContext, pastServiceWorker: boolean) {
  const page = await context.newPage();
  await page.addInitScript(FIRST_ROW_PROBE);
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setBypassServiceWorker', { bypass: pastServiceWorker });
  return page;
}

async function openBlank(context: BrowserContext, url: string, pastServiceWorker: boolean): Promise<number> {
  const page = await newTab(context, pastServiceWorker);
  const started = Date.now();
  await page.goto(`${url}/${BLANK}`, { waitUntil: 'load' });
  const elapsed = (await notedAt(page, '__kestruneLoadedAt')) - started;
  if ((await page.title()) !== BLANK_TITLE) throw new Error('the blank page was not the blank page');
  await page.close();
  return elapsed;
}

async function repeatStart(context: BrowserContext, url: string): Promise<void> {
  const live: number[] = [];
  const app = async () => {
    const page = await newTab(context, false);
    const started = Date.now();
    await page.goto(url);
    await page.locator('.calendar-row').first().waitFor({ timeout: 60_000 });
    const firstRows = (await notedAt(page, '__kestruneFirstRowAt')) - started;
    await page.locator('.calendar-list:not(.snapshot) .calendar-row').first().waitFor({ timeout: 60_000 });
    live.push(Date.now() - started);
    await page.close();
    return firstRows;
  };
  // The service worker answers every navigation it has no file for with the app's shell, so the
  // blank page is fetched past it, from the office itself.
  const blank = () => openBlank(context, url, true);
  // One warm-up of each side: the service worker and the HTTP cache as after the first start.
  await app();
  await blank();
  live.length = 0;
  const paired = await pairedRounds(ROUNDS, app, blank);
  console.log(describePaired('repeat start to the first calendar rows', paired, 'app', 'blank page'));
  console.log(`  live rows (database open and read): ${ms(live)}; first rows ${ms(paired.subject)}, blank page ${ms(paired.baseline)}`);
  console.log(goalLine('web-cold-start', median(paired.ratios), COLD_START_GOAL));
  await integrityCheckCost(context, url);
}

/** What the opening's quick_check of the synchronised school costs in the worker on OPFS. */
async function integrityCheckCost(context: BrowserContext, url: string): Promise<void> {
  const page = await newTab(context, false);
  await page.goto(url);
  await page.locator('.calendar-list:not(.snapshot) .calendar-row').first().waitFor({ timeout: 60_000 });
  const times = await page.evaluate(async () => {
    const db = window.kestrune!.db!;
    const out: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await db.execute('PRAGMA quick_check', []);
      out.push(performance.now() - started);
    }
    return out;
  });
  await page.close();
  console.log(`  PRAGMA quick_check at opening (in the worker, OPFS): ${ms(times)}`);
}

/** Each round in a new browser profile: nothing cached, no service worker. */
async function firstVisit(url: string, spki: string): Promise<void> {
  const inNewProfile = async (visit: (context: BrowserContext) => Promise<number>) => {
    const browser = await launchChromium(undefined, { ...DEVICES.phone, args: [`--ignore-certificate-errors-spki-list=${spki}`] });
    try {
      return await visit(browser.context);
    } finally {
      await browser.dispose();
    }
  };
  const app = () =>
    inNewProfile(async (context) => {
      const page = await newTab(context, false);
      const started = Date.now();
      await page.goto(url);
      // Started: the first screen is drawn, the database opened and the settings loaded.
      return (await notedAt(page, '__kestruneStartedAt')) - started;
    });
  const blank = () => inNewProfile((context) => openBlank(context, url, false));
  const paired = await pairedRounds(FIRST_VISIT_ROUNDS, app, blank);
  console.log(describePaired('first visit (new profile, empty cache) until the app has started', paired, 'app', 'blank page'));
  console.log(goalLine('web-first-visit', median(paired.ratios), FIRST_VISIT_GOAL));
  const floor = () =>
    inNewProfile(async (context) => {
      const page = await newTab(context, false);
      const started = Date.now();
      await page.goto(`${url}/${FLOOR}`);
      return (await notedAt(page, '__kestruneFloorAt')) - started;
    });
  const floorPaired = await pairedRounds(FIRST_VISIT_ROUNDS, floor, blank);
  console.log(describePaired('  floor of the first visit (the same scripts, styles and WASM fetched and compiled, nothing run)', floorPaired, 'floor', 'blank page'));
  console.log(`  the app's first visit is ${(median(paired.subject) / median(floorPaired.subject)).toFixed(2)}x its floor (medians)`);
}

// Makes the README's screenshots from the demo: the production build served by the reference
// office with its generated demo school (in a temporary data folder), Chromium as a phone and as
// a tablet, one synchronisation, then each shot below. Run with `npm run screenshots`; the images
// land in docs/screenshots/ as WebP, encoded by Chromium itself.
//
// The demo school is generated for a fixed day and both the office and the browser run on a
// clock that starts at that day's morning, so a new run shows the same lessons, names and dates
// and only what a change of the app changed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import {
  DEVICES,
  builtApp,
  dismissToasts,
  officeInstructor,
  openMainScreen,
  startAppFixture,
  syncDemoSchool,
  type AppFixture,
  type DeviceKind,
} from './appFixture';
import { findChromium } from './chromium';

const OUT_DIR = fileURLToPath(new URL('../../../docs/screenshots/', import.meta.url));
/** `--preview <dir>` also writes each WebP decoded again as PNG there, for image viewers without WebP. */
const previewAt = process.argv.indexOf('--preview');
const PREVIEW_DIR = previewAt > 0 ? process.argv[previewAt + 1] : undefined;

/**
 * The day the pictures show, and the moment the clocks start at (school time, Europe/Berlin):
 * its evening, when the day's lessons are over. The demo school is generated as of the next
 * morning, so that they are all driven ("realized") and none waits as "in Planung".
 */
const DEMO_DAY = '2026-03-25';
const CLOCK_START = new Date(`${DEMO_DAY}T17:55:00+01:00`);
const GENERATED_FOR = new Date('2026-03-26T07:00:00+01:00');

/** WebP quality: text stays crisp at this level, and a phone screen stays well under 100 kB. */
const WEBP_QUALITY = 0.82;

type Theme = 'light' | 'dark';

interface Demo {
  app: AppFixture;
  page: Page;
  /** A driving lesson of the first instructor on the demo day, signed by the first shot. */
  lesson: { id: string; start: string; lastName: string; firstName: string };
}

interface Shot {
  /** The file's name without extension. */
  name: string;
  device: DeviceKind;
  theme: Theme;
  /** Brings the app to the screen to show; the picture is taken when it returns. */
  show(demo: Demo): Promise<void>;
}

// ---- helpers the shots share ----

/** The screen on top (the pages below stay in the document, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function query<T>(page: Page, sql: string, params: unknown[] = []): Promise<T[]> {
  return page.evaluate(async ({ sql, params }) => (await window.kestrune!.db!.execute(sql, params as never[])) as unknown as T[], {
    sql,
    params,
  });
}

/** Waits until the day calendar is the screen in view, its rows drawn. */
async function calendarInView(page: Page): Promise<void> {
  await top(page).locator('ion-title', { hasText: 'Termine' }).waitFor();
  await top(page).locator('.calendar-list:not(.snapshot) .calendar-row').first().waitFor();
}

/** The day calendar of the demo day (the clock's day), as the menu opens it. */
async function showCalendar(page: Page): Promise<void> {
  await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/calendar/calendar'));
  await calendarInView(page);
}

async function openLesson(demo: Demo): Promise<void> {
  const { page, lesson } = demo;
  await showCalendar(page);
  await top(page).locator('.row-button', { hasText: lesson.lastName }).first().click();
  await top(page).locator('ion-title', { hasText: 'Fahrstunde' }).waitFor();
}

/**
 * A signature as a hand writes it: a tall first letter, a run of loops along the line, and a
 * stroke beneath. Points are fractions of the canvas.
 */
function signatureStrokes(): { x: number; y: number }[][] {
  const curve = (n: number, f: (t: number) => { x: number; y: number }) => Array.from({ length: n + 1 }, (_, i) => f(i / n));
  const initial = curve(60, (t) => {
    const a = t * Math.PI * 2.2;
    return { x: 0.16 + 0.05 * Math.sin(a) - 0.04 * t, y: 0.6 - 0.32 * Math.sin(a / 2.2 * 1.1) };
  });
  // A stretched cycloid makes the loops of a running hand; they grow smaller to the right.
  const loops = curve(220, (t) => {
    const a = t * Math.PI * 2 * 5.5;
    const size = 1 - 0.45 * t;
    return { x: 0.2 + t * 0.56 - 0.035 * size * Math.sin(a), y: 0.6 - 0.16 * size * (1 - Math.cos(a)) / 2 - 0.03 * Math.sin(t * 3) };
  });
  const stroke = curve(40, (t) => ({ x: 0.14 + t * 0.7, y: 0.72 + 0.04 * Math.sin(t * Math.PI * 1.2) }));
  return [initial, loops, stroke];
}

async function drawSignature(page: Page): Promise<void> {
  const canvas = page.getByRole('img', { name: 'Bitte hier unterschreiben:' });
  await canvas.waitFor();
  // The canvas takes its size a moment after the screen opened.
  await page.waitForTimeout(300);
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the signature canvas has no size');
  for (const stroke of signatureStrokes()) {
    const [first, ...rest] = stroke;
    await page.mouse.move(box.x + first!.x * box.width, box.y + first!.y * box.height);
    await page.mouse.down();
    for (const p of rest) await page.mouse.move(box.x + p.x * box.width, box.y + p.y * box.height);
    await page.mouse.up();
  }
}

// ---- the shots, in the order they are taken (the signature comes first: later shots show it) ----

const SHOTS: Shot[] = [
  {
    name: 'phone-signature',
    device: 'phone',
    theme: 'light',
    async show(demo) {
      await openLesson(demo);
      await demo.page.getByRole('button', { name: 'Unterschrift', exact: true }).click();
      await drawSignature(demo.page);
    },
  },
  {
    name: 'phone-calendar',
    device: 'phone',
    theme: 'light',
    async show(demo) {
      const { page, lesson } = demo;
      await page.getByRole('button', { name: 'Speichern' }).click();
      // Saved: the lesson is stored signed.
      await page.waitForFunction(
        async (id) => {
          const rows = await window.kestrune!.db!.execute('SELECT "signature" FROM "activities" WHERE "id"=?', [id]);
          return rows[0] !== undefined && rows[0].signature !== '';
        },
        lesson.id,
        { polling: 250, timeout: 15_000 },
      );
      // Saving goes back to the calendar by itself.
      await calendarInView(page);
    },
  },
  {
    name: 'phone-adk',
    device: 'phone',
    theme: 'light',
    async show(demo) {
      const { page, lesson } = demo;
      await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/trainings/trainings'));
      const search = page.getByRole('searchbox', { name: 'Suche' });
      await search.waitFor();
      await search.fill(`${lesson.lastName}, ${lesson.firstName}`);
      const name = `${lesson.lastName}, ${lesson.firstName}`;
      const row = page.getByRole('button', { name: `${name}, B`, exact: true });
      // The list filters as one types; the row is tapped once it stands alone.
      await page.waitForFunction(() => document.querySelectorAll('.training-row').length === 1, undefined, { timeout: 10_000 });
      await row.click();
      await page.getByRole('button', { name }).waitFor();
      await page.getByRole('tab', { name: 'ADK' }).click();
      await page.locator('.adk-pie').first().waitFor();
    },
  },
];

// ---- running them ----

async function startDemo(device: DeviceKind): Promise<Demo> {
  const started = Date.now();
  const clock = () => new Date(CLOCK_START.getTime() + (Date.now() - started));
  const app = await startAppFixture({
    device,
    servedByOffice: true,
    demo: { today: GENERATED_FOR },
    office: { now: clock },
  });
  const { page } = app;
  // The app's clock runs on from the demo day's morning, as the office's does.
  await app.browser.context.clock.install({ time: clock() });
  await app.open();
  // Only the instructor's own students and lessons, as an instructor's device holds them.
  await page.evaluate(async () => {
    const settings = window.kestrune!.settings;
    const current = (await settings.get())!;
    current.sync.type = 'assigned';
    await settings.save(current);
  });
  await syncDemoSchool(app);
  await openMainScreen(page, 'Termine');
  // The synchronisation's notice goes by itself; a picture shows the screen without it.
  await page.waitForFunction(() => document.querySelector('ion-toast') === null, undefined, { timeout: 30_000 });
  const instructor = officeInstructor(app.office);
  // A class-B lesson of the day whose student is the furthest on the diagram card, for the ADK picture.
  const [lesson] = await query<Demo['lesson']>(
    page,
    `SELECT a."id" AS "id", substr(a."activityStart", 12, 5) AS "start", s."lastName" AS "lastName", s."firstName" AS "firstName"
     FROM "activities" a JOIN "trainings" t ON t."id"=a."trainingId" JOIN "students" s ON s."id"=t."studentId"
     LEFT JOIN "adks" k ON k."trainingId"=t."id"
     WHERE a."instructorId"=? AND substr(a."activityStart", 1, 10)=? AND t."licenseClassId"='klb' AND a."classId"='klb'
       AND a."type" IN ('fs', 'uebe', 'bab', 'bel')
     ORDER BY length(coalesce(k."status", '')) DESC, a."activityStart" LIMIT 1`,
    [instructor.id, DEMO_DAY],
  );
  if (!lesson) throw new Error(`the demo school has no class-B driving lesson of ${instructor.name} on ${DEMO_DAY}`);
  return { app, page, lesson };
}

/**
 * Chromium encodes the page's PNG as WebP through a canvas: no image library needed. Also
 * returns that WebP decoded again as PNG, to look at exactly what the README will show.
 */
async function toWebp(demo: Demo, png: Buffer): Promise<{ webp: Buffer; decoded: Buffer }> {
  const encoder = await demo.app.browser.context.newPage();
  try {
    // tsx names the functions below with a helper of its own, which the page lacks.
    await encoder.evaluate('globalThis.__name = (f) => f');
    const [webp, decoded] = await encoder.evaluate(
      async ({ data, quality }) => {
        const recode = async (blob: Blob, type: string, q?: number): Promise<Blob> => {
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
          const out = await canvas.convertToBlob(q === undefined ? { type } : { type, quality: q });
          if (out.type !== type) throw new Error(`this Chromium encodes no ${type} (${out.type})`);
          return out;
        };
        const base64 = async (blob: Blob): Promise<string> => {
          let text = '';
          for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b);
          return btoa(text);
        };
        const png = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' });
        // A screen caught between two pages is all one colour, or nearly: no picture of that.
        const bitmap = await createImageBitmap(png);
        const probe = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        probe.drawImage(bitmap, 0, 0);
        const pixels = probe.getImageData(0, 0, bitmap.width, bitmap.height).data;
        const colours = new Set<number>();
        for (let i = 0; i < pixels.length; i += 4 * 97) colours.add(((pixels[i]! >> 4) << 8) | ((pixels[i + 1]! >> 4) << 4) | (pixels[i + 2]! >> 4));
        if (colours.size < 8) throw new Error('the screen looks empty');
        const webp = await recode(png, 'image/webp', quality);
        return [await base64(webp), await base64(await recode(webp, 'image/png'))];
      },
      { data: png.toString('base64'), quality: WEBP_QUALITY },
    );
    return { webp: Buffer.from(webp, 'base64'), decoded: Buffer.from(decoded, 'base64') };
  } finally {
    await encoder.close();
  }
}

async function take(demo: Demo, shot: Shot): Promise<void> {
  await shot.show(demo);
  // Page transitions and the canvas settle before the picture; notices are tapped away.
  await demo.page.waitForTimeout(700);
  await dismissToasts(demo.page);
  await demo.page.waitForTimeout(300);
  const png = await demo.page.screenshot({ animations: 'disabled', caret: 'hide' });
  const { webp, decoded } = await toWebp(demo, png);
  const path = `${OUT_DIR}${shot.name}.webp`;
  writeFileSync(path, webp);
  if (PREVIEW_DIR) writeFileSync(join(PREVIEW_DIR, `${shot.name}.png`), decoded);
  console.log(`${path} (${Math.round(webp.length / 1024)} kB)`);
  if (demo.app.failures.length > 0) throw new Error(`the app reported errors:\n${demo.app.failures.join('\n')}`);
}

async function main(): Promise<void> {
  if (!findChromium()) {
    console.error(
      'Chromium is needed for the screenshots but was not found on PATH. Please install the package "chromium" ' +
        '(Debian: apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  mkdirSync(OUT_DIR, { recursive: true });
  if (PREVIEW_DIR) mkdirSync(PREVIEW_DIR, { recursive: true });
  console.log('building the web app ...');
  await builtApp();
  for (const device of Object.keys(DEVICES) as DeviceKind[]) {
    const shots = SHOTS.filter((s) => s.device === device);
    if (shots.length === 0) continue;
    console.log(`starting the demo on a ${device} ...`);
    const demo = await startDemo(device);
    try {
      for (const shot of shots) await take(demo, shot);
    } finally {
      await demo.app.close();
    }
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

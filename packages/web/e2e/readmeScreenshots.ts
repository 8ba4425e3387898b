// Makes the README's screenshots from the demo: the production build served by the reference
// office with its generated demo school (in a temporary data folder), Chromium as a phone and as
// a tablet, a synchronisation, then each shot below. Run with `npm run screenshots`; the images
// land in docs/screenshots/ as WebP, encoded by Chromium itself.
//
// The demo school is generated for a fixed day and both the office and the browser run on a
// clock that starts on that day, so a new run shows the same lessons, names and dates and only
// what a change of the app changed.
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

interface Lesson {
  id: string;
  start: string;
  lastName: string;
  firstName: string;
}

interface Demo {
  app: AppFixture;
  page: Page;
  /** A driving lesson of the first instructor on the demo day, signed by the first shot. */
  lesson: Lesson;
  /** The instructor's other lessons of the day with a student, in time order. */
  others: Lesson[];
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

/** Taps the lesson's row in the day calendar and waits for its editor. */
async function openLesson(page: Page, lesson: Lesson): Promise<void> {
  await showCalendar(page);
  await top(page)
    .locator('.row-button')
    .filter({ hasText: lesson.start })
    .filter({ hasText: `${lesson.lastName}, ${lesson.firstName}` })
    .first()
    .click();
  await top(page).locator('ion-title', { hasText: 'Fahrstunde' }).waitFor();
}

type Point = { x: number; y: number };

/** How three students sign: loops along the line, their height, slant, first letter and stroke beneath. */
const HANDS = [
  { loops: 5.5, height: 0.16, slant: 0, initial: 0.32, swing: 1.2 },
  { loops: 3, height: 0.24, slant: 0.12, initial: 0.18, swing: 2.4 },
  { loops: 8, height: 0.1, slant: -0.05, initial: 0.4, swing: 0.6 },
];

/**
 * A signature as a hand writes it: a tall first letter, a run of loops along the line, and a
 * stroke beneath. Points are fractions of the canvas.
 */
function signatureStrokes(hand: number): Point[][] {
  const h = HANDS[hand % HANDS.length]!;
  const curve = (n: number, f: (t: number) => Point) => Array.from({ length: n + 1 }, (_, i) => f(i / n));
  const initial = curve(60, (t) => {
    const a = t * Math.PI * 2.2;
    return { x: 0.16 + 0.05 * Math.sin(a) - 0.04 * t, y: 0.6 - h.initial * Math.sin(a / 2) };
  });
  // A stretched cycloid makes the loops of a running hand; they grow smaller to the right.
  const loops = curve(220, (t) => {
    const a = t * Math.PI * 2 * h.loops;
    const size = 1 - 0.45 * t;
    const y = 0.6 - (h.height * size * (1 - Math.cos(a))) / 2 - 0.03 * Math.sin(t * 3);
    return { x: 0.2 + t * 0.56 - 0.035 * size * Math.sin(a) + h.slant * (0.6 - y), y };
  });
  const stroke = curve(40, (t) => ({ x: 0.14 + t * 0.7, y: 0.72 + 0.04 * Math.sin(t * Math.PI * h.swing) }));
  return [initial, loops, stroke];
}

/** The student's signature, drawn on the signature screen with the pointer as a finger does. */
async function drawSignature(page: Page, hand: number): Promise<void> {
  const canvas = page.getByRole('img', { name: 'Bitte hier unterschreiben:' });
  await canvas.waitFor();
  // The canvas takes its size a moment after the screen opened.
  await page.waitForTimeout(300);
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the signature canvas has no size');
  for (const stroke of signatureStrokes(hand)) {
    const [first, ...rest] = stroke;
    await page.mouse.move(box.x + first!.x * box.width, box.y + first!.y * box.height);
    await page.mouse.down();
    for (const p of rest) await page.mouse.move(box.x + p.x * box.width, box.y + p.y * box.height);
    await page.mouse.up();
  }
}

/** The editor's signature screen of the lesson, signed but not yet saved. */
async function startSigning(page: Page, lesson: Lesson, hand: number): Promise<void> {
  await openLesson(page, lesson);
  await page.getByRole('button', { name: 'Unterschrift', exact: true }).click();
  await drawSignature(page, hand);
}

/** Saves the signature screen's signature; the app goes back to the calendar by itself. */
async function saveSignature(page: Page, lesson: Lesson): Promise<void> {
  await top(page).getByRole('button', { name: 'Speichern' }).click();
  await page.waitForFunction(
    async (id) => {
      const rows = await window.kestrune!.db!.execute('SELECT "signature" FROM "activities" WHERE "id"=?', [id]);
      return rows[0] !== undefined && rows[0].signature !== '';
    },
    lesson.id,
    { polling: 250, timeout: 15_000 },
  );
  await calendarInView(page);
}

/** The daily record of the calendar's day, from the calendar's toolbar. */
async function openDailyRecord(page: Page): Promise<void> {
  await showCalendar(page);
  await top(page).getByRole('button', { name: 'Tagesnachweis' }).click();
  await top(page).locator('article.sheet .entries .entry').first().waitFor();
}

/**
 * Two more students sign, so that the day shows more than one signed lesson; the evening's
 * synchronisation then hands the signed lessons to the office.
 */
async function signMore(demo: Demo): Promise<void> {
  for (const [i, other] of demo.others.slice(0, 2).entries()) {
    await startSigning(demo.page, other, i + 1);
    await saveSignature(demo.page, other);
  }
  await syncDemoSchool(demo.app);
}

// ---- the shots, in the order they are taken (the signature comes first: later shots show it) ----

const SHOTS: Shot[] = [
  {
    name: 'phone-signature',
    device: 'phone',
    theme: 'light',
    show: ({ page, lesson }) => startSigning(page, lesson, 0),
  },
  {
    name: 'phone-calendar',
    device: 'phone',
    theme: 'light',
    async show(demo) {
      const { page, lesson } = demo;
      await saveSignature(page, lesson);
      await signMore(demo);
    },
  },
  {
    name: 'phone-daily-record',
    device: 'phone',
    theme: 'light',
    show: ({ page }) => openDailyRecord(page),
  },
  {
    name: 'phone-adk',
    device: 'phone',
    theme: 'light',
    async show({ page, lesson }) {
      await page.evaluate(() => window.kestrune!.platform.navigation.setRoot('app/trainings/trainings'));
      const search = page.getByRole('searchbox', { name: 'Suche' });
      await search.waitFor();
      const name = `${lesson.lastName}, ${lesson.firstName}`;
      await search.fill(name);
      // The list filters as one types; the row is tapped once it stands alone.
      await page.waitForFunction(() => document.querySelectorAll('.training-row').length === 1, undefined, { timeout: 10_000 });
      await page.getByRole('button', { name: `${name}, B`, exact: true }).click();
      await page.getByRole('button', { name }).waitFor();
      await page.getByRole('tab', { name: 'ADK' }).click();
      await page.locator('.adk-pie').first().waitFor();
    },
  },
  {
    name: 'phone-calendar-dark',
    device: 'phone',
    theme: 'dark',
    show: ({ page }) => showCalendar(page),
  },
  {
    name: 'phone-daily-record-dark',
    device: 'phone',
    theme: 'dark',
    show: ({ page }) => openDailyRecord(page),
  },
  {
    name: 'tablet-editor',
    device: 'tablet',
    theme: 'light',
    async show(demo) {
      const { page, lesson, others } = demo;
      await startSigning(page, lesson, 0);
      await saveSignature(page, lesson);
      await signMore(demo);
      await openLesson(page, others[2]!);
    },
  },
  {
    name: 'tablet-editor-dark',
    device: 'tablet',
    theme: 'dark',
    // The same screen at night.
    show: async () => undefined,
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
  // The day's lessons with a student; first the class-B lesson whose student is the furthest on
  // the diagram card, for the ADK picture.
  const lessons = await query<Lesson & { adk: number; classB: number }>(
    page,
    `SELECT a."id" AS "id", substr(a."activityStart", 12, 5) AS "start", s."lastName" AS "lastName", s."firstName" AS "firstName",
       length(coalesce(k."status", '')) AS "adk", (t."licenseClassId"='klb' AND a."classId"='klb') AS "classB"
     FROM "activities" a JOIN "trainings" t ON t."id"=a."trainingId" JOIN "students" s ON s."id"=t."studentId"
     LEFT JOIN "adks" k ON k."trainingId"=t."id"
     WHERE a."instructorId"=? AND substr(a."activityStart", 1, 10)=? AND a."type" IN ('fs', 'uebe', 'bab', 'bel')
     ORDER BY a."activityStart"`,
    [instructor.id, DEMO_DAY],
  );
  const lesson = lessons.filter((l) => l.classB).sort((a, b) => b.adk - a.adk)[0];
  if (!lesson) throw new Error(`the demo school has no class-B driving lesson of ${instructor.name} on ${DEMO_DAY}`);
  const strip = ({ id, start, lastName, firstName }: Lesson): Lesson => ({ id, start, lastName, firstName });
  return { app, page, lesson: strip(lesson), others: lessons.filter((l) => l.id !== lesson.id).map(strip) };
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

/** Chooses the appearance in the settings ("Darstellung") and waits until the page shows it. */
async function useTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate(async (theme) => {
    const settings = window.kestrune!.settings;
    const current = (await settings.get())!;
    if (current.ui.theme === theme) return;
    current.ui.theme = theme;
    await settings.save(current);
  }, theme);
  await page.waitForFunction((dark) => document.documentElement.classList.contains('ion-palette-dark') === dark, theme === 'dark');
}

async function take(demo: Demo, shot: Shot): Promise<void> {
  await useTheme(demo.page, shot.theme);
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
  // Before the build, which takes a while: the same search as the browser tests'.
  if (!findChromium()) {
    const configured = process.env.CHROMIUM_PATH;
    console.error(
      configured
        ? `CHROMIUM_PATH is set to "${configured}", which is not an executable.`
        : 'Chromium is needed for the screenshots but was not found on PATH. Please install the package "chromium" ' +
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

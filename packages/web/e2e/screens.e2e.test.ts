// How the screens sit in a hand and on a tablet, on the synchronised demo school: the balance's
// colour, the driving-log form's validation and buttons, the ADK topic menu, the vehicle title,
// car mode, touch sizes of every control and a readable width on a tablet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkScreen, dismissToasts, openMenu, startAppFixture, syncDemoSchool, type AppFixture, type DeviceKind } from './appFixture';
import { smallTouchTargets } from './touchTargets';

/**
 * Used twice: the setup writes it into one vehicle's description, and the driving-log test finds
 * that vehicle's row by it. It has to stay too long for a phone's title, because that test expects
 * the name to be cut there.
 */
const LONG_NAME = 'Volkswagen Golf 8 Variant Schaltwagen mit Fahrschulausstattung';

// The whole suite runs once per device, each time with its own app. Within a run the tests share
// one page and build on each other: the ADK test begins on the student that the first test left
// open, so neither order nor navigation can change on its own.
describe.each(['phone', 'tablet'] as DeviceKind[])('on a %s', (device) => {
  let app: AppFixture;
  let page: Page;
  // Filled by the setup as "last name, first name", the form in which the student list labels its
  // rows.
  let student = '';
  let trainingId = '';

  // A locator is looked up again at each use, so a variable holding this result is not tied to one
  // screen: after a navigation it points to whichever page is then the last one not hidden. That
  // is why the tests wait for something typical of the new screen before they act on it.
  const activePage = (): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();
  const setRoot = (screen: string) => page.evaluate((s) => window.kestrune!.platform.navigation.setRoot(s), screen);
  // Runs in the browser against the app's own database. The statement and its parameters travel as
  // one pair, since evaluate hands over a single argument and page code cannot see variables of
  // the test.
  const sql = (statement: string, params: (string | number)[] = []) =>
    page.evaluate(([s, p]) => window.kestrune!.db!.execute(s, p), [statement, params] as [string, (string | number)[]]);

  /** Transitions settle first (axe measures colours mid-fade otherwise); then no control is too small. */
  async function check(name: string): Promise<void> {
    await page.waitForTimeout(500);
    await checkScreen(app, name);
    // Each offender becomes a text such as "Speichern 40×32", so that comparing with an empty list
    // prints the controls and their sizes when it fails, not just a number.
    const small = (await smallTouchTargets(page)).map((t) => `${t.what} ${t.width}×${t.height}`);
    expect(small, `controls below 44 × 44 px on ${name}`).toEqual([]);
  }

  /** The widest box of the screen's content (lists, forms). */
  const contentWidth = () =>
    activePage().evaluate((root) =>
      Math.max(0, ...[...root.querySelectorAll('ion-content ion-list, ion-content form')].map((el) => el.getBoundingClientRect().width)),
    );

  // The order matters: the database has the school's rows only after the synchronisation, and the
  // two updates follow it so that they change rows that are already there.
  beforeAll(async () => {
    app = await startAppFixture({ device });
    page = app.page;
    await app.open();
    await syncDemoSchool(app);
    // The class gives the ", B" in the row's label, and the phone number is there for the call
    // button the first test waits for. The comparison with '' also drops NULL, as NULL != '' is
    // not true in SQL. Sorting makes the choice repeatable.
    const rows = (await sql(
      `SELECT t."id" AS id, s."lastName" AS last, s."firstName" AS first FROM "trainings" t JOIN "students" s ON s."id" = t."studentId"
       WHERE t."type" = 'license' AND t."licenseClassId" = 'klb' AND s."mobile" != '' AND s."email" != '' ORDER BY s."lastName" LIMIT 1`,
    )) as { id: string; last: string; first: string }[];
    trainingId = rows[0]!.id;
    student = `${rows[0]!.last}, ${rows[0]!.first}`;
    // The first test expects exactly this amount, formatted as "-35,50 €".
    await sql(`UPDATE "trainings" SET "balance" = -35.5 WHERE "id" = ?`, [trainingId]);
    // Only a vehicle with a registration will do, because the driving-log test measures the plate
    // in the title.
    await sql(`UPDATE "vehicles" SET "description" = ? WHERE "id" = (SELECT "id" FROM "vehicles" WHERE "registration" != '' ORDER BY "vehicleType", "vehicleNumber" LIMIT 1)`, [LONG_NAME]);
    await page.waitForFunction(() => document.querySelector('ion-toast') === null, undefined, { timeout: 30_000 });
    page.setDefaultTimeout(30_000);
  }, 240_000);

  afterAll(async () => {
    // If the start itself failed, app is still unset; the question mark keeps the teardown from
    // adding a second error to the real one.
    await app?.close();
  });

  it('shows the student with buttons a finger can hit, and a negative balance red and bold', async () => {
    await setRoot('app/trainings/trainings');
    const search = page.getByRole('searchbox', { name: 'Suche' });
    await search.fill(student);
    // Exact, because a name is otherwise matched as a part: "…, B" would also find a row ending in
    // "…, BE".
    await page.getByRole('button', { name: `${student}, B`, exact: true }).click();
    await page.getByRole('button', { name: 'Anrufen' }).first().waitFor();
    await check('screens-student');
    // A validation text between the form's rows keeps the list well formed.
    const firstName = page.getByLabel('Vorname');
    const before = await firstName.inputValue();
    await firstName.fill('');
    await page.getByRole('alert').filter({ hasText: 'Sie müssen einen Wert eingeben.' }).waitFor();
    await check('screens-student-invalid');
    // Back as it was: no changes, so nothing to revert or save.
    await firstName.fill(before);
    // Polled, since the button goes only once the form has noticed that the value equals the old
    // one again.
    await expect.poll(() => page.getByRole('button', { name: 'Speichern' }).count()).toBe(0);

    await page.getByRole('tab', { name: 'Info' }).click();
    const balance = activePage().locator('ion-item').filter({ hasText: 'Saldo' }).locator('.value-text');
    await balance.waitFor();
    expect(await balance.innerText()).toBe('-35,50 €');
    // Computed styles come in the browser's normal form, colours as rgb() and bold as 700, however
    // the stylesheet writes them.
    const look = await balance.evaluate((el) => ({ color: getComputedStyle(el).color, weight: getComputedStyle(el).fontWeight }));
    expect(look).toEqual({ color: 'rgb(169, 68, 66)', weight: '700' });
    await check('screens-summary');
    if (device === 'tablet') expect(await contentWidth()).toBeLessThanOrEqual(720);
    expect(app.failures).toEqual([]);
  }, 120_000);

  it('opens the context menu of the calendar for an ADK topic: three entries and nothing else', async () => {
    await page.getByRole('tab', { name: 'ADK' }).click();
    const firstPie = page.locator('.adk-pie').first();
    await firstPie.waitFor();
    const topic = (await page.locator('.topic-text').first().innerText()).trim();
    await page.getByRole('button', { name: `Alle markieren: ${topic}` }).click();
    const menu = page.getByRole('dialog', { name: topic });
    await menu.waitFor();
    // Comparing the whole list checks wording and order, and a fourth entry would fail it too.
    expect(await menu.getByRole('button').allInnerTexts()).toEqual(["Alle als 'gut' markieren", "Alle als 'nicht gut' markieren", 'Alle zurücksetzen']);
    await check('screens-adk-menu');
    await page.waitForTimeout(350);
    await menu.getByRole('button', { name: "Alle als 'gut' markieren" }).click();
    await menu.waitFor({ state: 'detached' });
    // With every item of the topic marked good, the other two counts must be zero, for example "12
    // gut, 0 nicht gut, 0 nicht bewertet". Polled, as the label may follow the menu's closing a
    // little later.
    await expect.poll(() => firstPie.getAttribute('aria-label')).toMatch(/^\d+ gut, 0 nicht gut, 0 nicht bewertet$/);
    await check('screens-adk-marked');
    await page.locator('.topic-button').first().click();
    const topicList = activePage();
    await topicList.locator('ion-item').first().waitFor();
    await check('screens-adk-topic');
    await topicList.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('tab', { name: 'Prüfungsvoraussetzungen' }).click();
    await page.getByText('Prüfauftrag', { exact: false }).first().waitFor();
    await check('screens-status');
    expect(app.failures).toEqual([]);
  }, 120_000);

  it('keeps the plate of a long vehicle name in the title, and complains about a trip only after a save was tried', async () => {
    await dismissToasts(page);
    await setRoot('app/drivingLog/drivingLogVehicles');
    const vehicles = activePage();
    await vehicles.getByText(LONG_NAME, { exact: false }).click();
    const list = activePage();
    await list.getByRole('button', { name: 'Neu' }).waitFor();
    const keep = list.locator('ion-title .title-keep');
    await keep.waitFor();
    // The plate, right after ", ", lies wholly inside the title's visible box; the name gave way.
    const plate = await keep.evaluate((el) => {
      // The text begins with ", " and may go on after another comma. For ", AB-C 12, x" the slice
      // and split leave "AB-C 12", and the range runs from offset 2 to 9, so only the plate is
      // measured and not the whole element.
      const text = el.firstChild as Text;
      const plateText = text.data.slice(2).split(',')[0]!;
      const range = document.createRange();
      range.setStart(text, 2);
      range.setEnd(text, 2 + plateText.length);
      const title = el.closest('ion-title')!.getBoundingClientRect();
      const box = range.getBoundingClientRect();
      const name = el.previousElementSibling as HTMLElement;
      // Half a pixel is allowed for fractional layout. The name counts as cut when its content is
      // wider than its box.
      return { plateText, inside: box.left >= title.left && box.right <= title.right + 0.5, nameCut: name.scrollWidth > name.clientWidth };
    });
    // The phone's toolbar is too narrow for the whole name; beside the tablet's side menu it
    // may be too, and the plate still shows.
    expect(plate.inside).toBe(true);
    if (device === 'phone') expect(plate.nameCut).toBe(true);
    // An empty plate would give a range without width, which could pass the check for lying
    // inside.
    expect(plate.plateText).not.toBe('');
    await check('screens-driving-log-list');

    await list.getByRole('button', { name: 'Neu' }).click();
    const details = activePage();
    await details.getByText('Fahrtenbucheintrag').waitFor();
    const required = details.getByText('Sie müssen einen Wert eingeben.');
    // A count of zero would pass at once, so a message that came up too early gets time to appear
    // first.
    await page.waitForTimeout(300);
    expect(await required.count()).toBe(0);
    await check('screens-driving-log-new');
    // "Speichern" is in view without scrolling, even under a form taller than the phone.
    const save = details.getByRole('button', { name: 'Speichern' });
    // Measured before the click, because clicking scrolls a button into view by itself. The box is
    // relative to the viewport: a top of 740 and a height of 48 end at 788, which fits a height of
    // 800.
    const box = await save.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await save.click();
    await required.first().waitFor();
    await dismissToasts(page);
    await check('screens-driving-log-invalid');
    if (device === 'tablet') expect(await contentWidth()).toBeLessThanOrEqual(720);
    expect(app.failures).toEqual([]);
  }, 120_000);

  it('lays out the settings with their switches beside their labels', async () => {
    await setRoot('app/settings/settings');
    const settings = activePage();
    const carMode = settings.getByRole('switch', { name: /Fahrzeugmodus/ });
    await carMode.waitFor();
    await check('screens-settings');
    if (device === 'tablet') {
      const row = await settings.locator('ion-item').filter({ has: page.locator('ion-toggle') }).first().boundingBox();
      expect(row!.width).toBeLessThanOrEqual(720);
    }
    expect(app.failures).toEqual([]);
  }, 120_000);

  it('gives the settings’ sub-screens, the payment form and the side menu controls a finger can hit', async () => {
    await setRoot('app/settings/settings');
    const settings = activePage();
    // Asks for the active page anew on each poll, so it waits out a transition during which the
    // old screen may still be found.
    const titled = (title: string) => expect.poll(() => activePage().locator('ion-title').first().innerText()).toBe(title);
    await settings.locator('ion-item').filter({ hasText: 'Fahrlehrer' }).click();
    await titled('Fahrlehrer');
    const instructors = activePage();
    await instructors.locator('ion-item').first().waitFor();
    const names = (await instructors.locator('ion-item').allInnerTexts()).map((n) => n.trim());
    // Sorts a copy, since sort works in place and would otherwise change both sides of the
    // comparison. German collation puts "Ä" beside "A", where plain character order would put it
    // after "Z".
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'de')));
    await check('screens-instructor-list');
    await instructors.getByRole('button', { name: 'Zurück' }).click();
    await titled('Einstellungen');
    await activePage().locator('ion-item').filter({ hasText: 'KESTRUNE Dienst' }).click();
    await titled('KESTRUNE Dienst');
    const servers = activePage();
    await servers.getByRole('button', { name: 'Neu' }).waitFor();
    await check('screens-server-list');
    await servers.getByRole('button', { name: 'Neu' }).click();
    await page.getByLabel('Adresse KESTRUNE-Dienst').waitFor();
    await check('screens-server-details');

    await setRoot('app/trainings/trainings');
    // No student is picked here; the step counts on the trainings screen offering this tab
    // straight away.
    await page.getByRole('tab', { name: 'Zahlungen' }).click();
    await page.getByRole('button', { name: 'Neue Zahlung' }).click();
    const payment = activePage();
    await payment.getByText('Zahlungsdetails').waitFor();
    const save = payment.getByRole('button', { name: 'Speichern' });
    const box = await save.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await check('screens-payment-details');
    await payment.getByRole('button', { name: 'Zurück' }).click();

    // The synchronisation screen keeps its ring and button in the readable column on a tablet.
    await setRoot('app/sync/sync');
    await activePage().getByRole('button', { name: 'Starten' }).waitFor();
    await check('screens-sync');

    // On a tablet the menu stands beside the screens already.
    await openMenu(page);
    await check('screens-menu');
    await page.keyboard.press('Escape');
    expect(app.failures).toEqual([]);
  }, 120_000);

  it('in car mode keeps the calendar footer icons in proportion with their text', async () => {
    await page.evaluate(async () => {
      const settings = (await window.kestrune!.settings.get())!;
      settings.ui.carMode = true;
      await window.kestrune!.settings.save(settings);
    });
    await setRoot('app/calendar/calendar');
    // The class on the body shows that the saved setting has taken effect; measuring sooner could
    // read the normal sizes.
    await page.waitForFunction(() => document.body.classList.contains('car-mode'));
    const footer = activePage().locator('ion-footer .totals');
    await footer.waitFor();
    // The icon's height is set against the font size of its parent: 24 px beside 20 px text gives
    // 1.2, within the limits of 1 and 1.4.
    const sizes = await footer.evaluate((el) => {
      const icon = el.querySelector('ion-icon')!;
      return { icon: icon.getBoundingClientRect().height, text: parseFloat(getComputedStyle(icon.parentElement!).fontSize) };
    });
    expect(sizes.icon / sizes.text).toBeGreaterThanOrEqual(1);
    expect(sizes.icon / sizes.text).toBeLessThanOrEqual(1.4);
    await check('screens-calendar-car-mode');
    // Reads the settings afresh and saves them whole, so that only car mode is put back.
    await page.evaluate(async () => {
      const settings = (await window.kestrune!.settings.get())!;
      settings.ui.carMode = false;
      await window.kestrune!.settings.save(settings);
    });
    expect(app.failures).toEqual([]);
  }, 120_000);
});

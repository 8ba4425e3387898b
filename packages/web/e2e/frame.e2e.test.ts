// The application frame in Chromium against the real office: the side menu before and after the
// first synchronisation, addresses of screens that do not exist, the device back button with
// the exit confirmation, a list selection and the training selection with its search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, menuItem, openMenu, startAppFixture, syncDemoSchool, type AppFixture, type DeviceKind } from './appFixture';
import { startWebServer, type WebServer } from './server';

/**
 * Started once for the whole module. Both device blocks hand this same server to their own app
 * fixture, so it may only close after the last block has ended.
 */
let web: WebServer;

beforeAll(async () => {
  web = await startWebServer();
});

afterAll(async () => {
  // If the start failed, `web` is still undefined. The optional call keeps this hook from adding a
  // second error on top of the first.
  await web?.close();
});

/**
 * Waits until one screen shows and Ionic has put the screen it left away; a push while that is
 * still going on would race it, which no finger is fast enough for.
 */
async function settled(page: Page): Promise<void> {
  // During a transition both the entering and the leaving page lack the hidden class, so the count
  // is 2 until Ionic hides the old one. It is also 1 before a transition has begun, which is why
  // the fixed second follows the poll.
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
  await page.waitForTimeout(1000);
}

/** Pushes a screen with a caller made in the page; its choices land in `window.chosen`. */
async function pushWithCaller(page: Page, screen: string, filterFn: string, selectFn: string, filter: unknown): Promise<void> {
  // Settles before the push as well as after it, so callers may push straight after going back and
  // may use the new screen as soon as this returns.
  await settled(page);
  // Functions cannot cross `page.evaluate`, only serialisable values can. So the caller object is
  // built inside the page, and the names of its two methods travel as strings that become computed
  // keys.
  await page.evaluate(
    ({ screen, filterFn, selectFn, filter }) => {
      const w = window as unknown as { chosen: unknown[] };
      // Each push starts a new array, so `chosen` reports only the choices made on the latest
      // screen.
      w.chosen = [];
      const caller = {
        [filterFn]: () => filter,
        // The item is reduced to plain data at the moment of the choice: its `text()` method would
        // not survive the way back to the test, and `isSelected` may change with the next tap. A
        // null choice is recorded as null, so it still counts as a call.
        [selectFn]: (item: { id: string; isSelected: boolean; text(): string } | null) =>
          w.chosen.push(item ? { id: item.id, isSelected: item.isSelected, text: item.text() } : null),
      };
      // The block returns nothing, so `evaluate` does not wait for the push to finish. The address
      // poll below does that.
      window.kestrune!.platform.navigation.push(screen, { caller });
    },
    { screen, filterFn, selectFn, filter },
  );
  await expect.poll(() => page.url()).toContain(screen);
  await settled(page);
}

/** Ionic keeps the screens below the current one in the page, hidden. */
const visible = (page: Page, selector: string) => page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`);

/**
 * Reads a copy of the choices made so far. The array lives on the page's `window`, so it exists
 * only after `pushWithCaller` and is gone after a page load.
 */
const chosen = (page: Page) => page.evaluate(() => (window as unknown as { chosen: unknown[] }).chosen);

/**
 * Resolves once the event has been dispatched, not once the app has reacted. Callers therefore
 * wait for the dialog or the new address themselves.
 */
async function pressDeviceBack(page: Page): Promise<void> {
  // What the native shell sends; Ionic turns it into its back-button event.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

// The tests of one device share one app and build on each other. The first needs an empty app, the
// second fills the database and ends on the calendar, and the later ones start from the calendar
// as the root of the stack. Run alone or in another order they would not find the state they
// expect.
describe.each<DeviceKind>(['phone', 'tablet'])('the frame on a %s', (device) => {
  let app: AppFixture;

  beforeAll(async () => {
    app = await startAppFixture({ device, web });
    await app.open();
  }, 180_000);

  afterAll(async () => {
    await app?.close();
  });

  it('fresh app: only the settings and the note on the missing connection; the settings become the main screen', async () => {
    const { page } = app;
    await expect.poll(() => page.url()).toMatch(/#\/app\/settings\/settings/);
    await openMenu(page);
    await menuItem(page, 'Einstellungen').waitFor({ state: 'visible' });
    await page.getByText("Bitte geben Sie unter 'Einstellungen' eine Verbindung zum KESTRUNE-Dienst an", { exact: false }).waitFor();
    // `count()` does not wait, so an absent entry proves something only once the menu has been
    // drawn. The waits for the settings entry and the note above make sure of that.
    for (const hidden of ['Termine', 'Schüler', 'Fahrtenbuch', 'Datenabgleich', 'Supportprotokoll']) {
      expect(await menuItem(page, hidden).count()).toBe(0);
    }
    await checkScreen(app, 'frame-menu-fresh');
    // No entry is chosen here, so nothing else closes the menu. Its own `close()` returns a
    // promise that `evaluate` waits for, which leaves the menu shut for the next test.
    await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
  });

  it('after the first synchronisation the data entries appear; choosing one starts its stack and closes the menu', async () => {
    const { page } = app;
    // Must come before the menu is opened: four of the five entries expected below were asserted
    // to be absent in the test before.
    await syncDemoSchool(app);
    await openMenu(page);
    for (const name of ['Termine', 'Schüler', 'Fahrtenbuch', 'Datenabgleich', 'Einstellungen']) {
      await menuItem(page, name).waitFor({ state: 'visible' });
    }
    expect(await page.getByText('Die Datenbank ist unvollständig', { exact: false }).count()).toBe(0);
    await checkScreen(app, 'frame-menu-synchronised');
    await menuItem(page, 'Termine').click();
    await expect.poll(() => page.url()).toMatch(/#\/app\/calendar\/calendar/);
    // Ionic keeps the class `show-menu` on the element while the menu is open, so its
    // disappearance shows that the choice closed the menu.
    await expect.poll(() => page.locator('ion-menu').getAttribute('class')).not.toMatch(/show-menu/);
    expect(app.failures).toEqual([]);
  }, 180_000);

  it('the device back button at the root asks before leaving; "Abbrechen" stays', async () => {
    const { page } = app;
    // The previous test left the calendar as the root, with nothing beneath it to go back to. That
    // is why the button leads to the question here, while in the class selection it only goes
    // back.
    await pressDeviceBack(page);
    const dialog = page.getByRole('alertdialog', { name: 'Anwendung beenden' });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText('Möchten Sie die Anwendung wirklich beenden?').waitFor();
    // The dialog already counts as visible while it is still animating in, so the picture waits a
    // little longer.
    await page.waitForTimeout(300);
    await checkScreen(app, 'frame-exit-dialog');
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    // Waits for the dialog to leave the DOM, not merely to be hidden, because the next test counts
    // dialogs and expects none.
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/app\/calendar\/calendar/);
  });

  it('a class selection: rows from the catalogue, back without a choice, a tap chooses and closes', async () => {
    const { page } = app;
    // Four valid ids give the four rows counted below. The preselected `kla` appears as the row
    // "A", `klbe` as "BE" and `asf` as "ASF", so the texts come from the catalogue and not from
    // the ids.
    const filter = { validClasses: ['klb', 'kla', 'klbe', 'asf'], currentSelection: 'kla' };
    await pushWithCaller(page, 'app/calendar/classSelection', 'getClassFilter', 'selectClass', filter);
    await expect.poll(() => page.url()).toMatch(/classSelection/);
    const list = visible(page, '#classItemList');
    // Exact matching matters with such short names: by default Playwright looks for a substring
    // and ignores case.
    await list.getByText('BE', { exact: true }).waitFor({ state: 'visible' });
    await expect.poll(() => list.locator('ion-item').count()).toBe(4);
    expect(await list.locator('ion-item.item-selected').innerText()).toBe('A');
    await visible(page, 'ion-title').getByText('Klasse').waitFor();
    await checkScreen(app, 'frame-class-selection');
    // The device back button goes back on the stack, without the exit dialog.
    await pressDeviceBack(page);
    await expect.poll(() => page.url()).toMatch(/#\/app\/calendar\/calendar/);
    // Gives an unwanted exit dialog time to appear before the count below, and lets the calendar
    // come to rest before the next push.
    await settled(page);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // Going back does not call the select function at all, not even with null, so the array stays
    // empty.
    expect(await chosen(page)).toEqual([]);

    await pushWithCaller(page, 'app/calendar/classSelection', 'getClassFilter', 'selectClass', filter);
    await visible(page, '#classItemList').getByText('ASF', { exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/app\/calendar\/calendar/);
    // One tap gives one entry. `isSelected` is false although the class was just chosen, because a
    // single selection hands the item over without ticking it.
    expect(await chosen(page)).toEqual([{ id: 'asf', isSelected: false, text: 'ASF' }]);
  });

  it('the training selection: every training by surname, a search that narrows, a tap that chooses', async () => {
    const { page } = app;
    const surname = await page.evaluate(async () => {
      // Takes the fourth non-empty surname in sort order, so the search term comes from the
      // synchronised data and at least one row is bound to match it.
      const rows = await window.kestrune!.db!.execute('SELECT "lastName" FROM "students" WHERE "lastName" != \'\' ORDER BY "lastName" LIMIT 1 OFFSET 3');
      return String(rows[0]?.lastName);
    });
    await pushWithCaller(page, 'app/trainings/trainingSelection', 'getTrainingFilter', 'selectTraining', {});
    const list = visible(page, '#trainingItemList');
    await expect.poll(() => list.locator('li').count()).toBeGreaterThan(5);
    // The baseline for the search. It is read only after the poll above has seen the list filled.
    const all = await list.locator('li').count();
    await visible(page, 'ion-title').getByText('Schüler').waitFor();
    await checkScreen(app, 'frame-training-selection');

    // Searches with the second to fourth letter in lower case: "Schmidt" gives "chm". A hit
    // therefore needs a search that looks inside the name and ignores case.
    await page.getByRole('searchbox', { name: 'Suche' }).fill(surname.slice(1, 4).toLowerCase());
    // The list has to lose at least one row. Polling also waits until the filter has taken effect,
    // so the texts read next belong to the narrowed list.
    await expect.poll(() => list.locator('li').count()).toBeLessThan(all);
    const texts = await list.locator('li').allInnerTexts();
    // Without this check the loop below would pass on an empty list.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text.toLowerCase()).toContain(surname.slice(1, 4).toLowerCase());
    await checkScreen(app, 'frame-training-selection-search');

    const first = texts[0]!.trim();
    await list.locator('li button').first().click();
    await expect.poll(() => page.url()).toMatch(/#\/app\/calendar\/calendar/);
    // The test does not know the id behind the row, so it compares only the text it read before
    // the tap and the unticked state.
    await expect.poll(() => chosen(page)).toEqual([expect.objectContaining({ text: first, isSelected: false })]);
    // The choice is also remembered in the session store. Only its type is checked, since the id
    // is not known here.
    expect(await page.evaluate(() => window.kestrune!.sessionStore.lastSelectedTrainingId)).toEqual(expect.any(String));
  });

  it('multiple selection ticks and stays; the letter strip scrolls the list', async () => {
    const { page } = app;
    // With `multiSelection` a tap toggles the row and leaves the screen open, where the previous
    // test's tap closed it.
    await pushWithCaller(page, 'app/trainings/trainingSelection', 'getTrainingFilter', 'selectTraining', { multiSelection: true, currentSelections: [] });
    const list = visible(page, '#trainingItemList');
    await expect.poll(() => list.locator('li').count()).toBeGreaterThan(5);
    const row = list.locator('li button').nth(1);
    await row.click();
    await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true');
    await row.click();
    await expect.poll(() => row.getAttribute('aria-pressed')).toBe('false');
    // Every tap reports the item with its new state, so ticking and unticking the same row gives
    // two entries, true and then false.
    await expect.poll(async () => ((await chosen(page)) as { isSelected: boolean }[]).map((c) => c.isSelected)).toEqual([true, false]);
    expect(page.url()).toMatch(/trainingSelection/);

    const strip = visible(page, '.letter-strip');
    const box = await strip.boundingBox();
    if (!box) throw new Error('no letter strip');
    // `ion-content` scrolls an inner element, which `getScrollElement()` hands out. The
    // `scrollTop` of the host element would not show the movement.
    const scrollTop = () =>
      visible(page, 'ion-content').evaluate(async (c) => (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
    // The drag begins 40 pixels below the top of the strip and ends at 60 % of its height: on a
    // strip 500 pixels high it goes from 40 to 300. The five steps give the page several move
    // events instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6, { steps: 5 });
    // The popup shows only while the button is held, so the picture is taken before `mouse.up()`.
    // After the release its count must fall back to 0.
    await visible(page, '.letter-popup').waitFor({ state: 'visible' });
    await checkScreen(app, 'frame-training-letter-strip');
    await page.mouse.up();
    await expect.poll(scrollTop).toBeGreaterThan(100);
    await expect.poll(() => visible(page, '.letter-popup').count()).toBe(0);
    await visible(page, 'ion-back-button').click();
    await expect.poll(() => page.url()).toMatch(/#\/app\/calendar\/calendar/);
  });

  // Last: an address typed in leaves Ionic's stacks in a state where a screen pushed twice may
  // not come in (a browser-only way in; the installed app has no address bar).
  it('an unknown address shows the day calendar; an unknown screen says it is not available yet', async () => {
    const { page } = app;
    // An address that matches no screen ends on the day calendar.
    await app.open('/#/app/nowhere/nothing');
    await expect.poll(() => page.url()).toMatch(/#\/app\/calendar\/calendar/);
    await visible(page, 'ion-title').first().waitFor({ state: 'visible' });
    await checkScreen(app, 'frame-unknown-address');
    // A push to an unknown screen behaves differently from a typed address: the app stays where it
    // is and a toast tells the user.
    await page.evaluate(() => window.kestrune!.platform.navigation.push('app/nowhere/nowhere'));
    await page.locator('ion-toast').filter({ hasText: 'Diese Funktion ist noch nicht verfügbar.' }).waitFor({ state: 'attached' });
    expect(page.url()).toMatch(/#\/app\/calendar\/calendar/);
    // The address typed in stays in the history; the menu makes the calendar a root again.
    await openMenu(page);
    await menuItem(page, 'Termine').click();
    await expect.poll(() => page.locator('ion-menu').getAttribute('class')).not.toMatch(/show-menu/);
    expect(app.failures).toEqual([]);
  });
});

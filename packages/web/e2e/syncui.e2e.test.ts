// A new instructor's first hour in Chromium, against the real office over HTTPS: the settings
// note, a connection added on the settings screens, the first synchronisation with the choice of
// the instructor, a conflict answered both ways, and the support log offered as a file.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen as checkSettled, openMenu, startAppFixture, waitForApp, type AppFixture, type DeviceKind } from './appFixture';

/** Main screens the menu does not offer yet in this state are opened as the menu would. */
async function openMainScreen(page: Page, screen: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the route is
  // handed over as its argument.
  await page.evaluate((s) => window.kestrune!.platform.navigation.setRoot(s), screen);
  // The route has to show in the address first: a look at the current page before that could still
  // find the screen being left.
  await page.waitForFunction((s) => location.hash.includes(s), screen);
}

/** A pushed screen fades in; axe measures colours, so it looks once the transition is over. */
async function checkScreen(app: AppFixture, name: string): Promise<void> {
  await app.page.waitForTimeout(700);
  await checkSettled(app, name);
}

/** The visible page of the Ionic stack. */
function current(page: Page) {
  // A locator is resolved anew at each use. Constants such as settings, list and details in the
  // tests therefore all mean whatever page is on top at that moment; the names only say which
  // screen the test expects there.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Edits the activity through the app's own model and data layer inside the page, without touching
 * the editor screens. The conflict test relies on this edit still being unsent when the office
 * changes the same record.
 */
async function changeAppNote(page: Page, id: string, note: string): Promise<void> {
  await page.evaluate(
    async ({ id, note }) => {
      const services = window.kestrune!;
      const description = services.modelService!.getModelDescription('activities')!;
      const record = await services.db!.getByPrimaryKey(description, id);
      // An error thrown in the page rejects evaluate, so a wrong id fails here and not later as a
      // conflict dialog that never opens.
      if (!record) throw new Error(`no activity ${id}`);
      record.set('note', note);
      await services.db!.updateModel(record);
    },
    { id, note },
  );
}

/** "31.12.2026 um 13:00:03 Uhr" at the end of a dialog text, as wall-clock milliseconds. */
function shownTime(text: string | null): number {
  // Only the end of the text is matched, so any label may stand before the time. The groups are
  // day, month, year, hour, minute and second.
  const m = /(\d\d)\.(\d\d)\.(\d{4}) um (\d\d):(\d\d):(\d\d) Uhr$/.exec((text ?? '').trim());
  if (!m) throw new Error(`no time in ${text}`);
  // The example above becomes Date.UTC(2026, 11, 31, 13, 0, 3), as months count from 0. UTC serves
  // only as a scale free of the machine's time zone: the results are good for comparing two shown
  // times, not as real instants.
  return Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
}

/** The catalogue's name of an activity kind, as the office names it in a conflict. */
function activityName(id: string): string {
  // Resolved against this module's own location, so the working directory of the test run does not
  // matter.
  const activities = JSON.parse(readFileSync(new URL('../../core/assets/activities.json', import.meta.url), 'utf8')) as { id: string; name: string }[];
  return activities.find((a) => a.id === id)?.name ?? id;
}

/**
 * Gives "Name, Vorname"; an empty or absent part is dropped together with its comma.
 */
function personName(record: Record<string, unknown>): string {
  return [record.Name, record.Vorname].filter(Boolean).join(', ');
}

/**
 * Reads the note back from the app's database. A missing record gives undefined, which then fails
 * the comparison with the expected note.
 */
async function appNote(page: Page, id: string): Promise<unknown> {
  return page.evaluate(async (id) => {
    const services = window.kestrune!;
    const description = services.modelService!.getModelDescription('activities')!;
    return (await services.db!.getByPrimaryKey(description, id))?.get('note');
  }, id);
}

// Each device gets an app and an office of its own. Within one device the tests build on each
// other in the written order: the sync needs the saved connection, and the conflict needs the
// synchronised activities.
for (const device of ['phone', 'tablet'] as DeviceKind[]) {
  describe(`the first hour on a ${device}`, () => {
    let app: AppFixture;
    let page: Page;

    beforeAll(async () => {
      app = await startAppFixture({ device });
      page = app.page;
      await app.open();
    }, 180_000);

    afterAll(async () => {
      // If the fixture failed to start, app is still undefined; the optional call keeps a second
      // error from covering the first.
      await app?.close();
    });

    it('a fresh app sends the user to the settings, where a connection is added', async () => {
      // On a tablet the menu stands beside the screens already.
      await openMenu(page);
      const menu = page.locator('ion-menu');
      await menu.getByText("Bitte geben Sie unter 'Einstellungen' eine Verbindung", { exact: false }).waitFor();
      await menu.getByText('Einstellungen', { exact: true }).waitFor();
      // The menu of this state does not close itself after a choice yet: start afresh at the
      // settings instead of tapping the entry.
      await page.reload();
      // The reload discards window.kestrune, which openMainScreen calls into, so the app has to be
      // up again first.
      await waitForApp(page);
      await openMainScreen(page, 'app/settings/settings');
      const settings = current(page);
      await settings.getByText('Zuerst einen Datenabgleich durchführen').waitFor();
      await checkScreen(app, 'settings-fresh');

      await settings.getByRole('button', { name: /^KESTRUNE Dienst/ }).click();
      const list = current(page);
      await list.getByText('Keine Server verfügbar.').waitFor();
      await checkScreen(app, 'server-list-empty');
      await list.getByRole('button', { name: 'Neu' }).click();

      const details = current(page);
      await details.getByLabel('Name (optional)').fill('Fahrschule (Test)');
      await details.getByLabel('Adresse KESTRUNE-Dienst').fill('127.0.0..1');
      // Leaving the field is what brings up the message for the malformed address, before any
      // attempt to save.
      await details.getByLabel('Adresse KESTRUNE-Dienst').blur();
      await details.getByText('Die Eingabe hat das falsche Format.').waitFor();
      await details.getByRole('checkbox', { name: 'Standardport verwenden' }).click();
      // A port of 1 is refused as well, which gives the second message that the count of 2 below
      // waits for.
      await details.getByLabel('Port').fill('1');
      await details.getByRole('button', { name: 'Speichern' }).click();
      // The address's text stands already; the port's follows the save attempt.
      await expect.poll(() => details.getByText('Die Eingabe hat das falsche Format.').filter({ visible: true }).count()).toBe(2);
      await checkScreen(app, 'server-details-invalid');
      await details.getByLabel('Adresse KESTRUNE-Dienst').fill(app.office.host);
      await details.getByLabel('Port').fill(String(app.office.port));
      // Read once, without polling: both messages must be gone as soon as the fields hold proper
      // values.
      expect(await details.getByText('Die Eingabe hat das falsche Format.').filter({ visible: true }).count()).toBe(0);
      await details.getByRole('button', { name: 'Speichern' }).click();

      const filled = current(page);
      await filled.getByText(`${app.office.host}:${app.office.port}`).waitFor();
      await checkScreen(app, 'server-list');
      // Choosing the entry leads back to the settings screen, which has a save button of its own;
      // the connection counts as chosen only after that second save.
      await filled.getByText('Fahrschule (Test)').click();

      const back = current(page);
      await back.getByText('Fahrschule (Test)').waitFor();
      await back.getByRole('button', { name: 'Speichern' }).click();
      await page.getByText('Die Einstellungen wurden gespeichert.').waitFor();
      await checkScreen(app, 'settings-saved');
      // Asks the app's stored settings and not the screen, so the test also covers what was
      // written. The expected form is host and port without a scheme.
      const stored = await page.evaluate(async () => (await window.kestrune!.settings.get())!.sync.getServer()?.getUrl());
      expect(stored).toBe(`${app.office.host}:${app.office.port}`);
    }, 120_000);

    it('synchronises after the user chose the instructor on a screen of its own', async () => {
      await openMainScreen(page, 'app/sync/sync');
      const sync = current(page);
      await sync.getByRole('button', { name: 'Starten' }).waitFor();
      await checkScreen(app, 'sync-ready');
      await sync.getByRole('button', { name: 'Starten' }).click();

      const choice = current(page);
      await choice.getByText('Sie müssen einen Fahrlehrer für den Datenabgleich auswählen.').waitFor();
      await checkScreen(app, 'choose-instructor');
      const instructor = app.office.store.list('instructors')[0]!;
      const name = [instructor.Name, instructor.Vorname].filter(Boolean).join(', ');
      // The match is exact and uses the same "Name, Vorname" form as personName, so a longer name
      // containing this one is not tapped.
      await choice.getByText(name, { exact: true }).click();

      // The message may stand in more than one place at once; without first() Playwright would
      // reject the ambiguous match.
      await page.getByText('Der Datenabgleich war erfolgreich.').first().waitFor({ timeout: 120_000 });
      await page.waitForFunction(() => window.kestrune?.db?.isValid === true);
      await checkScreen(app, 'sync-finished');
      const chosen = await page.evaluate(async () => (await window.kestrune!.settings.get())!.sync.instructor.id);
      expect(chosen).toBe(String(instructor.Id));
    }, 180_000);

    it('answers a conflict with the office both ways', async () => {
      // Picked once for both rounds, so the second conflict arises on the record the first one has
      // already settled.
      const id = await page.evaluate(async () => {
        const services = window.kestrune!;
        const all = await services.db!.getAll(services.modelService!.getModelDescription('activities')!);
        return String(all![0]!.get('id'));
      });
      // Each round names the button to press and the note both sides must hold afterwards. The
      // first keeps the app's text, the second the office's. The texts ending in 2 differ from the
      // "App: verlegt" left by round one, so both sides really change again.
      for (const [button, expected] of [
        ['App', 'App: verlegt'],
        ['Vorlund', 'Büro: verschoben 2'],
      ] as const) {
        await changeAppNote(page, id, button === 'App' ? 'App: verlegt' : 'App: verlegt 2');
        // The office's change follows a moment later, and hands the lesson to another instructor.
        await page.waitForTimeout(1100);
        const before = app.office.store.get('activities', id)!;
        const instructors = app.office.store.list('instructors');
        // Needs at least two instructors in the office's data; with only one, other would be
        // undefined and the change below would throw.
        const other = instructors.find((i) => i.Id !== before.LehrerId)!;
        // May be undefined when the lesson's instructor is not in the list; the check of the
        // instructor row is then left out.
        const own = instructors.find((i) => i.Id === before.LehrerId);
        // Only the first round changes the instructor too, which gives the dialog a second
        // differing property to show.
        app.office.store.change('activities', id, {
          Notiz: button === 'App' ? 'Büro: verschoben' : 'Büro: verschoben 2',
          ...(button === 'App' ? { LehrerId: other.Id } : {}),
        });
        // A fresh sync screen: the last one has finished and offers no further start.
        await openMainScreen(page, 'app/calendar/calendar');
        await page.locator('.calendar-title').filter({ visible: true }).waitFor();
        await openMainScreen(page, 'app/sync/sync');
        const start = page.getByRole('button', { name: 'Starten' }).filter({ visible: true });
        await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true);
        await start.click();
        // Looked up from the page itself, as the modal does not belong to the screen that
        // current() returns.
        const dialog = page.locator('ion-modal');
        await dialog.getByText('Datenabgleich Konflikt').waitFor({ timeout: 60_000 });
        await dialog.getByRole('columnheader', { name: 'Eigenschaft' }).waitFor();
        await dialog.getByText(/^App Änderung: \d\d\.\d\d\.\d{4} um /).waitFor();
        if (button === 'App') {
          // Names an instructor knows, and two times on one clock that an instructor can compare.
          await dialog.getByText(new RegExp(`^Leistung: ${activityName(String(before.Art))} am `)).waitFor();
          if (own) {
            const row = dialog.getByRole('row', { name: /^Fahrlehrer/ });
            await expect.poll(() => row.textContent()).toContain(personName(own));
            expect(await row.textContent()).toContain(personName(other));
          }
          const appTime = shownTime(await dialog.getByText(/^App Änderung: /).textContent());
          const officeTime = shownTime(await dialog.getByText(/^Vorlund Änderung: /).textContent());
          // The dialog shows whole seconds, and the office's change came at least 1100 ms later.
          // An edit at 3.0 s and a change at 4.1 s show as 3 and 4, a difference of 1000 ms, the
          // smallest possible.
          expect(officeTime - appTime).toBeGreaterThanOrEqual(1000);
          // The upper bound catches two times shown in different zones, which would lie an hour or
          // so apart.
          expect(officeTime - appTime).toBeLessThan(60_000);
          await checkScreen(app, 'conflict-dialog');
        }
        // Without exact, "App" would match any button whose name merely contains it.
        await dialog.getByRole('button', { name: button, exact: true }).click();
        await current(page).getByText('Der Datenabgleich war erfolgreich.').first().waitFor({ timeout: 120_000 });
        expect(await appNote(page, id)).toBe(expected);
        // App and office must agree after either answer: the chosen note has to reach the side
        // that lost.
        expect(app.office.store.get('activities', id)!.Notiz).toBe(expected);
      }
    }, 240_000);

    it('the support log shows an error and offers it as a file', async () => {
      // Writes the entry the log screen is to show. It also lands among the fixture's failures,
      // which is why the last test filters this text out.
      await page.evaluate(() => window.kestrune!.log.error('Testfehler für den Support'));
      await openMainScreen(page, 'app/errorLog/errorLog');
      const log = current(page);
      await log.getByText('Testfehler für den Support').waitFor();
      // Chromium on this desktop has no share sheet for files: no composer, no send button.
      expect(await log.getByRole('button', { name: 'Senden' }).count()).toBe(0);
      await checkScreen(app, 'support-log');
      // The wait for the download is set up before the click; started afterwards, it could miss
      // the event.
      const [download] = await Promise.all([page.waitForEvent('download'), log.getByRole('button', { name: 'Als Datei speichern' }).click()]);
      expect(download.suggestedFilename()).toBe('kestrune-app.log');
      const text = readFileSync((await download.path())!, 'utf8');
      expect(text.split('\n')[0]).toMatch(/^\{"version":"1\.4\.9","device":/);
      // The leading line break demands that the entry follows the header line, with its time down
      // to the millisecond.
      expect(text).toMatch(/\n\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}: Testfehler für den Support/);
    }, 60_000);

    it('logged no unexpected errors', () => {
      expect(app.failures.filter((f) => !f.includes('Testfehler für den Support'))).toEqual([]);
    });
  });
}

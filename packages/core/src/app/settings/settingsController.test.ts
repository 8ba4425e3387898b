/*
 * Exercises the settings screen and its connection list and form against a test database, a test
 * platform and a SettingsService over the platform's key-value store. Setup stores settings if a
 * test asks for them, then creates and initialises the controller; the tests change values through
 * it, save, and read the store back to tell unsaved from saved state. The theme runs over the
 * shared events into an AppFrame, where preview and saved choice can be told apart. The last group
 * checks the address and port rules directly and then follows a new connection from the list to
 * the form and back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from '../../i18n';
import { createTestDatabase, makeRecord, type TestDatabase } from '../../testing/testDatabase';
import { createTestPlatform } from '../../testing/testPlatform';
import { instructorModelDescription } from '../../records/instructor';
import { Settings, SyncServerSettings } from '../../settings/settings';
import { SettingsService } from '../../settings/settingsService';
import { checkAddress, checkPort } from './formChecks';
import { testScreen } from '../../testing/screenServices';
import { NEW_SERVER_ID } from './serverListController';
import type { SettingsField } from './settingsController';
import { AppFrame, installTheme } from '../../services/appFrame';

/**
 * Clean-up steps are registered as soon as their resource exists, so a setup that fails halfway
 * still releases what it had opened.
 */
const disposals: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so nothing is disposed twice by the next test. Reversed order
  // takes down the controller first, then the theme listener, and the database they depend on
  // last.
  for (const d of disposals.splice(0).reverse()) await d();
});

/**
 * Without the stored option nothing is saved beforehand. Passing a callback that changes nothing
 * still saves a default Settings, which gives a test a stored value to compare with.
 */
async function setup(options: { instructors?: boolean; stored?: (s: Settings) => void } = {}) {
  const t: TestDatabase = createTestDatabase();
  disposals.push(() => t.dispose());
  await t.db.openDb();
  if (options.instructors) {
    await t.db.updateFromSync(makeRecord(instructorModelDescription, { id: 'FL01', firstName: 'Jana', lastName: 'Rieder' }));
  }
  const platform = createTestPlatform();
  // The app's own catalogue: dialog texts are markup with escaped values.
  t.messages = loadGermanCatalogue();
  const settings = new SettingsService({ store: platform.keyValue, events: t.events, log: t.log, messages: t.messages });
  if (options.stored) {
    const s = new Settings();
    options.stored(s);
    await settings.save(s);
  }
  // Counts deletions instead of touching a calendar; void drops the number the increment yields,
  // so the promise resolves to undefined.
  const calendar = { deleted: 0, deleteAllEvents: async () => void calendar.deleted++, updateAllEventsFromActivity: async () => undefined };
  const frame = new AppFrame();
  const offTheme = installTheme(t.events, frame, null, t.log);
  disposals.push(async () => offTheme());
  const controller = testScreen('app/settings/settings', { settings, events: t.events, log: t.log, messages: t.messages, platform, db: t.db, calendar, frame });
  await controller.init();
  disposals.push(async () => controller.dispose());
  return { t, platform, settings, controller, calendar, frame };
}

describe('the settings screen', () => {
  it('before the first synchronisation shows the defaults and an instructor row that cannot be tapped', async () => {
    const { controller, platform } = await setup();
    expect(controller.instructorText).toBe('Zuerst einen Datenabgleich durchführen');
    // No instructor has been synchronised yet, so the tap must not reach the navigation.
    controller.openInstructorList();
    expect(platform.navigation.actions).toEqual([]);
    expect(controller.syncType.name).toBe('Alle Schüler und Daten');
    expect(controller.syncServer.name).toBe('Bitte auswählen');
    expect(controller.defaultActivityStatusItem.name).toBe('durchgeführt');
    expect(controller.syncCalendar.name).toBe('keine Synchronisierung');
    expect(controller.nextActivityAlgorithmItem.id).toBe('grid');
    expect(controller.inputs).toEqual({ historyWeeks: '6', lessonDuration: '45', firstLesson: '08:00' });
    expect(controller.switchText('showDuration')).toBe('Es wird die Dauer angezeigt');
  });

  // For the duration, 4 and 121 fall outside the range on either side. 4.5 is reported as not
  // being a number, because only whole numbers count, and an empty entry gets the text for a
  // missing value.
  it.each<[SettingsField, string, string]>([
    ['lessonDuration', '4', 'Der Wert ist zu klein.'],
    ['lessonDuration', '121', 'Der Wert ist zu groß.'],
    ['lessonDuration', '4.5', 'Sie müssen eine Zahl eingeben.'],
    ['historyWeeks', '0', 'Der Wert ist zu klein.'],
    ['historyWeeks', 'sechs', 'Sie müssen eine Zahl eingeben.'],
    ['historyWeeks', '', 'Sie müssen einen Wert eingeben.'],
  ])('refuses %s "%s" under the field and on saving, and stores nothing', async (field, text, error) => {
    const { controller, platform, settings } = await setup({ stored: () => undefined });
    controller.setInput(field, text);
    expect(controller.fieldError(field)).toBe(error);
    // An entry counts as a change even when it is invalid, so the screen knows that something is
    // unsaved although saving is refused.
    expect(controller.hasChanges).toBe(true);
    expect(await controller.save()).toBe(false);
    expect(platform.toasts.last).toEqual({ kind: 'error', message: 'Einige Eingaben sind ungültig. Bitte überprüfen Sie das Formular.' });
    const stored = (await settings.get())!;
    // 6 and 45 are the defaults that setup saved, which shows that the refused save wrote nothing.
    expect([stored.sync.historyWeeks, stored.calendar.standardLessonDuration]).toEqual([6, 45]);
  });

  it('saves valid entries as numbers and times, with the success text', async () => {
    const { controller, platform, settings } = await setup({ instructors: true });
    controller.setInput('lessonDuration', '60');
    // A leading plus sign is accepted and "+3" is stored as the number 3.
    controller.setInput('historyWeeks', '+3');
    controller.setInput('firstLesson', '07:30');
    // Emptying the time field does not clear the time: the last valid entry, 07:30, stays and is
    // what gets saved.
    controller.setInput('firstLesson', '');
    expect(controller.inputs.firstLesson).toBe('07:30');
    controller.setUiSwitch('carMode', true);
    expect(await controller.save()).toBe(true);
    expect(platform.toasts.last).toEqual({ kind: 'success', message: 'Die Einstellungen wurden gespeichert.' });
    const stored = (await settings.get())!;
    expect([stored.calendar.standardLessonDuration, stored.sync.historyWeeks, stored.ui.carMode]).toEqual([60, 3, true]);
    // Only the time of day matters in this Date, so it is compared as minutes since midnight, here
    // 450.
    expect(stored.calendar.startOfFirstLesson.getHours() * 60 + stored.calendar.startOfFirstLesson.getMinutes()).toBe(7 * 60 + 30);
    expect(controller.hasChanges).toBe(false);
  });

  it('shows the appearance at once when chosen, keeps it when saved and drops it when discarded', async () => {
    const { controller, settings, frame } = await setup({ stored: () => undefined });
    expect(controller.themeChoices).toEqual([
      { id: 'light', name: 'Hell' },
      { id: 'dark', name: 'Dunkel' },
      { id: 'device', name: 'Wie Gerät' },
    ]);
    expect(controller.currentSettings.ui.theme).toBe('device');
    controller.setTheme('dark');
    expect([frame.shownTheme, controller.hasChanges]).toEqual(['dark', true]);
    // Back to the saved choice: nothing to preview, nothing to save.
    controller.setTheme('device');
    expect([frame.themePreview, controller.hasChanges]).toEqual([null, false]);
    // A name outside the offered choices is ignored and the current choice stays.
    controller.setTheme('sepia');
    expect(controller.currentSettings.ui.theme).toBe('device');

    controller.setTheme('light');
    await controller.revert();
    expect([frame.shownTheme, controller.currentSettings.ui.theme]).toEqual(['device', 'device']);

    controller.setTheme('dark');
    expect(await controller.save()).toBe(true);
    expect((await settings.get())!.ui.theme).toBe('dark');
    // Saving moves the choice into the frame's own theme and ends the preview; until then only
    // shownTheme had changed.
    expect([frame.theme, frame.themePreview]).toEqual(['dark', null]);

    // Leaving the screen without saving shows the saved appearance again.
    controller.setTheme('light');
    expect(frame.shownTheme).toBe('light');
    // The clean-up after the test disposes this controller once more, so dispose has to tolerate a
    // second call.
    controller.dispose();
    expect(frame.shownTheme).toBe('dark');
  });

  it('shows a failed save with its reason', async () => {
    const { controller, platform, settings } = await setup();
    // Replaces the method on the very instance the controller holds, after setup has finished, so
    // only the save under test fails.
    settings.save = () => Promise.reject(new Error('Speicher voll'));
    controller.setInput('lessonDuration', '50');
    expect(await controller.save()).toBe(false);
    expect(platform.toasts.last).toEqual({ kind: 'error', message: 'Die Einstellungen konnten nicht gespeichert werden: Speicher voll' });
  });

  it("takes the office's new name of the current instructor when it opens", async () => {
    // Only the id is stored, and the name comes from the database record when the screen opens.
    // The filled-in name differs from the stored settings, hence the unsaved change.
    const { controller } = await setup({ instructors: true, stored: (s) => (s.sync.instructor.id = 'FL01') });
    expect(controller.instructorText).toBe('Rieder, Jana');
    expect(controller.hasChanges).toBe(true);
  });

  it('switching the device calendar off asks to delete its events; declining keeps them but still stops mirroring', async () => {
    // Each answer gets its own setup, so the deletion count starts at 0 both times; both sets are
    // released after the test.
    for (const answer of ['confirm', 'close']) {
      const { controller, platform, calendar, settings } = await setup({
        stored: (s) => {
          s.calendar.syncCalendarId = 'cal-1';
          s.calendar.syncCalendarName = 'Arbeit & <Büro>';
        },
      });
      // The answer is queued before the choice, because chooseSyncCalendar waits for the dialog.
      // Entry 0 of the valid calendars is the one for no synchronisation.
      platform.dialogs.answer(answer);
      await controller.chooseSyncCalendar(controller.validSyncCalendars[0]!);
      // The message is markup, so the calendar's name must appear escaped: "&" as "&amp;" and "<"
      // as "&lt;".
      expect(platform.dialogs.asked[0]!.message).toBe('Wollen Sie jetzt alle KESTRUNE Kalendereinträge aus <b>Arbeit &amp; &lt;Büro&gt;</b> löschen?');
      expect(calendar.deleted).toBe(answer === 'confirm' ? 1 : 0);
      await controller.save();
      expect((await settings.get())!.calendar.syncCalendarId).toBeNull();
    }
  });

  it("offers the device's calendars as rich rows and stores the chosen calendar's own name", async () => {
    const { controller, platform, settings } = await setup();
    platform.deviceCalendar.calendars.push({ id: 'c2', name: 'Fahrten <privat>' }, { id: 'c3', name: '' });
    // Setup has already run init; running it again lets the controller pick up the calendars added
    // since.
    await controller.init();
    const items = controller.getGenericListFilter('syncCalendar')!.validItems!;
    // Row texts are escaped markup, and a calendar with an empty name gets a standard label.
    // Storing the row text instead of the calendar's name would put "&lt;" into the settings.
    expect(items.map((i) => i.text())).toEqual(['keine Synchronisierung', 'Kalender', 'Fahrten &lt;privat&gt;', 'Standardkalender']);
    controller.selectGenericListItem('syncCalendar', items[2]!);
    await controller.save();
    expect((await settings.get())!.calendar).toMatchObject({ syncCalendarId: 'c2', syncCalendarName: 'Fahrten <privat>' });
    expect(controller.syncCalendar.name).toBe('Fahrten <privat>');
  });

  it('deleting the selected connection shows no selection; saved, the sync reports no office service', async () => {
    const { controller, platform, settings, t } = await setup({
      stored: (s) => {
        s.sync.availableServers = [SyncServerSettings.from({ id: 's1', name: 'Büro', address: 'buero.local' })];
        s.sync.serverId = 's1';
      },
    });
    // The list works on the settings controller as its parent, so a deletion shows in syncServer
    // before anything is saved.
    const list = testScreen('app/settings/serverList', { messages: t.messages, events: t.events, platform }, { params: { parent: controller } });
    platform.dialogs.answer('confirm');
    expect(await list.delete(controller.currentSettings.sync.availableServers[0]!)).toBe(true);
    expect(platform.dialogs.asked[0]!.message).toContain("<strong>'Büro'</strong>");
    expect(controller.syncServer.name).toBe('Bitte auswählen');
    await controller.save();
    const stored = (await settings.get())!;
    expect(stored.sync.availableServers).toEqual([]);
    expect(stored.sync.getServer()).toBeNull();
  });
});

describe('connections', () => {
  it.each([
    ['buero-1.fahrschule', null],
    ['127.0.0.1', null],
    ['-buero.local', 'pattern'],
    ['buero..local', 'pattern'],
    ['buero-.local', 'pattern'],
    ['büro.local', 'pattern'],
    ['', 'required'],
  ])('address "%s" → %s', (address, rule) => {
    expect(checkAddress(address)).toBe(rule);
  });

  // The digit count is checked before the value: "123456" has six digits and fails the pattern,
  // while "70000" has five and fails only against 65535.
  it.each([
    ['1', 'pattern'],
    ['123456', 'pattern'],
    ['80', null],
    ['65535', null],
    ['70000', 'max'],
    ['88a9', 'pattern'],
  ])('port "%s" → %s', (port, rule) => {
    expect(checkPort(port)).toBe(rule);
  });

  it('a new connection with the standard port stores 8899 whatever the port field holds; a wrong port never reaches the list', async () => {
    const { controller, platform, t } = await setup();
    const list = testScreen('app/settings/serverList', { messages: t.messages, events: t.events, platform }, { params: { parent: controller } });
    list.newServer();
    const { server } = platform.navigation.current!.params as { server: SyncServerSettings };
    expect(server.id).toBe(NEW_SERVER_ID);
    // Each call builds a fresh form for the same new connection, so the failed attempt leaves no
    // touched or submitted state behind for the second one.
    const open = () => testScreen('app/settings/serverDetails', { messages: t.messages, platform: { navigation: platform.navigation, toasts: platform.toasts } }, { params: { parent: list, server } });

    const wrong = open();
    expect([wrong.title, wrong.labels.name, wrong.labels.address, wrong.labels.useStandardPort, wrong.showsPort]).toEqual([
      'KESTRUNE Dienst',
      'Name (optional)',
      'Adresse KESTRUNE-Dienst',
      'Standardport verwenden',
      false,
    ]);
    wrong.address = 'buero.local';
    wrong.usesStandardPort = false;
    wrong.portText = '1';
    // The port is already wrong here, but its text stays hidden until the field is left or a save
    // is tried; save then sets submitted and the text appears.
    expect(wrong.fieldError('port')).toBeNull();
    expect(wrong.save()).toBe(false);
    expect(wrong.fieldError('port')).toBe('Die Eingabe hat das falsche Format.');
    expect(list.servers).toEqual([]);

    expect([wrong.showsPort, wrong.labels.port]).toEqual([true, 'Port']);

    const details = open();
    details.address = ' buero.local ';
    // The standard port is still switched on, so 1234 is neither checked nor stored and 8899 is
    // saved. The spaces around the address are trimmed.
    details.portText = '1234';
    expect(details.save()).toBe(true);
    expect(list.servers).toHaveLength(1);
    const saved = list.servers[0]!;
    // The list has replaced the placeholder id of the new connection with a generated one in the
    // form of a version 4 UUID.
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect([saved.address, saved.port, saved.usesStandardPort, saved.getUrl()]).toEqual(['buero.local', 8899, true, 'buero.local:8899']);

    list.select(saved);
    // No name was entered, so the address stands in for it in the selection.
    expect(controller.syncServer).toEqual({ id: saved.id, name: 'buero.local' });
  });
});

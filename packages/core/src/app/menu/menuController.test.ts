import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../testing/testDatabase';
import { MemoryKeyValueStore } from '../../testing/memoryKeyValueStore';
import type { IosSettingsMigrationPort } from '../../platform/ports';
import { RecordingNavigation, RecordingToasts, ScriptedDialogs } from '../../testing/recordingUi';
import { SettingsService } from '../../settings/settingsService';
import { addInstructor, addStudents } from '../../testing/trainingSelectionFixture';
import type { ScreenServices } from '../../compose/screenTable';
import { testScreen } from '../../testing/screenServices';
import { MenuController, PAGE_MAIN, PAGE_SETTINGS, PAGE_SYNC, type MenuControllerDeps } from './menuController';

/**
 * Stored under sync.servers.srv1 while sync.server names the same id; with both keys canSync
 * becomes true, without them it is false.
 */
const SERVER = { id: 'srv1', address: '127.0.0.1', port: 8899, usesStandardPort: true };

interface Setup {
  t: TestDatabase;
  menu: MenuController;
  navigation: RecordingNavigation;
  toasts: RecordingToasts;
  dialogs: ScriptedDialogs;
  /**
   * Changing running does nothing to the menu by itself: the menu copies the answer into
   * syncInProgress when it refreshes.
   */
  sync: { running: boolean; isSyncInProgress(): boolean };
  /**
   * Gets one element per call of closeMenu, so its length counts the calls.
   */
  closed: number[];
}

/**
 * Holds the setup of the latest start for the cleanup. A test that calls start twice has to
 * dispose the first setup itself.
 */
let current: Setup | null = null;
afterEach(async () => {
  // The menu goes first, so its listeners are off the event bus before the database is disposed.
  current?.menu.dispose();
  await current?.t.dispose();
  current = null;
});

/** The menu subscribed before the database opens and the settings load, as at start. */
async function start(stored: Record<string, unknown> = {}, extra: Partial<MenuControllerDeps> = {}, seed = false): Promise<Setup> {
  const t = createTestDatabase();
  if (seed) {
    // The data is written before the menu exists, then the database is closed. Opening it again
    // after init gives the menu its databaseReady with the data already in place.
    await t.db.openDb();
    await addInstructor(t.db, t.log);
    await addStudents(t.db, t.log, [{ id: 's1', lastName: 'Müller', trainings: [{ id: 't1', licenseClassId: 'klb' }] }]);
    // As a complete synchronisation leaves it.
    await t.db.recordCompleteSync('[]');
    await t.db.closeDb();
  }
  const settings = new SettingsService({ store: new MemoryKeyValueStore(stored), events: t.events, log: t.log, messages: t.messages });
  const navigation = new RecordingNavigation();
  // Stands for the start screen and does not pass through the menu, whose mainScreen stays null.
  // It is recorded as a setRoot of its own, which the test of the valid database counts.
  navigation.setRoot(PAGE_MAIN);
  const toasts = new RecordingToasts();
  const dialogs = new ScriptedDialogs();
  const closed: number[] = [];
  // The arrow reads sync.running at each call, so a test can flip the flag after the menu was
  // built.
  const sync = { running: false, isSyncInProgress: () => sync.running };
  // Without extra dependencies the menu is built through testScreen by its screen name. With them
  // it is constructed directly, and extra is spread last so that it replaces the defaults.
  const menu =
    Object.keys(extra).length === 0
      ? testScreen('app/menu/menu', { events: t.events, log: t.log, messages: t.messages, settings, db: t.db, // The menu only asks whether a synchronisation runs.
          sync: sync as unknown as ScreenServices['sync'], platform: { navigation, toasts, dialogs } }, { host: { closeMenu: () => closed.push(1) } })
      : new MenuController({ events: t.events, log: t.log, messages: t.messages, settings, navigation, toasts, dialogs, db: t.db, sync, closeMenu: () => closed.push(1), ...extra });
  // The menu learns of the database from databaseReady. Subscribed after openDb, it would miss
  // that event and isDatabaseValid would stay null.
  menu.init();
  await t.db.openDb();
  // The tests read the menu right after start. init asks for the settings too but does not wait
  // for them, so the wait is here.
  await settings.get();
  current = { t, menu, navigation, toasts, dialogs, sync, closed };
  return current;
}

/**
 * Leaves the note out, so a test compares just the entries that open a screen, in their order.
 */
const labels = (menu: MenuController) => [...menu.dataEntries, ...menu.bottomEntries].map((e) => e.labelKey);

describe('main menu', () => {
  it('fresh install without a server: only the settings and the settings note; the settings become the main screen', async () => {
    // The empty database makes isDatabaseValid false and the missing server makes canSync false,
    // so updateModel picks PAGE_SETTINGS. While canSync is still null it chooses no screen,
    // because it cannot yet tell the settings from the synchronisation.
    const { menu, navigation, closed, t } = await start();
    expect(labels(menu)).toEqual(['menu.settings']);
    expect(menu.noteKey).toBe('menu.invalidSyncSettings');
    expect(navigation.current?.screen).toBe(PAGE_SETTINGS);
    expect(closed.length).toBeGreaterThan(0);
    // Creating the tables of a new database is no error: no support-log entry.
    expect(menu.hasErrors).toBe(false);
    expect(t.log.messages).toEqual([]);
  });

  it('a server but no data: the synchronisation becomes the main screen; the settings stay reachable', async () => {
    const { menu, navigation } = await start({ 'sync.server': 'srv1', 'sync.servers.srv1': SERVER });
    expect(navigation.current?.screen).toBe(PAGE_SYNC);
    expect(labels(menu)).toEqual(['menu.sync', 'menu.settings']);
    expect(menu.noteKey).toBe('menu.invalidDb');
    menu.open(PAGE_SETTINGS);
    // The database is still not usable, but updateModel picks no target when mainScreen is already
    // the settings or the synchronisation. Without that exception each event would send the user
    // back to PAGE_SYNC.
    menu.updateModel();
    expect(navigation.current?.screen).toBe(PAGE_SETTINGS);
  });

  it('leaves a user who came in on a screen of the settings (a provisioning link) where they are', async () => {
    const t = createTestDatabase();
    const navigation = new RecordingNavigation();
    navigation.setRoot('app/settings/provision');
    const settings = new SettingsService({ store: new MemoryKeyValueStore(), events: t.events, log: t.log, messages: t.messages });
    const menu = new MenuController({ events: t.events, log: t.log, messages: t.messages, settings, navigation, toasts: new RecordingToasts(), dialogs: new ScriptedDialogs(), db: t.db });
    // The prefix app/settings/ sets mainScreen to PAGE_SETTINGS without navigating. This has to
    // happen before the events arrive: with mainScreen still null, the empty database would
    // replace the root with the settings page.
    menu.noteMainScreen('app/settings/provision');
    menu.init();
    await t.db.openDb();
    await settings.get();
    expect(navigation.current?.screen).toBe('app/settings/provision');
    menu.dispose();
    await t.dispose();
  });

  it('after the first synchronisation fills the database, the data entries appear and the screen stays', async () => {
    const { menu, navigation, t } = await start({ 'sync.server': 'srv1', 'sync.servers.srv1': SERVER });
    await addInstructor(t.db, t.log);
    await addStudents(t.db, t.log, [{ id: 's1', lastName: 'Müller', trainings: [{ id: 't1', licenseClassId: 'klb' }] }]);
    await t.db.recordCompleteSync('[]');
    // The menu takes over the validity on databaseReady, so the database is validated again once
    // it has been filled.
    await t.db.validateDatabase();
    expect(menu.isDatabaseValid).toBe(true);
    expect(labels(menu)).toEqual(['menu.calendar', 'menu.trainings', 'menu.drivingLog', 'menu.sync', 'menu.settings']);
    expect(menu.noteKey).toBeNull();
    // updateModel opens the calendar by itself only while mainScreen is null; here the empty
    // database had already set it to PAGE_SYNC.
    expect(navigation.current?.screen).toBe(PAGE_SYNC);
  });

  it.each([
    ['a first synchronisation cut off after the students', async (_t: TestDatabase): Promise<void> => undefined, 'incomplete'],
    // Filled before the marker existed: its runs stored the user activities after the last type.
    ['a database synchronised before the marker existed', async (t: TestDatabase): Promise<void> => t.db.setConfigSetting('userActivities', '[]'), 'complete'],
    ['a complete synchronisation', async (t: TestDatabase): Promise<void> => t.db.recordCompleteSync('[]'), 'complete'],
  ] as const)('instructors and students from %s: the data counts as %s', async (_case, fill, expected) => {
    const { menu, navigation, t } = await start({ 'sync.server': 'srv1', 'sync.servers.srv1': SERVER });
    // start has already moved the user to PAGE_SYNC because the database was empty. Both the
    // navigation and the menu's mainScreen go back to the calendar, so that incomplete data has a
    // screen to move away from. Without noteMainScreen the menu would still hold PAGE_SYNC and
    // choose nothing.
    navigation.setRoot(PAGE_MAIN);
    menu.noteMainScreen(PAGE_MAIN);
    await addInstructor(t.db, t.log);
    await addStudents(t.db, t.log, [{ id: 's1', lastName: 'Müller', trainings: [{ id: 't1', licenseClassId: 'klb' }] }]);
    await fill(t);
    await t.db.validateDatabase();
    // The validity rule holds either way: one instructor and one student.
    expect(t.db.isValid).toBe(true);
    // isValid true with isComplete false sets isDataIncomplete, and that turns the menu's own
    // isDatabaseValid to false. The data entries therefore vanish and the user is sent to the
    // synchronisation, although the database passes its validity rule.
    if (expected === 'incomplete') {
      expect(t.db.isComplete).toBe(false);
      expect(menu.dataEntries).toEqual([]);
      expect(menu.noteKey).toBe('menu.incompleteDb');
      expect(t.messages.text('menu.incompleteDb')).toMatch(/unvollständig.*Datenabgleich/);
      expect(navigation.current?.screen).toBe(PAGE_SYNC);
    } else {
      expect(t.db.isComplete).toBe(true);
      expect(menu.dataEntries).toHaveLength(3);
      expect(menu.noteKey).toBeNull();
      expect(navigation.current?.screen).toBe(PAGE_MAIN);
    }
  });

  it('a valid database at start opens the day calendar once and leaves the user where they are', async () => {
    const { menu, navigation } = await start({ 'sync.server': 'srv1', 'sync.servers.srv1': SERVER }, {}, true);
    // The first PAGE_MAIN is the start screen set by the helper, the second is the menu's choice
    // on databaseReady. The settings arrive later and add no third, since mainScreen is no longer
    // null.
    expect(navigation.actions.filter((a) => a.op === 'setRoot').map((a) => (a as { screen: string }).screen)).toEqual([PAGE_MAIN, PAGE_MAIN]);
    menu.open('app/trainings/trainings');
    menu.updateModel();
    expect(navigation.current?.screen).toBe('app/trainings/trainings');
  });

  it('during a synchronisation the data entries are hidden; settings and synchronisation stay', async () => {
    const { menu, sync, t } = await start({ 'sync.server': 'srv1', 'sync.servers.srv1': SERVER }, {}, true);
    sync.running = true;
    // updateMenu leads to updateModel, which refreshes syncInProgress first. The end of the run is
    // picked up below by calling refresh directly, without an event.
    t.events.emit('updateMenu');
    expect(labels(menu)).toEqual(['menu.sync', 'menu.settings']);
    sync.running = false;
    menu.refresh();
    expect(menu.dataEntries).toHaveLength(3);
  });

  it('a menu in view follows a synchronisation as it begins and ends, without being opened', async () => {
    // Keeps the listeners that init registers, so the test can call them itself. The two
    // subscription methods are optional for the menu, and the sync object made in start has
    // neither.
    const listeners = { started: [] as (() => void)[], ended: [] as (() => void)[] };
    let running = false;
    const sync = {
      isSyncInProgress: () => running,
      onSyncStarted: (l: () => void) => (listeners.started.push(l), () => undefined),
      onSyncEnded: (l: () => void) => (listeners.ended.push(l), () => undefined),
    };
    const { menu } = await start({ 'sync.server': 'srv1', 'sync.servers.srv1': SERVER }, { sync }, true);
    expect(menu.dataEntries).toHaveLength(3);
    // The flag changes before the listeners run, because both lead to refresh, which asks
    // isSyncInProgress and does not infer the state from which listener fired.
    running = true;
    for (const l of listeners.started) l();
    expect(menu.dataEntries).toHaveLength(0);
    running = false;
    for (const l of listeners.ended) l();
    expect(menu.dataEntries).toHaveLength(3);
  });

  it.each([
    ['a fresh install', {}, false, ['note:menu.invalidSyncSettings:danger', 'menu.settings']],
    ['a server but no data', { 'sync.server': 'srv1', 'sync.servers.srv1': SERVER }, false, ['note:menu.invalidDb:danger', 'menu.sync', 'menu.settings']],
    ['a valid database', { 'sync.server': 'srv1', 'sync.servers.srv1': SERVER }, true, ['menu.calendar', 'menu.trainings', 'menu.drivingLog', 'menu.sync', 'menu.settings']],
  ] as const)('%s: the lines in their order, the note in red', async (_name, stored, seed, expected) => {
    const { menu } = await start({ ...stored }, {}, seed);
    // A note is written with its key and tone, an entry with its key alone, so one comparison
    // covers the order and the note's danger tone.
    expect(menu.lines.map((l) => (l.kind === 'note' ? `note:${l.key}:${l.tone}` : l.key))).toEqual(expected);
    expect(menu.lines.filter((l) => l.kind === 'entry').every((l) => l.tone === 'normal')).toBe(true);
  });

  it('shows the support log from the first logged error on', async () => {
    const { menu, t } = await start();
    t.log.error('something broke');
    // hasErrors changes only in init and refresh, and the test calls neither after logging. The
    // entry appears once an event has brought the menu to refresh, so the test polls for it.
    await expect.poll(() => menu.bottomEntries.map((e) => e.labelKey)).toEqual(['menu.settings', 'menu.log']);
  });
});

/** A native migration service whose answers and failures the test sets. */
function migration(hasOld: boolean, hasCurrent: boolean, fail: { migrate?: boolean; remove?: boolean } = {}) {
  // Each call is recorded before it may throw, so a failed attempt is listed too.
  const calls: string[] = [];
  const port: IosSettingsMigrationPort = {
    hasUIWebViewSettings: async () => hasOld,
    hasWKWebViewSettings: async () => hasCurrent,
    migrateSettings: async () => {
      calls.push('migrate');
      if (fail.migrate) throw new Error('no');
    },
    deleteOldSettings: async () => {
      calls.push('delete');
      if (fail.remove) throw new Error('no');
    },
  };
  return { port, calls };
}

describe('settings migration of older iOS installations', () => {
  const ios = { isIos: async () => true };

  // The columns after the name are the native service, the scripted answers, the expected native
  // calls and the expected dialog titles. Migrating also deletes the old settings, so one answer
  // of migrate gives two calls. The restart notice is a dialog as well: its title is expected, but
  // the rows hold no answer for it.
  it.each([
    ['no older settings', migration(false, true), [], [], []],
    ['only older settings: migrates at once and asks for a restart', migration(true, false), [], ['migrate', 'delete'], ['Alte App-Einstellungen migriert']],
    ['both, overwrite', migration(true, true), ['migrate'], ['migrate', 'delete'], ['Alte App-Einstellungen gefunden', 'Alte App-Einstellungen migriert']],
    ['both, delete: no restart notice', migration(true, true), ['delete'], ['delete'], ['Alte App-Einstellungen gefunden']],
    ['both, cancel', migration(true, true), ['cancel'], [], ['Alte App-Einstellungen gefunden']],
  ])('%s', async (_name, m, answers, calls, titles) => {
    const dialogs = new ScriptedDialogs().answer(...answers);
    const { menu } = await start({}, { workarounds: ios, iosSettingsMigration: m.port, dialogs });
    // init starts the check without waiting for it, so start can return while it still runs.
    await menu.migrationCheck;
    expect(m.calls).toEqual(calls);
    expect(dialogs.asked.map((d) => d.title)).toEqual(titles);
  });

  it('a failed migration shows its toast and asks for no restart; nothing happens off iOS', async () => {
    // A throw in migrateSettings returns before the deletion and the restart notice, so one toast
    // is shown and no dialog is asked.
    const failing = migration(true, false, { migrate: true });
    const { menu, toasts, dialogs } = await start({}, { workarounds: ios, iosSettingsMigration: failing.port });
    await menu.migrationCheck;
    expect(toasts.shown).toEqual([{ kind: 'error', message: 'Migration der alten App-Einstellungen fehlgeschlagen.' }]);
    expect(dialogs.asked).toEqual([]);
    // The next start replaces current, and afterEach then reaches just the second setup, so the
    // first is disposed here.
    menu.dispose();
    await current?.t.dispose();

    // Older settings exist here as well, so isIos alone keeps the native service from being
    // called.
    const android = migration(true, false);
    const other = await start({}, { workarounds: { isIos: async () => false }, iosSettingsMigration: android.port });
    await other.menu.migrationCheck;
    expect(android.calls).toEqual([]);
  });

  it('a failed deletion shows its toast', async () => {
    const m = migration(true, true, { remove: true });
    const { menu, toasts } = await start({}, { workarounds: ios, iosSettingsMigration: m.port, dialogs: new ScriptedDialogs().answer('delete') });
    // deleteOldSettings catches the error itself and shows the toast, so migrationCheck still
    // resolves.
    await menu.migrationCheck;
    expect(toasts.shown.map((s) => s.message)).toEqual(['Die alten App-Einstellungen konnten nicht gelöscht werden.']);
  });
});

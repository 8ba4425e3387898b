/*
 * Pins down how settings travel between the key-value store and the service: what `load` makes of
 * stored values, that `get` hands out copies, what `save` writes and removes, and when listeners
 * hear of it. `setup` builds a service over an in-memory store together with recorders for the log
 * and the events. Tests pre-fill that store, make single calls fail or replace its methods, then
 * compare the returned settings, the stored keys, the log entries and the broadcasts. `setupFrom`
 * puts a second service on an existing store, so a reload cannot be answered from the first one's
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from '../i18n';
import { ManualClock } from '../testing/manualClock';
import { MemoryKeyValueStore } from '../testing/memoryKeyValueStore';
import { RecordingConsole } from '../testing/recordingConsole';
import { createAppEventBus } from '../services/appEvents';
import { LogService } from '../base/logService';
import { Settings, SyncServerSettings } from './settings';
import { SettingsService } from './settingsService';

/**
 * The listeners are attached before the service exists, so no broadcast is missed. `menuUpdates`
 * is returned as a function because a plain number would stay at the 0 it had on return, whereas
 * `changed` is an array that keeps filling.
 */
function setup(initial?: Record<string, unknown>) {
  const store = new MemoryKeyValueStore(initial);
  const events = createAppEventBus();
  const console = new RecordingConsole();
  const log = new LogService(console, new ManualClock(), events);
  const changed: Settings[] = [];
  let menuUpdates = 0;
  events.on('settingsChanged', (s) => changed.push(s));
  events.on('updateMenu', () => menuUpdates++);
  const service = new SettingsService({ store, events, log, messages: loadGermanCatalogue() });
  return { store, events, console, log, service, changed, menuUpdates: () => menuUpdates };
}

/**
 * `fields` is spread last and overrides the presets. The presets use a port other than the
 * standard one, so a lost port would show.
 */
const server = (id: string, fields: Partial<SyncServerSettings> = {}) =>
  SyncServerSettings.from({ id, address: `${id}.schule.example`, port: 1234, usesStandardPort: false, ...fields });

describe('SettingsService.load', () => {
  it('loads the defaults on a first start and broadcasts them', async () => {
    const { service, changed } = setup();
    const s = await service.load();
    expect(s).not.toBeNull();
    expect(s!.sync).toMatchObject({ historyWeeks: 6, type: 'all', serverId: null, availableServers: [] });
    expect(s!.calendar).toMatchObject({
      standardLessonDuration: 45,
      showDuration: true,
      defaultActivityStatus: 'realized',
      syncCalendarId: null,
      syncCalendarName: null,
      nextActivityAlgorithm: 'grid',
    });
    // Compares just hour and minute, as the day in this date carries no meaning.
    expect([s!.calendar.startOfFirstLesson.getHours(), s!.calendar.startOfFirstLesson.getMinutes()]).toEqual([8, 0]);
    // `toEqual` wants exactly these members, unlike `toMatchObject` above, so a new switch in
    // `UISettings` has to be added here too.
    expect(s!.ui).toEqual({
      carMode: false,
      trainingSelectionFilterFromStart: false,
      androidPaymentsReducedCalendar: false,
      trainingSimpleScrolling: false,
      theme: 'device',
    });
    expect(changed).toHaveLength(1);
  });

  // Each row gives a name, the stored keys, a function picking one loaded value, and the value
  // expected. The rows separate similar cases: a stored 0 is refused for weeks and lesson length,
  // yet a stored `false` must replace the default `true` of `showDuration`. An unknown algorithm,
  // status or theme falls back to its default, while an unknown sync type is kept as it is.
  it.each<[string, Record<string, unknown>, (s: Settings) => unknown, unknown]>([
    ['historyWeeks 0 keeps 6', { 'sync.historyWeeks': 0 }, (s) => s.sync.historyWeeks, 6],
    ['historyWeeks 3', { 'sync.historyWeeks': 3 }, (s) => s.sync.historyWeeks, 3],
    ['lessonDuration 0 keeps 45', { 'calendar.lessonDuration': 0 }, (s) => s.calendar.standardLessonDuration, 45],
    ['showDuration false survives', { 'calendar.showDuration': false }, (s) => s.calendar.showDuration, false],
    ['carMode true', { 'ui.carMode': true }, (s) => s.ui.carMode, true],
    ['unknown algorithm loads as grid', { 'calendar.nextActivityAlgorithm': 'zigzag' }, (s) => s.calendar.nextActivityAlgorithm, 'grid'],
    ['consecutive algorithm', { 'calendar.nextActivityAlgorithm': 'consecutive' }, (s) => s.calendar.nextActivityAlgorithm, 'consecutive'],
    ['unknown status loads as realized', { 'calendar.defaultActivityStatus': 'done' }, (s) => s.calendar.defaultActivityStatus, 'realized'],
    ['planned status', { 'calendar.defaultActivityStatus': 'planned' }, (s) => s.calendar.defaultActivityStatus, 'planned'],
    ['any sync type text is taken', { 'sync.type': 'everything' }, (s) => s.sync.type, 'everything'],
    ['instructor', { 'sync.instructor': { id: 'i7', name: 'Sabine Krause' } }, (s) => s.sync.instructor, { id: 'i7', name: 'Sabine Krause' }],
    ['dark appearance', { 'ui.theme': 'dark' }, (s) => s.ui.theme, 'dark'],
    ['light appearance', { 'ui.theme': 'light' }, (s) => s.ui.theme, 'light'],
    ['unknown appearance follows the device', { 'ui.theme': 'night' }, (s) => s.ui.theme, 'device'],
    ['appearance of another type follows the device', { 'ui.theme': true }, (s) => s.ui.theme, 'device'],
    ['device calendar', { 'calendar.syncCalendarId': '4', 'calendar.syncCalendarName': 'Fahrstunden' }, (s) => [s.calendar.syncCalendarId, s.calendar.syncCalendarName], ['4', 'Fahrstunden']],
  ])('%s', async (_name, stored, pick, expected) => {
    const { service } = setup(stored);
    expect(pick((await service.load())!)).toEqual(expected);
  });

  it('"calendar.firstLesson" as ISO text and as a date-time give the same time of day', async () => {
    // Local time. The ISO text holds the same instant in UTC, so 7:15 returns only if the reader
    // converts it back to local hours.
    const at = new Date(2024, 6, 1, 7, 15);
    const asText = await setup({ 'calendar.firstLesson': at.toISOString() }).service.load();
    const store = new MemoryKeyValueStore();
    // Hands the service a real Date, as a store that keeps objects may do. The null for the other
    // keys leaves them at their defaults.
    store.getItem = async (key) => (key === 'calendar.firstLesson' ? new Date(at) : null);
    const events = createAppEventBus();
    const asDate = await new SettingsService({ store, events, log: new LogService(new RecordingConsole(), new ManualClock()), messages: loadGermanCatalogue() }).load();
    for (const s of [asText!, asDate!]) {
      expect([s.calendar.startOfFirstLesson.getHours(), s.calendar.startOfFirstLesson.getMinutes()]).toEqual([7, 15]);
    }
  });

  it('reads connection keys but never "sync.servers.all"', async () => {
    const { service } = setup({
      'sync.servers.a1': { id: 'a1', name: 'Büro', address: '10.0.0.5', port: 9000, usesStandardPort: false },
      'sync.servers.all': { id: 'all', address: 'bogus' },
      'sync.servers.allInOne': { id: 'x', address: 'bogus' },
      'sync.server': 'a1',
    });
    const s = (await service.load())!;
    // Both "sync.servers.all" and "sync.servers.allInOne" start with the reserved prefix, so a
    // connection key whose id begins with "all" is not read. That leaves `a1`.
    expect(s.sync.availableServers.map((x) => x.id)).toEqual(['a1']);
    // `usesStandardPort` is false for this entry, so its own 9000 appears and not 8899.
    expect(s.sync.getServer()?.getUrl()).toBe('10.0.0.5:9000');
  });

  it('logs a failing read with the key and keeps the default', async () => {
    const { service, store, console } = setup({ 'sync.historyWeeks': 9 });
    // The store holds 9, so the 6 expected below can only be the default, which proves that the
    // failed read was really replaced.
    store.failNext('getItem', new Error('disk'), 'sync.historyWeeks');
    const s = (await service.load())!;
    expect(s.sync.historyWeeks).toBe(6);
    expect(console.has("could not get setting 'sync.historyWeeks'", 'error')).toBe(true);
  });

  it('completes with null and warns when nothing could be read', async () => {
    const { service, store, console, changed } = setup();
    // Both ways of reading have to fail here. With a single failing key, as in the test before,
    // `load` still returns settings.
    store.getItem = async () => {
      throw new Error('store gone');
    };
    store.keys = async () => {
      throw new Error('store gone');
    };
    expect(await service.load()).toBeNull();
    expect(console.has('no settings loaded', 'warn')).toBe(true);
    // Listeners hear nothing in this case, so their state is not overwritten with defaults.
    expect(changed).toHaveLength(0);
  });
});

describe('SettingsService.get', () => {
  it('loads once, then answers copies from memory with "updateMenu"', async () => {
    const { service, changed, menuUpdates } = setup();
    // Both calls start before any load has finished. The single broadcast shows that they share
    // one load, and `not.toBe` that each still gets an object of its own.
    const [a, b] = await Promise.all([service.get(), service.get()]);
    expect(changed).toHaveLength(1);
    expect(a).not.toBe(b);
    // The answers that waited for the load sent no "updateMenu"; the later one from memory raises
    // the count to 1 and causes no second "settingsChanged".
    expect(menuUpdates()).toBe(0);
    const c = await service.get();
    expect(menuUpdates()).toBe(1);
    expect(changed).toHaveLength(1);
    expect(c).toEqual(a);
  });

  it('changing a copy changes nothing until save', async () => {
    const { service } = setup();
    const copy = (await service.get())!;
    // Three kinds of change: a number replaced, a Date altered in place and an array extended. A
    // shallow copy would pass the first and fail the other two.
    copy.sync.historyWeeks = 12;
    copy.calendar.startOfFirstLesson.setHours(10);
    copy.sync.availableServers.push(server('s1'));
    const again = (await service.get())!;
    expect(again.sync.historyWeeks).toBe(6);
    expect(again.calendar.startOfFirstLesson.getHours()).toBe(8);
    expect(again.sync.availableServers).toEqual([]);
  });
});

describe('SettingsService.save', () => {
  it('writes every key in its stored form and reloads the same settings', async () => {
    const { service, store } = setup();
    const s = new Settings();
    // The values set from here on differ from the defaults, such as 4 weeks against 6 and 60
    // minutes against 45. A key that was not written would come back as its default and break the
    // comparison after the reload.
    s.sync.availableServers = [server('s1'), server('s2', { usesStandardPort: true, name: 'Filiale' })];
    s.sync.serverId = 's2';
    s.sync.type = 'assigned';
    s.sync.instructor.id = 'i1';
    s.sync.instructor.name = 'Jonas Becker';
    s.sync.historyWeeks = 4;
    s.calendar.standardLessonDuration = 60;
    s.calendar.startOfFirstLesson = new Date(2000, 1, 1, 7, 30);
    s.calendar.showDuration = false;
    s.calendar.defaultActivityStatus = 'planned';
    s.calendar.nextActivityAlgorithm = 'consecutive';
    s.ui.trainingSimpleScrolling = true;
    s.ui.theme = 'dark';
    await service.save(s);
    expect(store.peek('sync.instructor')).toEqual({ id: 'i1', name: 'Jonas Becker' });
    // The port 1234 is stored although the standard port is in use, so switching back later finds
    // it again.
    expect(store.peek('sync.servers.s2')).toEqual({ id: 's2', name: 'Filiale', address: 's2.schule.example', port: 1234, usesStandardPort: true });
    expect(store.peek('calendar.firstLesson')).toBe(new Date(2000, 1, 1, 7, 30).toISOString());
    expect(store.peek('calendar.showDuration')).toBe(false);
    expect(store.peek('ui.trainingSimpleScrolling')).toBe(true);
    expect(store.peek('ui.theme')).toBe('dark');
    // The complete list of keys, sorted because a Map keeps insertion order. The calendar id and
    // name are null here and still get a key. A new setting must be added to this list.
    expect([...store.data.keys()].sort()).toEqual([
      'calendar.defaultActivityStatus',
      'calendar.firstLesson',
      'calendar.lessonDuration',
      'calendar.nextActivityAlgorithm',
      'calendar.showDuration',
      'calendar.syncCalendarId',
      'calendar.syncCalendarName',
      'sync.historyWeeks',
      'sync.instructor',
      'sync.server',
      'sync.servers.s1',
      'sync.servers.s2',
      'sync.type',
      'ui.androidPaymentsReducedCalendar',
      'ui.carMode',
      'ui.theme',
      'ui.trainingSelectionFilterFromStart',
      'ui.trainingSimpleScrolling',
    ]);

    // A separate service has nothing in memory, so this result comes from the store. The
    // comparison includes the whole date of the first lesson, not just its time.
    const reloaded = await setupFrom(store).load();
    expect(reloaded).toEqual(s);
    expect(reloaded!.sync.getServer()?.getName()).toBe('Filiale');
  });

  it('removes stale connection keys and leaves "sync.servers.all" alone', async () => {
    const { service, store } = setup({
      'sync.servers.old': { id: 'old', address: 'gone' },
      'sync.servers.keep': { id: 'keep', address: 'here' },
      'sync.servers.all': 'legacy value',
      'other.key': 1,
    });
    // Loading first puts both connections in the list; dropping `old` from it is what makes its
    // key stale for `save`.
    const s = (await service.load())!;
    s.sync.availableServers = s.sync.availableServers.filter((x) => x.id === 'keep');
    await service.save(s);
    expect(store.data.has('sync.servers.old')).toBe(false);
    expect(store.data.has('sync.servers.keep')).toBe(true);
    expect(store.peek('sync.servers.all')).toBe('legacy value');
    // Keys outside the connection prefix must survive the removal as well.
    expect(store.peek('other.key')).toBe(1);
  });

  it('broadcasts only after every write and removal, so listeners read the saved values', async () => {
    const { service, store, events } = setup({ 'sync.servers.old': { id: 'old', address: 'gone' } });
    // Slow writes and removals: each completes only after several turns.
    const slow = <A extends unknown[]>(f: (...a: A) => Promise<void>) => async (...a: A) => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return f(...a);
    };
    // `bind` keeps the store as `this`, since `slow` calls the original as a bare function. It
    // also captures the original method before the property is replaced.
    store.setItem = slow(store.setItem.bind(store));
    store.removeItem = slow(store.removeItem.bind(store));
    const seen: unknown[] = [];
    // Samples the store at the moment of the broadcast. A broadcast sent without waiting for the
    // delayed calls would still find `old` present or the weeks missing.
    events.on('settingsChanged', () => seen.push(store.peek('sync.historyWeeks'), store.data.has('sync.servers.old')));
    const s = new Settings();
    s.sync.historyWeeks = 9;
    await service.save(s);
    expect(seen).toEqual([9, false]);
  });

  it('makes the settings current at once, before the writes finish', async () => {
    const { service } = setup();
    const s = new Settings();
    s.sync.serverId = 'x';
    // Not awaited on purpose: `get` has to answer with the new `serverId` while the writes are
    // still under way. The promise is awaited at the end so that no write outlives the test.
    const saving = service.save(s);
    expect((await service.get())!.sync.serverId).toBe('x');
    await saving;
  });

  it('logs a failed write with key, value and reason, goes on and still completes', async () => {
    const { service, store, console, changed } = setup();
    // Fails the write of this one key. The settings returned must still carry the value, because
    // memory does not depend on the write.
    store.failNext('setItem', new Error('quota'), 'sync.type');
    const saved = await service.save(new Settings());
    expect(saved.sync.type).toBe('all');
    const entry = console.at('error').find((e) => e.values[1] === "could not save setting 'sync.type'");
    // The end index of `slice` is exclusive, so this compares entries 2, 3 and 4: the label, the
    // value that was not stored, and the label of the reason.
    expect(entry?.values.slice(2, 5)).toEqual(['value', 'all', 'reason']);
    // Finding 6 in the store shows that another key was written despite the failure, and the one
    // broadcast below that `save` ran to its end.
    expect(store.peek('sync.historyWeeks')).toBe(6);
    expect(changed).toHaveLength(1);
  });

  // The third column lists warnings that must appear; further ones would not fail the test. The
  // last row has a `sync` group without a list, which must be reported by itself.
  it.each<[string, unknown, string[]]>([
    ['no settings', null, ['got empty settings for save']],
    ['no sync and no calendar group', { ui: {} }, ['got empty settings.sync for save', 'got empty settings.calendar for save']],
    ['no server list', { sync: { serverId: 'a' }, calendar: {}, ui: {} }, ['got empty settings.sync.availableServers for save']],
  ])('replaces missing parts by defaults: %s', async (_name, given, warnings) => {
    const { service, console } = setup();
    // The cast lets null and partial objects through, as an untyped caller could pass them.
    const saved = await service.save(given as Settings);
    expect(saved.sync.availableServers).toEqual([]);
    expect(saved.calendar.standardLessonDuration).toBe(45);
    for (const w of warnings) expect(console.has(w, 'warn')).toBe(true);
  });

  it('the settings given to save and to listeners are independent of the current ones', async () => {
    const { service, changed } = setup();
    const s = new Settings();
    const saved = await service.save(s);
    // Changes the argument, the returned object and the broadcast object to three different
    // numbers. If one of them were shared with the service, the value found instead of 6 would
    // tell which.
    s.sync.historyWeeks = 20;
    saved.sync.historyWeeks = 21;
    changed[0]!.sync.historyWeeks = 22;
    expect((await service.get())!.sync.historyWeeks).toBe(6);
  });
});

describe('SettingsService.getSyncTypeName', () => {
  // Unknown text gives null with a warning; empty text and null give null quietly, as nothing was
  // chosen that could be unknown.
  it.each<[string | null, string | null, boolean]>([
    ['all', 'Alle Schüler und Daten', false],
    ['assigned', 'Nur mir zugeordnete Schüler und Daten', false],
    ['someone', null, true],
    ['', null, false],
    [null, null, false],
  ])('%j gives %j', (type, expected, warned) => {
    const { service, console } = setup();
    expect(service.getSyncTypeName(type)).toBe(expected);
    expect(console.has('unknown sync type', 'warn')).toBe(warned);
  });
});

/**
 * Gets its own bus and log, so its load does not add to what the first service's recorders hold.
 * As a function declaration it can be used by the tests above it.
 */
function setupFrom(store: MemoryKeyValueStore): SettingsService {
  return new SettingsService({
    store,
    events: createAppEventBus(),
    log: new LogService(new RecordingConsole(), new ManualClock()),
    messages: loadGermanCatalogue(),
  });
}

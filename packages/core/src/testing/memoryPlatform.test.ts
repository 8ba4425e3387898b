/*
 * Checks that the test doubles of the platform ports behave as the tests built on them assume. The
 * cases concentrate on what a double could easily get wrong: sharing objects with its caller, the
 * order in which timers and scripted answers take effect, failures that must strike once, and
 * calls that must be recorded even though they fail. Each case builds its own doubles, so no state
 * passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './manualClock';
import { MemoryIosSettingsMigration } from './memoryDevice';
import { MemoryDeviceCalendar } from './memoryDeviceCalendar';
import { notesPatternToRegExp } from '../platform/notesPattern';
import { MemoryFileSystem } from './memoryFileSystem';
import { MemoryKeyValueStore } from './memoryKeyValueStore';
import { RecordingHttpClient } from './recordingHttpClient';
import { RecordingNavigation, ScriptedDialogs } from './recordingUi';
import { SeededRandom } from './seededRandom';
import { createTestPlatform } from './testPlatform';
import { RandomUuidSource } from '../platform/uuid';

describe('MemoryKeyValueStore', () => {
  it('hands out copies, gives null for absent keys and fails once when scripted', async () => {
    const store = new MemoryKeyValueStore();
    const value = { id: 'a', list: [1] };
    await store.setItem('k', value);
    // Changes the original after it was stored, and the lines below change a value that was read.
    // The stored entry must survive both, which shows copying in each direction.
    value.list.push(2);
    const read = (await store.getItem('k')) as typeof value;
    read.id = 'changed';
    expect(await store.getItem('k')).toEqual({ id: 'a', list: [1] });
    expect(await store.getItem('absent')).toBeNull();
    // The same call is made twice: the first uses up the failure, the second goes through and
    // overwrites the entry, so there is still one key.
    store.failNext('setItem', new Error('quota'), 'k');
    await expect(store.setItem('k', 1)).rejects.toThrow('quota');
    await store.setItem('k', 1);
    expect(await store.keys()).toEqual(['k']);
  });
});

describe('ManualClock', () => {
  it('fires timers in time order as time advances, and not before', () => {
    const clock = new ManualClock(new Date(2024, 0, 1, 12, 0));
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@200'), 200);
    // This timer sets another one while advance is running. It is due at 100 + 50 = 150 and so
    // must fire before the timer at 200, although that one was set earlier.
    clock.setTimeout(() => {
      fired.push('a@100');
      clock.setTimeout(() => fired.push('c@150'), 50);
    }, 100);
    const cancelled = clock.setTimeout(() => fired.push('never'), 120);
    clock.clearTimeout(cancelled);
    // One millisecond short of the first timer, so nothing may fire yet.
    clock.advance(99);
    expect(fired).toEqual([]);
    // Runs from 99 to 299 and passes the timers at 100, 150 and 200. The clock then stands at the
    // end of the step, not at the last timer, hence the 299 ms expected below.
    clock.advance(200);
    expect(fired).toEqual(['a@100', 'c@150', 'b@200']);
    expect(clock.now()).toEqual(new Date(2024, 0, 1, 12, 0, 0, 299));
  });
});

describe('random and identifiers', () => {
  it('the seeded source repeats per seed', () => {
    // Two separate sources are compared, because a single one moves on with each read. The second
    // expectation rules out a source that ignores its seed.
    expect(new SeededRandom(7).bytes(24)).toEqual(new SeededRandom(7).bytes(24));
    expect(new SeededRandom(7).bytes(24)).not.toEqual(new SeededRandom(8).bytes(24));
  });

  it('makes version-4 UUIDs from the random source', () => {
    const uuids = new RandomUuidSource(new SeededRandom(1));
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = uuids.v4();
      // The third group must begin with the version digit 4 and the fourth with 8, 9, a or b, the
      // variant bits of a standard UUID.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    // A set drops duplicates, so a size of 200 means that no identifier came up twice.
    expect(seen.size).toBe(200);
  });
});

describe('MemoryDeviceCalendar', () => {
  const options = { calendarId: '1', calendarName: 'Kalender' };
  // Builds a 45-minute event on 6 May 2024; only the notes and the starting hour vary, as
  // searching and sorting depend on these.
  const event = (notes: string, hour: number) => ({
    title: 'Fahrstunde',
    location: '',
    notes,
    startDate: new Date(2024, 4, 6, hour),
    endDate: new Date(2024, 4, 6, hour, 45),
  });

  // The rows pin down the pattern rules: % matches any run of text, line breaks included, a
  // pattern without % must cover the whole notes, case is ignored, and a dot is an ordinary
  // character, so "a.c" does not match "abc".
  it.each<[string, string, boolean]>([
    ['KESTRUNE:%', 'KESTRUNE:abc-app', true],
    ['%KESTRUNE:abc-app%', 'Notiz\nKESTRUNE:abc-app', true],
    ['KESTRUNE:abc', 'KESTRUNE:abc-app', false],
    ['kestrune:%', 'KESTRUNE:x', true],
    ['KESTRUNE:a.c', 'KESTRUNE:abc', false],
  ])('pattern %j matches %j: %s', (pattern, notes, expected) => {
    expect(notesPatternToRegExp(pattern).test(notes)).toBe(expected);
  });

  it('creates, finds, modifies and deletes events of one calendar and records each operation', async () => {
    const cal = new MemoryDeviceCalendar([{ id: '1', name: 'Kalender' }, { id: '2', name: 'Privat' }]);
    const id = await cal.createEvent(event('KESTRUNE:a1-app', 8), options);
    // Goes into the second calendar with notes that match the same pattern, so the search below
    // proves that it is limited to one calendar.
    await cal.createEvent(event('KESTRUNE:a2-app', 9), { calendarId: '2', calendarName: 'Privat' });
    expect((await cal.findEvents('KESTRUNE:%', options)).map((e) => e.notes)).toEqual(['KESTRUNE:a1-app']);
    // Changes both the title and the hour, from 8 to 10, to show that the event is replaced under
    // its old id.
    await cal.modifyEvent(id, { ...event('KESTRUNE:a1-app', 10), title: 'Prüfung' }, options);
    expect(cal.eventsOf('1')[0]).toMatchObject({ title: 'Prüfung', startDate: new Date(2024, 4, 6, 10) });
    await cal.deleteEvent(id, options);
    expect(cal.eventsOf('1')).toEqual([]);
    // The event is gone by now, so the deletion rejects, yet it is recorded. That is why the list
    // below ends with deleteEvent twice.
    await expect(cal.deleteEvent(id, options)).rejects.toThrow();
    expect(cal.operations.map((o) => o.op)).toEqual(['createEvent', 'createEvent', 'findEvents', 'modifyEvent', 'deleteEvent', 'deleteEvent']);
  });

  it('finds a calendar by name when the id is unknown, and fails for an unknown calendar', async () => {
    const cal = new MemoryDeviceCalendar();
    // The id matches no calendar, so the name decides and the event lands in calendar 1. In the
    // last call neither matches and the creation fails.
    await cal.createEvent(event('x', 8), { calendarId: 'gone', calendarName: 'Kalender' });
    expect(cal.eventsOf('1')).toHaveLength(1);
    await expect(cal.createEvent(event('x', 8), { calendarId: 'gone', calendarName: 'Fehlt' })).rejects.toThrow('calendar not found');
  });

  it('fails once when scripted', async () => {
    const cal = new MemoryDeviceCalendar();
    // The second call must succeed without any reset, as the failure is used up by the first.
    cal.failNext('listCalendars', new Error('permission denied'));
    await expect(cal.listCalendars()).rejects.toThrow('permission denied');
    await expect(cal.listCalendars()).resolves.toHaveLength(1);
  });
});

describe('RecordingHttpClient', () => {
  it('fails unscripted requests like an unreachable server', async () => {
    const http = new RecordingHttpClient();
    // Status 0 marks a request that got no response at all, as opposed to an error status sent by
    // a server.
    await expect(http.request({ method: 'GET', url: 'https://office:8899/sync/version' })).rejects.toMatchObject({ status: 0 });
    // The request is recorded although it failed, so tests can also count attempts at an
    // unreachable server.
    expect(http.requests).toHaveLength(1);
  });

  it('answers by path, later scripts first, one-shot scripts once', async () => {
    // Two scripts match the same path. The one-shot was added later and answers first with 500;
    // once it is spent, the lasting one answers with 200.
    const http = new RecordingHttpClient()
      .on('GET', '/sync/version', { status: 200, statusText: 'OK', body: '1.3.0' })
      .once('GET', '/sync/version', { status: 500, statusText: 'Internal Server Error', body: null })
      .on('POST', /login$/, (req) => ({ status: 200, statusText: 'OK', body: { echo: req.body } }));
    const url = 'https://office:8899/sync/version';
    expect((await http.request({ method: 'GET', url })).status).toBe(500);
    expect((await http.request({ method: 'GET', url })).body).toBe('1.3.0');
    const body = { user: 'kestrune-app' };
    expect((await http.request({ method: 'POST', url: 'https://office:8899/login', body })).body).toEqual({ echo: body });
    // Changed after sending: the recorded body, at index 2 because two GET requests came before,
    // must still show what was sent.
    body.user = 'changed';
    expect(http.requests[2]!.body).toEqual({ user: 'kestrune-app' });
  });
});

describe('MemoryFileSystem', () => {
  it('reads absent data files as null, refuses names that leave the directory', async () => {
    const fs = new MemoryFileSystem({ assets: { 'activities.json': '[]' } });
    // Absence is reported as null for data files, while the missing asset further down rejects.
    expect(await fs.readDataFile('x.json')).toBeNull();
    await fs.writeDataFile('x.json', '{}');
    expect(await fs.readDataFile('x.json')).toBe('{}');
    expect(await fs.readAsset('activities.json')).toBe('[]');
    await expect(fs.readAsset('missing.json')).rejects.toThrow();
    // Covers a step to the parent directory, a path with a separator, the parent itself and an
    // empty name. The content plays no part, since the name is checked before anything is stored.
    for (const name of ['../x', 'a/b', '..', '']) await expect(fs.writeDataFile(name, '')).rejects.toThrow('invalid file name');
  });

  it('has no data directory when told so', async () => {
    const fs = new MemoryFileSystem({ hasDataDirectory: false });
    expect(fs.hasDataDirectory).toBe(false);
    // Even a read rejects here, rather than giving null as it does for an absent file, so callers
    // can tell the two cases apart.
    await expect(fs.readDataFile('x')).rejects.toThrow();
  });
});

describe('recording user interface', () => {
  it('dialogs answer as scripted and are dismissed otherwise', async () => {
    // Answers are used in order. The first is a choice id, the second a function that gets the
    // dialog and picks its first choice, here "close".
    const dialogs = new ScriptedDialogs().answer('confirm', (d) => d.choices[0]!.id);
    const choices = [{ id: 'close', label: 'Abbrechen' }, { id: 'confirm', label: 'OK' }];
    expect(await dialogs.choose('T', 'M', choices)).toBe('confirm');
    expect(await dialogs.choose('T', 'M', choices)).toBe('close');
    // Both answers are spent, so the third dialog counts as dismissed and gives null; it is still
    // listed among those asked.
    expect(await dialogs.choose('T', 'M', choices)).toBeNull();
    expect(dialogs.asked).toHaveLength(3);
  });

  it('navigation keeps a stack whose root stays', () => {
    const nav = new RecordingNavigation();
    nav.setRoot('calendar');
    nav.push('activity', { id: 'a' });
    nav.pop();
    // Only the root is left at this point, so this pop leaves the stack as it is, but it must
    // still show up among the actions.
    nav.pop();
    expect(nav.stack).toEqual([{ screen: 'calendar' }]);
    expect(nav.actions.map((a) => a.op)).toEqual(['setRoot', 'push', 'pop', 'pop']);
  });
});

describe('MemoryIosSettingsMigration', () => {
  it('answers both questions and replaces the current settings by the old ones', async () => {
    const oldStore = new MemoryKeyValueStore({ 'sync.type': 'assigned' });
    // Both stores hold sync.type, with different values, and only the current one holds
    // ui.carMode. This tells a replacement from a merge.
    const current = new MemoryKeyValueStore({ 'sync.type': 'all', 'ui.carMode': true });
    const migration = new MemoryIosSettingsMigration(oldStore, current);
    expect([await migration.hasUIWebViewSettings(), await migration.hasWKWebViewSettings()]).toEqual([true, true]);
    await migration.migrateSettings();
    // The raw data is compared, so the value appears as JSON text with its own quotes. ui.carMode
    // must be gone, because the current store is emptied before copying.
    expect(Object.fromEntries(current.data)).toEqual({ 'sync.type': '"assigned"' });
    await migration.deleteOldSettings();
    // Turns false only now: migrating copies the old settings, and deleting them is a step of its
    // own.
    expect(await migration.hasUIWebViewSettings()).toBe(false);
  });
});

describe('createTestPlatform', () => {
  it('replaces single facilities and removes optional ones given as undefined', () => {
    const clock = new ManualClock(new Date(2020, 0, 1));
    const platform = createTestPlatform({ clock, device: undefined });
    expect(platform.clock).toBe(clock);
    // The given clock also has to serve as the timer port; otherwise advancing it would not fire
    // the timers set through the platform.
    expect(platform.timers).toBe(clock);
    // Tests for the key itself, because a key that is present with the value undefined would still
    // count as in the object.
    expect('device' in platform).toBe(false);
    expect(platform.toasts.shown).toEqual([]);
  });

  it('is reproducible per seed', () => {
    // Builds a new platform per call and takes its first identifier, so equal results come from
    // the seed and not from shared state.
    const uuid = (seed: number) => createTestPlatform({ seed }).uuid.v4();
    expect(uuid(5)).toBe(uuid(5));
    expect(uuid(5)).not.toBe(uuid(6));
  });
});

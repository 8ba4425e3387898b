/*
 * Checks how the session store fills its values from three sources: stored configuration, a legacy
 * import and the application settings. Configuration and legacy id are refreshed by the
 * 'databaseReady' event, which the tests emit and then wait for. Settings arrive with
 * 'settingsChanged' and are expected to take effect at once. The in-memory configuration can be
 * told to fail, to show which values survive an error.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { MemoryLegacyImport } from '../testing/memoryDevice';
import { RecordingConsole } from '../testing/recordingConsole';
import { Settings } from '../settings/settings';
import { createAppEventBus } from './appEvents';
import { LogService } from '../base/logService';
import { SessionStore, type ConfigSettingsStore } from './sessionStore';

/**
 * A configuration store backed by a map. The two flags are looked at on each call, so a test can
 * let a first refresh succeed and the next one fail.
 */
class MemoryConfig implements ConfigSettingsStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getConfigSetting(key: string, defaultValue: string | null): Promise<string | null> {
    if (this.failReads) throw new Error('database error');
    // The default replaces a missing key only; a stored empty string is returned as it is, which
    // the '' row of the table below depends on.
    return this.values.get(key) ?? defaultValue;
  }

  async setConfigSetting(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves the stored values unchanged.
    if (this.failWrites) throw new Error('database error');
    this.values.set(key, value);
  }
}

function setup(config: MemoryConfig | null, legacyImport?: MemoryLegacyImport) {
  const events = createAppEventBus();
  const console = new RecordingConsole();
  // Months count from 0, so this is 6 May 2024, 09:30 local time.
  const clock = new ManualClock(new Date(2024, 4, 6, 9, 30));
  const log = new LogService(console, clock, events);
  const store = new SessionStore({ events, log, clock, config, legacyImport });
  // Emitting the event only starts the refresh; whenRefreshed has to be awaited before the values
  // are checked.
  const ready = async () => {
    events.emit('databaseReady');
    await store.whenRefreshed();
  };
  return { events, console, store, ready };
}

describe('SessionStore', () => {
  it('starts on today with VAT and planned-as-realised on', () => {
    // No configuration and no 'databaseReady' here, so these are the values the store has from
    // construction.
    const { store } = setup(null);
    expect(store.today).toEqual(new Date(2024, 4, 6, 9, 30));
    expect(store).toMatchObject({ syncCalendar: false, useVat: true, treatPlannedAsRealizedActivities: true, legacyDeviceId: null });
  });

  // Of the values tried, only the exact text 'false' switches an option off; other spellings, '0'
  // and the empty string count as on.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['FALSE', true],
    ['0', true],
    ['', true],
  ])('a configuration value %j gives %s', async (stored, expected) => {
    const initial: Record<string, string> = {};
    // For undefined the keys stay out of the map altogether, so that row exercises the default and
    // not a stored value.
    if (stored !== undefined) Object.assign(initial, { useVat: stored, treatPlannedAsRealizedActivities: stored });
    const { store, ready } = setup(new MemoryConfig(initial));
    await ready();
    expect(store.useVat).toBe(expected);
    expect(store.treatPlannedAsRealizedActivities).toBe(expected);
  });

  it('re-reads the configuration at every "databaseReady"', async () => {
    const config = new MemoryConfig({ useVat: 'false' });
    const { store, ready } = setup(config);
    await ready();
    expect(store.useVat).toBe(false);
    // Changed behind the store's back, so the new value can only be seen through another refresh.
    config.values.set('useVat', 'true');
    await ready();
    expect(store.useVat).toBe(true);
  });

  it('keeps a stored legacy id without asking the legacy import', async () => {
    // The import would answer 'other', so a store that preferred it would show up in the id as
    // well as in the call count.
    const legacy = new MemoryLegacyImport('other');
    const { store, ready } = setup(new MemoryConfig({ legacyDeviceId: 'L-1' }), legacy);
    await ready();
    expect(store.legacyDeviceId).toBe('L-1');
    expect(legacy.calls).toBe(0);
  });

  it('asks the legacy import when none is stored and stores its answer', async () => {
    const config = new MemoryConfig();
    const { store, ready, console } = setup(config, new MemoryLegacyImport('L-2'));
    await ready();
    expect(store.legacyDeviceId).toBe('L-2');
    expect(config.values.get('legacyDeviceId')).toBe('L-2');
    expect(console.has('saved legacy device id', 'debug')).toBe(true);
  });

  // Having no import at all and having one that fails are both ordinary outcomes: they are logged
  // at debug level, and no key is written to the configuration.
  it.each<[string, MemoryLegacyImport | undefined, string]>([
    ['without the facility', undefined, 'cannot get legacy device id as no plugin is available'],
    ['when the facility fails', new MemoryLegacyImport(new Error('no old app')), 'got no legacy device id'],
  ])('leaves the legacy id empty %s', async (_name, legacy, text) => {
    const config = new MemoryConfig();
    const { store, ready, console } = setup(config, legacy);
    await ready();
    expect(store.legacyDeviceId).toBeNull();
    expect(config.values.has('legacyDeviceId')).toBe(false);
    expect(console.has(text, 'debug')).toBe(true);
  });

  it('keeps the legacy answer when storing it fails', async () => {
    const config = new MemoryConfig();
    // Only writes fail, so the lookup still finds no stored id and goes on to the import. Its
    // answer is expected to stay usable in memory.
    config.failWrites = true;
    const { store, ready, console } = setup(config, new MemoryLegacyImport('L-3'));
    await ready();
    expect(store.legacyDeviceId).toBe('L-3');
    expect(console.has('failed saving legacy device id', 'debug')).toBe(true);
  });

  it('logs a failing configuration read and keeps its values', async () => {
    const config = new MemoryConfig({ useVat: 'false' });
    const { store, ready, console } = setup(config);
    await ready();
    config.failReads = true;
    await ready();
    // The default for this option is true, so false after the failed read proves that the earlier
    // value was kept and not reset.
    expect(store.useVat).toBe(false);
    expect(console.has('could not read configuration value', 'error')).toBe(true);
  });

  it('takes the default status and the mirroring flag from the settings', () => {
    const { events, store } = setup(null);
    const settings = new Settings();
    settings.calendar.defaultActivityStatus = 'planned';
    // Having a calendar id is what turns mirroring on: '3' gives true, and null further down gives
    // false again.
    settings.calendar.syncCalendarId = '3';
    events.emit('settingsChanged', settings);
    expect(store).toMatchObject({ defaultActivityStatus: 'planned', syncCalendar: true });
    settings.calendar.syncCalendarId = null;
    events.emit('settingsChanged', settings);
    expect(store.syncCalendar).toBe(false);
  });

  it('settings without a calendar part switch mirroring off and keep the default status', () => {
    const { events, store } = setup(null);
    const settings = new Settings();
    settings.calendar.defaultActivityStatus = 'planned';
    settings.calendar.syncCalendarId = '3';
    events.emit('settingsChanged', settings);
    // The cast lets through an object without the calendar part. The earlier event set both
    // values, so the check can tell the one that is kept from the one that is switched off.
    events.emit('settingsChanged', { sync: settings.sync, ui: settings.ui } as unknown as Settings);
    expect(store).toMatchObject({ defaultActivityStatus: 'planned', syncCalendar: false });
  });
});

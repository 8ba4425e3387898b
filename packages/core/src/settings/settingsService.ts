/*
 * Keeps the settings in memory and spreads them over separate keys of a key-value store. A read is
 * answered from the in-memory object or, when there is none yet, from a load that concurrent
 * callers share; a save replaces that object first and then writes the keys. Failures of single
 * reads and writes are logged and do not stop the others, so a partly readable store still yields
 * settings, with defaults in the gaps. Callers and listeners are handed copies, so an edited copy
 * takes effect only through a save.
 */
import type { Messages } from '../i18n/messages';
import type { KeyValueStore } from '../platform/ports';
import type { LogService } from '../base/logService';
import {
  ACTIVITY_STATUS_PLANNED,
  ACTIVITY_STATUS_REALIZED,
  CONSECUTIVE_ALGORITHM,
  FIXED_GRID_ALGORITHM,
  Settings,
  SYNC_TYPE_ALL,
  SYNC_TYPE_ASSIGNED,
  SyncInstructorSettings,
  SyncServerSettings,
  type SettingsShape,
  type UiSwitch,
} from './settings';
import { isTheme } from './theme';
import {
  connectionIdOf,
  connectionKey,
  isConnectionKey,
  KEY_CALENDAR_DEFAULT_ACTIVITY_STATUS,
  KEY_CALENDAR_FIRST_LESSON,
  KEY_CALENDAR_LESSON_DURATION,
  KEY_CALENDAR_NEXT_ACTIVITY_ALGORITHM,
  KEY_CALENDAR_SHOW_DURATION,
  KEY_CALENDAR_SYNC_CALENDAR_ID,
  KEY_CALENDAR_SYNC_CALENDAR_NAME,
  KEY_SYNC_HISTORY_WEEKS,
  KEY_SYNC_INSTRUCTOR,
  KEY_SYNC_SERVER,
  KEY_SYNC_TYPE,
  KEY_UI_ANDROID_PAYMENTS_REDUCED_CALENDAR,
  KEY_UI_CAR_MODE,
  KEY_UI_TRAINING_SELECTION_FILTER_FROM_START,
  KEY_UI_TRAINING_SIMPLE_SCROLLING,
  KEY_UI_THEME,
  SETTINGS_STORE_CONFIG,
} from './settingsKeys';
import { asBoolean, asDate, asNumber, asRecord, isEmpty } from './storedValues';

/**
 * Pairs each boolean switch with its field in `ui`. Both load and save walk this table, so a
 * switch added here is read and written without further code. The theme is handled apart because
 * it is not a boolean.
 */
const UI_KEYS: [string, UiSwitch][] = [
  [KEY_UI_CAR_MODE, 'carMode'],
  [KEY_UI_TRAINING_SELECTION_FILTER_FROM_START, 'trainingSelectionFilterFromStart'],
  [KEY_UI_ANDROID_PAYMENTS_REDUCED_CALENDAR, 'androidPaymentsReducedCalendar'],
  [KEY_UI_TRAINING_SIMPLE_SCROLLING, 'trainingSimpleScrolling'],
];

/** The events the settings store sends. */
export interface SettingsEvents {
  emit(event: 'settingsChanged', settings: Settings): void;
  /**
   * Sent when `get` answers from memory; a load or save sends "settingsChanged" instead.
   */
  emit(event: 'updateMenu'): void;
}

export interface SettingsServiceDeps {
  store: KeyValueStore;
  events: SettingsEvents;
  log: LogService;
  messages: Messages;
  /** Reads wait for this (the store configured, the application started). */
  ready?: Promise<unknown>;
}

/**
 * The settings in the key-value store. Every reader gets its own copy; writers hand the whole
 * object back to `save`. "settingsChanged" follows every load and every save.
 */
export class SettingsService {
  /**
   * Null until a load has counted at least one value or a save has run. It is handed out only
   * through `copy()`.
   */
  private current: Settings | null = null;
  /**
   * The load started by `get` while it is running, otherwise null.
   */
  private loading: Promise<Settings | null> | null = null;
  private readonly ready: Promise<unknown>;

  constructor(private readonly deps: SettingsServiceDeps) {
    // A rejected `ready` is turned into a normal completion, so a failed start delays reads but
    // cannot block them or make `load` reject.
    this.ready = (deps.ready ?? Promise.resolve()).catch(() => undefined);
  }

  /** Selects the settings' own store; never fails (a failure is logged). */
  async configureStore(): Promise<void> {
    const store = this.deps.store;
    // `configure` is optional on a store; without it there is nothing to select.
    if (!store.configure) return;
    try {
      // The spread hands over a fresh object, so a store that sets properties on it does not alter
      // the shared constant.
      await store.configure({ ...SETTINGS_STORE_CONFIG });
      this.deps.log.debug('settings store configured');
    } catch (e) {
      this.deps.log.error('could not configure settings store', e);
    }
  }

  /** A copy of the current settings; loads them when there are none yet. */
  async get(): Promise<Settings | null> {
    if (this.current) {
      // The copy is taken before the event, so a listener that changes the settings at once cannot
      // affect what this caller receives.
      const copy = this.current.copy();
      this.deps.events.emit('updateMenu');
      return copy;
    }
    // Callers that ask while a load runs share that load.
    this.loading ??= this.load().finally(() => {
      // Cleared on success and failure alike, so that after a load that gave null the next `get`
      // tries the store again.
      this.loading = null;
    });
    const loaded = await this.loading;
    // Callers that shared the load all hold the same result object; copying once more gives each
    // its own.
    return loaded ? loaded.copy() : null;
  }

  /** Reads every key; null when nothing counted as loaded. */
  async load(): Promise<Settings | null> {
    await this.ready;
    const { store, log } = this.deps;
    const s = new Settings();
    // Counts the values that were accepted. It separates a store that could be read from one where
    // nothing worked.
    let counter = 0;

    // `take` puts the value into `s` and returns whether it counts as loaded. An exception from
    // the store or from `take` is logged for that key only, which leaves its default in place and
    // lets the remaining reads go on.
    const read = async (key: string, take: (value: unknown) => boolean) => {
      try {
        const value = await store.getItem(key);
        if (take(value)) counter++;
      } catch (e) {
        log.error(`could not get setting '${key}'`, e);
      }
    };
    // Zero counts as not set: 45 and "45" both give 45, 0 gives undefined without a warning, and
    // "abc" gives undefined with one. The caller then keeps the default.
    const positive = (key: string, value: unknown): number | undefined => {
      if (isEmpty(value)) return undefined;
      const n = asNumber(value);
      if (n === undefined) log.warn('ignoring malformed setting', key);
      return n === 0 ? undefined : n;
    };

    // The reads run in parallel and may finish in any order, which works because each fills a
    // different field. None of them rejects, since `read` and `readConnections` catch their own
    // failures.
    await Promise.all([
      read(KEY_SYNC_INSTRUCTOR, (v) => {
        if (!isEmpty(v)) {
          const record = asRecord(v);
          if (record) s.sync.instructor = SyncInstructorSettings.from(record);
          else log.warn('ignoring malformed setting', KEY_SYNC_INSTRUCTOR);
        }
        // Counts even when the value is absent or malformed, as the calendar id and name below
        // also do. An empty but readable store therefore loads as default settings rather than as
        // null.
        return true;
      }),
      read(KEY_SYNC_TYPE, (v) => {
        if (isEmpty(v) || typeof v !== 'string') return false;
        s.sync.type = v;
        return true;
      }),
      this.readConnections().then((servers) => {
        s.sync.availableServers = servers;
        // Each connection counts as one loaded value, so three stored connections add 3.
        counter += servers.length;
      }),
      read(KEY_SYNC_SERVER, (v) => {
        if (isEmpty(v) || typeof v !== 'string') return false;
        s.sync.serverId = v;
        return true;
      }),
      read(KEY_SYNC_HISTORY_WEEKS, (v) => {
        const n = positive(KEY_SYNC_HISTORY_WEEKS, v);
        if (n === undefined) return false;
        s.sync.historyWeeks = n;
        return true;
      }),
      read(KEY_CALENDAR_LESSON_DURATION, (v) => {
        const n = positive(KEY_CALENDAR_LESSON_DURATION, v);
        if (n === undefined) return false;
        s.calendar.standardLessonDuration = n;
        return true;
      }),
      read(KEY_CALENDAR_FIRST_LESSON, (v) => {
        if (isEmpty(v)) return false;
        // Accepts a Date, a number, or a date text with or without JSON quotes.
        const date = asDate(v);
        if (!date) {
          log.warn('ignoring malformed setting', KEY_CALENDAR_FIRST_LESSON);
          return false;
        }
        s.calendar.startOfFirstLesson = date;
        return true;
      }),
      read(KEY_CALENDAR_SHOW_DURATION, (v) => {
        const b = this.storedBoolean(KEY_CALENDAR_SHOW_DURATION, v);
        if (b === undefined) return false;
        s.calendar.showDuration = b;
        return true;
      }),
      ...UI_KEYS.map(([key, field]) =>
        read(key, (v) => {
          const b = this.storedBoolean(key, v);
          if (b === undefined) return false;
          s.ui[field] = b;
          return true;
        }),
      ),
      read(KEY_CALENDAR_DEFAULT_ACTIVITY_STATUS, (v) => {
        // Only the two known statuses are taken; anything else keeps the default without a
        // warning.
        if (v !== ACTIVITY_STATUS_PLANNED && v !== ACTIVITY_STATUS_REALIZED) return false;
        s.calendar.defaultActivityStatus = v;
        return true;
      }),
      read(KEY_CALENDAR_SYNC_CALENDAR_ID, (v) => {
        // Null is a valid state here, so a missing value overwrites the default instead of leaving
        // it.
        s.calendar.syncCalendarId = typeof v === 'string' ? v : null;
        return true;
      }),
      read(KEY_CALENDAR_SYNC_CALENDAR_NAME, (v) => {
        s.calendar.syncCalendarName = typeof v === 'string' ? v : null;
        return true;
      }),
      read(KEY_CALENDAR_NEXT_ACTIVITY_ALGORITHM, (v) => {
        if (v !== FIXED_GRID_ALGORITHM && v !== CONSECUTIVE_ALGORITHM) return false;
        s.calendar.nextActivityAlgorithm = v;
        return true;
      }),
      // Any other value leaves the default: the app follows the device.
      read(KEY_UI_THEME, (v) => {
        if (!isTheme(v)) {
          // A theme that was never stored is normal and stays silent; only a stored but unknown
          // value is worth a warning.
          if (!isEmpty(v)) log.warn('ignoring malformed setting', KEY_UI_THEME);
          return false;
        }
        s.ui.theme = v;
        return true;
      }),
    ]);

    // Leaves `current` as it was and sends no event, so a failed load does not replace settings
    // already in memory.
    if (counter === 0) {
      log.warn('no settings loaded');
      return null;
    }
    this.current = s;
    this.deps.events.emit('settingsChanged', s.copy());
    return s.copy();
  }

  /**
   * Makes the given settings current at once, writes every key and removes connections that
   * are gone. Completes (also when single writes failed) once every write has finished.
   */
  async save(settings: SettingsShape | null | undefined): Promise<Settings> {
    const { log } = this.deps;
    if (!settings) log.warn('got empty settings for save');
    else {
      // These checks only log. Whatever is missing, `Settings.from` below still builds the object
      // that gets stored.
      if (!settings.sync) log.warn('got empty settings.sync for save');
      else if (!settings.sync.availableServers) log.warn('got empty settings.sync.availableServers for save');
      if (!settings.calendar) log.warn('got empty settings.calendar for save');
      if (!settings.ui) log.warn('got empty settings.ui for save');
    }
    const s = Settings.from(settings);
    // Set before the first await, so a `get` during the writes already sees the new values.
    this.current = s;

    // Catches its own failure because `Promise.all` rejects at the first rejection, which would
    // end the save while other writes were still running.
    const write = async (key: string, value: unknown) => {
      try {
        await this.deps.store.setItem(key, value);
      } catch (e) {
        log.error(`could not save setting '${key}'`, 'value', value, 'reason', e);
      }
    };
    const { sync, calendar, ui } = s;
    // Removing old connections can run beside the writes because it touches only ids outside the
    // saved set. The first lesson is written as ISO text, which `asDate` turns back into a Date on
    // load.
    await Promise.all([
      write(KEY_SYNC_INSTRUCTOR, sync.instructor.toJSON()),
      write(KEY_SYNC_TYPE, sync.type),
      write(KEY_SYNC_SERVER, sync.serverId),
      ...sync.availableServers.map((server) => write(connectionKey(server.id), server.toJSON())),
      this.removeStaleConnections(new Set(sync.availableServers.map((server) => server.id))),
      write(KEY_SYNC_HISTORY_WEEKS, sync.historyWeeks),
      write(KEY_CALENDAR_LESSON_DURATION, calendar.standardLessonDuration),
      write(KEY_CALENDAR_FIRST_LESSON, calendar.startOfFirstLesson.toISOString()),
      write(KEY_CALENDAR_SHOW_DURATION, calendar.showDuration),
      write(KEY_CALENDAR_DEFAULT_ACTIVITY_STATUS, calendar.defaultActivityStatus),
      write(KEY_CALENDAR_SYNC_CALENDAR_ID, calendar.syncCalendarId),
      write(KEY_CALENDAR_SYNC_CALENDAR_NAME, calendar.syncCalendarName),
      write(KEY_CALENDAR_NEXT_ACTIVITY_ALGORITHM, calendar.nextActivityAlgorithm),
      ...UI_KEYS.map(([key, field]) => write(key, ui[field])),
      write(KEY_UI_THEME, ui.theme),
    ]);
    // Listeners may read the store again: every write and removal has finished by now.
    const current = this.current;
    // `current` was read again after the writes. If a second save started meanwhile, the event and
    // the return value carry its newer settings.
    this.deps.events.emit('settingsChanged', current.copy());
    return current.copy();
  }

  /** The catalogue text of a synchronisation scope, or null. */
  getSyncTypeName(type: string | null | undefined): string | null {
    if (type === SYNC_TYPE_ALL) return this.deps.messages.text('settings.sync.type.all');
    if (type === SYNC_TYPE_ASSIGNED) return this.deps.messages.text('settings.sync.type.assigned');
    // An unknown scope is logged, while an absent or empty one gives null silently.
    if (type) this.deps.log.warn('unknown sync type', type);
    return null;
  }

  /** Every stored connection, in the store's key order. */
  private async readConnections(): Promise<SyncServerSettings[]> {
    const { store, log } = this.deps;
    let keys: string[];
    try {
      keys = (await store.keys()).filter(isConnectionKey);
    } catch (e) {
      log.error("could not get setting 'sync.servers.'", e);
      return [];
    }
    // `Promise.all` keeps the order of `keys`, whichever read finishes first.
    const servers = await Promise.all(
      keys.map(async (key) => {
        try {
          const value = await store.getItem(key);
          // Null marks an entry to drop; the final filter removes these, so one bad entry does not
          // cost the others.
          if (isEmpty(value)) return null;
          const record = asRecord(value);
          if (!record) {
            log.warn('ignoring malformed setting', key);
            return null;
          }
          const server = SyncServerSettings.from(record);
          // The key names the connection; an entry stored without its id keeps it that way.
          if (!server.id) server.id = connectionIdOf(key);
          return server;
        } catch (e) {
          log.error(`could not get setting '${key}'`, e);
          return null;
        }
      }),
    );
    return servers.filter((server): server is SyncServerSettings => server !== null);
  }

  /**
   * Deletes the connection keys whose id is not in `ids`. With a and b saved and a and c in the
   * store, only c is removed. If the keys cannot be listed, nothing is deleted.
   */
  private async removeStaleConnections(ids: Set<string>): Promise<void> {
    const { store, log } = this.deps;
    let keys: string[];
    try {
      keys = await store.keys();
    } catch (e) {
      log.error('could not list settings to remove old connections', e);
      return;
    }
    await Promise.all(
      keys
        .filter((key) => isConnectionKey(key) && !ids.has(connectionIdOf(key)))
        .map(async (key) => {
          try {
            await store.removeItem(key);
          } catch (e) {
            log.error(`could not remove setting '${key}'`, e);
          }
        }),
    );
  }

  /** Any stored value other than absent/null counts; texts of booleans are understood. */
  private storedBoolean(key: string, value: unknown): boolean | undefined {
    if (value === null || value === undefined) return undefined;
    const b = asBoolean(value);
    // Absent and malformed values both reach the caller as undefined, but only the malformed one
    // is logged. Unlike in `isEmpty`, an empty text counts as malformed here.
    if (b === undefined) this.deps.log.warn('ignoring malformed setting', key);
    return b;
  }
}

// The instructor's device-local preferences. Readers always get independent copies; `from`
// builds a proper object from any plain (or reactive) shape that a screen hands back.

import { ACTIVITY_STATUS_PLANNED, ACTIVITY_STATUS_REALIZED } from '../records/activity';
import { DEFAULT_THEME, isTheme, type Theme } from './theme';

export const SYNC_TYPE_ALL = 'all';
export const SYNC_TYPE_ASSIGNED = 'assigned';
export type SyncType = typeof SYNC_TYPE_ALL | typeof SYNC_TYPE_ASSIGNED;

/**
 * `SyncServerSettings.getUrl` uses this in place of the stored port while `usesStandardPort` is
 * true.
 */
export const STANDARD_PORT = 8899;

export const FIXED_GRID_ALGORITHM = 'grid';
export const CONSECUTIVE_ALGORITHM = 'consecutive';
export const DEFAULT_ALGORITHM = FIXED_GRID_ALGORITHM;
export type NextActivityAlgorithm = typeof FIXED_GRID_ALGORITHM | typeof CONSECUTIVE_ALGORITHM;

export { ACTIVITY_STATUS_PLANNED, ACTIVITY_STATUS_REALIZED };
export type DefaultActivityStatus = typeof ACTIVITY_STATUS_PLANNED | typeof ACTIVITY_STATUS_REALIZED;

/** The data members of a settings class, each optional, nested parts likewise (plain objects fit). */
export type Shape<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: ShapeOf<T[K]> | null };
/**
 * The order of the tests matters: dates and arrays are objects too, so they must be caught before
 * the last branch, which would map them member by member.
 */
type ShapeOf<V> = V extends Date ? Date : V extends (infer E)[] ? ShapeOf<E>[] : V extends object ? Shape<V> : V;

// Identifiers are text; an office that sends numbers still identifies the same instructor.
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;

export class SyncInstructorSettings {
  id?: string;
  name?: string;

  static from(source?: { id?: unknown; name?: unknown } | null): SyncInstructorSettings {
    const s = new SyncInstructorSettings();
    // A numeric id 7 becomes "7". Null, objects and NaN give `undefined`, which leaves the field
    // unset.
    const id = text(source?.id);
    const name = text(source?.name);
    if (id !== undefined) s.id = id;
    if (name !== undefined) s.name = name;
    return s;
  }

  /** The stored form: `id` and `name`. */
  toJSON(): { id?: string; name?: string } {
    return { id: this.id, name: this.name };
  }
}

export class SyncServerSettings {
  id = '';
  name?: string;
  address = '';
  port = STANDARD_PORT;
  usesStandardPort = true;

  /**
   * Copies field by field and takes only values of the expected type; anything else keeps the
   * default, so a damaged entry still yields a complete object.
   */
  static from(source?: Shape<SyncServerSettings> | null): SyncServerSettings {
    const s = new SyncServerSettings();
    if (!source) return s;
    if (typeof source.id === 'string') s.id = source.id;
    if (typeof source.name === 'string') s.name = source.name;
    if (typeof source.address === 'string') s.address = source.address;
    if (typeof source.port === 'number' || typeof source.port === 'string') {
      // Ports may arrive as text: "9000" becomes 9000, while "abc" becomes NaN and leaves 8899 in
      // place.
      const port = Number(source.port);
      if (Number.isFinite(port)) s.port = port;
    }
    if (typeof source.usesStandardPort === 'boolean') s.usesStandardPort = source.usesStandardPort;
    return s;
  }

  /** The display name, or the address when there is none. */
  getName(): string {
    return this.name ? this.name : this.address;
  }

  /** Address and port, without the scheme. */
  getUrl(): string {
    // With port 9000 stored, the result ends in ":8899" while `usesStandardPort` is true and in
    // ":9000" once it is false. The stored port is not lost by switching.
    return `${this.address}:${this.usesStandardPort ? STANDARD_PORT : this.port}`;
  }

  /** The stored form. */
  toJSON(): { id: string; name?: string; address: string; port: number; usesStandardPort: boolean } {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      port: this.port,
      usesStandardPort: this.usesStandardPort,
    };
  }
}

export class SyncSettings {
  availableServers: SyncServerSettings[] = [];
  serverId: string | null = null;
  /**
   * Typed as plain text because `from` takes any string here, not just the two `SYNC_TYPE_`
   * constants.
   */
  type: string = SYNC_TYPE_ALL;
  instructor = new SyncInstructorSettings();
  historyWeeks = 6;

  static from(source?: Shape<SyncSettings> | null): SyncSettings {
    const s = new SyncSettings();
    if (!source) return s;
    if (Array.isArray(source.availableServers)) {
      // Null entries are dropped and the others rebuilt as new objects, so neither the list nor
      // its elements are shared with the source.
      s.availableServers = source.availableServers.filter((x) => x != null).map((x) => SyncServerSettings.from(x));
    }
    // Null is a value of its own here, meaning that no connection is selected; other non-text
    // values are ignored.
    if (typeof source.serverId === 'string' || source.serverId === null) s.serverId = source.serverId;
    if (typeof source.type === 'string') s.type = source.type;
    if (source.instructor) s.instructor = SyncInstructorSettings.from(source.instructor);
    if (typeof source.historyWeeks === 'number' && Number.isFinite(source.historyWeeks)) s.historyWeeks = source.historyWeeks;
    return s;
  }

  /** The selected connection, or null. */
  getServer(): SyncServerSettings | null {
    // A null `serverId` matches nothing, and so does an id whose connection has left the list. If
    // two connections share an id, the first one wins.
    return this.availableServers.find((server) => server.id === this.serverId) ?? null;
  }
}

/** 08:00 on 1 February 2000: only hour and minute count. */
export function defaultStartOfFirstLesson(): Date {
  // Builds a new Date on each call. Dates can be changed in place, so a shared constant would let
  // `setHours` on one settings object alter the default of the others.
  return new Date(2000, 1, 1, 8, 0, 0, 0);
}

export class CalendarSettings {
  standardLessonDuration = 45;
  startOfFirstLesson: Date = defaultStartOfFirstLesson();
  showDuration = true;
  defaultActivityStatus: string = ACTIVITY_STATUS_REALIZED;
  syncCalendarId: string | null = null;
  syncCalendarName: string | null = null;
  nextActivityAlgorithm: string = DEFAULT_ALGORITHM;

  static from(source?: Shape<CalendarSettings> | null): CalendarSettings {
    const s = new CalendarSettings();
    if (!source) return s;
    if (typeof source.standardLessonDuration === 'number' && Number.isFinite(source.standardLessonDuration)) {
      s.standardLessonDuration = source.standardLessonDuration;
    }
    const first = source.startOfFirstLesson;
    // An invalid Date still passes `instanceof`, so its time is checked for NaN as well. The copy
    // keeps later changes to the source out. ISO text is not converted here and leaves 08:00
    // standing.
    if (first instanceof Date && !Number.isNaN(first.getTime())) s.startOfFirstLesson = new Date(first);
    if (typeof source.showDuration === 'boolean') s.showDuration = source.showDuration;
    if (typeof source.defaultActivityStatus === 'string') s.defaultActivityStatus = source.defaultActivityStatus;
    if (typeof source.syncCalendarId === 'string' || source.syncCalendarId === null) s.syncCalendarId = source.syncCalendarId;
    if (typeof source.syncCalendarName === 'string' || source.syncCalendarName === null) {
      s.syncCalendarName = source.syncCalendarName;
    }
    if (typeof source.nextActivityAlgorithm === 'string') s.nextActivityAlgorithm = source.nextActivityAlgorithm;
    return s;
  }
}

export class UISettings {
  carMode = false;
  trainingSelectionFilterFromStart = false;
  androidPaymentsReducedCalendar = false;
  trainingSimpleScrolling = false;
  /** Light, dark or as the device is set. */
  theme: Theme = DEFAULT_THEME;

  static from(source?: Shape<UISettings> | null): UISettings {
    const s = new UISettings();
    if (!source) return s;
    // The list is declared below this class, which works because it is read only when `from` runs,
    // after the module has loaded. A new switch needs both a field above and an entry in the list;
    // without the entry, `from` and `copy` would reset it to its default.
    for (const key of UI_SWITCHES) {
      const v = source[key];
      if (typeof v === 'boolean') s[key] = v;
    }
    if (isTheme(source.theme)) s.theme = source.theme;
    return s;
  }
}

/** The on/off choices of the user interface. */
export const UI_SWITCHES = ['carMode', 'trainingSelectionFilterFromStart', 'androidPaymentsReducedCalendar', 'trainingSimpleScrolling'] as const;
export type UiSwitch = (typeof UI_SWITCHES)[number];

export class Settings {
  sync = new SyncSettings();
  calendar = new CalendarSettings();
  ui = new UISettings();

  /** A deep copy of any settings-shaped value; missing parts take their defaults. */
  static from(source?: SettingsShape | null): Settings {
    const s = new Settings();
    if (!source) return s;
    // Each group's `from` accepts a missing source, so `{ ui: {} }` still gets complete `sync` and
    // `calendar` groups.
    s.sync = SyncSettings.from(source.sync);
    s.calendar = CalendarSettings.from(source.calendar);
    s.ui = UISettings.from(source.ui);
    return s;
  }

  /**
   * Runs through `from`, so it also applies the checks there: a `historyWeeks` of NaN comes out as
   * 6. A field added to a group but not to that group's `from` would silently fall back to its
   * default in every copy.
   */
  copy(): Settings {
    return Settings.from(this);
  }
}

/** What `save` accepts: the settings or any object of their shape, groups possibly missing. */
export type SettingsShape = Shape<Settings>;

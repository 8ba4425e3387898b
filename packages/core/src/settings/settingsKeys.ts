// Keys of the settings key-value store: one value per key.

export const KEY_SYNC_INSTRUCTOR = 'sync.instructor';
export const KEY_SYNC_TYPE = 'sync.type';
export const KEY_SYNC_SERVER = 'sync.server';
/** Prefix of the connection keys: "sync.servers." + the connection's id. */
export const KEY_SYNC_SERVERS = 'sync.servers';
export const KEY_SYNC_HISTORY_WEEKS = 'sync.historyWeeks';
export const KEY_CALENDAR_LESSON_DURATION = 'calendar.lessonDuration';
export const KEY_CALENDAR_FIRST_LESSON = 'calendar.firstLesson';
export const KEY_CALENDAR_SHOW_DURATION = 'calendar.showDuration';
export const KEY_CALENDAR_DEFAULT_ACTIVITY_STATUS = 'calendar.defaultActivityStatus';
export const KEY_CALENDAR_SYNC_CALENDAR_ID = 'calendar.syncCalendarId';
export const KEY_CALENDAR_SYNC_CALENDAR_NAME = 'calendar.syncCalendarName';
export const KEY_CALENDAR_NEXT_ACTIVITY_ALGORITHM = 'calendar.nextActivityAlgorithm';
export const KEY_UI_CAR_MODE = 'ui.carMode';
export const KEY_UI_TRAINING_SELECTION_FILTER_FROM_START = 'ui.trainingSelectionFilterFromStart';
export const KEY_UI_ANDROID_PAYMENTS_REDUCED_CALENDAR = 'ui.androidPaymentsReducedCalendar';
export const KEY_UI_TRAINING_SIMPLE_SCROLLING = 'ui.trainingSimpleScrolling';
export const KEY_UI_THEME = 'ui.theme';

const CONNECTION_PREFIX = `${KEY_SYNC_SERVERS}.`;
// Keys under this name are not connections: never read as one, never removed.
const RESERVED_PREFIX = `${KEY_SYNC_SERVERS}.all`;

export function connectionKey(id: string): string {
  return CONNECTION_PREFIX + id;
}

export function isConnectionKey(key: string): boolean {
  return key.startsWith(CONNECTION_PREFIX) && !key.startsWith(RESERVED_PREFIX);
}

/** The connection id of a connection key. */
export function connectionIdOf(key: string): string {
  return key.slice(CONNECTION_PREFIX.length);
}

/** Where the key-value store keeps the settings on hosts that hold several stores. */
export const SETTINGS_STORE_CONFIG = { name: 'kestrune-settings', version: '1', storeName: 'settings' } as const;

// What the day calendar's controller is given: its services and the drawn list it scrolls.
import type { CalendarDatabase } from '../../db/calendarQueries';
import type { Messages } from '../../i18n/messages';
import type { Clock, DeviceCalendarPort, DialogPort, LinkPort, NavigationPort, TimerPort, ToastPort } from '../../platform/ports';
import type { Activity } from '../../records/activity';
import type { Holiday, holidayModelDescription } from '../../records/holiday';
import type { AppEventBus } from '../../services/appEvents';
import type { LogService } from '../../base/logService';
import type { SessionStore } from '../../services/sessionStore';
import type { RedrawableElement, Workarounds } from '../../services/workarounds';
import type { Settings } from '../../settings/settings';
import type { CalendarSnapshotStore } from './calendarSnapshot';
import type * as clip from './clipboard';

export type CalendarControllerDatabase = CalendarDatabase &
  clip.ClipboardDatabase & {
    readonly isValid: boolean;
    /** Opened and prepared; false while opening. */
    readonly isOpen?: boolean;
    /** Opens again (after another window held the database). */
    openDb?(): Promise<boolean>;
    getAll(d: typeof holidayModelDescription): Promise<Holiday[] | null>;
    getConfigSetting(key: string, defaultValue?: string | null): Promise<string | null>;
  };

export interface CalendarControllerDeps {
  log: LogService;
  settings: { get(): Promise<Settings | null> };
  messages: Messages;
  db: CalendarControllerDatabase;
  sessionStore: SessionStore;
  workarounds: Workarounds;
  /** The device calendar mirroring; absent when it could not be made. */
  calendar?: { updateAllEventsFromActivity(activity: Activity): Promise<void> } | null;
  toasts: ToastPort;
  events: AppEventBus;
  clock: Clock;
  timers: TimerPort;
  navigation: NavigationPort;
  dialogs: DialogPort;
  links?: LinkPort | null;
  /** Whether a screen exists yet; screens still to come get a notice instead of nothing. */
  hasScreen?: (screen: string) => boolean;
  /** The window's width in CSS pixels: whether a screen opened from the day stands beside it. */
  windowWidth?: () => number;
  /** The calendar the lessons are mirrored into, which the iCalendar export reads. */
  deviceCalendar?: Pick<DeviceCalendarPort, 'findEvents'> | null;
  /** The days as last drawn, painted while the database opens; none: the rows come when read. */
  snapshots?: CalendarSnapshotStore | null;
}

/** What the controller needs of the drawn list. */
export interface CalendarView {
  scrollOffset(): number;
  /** Completes once the rows on display are drawn. */
  drawn(): Promise<void>;
  /** Vertical offset of the row "calendarItemStartOfDay", or null when it is not there. */
  startOfDayOffset(): number | null;
  scrollTo(offset: number): void;
  element(): RedrawableElement | null;
}

// What the activity editors need from their surroundings: the services, the calendar row they
// were opened from, the calendar that opened them, and the items the list screens hand back.
// The list-selection items and the calendar row are structural here, so that the editors take
// whatever item the list screens and the calendar build.
import type { DataBackend } from '../../db/dataBackend';
import type { Messages } from '../../i18n/messages';
import type { DialogPort, NavigationPort, TimerPort, ToastPort } from '../../platform/ports';
import type { Activity } from '../../records/activity';
import type { ListSelectionItem } from '../components/listSelection';
import type { CalendarController } from './calendarController';
import type { CalendarItem } from './calendarItem';
import type { LogService } from '../../base/logService';
import type { SessionStore } from '../../services/sessionStore';
import type { Settings } from '../../settings/settings';
import type { CryptoService } from '../../signing/cryptoService';

/** The device calendar mirroring, as far as the editors update it. */
export interface EditorDeviceCalendar {
  updateAllEventsFromActivity(activity: Activity): Promise<unknown>;
}

export interface EditorServices {
  db: DataBackend;
  log: LogService;
  messages: Messages;
  settings: { get(): Promise<Settings | null> };
  sessionStore: SessionStore;
  toasts: ToastPort;
  dialogs: DialogPort;
  navigation: NavigationPort;
  timers: TimerPort;
  deviceCalendar?: EditorDeviceCalendar | null;
  crypto?: CryptoService | null;
}

/** What an editor reads of the calendar row it is opened from; a free slot has no activity. */
export type EditorCalendarItem = Partial<Pick<CalendarItem, 'activity' | 'exam' | 'start' | 'end' | 'studentName' | 'isSigned'>>;

/** The screen that opened the editor: the day calendar. */
export type EditorParent = Pick<CalendarController, 'updateView'>;

export interface EditorParams {
  parent?: EditorParent | null;
  calendarItem?: EditorCalendarItem | null;
}

/** An entry of a list screen: identifier, text and mark. */
export type SelectionItem = ListSelectionItem;

/** A filter handed to a list screen. */
export interface EditorListFilter {
  title?: string;
  currentSelection?: string | null;
  currentSelections?: string[];
  multiSelection?: boolean;
  validItems?: SelectionItem[];
  [list: string]: unknown;
}

export const SCREEN_TRAINING_SELECTION = 'app/trainings/trainingSelection';
export const SCREEN_CLASS_SELECTION = 'app/calendar/classSelection';
export const SCREEN_ACTIVITY_TYPE_SELECTION = 'app/calendar/activityTypeSelection';
export const SCREEN_VEHICLE_SELECTION = 'app/calendar/vehicleSelection';
export const SCREEN_LESSON_CONTENT_SELECTION = 'app/calendar/lessonContentSelection';
export const SCREEN_ACTIVITY_STATUS_SELECTION = 'app/calendar/activityStatusSelection';
export const SCREEN_GENERIC_LIST_SELECTION = 'app/components/genericListSelection';
export const SCREEN_SIGNATURE = 'app/calendar/signature';

/** The bottom buttons of an editor: revert and save while there are changes. */
export interface EditorButtons {
  /** Whether the row of buttons shows at all. */
  shown: boolean;
  /** Put back the stored version: only for a stored activity. */
  revert: boolean;
  save: boolean;
  /** Save spans the row when it stands alone. */
  saveExpanded: boolean;
}

/** A button for signing under an editor, with its catalogue key. */
export interface SignButton {
  action: 'sign' | 'missedLesson';
  key: string;
  /** The secondary look (outlined). */
  outline: boolean;
  /** Spans the row when it stands alone. */
  expanded: boolean;
}

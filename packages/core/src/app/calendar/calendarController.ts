// The day calendar: the rows of one day with free slots, the day's totals and sun times, moving
// between days, opening the editors, and the context menu with its clipboard.
import { getTimes } from 'suncalc';
import { CONFIG_LATITUDE, CONFIG_LONGITUDE } from '../../db/configurationKeys';
import { getActivitiesOfDay } from '../../db/calendarQueries';
import type { Messages } from '../../i18n/messages';
import type { DialogPort, LinkPort, ToastPort } from '../../platform/ports';
import type { Activity } from '../../records/activity';
import { type Holiday, holidayModelDescription } from '../../records/holiday';
import type { Training } from '../../records/training';
import type { LogService } from '../../base/logService';
import type { SessionStore } from '../../services/sessionStore';
import type { TriggeringEvent } from '../../services/workarounds';
import { CalendarSettings, type Settings, UISettings } from '../../settings/settings';
import { CalendarItem } from './calendarItem';
import { computeDayTotals, MAX_DRIVING_MINUTES, MAX_WORKING_MINUTES } from './calendarTotals';
import * as clip from './clipboard';
import {
  type CalendarAction,
  type ClipboardAction,
  ContextMenu,
  contextMenuEntries,
  getActivityEditAction,
  type MenuItem,
} from './contextMenu';
import { FreeSlots } from './freeSlots';
import { exportCalendar, type IcsFile } from './calendarExport';
import { formatDatePipe } from '../../dates/displayFormats';
import { dateInputValue, parseDateInputValue } from '../../dates/inputValues';
import { isValidDate } from '../../dates/wallClock';
import { clearDay, showSnapshot, SnapshotKeeper, snapshotDayKey, snapshotOfDay } from './calendarSnapshot';
import { GenericListItem, type GenericListFilter } from '../components/genericListSelection';
import type { CalendarControllerDatabase, CalendarControllerDeps, CalendarView } from './calendarControllerTypes';
import { groupTheoreticalExams, TheoreticalExamineeCopy, timeOf } from './theoreticalExams';
import { opensBesideDay } from '../menu/frameLayout';

export const PAGE_DRIVING_LESSON = 'app/calendar/drivingLesson';
export const PAGE_EXAM = 'app/calendar/exam';
export const PAGE_THEORETICAL_LESSON = 'app/calendar/theoreticalLesson';
export const PAGE_SEMINAR_LESSON = 'app/calendar/seminarLesson';
export const PAGE_OTHER = 'app/calendar/other';
export const PAGE_DAILY_RECORD = 'app/calendar/dailyRecord';

/** How long the waiting text stays before it turns into the failure text. */
export const DB_MAX_WAIT_MS = 5000;
/**
 * Travels with the generic list screen and comes back in getGenericListFilter and
 * selectGenericListItem, where it tells picking an exam to edit from picking one to delete
 * (clip.DELETE_TAG).
 */
const EXAM_TAG = 'exams';

export type { CalendarControllerDatabase, CalendarControllerDeps, CalendarView } from './calendarControllerTypes';

/**
 * "left" moves to the next day and "right" to the previous one, as if the days were pages.
 */
export type SwipeDirection = 'left' | 'right';

export class CalendarController {
  day: Date;
  items: CalendarItem[] = [];
  calendarSettings = new CalendarSettings();
  uiSettings = new UISettings();
  holidays: Holiday[] | null = null;
  isHoliday = false;
  holidayName: string | null = null;
  isWeekend = false;
  startOfDayIdx = 0;
  lastScrollPosition: number | null = null;
  dbMessage: string;
  dbWaitTime = 0;
  readonly dbMaxWaitTime = DB_MAX_WAIT_MS;
  latitude: number | null = null;
  longitude: number | null = null;
  sunrise: Date | null = null;
  sunset: Date | null = null;
  drivingTime = 0;
  workingTime = 0;
  drivingTimeWarning = false;
  workingTimeWarning = false;
  clipboardItem: CalendarItem | null = null;
  clipboardAction: ClipboardAction | null = null;
  /** Whether the database was valid at the last refresh; the list shows only then. */
  isDatabaseValid = false;
  /** The rows on display are the day as last drawn, not yet read: shown, but inert. */
  showsSnapshot = false;
  /** Another window of the app holds the database: the message says so and offers to try again. */
  openElsewhere = false;
  /** The open context menu, if any. */
  contextMenu: ContextMenu | null = null;
  /** The view, once it is drawn. */
  view: CalendarView | null = null;

  private refreshes = 0;
  /** The position is read once, and again after each new validation (a sync may bring it). */
  private positionRead = false;
  private pendingGroup: CalendarItem | null = null;
  /** Made from the proxy the view calls, so that what it changes re-renders. */
  private examinees: TheoreticalExamineeCopy | null = null;
  private readonly unsubscribe: (() => void)[] = [];
  private waitTimer: unknown = null;
  private readonly snapshots: SnapshotKeeper | null;
  /** A refresh has shown the day as read from the database: no snapshot paints over it any more. */
  private liveShown = false;

  constructor(private readonly deps: CalendarControllerDeps) {
    this.day = deps.sessionStore.today ?? deps.clock.now();
    this.dbMessage = deps.messages.text('calendar.waitingForDb');
    this.snapshots = deps.snapshots ? new SnapshotKeeper(deps.snapshots, deps.log) : null;
  }

  /** The list shows with a usable database, and meanwhile with the day as last drawn. */
  get showsRows(): boolean {
    return this.isDatabaseValid || this.showsSnapshot;
  }

  get log(): LogService {
    return this.deps.log;
  }
  get messages(): Messages {
    return this.deps.messages;
  }
  get db(): CalendarControllerDatabase {
    return this.deps.db;
  }
  get toasts(): ToastPort {
    return this.deps.toasts;
  }
  get dialogs(): DialogPort {
    return this.deps.dialogs;
  }
  get links(): LinkPort | null {
    return this.deps.links ?? null;
  }
  get sessionStore(): SessionStore {
    return this.deps.sessionStore;
  }

  /** Subscribes, arms the wait timer and asks for the settings; call on the reactive object. */
  init(): void {
    const { events, timers, messages, settings, log } = this.deps;
    this.dbWaitTime = this.deps.clock.now().getTime();
    this.unsubscribe.push(
      events.on('settingsChanged', (s) => this.applySettings(s)),
      events.on('databaseInUse', () => {
        this.openElsewhere = true;
        this.dropSnapshot();
        this.dbMessage = messages.text('database.openElsewhere');
      }),
      events.on('databaseReady', () => {
        this.openElsewhere = false;
        this.positionRead = false;
        // An invalid database has no rows to show: whatever was kept of it goes.
        if (!this.db.isValid) this.dropSnapshot();
        void this.updateView();
      }),
    );
    void this.paintSnapshot();
    this.waitTimer = timers.setTimeout(() => {
      this.waitTimer = null;
      if (!this.db.isValid && !this.openElsewhere) this.dbMessage = messages.text('calendar.failedWaitingForDb');
    }, DB_MAX_WAIT_MS);
    settings
      .get()
      .then((s) => this.applySettings(s))
      .catch((e: unknown) => log.warn('could not load setting', e));
  }

  /**
   * Can be called twice: splice empties the list of subscriptions while they are ended, and the
   * timer handle is reset to null.
   */
  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
    if (this.waitTimer !== null) this.deps.timers.clearTimeout(this.waitTimer);
    this.waitTimer = null;
    this.contextMenu?.close();
  }

  /**
   * The two parts are independent. A change of the ui part alone is stored without a reload, while
   * a calendar part reloads the day, because the free slots and the first lesson depend on it.
   */
  private applySettings(settings: Settings | null | undefined): void {
    if (settings?.ui) this.uiSettings = UISettings.from(settings.ui);
    if (!settings?.calendar) return;
    this.calendarSettings = CalendarSettings.from(settings.calendar);
    void this.updateView();
  }

  // ---- the day ----

  /** The day as the title shows it ("Mo 06.05.24"). */
  get title(): string {
    return formatDatePipe(this.day, 'EEE dd.MM.yy');
  }

  /** Sundays and holidays show red, and their rows dimmed. */
  get redDay(): boolean {
    return this.isWeekend || this.isHoliday;
  }

  /** The day as the date picker takes it ("2024-05-06"). */
  get dateInput(): string {
    return dateInputValue(this.day);
  }

  /**
   * A day chosen in the date picker ("2024-05-06", to which the picker may add the time of day);
   * anything else, and a day no calendar has ("2024-02-30"), keeps the day.
   */
  setDateInput(value: string | null | undefined): Promise<void> {
    const chosen = parseDateInputValue(/^(\d{4}-\d{2}-\d{2})(T[\d:.]*)?$/.exec(value ?? '')?.[1] ?? '');
    if (!chosen) return Promise.resolve();
    const day = new Date(chosen.year, chosen.month - 1, chosen.day);
    if (day.getMonth() !== chosen.month - 1 || day.getDate() !== chosen.day) return Promise.resolve();
    return this.setDate(day);
  }

  /** With the reduced-calendar setting the platform's picker replaces the screen's own date input. */
  get usesPlatformDatePicker(): boolean {
    return this.uiSettings.androidPaymentsReducedCalendar;
  }

  sunText(which: 'sunrise' | 'sunset'): string {
    return clip.timeOf(this[which]);
  }

  /** The mirrored lessons as an iCalendar file, or null (with a toast) when there is none. */
  exportIcs(): Promise<IcsFile | null> {
    return exportCalendar({ ...this.deps, deviceCalendar: this.deps.deviceCalendar ?? null });
  }

  /** The toolbar's "Tagesnachweis": the daily record of the shown day. */
  get dailyRecordLabel(): string {
    return this.deps.messages.text('calendar.dailyRecord');
  }

  openDailyRecord(): void {
    const d = this.day;
    this.openScreen(PAGE_DAILY_RECORD, { day: new Date(d.getFullYear(), d.getMonth(), d.getDate()) });
  }

  setDate(date?: Date | null): Promise<void> {
    this.day = date ? new Date(date) : this.deps.clock.now();
    this.dropSnapshot();
    this.deps.sessionStore.today = this.day;
    return this.updateView();
  }

  /** "Erneut versuchen" while another window holds the database. */
  async tryOpeningAgain(): Promise<void> {
    if (!this.db.openDb) return;
    try {
      await this.db.openDb();
    } catch (e) {
      this.deps.log.error('could not open the database again', e);
      this.deps.toasts.show('error', e instanceof Error ? e.message : String(e));
    }
  }

  swipe(direction: SwipeDirection | string): Promise<void> {
    if (direction !== 'left' && direction !== 'right') {
      this.deps.log.warn('unknown swipe direction', direction);
      return Promise.resolve();
    }
    const d = this.day;
    // Counts in calendar days and lets Date roll over: 31 May swiped left becomes day 32 of May,
    // which is 1 June, and 1 May swiped right becomes day 0, which is 30 April. Adding 24 hours
    // instead could miss a day when the clocks change.
    return this.setDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + (direction === 'left' ? 1 : -1)));
  }

  /**
   * The calendar button: with the reduced-calendar setting the native picker replaces the
   * screen's own day picker (whose choice arrives through `setDateInput`).
   */
  async datePicker(event?: TriggeringEvent | null): Promise<void> {
    if (!this.uiSettings.androidPaymentsReducedCalendar) return;
    // Has to come before the await: once the event has been dispatched, the browser's own date
    // input can no longer be held back.
    event?.preventDefault();
    const date = await this.deps.workarounds.showAlternateAndroidDatePicker(this.day, event);
    await this.setDate(date);
  }

  /** Reloads the displayed day; a refresh overtaken by a newer one leaves the screen alone. */
  async updateView(): Promise<void> {
    const refresh = ++this.refreshes;
    const current = () => refresh === this.refreshes;
    const { db, log, messages } = this.deps;
    // The kept day stays until the live rows are there to take its place, without a blank between.
    if (!this.showsSnapshot) this.items = [];
    this.isDatabaseValid = db.isValid;
    if (!db.isValid) {
      if (!this.openElsewhere && this.deps.clock.now().getTime() - this.dbWaitTime >= DB_MAX_WAIT_MS) {
        this.dbMessage = messages.text('calendar.failedWaitingForDb');
      }
      return;
    }
    const offset = this.view?.scrollOffset() ?? 0;
    if (offset) this.lastScrollPosition = offset;
    const day = new Date(this.day);
    let rows: CalendarItem[];
    let activityRows: CalendarItem[];
    try {
      if (!this.holidays) this.holidays = (await db.getAll(holidayModelDescription)) ?? [];
      const holiday = this.holidays.find((h) => h.isHoliday(day)) ?? null;
      const activities = (await getActivitiesOfDay(db, day)) ?? [];
      const context = { db, messages, log };
      const built = await Promise.all(activities.map((a) => CalendarItem.fromActivity(a, day, context)));
      if (!current()) return;
      activityRows = groupTheoreticalExams(
        built.filter((row): row is CalendarItem => row !== null).sort((a, b) => timeOf(a.start) - timeOf(b.start)),
        messages,
      );
      rows = new FreeSlots(day, this.calendarSettings, { messages, log }).insertEmptyItems(activityRows);
      this.isHoliday = holiday !== null;
      this.holidayName = holiday?.name ?? null;
      this.isWeekend = day.getDay() === 0;
      this.items = rows;
      this.showsSnapshot = false;
      this.liveShown = true;
    } catch (e) {
      if (current()) {
        log.error('failed getting activities', e);
        this.dropSnapshot();
      }
      return;
    }
    try {
      const first = this.calendarSettings.startOfFirstLesson;
      const firstLesson = new Date(day.getFullYear(), day.getMonth(), day.getDate(), first.getHours(), first.getMinutes());
      const idx = rows.findIndex((row) => timeOf(row.start) >= firstLesson.getTime());
      if (idx >= 0) this.startOfDayIdx = idx;
      await this.scrollAfterDrawing(current);
      if (!current()) return;
      await this.updateSunTimes(day);
      if (!current()) return;
      this.updateTotals(activityRows);
      void this.snapshots?.keep(snapshotOfDay(day, this));
    } catch (e) {
      this.deps.toasts.show('error', e instanceof Error ? e.message : String(e));
    }
  }

  // ---- the day as last drawn ----

  /** Paints the opening day as last drawn, unless the database has already given its rows. */
  private async paintSnapshot(): Promise<void> {
    if (!this.snapshots || this.db.isValid) return;
    const day = new Date(this.day);
    const snapshot = await this.snapshots.snapshotFor(day);
    if (!snapshot || this.liveShown || this.db.isValid || snapshotDayKey(this.day) !== snapshot.day) return;
    showSnapshot(this, snapshot);
    this.showsSnapshot = true;
    const refresh = this.refreshes;
    // Scrolled as the live rows will be, so that they take over in place.
    await this.scrollAfterDrawing(() => this.showsSnapshot && refresh === this.refreshes);
  }

  private dropSnapshot(): void {
    if (!this.showsSnapshot) return;
    this.showsSnapshot = false;
    clearDay(this);
  }

  /**
   * Waits for the drawing, then goes to the remembered position or, if there is none, to the first
   * lesson's row. Without a view, or without that row, the list stays where it is.
   */
  private async scrollAfterDrawing(current: () => boolean): Promise<void> {
    const view = this.view;
    if (!view) return;
    await view.drawn();
    if (!current()) return;
    let offset = this.lastScrollPosition;
    if (offset === null) {
      const rowOffset = view.startOfDayOffset();
      if (rowOffset === null) {
        this.deps.log.debug('no offset of the first lesson row to scroll to');
        return;
      }
      offset = rowOffset;
    }
    view.scrollTo(offset);
    this.fixCalendarView();
  }

  private async updateSunTimes(day: Date): Promise<void> {
    const read = async (key: string): Promise<number | null> => {
      try {
        const value = await this.deps.db.getConfigSetting(key, null);
        if (value === null) {
          this.deps.log.warn('no configuration value for', key);
          return null;
        }
        const n = Number.parseFloat(value);
        return Number.isFinite(n) ? n : null;
      } catch (e) {
        this.deps.log.warn('could not read configuration value', key, e);
        return null;
      }
    };
    if (!this.positionRead) {
      this.positionRead = true;
      if (this.latitude === null) this.latitude = await read(CONFIG_LATITUDE);
      if (this.longitude === null) this.longitude = await read(CONFIG_LONGITUDE);
    }
    if (!this.latitude || !this.longitude) {
      this.sunrise = null;
      this.sunset = null;
      return;
    }
    const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
    const times = getTimes(noon, this.latitude, this.longitude);
    this.sunrise = isValidDate(times.sunrise) ? times.sunrise : null;
    this.sunset = isValidDate(times.sunset) ? times.sunset : null;
  }

  /**
   * Sums the activity rows without the free slots; the session store's flag is passed on to the
   * calculation. The warnings need more than the limit, so a total of exactly MAX_DRIVING_MINUTES
   * raises none. The toasts come with each refresh that is over a limit.
   */
  private updateTotals(rows: CalendarItem[]): void {
    const totals = computeDayTotals(rows, this.deps.sessionStore.treatPlannedAsRealizedActivities);
    this.drivingTime = totals.drivingTime;
    this.workingTime = totals.workingTime;
    this.drivingTimeWarning = totals.drivingTime > MAX_DRIVING_MINUTES;
    this.workingTimeWarning = totals.workingTime > MAX_WORKING_MINUTES;
    if (this.drivingTimeWarning) this.deps.toasts.show('error', this.deps.messages.text('calendar.drivingTimeWarning'));
    if (this.workingTimeWarning) this.deps.toasts.show('error', this.deps.messages.text('calendar.workingTimeWarning'));
  }

  /** The platform's redraw workaround on the whole list; after every return to the calendar. */
  fixCalendarView(): void {
    this.deps.workarounds.fixIosScrollBug(this.view?.element() ?? null);
  }

  /** The rows with free slots of the chosen layout. */
  insertEmptyItems(rows: CalendarItem[]): CalendarItem[] {
    return new FreeSlots(this.day, this.calendarSettings, this.deps).insertEmptyItems(rows);
  }

  // ---- rows ----

  getActivityEditAction(activity: Activity | null | undefined): MenuItem | null {
    if (!activity) return null;
    return getActivityEditAction(activity.type, this.deps.messages);
  }

  /** A tap on a row opens its editor; free slots and types without an editor do nothing. */
  select(item: CalendarItem): void {
    if (item.isSnapshot) return;
    const action = this.getActivityEditAction(item.activity);
    if (action) this.perform(action.action, item);
  }

  /** A hold on a row opens its context menu. */
  context(item: CalendarItem): void {
    if (item.isSnapshot) return;
    this.showContextMenu(contextMenuEntries(item, this.clipboardItem ? this.clipboardAction : null, this.deps.messages), item);
  }

  /** The hold has ended: the open menu may now take taps. */
  contextReleased(event?: { preventDefault?(): void; stopPropagation?(): void } | null): void {
    event?.preventDefault?.();
    event?.stopPropagation?.();
    this.deps.events.emit('contextHoldReleased');
  }

  showContextMenu(entries: MenuItem[], row: CalendarItem): void {
    // No menu opens without entries, and one already open stays.
    if (entries.length === 0) return;
    this.contextMenu?.close();
    const menu = new ContextMenu(row, entries, {
      clock: this.deps.clock,
      events: this.deps.events,
      run: (entry, held) => this.perform(entry.action, held),
      // Compared by serial: a view may hand out a proxy of the menu instead of the menu itself.
      onClose: () => {
        if (this.contextMenu?.serial === menu.serial) this.contextMenu = null;
      },
    });
    // Stored before it is opened, so that a close coming from open() already finds this menu by
    // its serial and clears the field.
    this.contextMenu = menu;
    this.contextMenu.open();
  }

  /** The menu title: the row's start as "HH:mm", ": " and its short text. */
  contextMenuTime(row: CalendarItem): string {
    return clip.timeOf(row.start);
  }

  perform(action: CalendarAction, row: CalendarItem): void {
    // The action's name is the method's name. Each value of CalendarAction therefore needs a
    // method of that name here that takes the row; renaming one breaks its menu entry.
    const run = this[action] as (row: CalendarItem) => unknown;
    const done = run.call(this, row);
    // Some actions return nothing and others a promise. Callers do not wait, so a rejection is
    // caught here, or it would go unhandled and the user would see nothing.
    if (done instanceof Promise) {
      done.catch((e: unknown) => {
        this.deps.log.error('calendar action failed', action, e);
        this.deps.toasts.show('error', e instanceof Error ? e.message : String(e));
      });
    }
  }

  // ---- editors ----

  editDrivingLesson(row: CalendarItem): void {
    this.openEditor(PAGE_DRIVING_LESSON, row);
  }

  editExam(row: CalendarItem): void {
    if (row.isGroup) {
      // A group stands for several exams, so the user picks one first; selectGenericListItem then
      // opens the editor for that member.
      this.pendingGroup = row;
      this.openScreen(clip.PAGE_GENERIC_LIST, { caller: this, tag: EXAM_TAG, title: this.deps.messages.text('calendar.selectSingleExam') });
      return;
    }
    this.openEditor(PAGE_EXAM, row);
  }

  editTheoreticalLesson(row: CalendarItem): void {
    this.openEditor(PAGE_THEORETICAL_LESSON, row);
  }

  editSeminarLesson(row: CalendarItem): void {
    this.openEditor(PAGE_SEMINAR_LESSON, row);
  }

  editOther(row: CalendarItem): void {
    this.openEditor(PAGE_OTHER, row);
  }

  private openEditor(screen: string, row: CalendarItem): void {
    this.openScreen(screen, { parent: this, calendarItem: row });
  }

  /** Whether a screen opened from the day stands beside it; without a known width it does not. */
  opensBesideDay(screen: string): boolean {
    const width = this.deps.windowWidth?.();
    return width !== undefined && opensBesideDay(width, screen);
  }

  /** Opens a screen by name; one that is not there yet gets a notice, never silence. */
  openScreen(screen: string, params: Record<string, unknown>, root = false): void {
    if (this.deps.hasScreen && !this.deps.hasScreen(screen)) {
      this.deps.log.warn('screen not available yet', screen);
      this.deps.toasts.show('info', this.deps.messages.text('navigation.notAvailable'));
      return;
    }
    if (root) this.deps.navigation.setRoot(screen, params);
    else this.deps.navigation.push(screen, params);
  }

  // ---- the context menu's actions ----

  copyItem(row: CalendarItem): void {
    clip.copyItem(this, row);
  }

  cutItem(row: CalendarItem): void {
    clip.cutItem(this, row);
  }

  copyTarget(slot: CalendarItem): Promise<void> {
    return clip.copyTarget(this, slot);
  }

  cutTarget(slot: CalendarItem): Promise<void> {
    return clip.cutTarget(this, slot);
  }

  deleteItem(row: CalendarItem): Promise<void> {
    if (row.isGroup) {
      this.pendingGroup = row;
      this.openScreen(clip.PAGE_GENERIC_LIST, {
        caller: this,
        tag: clip.DELETE_TAG,
        title: this.deps.messages.text('calendar.selectSingleItemToDelete'),
      });
      return Promise.resolve();
    }
    return clip.confirmAndDelete(this, row);
  }

  callStudent(row: CalendarItem): Promise<void> {
    return clip.callStudent(this, row);
  }

  studentInfo(row: CalendarItem): void {
    clip.studentInfo(this, row);
  }

  addPayment(row: CalendarItem): void {
    clip.addPayment(this, row);
  }

  /** "weiterer Prüfling": another student for the same theoretical exam. */
  copyTheoreticalExam(row: CalendarItem): void {
    this.examinees = new TheoreticalExamineeCopy(this);
    this.examinees.start(row);
  }

  // ---- as the caller of the list screens ----

  getTrainingFilter(): { validSeminarIds: string[] } {
    // This caller restricts the selection by no seminar; the screen asks each caller for a filter.
    return { validSeminarIds: [] };
  }

  selectTraining(item: { training?: Training | null; student?: { getDisplayName(): string } | null } | null): Promise<void> {
    return this.examinees?.selectTraining(item) ?? Promise.resolve();
  }

  getClassFilter(): { validClasses: string[] } {
    return this.examinees?.classFilter() ?? { validClasses: [] };
  }

  selectClass(item: { id?: string | null } | null): Promise<void> {
    return this.examinees?.selectClass(item) ?? Promise.resolve();
  }

  /** The members of the held group, as list items with the rows' texts. */
  getGenericListFilter(tag: string | null): GenericListFilter | null {
    const group = this.pendingGroup;
    if (!group) return null;
    // A tag that belongs to neither purpose gives null, as does a missing group.
    const titleKey = tag === clip.DELETE_TAG ? 'calendar.selectSingleItemToDelete' : tag === EXAM_TAG ? 'calendar.selectSingleExam' : null;
    if (!titleKey) return null;
    const validItems = group.itemGroup.map((row) => new GenericListItem(row.id, row.fullText?.markup() ?? ''));
    return { title: this.deps.messages.text(titleKey), validItems, multiSelection: false };
  }

  async selectGenericListItem(tag: string | null, item: { id: string } | null): Promise<void> {
    // The id is looked up among the members again, so an item that is not in the held group does
    // nothing.
    const row = item ? this.pendingGroup?.itemGroup.find((member) => member.id === item.id) : undefined;
    if (!row) return;
    if (tag === clip.DELETE_TAG) await clip.confirmAndDelete(this, row);
    else if (tag === EXAM_TAG) this.openEditor(PAGE_EXAM, row);
  }

  // ---- for the clipboard operations ----

  mirror(activity: Activity): void {
    // Runs alongside the caller, who does not wait for it: a failing device calendar is logged and
    // does not undo or delay the change itself. Without a calendar the whole chain, including the
    // catch, is skipped.
    void this.deps.calendar?.updateAllEventsFromActivity(activity).catch((e: unknown) => {
      this.deps.log.error('failed updating device calendar', e);
    });
  }

  rowOf(activity: Activity): Promise<CalendarItem | null> {
    return CalendarItem.fromActivity(activity, this.day, this.deps);
  }
}

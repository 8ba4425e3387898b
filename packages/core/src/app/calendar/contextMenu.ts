// The context menu of a held calendar row (and of other screens' rows, such as an ADK topic): its
// entries, and the dialog's guard against the very hold that opened it (a finger still on the
// screen must not pick an entry).
import { catalogues } from '../../catalogues/registry';
import type { Messages } from '../../i18n/messages';
import type { Clock } from '../../platform/ports';
import type { AppEventBus } from '../../services/appEvents';
import type { CalendarItem } from './calendarItem';
import { THEORETICAL_EXAM } from '../../records/activity';

/** The operations of the calendar a menu entry can name. */
export type CalendarAction =
  | 'copyItem'
  | 'cutItem'
  | 'deleteItem'
  | 'copyTarget'
  | 'cutTarget'
  | 'copyTheoreticalExam'
  | 'callStudent'
  | 'studentInfo'
  | 'addPayment'
  | 'editDrivingLesson'
  | 'editExam'
  | 'editTheoreticalLesson'
  | 'editSeminarLesson'
  | 'editOther';

export type MenuIcon =
  | 'copy'
  | 'scissors'
  | 'trash'
  | 'car'
  | 'trophy'
  | 'graduationCap'
  | 'truck'
  | 'clock'
  | 'plus'
  | 'minus'
  | 'cross'
  | 'phone'
  | 'user'
  | 'euro'
  | 'forward';

/** One entry of the context menu; `action` names the operation of the screen that opened it. */
export interface MenuItem<A extends string = CalendarAction> {
  title: string;
  icon: MenuIcon;
  action: A;
}

export const CLIPBOARD_COPY = 0;
export const CLIPBOARD_CUT = 1;
export type ClipboardAction = typeof CLIPBOARD_COPY | typeof CLIPBOARD_CUT;

/** A tap must come this long after the menu was shown and the hold released. */
export const CONTEXT_GUARD_MS = 300;

/** The edit entry of an activity type, or null when the type has no editor. */
export function getActivityEditAction(type: string | null | undefined, messages: Messages): MenuItem | null {
  if (!type) return null;
  const entry = (titleKey: string, icon: MenuIcon, action: CalendarAction): MenuItem => ({
    title: messages.text(titleKey),
    icon,
    action,
  });
  if (catalogues.activities.isDrivingLesson(type)) return entry('calendar.context.editDrivingLesson', 'car', 'editDrivingLesson');
  if (catalogues.activities.isExam(type)) return entry('calendar.context.editExam', 'trophy', 'editExam');
  if (type === 'theo_stunde') return entry('calendar.context.editTheoreticalLesson', 'graduationCap', 'editTheoreticalLesson');
  if (type === 'seminar') return entry('calendar.context.editSeminarLesson', 'truck', 'editSeminarLesson');
  if (type === 'sonst_taetigkeit') return entry('calendar.context.editOther', 'clock', 'editOther');
  return null;
}

/** The entries for a held row, in the menu's order. */
export function contextMenuEntries(
  row: CalendarItem,
  clipboardAction: ClipboardAction | null,
  messages: Messages,
): MenuItem[] {
  const t = (titleKey: string, icon: MenuIcon, action: CalendarAction, params?: Record<string, unknown>): MenuItem => ({
    title: messages.text(titleKey, params),
    icon,
    action,
  });
  const activity = row.activity;
  if (!activity) {
    const entries: MenuItem[] = [];
    if (clipboardAction === CLIPBOARD_CUT) entries.push(t('calendar.context.cutTarget', 'forward', 'cutTarget'));
    if (clipboardAction === CLIPBOARD_COPY) entries.push(t('calendar.context.copyTarget', 'plus', 'copyTarget'));
    entries.push(
      t('calendar.context.createDrivingLesson', 'car', 'editDrivingLesson'),
      t('calendar.context.createTheoreticalLesson', 'graduationCap', 'editTheoreticalLesson'),
      t('calendar.context.createSeminarLesson', 'truck', 'editSeminarLesson'),
      t('calendar.context.createExam', 'trophy', 'editExam'),
      t('calendar.context.createOther', 'clock', 'editOther'),
    );
    return entries;
  }
  const entries: MenuItem[] = [t('calendar.context.copy', 'copy', 'copyItem')];
  if (activity.isMovable() && !row.isGroup) entries.push(t('calendar.context.cut', 'scissors', 'cutItem'));
  entries.push(t('calendar.context.delete', 'trash', 'deleteItem'));
  const edit = getActivityEditAction(activity.type, messages);
  if (edit) entries.push(edit);
  if (activity.type === THEORETICAL_EXAM) entries.push(t('calendar.context.copyTheoreticalExam', 'plus', 'copyTheoreticalExam'));
  if (row.student && !row.isGroup) {
    const phone = row.student.mobile;
    if (phone) entries.push(t('calendar.context.callStudent', 'phone', 'callStudent', { phone }));
    entries.push(t('calendar.context.studentInfo', 'user', 'studentInfo'));
    if ((row.totalAmount ?? 0) > 0) entries.push(t('calendar.context.addPayment', 'euro', 'addPayment'));
  }
  return entries;
}

let menus = 0;

export interface ContextMenuDeps<R, A extends string> {
  clock: Clock;
  /** The calendar's bus: the menu hears "contextHoldReleased" on it. Without it, call `released()`. */
  events?: AppEventBus;
  run: (entry: MenuItem<A>, row: R) => void;
  onClose: () => void;
  /** A plain title line instead of the calendar row's time and short text. */
  title?: string;
  /** The last line "Zurück"; a menu without it closes by a tap beside it. */
  showBack?: boolean;
  /** False when a tap opened the menu: there is no hold to wait for. */
  held?: boolean;
}

/** What the menu's view uses, whatever screen opened the menu. */
export interface ShownContextMenu {
  readonly serial: number;
  readonly row: unknown;
  readonly entries: readonly MenuItem<string>[];
  readonly title: string | null;
  readonly showBack: boolean;
  shown(): void;
  choose(entry: MenuItem<string>): boolean;
  back(): boolean;
  close(): void;
}

/** The open menu dialog: its row, its entries and the guard. */
export class ContextMenu<R = CalendarItem, A extends string = CalendarAction> implements ShownContextMenu {
  readonly serial = ++menus;
  private shownAt: number | null = null;
  private releasedAt: number | null = null;
  private unsubscribe: (() => void) | null = null;
  closed = false;

  constructor(
    readonly row: R,
    readonly entries: MenuItem<A>[],
    private readonly deps: ContextMenuDeps<R, A>,
  ) {
    if (deps.held === false) this.releasedAt = deps.clock.now().getTime();
  }

  get title(): string | null {
    return this.deps.title ?? null;
  }

  get showBack(): boolean {
    return this.deps.showBack !== false;
  }

  /** Starts listening for the release of the hold; call on the object the view binds to. */
  open(): void {
    if (!this.deps.events) return;
    this.unsubscribe ??= this.deps.events.on('contextHoldReleased', () => this.released());
  }

  /** The hold that opened the menu has ended. */
  released(): void {
    this.releasedAt = this.deps.clock.now().getTime();
  }

  /** The dialog has been fully shown. */
  shown(): void {
    this.shownAt = this.deps.clock.now().getTime();
  }

  /** Whether a tap now counts. */
  accepts(): boolean {
    if (this.shownAt === null || this.releasedAt === null) return false;
    return this.deps.clock.now().getTime() - Math.max(this.shownAt, this.releasedAt) >= CONTEXT_GUARD_MS;
  }

  /** A tap on an entry: runs its action with the row and closes, unless the guard holds it back. */
  choose(entry: MenuItem<A>): boolean {
    if (this.closed || !this.accepts()) return false;
    this.close();
    this.deps.run(entry, this.row);
    return true;
  }

  /** "Zurück": closes, guarded like the entries. */
  back(): boolean {
    if (this.closed || !this.accepts()) return false;
    this.close();
    return true;
  }

  /** A tap beside the dialog, or any other way of closing it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.deps.onClose();
  }
}

// What the context menu does with a held row: the clipboard across days (copy, cut, paste),
// deleting with confirmation, another examinee for a theory exam, and the student's entries.
import { catalogues } from '../../catalogues/registry';
import { SEMINAR_LESSON, THEORETICAL_EXAM, THEORY_LESSON } from '../../records/activity';
import { classNameOf, type CalendarItem } from './calendarItem';
import type { Messages } from '../../i18n/messages';
import { formatDatePipe } from '../../dates/displayFormats';
import type { ModelLog } from '../../model/field';
import type { DialogPort, LinkPort, ToastPort } from '../../platform/ports';
import type { Activity } from '../../records/activity';
import { type Exam, examModelDescription } from '../../records/exam';
import { priceListModelDescription } from '../../records/priceList';
import type { Seminar } from '../../records/seminar';
import type { Training } from '../../records/training';
import { vehicleModelDescription } from '../../records/vehicle';
import type { DataBackend } from '../../db/dataBackend';
import type { SessionStore } from '../../services/sessionStore';
import { type CalendarDatabase, getSeminarOfActivity } from '../../db/calendarQueries';
import { CLIPBOARD_COPY, CLIPBOARD_CUT, type ClipboardAction } from './contextMenu';

export const PAGE_TRAINING_SELECTION = 'app/trainings/trainingSelection';
export const PAGE_CLASS_SELECTION = 'app/calendar/classSelection';
export const PAGE_GENERIC_LIST = 'app/components/genericListSelection';
export const PAGE_TRAININGS = 'app/trainings/trainings';
export const PAGE_PAYMENT_DETAILS = 'app/trainings/paymentDetails';
export const DELETE_TAG = 'items';
/** Clipboard notices only confirm a tap; they go before they cover the next row. */
export const CLIPBOARD_NOTICE_MS = 1000;

export type ClipboardDatabase = CalendarDatabase &
  Pick<DataBackend, 'insertModel' | 'updateModel' | 'deleteActivity' | 'getTheoreticalLessonAttendants' | 'updateTrainingStats'>;

/** What the clipboard operations need of the calendar screen. */
export interface ClipboardHost {
  clipboardItem: CalendarItem | null;
  clipboardAction: ClipboardAction | null;
  readonly log: ModelLog;
  readonly messages: Messages;
  readonly db: ClipboardDatabase;
  readonly toasts: ToastPort;
  readonly dialogs: DialogPort;
  readonly links?: LinkPort | null;
  readonly sessionStore: SessionStore;
  /** Mirrors an activity into the device calendar; not waited for. */
  mirror(activity: Activity): void;
  /** Builds the row of an activity on the displayed day. */
  rowOf(activity: Activity): Promise<CalendarItem | null>;
  updateView(): Promise<void>;
  /** Opens a screen, or tells the user it is not there yet. */
  openScreen(screen: string, params: Record<string, unknown>, root?: boolean): void;
  /** Whether a screen opened from the day stands beside it (a tablet held across). */
  opensBesideDay?(screen: string): boolean;
}

/** The row's start as "HH:mm" and its short text, for the catalogue's item texts. */
export function itemParams(row: CalendarItem): { item: { start: Date | null; shortText: string } } {
  // Reads the start at the moment of the call, so a row that has been moved must get its new start
  // before its message is built.
  return { item: { start: row.start, shortText: row.shortText.plain() } };
}

function messageOf(e: unknown): string {
  // A thrown value need not be an Error; anything else is turned into text for the toast.
  return e instanceof Error ? e.message : String(e);
}

export function copyItem(host: ClipboardHost, row: CalendarItem): void {
  host.clipboardItem = row;
  host.clipboardAction = CLIPBOARD_COPY;
  host.toasts.show('success', host.messages.markup('calendar.clipboard.copied', itemParams(row)), undefined, CLIPBOARD_NOTICE_MS);
}

export function cutItem(host: ClipboardHost, row: CalendarItem): void {
  host.clipboardItem = row;
  host.clipboardAction = CLIPBOARD_CUT;
  if (row.activity?.isSigned()) host.toasts.show('warning', host.messages.markup('calendar.clipboard.cut.signed', itemParams(row)));
  else host.toasts.show('success', host.messages.markup('calendar.clipboard.cut', itemParams(row)), undefined, CLIPBOARD_NOTICE_MS);
}

/** Pastes a copy of the clipboard's activity onto a free slot, with its attendants, seminar or exam. */
export async function copyTarget(host: ClipboardHost, slot: CalendarItem): Promise<void> {
  const source = host.clipboardItem?.activity;
  if (!source || host.clipboardAction !== CLIPBOARD_COPY || !slot.start) {
    host.log.error('invalid copyTarget call');
    return;
  }
  let created: Activity;
  try {
    created = source.copy();
    const minutes = source.duration() ?? 0;
    created.activityStart = slot.start;
    created.duration(minutes);
    created.signature = null;
    await host.db.insertModel(created);
    if (source.type === THEORY_LESSON) {
      const attendants = (await host.db.getTheoreticalLessonAttendants(source)) ?? [];
      await Promise.all(
        attendants.map((attendant) => {
          const copy = attendant.copy();
          copy.activityStart = created.activityStart;
          copy.activityEnd = created.activityEnd;
          return host.db.insertModel(copy);
        }),
      );
    }
    if (source.type === SEMINAR_LESSON && source.id) {
      const seminar = await getSeminarOfActivity(host.db, source.id);
      if (seminar) {
        const copy: Seminar = seminar.copy();
        copy.activityId = created.id;
        await host.db.insertModel(copy);
      }
    }
    if (isExamType(source.type) && source.id) {
      const exam = await host.db.getByPrimaryKey(examModelDescription, source.id);
      if (exam) {
        const copy: Exam = exam.copy();
        copy.activityId = created.id;
        await host.db.insertModel(copy, false);
      }
    }
  } catch (e) {
    host.log.error('failed copying activity', e);
    host.toasts.show('error', messageOf(e));
    return;
  }
  host.mirror(created);
  try {
    const row = await host.rowOf(created);
    if (row) host.toasts.show('success', host.messages.markup('calendar.clipboard.copiedTarget', itemParams(row)), undefined, CLIPBOARD_NOTICE_MS);
  } catch (e) {
    host.log.error('failed building the pasted row', e);
  }
  host.clipboardItem = null;
  host.clipboardAction = null;
  await host.updateView();
}

/** Moves the clipboard's activity onto a free slot, on this or another day; its signature goes. */
export async function cutTarget(host: ClipboardHost, slot: CalendarItem): Promise<void> {
  const row = host.clipboardItem;
  const activity = row?.activity;
  if (!row || !activity || host.clipboardAction !== CLIPBOARD_CUT || !slot.start) {
    host.log.error('invalid cutTarget call');
    return;
  }
  const previous = { start: activity.activityStart, end: activity.activityEnd, signature: activity.signature };
  try {
    const minutes = activity.duration() ?? 0;
    activity.activityStart = slot.start;
    activity.duration(minutes);
    activity.signature = null;
    await host.db.updateModel(activity);
  } catch (e) {
    // The clipboard stays, and so does the record it holds.
    Object.assign(activity, { activityStart: previous.start, activityEnd: previous.end, signature: previous.signature });
    host.log.error('failed moving activity', e);
    host.toasts.show('error', messageOf(e));
    return;
  }
  row.start = activity.activityStart ?? null;
  row.end = activity.activityEnd ?? null;
  host.mirror(activity);
  host.toasts.show('success', host.messages.markup('calendar.clipboard.cutTarget', itemParams(row)), undefined, CLIPBOARD_NOTICE_MS);
  host.clipboardItem = null;
  host.clipboardAction = null;
  await host.updateView();
}

/** Asks, then deletes the row's activity with everything that hangs on it. */
export async function confirmAndDelete(host: ClipboardHost, row: CalendarItem): Promise<void> {
  const activity = row.activity;
  // A row without an activity, such as a free slot, has nothing to delete.
  if (!activity) return;
  const { messages } = host;
  const answer = await host.dialogs.choose(
    messages.text('title.confirmDelete'),
    messages.markup('calendar.item.confirmDelete', itemParams(row)),
    [
      { id: 'close', label: messages.text('button.cancel') },
      { id: 'confirm', label: messages.text('button.confirmDelete') },
    ],
  );
  // Anything but an explicit confirmation keeps the activity, a dismissed dialog included.
  if (answer !== 'confirm') return;
  try {
    await host.db.deleteActivity(activity);
  } catch (e) {
    host.log.error('failed deleting activity', e);
    host.toasts.show('error', messageOf(e));
  }
  // Whatever was deleted before a failure is gone; the list shows what is left.
  if (host.clipboardItem?.activity?.id === activity.id) {
    // A deleted activity must not be pasted later. The match goes by id, because the clipboard may
    // hold a row object from an earlier load of the day.
    host.clipboardItem = null;
    host.clipboardAction = null;
  }
  await host.updateView();
}

export async function callStudent(host: ClipboardHost, row: CalendarItem): Promise<void> {
  const phone = row.student?.mobile;
  // Without a mobile number there is nothing to call, and the user gets no message.
  if (!phone) return;
  if (!host.links) {
    host.log.warn('no link handler to call', phone);
    return;
  }
  try {
    await host.links.open(`tel: ${phone}`);
  } catch (e) {
    host.log.error('could not open the dialler', e);
  }
}

export function studentInfo(host: ClipboardHost, row: CalendarItem): void {
  host.sessionStore.lastSelectedTrainingId = row.activity?.trainingId ?? null;
  // Beside the day the student's page joins the day's stack, and back leads to the day alone.
  if (host.opensBesideDay?.(PAGE_TRAININGS)) host.openScreen(PAGE_TRAININGS, { fromDay: true });
  else host.openScreen(PAGE_TRAININGS, {}, true);
}

export function addPayment(host: ClipboardHost, row: CalendarItem): void {
  host.openScreen(PAGE_PAYMENT_DETAILS, { calendarItem: row });
}

function isExamType(type: string | null | undefined): boolean {
  // An empty or missing type counts as no exam and does not reach the catalogue.
  return !!type && catalogues.activities.isExam(type);
}

/** The training chosen for another examinee, as the training selection hands it back. */
export interface ChosenTraining {
  training?: Training | null;
  student?: { getDisplayName(): string } | null;
}

/** The classes of the training in which a theory exam may be taken. */
export function theoreticalExamClasses(training: Training): string[] {
  const classId = training.licenseClassId;
  // An empty result tells the caller that no exam can be added; a missing class, a class the
  // catalogue cannot split and one with no permitted part all end this way.
  if (!classId) return [];
  let parts: string[];
  try {
    parts = catalogues.licenseClasses.getSplittedClasses(classId);
  } catch {
    return [];
  }
  // Each part is tested on its own, so a lookup that fails drops that part and keeps the others. A
  // training that splits into klb and kla, both permitted, returns the two in the catalogue's
  // order.
  return parts.filter((c) => {
    try {
      return catalogues.licenseClasses.isActivityAllowed(c, THEORETICAL_EXAM);
    } catch {
      return false;
    }
  });
}

/**
 * Adds the chosen student to the row's theoretical exam in the class: a new exam activity at the
 * same time, priced from the student's price list, counted into the training.
 */
export async function addTheoreticalExaminee(
  host: ClipboardHost,
  row: CalendarItem,
  chosen: { training: Training; studentName: string },
  classId: string,
): Promise<void> {
  const source = row.activity;
  if (!source) return;
  const { messages, db, log } = host;
  const { training, studentName } = chosen;
  // A grouped row is checked through all its members, a single one through its own activity.
  // Training and class must both match, so the same student may be added again for a different
  // class.
  const members = row.isGroup ? row.itemGroup.map((m) => m.activity) : [source];
  if (members.some((a) => a && a.trainingId === training.id && a.classId === classId)) {
    host.toasts.show(
      'warning',
      messages.markup('calendar.alreadyExistingTheoreticalExam', { student: studentName, class: classNameOf(classId) }),
    );
    return;
  }
  try {
    // The copy keeps the time and type of the existing exam; training and class are replaced, and
    // the signature goes because it belongs to the other student's exam.
    const activity = source.copy();
    activity.trainingId = training.id;
    activity.classId = classId;
    activity.signature = null;
    const exam = row.exam?.copy() ?? null;
    const priceList = training.priceListId ? await db.getByPrimaryKey(priceListModelDescription, training.priceListId) : null;
    const minutes = activity.duration() ?? 0;
    // Looks up one price for the new class and length. A missing list is thrown inside the try so
    // that it ends like a missing entry: a logged warning and null.
    const price = (type: string | null | undefined, missing: string): number | null => {
      try {
        if (!priceList) throw new Error('no price list');
        return priceList.calculateAmount(type, classId, minutes);
      } catch (e) {
        log.warn(missing, type, classId, e);
        return null;
      }
    };
    // Only amounts the source actually charges are priced anew; zero or null stays as it is. An
    // amount of 20 becomes the listed 30, or 0 without a price, while a fee without a price
    // becomes null.
    if (activity.amount) activity.amount = price(activity.type, 'no price for') ?? 0;
    if (exam?.registrationFee) exam.registrationFee = price('neue_t', 'no registrationFee');
    if (exam?.tuevFee) exam.tuevFee = price('tuev_t', 'no tuevFee');
    await db.insertModel(activity);
    host.mirror(activity);
    if (exam) {
      // The copied exam still carries the source's activity id and has to be pointed to the new
      // activity before it is stored.
      exam.activityId = activity.id;
      await db.insertModel(exam, false);
    }
    const vehicle = source.vehicleId ? await db.getByPrimaryKey(vehicleModelDescription, source.vehicleId) : null;
    try {
      // The training is written only when updateStats reports a change. A failure in here has its
      // own message and does not undo the new exam, so the success message still follows.
      if (training.updateStats(activity, false, vehicle, host.sessionStore)) await db.updateTrainingStats(training);
    } catch (e) {
      log.error('failed to update trainingStats', e);
      host.toasts.show('error', messages.text('trainingStats.failedUpdate'));
    }
    host.toasts.show('success', messages.markup('calendar.savedTheoreticalExam', { student: studentName }));
  } catch (e) {
    log.error('failed adding theoretical examinee', e);
    host.toasts.show('error', messageOf(e));
    return;
  }
  await host.updateView();
}

/** "HH:mm" of a date, as the menu title shows it. */
export function timeOf(date: Date | null): string {
  // A missing date gives an empty string, so a title can be put together without a check.
  return date ? formatDatePipe(date, 'HH:mm') : '';
}

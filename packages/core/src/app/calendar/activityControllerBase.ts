// The state every activity editor shares and the parts that do not depend on the kind of
// editor: the time and duration fields with their checks, the overlap watch, the signature
// notice, the amount from the price list, and the helpers of saving.
import { formatCurrencyPipe } from '../../i18n/formats';
import { formatDatePipe } from '../../dates/displayFormats';
import { dateTimeInputValue } from '../../dates/inputValues';
import { isValidDate } from '../../dates/wallClock';
import { DURATION_RULES, validationMessage } from '../validationMessages';
import type { Activity } from '../../records/activity';
import type { Instructor } from '../../records/instructor';
import { calculateAmount } from '../../records/priceCalculation';
import type { PriceList } from '../../records/priceList';
import type { Training } from '../../records/training';
import type { Vehicle } from '../../records/vehicle';
import {
  type EditorButtons,
  type EditorCalendarItem,
  type EditorParams,
  type EditorServices,
  type SelectionItem,
} from './activityControllerTypes';
export type EditorField = 'start' | 'duration' | 'training' | 'class' | 'activity' | 'vehicle' | 'status' | 'examType' | 'examResult' | 'seminarType';

/** The content of a practice drive: identifier and catalogue key of its text. */
export const LESSON_CONTENTS: readonly { id: string; key: string | null }[] = [
  { id: '', key: null },
  { id: 'G', key: 'drivingLesson.content.basic' },
  { id: 'A', key: 'drivingLesson.content.advanced' },
  { id: 'L', key: 'drivingLesson.content.performance' },
  { id: 'R', key: 'drivingLesson.content.mature' },
];

const SIGNATURE_NOTICE_DELAY_MS = 100;

/** What a failed save puts back, so that the editor shows what it showed before. */
export interface EditorSnapshot {
  activity: Activity;
  original: Activity | null;
  training: Training | null;
}

export abstract class ActivityControllerBase {
  originalItem: EditorCalendarItem = {};
  activity!: Activity;
  training: Training | null = null;
  priceList: PriceList | null = null;
  instructor: Instructor | null = null;
  trainingName = '';
  classItem: SelectionItem | null = null;
  activityItem: SelectionItem | null = null;
  vehicleItem: SelectionItem | null = null;
  lessonContentItem: SelectionItem | null = null;
  activityStatusItem: SelectionItem | null = null;
  validClasses: string[] = [];
  validActivities: string[] = [];
  validVehicles: Vehicle[] = [];
  lessonContentItems: SelectionItem[] = [];
  durationPresets: number[] = [];
  hasTimeOverlaps = false;
  totalFee = 0;
  isReverting = false;
  notifyNoAmount = true;
  hasNotifiedChangeSignature = false;
  /** The duration field's text as entered; validated apart from the activity's end. */
  durationText = '';
  durationTouched = false;
  /** Set by the first save attempt: from then on every invalid field shows its message. */
  submitted = false;
  /** True once `initialize` has run to its end. */
  ready = false;

  protected readonly parent: EditorParams['parent'];
  private overlapCheck = 0;
  private noticeTimer: unknown = null;
  private disposed = false;

  constructor(
    protected readonly services: EditorServices,
    protected readonly params: EditorParams,
  ) {
    this.parent = params.parent ?? null;
  }

  // ---- hooks of each editor ----

  /** Whether the editor requires a vehicle. */
  abstract needsVehicle(): boolean;
  /** Whether a missing price is reported. */
  abstract needsAmount(): boolean;
  /** The fields whose validity this editor's form requires. */
  protected abstract formFields(): EditorField[];

  dispose(): void {
    this.disposed = true;
    if (this.noticeTimer !== null) this.services.timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  // ---- changes ----

  hasChanges(): boolean {
    const stored = this.originalItem.activity;
    if (!stored) return !!this.activity;
    return !this.activity.equals(stored);
  }

  hasSignatureChanges(): boolean {
    const stored = this.originalItem.activity;
    if (!stored) return true;
    return !stored.equalsSignatureData(this.activity);
  }

  /** The start as its field shows it, German and 24-hour ("03.05.2024 08:05"). */
  startText(): string {
    const start = this.activity?.activityStart;
    return isValidDate(start) ? formatDatePipe(start, 'dd.MM.yyyy HH:mm') : '';
  }

  /** The start as the date-and-time picker takes it ("2024-05-03T08:05"). */
  startInput(): string {
    const start = this.activity?.activityStart;
    return isValidDate(start) ? dateTimeInputValue(start) : '';
  }

  /** From the date-and-time picker ("2024-05-03T08:05"); anything else keeps the start. */
  setStartInput(value: string | null | undefined): void {
    const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value ?? '');
    if (!match) return;
    const [, y, mo, d, h, mi] = match.map(Number) as [number, number, number, number, number, number];
    this.activityStart(new Date(y, mo - 1, d, h, mi, 0, 0));
  }

  /** The start; with a date, moves the activity keeping its duration. */
  activityStart(): Date | null;
  activityStart(date: Date | null | undefined): Date | null;
  activityStart(...args: [] | [Date | null | undefined]): Date | null {
    if (args.length === 0) return this.activity?.activityStart ?? null;
    const date = args[0];
    if (!isValidDate(date)) return this.activity.activityStart ?? null;
    const minutes = this.activity.duration();
    this.activity.activityStart = new Date(date);
    if (minutes !== undefined) this.activity.duration(minutes);
    this.afterTimeChange();
    return this.activity.activityStart;
  }

  /** The duration in minutes; with minutes, moves the end (and recalculates the amount). */
  activityDuration(): number | null;
  activityDuration(minutes: number, fromPreset?: boolean): number | null;
  activityDuration(...args: [] | [number, boolean?]): number | null {
    if (args.length === 0) {
      if (this.durationTouched && this.durationErrors().length > 0) {
        const parsed = Number.parseInt(this.durationText, 10);
        return Number.isNaN(parsed) ? null : parsed;
      }
      return this.activity?.duration() ?? null;
    }
    const [minutes, fromPreset] = args;
    if (fromPreset) this.durationTouched = false;
    try {
      this.activity.duration(minutes);
    } catch (e) {
      this.services.log.warn('ignoring invalid duration', minutes, e);
      return this.activity.duration() ?? null;
    }
    this.syncDurationText();
    this.afterTimeChange();
    return minutes;
  }

  /** The preset the duration matches, for the preset choice; none when it matches none. */
  durationPreset(): number | undefined {
    const minutes = Math.round(this.activityDuration() ?? 0);
    return this.durationPresets.includes(minutes) ? minutes : undefined;
  }

  /** A preset chosen: its minutes, when they are a duration at all. */
  choosePreset(value: unknown): void {
    const minutes = Number(value);
    if (Number.isFinite(minutes) && minutes > 0) this.activityDuration(minutes, true);
  }

  /** The duration field's entry: taken over when it is a valid number of minutes. */
  setDurationText(text: string): void {
    this.durationText = text;
    this.durationTouched = true;
    if (this.durationErrors().length === 0) {
      const minutes = Number.parseInt(text, 10);
      this.activity.duration(minutes);
      this.afterTimeChange();
    }
  }

  protected syncDurationText(): void {
    const minutes = this.activity?.duration();
    this.durationText = minutes === undefined ? '' : String(Math.round(minutes));
  }

  protected afterTimeChange(): void {
    void this.checkOverlaps();
    this.updateAmount();
    this.checkSignatureNotice();
  }

  /** Runs the overlap query for the activity; a failure clears the flag. */
  async checkOverlaps(): Promise<void> {
    const run = ++this.overlapCheck;
    try {
      const overlapping = await this.services.db.getOverlappingActivities(this.activity);
      if (run === this.overlapCheck) this.hasTimeOverlaps = !!overlapping && overlapping.length > 0;
    } catch (e) {
      this.services.log.warn('could not check for overlapping activities', e);
      if (run === this.overlapCheck) this.hasTimeOverlaps = false;
    }
  }

  /** The "Achtung" notice, once after each revert, when a change would drop the signature. */
  protected checkSignatureNotice(): void {
    if (this.isReverting || this.hasNotifiedChangeSignature || this.noticeTimer !== null) return;
    if (!this.originalItem.isSigned || !this.hasSignatureChanges()) return;
    this.noticeTimer = this.services.timers.setTimeout(() => {
      this.noticeTimer = null;
      if (this.disposed || this.hasNotifiedChangeSignature) return;
      this.hasNotifiedChangeSignature = true;
      const { messages, dialogs, log } = this.services;
      dialogs
        .choose(messages.text('drivingLesson.changeExisting.title'), messages.text('drivingLesson.changeExisting.messageSigned'), [
          { id: 'ok', label: messages.text('drivingLesson.changeExisting.button') },
        ])
        .catch((e: unknown) => log.error('could not show the signature notice', e));
    }, SIGNATURE_NOTICE_DELAY_MS);
  }

  // ---- amount ----

  updateAmount(): void {
    const a = this.activity;
    if (this.isReverting || !this.needsAmount() || !a?.type || !a.classId || !a.duration()) return;
    a.amount = this.priceFor(a.type, this.activityItem?.text() ?? a.type, true) ?? 0;
    this.totalFee = a.amount;
  }

  /**
   * The price list's price of a type for the activity's class and duration, or null; reports a
   * missing list or price when asked to and when missing prices are reported.
   */
  protected priceFor(type: string, typeText: string, report: boolean): number | null {
    const { messages, toasts } = this.services;
    const title = messages.text('priceList.noPrice.title');
    if (!this.priceList) {
      if (report && this.notifyNoAmount) toasts.show('error', messages.text('priceList.noPriceList'), title);
      return null;
    }
    try {
      return calculateAmount(this.priceList, type, this.activity.classId, this.activity.duration());
    } catch (e) {
      this.services.log.debug('no price', e);
      if (report && this.notifyNoAmount) {
        toasts.show(
          'error',
          messages.markup('priceList.noPriceFound', {
            priceList: this.priceList.name ?? '',
            class: this.classItem?.text() ?? this.activity.classId ?? '',
            activity: typeText,
          }),
          title,
        );
      }
      return null;
    }
  }

  // ---- form ----

  /** The duration field's failed check as its text (none or one). */
  durationErrors(): string[] {
    const message = validationMessage(this.services.messages, this.durationText, DURATION_RULES);
    return message ? [message] : [];
  }

  /** The text of a required field left empty. */
  protected required(): string[] {
    return [this.services.messages.text('validation.fieldRequired')];
  }

  /** The texts of a field's failed checks. */
  fieldErrors(field: EditorField): string[] {
    const a = this.activity;
    switch (field) {
      case 'start':
        return isValidDate(a.activityStart) ? [] : this.required();
      case 'duration':
        return this.durationErrors();
      case 'training':
        return a.trainingId ? [] : this.required();
      case 'class':
        return a.classId ? [] : this.required();
      case 'activity':
        return a.type ? [] : this.required();
      case 'vehicle':
        return !this.needsVehicle() || a.vehicleId ? [] : this.required();
      case 'status':
        return a.status ? [] : this.required();
      default:
        return [];
    }
  }

  /** The messages shown under a field: duration and start at once, the pickers after a save attempt. */
  validationMessages(field: EditorField): string[] {
    const immediate = field === 'start' || (field === 'duration' && this.durationTouched);
    if (!immediate && !this.submitted) return [];
    return this.fieldErrors(field);
  }

  isFormValid(): boolean {
    return this.formFields().every((f) => this.fieldErrors(f).length === 0);
  }

  // ---- save ----

  /** Refuses an invalid form; true when it may be saved. */
  protected checkForm(): boolean {
    this.submitted = true;
    if (this.isFormValid()) return true;
    this.services.toasts.show('error', this.services.messages.text('validation.invalidForm'));
    return false;
  }

  protected requireInstructor(): Instructor {
    if (!this.instructor?.id) throw new Error(this.services.messages.text('activityEditor.noInstructor'));
    return this.instructor;
  }

  snapshot(): EditorSnapshot {
    return { activity: this.activity.copy(), original: this.originalItem.activity?.copy() ?? null, training: this.training };
  }

  restore(snapshot: EditorSnapshot): void {
    this.activity = snapshot.activity;
    this.originalItem.activity = snapshot.original;
    this.training = snapshot.training;
  }

  /** Runs a save; on failure the form is put back as it was and the error shown. The saved activity, or null. */
  protected async guardedSave(work: () => Promise<Activity>): Promise<Activity | null> {
    const snapshot = this.snapshot();
    try {
      return await work();
    } catch (e) {
      this.restore(snapshot);
      this.showError(e);
      return null;
    }
  }

  /** Updates a stored activity, inserts a new one. */
  protected storeActivity(activity: Activity): Promise<Activity> {
    return this.originalItem.activity ? this.services.db.updateModel(activity) : this.services.db.insertModel(activity);
  }

  protected mirror(activity: Activity): void {
    const calendar = this.services.deviceCalendar;
    if (!calendar) return;
    calendar.updateAllEventsFromActivity(activity).catch((e: unknown) => this.services.log.error('could not update device calendar events', e));
  }

  /** Back to the calendar, which shows the saved state. */
  close(): void {
    try {
      this.parent?.updateView();
    } catch (e) {
      this.services.log.error('could not refresh the calendar', e);
    }
    this.services.navigation.pop();
  }

  // ---- texts for the views ----

  /** Which bottom buttons show: revert and save while there are changes, revert only for a stored activity. */
  editorButtons(): EditorButtons {
    const shown = this.hasChanges();
    const stored = !!this.originalItem.activity;
    return { shown, revert: shown && stored, save: shown, saveExpanded: !stored };
  }

  /** The activity's amount ("40,00 €"). */
  amountText(): string {
    return formatCurrencyPipe(this.activity?.amount ?? 0, '€');
  }

  /** The stored amount when it differs from the current one ("40,00 €"), else null. */
  originalAmountText(): string | null {
    const original = this.originalAmount();
    return original === null ? null : formatCurrencyPipe(original, '€');
  }

  /** The amount of the stored version when it differs from the current one, else null. */
  originalAmount(): number | null {
    const stored = this.originalItem.activity;
    if (!stored) return null;
    return (stored.amount ?? 0) !== (this.activity.amount ?? 0) ? (stored.amount ?? 0) : null;
  }

  protected showError(e: unknown): void {
    const message = e instanceof Error ? e.message : String(e);
    this.services.toasts.show('error', message);
  }
}

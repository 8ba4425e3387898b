// The common base of the five activity editors: the record being edited and its stored
// version, the pickers, the lists of valid choices kept consistent with each other, the amount
// from the student's price list, the overlap watch, and the save with its statistics.
import { catalogues } from '../../catalogues/registry';
import { isValidDate } from '../../model/dates';
import { type Activity, ACTIVITY_STATUS_REALIZED, activityModelDescription } from '../../records/activity';
import { type Instructor, instructorModelDescription } from '../../records/instructor';
import { calculateAmount } from '../../records/priceCalculation';
import { type PriceList, priceListModelDescription } from '../../records/priceList';
import { studentModelDescription } from '../../records/student';
import { type Training, trainingModelDescription } from '../../records/training';
import { type Vehicle, vehicleModelDescription } from '../../records/vehicle';
import {
  ChoiceItem,
  type EditorCalendarItem,
  type EditorListFilter,
  type EditorParams,
  type EditorServices,
  type EditorTrainingFilter,
  MAX_DURATION,
  MIN_DURATION,
  SCREEN_ACTIVITY_STATUS_SELECTION,
  SCREEN_ACTIVITY_TYPE_SELECTION,
  SCREEN_CLASS_SELECTION,
  SCREEN_LESSON_CONTENT_SELECTION,
  SCREEN_SIGNATURE,
  SCREEN_TRAINING_SELECTION,
  SCREEN_VEHICLE_SELECTION,
  type SelectionItem,
  type TrainingChoice,
} from './activityControllerTypes';
import { activityTypeName, classOrSeminarName, loadVehicle, statusText, TrainingUpdates } from './activityControllerStatistics';

export type EditorField = 'start' | 'duration' | 'training' | 'class' | 'activity' | 'vehicle' | 'status' | 'examType' | 'examResult' | 'seminarType';

/** The content of a practice drive: identifier and catalogue key of its text. */
export const LESSON_CONTENTS: readonly { id: string; key: string | null }[] = [
  { id: '', key: null },
  { id: 'G', key: 'drivingLesson.content.basic' },
  { id: 'A', key: 'drivingLesson.content.advanced' },
  { id: 'L', key: 'drivingLesson.content.performance' },
  { id: 'R', key: 'drivingLesson.content.mature' },
];

const INTEGER_TEXT = /^[+-]?[0-9]+$/;
const SIGNATURE_NOTICE_DELAY_MS = 100;

/** What a failed save puts back, so that the editor shows what it showed before. */
export interface EditorSnapshot {
  activity: Activity;
  original: Activity | null;
  training: Training | null;
}

export abstract class ActivityController {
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

  // ---- lifecycle ----

  /** Starts the editor; called on the reactive object by the view (or a test). */
  init(): Promise<void> {
    return this.initialize();
  }

  dispose(): void {
    this.disposed = true;
    if (this.noticeTimer !== null) this.services.timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  async initialize(): Promise<void> {
    const item = this.params.calendarItem ?? {};
    this.originalItem = copyItem(item);
    this.initializeStaticItemLists();
    try {
      const settings = await this.services.settings.get();
      const standard = settings?.calendar.standardLessonDuration ?? 45;
      this.durationPresets = [1, 2, 3, 4].map((n) => n * standard);
      const instructorId = settings?.sync.instructor.id;
      this.instructor = instructorId ? await this.services.db.getByPrimaryKey(instructorModelDescription, instructorId) : null;
    } catch (e) {
      this.services.log.error('could not load settings or instructor for the editor', e);
      this.showError(e);
    }
    await this.revertChanges();
    this.ready = true;
  }

  protected initializeStaticItemLists(): void {
    const { messages } = this.services;
    this.lessonContentItems = LESSON_CONTENTS.map((c) => new ChoiceItem(c.id, c.key ? messages.text(c.key) : ''));
  }

  // ---- revert ----

  async revertChanges(): Promise<void> {
    this.isReverting = true;
    this.vehicleItem = null;
    this.hasNotifiedChangeSignature = false;
    this.submitted = false;
    this.durationTouched = false;
    const stored = this.originalItem.activity ?? null;
    try {
      if (stored) await this.revertStored(stored);
      else await this.revertNew();
      if (this.activity.content === null || this.activity.content === undefined) this.activity.content = '';
      this.lessonContentItem = this.lessonContentItemOf(this.activity.content);
      this.trainingName = this.originalItem.studentName ?? '';
    } finally {
      this.isReverting = false;
      this.syncDurationText();
      void this.checkOverlaps();
    }
  }

  private async revertStored(stored: Activity): Promise<void> {
    this.notifyNoAmount = false;
    this.activity = stored.copy();
    this.setItemsFromActivity();
    try {
      await this.loadVehicleItem();
      await this.loadTraining(this.activity.trainingId);
      await this.updateValidClasses();
    } catch (e) {
      this.services.log.error('could not load the stored activity completely', e);
      this.showError(e);
    } finally {
      this.activity.amount = stored.amount;
      this.totalFee = stored.amount ?? 0;
      this.notifyNoAmount = true;
    }
  }

  private async revertNew(): Promise<void> {
    this.activity = this.newActivity('fs');
    this.activity.status = this.services.sessionStore.defaultActivityStatus || ACTIVITY_STATUS_REALIZED;
    this.training = null;
    this.priceList = null;
    this.setItemsFromActivity();
    await this.updateValidClasses();
  }

  /** A new activity of the type on the slot the editor was opened on. */
  protected newActivity(type: string): Activity {
    const activity = activityModelDescription.newModel(this.services.log, this.services.messages) as Activity;
    for (const field of activityModelDescription.fields) activity.set(field.name, null);
    activity.type = type;
    activity.activityStart = this.originalItem.start ? new Date(this.originalItem.start) : null;
    activity.activityEnd = this.originalItem.end ? new Date(this.originalItem.end) : null;
    activity.status = ACTIVITY_STATUS_REALIZED;
    activity.trainingId = '';
    activity.classId = '';
    activity.vehicleId = '';
    activity.content = '';
    activity.note = '';
    activity.amount = 0;
    activity.signature = null;
    return activity;
  }

  protected setItemsFromActivity(): void {
    const a = this.activity;
    this.activityStatusItem = a.status ? new ChoiceItem(a.status, statusText(a.status, this.services.messages)) : null;
    this.activityItem = a.type ? new ChoiceItem(a.type, activityTypeName(a.type)) : null;
    this.classItem = a.classId ? new ChoiceItem(a.classId, classOrSeminarName(a.classId)) : null;
  }

  protected async loadVehicleItem(): Promise<void> {
    const vehicle = await loadVehicle(this.services.db, this.activity.vehicleId);
    this.vehicleItem = vehicle ? vehicleItem(vehicle) : null;
  }

  protected async loadTraining(id: string | null | undefined): Promise<void> {
    this.training = id ? await this.services.db.getByPrimaryKey(trainingModelDescription, id) : null;
    this.priceList = null;
    const priceListId = this.training?.priceListId;
    if (priceListId) this.priceList = await this.services.db.getByPrimaryKey(priceListModelDescription, priceListId);
  }

  protected lessonContentItemOf(content: string | null | undefined): SelectionItem {
    const id = content ?? '';
    return this.lessonContentItems.find((i) => i.id === id) ?? new ChoiceItem(id, id);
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

  // ---- pickers ----

  selectNewTraining(): void {
    this.push(SCREEN_TRAINING_SELECTION);
  }
  selectNewClass(): void {
    this.push(SCREEN_CLASS_SELECTION);
  }
  selectNewActivityType(): void {
    this.push(SCREEN_ACTIVITY_TYPE_SELECTION);
  }
  selectNewVehicle(): void {
    this.push(SCREEN_VEHICLE_SELECTION);
  }
  selectNewLessonContent(): void {
    this.push(SCREEN_LESSON_CONTENT_SELECTION);
  }
  selectNewActivityStatus(): void {
    this.push(SCREEN_ACTIVITY_STATUS_SELECTION);
  }

  protected push(screen: string, extra: Record<string, unknown> = {}): void {
    this.services.navigation.push(screen, { caller: this, ...extra });
  }

  getTrainingFilter(): EditorTrainingFilter {
    return { currentSelection: this.activity.trainingId || this.services.sessionStore.lastSelectedTrainingId };
  }

  getClassFilter(): EditorListFilter {
    return { currentSelection: this.activity.classId ?? null, title: this.services.messages.text('drivingLesson.class'), validClasses: [...this.validClasses] };
  }

  getActivityTypeFilter(): EditorListFilter {
    return { currentSelection: this.activity.type ?? null, title: this.services.messages.text('drivingLesson.activity'), validActivities: [...this.validActivities] };
  }

  getVehicleFilter(): EditorListFilter {
    return {
      currentSelection: this.activity.vehicleId || this.instructor?.defaultVehicle || null,
      title: this.services.messages.text('drivingLesson.vehicle'),
      validVehicles: [...this.validVehicles],
    };
  }

  getLessonContentFilter(): EditorListFilter {
    return { currentSelection: this.activity.content ?? '', title: this.services.messages.text('drivingLesson.content'), validItems: this.lessonContentItems };
  }

  getActivityStatusFilter(): EditorListFilter {
    return { currentSelection: this.activity.status ?? null, title: this.services.messages.text('drivingLesson.status') };
  }

  async selectTraining(item: TrainingChoice | null | undefined): Promise<void> {
    if (item && item.id) {
      this.activity.trainingId = item.id;
      const studentName = item.student ? item.student.getDisplayName() : item.text().split(', ')[0] ?? '';
      this.trainingName = item.className ? `${studentName}, ${item.className}` : studentName;
      try {
        this.training = item.training ?? (await this.services.db.getByPrimaryKey(trainingModelDescription, item.id));
        const priceListId = this.training?.priceListId;
        this.priceList = priceListId ? await this.services.db.getByPrimaryKey(priceListModelDescription, priceListId) : null;
      } catch (e) {
        this.services.log.error('could not load the price list of the training', e);
        this.priceList = null;
      }
    } else {
      this.activity.trainingId = '';
      this.trainingName = '';
      this.training = null;
      this.priceList = null;
    }
    await this.updateValidClasses();
    this.checkSignatureNotice();
  }

  async selectClass(item: SelectionItem | null | undefined): Promise<void> {
    this.classItem = item && item.id ? item : null;
    this.activity.classId = item?.id ?? '';
    await this.updateValidActivities();
    await this.updateValidVehicles();
    this.checkSignatureNotice();
  }

  selectActivityType(item: SelectionItem | null | undefined): void {
    this.activityItem = item && item.id ? item : null;
    this.activity.type = item?.id ?? '';
    this.updateAmount();
    this.checkSignatureNotice();
  }

  selectVehicle(item: SelectionItem | null | undefined): void {
    this.vehicleItem = item && item.id ? item : null;
    this.activity.vehicleId = item?.id ?? '';
    this.checkSignatureNotice();
  }

  selectActivityStatus(item: SelectionItem | null | undefined): void {
    this.activityStatusItem = item && item.id ? item : null;
    this.activity.status = item?.id ?? '';
    this.checkSignatureNotice();
  }

  selectLessonContent(item: SelectionItem | null | undefined): void {
    this.lessonContentItem = item ?? this.lessonContentItemOf('');
    this.activity.content = item?.id ?? '';
    this.checkSignatureNotice();
  }

  // ---- valid choices ----

  async updateValidClasses(): Promise<void> {
    const training = this.training;
    if (!training) {
      this.validClasses = [];
      this.classItem = null;
    } else {
      this.validClasses = validClassesOf(training);
      const current = this.activity.classId;
      if (!current || !this.validClasses.includes(current)) {
        const first = this.validClasses[0] ?? '';
        this.activity.classId = first;
      }
      this.classItem = this.activity.classId ? new ChoiceItem(this.activity.classId, classOrSeminarName(this.activity.classId)) : null;
    }
    await this.updateValidActivities();
    await this.updateValidVehicles();
  }

  async updateValidActivities(): Promise<void> {
    const training = this.training;
    const classId = this.activity.classId;
    if (!training || !classId) {
      this.validActivities = [];
      this.activityItem = null;
      this.updateAmount();
      return;
    }
    this.validActivities = training.licenseClassId
      ? catalogues.activities.getActivities().filter((id) => isDrivingLessonFor(classId, id))
      : ['seminar_practical_exam', 'seminar_practical_lesson', 'seminar_practical_missed'];
    const current = this.activity.type;
    if (!current || !this.validActivities.includes(current)) this.activity.type = this.validActivities[0] ?? '';
    this.activityItem = this.activity.type ? new ChoiceItem(this.activity.type, activityTypeName(this.activity.type)) : null;
    this.updateAmount();
  }

  async updateValidVehicles(): Promise<void> {
    const training = this.training;
    const classId = this.activity.classId;
    if (!training || !classId) {
      this.validVehicles = [];
      this.vehicleItem = null;
      return;
    }
    const { db } = this.services;
    let vehicles: Vehicle[] | null;
    if (training.type === 'seminar') {
      const student = training.studentId ? await db.getByPrimaryKey(studentModelDescription, training.studentId) : null;
      const held = (student?.existingClasses ?? []).map((c) => c.licenseClassId).filter((id): id is string => !!id);
      vehicles = held.length > 0 ? await db.getVehiclesForClasses(held) : await db.getAll(vehicleModelDescription);
    } else {
      vehicles = await db.getVehiclesForClasses([classId]);
    }
    this.validVehicles = vehicles ?? [];
    const current = this.validVehicles.find((v) => v.id === this.activity.vehicleId);
    if (current) {
      this.vehicleItem = vehicleItem(current);
      return;
    }
    if (!this.needsVehicle()) return;
    const preferred = this.validVehicles.find((v) => v.id === this.instructor?.defaultVehicle) ?? this.validVehicles[0] ?? null;
    this.activity.vehicleId = preferred?.id ?? '';
    this.vehicleItem = preferred ? vehicleItem(preferred) : null;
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

  durationErrors(): string[] {
    const text = this.durationText.trim();
    if (text === '') return ['validation.fieldRequired'];
    if (!INTEGER_TEXT.test(text)) return ['validation.fieldMustBeNumber'];
    const minutes = Number.parseInt(text, 10);
    if (minutes < MIN_DURATION) return ['validation.fieldTooSmall'];
    if (minutes > MAX_DURATION) return ['validation.fieldTooLarge'];
    return [];
  }

  /** The catalogue keys of a field's failed checks. */
  fieldErrors(field: EditorField): string[] {
    const a = this.activity;
    switch (field) {
      case 'start':
        return isValidDate(a.activityStart) ? [] : ['validation.fieldRequired'];
      case 'duration':
        return this.durationErrors();
      case 'training':
        return a.trainingId ? [] : ['validation.fieldRequired'];
      case 'class':
        return a.classId ? [] : ['validation.fieldRequired'];
      case 'activity':
        return a.type ? [] : ['validation.fieldRequired'];
      case 'vehicle':
        return !this.needsVehicle() || a.vehicleId ? [] : ['validation.fieldRequired'];
      case 'status':
        return a.status ? [] : ['validation.fieldRequired'];
      default:
        return [];
    }
  }

  /** The messages shown under a field: duration and start at once, the pickers after a save attempt. */
  validationMessages(field: EditorField): string[] {
    const immediate = field === 'start' || (field === 'duration' && this.durationTouched);
    if (!immediate && !this.submitted) return [];
    return this.fieldErrors(field).map((key) => this.services.messages.text(key));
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

  /** Saves the activity and its statistics in one transaction; true on success. */
  async save(closeAfter = true): Promise<boolean> {
    if (!this.checkForm()) return false;
    const snapshot = this.snapshot();
    try {
      const saved = await this.services.db.inTransaction(async () => {
        this.activity.instructorId = this.requireInstructor().id;
        if (this.hasSignatureChanges()) this.activity.signature = null;
        const saved = await this.storeActivity(this.activity);
        await this.updateAfterSave(saved);
        return saved;
      });
      this.afterCommit(saved);
    } catch (e) {
      this.restore(snapshot);
      this.showError(e);
      return false;
    }
    if (closeAfter) this.close();
    return true;
  }

  /** Updates a stored activity, inserts a new one. */
  protected storeActivity(activity: Activity): Promise<Activity> {
    return this.originalItem.activity ? this.services.db.updateModel(activity) : this.services.db.insertModel(activity);
  }

  /**
   * The statistics part of a save: the stored version taken back out of its training, the saved
   * one applied, both written. Runs inside the caller's transaction; a failed write fails it.
   */
  async updateAfterSave(saved: Activity): Promise<void> {
    const { db, sessionStore } = this.services;
    const updates = new TrainingUpdates(db, sessionStore);
    const stored = this.originalItem.activity;
    if (stored) await updates.apply(stored.trainingId, stored, true, await loadVehicle(db, stored.vehicleId));
    await updates.apply(saved.trainingId, saved, false, await loadVehicle(db, saved.vehicleId));
    await updates.write();
    this.originalItem.activity = saved.copy();
    const training = await updates.get(saved.trainingId);
    if (training) this.training = training;
  }

  /** After the commit: the device calendar follows (not waited for). */
  afterCommit(saved: Activity): void {
    this.mirror(saved);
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

  // ---- signing and missed lessons ----

  /** Opens the signature screen, after saving unsaved changes. */
  async sign(): Promise<void> {
    if (this.hasChanges() && !(await this.save(false))) return;
    this.services.navigation.push(SCREEN_SIGNATURE, { parent: this });
  }

  /** Records the lesson as missed: the missed type of the training's kind, saved and closed. */
  async missedLesson(): Promise<boolean> {
    if (!this.training) {
      // Which missed type applies depends on the training.
      this.submitted = true;
      this.services.toasts.show('error', this.services.messages.text('activityEditor.noTrainingForMissedLesson'));
      return false;
    }
    const type = this.training.type === 'seminar' ? 'seminar_practical_missed' : 'fehl';
    this.activity.type = type;
    this.activityItem = new ChoiceItem(type, activityTypeName(type));
    this.updateAmount();
    return this.save(true);
  }

  // ---- texts for the views ----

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

function copyItem(item: EditorCalendarItem): EditorCalendarItem {
  if (typeof item.copy === 'function') return item.copy();
  return { ...item, activity: item.activity ? item.activity.copy() : null, exam: item.exam ? item.exam.copy() : null };
}

/** The classes a training's lessons may be given in. */
function validClassesOf(training: Training): string[] {
  if (training.licenseClassId) {
    try {
      return catalogues.licenseClasses.getSplittedClasses(training.licenseClassId);
    } catch {
      return [training.licenseClassId];
    }
  }
  return training.seminarId ? [training.seminarId] : [];
}

function isDrivingLessonFor(classId: string, activityId: string): boolean {
  try {
    return catalogues.activities.isDrivingLesson(activityId) && catalogues.licenseClasses.isActivityAllowed(classId, activityId);
  } catch {
    return false;
  }
}

export function vehicleItem(vehicle: Vehicle): ChoiceItem {
  return new ChoiceItem(vehicle.id ?? null, vehicle.getDisplayName());
}

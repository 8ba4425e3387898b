// The common base of the five activity editors: the record being edited and its stored
// version, the pickers, the lists of valid choices kept consistent with each other, the amount
// from the student's price list, the overlap watch, and the save with its statistics.
import { type TrainingFilter, type TrainingItem } from '../trainings/trainingSelectionItem';
import { catalogues } from '../../catalogues/registry';
import { type Activity, ACTIVITY_STATUS_REALIZED, activityModelDescription } from '../../records/activity';
import { instructorModelDescription } from '../../records/instructor';
import { priceListModelDescription } from '../../records/priceList';
import { studentModelDescription } from '../../records/student';
import { type Training, trainingModelDescription } from '../../records/training';
import { type Vehicle, vehicleModelDescription } from '../../records/vehicle';
import {
  type EditorCalendarItem,
  type EditorListFilter,
  SCREEN_ACTIVITY_STATUS_SELECTION,
  SCREEN_ACTIVITY_TYPE_SELECTION,
  SCREEN_CLASS_SELECTION,
  SCREEN_LESSON_CONTENT_SELECTION,
  SCREEN_SIGNATURE,
  SCREEN_TRAINING_SELECTION,
  SCREEN_VEHICLE_SELECTION,
  type SelectionItem,
} from './activityControllerTypes';
import { loadVehicle, TrainingUpdates } from './activityControllerStatistics';
import { ActivityStatusItem } from './activityStatusSelection';
import { ActivityTypeItem } from './activityTypeSelection';
import { ClassItem } from './classSelection';
import { LessonContentItem } from './lessonContentSelection';
import { VehicleItem } from './vehicleSelection';

import { ActivityControllerBase, LESSON_CONTENTS } from './activityControllerBase';

export type { EditorField, EditorSnapshot } from './activityControllerBase';
export { LESSON_CONTENTS } from './activityControllerBase';

/**
 * Drives one activity record through loading, editing and saving. Loading works on a copy of the
 * stored version, or on a blank record for an empty slot, and holds `isReverting` set so that
 * nothing is repriced or announced meanwhile. Each pick writes both the display item and the id in
 * `activity`; picking a training or class then narrows what depends on it, in the order class,
 * type with amount, vehicle. Saving compares against `originalItem.activity`, which must stay the
 * last stored version until the record is written, because it decides between insert and update,
 * whether the signature survives, and what the statistics take back.
 */
export abstract class ActivityController extends ActivityControllerBase {
  // ---- lifecycle ----

  /** Starts the editor; called on the reactive object by the view (or a test). */
  init(): Promise<void> {
    return this.initialize();
  }

  async initialize(): Promise<void> {
    const item = this.params.calendarItem ?? {};
    // The editor keeps its own copy because a save later replaces the stored version in
    // `originalItem`, which must not reach into the caller's row.
    this.originalItem = copyItem(item);
    this.initializeStaticItemLists();
    try {
      const settings = await this.services.settings.get();
      const standard = settings?.calendar.standardLessonDuration ?? 45;
      // With the fallback of 45 minutes the presets are 45, 90, 135 and 180. If the settings
      // cannot be read, the list stays empty and the editor still opens.
      this.durationPresets = [1, 2, 3, 4].map((n) => n * standard);
      const instructorId = settings?.sync.instructor.id;
      // A missing instructor does not stop the editor from opening; it only makes
      // `requireInstructor` throw when saving.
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
    // Must be filled before the first revert, since `lessonContentItemOf` searches this list. The
    // entry without a key gets an empty text and stands for "no content".
    this.lessonContentItems = LESSON_CONTENTS.map((c) => new LessonContentItem(c.id, c.key ? messages.text(c.key) : ''));
  }

  // ---- revert ----

  async revertChanges(): Promise<void> {
    // While this is set, `updateAmount` and `checkSignatureNotice` return at once, so the choices
    // adjusted during loading neither overwrite the amount nor count as a user's change.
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
      // Comes after the training is loaded, because a row without a name gets it through the
      // training's student.
      this.trainingName = this.originalItem.studentName || (await this.studentNameOf(this.training));
    } finally {
      // Reset even when loading throws, otherwise amounts and signature notices would stay
      // switched off for the rest of the session.
      this.isReverting = false;
      this.syncDurationText();
      // Not awaited, so the editor is usable before the answer arrives; `checkOverlaps` catches
      // its own errors and drops results of older runs.
      void this.checkOverlaps();
    }
  }

  private async revertStored(stored: Activity): Promise<void> {
    this.notifyNoAmount = false;
    // Edits go to a copy, so `hasChanges` can compare it with the untouched stored version.
    this.activity = stored.copy();
    this.setItemsFromActivity();
    try {
      await this.loadVehicleItem();
      // Has to precede `updateValidClasses`, which derives every list from `this.training`. If one
      // of these loads fails, the error is shown and the copied record stays in the editor.
      await this.loadTraining(this.activity.trainingId);
      await this.updateValidClasses();
    } catch (e) {
      this.services.log.error('could not load the stored activity completely', e);
      this.showError(e);
    } finally {
      // The stored amount wins over the current price list, even if the class or type was adjusted
      // while loading. A null amount stays null in the record but counts as 0 in `totalFee`.
      this.activity.amount = stored.amount;
      this.totalFee = stored.amount ?? 0;
      this.notifyNoAmount = true;
    }
  }

  private async revertNew(): Promise<void> {
    // The type 'fs' outlives the update below: without a training `updateValidActivities` clears
    // only the displayed item. Once a training is picked, 'fs' is kept if it is valid for the
    // class, else the first valid type replaces it.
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
    // Every described field starts as null; the assignments below then give the ids and texts an
    // empty string, which the form checks treat as not filled in.
    for (const field of activityModelDescription.fields) activity.set(field.name, null);
    activity.type = type;
    // A new Date object, so that moving the activity cannot shift the slot in `originalItem`,
    // which the next revert reads again.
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
    this.activityStatusItem = a.status ? ActivityStatusItem.fromStatus(a.status, this.services.messages) : null;
    this.activityItem = ActivityTypeItem.fromActivity(a.type);
    this.classItem = ClassItem.fromClass(a.classId);
  }

  protected async loadVehicleItem(): Promise<void> {
    const vehicle = await loadVehicle(this.services.db, this.activity.vehicleId);
    this.vehicleItem = VehicleItem.fromVehicle(vehicle);
  }

  protected async loadTraining(id: string | null | undefined): Promise<void> {
    this.training = id ? await this.services.db.getByPrimaryKey(trainingModelDescription, id) : null;
    // Cleared before the second read, so that a failed read or a training without a price list
    // does not leave the previous training's prices in use.
    this.priceList = null;
    const priceListId = this.training?.priceListId;
    if (priceListId) this.priceList = await this.services.db.getByPrimaryKey(priceListModelDescription, priceListId);
  }

  /** The student's name, for a row that came without one. */
  protected async studentNameOf(training: Training | null): Promise<string> {
    // Three outcomes: an empty name without a student id or after a failed read, the "unknown
    // student" text when the id finds no record, else the display name.
    if (!training?.studentId) return '';
    try {
      const student = await this.services.db.getByPrimaryKey(studentModelDescription, training.studentId);
      return student ? student.getDisplayName() : this.services.messages.text('calendar.unknownStudent');
    } catch (e) {
      this.services.log.warn('could not load the student of the training', e);
      return '';
    }
  }

  protected lessonContentItemOf(content: string | null | undefined): SelectionItem {
    const id = content ?? '';
    // Content outside the fixed list is shown as its own text: 'G' finds its entry, while a stored
    // 'X' yields an item with id and text 'X' instead of an empty field.
    return this.lessonContentItems.find((i) => i.id === id) ?? new LessonContentItem(id, id);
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
    // The controller passes itself as `caller`, so the opened screen can reach its filters and
    // select methods. An `extra` with the same key would override it.
    this.services.navigation.push(screen, { caller: this, ...extra });
  }

  getTrainingFilter(): TrainingFilter {
    // Uses `||` because an unset training id is an empty string, which must also fall back to the
    // last selection.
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

  async selectTraining(item: TrainingItem | null | undefined): Promise<void> {
    if (item && item.id) {
      this.activity.trainingId = item.id;
      // Without a student record the name is cut from the item's text: "Name, B" gives "Name", and
      // the class name, if there is one, is appended again below.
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
    // Runs after the price list is set, because the chain it starts ends in `updateAmount`, which
    // needs the new prices.
    await this.updateValidClasses();
    this.checkSignatureNotice();
  }

  async selectClass(item: SelectionItem | null | undefined): Promise<void> {
    this.classItem = item && item.id ? item : null;
    this.activity.classId = item?.id ?? '';
    await this.updateValidActivities();
    await this.updateValidVehicles();
    // Checked last, when the type and vehicle that follow from the class are also in the record,
    // so the comparison with the signed version sees the whole change.
    this.checkSignatureNotice();
  }

  selectActivityType(item: SelectionItem | null | undefined): void {
    // Set before `updateAmount`, which uses this item's text in the message about a missing price.
    this.activityItem = item && item.id ? item : null;
    this.activity.type = item?.id ?? '';
    this.updateAmount();
    this.checkSignatureNotice();
  }

  selectVehicle(item: SelectionItem | null | undefined): void {
    this.vehicleItem = item && item.id ? item : null;
    // No new amount here: the price is looked up by type, class and duration, not by vehicle.
    this.activity.vehicleId = item?.id ?? '';
    this.checkSignatureNotice();
  }

  selectActivityStatus(item: SelectionItem | null | undefined): void {
    this.activityStatusItem = item && item.id ? item : null;
    this.activity.status = item?.id ?? '';
    this.checkSignatureNotice();
  }

  selectLessonContent(item: SelectionItem | null | undefined): void {
    // Clearing selects the empty entry rather than null, as having no content is a valid choice.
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
      // A class that is still valid is kept. With valid classes B and BE, a record holding A moves
      // to B, and with no valid class the id becomes empty.
      if (!current || !this.validClasses.includes(current)) {
        const first = this.validClasses[0] ?? '';
        this.activity.classId = first;
      }
      this.classItem = ClassItem.fromClass(this.activity.classId);
    }
    // Types and vehicles both depend on the class id settled above, so they follow it and are
    // awaited one after the other.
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
    // A training with a licence class offers the catalogue's driving lessons allowed for the
    // chosen class; one without offers exactly the three seminar types.
    this.validActivities = training.licenseClassId
      ? catalogues.activities.getActivities().filter((id) => isDrivingLessonFor(classId, id))
      : ['seminar_practical_exam', 'seminar_practical_lesson', 'seminar_practical_missed'];
    const current = this.activity.type;
    // Falls back to the first valid type, or to an empty one that the form check rejects where it
    // requires a type.
    if (!current || !this.validActivities.includes(current)) this.activity.type = this.validActivities[0] ?? '';
    this.activityItem = ActivityTypeItem.fromActivity(this.activity.type);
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
      // A seminar uses vehicles for the classes the student already holds, not for the lesson's
      // class. If none are recorded, all vehicles are offered.
      vehicles = held.length > 0 ? await db.getVehiclesForClasses(held) : await db.getAll(vehicleModelDescription);
    } else {
      vehicles = await db.getVehiclesForClasses([classId]);
    }
    this.validVehicles = vehicles ?? [];
    const current = this.validVehicles.find((v) => v.id === this.activity.vehicleId);
    if (current) {
      this.vehicleItem = VehicleItem.fromVehicle(current);
      return;
    }
    // An editor that needs no vehicle gets none preselected, and an id outside the valid list is
    // left as it is.
    if (!this.needsVehicle()) return;
    // The instructor's default vehicle is taken only if it is among the valid ones, then the first
    // valid one, else none.
    const preferred = this.validVehicles.find((v) => v.id === this.instructor?.defaultVehicle) ?? this.validVehicles[0] ?? null;
    this.activity.vehicleId = preferred?.id ?? '';
    this.vehicleItem = VehicleItem.fromVehicle(preferred);
  }

  /** Saves the activity and its statistics in one transaction; true on success. */
  async save(closeAfter = true): Promise<boolean> {
    if (!this.checkForm()) return false;
    // The work below changes the record, the stored version and the training in memory, which a
    // database rollback does not undo; `guardedSave` puts them back from a snapshot if anything
    // throws.
    const saved = await this.guardedSave(async () => {
      const saved = await this.services.db.inTransaction(async () => {
        this.activity.instructorId = this.requireInstructor().id;
        // Must run before `updateAfterSave` replaces the stored version, or no difference would be
        // found. A record not stored before counts as changed, so it is inserted unsigned.
        if (this.hasSignatureChanges()) this.activity.signature = null;
        const saved = await this.storeActivity(this.activity);
        await this.updateAfterSave(saved);
        return saved;
      });
      // Outside the transaction, so a save that fails leaves the device calendar untouched.
      this.afterCommit(saved);
      return saved;
    });
    if (!saved) return false;
    if (closeAfter) this.close();
    return true;
  }

  /**
   * The statistics part of a save: the stored version taken back out of its training, the saved
   * one applied, both written. Runs inside the caller's transaction; a failed write fails it.
   */
  async updateAfterSave(saved: Activity): Promise<void> {
    const { db, sessionStore } = this.services;
    const updates = new TrainingUpdates(db, sessionStore);
    const stored = this.originalItem.activity;
    // The removal uses the stored version's own training and vehicle, since both may have been
    // changed. Extending a lesson from 45 to 90 minutes takes back the 45 and applies the 90 to
    // the same training object, written once; moving it to another training updates both.
    if (stored) await updates.apply(stored.trainingId, stored, true, await loadVehicle(db, stored.vehicleId));
    await updates.apply(saved.trainingId, saved, false, await loadVehicle(db, saved.vehicleId));
    await updates.write();
    // From here the saved version is the one to take back. Without this, a second save in the same
    // open editor would remove the older version again and count the lesson wrongly.
    this.originalItem.activity = saved.copy();
    // Returns the instance already held by `updates`, with the new counters, so the editor does
    // not go on with the training as it was before the save.
    const training = await updates.get(saved.trainingId);
    if (training) this.training = training;
  }

  /** After the commit: the device calendar follows (not waited for). */
  afterCommit(saved: Activity): void {
    this.mirror(saved);
  }

  // ---- signing and missed lessons ----

  /** Opens the signature screen, after saving unsaved changes. */
  async sign(): Promise<void> {
    // A new activity counts as changed and is therefore stored first. The editor stays open
    // underneath, and a refused or failed save keeps the signature screen closed.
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
    // Set directly, without going through the valid types. The amount is then looked up for the
    // missed type, and becomes 0 if the price list has no price for it.
    const type = this.training.type === 'seminar' ? 'seminar_practical_missed' : 'fehl';
    this.activity.type = type;
    this.activityItem = ActivityTypeItem.fromActivity(type);
    this.updateAmount();
    return this.save(true);
  }

}

/**
 * A copy of what the editor reads of the row. Only these fields: the row's rich texts may sit
 * behind the view's reactive proxy, which a structured clone of the whole row cannot copy.
 */
function copyItem(item: EditorCalendarItem): EditorCalendarItem {
  return {
    activity: item.activity ? item.activity.copy() : null,
    exam: item.exam ? item.exam.copy() : null,
    start: item.start ? new Date(item.start) : null,
    end: item.end ? new Date(item.end) : null,
    studentName: item.studentName ?? '',
    isSigned: item.isSigned ?? null,
  };
}

/** The classes a training's lessons may be given in. */
function validClassesOf(training: Training): string[] {
  if (training.licenseClassId) {
    try {
      // Splits a combined licence class into its single classes; if the catalogue throws, the id
      // itself is the only choice. For seminars the seminar id takes the place of the class.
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
    // A lookup that throws drops just this type from the list instead of failing the whole filter.
    return false;
  }
}

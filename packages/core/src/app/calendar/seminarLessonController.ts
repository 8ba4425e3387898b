// The seminar lesson editor: the instructor's activity of type "seminar" and its seminar record
// (lessons taught, place, leader, attending trainings). Each attending training counts the
// lesson; activity, seminar record and counters are written in one transaction.
import { trainingClassName, type TrainingFilter, type TrainingItem } from '../trainings/trainingSelectionItem';
import { GenericListItem } from '../components/genericListSelection';
import { catalogues } from '../../catalogues/registry';
import { SEMINAR_LESSON } from '../../records/activity';
import { type Seminar, seminarModelDescription } from '../../records/seminar';
import { studentModelDescription } from '../../records/student';
import { trainingModelDescription } from '../../records/training';
import { ActivityController, type EditorField, type EditorSnapshot } from './activityController';
import { type EditorListFilter, SCREEN_GENERIC_LIST_SELECTION, type SelectionItem } from './activityControllerTypes';
import { loadVehicle, TrainingUpdates } from './activityControllerStatistics';

const SEMINAR_MINUTES = 90;
/**
 * Choosing one of these admits trainings for the whole group, see updateValidTrainingsFilter.
 */
const TRUCK_AND_BUS_SEMINARS = ['begru', 'begru-quereinsteiger', 'begru-umsteiger', 'bkr-fortbildung', 'bkr-fortbildung-teil'];

/**
 * Carries both seminar records besides the base state, because a save changes them before its
 * transaction has ended.
 */
interface SeminarSnapshot extends EditorSnapshot {
  seminar: Seminar | null;
  originalSeminar: Seminar | null;
}

/**
 * Edits an activity and its seminar record as a pair. The seminar type lives in the activity's
 * classId, while lessons and attendants live in the seminar record. The lists and texts shown on
 * screen are derived from these two, so a change of classId has to be followed by updateTopics and
 * updateValidTrainingsFilter. The original activity and original seminar hold the last stored
 * state, which save needs to take back earlier credits.
 */
export class SeminarLessonController extends ActivityController {
  seminar: Seminar | null = null;
  /**
   * Copy of the record as last loaded or written. While it is null, save inserts the seminar
   * instead of updating it, and hasChanges reports true.
   */
  originalSeminar: Seminar | null = null;
  seminarType: SelectionItem | null = null;
  validSeminarTypes: SelectionItem[] = [];
  topics = '';
  validTopics: SelectionItem[] = [];
  /**
   * Display rows for the ids in seminar.attendingIds; both lists have to be changed together.
   */
  attendants: GenericListItem[] = [];
  validClassIds: string[] = [];
  validSeminarIds: string[] = [];

  needsVehicle(): boolean {
    return false;
  }

  needsAmount(): boolean {
    return false;
  }

  protected formFields(): EditorField[] {
    return ['start', 'duration', 'seminarType'];
  }

  override fieldErrors(field: EditorField): string[] {
    // The chosen type is held in classId, so an empty classId means that the required choice is
    // still open.
    if (field === 'seminarType') return this.activity.classId ? [] : this.required();
    return super.fieldErrors(field);
  }

  protected override initializeStaticItemLists(): void {
    super.initializeStaticItemLists();
    const today = this.services.sessionStore.today ?? new Date();
    this.validSeminarTypes = catalogues.seminars
      .getSeminars()
      .filter((id) => {
        // A date check that throws hides just this seminar instead of breaking the whole list.
        try {
          return catalogues.seminars.isValidForDate(id, today);
        } catch {
          return false;
        }
      })
      .map((id) => new GenericListItem(id, catalogues.seminars.getName(id)));
  }

  selectNewSeminarType(): void {
    this.push(SCREEN_GENERIC_LIST_SELECTION, { tag: 'seminarType', title: this.services.messages.text('seminarLesson.seminarType') });
  }

  selectNewTopics(): void {
    this.push(SCREEN_GENERIC_LIST_SELECTION, { tag: 'topics', title: this.services.messages.text('seminarLesson.topics') });
  }

  getGenericListFilter(tag: string): EditorListFilter | null {
    // The picker gets a copy of the ids; the record changes only through selectGenericListItem.
    if (tag === 'topics') return { multiSelection: true, currentSelections: [...(this.seminar?.topicIds ?? [])], validItems: this.validTopics };
    if (tag === 'seminarType') return { currentSelection: this.seminarType?.id ?? null, validItems: this.validSeminarTypes };
    return null;
  }

  selectGenericListItem(tag: string, item: SelectionItem | null | undefined): void {
    if (!this.seminar) return;
    if (tag === 'topics' && item?.id) {
      const ids = this.seminar.topicIds ?? [];
      if (item.isSelected) {
        if (!ids.includes(item.id)) ids.push(item.id);
      } else {
        const at = ids.indexOf(item.id);
        if (at >= 0) ids.splice(at, 1);
      }
      this.seminar.topicIds = ids;
      this.updateTopics();
    } else if (tag === 'seminarType') {
      this.seminarType = item && item.id ? item : null;
      // Must be set before the two updates below, since both read the seminar from classId. A
      // cleared choice is stored as an empty string.
      this.activity.classId = item?.id ?? '';
      this.updateTopics();
      this.updateValidTrainingsFilter();
    }
  }

  /** Keeps the chosen lessons the seminar has, sorted by name; lists the seminar's lessons. */
  updateTopics(): void {
    const seminarId = this.activity.classId ?? '';
    const nameOf = (topicId: string): string => {
      // A failed lookup gives an empty name, which the filter below takes as a lesson the seminar
      // does not have.
      try {
        return catalogues.seminars.getTopicName(seminarId, topicId);
      } catch {
        return '';
      }
    };
    if (this.seminar) {
      // After a change of type this drops chosen lessons the new seminar cannot name. The id asf-0
      // goes in any case, even when it has a name.
      const kept = (this.seminar.topicIds ?? []).filter((id) => id !== 'asf-0' && nameOf(id) !== '');
      kept.sort((a, b) => nameOf(a).toLowerCase().localeCompare(nameOf(b).toLowerCase()));
      this.seminar.topicIds = kept;
      this.topics = kept.map(nameOf).join(', ');
    }
    // Emptied first, so that without a seminar, or when the catalogue throws, no lessons of the
    // previous type remain on offer.
    this.validTopics = [];
    if (!seminarId) return;
    try {
      this.validTopics = catalogues.seminars.getTopics(seminarId).map((id) => {
        const content = catalogues.seminars.getTopicContent(seminarId, id);
        return new GenericListItem(id, content ? `${nameOf(id)}: ${content}` : nameOf(id));
      });
    } catch (e) {
      this.services.log.warn('seminar without lessons', seminarId, e);
    }
  }

  /**
   * Derives which trainings may attend. Without a type both lists are empty; "begru" gives the
   * five ids of the truck and bus group plus the matching licence classes; another type such as
   * "fes" gives only its own id and no classes.
   */
  updateValidTrainingsFilter(): void {
    const seminarId = this.activity.classId ?? '';
    if (!seminarId) {
      this.validClassIds = [];
      this.validSeminarIds = [];
    } else if (TRUCK_AND_BUS_SEMINARS.includes(seminarId)) {
      this.validSeminarIds = [...TRUCK_AND_BUS_SEMINARS];
      this.validClassIds = catalogues.licenseClasses.getTruckAndBusClasses(true, this.activity.activityStart ?? null);
    } else {
      this.validSeminarIds = [seminarId];
      this.validClassIds = [];
    }
  }

  override getTrainingFilter(): TrainingFilter {
    return {
      multiSelection: true,
      currentSelections: [...(this.seminar?.attendingIds ?? [])],
      validClassIds: this.validClassIds,
      validSeminarIds: this.validSeminarIds,
    };
  }

  /**
   * A selected item is added once and a repeated selection changes nothing; an unselected item is
   * removed from the ids and the rows. Nothing is written to the database until save.
   */
  override async selectTraining(item: TrainingItem | null | undefined): Promise<void> {
    const id = item?.id;
    if (!item || !id || !this.seminar) return;
    const ids = this.seminar.attendingIds ?? [];
    if (item.isSelected) {
      if (!ids.includes(id)) {
        ids.push(id);
        this.attendants.push(new GenericListItem(id, item.text()));
      }
    } else {
      this.seminar.attendingIds = ids.filter((t) => t !== id);
      this.attendants = this.attendants.filter((a) => a.id !== id);
      return;
    }
    // Needed when attendingIds was null, because the id then went into a new array.
    this.seminar.attendingIds = ids;
  }

  hasSelectedAttendants(): boolean {
    // Selection on these rows marks them for deletion; it does not say whether the training
    // attends.
    return this.attendants.some((a) => a.isSelected);
  }

  deleteSelectedAttendants(): void {
    // The marked ids are collected first, so that the rows and the record lose the same trainings.
    const marked = new Set(this.attendants.filter((a) => a.isSelected).map((a) => a.id));
    this.attendants = this.attendants.filter((a) => !marked.has(a.id));
    if (this.seminar) this.seminar.attendingIds = (this.seminar.attendingIds ?? []).filter((id) => !marked.has(id));
  }

  override hasChanges(): boolean {
    const stored = this.originalItem.activity;
    // Without a stored activity and a stored seminar there is nothing to compare with, so the
    // editor counts as changed.
    if (!stored || !this.originalSeminar) return true;
    return !this.activity.equals(stored) || !this.seminar?.equals(this.originalSeminar);
  }

  /**
   * Loads the stored pair again, or prepares a new seminar, and then rebuilds the derived lists.
   * Errors are logged and shown, not thrown to the caller.
   */
  override async revertChanges(): Promise<void> {
    this.isReverting = true;
    this.submitted = false;
    this.durationTouched = false;
    this.attendants = [];
    const services = this.services;
    const db = services.db;
    try {
      const stored = this.originalItem.activity;
      this.seminar = null;
      this.originalSeminar = null;
      if (stored) {
        this.activity = stored.copy();
        const found = await db.getModels(seminarModelDescription, '"activityId"=?', [stored.id ?? null]);
        if (found?.[0]) {
          this.seminar = found[0];
          // The copy stays behind as the original while the loaded record itself is edited.
          this.originalSeminar = found[0].copy();
        }
      } else {
        this.activity = this.newActivity(SEMINAR_LESSON);
        this.activity.duration(SEMINAR_MINUTES);
      }
      if (this.seminar) {
        for (const trainingId of this.seminar.attendingIds ?? []) this.attendants.push(await this.attendantOf(trainingId));
      } else {
        // Reached for a new activity and also for a stored one that has no seminar record. Missing
        // settings leave the instructor and leader empty.
        const seminar = seminarModelDescription.newModel(services.log, services.messages) as Seminar;
        // Sets each field to null first, so that only the values assigned below differ from null.
        for (const field of seminarModelDescription.fields) seminar.set(field.name, null);
        seminar.attendingIds = [];
        seminar.topicIds = [];
        seminar.location = '';
        const settings = await services.settings.get();
        this.activity.instructorId = settings?.sync.instructor.id ?? '';
        seminar.seminarLeader = settings?.sync.instructor.name ?? '';
        this.seminar = seminar;
      }
      const classId = this.activity.classId ?? '';
      // A stored type that is no longer in the valid list still gets an entry, with its id as the
      // text.
      this.seminarType = classId ? (this.validSeminarTypes.find((s) => s.id === classId) ?? new GenericListItem(classId, classId)) : null;
      this.updateTopics();
      this.updateValidTrainingsFilter();
    } catch (e) {
      this.services.log.error('could not load the seminar lesson', e);
      this.showError(e);
    } finally {
      this.isReverting = false;
      this.syncDurationText();
      void this.checkOverlaps();
    }
  }

  /**
   * Builds the row text as name and class. If the training or its student cannot be found, the
   * name is replaced by the unknown-student text, so the row can still be seen and removed.
   */
  private async attendantOf(trainingId: string): Promise<GenericListItem> {
    const { db, messages } = this.services;
    const training = await db.getByPrimaryKey(trainingModelDescription, trainingId);
    const classText = trainingClassName(training?.licenseClassId, training?.seminarId) ?? '';
    const student = training?.studentId ? await db.getByPrimaryKey(studentModelDescription, training.studentId) : null;
    const name = training && student ? student.getDisplayName() : messages.text('calendar.unknownStudent');
    return new GenericListItem(trainingId, classText ? `${name}, ${classText}` : name);
  }

  override snapshot(): SeminarSnapshot {
    return { ...super.snapshot(), seminar: this.seminar?.copy() ?? null, originalSeminar: this.originalSeminar?.copy() ?? null };
  }

  override restore(snapshot: SeminarSnapshot): void {
    super.restore(snapshot);
    // Takes over the snapshot's own objects without copying, so later edits change that snapshot
    // too.
    this.seminar = snapshot.seminar;
    this.originalSeminar = snapshot.originalSeminar;
  }

  /**
   * Writes activity, seminar and counters in one transaction, so that a failure in one undoes the
   * others in the database. The editor closes only after success.
   */
  override async save(closeAfter = true): Promise<boolean> {
    if (!this.checkForm()) return false;
    const { db, sessionStore } = this.services;
    const saved = await this.guardedSave(() =>
      db.inTransaction(async () => {
        const seminar = this.seminar as Seminar;
        const stored = this.originalItem.activity;
        // The activity is stored first because the seminar record needs its id.
        const activity = await this.storeActivity(this.activity);
        seminar.activityId = activity.id;
        if (this.originalSeminar) await db.updateModel(seminar);
        else await db.insertModel(seminar);
        const vehicle = await loadVehicle(db, activity.vehicleId);
        const storedVehicle = stored ? await loadVehicle(db, stored.vehicleId) : null;
        // Compares attendance as last stored with attendance now; sets make sure that a training
        // listed twice is counted once.
        const before = new Set(this.originalSeminar?.attendingIds ?? []);
        const now = new Set(seminar.attendingIds ?? []);
        const updates = new TrainingUpdates(db, sessionStore);
        // Earlier attendants lose the lesson with its old values, then current ones gain it with
        // the new values. Someone who stays while 90 minutes become 45 goes from 90 to 0 to 45;
        // someone removed only gets the first step.
        for (const id of before) if (stored) await updates.apply(id, stored, true, storedVehicle);
        for (const id of now) await updates.apply(id, activity, false, vehicle);
        // Comes after both loops, so a training touched by both is written with its final
        // counters.
        await updates.write();
        this.originalSeminar = seminar.copy();
        return activity;
      }),
    );
    if (!saved) return false;
    // Moved on only after a successful save, because the next save takes back exactly what this
    // activity credited.
    this.originalItem.activity = saved.copy();
    this.afterCommit(saved);
    if (closeAfter) this.close();
    return true;
  }
}

// The theory lesson editor: the instructor's lesson (topic and lesson number) and one attendance
// record per attending student, each counted in the student's theory statistics. The lesson and
// all attendance records are written in one transaction.
import { type TrainingFilter, type TrainingItem } from '../trainings/trainingSelectionItem';
import { GenericListItem } from '../components/genericListSelection';
import { catalogues } from '../../catalogues/registry';
import { ModificationStatus } from '../../model/modificationStatus';
import { type Activity, activityModelDescription, THEORY_ATTENDANCE, THEORY_LESSON } from '../../records/activity';
import { studentModelDescription } from '../../records/student';
import { trainingModelDescription } from '../../records/training';
import { ActivityController, type EditorField } from './activityController';
import { type EditorListFilter, type EditorServices, SCREEN_GENERIC_LIST_SELECTION, type SelectionItem } from './activityControllerTypes';
import { loadVehicle, TrainingUpdates } from './activityControllerStatistics';
import { ListSelectionItem } from '../components/listSelection';
import { classOrSeminarName } from './classSelection';

const THEORY_LESSON_MINUTES = 90;
const BASE_LESSONS = 12;
/**
 * Seminar trainings that may attend the additional lessons of truck and bus classes.
 */
const TRUCK_AND_BUS_SEMINARS = ['begru', 'begru-quereinsteiger', 'begru-umsteiger', 'bkr-fortbildung', 'bkr-fortbildung-teil'];

/** An attending student: the attendance record and the text shown. */
export class AttendantItem extends ListSelectionItem {
  /**
   * The training's id serves as the item's id, so attendants are matched by training and not by
   * attendance record.
   */
  constructor(public activity: Activity) {
    super(activity.trainingId ?? '');
  }

  /** The text is set when the item is made. */
  override buildText(): void {}

  /**
   * Makes the item for a stored record. A seminar training is shown with its seminar, any other
   * with its licence class.
   */
  static async fromActivity(record: Activity, services: EditorServices): Promise<AttendantItem> {
    const item = new AttendantItem(record);
    const training = record.trainingId ? await services.db.getByPrimaryKey(trainingModelDescription, record.trainingId) : null;
    const classId = training?.type === 'seminar' ? training.seminarId : training?.licenseClassId;
    await item.updateTrainingText(record.trainingId ?? '', classId ?? null, services);
    return item;
  }

  /**
   * Makes the item for a student just chosen, with a record that carries only the training id. The
   * record to be stored is built from the lesson by attendanceOf during save.
   */
  static newFromTrainingItem(choice: TrainingItem, services: EditorServices): AttendantItem {
    const record = activityModelDescription.newModel(services.log, services.messages) as Activity;
    // Whatever newModel filled in is cleared, so that no default value passes for lesson data.
    for (const field of activityModelDescription.fields) record.set(field.name, null);
    record.trainingId = choice.id ?? '';
    const item = new AttendantItem(record);
    const name = choice.student ? choice.student.getDisplayName() : (choice.text().split(', ')[0] ?? '');
    item.cachedText = choice.className ? `${name}, ${choice.className}` : name;
    return item;
  }

  async updateTrainingText(trainingId: string, classId: string | null, services: EditorServices): Promise<void> {
    const training = trainingId ? await services.db.getByPrimaryKey(trainingModelDescription, trainingId) : null;
    const student = training?.studentId ? await services.db.getByPrimaryKey(studentModelDescription, training.studentId) : null;
    // When no student is found, the training id in brackets is shown, such as [T9], so that the
    // attendant stays visible and can be removed.
    let text = student ? student.getDisplayName() : `[${trainingId}]`;
    const name = classId ? classOrSeminarName(classId) : '';
    if (name) text += `, ${name}`;
    this.cachedText = text;
  }
}

/**
 * Attendance is edited as a difference. originalAttendants holds the stored records,
 * addedAttendants and deletedAttendants the pending changes, and attendants the list shown, which
 * updateAttendants derives from the other three. Choices touch only the pending lists; save writes
 * them to the database.
 */
export class TheoreticalLessonController extends ActivityController {
  topic: SelectionItem | null = null;
  subTopic: SelectionItem | null = null;
  validTopics: SelectionItem[] = [];
  /**
   * Number of additional lessons by licence class. The base lesson has no entry; its count is
   * BASE_LESSONS.
   */
  topicsPerClass = new Map<string, number>();
  validSubTopics: SelectionItem[] = [];
  originalAttendants: AttendantItem[] = [];
  addedAttendants: AttendantItem[] = [];
  /**
   * These items also remain in originalAttendants, so a removal is undone by taking the item out
   * of this list.
   */
  deletedAttendants: AttendantItem[] = [];
  attendants: AttendantItem[] = [];
  /**
   * null for the base lesson, which sets no restriction; a list once a class topic is chosen.
   */
  validClassIds: string[] | null = null;
  validSeminarIds: string[] | null = null;

  needsVehicle(): boolean {
    return false;
  }

  needsAmount(): boolean {
    return false;
  }

  protected formFields(): EditorField[] {
    return ['start', 'duration'];
  }

  /**
   * Offers the base lesson under the empty id, then each class valid on the session's day that has
   * additional lessons of its own.
   */
  protected override initializeStaticItemLists(): void {
    const { messages } = this.services;
    const lc = catalogues.licenseClasses;
    const now = this.services.sessionStore.today ?? new Date();
    this.validTopics = [new GenericListItem('', messages.text('theoreticalLesson.topic.baseLesson'))];
    this.topicsPerClass.clear();
    for (const id of lc.getLicenseClasses()) {
      try {
        if (!lc.isValidForDate(id, now) || lc.isMultiClass(id) || id === 'klb196') continue;
        const lessons = lc.getNumberOfSpecificTheoreticalLessons(id);
        if (lessons <= 0) continue;
        // Classes that belong to kla1's theory are represented by the kla1 topic; only kla1 itself
        // and klam keep an entry of their own.
        if (lc.isTheoreticalClassOf(id, 'kla1') && id !== 'kla1' && id !== 'klam') continue;
        this.validTopics.push(new GenericListItem(id, messages.text('theoreticalLesson.topic.extraLesson') + lc.getTheoreticalSeminarName(id)));
        this.topicsPerClass.set(id, lessons);
      } catch (e) {
        // One class the catalogue cannot answer for is left out, and the remaining topics are
        // still offered.
        this.services.log.warn('skipping licence class for theory topics', id, e);
      }
    }
    super.initializeStaticItemLists();
  }

  /** Start, duration, topic and number may change until the office has the lesson. */
  canChangeBase(): boolean {
    // A lesson not stored yet can be changed freely, a stored one only while its status is still
    // created. save uses the same test to decide whether existing attendance records are
    // rewritten.
    const stored = this.originalItem.activity;
    return !stored || stored.modificationStatus === ModificationStatus.created;
  }

  /**
   * null and undefined mean no topic, while the empty id is the base lesson. An id that is not
   * offered, such as a class not valid on the session's day, gets an item showing the id itself,
   * so that a stored lesson still has a topic.
   */
  getTopicById(id: string | null | undefined): SelectionItem | null {
    if (id === null || id === undefined) return null;
    return this.validTopics.find((t) => t.id === id) ?? new GenericListItem(id, id);
  }

  getSubTopicById(id: string | null | undefined): SelectionItem | null {
    if (id === null || id === undefined) return null;
    return this.validSubTopics.find((t) => t.id === id) ?? new GenericListItem(id, id);
  }

  /**
   * Rebuilds the lesson numbers for the current topic, so topic must be set first. The number in
   * activity.content is kept if the new list has it: with four lessons, 3 stays and 7 is reset to
   * the empty choice.
   */
  updateSubTopics(): void {
    const empty = new GenericListItem('', this.services.messages.text('theoreticalLesson.emptySubTopic'));
    this.subTopic = empty;
    this.validSubTopics = [];
    if (!this.topic) {
      this.activity.content = '';
      return;
    }
    const topicId = this.topic.id ?? '';
    // A topic without an entry in topicsPerClass counts 0 lessons: no numbers are offered and the
    // content is cleared below.
    const count = topicId === '' ? BASE_LESSONS : (this.topicsPerClass.get(topicId) ?? 0);
    if (count > 0) {
      const word = this.services.messages.text('theoreticalLesson.subTopic');
      this.validSubTopics = [empty, ...Array.from({ length: count }, (_, i) => new GenericListItem(String(i + 1), `${word} ${i + 1}`))];
      this.subTopic = this.validSubTopics.find((s) => s.id === (this.activity.content ?? '')) ?? empty;
    }
    if (this.subTopic === empty) this.activity.content = '';
  }

  /**
   * Derives from the topic which trainings may attend; it has to run after each change of topic.
   */
  updateValidTrainingsFilter(): void {
    const topicId = this.topic?.id ?? '';
    if (!topicId) {
      this.validClassIds = null;
      this.validSeminarIds = null;
      return;
    }
    try {
      this.validClassIds = catalogues.licenseClasses.getCompatibleTheoreticalClasses(topicId);
      const vehicleType = catalogues.licenseClasses.getVehicleType(topicId);
      // Other class topics get an empty list, not null, so that seminar trainings are not left
      // unrestricted. The constant is copied, so changes to the filter's list do not reach it.
      this.validSeminarIds = vehicleType === 'truck' || vehicleType === 'bus' ? [...TRUCK_AND_BUS_SEMINARS] : [];
    } catch (e) {
      this.services.log.warn('cannot restrict attendants for topic', topicId, e);
      // If the catalogue fails, the restriction becomes narrower instead of disappearing: only the
      // topic's own class remains.
      this.validClassIds = [topicId];
      this.validSeminarIds = [];
    }
  }

  selectNewTopic(): void {
    this.push(SCREEN_GENERIC_LIST_SELECTION, { tag: 'topics', title: this.services.messages.text('theoreticalLesson.topic') });
  }

  selectNewSubTopic(): void {
    this.push(SCREEN_GENERIC_LIST_SELECTION, { tag: 'subTopics', title: this.services.messages.text('theoreticalLesson.subTopic') });
  }

  /**
   * The tags are those given to the list screen in selectNewTopic and selectNewSubTopic, and
   * selectGenericListItem tells them apart in the same way; the strings must agree in all these
   * places.
   */
  getGenericListFilter(tag: string): EditorListFilter | null {
    if (tag === 'topics') return { currentSelection: this.topic?.id ?? null, validItems: this.validTopics };
    if (tag === 'subTopics') return { currentSelection: this.subTopic?.id ?? null, validItems: this.validSubTopics };
    return null;
  }

  selectGenericListItem(tag: string, item: SelectionItem | null | undefined): void {
    if (tag === 'topics') {
      this.topic = item ?? null;
      // The topic is stored as the lesson's class, with the empty string for the base lesson. The
      // numbers and the filter are then derived from it; attendants already chosen stay.
      this.activity.classId = item?.id ?? '';
      this.updateSubTopics();
      this.updateValidTrainingsFilter();
    } else if (tag === 'subTopics') {
      this.subTopic = item ?? null;
      this.activity.content = item?.id ?? '';
    }
  }

  override getTrainingFilter(): TrainingFilter {
    return {
      multiSelection: true,
      currentSelections: this.attendants.map((a) => a.id ?? ''),
      validClassIds: this.validClassIds,
      validSeminarIds: this.validSeminarIds,
    };
  }

  /**
   * Adds or removes the student according to the choice's isSelected. Adding first looks for a
   * pending removal and withdraws it, which keeps the stored record. Only a student in neither the
   * original nor the added list becomes a new entry, so choosing twice has no further effect.
   */
  override async selectTraining(item: TrainingItem | null | undefined): Promise<void> {
    const id = item?.id;
    if (!item || !id) return;
    if (item.isSelected) {
      const removed = this.deletedAttendants.findIndex((a) => a.id === id);
      if (removed >= 0) this.deletedAttendants.splice(removed, 1);
      else if (!this.originalAttendants.some((a) => a.id === id) && !this.addedAttendants.some((a) => a.id === id)) {
        this.addedAttendants.push(AttendantItem.newFromTrainingItem(item, this.services));
      }
    } else {
      this.removeTraining(id);
    }
    this.updateAttendants();
  }

  /**
   * A stored attendant is put on the deleted list, at most once, because save must delete the
   * record and take back its credit. An added one simply disappears, since nothing was stored for
   * it. The caller has to run updateAttendants afterwards.
   */
  private removeTraining(id: string): void {
    for (const stored of this.originalAttendants.filter((a) => a.id === id)) {
      if (!this.deletedAttendants.includes(stored)) this.deletedAttendants.push(stored);
    }
    this.addedAttendants = this.addedAttendants.filter((a) => a.id !== id);
  }

  hasSelectedAttendants(): boolean {
    return this.attendants.some((a) => a.isSelected);
  }

  /**
   * Removes by training id, exactly as deselecting the student in the training list does.
   */
  deleteSelectedAttendants(): void {
    for (const marked of this.attendants.filter((a) => a.isSelected)) this.removeTraining(marked.id ?? '');
    this.updateAttendants();
  }

  updateAttendants(): void {
    const removed = new Set(this.deletedAttendants.map((a) => a.id));
    const shown = [...this.addedAttendants, ...this.originalAttendants.filter((a) => !removed.has(a.id))];
    // Plain string comparison goes by character code, so a name beginning with Ä comes after those
    // beginning with Z.
    this.attendants = shown.sort((a, b) => (a.text() < b.text() ? -1 : a.text() > b.text() ? 1 : 0));
  }

  /**
   * A lesson not stored yet counts as changed. For a stored one the pending lists are checked too,
   * because comparing the lesson record alone would miss changes in attendance.
   */
  override hasChanges(): boolean {
    const stored = this.originalItem.activity;
    if (!stored) return true;
    return this.addedAttendants.length > 0 || this.deletedAttendants.length > 0 || !this.activity.equals(stored);
  }

  /**
   * Drops all pending changes and loads the lesson and its attendants again, or sets up a new base
   * lesson. initializeStaticItemLists must have run before, because the topic is looked up in
   * validTopics.
   */
  override async revertChanges(): Promise<void> {
    this.isReverting = true;
    this.submitted = false;
    this.durationTouched = false;
    this.originalAttendants = [];
    this.addedAttendants = [];
    this.deletedAttendants = [];
    const stored = this.originalItem.activity;
    let records: Activity[] = [];
    try {
      if (stored) {
        this.activity = stored.copy();
        // The topic comes first: the numbers and the filter are both derived from it.
        this.topic = this.getTopicById(this.activity.classId ?? '');
        this.updateSubTopics();
        this.updateValidTrainingsFilter();
        // Attendance is found by the start alone; another instructor's lesson at the same time is not this one.
        const instructor = this.activity.instructorId;
        // Records are dropped only when both sides name an instructor and the two differ. For a
        // lesson of L1, records of L1 and records without an instructor stay, while those of L2
        // go.
        records = ((await this.services.db.getTheoreticalLessonAttendants(this.activity)) ?? []).filter(
          (r) => !instructor || !r.instructorId || r.instructorId === instructor,
        );
      } else {
        this.activity = this.newActivity(THEORY_LESSON);
        // A new lesson gets 90 minutes whatever the length of the slot it was opened from.
        this.activity.duration(THEORY_LESSON_MINUTES);
        this.activity.instructorId = this.instructor?.id ?? '';
        this.topic = this.getTopicById('');
        this.updateSubTopics();
        this.updateValidTrainingsFilter();
      }
    } catch (e) {
      // The error is shown and not passed on; the editor then opens without stored attendants.
      this.services.log.error('could not load the theory lesson', e);
      this.showError(e);
    } finally {
      this.isReverting = false;
      this.syncDurationText();
      void this.checkOverlaps();
    }
    // Each item reads its training and student for the text, and the sorting by that text follows
    // once all are there.
    for (const record of records) this.originalAttendants.push(await AttendantItem.fromActivity(record, this.services));
    this.updateAttendants();
  }

  /** An attendance record of the saved lesson for a training, keeping an identifier when given. */
  private attendanceOf(lesson: Activity, trainingId: string, id: string | null): Activity {
    // The copy brings start, end, instructor, class and content, which keeps attendance findable
    // by the lesson's start. The lines below replace what belongs to the lesson alone.
    const record = lesson.copy();
    // The lesson's own id must not remain, or two records would share it.
    record.id = id;
    record.lastChangeServer = null;
    record.trainingId = trainingId;
    record.type = THEORY_ATTENDANCE;
    record.amount = 0;
    record.vehicleId = '';
    record.signature = null;
    return record;
  }

  /**
   * Stores the lesson first, since the attendance records are copied from its saved state, then
   * handles removed, added and existing attendants, and writes the statistics last. The shared
   * transaction keeps records and credited minutes in step when a step fails.
   */
  override async save(closeAfter = true): Promise<boolean> {
    if (!this.checkForm()) return false;
    const { db, sessionStore } = this.services;
    const saved = await this.guardedSave(() =>
      db.inTransaction(async () => {
        // An instructor already on the lesson is kept; the current one is needed only when there
        // is none.
        if (!this.activity.instructorId) this.activity.instructorId = this.requireInstructor().id;
        const lesson = await this.storeActivity(this.activity);
        // Gathers the changes of all the steps below. The third argument of apply tells the
        // direction: true takes a lesson back, false credits it.
        const updates = new TrainingUpdates(db, sessionStore);
        for (const removed of this.deletedAttendants) {
          // Takes back the stored record and not the edited lesson, because the record holds the
          // time and class that were credited.
          await updates.apply(removed.activity.trainingId, removed.activity, true, await loadVehicle(db, removed.activity.vehicleId));
          await db.markDeleted(activityModelDescription, removed.activity.id);
        }
        const added = new Set(this.addedAttendants.map((a) => a.id));
        const removedIds = new Set(this.deletedAttendants.map((a) => a.id));
        for (const attendant of this.addedAttendants) {
          // The null id marks a record of its own, and the credit is computed from the record as
          // inserted.
          const record = await db.insertModel(this.attendanceOf(lesson, attendant.id ?? '', null));
          await updates.apply(record.trainingId, record, false, null);
        }
        // Existing attendance follows the lesson only while its base can change; otherwise those
        // records still fit and stay untouched.
        if (this.canChangeBase()) {
          for (const attendant of this.originalAttendants) {
            const old = attendant.activity;
            // Records that are no longer in the created state are not moved. Removed ones were
            // dealt with above and must not be written back here.
            if (old.modificationStatus !== ModificationStatus.created || added.has(attendant.id) || removedIds.has(attendant.id)) continue;
            const record = this.attendanceOf(lesson, old.trainingId ?? '', old.id ?? null);
            // The copy carries the lesson's status; the attendance record has to keep its own.
            record.modificationStatus = old.modificationStatus;
            await db.updateModel(record);
            // The old values go out before the new ones come in: shortening from 90 to 45 minutes
            // gives -90 + 45 = -45, and moving the start alone gives 0. This needs old unchanged,
            // hence the separate record.
            await updates.apply(old.trainingId, old, true, null);
            await updates.apply(record.trainingId, record, false, null);
          }
        }
        // Runs after every take-back and credit has been gathered, and still inside the
        // transaction.
        await updates.write();
        return lesson;
      }),
    );
    if (!saved) return false;
    // Set before revertChanges below, which starts from this stored state.
    this.originalItem.activity = saved.copy();
    this.afterCommit(saved);
    // An editor that stays open reloads, so that added attendants become original ones with their
    // stored records; otherwise the next save would insert and credit them again.
    if (closeAfter) this.close();
    else await this.revertChanges();
    return true;
  }
}

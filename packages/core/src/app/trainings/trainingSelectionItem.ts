// The items of the training selection: a light row per training for the list, and the full
// item (training and student records) that a caller receives.
import type { DataBackend } from '../../db/dataBackend';
import { dateFromDatabase, pad2 } from '../../dates/wallClock';
import type { Clock } from '../../platform/ports';
import { type Student, studentModelDescription } from '../../records/student';
import { type Training, trainingModelDescription } from '../../records/training';
import { classOrSeminarName } from '../calendar/classSelection';
import { ListSelectionItem, type ListSelectionFilter } from '../components/listSelection';

export interface TrainingFilter extends ListSelectionFilter {
  multiSelection?: boolean;
  currentSelections?: readonly string[] | null;
  /** Only trainings of these licence classes; an empty list: those without a class. */
  validClassIds?: readonly string[] | null;
  /** Only trainings of these seminars; an empty list: those without a seminar. */
  validSeminarIds?: readonly string[] | null;
}

/** What a screen implements to let the user pick a training. */
export interface TrainingSelectionCaller {
  getTrainingFilter(): TrainingFilter | null | undefined;
  /** None when the chosen training no longer exists. */
  selectTraining(item: TrainingItem | null): void;
}

export type TrainingItemDatabase = Pick<DataBackend, 'getByPrimaryKey'>;

/** "Surname, first name"; either part alone when the other is empty. */
export function studentNameText(lastName: unknown, firstName: unknown): string {
  const last = typeof lastName === 'string' ? lastName : '';
  const first = typeof firstName === 'string' ? firstName : '';
  if (!first) return last;
  return last ? `${last}, ${first}` : first;
}

/** "MM-DD" of a local date-time. */
export function monthDay(date: Date): string {
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "MM-DD" of a stored date-time column (local digits marked as UTC), or null. */
export function storedMonthDay(value: unknown): string | null {
  if (typeof value === 'string' && /^\d{4}-\d\d-\d\d/.test(value)) return value.slice(5, 10);
  const date = dateFromDatabase(value);
  return date ? monthDay(date) : null;
}

function itemText(name: string, className: string | null): string {
  return className ? `${name}, ${className}` : name;
}

/** Licence class name, else seminar name, else none. */
export function trainingClassName(licenseClassId: unknown, seminarId: unknown): string | null {
  const classId = typeof licenseClassId === 'string' ? licenseClassId : '';
  const seminar = typeof seminarId === 'string' ? seminarId : '';
  return (classId && classOrSeminarName(classId)) || (seminar && classOrSeminarName(seminar)) || null;
}

/** One row of the list, made from the list's query. */
export class TrainingListRow extends ListSelectionItem {
  /** `nameFilter` in lower case, for searching. */
  readonly searchName: string;

  constructor(
    readonly trainingId: string,
    readonly nameFilter: string,
    readonly className: string | null,
    readonly isBirthday: boolean,
  ) {
    super(trainingId);
    this.searchName = nameFilter.toLowerCase();
  }

  override buildText(): void {
    this.cachedText = itemText(this.nameFilter, this.className);
  }
}

/** The full form of a chosen training. */
export class TrainingItem extends ListSelectionItem {
  constructor(
    readonly training: Training,
    readonly student: Student,
    readonly nameFilter: string,
    readonly className: string | null,
    readonly isBirthday: boolean,
  ) {
    super(training.id ?? '');
  }

  /** Loads the training's student; none when the student does not exist. */
  static async fromTraining(
    training: Training | null | undefined,
    db: TrainingItemDatabase,
    clock: Clock,
  ): Promise<TrainingItem | null> {
    if (!training?.studentId) return null;
    const student = await db.getByPrimaryKey(studentModelDescription, training.studentId);
    if (!student) return null;
    const birthday = student.birthday instanceof Date ? monthDay(student.birthday) : null;
    return new TrainingItem(
      training,
      student,
      studentNameText(student.lastName, student.firstName),
      trainingClassName(training.licenseClassId, training.seminarId),
      birthday !== null && birthday === monthDay(clock.now()),
    );
  }

  /** Loads the training first; none when it does not exist. */
  static async fromTrainingId(
    id: string | null | undefined,
    db: TrainingItemDatabase,
    clock: Clock,
  ): Promise<TrainingItem | null> {
    if (!id) return null;
    return TrainingItem.fromTraining(await db.getByPrimaryKey(trainingModelDescription, id), db, clock);
  }

  override buildText(): void {
    this.cachedText = itemText(this.nameFilter, this.className);
  }
}

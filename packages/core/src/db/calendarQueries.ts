// Reads of the day calendar that know how record types hang together: the activities of one
// day and the student behind a training, each one indexed statement.
import { localDateTime } from '../dates/wallClock';
import { DateField } from '../model/fields';
import { type Activity, activityModelDescription } from '../records/activity';
import { type Exam, examModelDescription } from '../records/exam';
import { type Seminar, seminarModelDescription } from '../records/seminar';
import { type Student, studentModelDescription } from '../records/student';
import type { DataBackend } from './dataBackend';

export type CalendarDatabase = Pick<DataBackend, 'getModels' | 'getByPrimaryKey' | 'getOverlappingActivities' | 'hasOverlappingActivities'>;

/** Uses the index byStart; the order is the calendar's. */
export const DAY_ACTIVITIES_CONDITION =
  '"activityStart">=? AND "activityStart"<? AND "modificationStatus"!=? ORDER BY "activityStart", "activityEnd"';

/** The student of a training through the trainings' primary key. */
export const STUDENT_OF_TRAINING_SQL =
  'SELECT "students".* FROM "students" JOIN "trainings" ON "trainings"."studentId"="students"."id" WHERE "trainings"."id"=? LIMIT 1';

export const SEMINAR_OF_ACTIVITY_CONDITION = '"activityId"=?';

/** Midnight at the start of the day of `day`, and of the day after. */
export function dayBounds(day: Date): [Date, Date] {
  return [
    localDateTime(day.getFullYear(), day.getMonth() + 1, day.getDate()),
    localDateTime(day.getFullYear(), day.getMonth() + 1, day.getDate() + 1),
  ];
}

/** The day's activities not marked deleted, by start and end; null when there are none. */
export function getActivitiesOfDay(db: CalendarDatabase, day: Date): Promise<Activity[] | null> {
  const [from, to] = dayBounds(day);
  return db.getModels(activityModelDescription, DAY_ACTIVITIES_CONDITION, [
    DateField.toDatabaseValue(from) ?? null,
    DateField.toDatabaseValue(to) ?? null,
    'deleted',
  ]);
}

/** The student whose identifier is the training's `studentId`, or null. */
export async function getStudentOfTraining(db: CalendarDatabase, trainingId: string): Promise<Student | null> {
  const rows = await db.getModels(studentModelDescription, STUDENT_OF_TRAINING_SQL, [trainingId]);
  return rows?.[0] ?? null;
}

export function getExamOfActivity(db: CalendarDatabase, activityId: string): Promise<Exam | null> {
  return db.getByPrimaryKey(examModelDescription, activityId);
}

/** The first seminar row of the activity, or null. */
export async function getSeminarOfActivity(db: CalendarDatabase, activityId: string): Promise<Seminar | null> {
  const rows = await db.getModels(seminarModelDescription, SEMINAR_OF_ACTIVITY_CONDITION, [activityId]);
  return rows?.[0] ?? null;
}

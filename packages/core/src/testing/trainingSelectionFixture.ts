// Test and benchmark helper: students with their trainings and one instructor, as the office
// would send them, so that the database counts as valid. Node only; not part of the app.
import type { DataBackend } from '../db/dataBackend';
import { makeRecord } from './testDatabase';
import type { ModelLog } from '../model/field';
import { instructorModelDescription } from '../records/instructor';
import { studentModelDescription } from '../records/student';
import { trainingModelDescription } from '../records/training';

export interface StudentFixture {
  id: string;
  lastName: string;
  firstName?: string;
  birthday?: Date | null;
  /** Training identifiers with their class or seminar. */
  trainings: { id: string; licenseClassId?: string; seminarId?: string }[];
}

type Db = Pick<DataBackend, 'updateFromSync'>;

export async function addInstructor(db: Db, log: ModelLog, id = 'L1'): Promise<void> {
  await db.updateFromSync(makeRecord(instructorModelDescription, { id, firstName: 'Uwe', lastName: 'Lehrer' }, log));
}

export async function addStudents(db: Db, log: ModelLog, students: readonly StudentFixture[]): Promise<void> {
  for (const s of students) {
    await db.updateFromSync(
      makeRecord(
        studentModelDescription,
        { id: s.id, lastName: s.lastName, firstName: s.firstName ?? '', birthday: s.birthday ?? null },
        log,
      ),
    );
    for (const t of s.trainings) {
      await db.updateFromSync(
        makeRecord(
          trainingModelDescription,
          {
            id: t.id,
            studentId: s.id,
            type: t.seminarId ? 'seminar' : 'license',
            licenseClassId: t.licenseClassId ?? '',
            seminarId: t.seminarId ?? '',
          },
          log,
        ),
      );
    }
  }
}

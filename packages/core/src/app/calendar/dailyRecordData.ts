// The daily record of one day read from the local database: the day's activities as the calendar
// builds its rows, in its order, with the calendar's totals over the same rows.
import { type CalendarDatabase, getActivitiesOfDay } from '../../db/calendarQueries';
import type { Messages } from '../../i18n/messages';
import type { ModelLog } from '../../model/field';
import { ACTIVITY_STATUS_PLANNED, ACTIVITY_STATUS_REALIZED, DRIVING_LESSON } from '../../records/activity';
import { type Instructor, instructorModelDescription } from '../../records/instructor';
import type { Signature } from '../../records/signature';
import type { DataBackend } from '../../db/dataBackend';
import { CalendarItem } from './calendarItem';
import { computeDayTotals } from './calendarTotals';
import { timeOf } from './theoreticalExams';
import type { DailyRecord, DailyRecordEntry } from './dailyRecordModel';

export type DailyRecordDatabase = CalendarDatabase &
  Pick<DataBackend, 'getByPrimaryKey'> & {
    getConfigSetting(key: string, defaultValue?: string | null): Promise<string | null>;
  };

export interface DailyRecordSource {
  db: DailyRecordDatabase;
  messages: Messages;
  log: ModelLog;
  /** The app's instructor as the sync settings name them. */
  instructor: { id: string | null; name: string | null };
  treatPlannedAsRealized: boolean;
  schoolName: string | null;
}

/** "Paul Lehrer": first and last name as a document names a person; the settings' name without a record. */
function instructorName(record: Instructor | null, fallback: { id: string | null; name: string | null }): string {
  const fromRecord = [record?.firstName, record?.lastName].filter((p) => typeof p === 'string' && p.trim() !== '').join(' ');
  return fromRecord || fallback.name?.trim() || fallback.id || '';
}

function statusText(status: string | null | undefined, messages: Messages): string {
  if (status === ACTIVITY_STATUS_PLANNED || status === ACTIVITY_STATUS_REALIZED) return messages.text(`activityStatus.${status}`);
  return status ? `[${status}]` : '';
}

/** Only a signed signature is the student's; strokes never signed prove nothing. */
function signedStrokes(signature: Signature | null | undefined): Signature['glyphs'] | null {
  if (!signature || !signature.signed) return null;
  return signature.glyphs;
}

function entryOf(row: CalendarItem, messages: Messages): DailyRecordEntry {
  const activity = row.activity!;
  // The name as the calendar shows it: an ordinary lesson with its content code.
  const content = activity.content ?? '';
  const activityName = activity.type === DRIVING_LESSON && content !== '' ? `${row.activityType}-${content}` : row.activityType;
  return {
    id: row.id,
    start: row.start,
    end: row.end,
    duration: activity.duration() ?? null,
    student: activity.trainingId ? row.studentName : null,
    className: row.className,
    activityName,
    status: statusText(activity.status, messages),
    signature: signedStrokes(activity.signature),
  };
}

export async function readDailyRecord(day: Date, source: DailyRecordSource): Promise<DailyRecord> {
  const { db, messages, log } = source;
  const activities = (await getActivitiesOfDay(db, day)) ?? [];
  const built = await Promise.all(activities.map((a) => CalendarItem.fromActivity(a, day, { db, messages, log })));
  const rows = built.filter((row): row is CalendarItem => row !== null).sort((a, b) => timeOf(a.start) - timeOf(b.start));
  const totals = computeDayTotals(rows, source.treatPlannedAsRealized);
  const instructor = source.instructor.id ? await db.getByPrimaryKey(instructorModelDescription, source.instructor.id) : null;
  return {
    schoolName: source.schoolName,
    instructor: instructorName(instructor, source.instructor),
    day: new Date(day.getFullYear(), day.getMonth(), day.getDate()),
    entries: rows.map((row) => entryOf(row, messages)),
    drivingTime: totals.drivingTime,
    workingTime: totals.workingTime,
  };
}

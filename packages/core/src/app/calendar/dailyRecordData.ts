// The daily record of one day read from the local database: the day's activities with the
// students and exams the calendar's rows give them, named and counted by the shared document model.
import { catalogues } from '../../catalogues/registry';
import { type CalendarDatabase, getActivitiesOfDay } from '../../db/calendarQueries';
import type { DataBackend } from '../../db/dataBackend';
import type { Messages } from '../../i18n/messages';
import type { ModelLog } from '../../model/field';
import { type Instructor, instructorModelDescription } from '../../records/instructor';
import type { Signature } from '../../records/signature';
import { CalendarItem } from './calendarItem';
import {
  activityStatusText,
  buildDailyRecord,
  type DailyRecord,
  type DailyRecordActivity,
  type DailyRecordSignature,
  durationMinutesOf,
  entryNamesOf,
  instructorDisplayName,
} from '../../dailyRecord';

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

/** As the office's record names the instructor; the settings' name without a record. */
function instructorName(record: Instructor | null, fallback: { id: string | null; name: string | null }): string {
  return instructorDisplayName(record?.firstName, record?.lastName) || fallback.name?.trim() || fallback.id || '';
}

/** Only a signed signature is the student's: strokes never signed prove nothing. */
function signedStrokes(signature: Signature | null | undefined): DailyRecordSignature | null {
  return signature?.signed ? signature : null;
}

function activityOf(row: CalendarItem, messages: Messages): DailyRecordActivity | null {
  const activity = row.activity;
  if (!activity?.activityStart) return null;
  const start = activity.activityStart;
  const end = activity.activityEnd ?? null;
  return {
    id: activity.id ?? row.id,
    type: activity.type ?? '',
    status: activity.status ?? null,
    examStatus: row.exam?.status ?? null,
    start,
    end,
    durationMinutes: durationMinutesOf(start, end),
    studentName: activity.trainingId ? row.studentName : null,
    ...entryNamesOf({ type: activity.type, classId: activity.classId, content: activity.content }, catalogues),
    statusText: activityStatusText(activity.status, messages),
    signature: signedStrokes(activity.signature),
  };
}

/**
 * The record of the day. A row that cannot be built fails the record, as it fails the calendar's
 * refresh; an activity type no catalogue knows fails it as it stops the calendar's totals.
 */
export async function readDailyRecord(day: Date, source: DailyRecordSource): Promise<DailyRecord> {
  const { db, messages, log } = source;
  const activities = (await getActivitiesOfDay(db, day)) ?? [];
  const rows = await Promise.all(activities.map((a) => CalendarItem.fromActivity(a, day, { db, messages, log })));
  const instructor = source.instructor.id ? await db.getByPrimaryKey(instructorModelDescription, source.instructor.id) : null;
  return buildDailyRecord(
    {
      schoolName: source.schoolName,
      instructorName: instructorName(instructor, source.instructor),
      day,
      activities: rows.flatMap((row) => {
        const activity = row ? activityOf(row, messages) : null;
        return activity ? [activity] : [];
      }),
    },
    { catalogue: catalogues.activities, treatPlannedAsRealized: source.treatPlannedAsRealized },
  );
}

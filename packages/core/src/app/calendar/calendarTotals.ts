// The day's driving and working time, with the limits of the working-time rules.
import { catalogues } from '../../catalogues/registry';
import { ACTIVITY_STATUS_PLANNED, ACTIVITY_STATUS_REALIZED } from '../../records/activity';
import { ExamStatus } from '../../records/exam';
import type { CalendarItem } from './calendarItem';

export const MAX_DRIVING_MINUTES = 495;
export const MAX_WORKING_MINUTES = 600;

const MISSED_TYPES: readonly string[] = ['fehl', 'seminar_practical_missed'];
const VEHICLE_BRIEFING = 'uw';
const SEMINAR_PRACTICAL_EXAM = 'seminar_practical_exam';
const RATED_EXAM: readonly number[] = [ExamStatus.notRated, ExamStatus.passed, ExamStatus.failed];

export interface DayTotals {
  drivingTime: number;
  workingTime: number;
}

/**
 * Totals over the activity rows (a grouped row by its members). An activity type the catalogue
 * does not know stops the computation with the catalogue's failure.
 */
export function computeDayTotals(rows: readonly CalendarItem[], treatPlannedAsRealized: boolean): DayTotals {
  const totals: DayTotals = { drivingTime: 0, workingTime: 0 };
  let lastBriefingStart: number | null = null;
  const members = rows.flatMap((row) => (row.isGroup ? row.itemGroup : row.activity ? [row] : []));
  for (const row of members) {
    const activity = row.activity;
    if (!activity) continue;
    const type = activity.type ?? '';
    const { activities } = catalogues;
    const isDriving = activities.isDrivingLesson(type);
    const isPracticalExam = activities.isPracticalExam(type);
    const examCounts = isPracticalExam && typeof row.exam?.status === 'number' && RATED_EXAM.includes(row.exam.status);
    const kind = isDriving || activities.isInstructorRelevant(type) || examCounts;
    const statusCounts =
      activity.status === ACTIVITY_STATUS_REALIZED || (activity.status === ACTIVITY_STATUS_PLANNED && treatPlannedAsRealized);
    if (!kind || MISSED_TYPES.includes(type) || !statusCounts) continue;
    const minutes = activity.duration() ?? 0;
    if (type === VEHICLE_BRIEFING) {
      // Students briefed together cost the instructor the time once.
      const start = activity.activityStart?.getTime() ?? null;
      if (start !== lastBriefingStart) {
        totals.workingTime += minutes;
        lastBriefingStart = start;
      }
      continue;
    }
    totals.workingTime += minutes;
    if ((isDriving || isPracticalExam) && type !== SEMINAR_PRACTICAL_EXAM) totals.drivingTime += minutes;
  }
  return totals;
}

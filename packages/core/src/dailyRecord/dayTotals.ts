// The day's driving and working time, with the limits of the working-time rules. One computation
// for the day calendar, the daily record in the app and the office's daily record.
import type { Activities } from '../catalogues/activities';
import { ACTIVITY_STATUS_PLANNED, ACTIVITY_STATUS_REALIZED } from '../records/activity';
import { ExamStatus } from '../records/exam';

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

/** What the totals read of one activity of the day. */
export interface DayTotalsActivity {
  type: string | null | undefined;
  status: string | null | undefined;
  /** Only compared with other briefings' starts: equal starts are one briefing. */
  start: Date | null | undefined;
  /** Minutes; none counts as 0. */
  duration: number | null | undefined;
  /** The result of the activity's exam record, when it has one. */
  examStatus?: number | null;
}

/** The classification the totals need of the activity catalogue. */
export type DayTotalsCatalogue = Pick<Activities, 'isDrivingLesson' | 'isPracticalExam' | 'isInstructorRelevant'>;

/**
 * Totals over the day's activities, each counted once (a grouped row by its members). An
 * activity type the catalogue does not know stops the computation with the catalogue's failure.
 */
export function dayTotalsOf(
  activities: Iterable<DayTotalsActivity>,
  catalogue: DayTotalsCatalogue,
  treatPlannedAsRealized: boolean,
): DayTotals {
  const totals: DayTotals = { drivingTime: 0, workingTime: 0 };
  let lastBriefingStart: number | null = null;
  for (const activity of activities) {
    const type = activity.type ?? '';
    const isDriving = catalogue.isDrivingLesson(type);
    const isPracticalExam = catalogue.isPracticalExam(type);
    const examCounts = isPracticalExam && typeof activity.examStatus === 'number' && RATED_EXAM.includes(activity.examStatus);
    const kind = isDriving || catalogue.isInstructorRelevant(type) || examCounts;
    const statusCounts =
      activity.status === ACTIVITY_STATUS_REALIZED || (activity.status === ACTIVITY_STATUS_PLANNED && treatPlannedAsRealized);
    if (!kind || MISSED_TYPES.includes(type) || !statusCounts) continue;
    const minutes = activity.duration ?? 0;
    if (type === VEHICLE_BRIEFING) {
      // Students briefed together cost the instructor the time once.
      const start = activity.start?.getTime() ?? null;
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

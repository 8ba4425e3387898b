// Keeping a training's statistics and balance up to date as lessons are recorded, changed and
// deleted in the app. The office recomputes both at the next synchronisation; until then these
// in-app updates are what the training screens and the exam prerequisite check see.
import { catalogues } from '../catalogues/registry';
import { formatWallClockIso } from '../dates/wallClock';
import { ACTIVITY_STATUS_PLANNED, SEMINAR_LESSON, THEORY_ATTENDANCE, type Activity } from './activity';
import { addDecimal } from './priceCalculation';
import type { ClassTrainingStats } from '../catalogues/prerequisiteTypes';
import type { ModelLog } from '../model/field';
import type { Vehicle } from './vehicle';

/** Whether planned activities count as realized; the session store holds the school's choice. */
/** What of a training its statistics and balance live in (the training record). */
export interface TrainingTotals {
  trainingStats: ClassTrainingStats[] | null | undefined;
  balance: number | null | undefined;
  readonly log: ModelLog;
  getTrainingStatsForClass(classId: string | null | undefined): ClassTrainingStats | null;
}

export interface PlannedActivitiesPolicy {
  treatPlannedAsRealizedActivities: boolean;
}

/** The lesson counters of a statistics entry (minutes). */
type LessonCounter =
  | 'drivingLessons'
  | 'motorwayLessons'
  | 'darknessLessons'
  | 'overlandLessons'
  | 'vehicleInstructions'
  | 'basicDrivingInstructions'
  | 'theoreticalBaseLessons'
  | 'theoreticalSpecificLessons'
  | 'b197drivingLessons';

/** The counter each kind of driving lesson adds its minutes to; other driving lessons add to none. */
export const DRIVING_LESSON_COUNTERS: Readonly<Record<string, LessonCounter>> = Object.freeze({
  fs: 'drivingLessons',
  seminar_practical_lesson: 'drivingLessons',
  bab: 'motorwayLessons',
  bel: 'darknessLessons',
  bel_uebe: 'darknessLessons',
  uebe: 'overlandLessons',
  uw: 'vehicleInstructions',
  uest_gf: 'basicDrivingInstructions',
});

const MANUAL_GEAR_TEST_DRIVE = 'b197_test_drive';
const TRUCK_AND_BUS = ['truck', 'bus'];

function counts(status: unknown, policy: PlannedActivitiesPolicy): boolean {
  return status !== ACTIVITY_STATUS_PLANNED || policy.treatPlannedAsRealizedActivities;
}

/**
 * Changes the balance by `delta` euros; reports whether it did. Nothing changes for a delta of 0
 * or none, nor for a planned activity unless planned activities count as realized.
 */
export function updateTrainingBalance(
  training: TrainingTotals,
  activityStatus: string | null | undefined,
  delta: number | null | undefined,
  policy: PlannedActivitiesPolicy,
): boolean {
  if (typeof delta !== 'number' || delta === 0 || Number.isNaN(delta)) return false;
  if (!counts(activityStatus, policy)) return false;
  const balance = typeof training.balance === 'number' && Number.isFinite(training.balance) ? training.balance : 0;
  training.balance = addDecimal(balance, delta);
  return true;
}

function addMinutes(entry: ClassTrainingStats, counter: LessonCounter, minutes: number): void {
  const current = entry[counter];
  entry[counter] = addDecimal(typeof current === 'number' && Number.isFinite(current) ? current : 0, minutes);
}

/** Whether the activity is the manual-gear test drive (by type, or marked so in its note). */
function isManualGearTestDrive(activity: Activity): boolean {
  if (activity.type === MANUAL_GEAR_TEST_DRIVE) return true;
  const note = typeof activity.note === 'string' ? activity.note.toLowerCase() : '';
  return (note.includes('testf') && note.includes('schaltk')) || note.includes('tsk');
}

function statsEntries(training: TrainingTotals): ClassTrainingStats[] {
  return Array.isArray(training.trainingStats)
    ? training.trainingStats.filter((entry): entry is ClassTrainingStats => !!entry && typeof entry === 'object')
    : [];
}

/** A class the catalogue does not know is neither a truck nor a bus class. */
function isTruckOrBusClass(training: TrainingTotals, classId: unknown): boolean {
  if (typeof classId !== 'string' || classId === '') return false;
  try {
    const type = catalogues.licenseClasses.getVehicleType(classId);
    return type !== null && TRUCK_AND_BUS.includes(type);
  } catch (e) {
    training.log.warn('unknown licence class in trainingStats', classId, e);
    return false;
  }
}

function warnMissingEntry(training: TrainingTotals, activity: Activity): void {
  training.log.warn('could not update trainingStats for', activity, training.trainingStats);
}

/**
 * Applies one activity to the training's statistics and balance: adding it charges its amount
 * and counts its minutes; with `removal` both are taken back. Reports whether anything changed;
 * the caller then writes the training. The vehicle is the activity's (manual gears count apart).
 * Fails, changing nothing, for an activity type the catalogue does not know.
 */
export function applyActivityToTrainingStats(
  training: TrainingTotals,
  activity: Activity | null | undefined,
  removal: boolean,
  vehicle: Vehicle | null | undefined,
  policy: PlannedActivitiesPolicy,
): boolean {
  if (!activity) return false;
  if (!counts(activity.status, policy)) return false;
  const type = activity.type;
  // Classified before anything changes, so that an unknown type leaves the training as it was.
  const isDrivingLesson = catalogues.activities.isDrivingLesson(type as string);
  const sign = removal ? -1 : 1;
  const minutes = sign * (activity.duration() ?? 0);
  const amount = typeof activity.amount === 'number' ? -sign * activity.amount : null;
  let changed = updateTrainingBalance(training, activity.status, amount, policy);

  if (isDrivingLesson) {
    const entry = training.getTrainingStatsForClass(activity.classId);
    if (!entry) {
      warnMissingEntry(training, activity);
      return changed;
    }
    const counter = typeof type === 'string' ? DRIVING_LESSON_COUNTERS[type] : undefined;
    if (counter) {
      addMinutes(entry, counter, minutes);
      changed = true;
    }
    if (vehicle && vehicle.hasGears()) {
      if (isManualGearTestDrive(activity)) {
        // Same digits as the office's date texts: the local end marked as UTC.
        entry.b197Testdrive = removal ? null : formatWallClockIso(activity.activityEnd);
      } else {
        addMinutes(entry, 'b197drivingLessons', minutes);
      }
      changed = true;
    }
    return changed;
  }

  if (type === THEORY_ATTENDANCE) {
    if (activity.classId) {
      const entry = training.getTrainingStatsForClass(activity.classId);
      if (!entry) {
        warnMissingEntry(training, activity);
        return changed;
      }
      addMinutes(entry, 'theoreticalSpecificLessons', minutes);
      return true;
    }
    for (const entry of statsEntries(training)) {
      addMinutes(entry, 'theoreticalBaseLessons', minutes);
      changed = true;
    }
    return changed;
  }

  if (type === SEMINAR_LESSON) {
    const entries = statsEntries(training).filter((entry) => isTruckOrBusClass(training, entry.checkedLicenseClass));
    for (const entry of entries) {
      addMinutes(entry, 'theoreticalSpecificLessons', minutes);
      changed = true;
    }
    return changed;
  }

  return changed;
}

// The office keeps a training's statistics and balance in step with the lessons and payments
// the app sends, counting exactly as the app counts them. A changed training gets a new change
// time, so the app fetches the office's figures back in the same run.
import { DRIVING_LESSON_COUNTERS, wireTime } from '@kestrune/core/protocol';
import type { CatalogueFacts } from '../reference/catalogueFacts';
import type { OfficeStore } from '../store/officeStore';
import type { WireRecord } from './recordTypes';

const DRIVING_LESSON_KINDS = new Set([
  'basicDrivingLesson',
  'highwayDrivingLesson',
  'motorwayDrivingLesson',
  'darknessDrivingLesson',
  'practicalSeminarLesson',
  'vehicleBriefing',
  'seminarDrivingLesson',
]);

export interface LedgerContext {
  store: OfficeStore;
  facts: CatalogueFacts;
  treatPlannedAsRealized: boolean;
}

type Stats = Record<string, unknown>;

/**
 * A counter that is missing or no number starts at 0. Negative minutes take a lesson back; nothing
 * stops the sum at 0.
 */
function add(entry: Stats, counter: string, minutes: number): void {
  const current = typeof entry[counter] === 'number' ? (entry[counter] as number) : 0;
  entry[counter] = current + minutes;
}

/**
 * The shipped catalogue wins over the user's own activities; an id neither knows gives null.
 */
function kindOf(ctx: LedgerContext, activityId: string): string | null {
  const shipped = ctx.facts.activityType(activityId);
  if (shipped) return shipped;
  const user = ctx.store.getUserActivities();
  if (!Array.isArray(user)) return null;
  const found = (user as { id?: unknown; type?: unknown }[]).find((a) => a.id === activityId);
  return typeof found?.type === 'string' ? found.type : null;
}

/**
 * Two ids count as driving without any lookup. For the others the kind decides, and an unknown
 * kind becomes '', which is not in the set.
 */
function isDrivingLesson(ctx: LedgerContext, activityId: string): boolean {
  if (activityId === 'fehl' || activityId === 'seminar_practical_missed') return true;
  return DRIVING_LESSON_KINDS.has(kindOf(ctx, activityId) ?? '');
}

function hasManualGears(ctx: LedgerContext, vehicleId: unknown): boolean {
  if (typeof vehicleId !== 'string' || vehicleId === '') return false;
  const description = ctx.store.get('vehicles', vehicleId)?.Bezeichnung;
  return typeof description === 'string' && description.toLowerCase().includes('schalt');
}

function isTestDrive(type: string, note: unknown): boolean {
  const n = typeof note === 'string' ? note.toLowerCase() : '';
  return type === 'b197_test_drive' || (n.includes('testf') && n.includes('schaltk')) || n.includes('tsk');
}

/**
 * Asked for the old and the new state alike: while planned lessons don't count, one going from
 * planned to realized has nothing to take back and is booked once in full.
 */
function counts(ctx: LedgerContext, activity: WireRecord): boolean {
  return activity.Status !== 'planned' || ctx.treatPlannedAsRealized;
}

/** Applies one activity (sign +1) or takes it back (-1); true when anything changed. */
function applyActivity(ctx: LedgerContext, training: WireRecord, activity: WireRecord, sign: 1 | -1): boolean {
  if (!counts(ctx, activity)) return false;
  let changed = false;
  const amount = typeof activity.Betrag === 'number' ? activity.Betrag : 0;
  if (amount !== 0) {
    // An activity lowers the balance, a payment raises it. With a balance of 100, a price changed
    // from 50 to 60 gives 150 after taking back and 90 after booking. Rounding to cents keeps
    // floating-point remainders from adding up.
    training.Balance = Math.round(((typeof training.Balance === 'number' ? training.Balance : 0) - sign * amount) * 100) / 100;
    changed = true;
  }
  const stats = Array.isArray(training.TrainingStats) ? (training.TrainingStats as Stats[]) : [];
  const type = String(activity.Art ?? '');
  // A lesson from 10:00 to 11:30 gives 90, or -90 when taken back. Unreadable times give NaN,
  // which becomes 0 so that it cannot spoil a counter.
  const minutes = (wireTime(activity.Bis) - wireTime(activity.Von)) / 60_000;
  const d = Number.isFinite(minutes) ? sign * minutes : 0;
  const entryOf = (classId: unknown) => stats.find((e) => e.checkedLicenseClass === classId);

  if (isDrivingLesson(ctx, type)) {
    // Without statistics for the lesson's class, only the balance can have changed.
    const entry = entryOf(activity.Klasse);
    if (!entry) return changed;
    const counter = DRIVING_LESSON_COUNTERS[type];
    if (counter) {
      add(entry, counter, d);
      changed = true;
    }
    // Counted on top of the type's own counter above. A test drive records its end time instead of
    // minutes, and taking it back clears that to null.
    if (hasManualGears(ctx, activity.FahrzeugId)) {
      if (isTestDrive(type, activity.Notiz)) entry.b197Testdrive = sign > 0 ? activity.Bis : null;
      else add(entry, 'b197drivingLessons', d);
      changed = true;
    }
    return changed;
  }
  if (type === 'theorie') {
    // Theory with a class counts for that class only; without one it is base theory and counts in
    // every entry.
    if (activity.Klasse) {
      const entry = entryOf(activity.Klasse);
      if (!entry) return changed;
      add(entry, 'theoreticalSpecificLessons', d);
      return true;
    }
    for (const entry of stats) add(entry, 'theoreticalBaseLessons', d);
    return changed || stats.length > 0;
  }
  if (type === 'seminar') {
    // A seminar adds its minutes to each truck or bus entry, whatever class the activity names.
    for (const entry of stats) {
      const vehicleType = ctx.facts.vehicleType(String(entry.checkedLicenseClass ?? ''));
      if (vehicleType === 'truck' || vehicleType === 'bus') {
        add(entry, 'theoreticalSpecificLessons', d);
        changed = true;
      }
    }
  }
  return changed;
}

function trainingOf(ctx: LedgerContext, record: WireRecord | null): WireRecord | null {
  const id = record?.TrainingId;
  return typeof id === 'string' && id !== '' ? ctx.store.get('trainings', id) : null;
}

/**
 * Books the change of one activity or payment (`before` → `after`, either null for a creation or
 * deletion) on the trainings concerned. Runs inside the caller's transaction.
 */
export function bookOnTrainings(ctx: LedgerContext, type: string, before: WireRecord | null, after: WireRecord | null): void {
  if (type !== 'activities' && type !== 'payments') return;
  const changed = new Map<string, WireRecord>();
  const original = new Map<string, string>();
  const apply = (record: WireRecord | null, sign: 1 | -1) => {
    if (!record) return;
    const id = String(record.TrainingId ?? '');
    // Both passes must work on the same object when they concern one training, since nothing is
    // stored until the end.
    const training = changed.get(id) ?? trainingOf(ctx, record);
    if (!training) return;
    // Taken before the first change, because the training is altered in place.
    if (!original.has(id)) original.set(id, JSON.stringify(training));
    let didChange: boolean;
    if (type === 'payments') {
      const amount = typeof record.Betrag === 'number' ? record.Betrag : 0;
      training.Balance = Math.round(((typeof training.Balance === 'number' ? training.Balance : 0) + sign * amount) * 100) / 100;
      didChange = amount !== 0;
    } else {
      didChange = applyActivity(ctx, training, record, sign);
    }
    if (didChange || changed.has(id)) changed.set(id, training);
  };
  // Taking back comes first, with the old values. If the record moved to another training, the old
  // one loses it, the new one gains it, and both are stored.
  apply(before, -1);
  apply(after, 1);
  for (const [id, training] of changed) {
    // Taking a lesson back and booking it again unchanged (a changed note) leaves the training be.
    if (JSON.stringify(training) !== original.get(id)) ctx.store.put('trainings', training);
  }
}

// Database operations the screens need that know how record types hang together: deleting an
// activity with everything attached to it, vehicles for licence classes, theory attendants,
// writing a training's statistics, overlapping activities and look-alike payments.
// `DataBackend` offers them as its own methods; they run on its public reads and writes.
import { causeForLog, recordForLog } from './privateLog';
import { isStorageFull } from './storageFull';
import { catalogues } from '../catalogues/registry';
import type { Messages } from '../i18n/messages';
import { isValidDate, localDateTime } from '../dates/wallClock';
import type { ModelLog } from '../model/field';
import { DateField } from '../model/fields';
import type { ToastPort } from '../platform/ports';
import { type Activity, activityModelDescription, MAX_ACTIVITY_DURATION } from '../records/activity';
import { examModelDescription } from '../records/exam';
import { addDecimal } from '../records/priceCalculation';
import { type Payment, paymentModelDescription } from '../records/payment';
import { seminarModelDescription } from '../records/seminar';
import { type Training, trainingModelDescription } from '../records/training';
import {
  applyActivityToTrainingStats,
  type PlannedActivitiesPolicy,
  updateTrainingBalance,
} from '../records/trainingStatistics';
import { type Vehicle, vehicleModelDescription } from '../records/vehicle';
import type { RecordStore } from './recordStore';
import type { SqlValue } from './driver';
import { escapeTableName } from './sqlStatements';

/** The device calendar's part in deleting an activity: its mirrored events go with it. */
export interface ActivityCalendarEvents {
  deleteForActivity(activity: Activity): Promise<void>;
}

/** Services the deletion of an activity uses besides the database; each may be missing. */
export interface ScreenQueryServices {
  deviceCalendar?: ActivityCalendarEvents | null;
  toasts?: ToastPort | null;
  /** The session store; without one, planned activities count as realized (its default). */
  session?: PlannedActivitiesPolicy | null;
}

export interface ScreenQueryContext extends ScreenQueryServices {
  log: ModelLog;
  messages: Messages;
}

type Database = Pick<RecordStore, 'execute' | 'getByPrimaryKey' | 'getModels' | 'markDeleted' | 'deleteByPrimaryKey'>;

const DEFAULT_POLICY: PlannedActivitiesPolicy = { treatPlannedAsRealizedActivities: true };

const THEORY_LESSON = 'theo_stunde';
const THEORY_ATTENDANCE = 'theorie';
const SEMINAR_LESSON = 'seminar';
/** Several students take these together, at the very same time, without a clash. */
const SHARED_TYPES: readonly string[] = ['pruef_t', 'uw'];

function dateColumn(value: Date | null | undefined): SqlValue {
  return DateField.toDatabaseValue(value) ?? null;
}

function isExamType(type: string | null | undefined, log: ModelLog): boolean {
  if (!type) return false;
  try {
    return catalogues.activities.isExam(type);
  } catch (e) {
    // An activity type the catalogue does not know cannot be an exam.
    log.warn('unknown activity type', type, e);
    return false;
  }
}

/**
 * Runs read-modify-write tasks that run at the same time, but one after another for the same
 * key: two attendants of one training must not overwrite each other's update.
 */
class KeyedSerializer {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string | null | undefined, task: () => Promise<T>): Promise<T> {
    if (!key) return task();
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    this.tails.set(key, next.catch(() => undefined));
    return next;
  }
}

class ActivityDeletion {
  private readonly policy: PlannedActivitiesPolicy;
  private readonly trainings = new KeyedSerializer();

  constructor(
    private readonly db: Database,
    private readonly context: ScreenQueryContext,
  ) {
    this.policy = context.session ?? DEFAULT_POLICY;
  }

  async run(activity: Activity): Promise<void> {
    const { log } = this.context;
    await this.db.markDeleted(activityModelDescription, activity.id);
    try {
      await this.context.deviceCalendar?.deleteForActivity(activity);
    } catch (e) {
      log.error('failed deleting calendar entry for activity', recordForLog(activity), e);
    }
    const isExam = isExamType(activity.type, log);
    await this.takeOutOfOwnTraining(activity, isExam);
    if (isExam) await this.db.deleteByPrimaryKey(examModelDescription, activity.id);
    if (activity.type === THEORY_LESSON) await this.removeAttendants(activity);
    if (activity.type === SEMINAR_LESSON) await this.removeSeminarDetails(activity);
  }

  private async takeOutOfOwnTraining(activity: Activity, isExam: boolean): Promise<void> {
    await this.statistics(async () => {
      const training = await this.readTraining(activity.trainingId);
      const vehicle = await this.readVehicle(activity.vehicleId);
      if (!training) return;
      let changed = applyActivityToTrainingStats(training, activity, true, vehicle, this.policy);
      if (isExam) {
        const exam = await this.db.getByPrimaryKey(examModelDescription, activity.id);
        if (exam) {
          // Fees are charged as negative amounts; deleting the exam credits them back.
          if (updateTrainingBalance(training, activity.status, exam.tuevFee, this.policy)) changed = true;
          if (updateTrainingBalance(training, activity.status, exam.registrationFee, this.policy)) changed = true;
        }
      }
      if (changed) await updateTrainingStats(this.db, training, this.context);
    });
  }

  /** The attendance rows go at once; each attending training gets the minutes taken back. */
  private async removeAttendants(lesson: Activity): Promise<void> {
    const attendants = (await getTheoreticalLessonAttendants(this.db, lesson)) ?? [];
    await settleAll(
      attendants.map(async (attendant) => {
        await this.statistics(async () => {
          const vehicle = await this.readVehicle(attendant.vehicleId);
          await this.takeBack(attendant.trainingId, attendant, vehicle);
        });
        await this.db.deleteByPrimaryKey(activityModelDescription, attendant.id);
      }),
    );
  }

  /** Seminar attendance lives in the seminar row: each listed training gets the lesson taken back. */
  private async removeSeminarDetails(lesson: Activity): Promise<void> {
    await this.statistics(async () => {
      const vehicle = await this.readVehicle(lesson.vehicleId);
      const seminars = await this.db.getModels(seminarModelDescription, '"activityId"=?', [lesson.id ?? null]);
      const attending = seminars?.[0]?.attendingIds ?? [];
      await Promise.all(
        attending.map((trainingId) => this.statistics(() => this.takeBack(trainingId, lesson, vehicle))),
      );
    });
    await this.db.execute('DELETE FROM "seminars" WHERE "activityId"=?', [lesson.id ?? null]);
  }

  /** Reads, updates and writes one training, in turn with any other update of the same training. */
  private takeBack(trainingId: string | null | undefined, activity: Activity, vehicle: Vehicle | null): Promise<void> {
    return this.trainings.run(trainingId, async () => {
      const training = await this.readTraining(trainingId);
      if (training && applyActivityToTrainingStats(training, activity, true, vehicle, this.policy)) {
        await updateTrainingStats(this.db, training, this.context);
      }
    });
  }

  /** A statistics step never fails the deletion: the office's next download corrects them. */
  private async statistics(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      this.context.log.error('failed to update trainingStats while deleting activity', e);
      this.context.toasts?.show('error', this.context.messages.text('trainingStats.failedUpdate'));
    }
  }

  private readTraining(id: string | null | undefined): Promise<Training | null> {
    return id ? this.db.getByPrimaryKey(trainingModelDescription, id) : Promise.resolve(null);
  }

  private readVehicle(id: string | null | undefined): Promise<Vehicle | null> {
    return id ? this.db.getByPrimaryKey(vehicleModelDescription, id) : Promise.resolve(null);
  }
}

/** Waits for every task; then fails with the first failure, if any. */
async function settleAll(tasks: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Deletes an activity from the calendar with its device events, its exam, its theory attendants
 * or seminar details, and takes it out of the trainings' statistics and balances. Statistics
 * failures show `trainingStats.failedUpdate` and never fail the deletion; a failed row deletion does.
 */
export function deleteActivity(db: Database, activity: Activity, context: ScreenQueryContext): Promise<void> {
  return new ActivityDeletion(db, context).run(activity);
}

/** Classes whose vehicles also serve the given class. */
const EXTRA_SEARCH_CLASSES: Readonly<Record<string, readonly string[]>> = {
  klbauto: ['klb', 'kl3'],
  klbbehin: ['klb', 'kl3'],
  kla_direkt: ['kla'],
};

/** The vehicles that may be used for any of the classes (all for an empty list), or null. */
export function getVehiclesForClasses(
  db: Database,
  classIds: readonly string[] | null | undefined,
): Promise<Vehicle[] | null> {
  if (!classIds) return Promise.resolve(null);
  const search: string[] = [];
  for (const id of classIds) {
    search.push(catalogues.licenseClasses.getSingleBaseClass(id));
    search.push(...(EXTRA_SEARCH_CLASSES[id] ?? []));
  }
  // A whole element of the stored "||"-joined list: the whole list, in the middle, last or first.
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  for (const c of search) {
    conditions.push('"allowedClasses"=? OR "allowedClasses" LIKE ? OR "allowedClasses" LIKE ? OR "allowedClasses" LIKE ?');
    params.push(c, `%||${c}||%`, `%||${c}`, `${c}||%`);
  }
  return db.getModels(vehicleModelDescription, conditions.length ? conditions.join(' OR ') : null, params);
}

export const THEORETICAL_LESSON_ATTENDANTS_SQL =
  'SELECT "activities".* FROM "activities" WHERE "activities"."type"=? AND "activities"."activityStart"=? AND "activities"."modificationStatus"!=?';

/** The students' attendance activities of a theory lesson: theory attendances at its very start. */
export function getTheoreticalLessonAttendants(db: Database, lesson: Activity): Promise<Activity[] | null> {
  return db.getModels(activityModelDescription, THEORETICAL_LESSON_ATTENDANTS_SQL, [
    THEORY_ATTENDANCE,
    dateColumn(lesson.activityStart),
    'deleted',
  ]);
}

export const UPDATE_TRAINING_STATS_SQL = 'UPDATE "trainings" SET "trainingStats"=?, "balance"=? WHERE "id"=?';

/**
 * Writes the training's statistics and balance, the one write of the office's trainings table.
 * No status is set: the office's next download of the training replaces both.
 */
export async function updateTrainingStats(
  db: Database,
  training: Training,
  context: Pick<ScreenQueryContext, 'log' | 'messages'>,
): Promise<void> {
  const description = trainingModelDescription;
  const column = (name: string): SqlValue => description.getField(name)?.toDatabase(training.get(name)) ?? null;
  const params = [column('trainingStats'), column('balance'), column('id')];
  try {
    await db.execute(UPDATE_TRAINING_STATS_SQL, params);
  } catch (e) {
    context.log.error('failed to update model', UPDATE_TRAINING_STATS_SQL, recordForLog(training), causeForLog(e));
    throw new Error(
      isStorageFull(e)
        ? context.messages.text('database.storageFull')
        : context.messages.text('database.failedUpdate', { modelName: description.displayName(false, context.messages) }),
      { cause: e },
    );
  }
}

/**
 * How far before the earlier of start and end another overlapping activity may start: the
 * longest activity the records allow, plus an hour for a daylight-saving change (the columns
 * hold wall-clock digits, the duration limit counts real minutes).
 */
export const OVERLAP_LOOKBACK_MINUTES = MAX_ACTIVITY_DURATION + 60;

/** The condition that picks the other activities overlapping the activity's time; null without a valid time. */
function overlapCondition(activity: Activity | null | undefined): { condition: string; params: SqlValue[] } | null {
  if (!activity || !isValidDate(activity.activityStart) || !isValidDate(activity.activityEnd)) return null;
  const s = dateColumn(activity.activityStart);
  const e = dateColumn(activity.activityEnd);
  let condition = '"type"!=?';
  const params: SqlValue[] = [THEORY_ATTENDANCE];
  if (activity.id) {
    condition += ' AND "id"!=?';
    params.push(activity.id);
  }
  condition += ' AND "modificationStatus"!=?';
  params.push('deleted');
  // Every overlapping activity starts in this window, so the start index bounds the search
  // instead of a scan of the whole table for the end conditions.
  const earlier = Math.min(activity.activityStart.getTime(), activity.activityEnd.getTime());
  const later = Math.max(activity.activityStart.getTime(), activity.activityEnd.getTime());
  condition += ' AND "activityStart">=? AND "activityStart"<=?';
  params.push(dateColumn(new Date(earlier - OVERLAP_LOOKBACK_MINUTES * 60_000)), dateColumn(new Date(later)));
  const overlap =
    '("activityStart">=? AND "activityStart"<?) OR ("activityEnd">? AND "activityEnd"<=?) OR ("activityStart"<? AND "activityEnd">?)';
  params.push(s, e, s, e, s, e);
  if (typeof activity.type === 'string' && SHARED_TYPES.includes(activity.type)) {
    condition += ` AND ((${overlap}) AND ("type"!=? OR "activityStart"!=? OR "activityEnd"!=?))`;
    params.push(activity.type, s, e);
  } else {
    condition += ` AND (${overlap})`;
  }
  return { condition, params };
}

/** The other activities whose time overlaps the activity's, or null. Adjacent ones do not overlap. */
export function getOverlappingActivities(db: Database, activity: Activity | null | undefined): Promise<Activity[] | null> {
  const query = overlapCondition(activity);
  if (!query) return Promise.resolve(null);
  return db.getModels(activityModelDescription, query.condition, query.params);
}

const OVERLAP_EXISTS_SQL_PREFIX = `SELECT 1 FROM ${escapeTableName(activityModelDescription.databaseName)} WHERE `;

/**
 * Whether another activity overlaps the activity's time, or null without a valid time: the same
 * activities as `getOverlappingActivities`, for callers that only show a mark. It stops at the
 * first one and reads no record, which a day's refresh does for every row.
 */
export async function hasOverlappingActivities(db: Database, activity: Activity | null | undefined): Promise<boolean | null> {
  const query = overlapCondition(activity);
  if (!query) return null;
  const rows = await db.execute(`${OVERLAP_EXISTS_SQL_PREFIX}${query.condition} LIMIT 1`, query.params);
  return rows.length > 0;
}

/** Payments of the same training on the same day within a cent of the amount (deleted ones too), or null. */
export function findSimilarPayment(db: Database, payment: Payment | null | undefined): Promise<Payment[] | null> {
  if (!payment || typeof payment.amount !== 'number' || payment.amount === 0 || !isValidDate(payment.date)) {
    return Promise.resolve(null);
  }
  const day = payment.date;
  const dayStart = localDateTime(day.getFullYear(), day.getMonth() + 1, day.getDate());
  const nextDay = localDateTime(day.getFullYear(), day.getMonth() + 1, day.getDate() + 1);
  let condition = '"trainingId"=?';
  const params: SqlValue[] = [payment.trainingId ?? null];
  if (payment.id) {
    condition += ' AND "id"!=?';
    params.push(payment.id);
  }
  condition += ' AND "date">=? AND "date"<? AND "amount">=? AND "amount"<=?';
  params.push(
    dateColumn(dayStart),
    dateColumn(nextDay),
    addDecimal(payment.amount, -0.01),
    addDecimal(payment.amount, 0.01),
  );
  return db.getModels(paymentModelDescription, condition, params);
}

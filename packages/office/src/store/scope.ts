// Which records a session receives: with the scope "assigned" only the instructor's students,
// their trainings and what hangs on them (plus the instructor's own activities); with "all"
// everything. Past activities and driving-log entries only within the history window.

export interface SyncScope {
  instructorId: string | null;
  /** True for the scope "assigned". */
  assignedOnly: boolean;
  /** Wire milliseconds of the oldest start still sent, or null for no limit. */
  historyStartMs: number | null;
}

export interface ScopeQuery {
  sql: string;
  params: (string | number)[];
}

// Every condition is correlated with the row at hand (lookups by key), never an IN list of
// everything in the scope: a single record asked for must not cost a pass over the school.

/** Whether the training `training` (a row alias of records) is the instructor's. */
function trainingAssigned(training: string): string {
  return `(EXISTS (SELECT 1 FROM assignments WHERE instructorId = ? AND kind = 'students' AND key = ${training}.studentId)
            OR EXISTS (SELECT 1 FROM assignments WHERE instructorId = ? AND kind = 'trainings' AND key = ${training}.key))`;
}

/** Whether the training named by `ref` is a live training of the instructor's. */
function assignedTraining(instructorId: string, ref: string): ScopeQuery {
  return {
    sql: `EXISTS (SELECT 1 FROM records AS training WHERE training.type = 'trainings' AND training.key = ${ref}
            AND training.deleted = 0 AND ${trainingAssigned('training')})`,
    params: [instructorId, instructorId],
  };
}

/** Conditions on the activity row `activity` (an alias of records). */
function activityConditions(scope: SyncScope, activity: string): ScopeQuery {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  if (scope.assignedOnly) {
    const trainings = assignedTraining(scope.instructorId ?? '', `${activity}.trainingId`);
    parts.push(`(${activity}.instructorId = ? OR ${trainings.sql})`);
    params.push(scope.instructorId ?? '', ...trainings.params);
  }
  if (scope.historyStartMs !== null) {
    parts.push(`(${activity}.startMs IS NULL OR ${activity}.startMs >= ?)`);
    params.push(scope.historyStartMs);
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), params };
}

/** SELECT key, lastChangeMs of the live, in-scope records of one type. */
export function scopeQuery(type: string, scope: SyncScope): ScopeQuery {
  const base = 'SELECT key, lastChangeMs FROM records WHERE type = ? AND deleted = 0';
  const params: (string | number)[] = [type];
  const instructor = scope.instructorId ?? '';
  let extra = '';

  switch (type) {
    case 'students':
      if (scope.assignedOnly) {
        extra = ` AND (EXISTS (SELECT 1 FROM assignments WHERE instructorId = ? AND kind = 'students' AND key = records.key)
                  OR EXISTS (SELECT 1 FROM records AS training INDEXED BY records_byStudent
                    WHERE training.type = 'trainings' AND training.studentId = records.key
                    AND training.deleted = 0
                    AND EXISTS (SELECT 1 FROM assignments WHERE instructorId = ? AND kind = 'trainings' AND key = training.key)))`;
        params.push(instructor, instructor);
      }
      break;
    case 'trainings':
    case 'payments':
    case 'adks':
      if (scope.assignedOnly) {
        extra = type === 'trainings' ? ` AND ${trainingAssigned('records')}` : ` AND ${assignedTraining(instructor, 'records.trainingId').sql}`;
        params.push(instructor, instructor);
      }
      break;
    case 'activities': {
      const conditions = activityConditions(scope, 'records');
      extra = conditions.sql;
      params.push(...conditions.params);
      break;
    }
    case 'exams':
    case 'seminars': {
      const conditions = activityConditions(scope, 'activity');
      extra = ` AND EXISTS (SELECT 1 FROM records AS activity WHERE activity.type = 'activities' AND activity.key = records.activityId
                  AND activity.deleted = 0${conditions.sql})`;
      params.push(...conditions.params);
      break;
    }
    case 'drivingLogs':
      if (scope.historyStartMs !== null) {
        extra = ' AND (startMs IS NULL OR startMs >= ?)';
        params.push(scope.historyStartMs);
      }
      break;
    default:
      break;
  }
  return { sql: base + extra, params };
}

/** Keys of the live trainings of the instructor's (assigned students, or assigned as single trainings). */
const ASSIGNED_TRAININGS = `SELECT t.key FROM records AS t INDEXED BY records_byStudent WHERE t.type = 'trainings'
    AND t.studentId IN (SELECT key FROM assignments WHERE instructorId = ? AND kind = 'students') AND t.deleted = 0
  UNION SELECT t.key FROM records AS t WHERE t.type = 'trainings'
    AND t.key IN (SELECT key FROM assignments WHERE instructorId = ? AND kind = 'trainings') AND t.deleted = 0`;

/** The activities of the scope "assigned": the instructor's own, and those of the instructor's trainings. */
function assignedActivities(scope: SyncScope, columns: string): ScopeQuery {
  const instructor = scope.instructorId ?? '';
  const history = scope.historyStartMs !== null ? ' AND (startMs IS NULL OR startMs >= ?)' : '';
  const historyParams = scope.historyStartMs !== null ? [scope.historyStartMs] : [];
  return {
    sql: `SELECT ${columns} FROM records INDEXED BY records_byInstructor WHERE type = 'activities' AND instructorId = ? AND deleted = 0${history}
      UNION SELECT ${columns} FROM records INDEXED BY records_byTraining WHERE type = 'activities' AND trainingId IN (${ASSIGNED_TRAININGS}) AND deleted = 0${history}`,
    params: [instructor, ...historyParams, instructor, instructor, ...historyParams],
  };
}

/**
 * SELECT key, lastChangeMs of the whole scope of one type, for the inventory: the same records as
 * `scopeQuery`, but with the scope "assigned" driven from the instructor's few trainings through
 * the indices, instead of a check per record of the school. (A single record is checked by
 * `scopeQuery`, whose conditions look up that record's own references.)
 */
export function inventoryQuery(type: string, scope: SyncScope): ScopeQuery {
  if (!scope.assignedOnly) return scopeQuery(type, scope);
  const instructor = scope.instructorId ?? '';
  switch (type) {
    case 'trainings':
      return {
        sql: `SELECT key, lastChangeMs FROM records WHERE type = 'trainings' AND deleted = 0 AND key IN (${ASSIGNED_TRAININGS})`,
        params: [instructor, instructor],
      };
    case 'payments':
    case 'adks':
      return {
        sql: `SELECT key, lastChangeMs FROM records INDEXED BY records_byTraining WHERE type = ? AND trainingId IN (${ASSIGNED_TRAININGS}) AND deleted = 0`,
        params: [type, instructor, instructor],
      };
    case 'students':
      return {
        sql: `SELECT key, lastChangeMs FROM records WHERE type = 'students' AND deleted = 0
          AND (key IN (SELECT key FROM assignments WHERE instructorId = ? AND kind = 'students')
            OR key IN (SELECT t.studentId FROM records AS t WHERE t.type = 'trainings' AND t.deleted = 0
              AND t.key IN (SELECT key FROM assignments WHERE instructorId = ? AND kind = 'trainings')))`,
        params: [instructor, instructor],
      };
    case 'activities':
      return assignedActivities(scope, 'key, lastChangeMs');
    case 'exams':
    case 'seminars': {
      const activities = assignedActivities(scope, 'key');
      return {
        sql: `SELECT key, lastChangeMs FROM records INDEXED BY records_byActivity WHERE type = ? AND activityId IN (${activities.sql}) AND deleted = 0`,
        params: [type, ...activities.params],
      };
    }
    default:
      return scopeQuery(type, scope);
  }
}

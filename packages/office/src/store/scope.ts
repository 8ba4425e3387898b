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

function assignedTrainings(instructorId: string): ScopeQuery {
  return {
    sql: `SELECT key FROM records WHERE type = 'trainings' AND deleted = 0 AND (
            studentId IN (SELECT key FROM assignments WHERE instructorId = ? AND kind = 'students')
            OR key IN (SELECT key FROM assignments WHERE instructorId = ? AND kind = 'trainings'))`,
    params: [instructorId, instructorId],
  };
}

function activityConditions(scope: SyncScope): ScopeQuery {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  if (scope.assignedOnly) {
    const trainings = assignedTrainings(scope.instructorId ?? '');
    parts.push(`(instructorId = ? OR trainingId IN (${trainings.sql}))`);
    params.push(scope.instructorId ?? '', ...trainings.params);
  }
  if (scope.historyStartMs !== null) {
    parts.push('(startMs IS NULL OR startMs >= ?)');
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
        extra = ` AND (key IN (SELECT key FROM assignments WHERE instructorId = ? AND kind = 'students')
                  OR key IN (SELECT studentId FROM records WHERE type = 'trainings' AND deleted = 0
                    AND key IN (SELECT key FROM assignments WHERE instructorId = ? AND kind = 'trainings')))`;
        params.push(instructor, instructor);
      }
      break;
    case 'trainings':
    case 'payments':
    case 'adks':
      if (scope.assignedOnly) {
        const trainings = assignedTrainings(instructor);
        extra = type === 'trainings' ? ` AND key IN (${trainings.sql})` : ` AND trainingId IN (${trainings.sql})`;
        params.push(...trainings.params);
      }
      break;
    case 'activities': {
      const conditions = activityConditions(scope);
      extra = conditions.sql;
      params.push(...conditions.params);
      break;
    }
    case 'exams':
    case 'seminars': {
      const conditions = activityConditions(scope);
      extra = ` AND activityId IN (SELECT key FROM records WHERE type = 'activities' AND deleted = 0${conditions.sql})`;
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

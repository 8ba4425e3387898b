// The overlap query bounded by the longest possible activity must find exactly the rows of the
// unbounded query it replaced, and must search through the start index.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDateTime } from '../dates/wallClock';
import { DateField } from '../model/fields';
import { type Activity, activityModelDescription } from '../records/activity';
import type { SqlDriver, SqlValue } from './driver';
import { createTestDatabase, makeRecord, type TestDatabase } from '../testing/testDatabase';

/**
 * Both are filled once in beforeAll and shared by all tests here, so a test must not change stored
 * rows.
 */
let t: TestDatabase;
let raw: SqlDriver;

const at = (day: number, h: number, m = 0) => localDateTime(2024, 3, day, h, m);
/**
 * Column form is ISO-like text with the wall clock digits, such as 2024-03-05T10:00:00.000Z, so
 * comparing the texts in SQL orders them by time.
 */
const col = (d: Date) => DateField.toDatabaseValue(d) as string;

/** The query as it was before the start bound, for comparison. */
async function unboundedIds(activity: Activity): Promise<string[]> {
  // The casts do no check: a probe passed here must have both times set.
  const s = col(activity.activityStart as Date);
  const e = col(activity.activityEnd as Date);
  let sql = 'SELECT "id" FROM "activities" WHERE "type"!=? AND "id"!=? AND "modificationStatus"!=?';
  const params: SqlValue[] = ['theorie', activity.id ?? '', 'deleted'];
  // Three ways to overlap: the stored row starts inside the probe, ends inside it, or encloses it.
  // Touching ends do not count. For a probe from 8:45 to 9:30, the row D-0930 starts at 9:30,
  // which is not before 9:30, and its end and start fail the other two ranges as well.
  const overlap =
    '("activityStart">=? AND "activityStart"<?) OR ("activityEnd">? AND "activityEnd"<=?) OR ("activityStart"<? AND "activityEnd">?)';
  params.push(s, e, s, e, s, e);
  // For these two types a row of the same type with exactly the same start and end is no conflict.
  // One differing value, such as an earlier end, makes it count again.
  if (activity.type === 'pruef_t' || activity.type === 'uw') {
    sql += ` AND ((${overlap}) AND ("type"!=? OR "activityStart"!=? OR "activityEnd"!=?))`;
    params.push(activity.type, s, e);
  } else {
    sql += ` AND (${overlap})`;
  }
  const rows = await raw.execute(sql, params);
  // The statement has no ORDER BY, so both sides are sorted before they are compared.
  return rows.map((r) => String(r.id)).sort();
}

function activity(id: string, type: string, start: Date, end: Date): Activity {
  return makeRecord(
    activityModelDescription,
    { id, trainingId: `T-${id}`, type, classId: 'klb', status: 'realized', amount: 0, note: '', activityStart: start, activityEnd: end },
    t.log,
  );
}

/** Stored rows: touching ends, equal starts, across midnight, shared exams, the longest ones. */
const STORED: [string, string, Date, Date][] = [
  ['D-0800', 'fs', at(5, 8), at(5, 8, 45)],
  ['D-0845', 'fs', at(5, 8, 45), at(5, 9, 30)],
  ['D-0930', 'fs', at(5, 9, 30), at(5, 10, 15)],
  ['D-0930b', 'fs', at(5, 9, 30), at(5, 11)],
  ['X-1000', 'pruef_t', at(5, 10), at(5, 11)],
  ['X-1000b', 'pruef_t', at(5, 10), at(5, 11)],
  ['X-1000c', 'pruef_t', at(5, 10), at(5, 10, 30)],
  ['U-1000', 'uw', at(5, 10), at(5, 11)],
  ['N-2300', 'fs', at(5, 23), at(6, 0, 30)],
  ['N-2330', 'other', at(5, 23, 30), at(6, 1)],
  ['N-0000', 'fs', at(6, 0), at(6, 0, 45)],
  ['L-2DAYS', 'other', at(3, 12), at(5, 12)],
  ['L-2DAYSb', 'other', at(4, 9), at(6, 9)],
  ['Z-1000', 'other', at(5, 10), at(5, 10)],
  ['T-1000', 'theorie', at(5, 10), at(5, 11)],
  ['F-FAR', 'fs', at(1, 10), at(1, 11)],
  // Across the change to summer time in the night of 31 March.
  ['S-DST', 'other', at(29, 22), at(31, 21)],
];

/** Activities asked about. */
const PROBES: [string, string, Date, Date][] = [
  ['P-0845', 'fs', at(5, 8, 45), at(5, 9, 30)],
  ['P-0900', 'fs', at(5, 9), at(5, 10)],
  ['P-1000', 'fs', at(5, 10), at(5, 11)],
  ['P-X1000', 'pruef_t', at(5, 10), at(5, 11)],
  ['P-X1030', 'pruef_t', at(5, 10, 30), at(5, 11)],
  ['P-U1000', 'uw', at(5, 10), at(5, 11)],
  ['P-2330', 'fs', at(5, 23, 30), at(6, 0, 15)],
  ['P-0015', 'fs', at(6, 0, 15), at(6, 1)],
  ['P-1200', 'fs', at(5, 11, 59), at(5, 12)],
  ['P-ZERO', 'fs', at(5, 10), at(5, 10)],
  ['P-LONG', 'other', at(4, 0), at(6, 0)],
  ['P-0300', 'fs', at(3, 11), at(3, 13)],
  ['P-DST', 'fs', at(31, 20), at(31, 22)],
  ['P-EARLY', 'fs', at(1, 8), at(1, 9)],
  ['D-0930', 'fs', at(5, 9, 30), at(5, 10, 15)],
  ['P-REVERSED', 'fs', at(5, 11), at(5, 9)],
];

beforeAll(async () => {
  t = createTestDatabase();
  await t.db.openDb();
  raw = await t.raw();
  // Rows go in one after the other through the sync path, under the ids listed in STORED.
  for (const [id, type, start, end] of STORED) await t.db.updateFromSync(activity(id, type, start, end));
});
afterAll(async () => {
  await t.dispose();
});

describe('the overlap query bounded by the longest activity', () => {
  // The query gives null when nothing matches, as for P-EARLY, which becomes an empty list here to
  // compare with the reference. The probe D-0930 has the id of a stored row and so must not find
  // itself.
  it.each(PROBES)('finds the same activities as the unbounded query for %s', async (id, type, start, end) => {
    const probe = activity(id, type, start, end);
    const found = ((await t.db.getOverlappingActivities(probe)) ?? []).map((a) => String(a.id)).sort();
    expect(found).toEqual(await unboundedIds(probe));
  });

  // Two empty results would also be equal, so this case pins the ids. Z-1000 has no length but
  // starts inside, L-2DAYS encloses the probe from two days earlier, and T-1000 is left out for
  // its type.
  it('finds rows at all in these cases, so the comparison means something', async () => {
    const found = await t.db.getOverlappingActivities(activity('P-1000', 'fs', at(5, 10), at(5, 11)));
    expect((found ?? []).map((a) => a.id).sort()).toEqual(['D-0930', 'D-0930b', 'L-2DAYS', 'L-2DAYSb', 'U-1000', 'X-1000', 'X-1000b', 'X-1000c', 'Z-1000']);
  });

  it('searches through the start index', async () => {
    // Emptying the log makes the overlap statement its first entry, so the plan is asked for the
    // very SQL and parameters that ran.
    t.executed.length = 0;
    await t.db.getOverlappingActivities(activity('P-1000', 'fs', at(5, 10), at(5, 11)));
    const [statement] = t.executed;
    const plan = await raw.execute(`EXPLAIN QUERY PLAN ${statement!.sql}`, statement!.params);
    const details = plan.map((row) => String(row.detail)).join('\n');
    // SQLite prints >= and <= as > and < in a plan. Both limits must appear: with only the upper
    // one, the search would walk through all earlier activities.
    expect(details).toMatch(/USING INDEX "?activities_byStart"? \(activityStart>\? AND activityStart<\?\)/);
  });
});

describe('the overlap check that only tells whether there is one', () => {
  // Both methods get the same probe, so their conditions cannot drift apart unnoticed.
  it.each(PROBES)('agrees with the rows of the overlap query for %s', async (id, type, start, end) => {
    const probe = activity(id, type, start, end);
    const rows = (await t.db.getOverlappingActivities(probe)) ?? [];
    expect(await t.db.hasOverlappingActivities(probe)).toBe(rows.length > 0);
  });

  it('gives no answer without a valid time, as the overlap query does', async () => {
    // The end is a Date object that holds no time, so a check for null alone would let it through.
    // The answer must be null, since false would claim that the time is free.
    const probe = activity('P-NONE', 'fs', at(5, 10), new Date(Number.NaN));
    expect(await t.db.hasOverlappingActivities(probe)).toBeNull();
    expect(await t.db.hasOverlappingActivities(null)).toBeNull();
  });
});

/*
 * Checks that the two ways of selecting a session's records agree: `inventoryQuery`, which works
 * from the instructor's trainings, and `scopeQuery`, which tests record by record. An in-memory
 * store is filled with the demo school, then three records are removed, so that both queries also
 * have deleted rows to leave out. The tests share that store and only read from it. Each case runs
 * both queries for every listed instructor, plus one unlisted id, and for every record type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ASSETS_DIR } from '../officeService';
import { generateDemoSchool, loadDemoSchool } from '../demo/demoSchool';
import { RECORD_TYPES } from '../records/recordTypes';
import { OfficeStore } from './officeStore';
import { inventoryQuery, scopeQuery, type SyncScope } from './scope';

let store: OfficeStore;

beforeAll(() => {
  store = OfficeStore.open(':memory:');
  loadDemoSchool(store, generateDemoSchool({ assetsDir: DEFAULT_ASSETS_DIR, today: new Date(2026, 11, 31) }));
  // Tombstones of every kind the scope looks through: a training, an activity, a student.
  const training = store.list('trainings')[0]!;
  store.remove('trainings', String(training.Id));
  store.remove('activities', String(store.list('activities')[5]!.Id));
  store.remove('students', String(store.list('students')[7]!.Id));
});

afterAll(() => store.close());

/**
 * Reaches the store's own database through a cast to run the bare SQL. Sorting is needed because
 * the queries have no ORDER BY; a row returned twice would still show up as a difference.
 */
function rows(query: { sql: string; params: (string | number)[] }): string[] {
  const db = (store as unknown as { db: { prepare(sql: string): { all(...p: unknown[]): { key: string; lastChangeMs: number }[] } } }).db;
  return db
    .prepare(query.sql)
    .all(...query.params)
    .map((r) => `${r.key}@${r.lastChangeMs}`)
    .sort();
}

describe('the inventory of a scope', () => {
  const instructors = () => store.list('instructors').map((i) => String(i.Id));
  it.each([
    ['assigned, with history', true, Date.UTC(2026, 10, 20)],
    ['assigned, without history', true, null],
    ['all, with history', false, Date.UTC(2026, 10, 20)],
  ])('lists the same records as the check of each single record (%s)', (_name, assignedOnly, historyStartMs) => {
    for (const instructorId of [...instructors(), 'FL-unknown']) {
      const scope: SyncScope = { instructorId, assignedOnly, historyStartMs };
      for (const { syncName } of RECORD_TYPES) {
        const expected = rows(scopeQuery(syncName, scope));
        expect(rows(inventoryQuery(syncName, scope)), `${syncName} of ${instructorId}`).toEqual(expected);
        // Two empty lists would also be equal, so a listed instructor must have at least one
        // activity in scope for the comparison to mean something.
        if (assignedOnly && syncName === 'activities' && instructorId !== 'FL-unknown') expect(expected.length).toBeGreaterThan(0);
      }
    }
  });
});

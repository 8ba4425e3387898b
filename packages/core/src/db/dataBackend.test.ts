/*
 * Runs the record, synchronisation and configuration operations of the backend on a new database
 * for each test. A test calls one operation and compares the record in memory with the row read
 * over a raw connection, which bypasses the backend's own conversion. The modification status
 * links the groups: inserting makes a record created, editing an unchanged one makes it modified,
 * deleting usually keeps the row as deleted, and synchronisation brings it back to unchanged. The
 * shared download transactions use a second backend with low commit limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDateTime } from '../dates/wallClock';
import { ModificationStatus, wasSentBefore } from '../model/modificationStatus';
import { activityModelDescription, type Activity } from '../records/activity';
import { instructorModelDescription } from '../records/instructor';
import { createTestDatabase, makeRecord, type TestDatabase } from '../testing/testDatabase';
import type { SqlDriver } from './driver';

const INTERNAL = 'Es ist ein Fehler während des Datenbankzugriffes aufgetreten.';
/**
 * Wall-clock digits appear unchanged in the column in spite of the Z: an activity starting at 9:00
 * local time is stored as 2024-05-03T09:00:00.000Z.
 */
const NOW = '2024-05-03T14:30:00.000Z'; // the test clock, 14:30 local, in column form

let t: TestDatabase;
let raw: SqlDriver;
beforeEach(async () => {
  t = createTestDatabase();
  await t.db.openDb();
  raw = await t.raw();
  // Opening the database logs and executes statements too. Both records are emptied so that checks
  // on messages and on t.executed see only what the test itself causes.
  t.console.clear();
  t.executed.length = 0;
});
afterEach(async () => {
  await t.dispose();
});

/**
 * The given values come last and win over the defaults. No id is among the defaults, so it comes
 * from insertModel or from the caller.
 */
function activity(values: Record<string, unknown> = {}): Activity {
  return makeRecord(activityModelDescription, {
    trainingId: 'T1',
    activityStart: localDateTime(2024, 5, 3, 9, 0),
    activityEnd: localDateTime(2024, 5, 3, 9, 45),
    type: 'fs',
    ...values,
  }, t.log);
}

/**
 * Gives the plain column values, without conversion to a record, and null instead of undefined
 * when there is no such row.
 */
async function rowOf(id: string, table = 'activities') {
  return (await raw.execute(`SELECT * FROM "${table}" WHERE "id"=?`, [id]))[0] ?? null;
}

/** An activity row as the office sent it (status unchanged). */
async function officeActivity(id: string, status = 'unchanged', lastChangeServer: string | null = '2024-01-01T08:00:00.000Z') {
  await raw.execute(
    'INSERT INTO "activities" ("modificationStatus", "lastChangeMobile", "id", "lastChangeServer", "type", "note") VALUES (?, ?, ?, ?, ?, ?)',
    [status, null, id, lastChangeServer, 'fs', ''],
  );
}

describe('insertModel', () => {
  it('stores a new record as created, now, with a new app identifier', async () => {
    // The note holds quotes, a comment sign and a DROP statement. It must come back letter by
    // letter with the table still there, which holds as long as values are bound and not pasted
    // into the SQL.
    const a = activity({ note: `O'Brien -- "x"; DROP TABLE "activities"` });
    // The same object comes back, changed in place: key, status and change time can be read from
    // the record that was passed in.
    await expect(t.db.insertModel(a)).resolves.toBe(a);
    expect(a.id).toMatch(/^[0-9a-f]{32}-app$/);
    expect(a.modificationStatus).toBe(ModificationStatus.created);
    expect(a.lastChangeMobile).toEqual(t.clock.now());
    expect(a.lastChangeServer).toBeNull();
    const row = await rowOf(a.id!);
    expect(row).toMatchObject({
      modificationStatus: 'created',
      lastChangeMobile: NOW,
      lastChangeServer: null,
      activityStart: '2024-05-03T09:00:00.000Z',
      note: `O'Brien -- "x"; DROP TABLE "activities"`,
    });
    const read = await t.db.getByPrimaryKey(activityModelDescription, a.id);
    expect(read?.equals(a)).toBe(true);
  });

  it('keeps a key the caller set when told so', async () => {
    const a = activity({ id: 'A-exam' });
    // With false the key of the caller stays, and so does the duty to keep it unique: a second
    // insert under the same key fails, as the test with 'dup' shows.
    await t.db.insertModel(a, false);
    expect(a.id).toBe('A-exam');
    expect(await rowOf('A-exam')).not.toBeNull();
  });

  it('refuses a field without any value before writing anything', async () => {
    const a = activity();
    // undefined means that the field has no value at all and is refused, whereas null is an
    // allowed empty value, as lastChangeServer of a new record shows.
    a.set('content', undefined);
    await expect(t.db.insertModel(a)).rejects.toThrow(
      'Ein Leistung-Datensatz konnte nicht gespeichert werden, weil das Feld activities.content ungültig ist. Bitte wenden Sie sich an den Support.',
    );
    expect(await raw.execute('SELECT COUNT() AS c FROM "activities"')).toEqual([{ c: 0 }]);
    expect(t.executed.filter((e) => e.sql.startsWith('INSERT'))).toEqual([]);
  });

  it('fails with the German text when the insert fails', async () => {
    await t.db.insertModel(activity({ id: 'dup' }), false);
    // The second insert breaks the primary key and must be reported. It does not replace the first
    // row, unlike updateFromSync, which does replace.
    await expect(t.db.insertModel(activity({ id: 'dup' }), false)).rejects.toThrow(
      'Ein neuer Leistung-Datensatz konnte nicht gespeichert werden.',
    );
    expect(t.console.has('failed to insert model', 'error')).toBe(true);
  });
});

describe('types that the app does not change', () => {
  const instructor = () => makeRecord(instructorModelDescription, { id: 'L1', lastName: 'Brändle' });
  const NOT_UPDATABLE = 'Es ist nicht vorgesehen Fahrlehrer-Datensätze in der App zu verändern.';

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has given t a value.
  it.each([
    ['insertModel', () => t.db.insertModel(instructor()), NOT_UPDATABLE, 'cannot insert model'],
    ['updateModel', () => t.db.updateModel(instructor()), NOT_UPDATABLE, 'cannot update model'],
    ['resetSyncStatus', () => t.db.resetSyncStatus(instructor()), NOT_UPDATABLE, 'cannot update model'],
    [
      'markDeleted',
      () => t.db.markDeleted(instructorModelDescription, 'L1'),
      'Es ist nicht vorgesehen Fahrlehrer-Datensätze in der App zu löschen.',
      'cannot delete model',
    ],
  ])('%s is refused', async (_what, call, message, logText) => {
    await expect(call()).rejects.toThrow(message);
    expect(t.console.has(logText, 'error')).toBe(true);
    expect(await raw.execute('SELECT COUNT() AS c FROM "instructors"')).toEqual([{ c: 0 }]);
  });

  it('come from the office and are deleted by key', async () => {
    // The type refused above is accepted here: the ban covers the editing methods, while rows from
    // the office and deletion by key pass.
    await t.db.updateFromSync(instructor());
    expect(await rowOf('L1', 'instructors')).toMatchObject({ id: 'L1', lastName: 'Brändle' });
    expect(await t.db.getModifiedForSync(instructorModelDescription)).toBeNull();
    await t.db.deleteByPrimaryKey(instructorModelDescription, 'L1');
    expect(await rowOf('L1', 'instructors')).toBeNull();
  });
});

describe('updateModel', () => {
  // Only unchanged moves on, to modified. A created row stays created when edited, since modified
  // would hide that it is new, and a deleted row is not brought back by an edit.
  it.each([
    [ModificationStatus.created, 'created'],
    [ModificationStatus.unchanged, 'modified'],
    [ModificationStatus.modified, 'modified'],
    [ModificationStatus.deleted, 'deleted'],
  ])('status %i is stored as %s, with the change time', async (status, stored) => {
    const a = activity({ id: 'A1', modificationStatus: status, lastChangeMobile: null, lastChangeServer: localDateTime(2024, 1, 1) });
    await t.db.updateFromSync(a); // the row to update; leaves the record unchanged
    a.modificationStatus = status;
    a.content = 'Überland';
    // The clock moves to the next day, so the stored 08:15 can only come from updateModel and not
    // from the earlier write. The office time must stay as it was.
    t.clock.set(localDateTime(2024, 5, 4, 8, 15));

    await t.db.updateModel(a);

    expect(await rowOf('A1')).toMatchObject({
      modificationStatus: stored,
      lastChangeMobile: '2024-05-04T08:15:00.000Z',
      lastChangeServer: '2024-01-01T00:00:00.000Z',
      content: 'Überland',
    });
  });

  it('refuses an absent key', async () => {
    const a = activity({ modificationStatus: ModificationStatus.unchanged, lastChangeMobile: null });
    a.set('id', undefined);
    await expect(t.db.updateModel(a)).rejects.toThrow('weil das Feld activities.id ungültig ist');
  });
});

// A created row without an office time is unknown to the office and is removed for good. With an
// office time the row stays with status deleted, because getModifiedForSync has to find it to pass
// the deletion on.
describe('deleting', () => {
  it.each([
    ['created', null, null],
    // Sent once, its answer lost: the office may hold it and must hear of the deletion.
    ['created', '1998-02-01T00:00:00.000Z', { modificationStatus: 'deleted', lastChangeMobile: NOW }],
    ['unchanged', '2024-01-01T08:00:00.000Z', { modificationStatus: 'deleted', lastChangeMobile: NOW }],
    ['modified', '2024-01-01T08:00:00.000Z', { modificationStatus: 'deleted', lastChangeMobile: NOW }],
    ['deleted', '2024-01-01T08:00:00.000Z', { modificationStatus: 'deleted', lastChangeMobile: NOW }],
  ])('markDeleted of a %s row with office time %s leaves %j', async (status, officeTime, expected) => {
    await officeActivity('A1', status, officeTime);
    await t.db.markDeleted(activityModelDescription, 'A1');
    const row = await rowOf('A1');
    if (expected === null) expect(row).toBeNull();
    else expect(row).toMatchObject(expected);
  });

  // An activity has a single key field, so two values are refused. A single value may be given
  // bare or as a list of one; the tests use both 'A1' and ['A1'].
  it.each([
    ['markDeleted', (k: unknown) => t.db.markDeleted(activityModelDescription, k)],
    ['deleteByPrimaryKey', (k: unknown) => t.db.deleteByPrimaryKey(activityModelDescription, k)],
    ['getByPrimaryKey', (k: unknown) => t.db.getByPrimaryKey(activityModelDescription, k)],
  ])('%s refuses the wrong number of key values', async (_what, call) => {
    await expect(call(['A1', 'A2'])).rejects.toThrow(INTERNAL);
    expect(t.console.has('needing', 'error')).toBe(true);
  });

  it('deleteByPrimaryKey removes the row whatever its status', async () => {
    await officeActivity('A1', 'modified');
    await t.db.deleteByPrimaryKey(activityModelDescription, ['A1']);
    expect(await rowOf('A1')).toBeNull();
  });

  it('deleteModel advances the progress before the statement runs', async () => {
    await officeActivity('A1');
    const a = (await t.db.getByPrimaryKey(activityModelDescription, 'A1'))!;
    const seen: (string | null)[] = [];
    // Notes the latest statement at the moment the progress moves. It is still the SELECT that
    // loaded the record, so the DELETE has not run yet.
    await t.db.deleteModel(a, { incrementProgress: () => void seen.push(t.executed.at(-1)?.sql ?? null) });
    expect(seen).toEqual(['SELECT * FROM "activities" WHERE "id"=?']);
    expect(await rowOf('A1')).toBeNull();
  });
});

describe('reading', () => {
  // Having no match is no error, and the list methods give null rather than an empty list, so
  // callers must check before they iterate.
  it.each([
    ['getAll', () => t.db.getAll(activityModelDescription)],
    ['getModels with a condition', () => t.db.getModels(activityModelDescription, '"type"=?', ['fs'])],
    ['getModifiedForSync', () => t.db.getModifiedForSync(activityModelDescription)],
    ['getByPrimaryKey', () => t.db.getByPrimaryKey(activityModelDescription, 'none')],
  ])('%s gives null when nothing matches', async (_what, call) => {
    await expect(call()).resolves.toBeNull();
  });

  it('reads by condition, by a whole statement, in row order', async () => {
    for (const [id, type] of [
      ['A1', 'fs'],
      ['A2', 'theo_stunde'],
      ['A3', 'fs'],
    ]) {
      await raw.execute('INSERT INTO "activities" ("id", "type", "modificationStatus") VALUES (?, ?, ?)', [id, type, 'unchanged']);
    }
    // The text is used as the condition after WHERE, so an ORDER BY may follow it. A text that is
    // a whole SELECT, as in the next call, is run as it stands.
    const fs = await t.db.getModels(activityModelDescription, '"type"=? ORDER BY "id" DESC', ['fs']);
    expect(fs?.map((a) => a.id)).toEqual(['A3', 'A1']);
    // The parameter is compared as one literal text that equals no id. Were it part of the SQL,
    // the OR would match every row.
    const picked = await t.db.getModels(activityModelDescription, 'SELECT * FROM "activities" WHERE "id"=?', ["A2' OR '1'='1"]);
    expect(picked).toBeNull();
  });

  it('fills a missing column with null and warns', async () => {
    await officeActivity('A1');
    // The statement selects two columns only. The record is still built: a field without a column
    // becomes null and causes a warning instead of a failure.
    const [a] = (await t.db.getModels(activityModelDescription, 'SELECT "id", "type" FROM "activities"'))!;
    expect(a?.id).toBe('A1');
    expect(a?.content).toBeNull();
    expect(t.console.has('row did not contain field "content"', 'warn')).toBe(true);
  });

  it('fails a broken statement with the German text', async () => {
    await expect(t.db.getModels(activityModelDescription, '"nope"=?', [1])).rejects.toThrow(INTERNAL);
    expect(t.console.has('failed to get models', 'error')).toBe(true);
  });
});

describe('synchronisation', () => {
  // Deleted rows must be in the result, since markDeleted keeps them for no other use than to be
  // sent.
  it('getModifiedForSync gives every row not unchanged, deleted rows included', async () => {
    for (const [id, status] of [
      ['A0', 'unchanged'],
      ['A1', 'created'],
      ['A2', 'modified'],
      ['A3', 'deleted'],
    ] as const) {
      await officeActivity(id, status);
    }
    const modified = await t.db.getModifiedForSync(activityModelDescription);
    expect(modified?.map((a) => [a.id, a.modificationStatus])).toEqual([
      ['A1', ModificationStatus.created],
      ['A2', ModificationStatus.modified],
      ['A3', ModificationStatus.deleted],
    ]);
  });

  it('resetSyncStatus makes the row unchanged with the old office time', async () => {
    const a = activity();
    await t.db.insertModel(a);
    // Record and row change together: the status returns to unchanged, the app's change time is
    // cleared, and the office time gets the same fixed 1998 date that markSendAttempt writes.
    // Afterwards nothing is left to send.
    await t.db.resetSyncStatus(a);
    expect(await rowOf(a.id!)).toMatchObject({
      modificationStatus: 'unchanged',
      lastChangeMobile: null,
      lastChangeServer: '1998-02-01T00:00:00.000Z',
    });
    expect(a.modificationStatus).toBe(ModificationStatus.unchanged);
    expect(a.lastChangeServer).toEqual(localDateTime(1998, 2, 1));
    expect(await t.db.getModifiedForSync(activityModelDescription)).toBeNull();
  });

  it('markSendAttempt keeps a created row created but marks it as possibly known to the office', async () => {
    const a = activity();
    await t.db.insertModel(a);
    expect(wasSentBefore(a)).toBe(false);
    // Only the office time changes; the status stays created. If the answer to the sending is
    // lost, the mark remains, and a later markDeleted keeps the row as deleted instead of removing
    // it.
    await t.db.markSendAttempt(a);
    expect(await rowOf(a.id!)).toMatchObject({ modificationStatus: 'created', lastChangeServer: '1998-02-01T00:00:00.000Z' });
    const stored = await t.db.getByPrimaryKey(activityModelDescription, a.id);
    expect([wasSentBefore(a), wasSentBefore(stored!)]).toEqual([true, true]);
    // Editing it before the next run keeps the mark; a modified row is never touched.
    await t.db.updateModel(stored!);
    expect(await rowOf(a.id!)).toMatchObject({ modificationStatus: 'created', lastChangeServer: '1998-02-01T00:00:00.000Z' });
    await officeActivity('A9', 'modified');
    await t.db.markSendAttempt(activity({ id: 'A9', modificationStatus: ModificationStatus.modified }));
    expect(await rowOf('A9')).toMatchObject({ lastChangeServer: '2024-01-01T08:00:00.000Z' });
  });

  it('resetSyncStatus refuses an absent key', async () => {
    const a = activity({ modificationStatus: ModificationStatus.created });
    a.set('id', undefined);
    await expect(t.db.resetSyncStatus(a)).rejects.toThrow('activities.id ungültig');
  });

  it('updateFromSync replaces the row as unchanged and advances the progress', async () => {
    await officeActivity('A1', 'modified');
    let progress = 0;
    const sink = { incrementProgress: (n: number) => void (progress += n) };
    const a = activity({ id: 'A1', modificationStatus: ModificationStatus.modified, lastChangeMobile: t.clock.now(), content: 'vom Büro' });
    // The office version wins over the local change: the modified row is replaced, not added to,
    // and the record's own status and change time are overwritten.
    await t.db.updateFromSync(a, sink);
    expect(await rowOf('A1')).toMatchObject({ modificationStatus: 'unchanged', lastChangeMobile: null, content: 'vom Büro' });
    expect(await raw.execute('SELECT COUNT() AS c FROM "activities"')).toEqual([{ c: 1 }]);
    expect(progress).toBe(1);

    await raw.execute('DROP TABLE "activities"');
    await expect(t.db.updateFromSync(activity({ id: 'A2' }), sink)).rejects.toThrow(
      'Ein Leistung-Datensatz konnte nicht aktualisiert werden.',
    );
    // The progress counts the records attempted and not those stored: the failed write still
    // raises it from 1 to 2.
    expect(progress).toBe(2);
  });
});

describe('the download\'s shared transactions', () => {
  let s: TestDatabase;
  let other: SqlDriver;
  beforeEach(async () => {
    // Each activity below carries about 150 bytes of column data.
    s = createTestDatabase({ syncCommitLimits: { bytes: 400, ms: 1000 } });
    await s.db.openDb();
    other = await s.raw();
    s.console.clear();
  });
  afterEach(async () => {
    await s.dispose();
  });

  /** Rows another connection sees: the committed ones only. */
  const committed = async () => ((await other.execute('SELECT "id" FROM "activities" ORDER BY "id"')) as { id: string }[]).map((r) => r.id);
  const group = (...ids: string[]) => s.db.writeSyncGroup(ids.map((id) => ({ record: activity({ id, content: 'x'.repeat(40) }) })));

  it('commit once enough data or time has gathered, before other work takes a transaction, and at the end', async () => {
    s.db.beginSyncWrites();
    await group('A1');
    await group('A2');
    // The second connection sees nothing yet, so A1 and A2 are still in the open transaction.
    expect(await committed()).toEqual([]);
    await group('A3');
    expect(await committed()).toEqual(['A1', 'A2', 'A3']);
    await group('A4');
    // A4 alone is far below the byte limit. Once 1000 ms have passed, the next group commits both
    // itself and A4.
    s.clock.advance(1000);
    await group('A5');
    expect(await committed()).toEqual(['A1', 'A2', 'A3', 'A4', 'A5']);
    await group('A6');
    // Work that needs its own transaction cannot start inside the shared one, so A6 has to be
    // committed first, although neither limit is reached.
    await s.db.inTransaction(() => s.db.setConfigSetting('latitude', '52.1'));
    expect(await committed()).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'A6']);
    await group('A7');
    // Commits the remainder. Leaving out this call would keep A7 in the open transaction, where a
    // lost connection would drop it.
    await s.db.endSyncWrites();
    expect(await committed()).toHaveLength(7);
    // Afterwards every group commits by itself again.
    await group('A8');
    expect(await committed()).toHaveLength(8);
    expect(s.console.entries.filter((e) => e.level === 'warn' || e.level === 'error')).toEqual([]);
  });

  it('commit the writes before a failing group at once, and lose only the uncommitted ones when the connection goes', async () => {
    s.db.beginSyncWrites();
    await group('B1');
    await group('B2');
    // A record without any value in a field stops the group before it is written.
    await expect(s.db.writeSyncGroup([{ record: activity({ id: 'B3' }) }, { record: activity({ id: 'B9', content: undefined }) }])).rejects.toThrow(
      'activities.content ungültig',
    );
    expect(await committed()).toEqual(['B1', 'B2', 'B3']);
    await group('B4');
    // B4 is still uncommitted when the connection closes, so it is lost. Ending the shared writes
    // afterwards must neither fail nor bring it back.
    await s.db.closeDb();
    await s.db.endSyncWrites();
    expect(await committed()).toEqual(['B1', 'B2', 'B3']);
  });
});

describe('configuration values', () => {
  it('reads, writes, replaces and removes', async () => {
    await t.db.setConfigSetting('userActivities', `[{"name":"Kaffee 'n' Kuchen -- "}]`);
    await t.db.setConfigSetting('latitude', '50.94');
    await t.db.setConfigSetting('latitude', '51.5');
    expect(await t.db.getConfigSetting('userActivities', null)).toBe(`[{"name":"Kaffee 'n' Kuchen -- "}]`);
    expect(await t.db.getConfigSetting('latitude')).toBe('51.5');
    // Writing null removes the row instead of storing an empty value, so the key counts as missing
    // from then on.
    await t.db.setConfigSetting('latitude', null);
    expect(await raw.execute('SELECT * FROM "configuration" WHERE "key"=?', ['latitude'])).toEqual([]);
  });

  it.each([
    ['a default of null', [null], null],
    ['a default text', ['true'], 'true'],
  ] as const)('gives %s quietly for a missing key', async (_what, args, expected) => {
    // The arguments are spread because passing null differs from passing nothing: a given default,
    // even null, makes a missing key acceptable, while the call without one in the next test
    // fails.
    expect(await t.db.getConfigSetting('useVat', ...args)).toBe(expected);
    expect(t.console.at('error')).toEqual([]);
  });

  it('fails for a missing key without a default and logs the error', async () => {
    await expect(t.db.getConfigSetting('latitude')).rejects.toThrow(INTERNAL);
    expect(t.console.has('no configuration value for key', 'error')).toBe(true);
  });
});

describe('execute', () => {
  it('gives rows, and fails with the German text after logging the statement', async () => {
    expect(await t.db.execute('SELECT ? AS a', ['x'])).toEqual([{ a: 'x' }]);
    await expect(t.db.execute('SELEC')).rejects.toThrow(INTERNAL);
    expect(t.console.has('database error', 'error')).toBe(true);
  });

  it('fails with the German text when the connection is gone', async () => {
    await t.db.closeDb();
    // A closed connection gives the general text, in contrast to a database held by another
    // window, which has a text of its own.
    await expect(t.db.execute('SELECT 1')).rejects.toThrow(INTERNAL);
  });
});

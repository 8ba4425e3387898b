/*
 * Runs the record exchange against a real office service through HTTP-style requests, from the
 * inventory comparison to sent records, conflicts and malformed bodies. One service serves the
 * whole run, while its store is emptied and refilled before each test, so a test may edit or
 * delete records freely. Tests edit `office.store` directly to play the office's side and use a
 * connected client to play the app's. Most conflict cases depend on order: the record is fetched
 * first, the store is changed next, and the record then goes back with the change time it had when
 * fetched.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OfficeService } from '../officeService';
import type { WireRecord } from '../records/recordTypes';
import { clientFor, daysFromNow, loadSmallSchool, startTestOffice } from '../testing/testOffice';
import type { ConnectRequest, OfficeTestClient } from '../testing/officeTestClient';

let office: OfficeService;
/**
 * Clients opened by the current test. `connected` fills the list and `afterEach` empties it, so a
 * test needs no clean-up of its own, even when an expectation fails halfway.
 */
let open: OfficeTestClient[] = [];

beforeAll(async () => {
  office = await startTestOffice();
});

afterAll(async () => {
  await office.close();
});

beforeEach(() => {
  office.store.clear();
  loadSmallSchool(office.store);
});

afterEach(async () => {
  for (const c of open) {
    // A test may have disconnected its client already, as the one with two devices does. A
    // rejected second disconnect is swallowed so that this client is still closed and the rest of
    // the list gets its turn.
    await c.disconnect().catch(() => undefined);
    await c.close();
  }
  open = [];
});

async function connected(options: ConnectRequest = {}): Promise<OfficeTestClient> {
  const c = clientFor(office);
  // Registered before the handshake, so a client whose handshake fails is closed as well.
  open.push(c);
  await c.handshake(options);
  return c;
}

/** What the app would list: every record it holds with the change time it received. */
async function inventoryOf(c: OfficeTestClient, type: string, keys: string[]): Promise<WireRecord[]> {
  // Built from single fetches, so the change times are exactly those the office handed out. The
  // status is not checked: the keys must exist and lie in the session's scope, or the entry gets
  // no usable change time.
  const entries: WireRecord[] = [];
  for (const key of keys) {
    const record = (await c.request('GET', `/sync/${type}/${encodeURIComponent(key)}`)).body as WireRecord;
    entries.push({ Id: key, LastChange: record.LastChange });
  }
  return entries;
}

/**
 * Copies and sorts the three lists so that expectations don't depend on the order the office
 * answers in. The default sort compares as text. An error answer without these lists makes the
 * spread throw, which fails the test.
 */
function sorted(answer: unknown): Record<string, unknown[]> {
  const a = answer as Record<string, unknown[]>;
  return { additions: [...a.additions].sort(), updates: [...a.updates].sort(), deletions: [...a.deletions].sort() };
}

describe('inventory', () => {
  it('lists everything as additions for an empty inventory', async () => {
    const c = await connected();
    const answer = await c.request('POST', '/sync/students', { body: [] });
    expect(answer.status).toBe(200);
    expect(sorted(answer.body)).toEqual({ additions: ['S1', 'S2', 'S3'], updates: [], deletions: [] });
  });

  // An inventory with current change times first yields three empty lists. The same inventory is
  // then sent again after one edit, one removal and one new record, so each list gets exactly one
  // key: S1 changed, S2 removed, S4 new.
  it('reports the office edits since the last exchange', async () => {
    const c = await connected();
    const inventory = await inventoryOf(c, 'students', ['S1', 'S2', 'S3']);
    expect(sorted((await c.request('POST', '/sync/students', { body: inventory })).body)).toEqual({ additions: [], updates: [], deletions: [] });

    office.store.change('students', 'S1', { Notiz: 'Neue Telefonnummer' });
    office.store.remove('students', 'S2');
    office.store.put('students', { Id: 'S4', Vorname: 'Dora', Name: 'Eder' });
    const answer = await c.request('POST', '/sync/students', { body: inventory });
    expect(sorted(answer.body)).toEqual({ additions: ['S4'], updates: ['S1'], deletions: ['S2'] });
  });

  // Four cases in one answer: S1 has an outdated time and S2 has none, so both are asked for as
  // updates; S3 is not listed and becomes an addition; 'gone-app' has no record in the office and
  // is to be deleted.
  it('asks for records sent back with an old change time and deletes what the office never had', async () => {
    const c = await connected();
    const answer = await c.request('POST', '/sync/students', {
      body: [
        { Id: 'S1', LastChange: '1998-02-01T00:00:00.000Z' },
        { Id: 'S2', LastChange: null },
        { Id: 'gone-app', LastChange: '1998-02-01T00:00:00.000Z' },
      ],
    });
    expect(sorted(answer.body)).toEqual({ additions: ['S3'], updates: ['S1', 'S2'], deletions: ['gone-app'] });
  });

  // Unencoded, the slash would split the path into another segment and the question mark would
  // start a query, so the route would see a different key.
  it('fetches a record whose key needs URL encoding', async () => {
    office.store.put('students', { Id: 'Kunde 7/Ü?#', Name: 'Öztürk' });
    const c = await connected();
    const answer = await c.request('GET', `/sync/students/${encodeURIComponent('Kunde 7/Ü?#')}`);
    expect(answer.body).toMatchObject({ Id: 'Kunde 7/Ü?#', Name: 'Öztürk' });
  });

  // The key travels as text in the path but comes back as the number 2001 in the list and in the
  // record. The last request sends that number in an inventory and gets three empty lists, so
  // numeric keys are matched too.
  it('answers the numbered ADK texts with numbers', async () => {
    const c = await connected();
    expect((await c.request('POST', '/sync/adkTexts', { body: [] })).body).toEqual({ additions: [2001], updates: [], deletions: [] });
    const record = (await c.request('GET', '/sync/adkTexts/2001')).body as WireRecord;
    expect(record.Id).toBe(2001);
    const listed = await c.request('POST', '/sync/adkTexts', { body: [{ Id: 2001, LastChange: record.LastChange }] });
    expect(listed.body).toEqual({ additions: [], updates: [], deletions: [] });
  });

  // A3 and A5 appear for both instructors: one activity can be in the scope of more than one. A4
  // shows up in neither list, since it lies outside the 42 days, as the next table shows.
  it.each([
    ['FL01', 'students', ['S1', 'S3']],
    ['FL01', 'trainings', ['T1', 'T3']],
    ['FL01', 'activities', ['A1', 'A3', 'A5']],
    ['FL01', 'exams', ['A1']],
    ['FL01', 'payments', ['Z1']],
    ['FL02', 'students', ['S2']],
    ['FL02', 'activities', ['A2', 'A3', 'A5', 'A6']],
    ['FL02', 'exams', []],
    ['FL02', 'vehicles', ['FZ1']],
  ])('with the scope "assigned", %s receives only its %s', async (instructorId, type, expected) => {
    const c = await connected({ instructorId, syncType: 'assigned', syncHistoryDays: 42 });
    const answer = await c.request('POST', `/sync/${type}`, { body: [] });
    expect(sorted(answer.body).additions).toEqual(expected);
  });

  // A null window lifts the limit and brings in A4; 42 days drop it, and one day leaves only A5
  // and A6.
  it.each([
    [42, ['A1', 'A2', 'A3', 'A5', 'A6']],
    [null, ['A1', 'A2', 'A3', 'A4', 'A5', 'A6']],
    [1, ['A5', 'A6']],
  ])('sends past activities of the last %s days', async (days, expected) => {
    const c = await connected({ syncHistoryDays: days });
    expect(sorted((await c.request('POST', '/sync/activities', { body: [] })).body).additions).toEqual(expected);
  });

  // A4 is still in the store, but the comparison sees only what the session's scope covers. To
  // this app it looks the same as a deleted record.
  it('tells the app to drop records that left the history window', async () => {
    const c = await connected({ syncHistoryDays: 42 });
    const answer = await c.request('POST', '/sync/activities', { body: [{ Id: 'A4', LastChange: null }] });
    expect(sorted(answer.body).deletions).toEqual(['A4']);
  });
});

/**
 * A created activity as the app sends it. The overrides are spread last, so they replace defaults;
 * one set to undefined removes the value, which JSON then leaves out.
 */
function activity(id: string, overrides: WireRecord = {}): WireRecord {
  return {
    SyncModificationStatus: 'created',
    SyncLastChange: daysFromNow(0, 9),
    Id: id,
    LastChange: null,
    TrainingId: 'T1',
    LehrerId: 'FL01',
    FahrzeugId: 'FZ1',
    Von: daysFromNow(1, 14),
    Bis: daysFromNow(1, 15),
    Klasse: 'klb',
    Art: 'fs',
    Status: 'planned',
    Inhalt: '',
    Betrag: 62,
    signature: null,
    Notiz: '',
    ...overrides,
  };
}

/**
 * Puts the key into the path unencoded, unlike `inventoryOf`, so it suits only keys that are safe
 * in a URL.
 */
async function fetchRecord(c: OfficeTestClient, type: string, key: string): Promise<WireRecord> {
  return (await c.request('GET', `/sync/${type}/${key}`)).body as WireRecord;
}

describe('records sent by the app', () => {
  it('takes a created record, which the app then fetches back in the same run', async () => {
    const c = await connected();
    const put = await c.request('PUT', '/sync/activities', { body: activity('0123456789abcdef0123456789abcdef-app') });
    // An empty text with status 200 means the record was taken. A conflict also answers 200, but
    // with a body, so the status alone does not tell the two apart.
    expect([put.status, put.text]).toEqual([200, '']);
    const stored = office.store.get('activities', '0123456789abcdef0123456789abcdef-app');
    expect(stored).toMatchObject({ Art: 'fs', Betrag: 62, LastChange: expect.any(String) });
    // The sync status is an instruction to the office and is not stored with the record. The
    // change time was sent as null and comes from the office.
    expect(stored).not.toHaveProperty('SyncModificationStatus');
    // The app lists its own creation with an old change time. It differs from the stored one, so
    // the key comes back under updates and the app fetches the office's copy.
    const answer = await c.request('POST', '/sync/activities', {
      body: [{ Id: '0123456789abcdef0123456789abcdef-app', LastChange: '1998-02-01T00:00:00.000Z' }],
    });
    expect(sorted(answer.body).updates).toEqual(['0123456789abcdef0123456789abcdef-app']);
  });

  it('accepts the same creation twice (a lost answer is sent again)', async () => {
    const c = await connected();
    for (let i = 0; i < 2; i++) {
      expect((await c.request('PUT', '/sync/activities', { body: activity('x-app') })).text).toBe('');
    }
    // Six activities from the small school plus one: the second creation overwrote the first or
    // was ignored, but added nothing and raised no conflict.
    expect(office.store.count('activities')).toBe(7);
  });

  it('takes a modification the office did not interfere with and keeps fields the app never sends', async () => {
    office.store.change('students', 'S1', { ExistingClasses: [{ LicenseClassId: 'klam', Date: '2020-01-01T00:00:00.000Z' }] });
    const c = await connected();
    const record = await fetchRecord(c, 'students', 'S1');
    // Drops the field from the body, so the PUT carries no `ExistingClasses` at all. The stored
    // value must survive, which means that a field left out is kept, not cleared.
    const { ExistingClasses: _never, ...sent } = record;
    const put = await c.request('PUT', '/sync/students', { body: { ...sent, Mobiltelefon: '0151 1234567', SyncModificationStatus: 'modified' } });
    expect(put.text).toBe('');
    const stored = office.store.get('students', 'S1');
    expect(stored).toMatchObject({ Mobiltelefon: '0151 1234567', ExistingClasses: [{ LicenseClassId: 'klam' }] });
    // The office stamps a new change time when it takes a modification, instead of keeping the one
    // the app sent.
    expect(stored?.LastChange).not.toBe(record.LastChange);
  });

  it('describes a record changed on both sides, and takes the app\'s version with "useClient"', async () => {
    const c = await connected();
    const record = await fetchRecord(c, 'students', 'S1');
    // Both sides end up with the same note, so 'Notiz' is not among the conflicts below. The app
    // did not touch 'Name', yet its copy still says 'Huber', which differs from the office's new
    // value and is therefore listed.
    office.store.change('students', 'S1', { Name: 'Huber-Lang', Notiz: 'Neue Adresse' });
    const sent = { ...record, Vorname: 'Anja', Notiz: 'Neue Adresse', SyncModificationStatus: 'modified' };
    const conflict = await c.request('PUT', '/sync/students', { body: sent });
    expect(conflict.status).toBe(200);
    expect(conflict.body).toEqual({
      conflictType: 'bothChanged',
      conflictObject: 'Huber-Lang, Anna',
      conflicts: [
        { fieldName: 'Vorname', syncValue: 'Anja', existingValue: 'Anna' },
        { fieldName: 'Name', syncValue: 'Huber', existingValue: 'Huber-Lang' },
      ],
      serverChange: expect.stringMatching(/^\d{2}\.\d{2}\.\d{4} um \d{2}:\d{2}:\d{2} Uhr$/),
    });
    // Reporting a conflict writes nothing; the office's version stays until the app sends a
    // resolution.
    expect(office.store.get('students', 'S1')).toMatchObject({ Vorname: 'Anna', Name: 'Huber-Lang' });

    // The resolution takes the app's record as sent, not just the field its user edited: the name
    // goes back to 'Huber' and the office's 'Huber-Lang' is lost.
    const resolved = await c.request('PUT', '/sync/students', { body: { ...sent, conflictResolution: 'useClient' } });
    expect(resolved.text).toBe('');
    expect(office.store.get('students', 'S1')).toMatchObject({ Vorname: 'Anja', Name: 'Huber' });
  });

  // The change time sent is outdated, but the values agree. A stale time alone is no conflict;
  // some field sent must also differ.
  it('sees no conflict when the office changed nothing the app sends differently', async () => {
    const c = await connected();
    const record = await fetchRecord(c, 'students', 'S1');
    office.store.change('students', 'S1', { Notiz: 'Zahlt bar' });
    const put = await c.request('PUT', '/sync/students', { body: { ...record, Notiz: 'Zahlt bar', SyncModificationStatus: 'modified' } });
    expect(put.text).toBe('');
  });

  it('reports a record the office deleted meanwhile, and restores it with "useClient"', async () => {
    const c = await connected();
    const record = await fetchRecord(c, 'activities', 'A1');
    office.store.remove('activities', 'A1');
    // Fetched before the removal, so the app edits a record that no longer exists in the office.
    // There are no office values to compare with, hence the empty conflict list, though the record
    // can still be described by its time and student.
    const sent = { ...record, Notiz: 'Schlechtes Wetter', SyncModificationStatus: 'modified' };
    const conflict = await c.request('PUT', '/sync/activities', { body: sent });
    expect(conflict.body).toMatchObject({ conflictType: 'serverDeleted', conflicts: [], serverChange: expect.any(String) });
    expect((conflict.body as { conflictObject: string }).conflictObject).toMatch(/^Übungsstunde am \d{2}\.\d{2}\.\d{4} 10:00 \(Huber, Anna\)$/);
    // The conflict answer alone has not brought the record back.
    expect((await c.request('GET', '/sync/activities/A1')).status).toBe(404);

    expect((await c.request('PUT', '/sync/activities', { body: { ...sent, conflictResolution: 'useClient' } })).text).toBe('');
    expect(office.store.get('activities', 'A1')).toMatchObject({ Notiz: 'Schlechtes Wetter' });
  });

  it('reports a deletion of a record the office changed, and deletes it with "useClient"', async () => {
    const c = await connected();
    const record = await fetchRecord(c, 'activities', 'A2');
    office.store.change('activities', 'A2', { Betrag: 70.5 });
    // A deletion is checked against the office's edits as well. Conflict values are text for
    // display: the amount 70.5 appears as '70,5', with a decimal comma.
    const sent = { ...record, SyncModificationStatus: 'deleted' };
    const conflict = await c.request('PUT', '/sync/activities', { body: sent });
    expect(conflict.body).toMatchObject({
      conflictType: 'serverChanged',
      conflicts: [{ fieldName: 'Betrag', syncValue: '62', existingValue: '70,5' }],
    });
    expect(office.store.get('activities', 'A2')).not.toBeNull();

    expect((await c.request('PUT', '/sync/activities', { body: { ...sent, conflictResolution: 'useClient' } })).text).toBe('');
    expect(office.store.get('activities', 'A2')).toBeNull();
    // A deleted record keeps an entry marked as deleted, although `get` answers null for it.
    expect(office.store.entry('activities', 'A2')?.deleted).toBe(true);
    const answer = await c.request('POST', '/sync/activities', { body: [{ Id: 'A2', LastChange: record.LastChange }] });
    expect(sorted(answer.body).deletions).toEqual(['A2']);
  });

  // The second round finds Z1 already gone. Both sides want the same result, so this is no
  // conflict, in contrast to a modification of a deleted record.
  it('takes a deletion, also a repeated one', async () => {
    const c = await connected();
    const record = await fetchRecord(c, 'payments', 'Z1');
    for (let i = 0; i < 2; i++) {
      expect((await c.request('PUT', '/sync/payments', { body: { ...record, SyncModificationStatus: 'deleted' } })).text).toBe('');
    }
    expect(office.store.get('payments', 'Z1')).toBeNull();
  });

  // All three changes carry the same outdated change time. The device's identity decides: device-a
  // overwrites its own earlier change, while device-b runs into a conflict with the note device-a
  // stored last.
  it('sees no conflict with the device\'s own earlier change, but with another device\'s', async () => {
    const a = await connected({ deviceId: 'device-a' });
    const record = await fetchRecord(a, 'students', 'S2');
    await a.request('PUT', '/sync/students', { body: { ...record, Notiz: 'erste Änderung', SyncModificationStatus: 'modified' } });
    // The answer got lost: the device sends its next change with the old change time.
    const again = await a.request('PUT', '/sync/students', { body: { ...record, Notiz: 'zweite Änderung', SyncModificationStatus: 'modified' } });
    expect(again.text).toBe('');
    await a.disconnect();

    const b = await connected({ deviceId: 'device-b' });
    const other = await b.request('PUT', '/sync/students', { body: { ...record, Notiz: 'dritte Änderung', SyncModificationStatus: 'modified' } });
    expect(other.body).toMatchObject({ conflictType: 'bothChanged', conflicts: [{ fieldName: 'Notiz', syncValue: 'dritte Änderung', existingValue: 'zweite Änderung' }] });
  });

  // A known type that the app may only read answers 400 to a change; an unknown type and an
  // unknown key answer 404.
  it('refuses records of types the app may not change, and unknown types', async () => {
    const c = await connected();
    const training = await c.request('PUT', '/sync/trainings', { body: { Id: 'T1', SyncModificationStatus: 'modified' } });
    expect(training.status).toBe(400);
    expect(training.body).toEqual({ error: "Datensätze vom Typ 'Ausbildungen' können in der App nicht geändert werden." });
    const unknown = await c.request('POST', '/sync/lessons', { body: [] });
    expect([unknown.status, unknown.body]).toEqual([404, { error: "Der Datentyp 'lessons' ist unbekannt." }]);
    expect((await c.request('GET', '/sync/students/nobody')).status).toBe(404);
  });
});

describe('malformed bodies', () => {
  // Covers the three types the table below sends to, as one string, so that a change to any listed
  // field shows up.
  function snapshot(): string {
    return JSON.stringify(['students', 'activities', 'payments'].map((t) => office.store.list(t)));
  }

  // A complete modification of A1, so each row that uses it spoils one thing. Here too an override
  // of undefined takes the member out.
  const existing = (overrides: WireRecord) => ({ ...activity('A1', { SyncModificationStatus: 'modified' }), ...overrides });

  // `rawBody` is for text that is not JSON and so cannot be given as a value; the other rows pass
  // a `body`.
  it.each<[string, string, { body?: unknown; rawBody?: string }]>([
    ['text that is not JSON', 'activities', { rawBody: '{"Id": "A1", ' }],
    ['a list instead of a record', 'activities', { body: [existing({})] }],
    ['no key', 'activities', { body: existing({ Id: undefined }) }],
    ['an empty key', 'activities', { body: existing({ Id: '' }) }],
    ['no modification status', 'activities', { body: existing({ SyncModificationStatus: undefined }) }],
    ['the status "unchanged"', 'activities', { body: existing({ SyncModificationStatus: 'unchanged' }) }],
    ['the resolution "useServer"', 'activities', { body: existing({ conflictResolution: 'useServer' }) }],
    ['a start that is no date', 'activities', { body: existing({ Von: 'gestern' }) }],
    ['an amount as text', 'activities', { body: existing({ Betrag: '45' }) }],
    ['a change time that is no date', 'activities', { body: existing({ LastChange: 'neulich' }) }],
    ['a number as activity type', 'activities', { body: existing({ Art: 7 }) }],
    ['a signature as text', 'activities', { body: existing({ signature: 'signed' }) }],
    ['an unknown payment type', 'payments', { body: { Id: 'Z1', SyncModificationStatus: 'modified', Art: 9 } }],
    ['a boolean as text', 'students', { body: { Id: 'S1', SyncModificationStatus: 'modified', Sehilfe: 'ja' } }],
  ])('refuses %s with 400 and writes nothing', async (_name, type, payload) => {
    const c = await connected();
    // Taken after connecting, so the comparison spans only the refused PUT.
    const before = snapshot();
    const answer = await c.request('PUT', `/sync/${type}`, payload);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect(snapshot()).toBe(before);
    // The service goes on working.
    expect((await c.request('POST', '/sync/students', { body: [] })).status).toBe(200);
  });

  // A change time of null is fine in an inventory, as the tests above show, but a number is
  // refused. One bad entry refuses the whole list.
  it.each<[string, unknown]>([
    ['an object', { Id: 'S1' }],
    ['an entry without key', [{ LastChange: null }]],
    ['an entry that is no object', ['S1']],
    ['a change time that is no date', [{ Id: 'S1', LastChange: 12 }]],
  ])('refuses an inventory that is %s', async (_name, body) => {
    const c = await connected();
    const answer = await c.request('POST', '/sync/students', { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

describe('user activities', () => {
  it('sends the school\'s activities as they are stored', async () => {
    const c = await connected();
    // Compares the whole array, so a further entry or an extra member in the answer would fail the
    // test.
    expect((await c.request('GET', '/userActivities')).body).toEqual([{ id: 'eco_training', type: 'officeWork' }]);
  });
});

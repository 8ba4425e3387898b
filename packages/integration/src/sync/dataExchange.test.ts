/*
 * Synchronises a test app with a test office and checks that both hold the same data afterwards,
 * even when changes collide, answers get lost or garbled, or a run breaks off. Most tests start
 * from `synchronisedApp`: a fixture school, an app after one complete run, and a proxy with its
 * record emptied so that lookups see only later traffic. They change one or both sides, bend
 * answers through the proxy's hooks or the office's faults, and run again. The proxy then tells
 * what was sent, while the office store and the app's database tell what came of it.
 */
import type { OfficeService } from '@kestrune/office';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConflictAnswer, ConflictView, ModelDescription, ProgressReceiver } from '@kestrune/core';
import {
  activityModelDescription,
  drivingLogModelDescription,
  ModificationStatus,
  paymentModelDescription,
  studentModelDescription,
} from '@kestrune/core';
import { compareWithOffice, scopeOf } from '../harness/compareWithOffice';
import { strictAboutCreation } from '../harness/lostCreationMatrix';
import { ProxyHttpClient } from '@kestrune/core/testing';
import {
  applyAppChanges,
  applyConflictingOfficeChanges,
  applyOfficeChanges,
  CONFLICT_KEYS,
  loadFixtureSchool,
} from '../harness/schoolFixture';
import { startTestOffice, SyncTestApp, type SyncAppOptions } from '../harness/syncHarness';

const FL01 = { id: 'FL01', name: 'Rieder, Jana' };
const SUCCESS = 'Der Datenabgleich war erfolgreich.';

/**
 * Keeps the messages and progress values in the order they arrive, so a test can look at the last
 * one. Of the maximum only the latest call survives.
 */
class Receiver implements ProgressReceiver {
  messages: string[] = [];
  max = 0;
  values: number[] = [];
  setMessage(text: string) {
    this.messages.push(text);
  }
  setMaxProgress(maximum: number) {
    this.max = maximum;
  }
  setProgress(value: number) {
    this.values.push(value);
  }
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The app was pushed after the office and is closed first, while its office is still there.
  // Emptying the list keeps one test's closers out of the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** An office with the fixture school and an app that has synchronised once. */
async function synchronisedApp(options: SyncAppOptions = {}) {
  const office = await startTestOffice();
  cleanups.push(() => office.close());
  loadFixtureSchool(office.store);
  // Assigned inside the `wrapHttp` callback while the app is being created, which the type checker
  // cannot see, hence the `!`.
  let proxy!: ProxyHttpClient;
  const app = await SyncTestApp.create(office, {
    instructor: FL01,
    // `options` is spread after this and may replace it. A caller passing its own `wrapHttp` would
    // leave `proxy` unset, and emptying its record below would throw.
    wrapHttp: (http) => (proxy = new ProxyHttpClient(http)),
    ...options,
  });
  cleanups.push(() => app.close());
  await app.sync.doCompleteSync();
  // Drops the traffic of the first run. The helpers below search the whole record and would
  // otherwise find its inventories and fetches.
  proxy.exchanges.length = 0;
  return { office, app, proxy };
}

/**
 * Bodies come in sending order, so a record sent again after a conflict shows up as a second entry
 * with the same `Id`.
 */
function puts(proxy: ProxyHttpClient, type: string): Record<string, unknown>[] {
  return proxy.exchanges
    .filter((e) => e.request.method === 'PUT' && e.request.url.endsWith(`/sync/${type}`))
    .map((e) => e.request.body as Record<string, unknown>);
}

/** Keys fetched one by one or in pages. */
function fetchedKeys(proxy: ProxyHttpClient, type: string): unknown[] {
  // Brings both ways of fetching into one list: a POST to `/sync/activities/records` yields the
  // keys in its body, a GET of `/sync/activities/A9` yields `A9`. Keys in a path are URL-encoded
  // and have to be decoded.
  return proxy.exchanges.flatMap((e) => {
    const path = new URL(e.request.url).pathname;
    if (e.request.method === 'POST' && path === `/sync/${type}/records`) return (e.request.body as { keys: unknown[] }).keys;
    if (e.request.method === 'GET' && path.startsWith(`/sync/${type}/`)) return [decodeURIComponent(path.slice(`/sync/${type}/`.length))];
    return [];
  });
}

function inventory(proxy: ProxyHttpClient, type: string): Record<string, unknown>[] {
  // Finds the first inventory since the record was last emptied. `endsWith` keeps fetches out,
  // because `/sync/activities/records` does not end in `/sync/activities`. If no inventory was
  // sent, the `!` below lets the test fail with a TypeError.
  const exchange = proxy.exchanges.find((e) => e.request.method === 'POST' && e.request.url.endsWith(`/sync/${type}`));
  return exchange!.request.body as Record<string, unknown>[];
}

/**
 * The scope has to match the one the app synchronises with, or records the app rightly leaves out
 * would be reported as differences. An empty list means agreement.
 */
async function expectAgreement(app: SyncTestApp, office: OfficeService, scope = scopeOf('FL01')) {
  expect(await compareWithOffice(app, office, scope)).toEqual([]);
  expect(await app.integrityCheck()).toBe('ok');
}

describe('a complete synchronisation', () => {
  it('fills an empty app with the office school', async () => {
    const { app, office } = await synchronisedApp();
    await expectAgreement(app, office);
    expect(app.db.isValid).toBe(true);
    expect(JSON.parse((await app.db.getConfigSetting('userActivities', null))!)).toEqual([{ id: 'eco_training', name: 'Spritspartraining' }]);
    // the past activity beyond the six weeks of history stays in the office
    expect((await app.records(activityModelDescription)).map((a) => a.id)).not.toContain('A8');
  });

  it('marks the data complete only in the run\'s last writes: a first run cut off before them leaves it incomplete, the next run completes it', async () => {
    // Set up by hand, since `synchronisedApp` would already have completed a first run, and here
    // the first run is the one that must fail.
    const office = await startTestOffice();
    cleanups.push(() => office.close());
    loadFixtureSchool(office.store);
    const app = await SyncTestApp.create(office, { instructor: FL01 });
    cleanups.push(() => app.close());
    // This request comes after the exchange of the types and just before the disconnect, so the
    // failure hits a run that has its records but not its final settings.
    office.faults.failNth(1, 'error500', { method: 'GET', path: '/userActivities' });
    await expect(app.sync.doCompleteSync()).rejects.toThrow();
    await app.db.validateDatabase();
    // Every type was taken in, but the run did not get through: no marker.
    expect(app.db.isValid).toBe(true);
    expect(app.db.isComplete).toBe(false);
    expect(await app.db.getConfigSetting('lastCompleteSync', null)).toBeNull();
    expect(await app.db.getConfigSetting('userActivities', null)).toBeNull();

    await app.sync.doCompleteSync();
    expect(app.db.isComplete).toBe(true);
    // `Date.parse` gives NaN for text that is no date, so this also proves that the marker holds a
    // time.
    expect(Date.parse((await app.db.getConfigSetting('lastCompleteSync', null))!)).not.toBeNaN();
    await expectAgreement(app, office);
  });

  it('without changes sends one inventory per type, gets three empty lists and ends successful and full', async () => {
    const { app, office, proxy } = await synchronisedApp();
    const receiver = new Receiver();
    app.sync.setNotifier(receiver);
    let ready = 0;
    app.events.on('databaseReady', () => ready++);
    await app.sync.doCompleteSync();
    const lines = proxy.lines();
    expect(lines.slice(0, 5)).toEqual(['GET /ping', 'GET /version', 'GET /login', 'POST /login', 'POST /sync/connect']);
    expect(lines.filter((l) => l.startsWith('GET /core/'))).toHaveLength(6);
    // The lookahead leaves out connect and disconnect. Batch fetches under `/records` would still
    // match, so the count of 16 also shows that no such fetch took place.
    const inventories = proxy.exchanges.filter((e) => e.request.method === 'POST' && /\/sync\/(?!connect|disconnect)/.test(e.request.url));
    expect(inventories).toHaveLength(16);
    for (const e of inventories) expect(e.response!.body).toEqual({ additions: [], updates: [], deletions: [] });
    // No PUT means the app had nothing to send, no GET below `/sync/` that it fetched no single
    // record.
    expect(lines.filter((l) => l.startsWith('PUT') || /^GET \/sync\//.test(l))).toEqual([]);
    expect(lines.slice(-2)).toEqual(['GET /userActivities', 'POST /sync/disconnect']);
    expect(receiver.messages).toContain(SUCCESS);
    expect(receiver.max).toBe(2500);
    expect(receiver.values.at(-1)).toBe(2500);
    expect(app.platform.toasts.shown.at(-1)).toMatchObject({ kind: 'success', message: SUCCESS });
    expect(ready).toBe(1);
    expect(app.sync.isSyncInProgress()).toBe(false);
    await expectAgreement(app, office);
  });

  it('sends a created record, resets it and fetches it back in the same run', async () => {
    const { app, office, proxy } = await synchronisedApp();
    const { created } = await applyAppChanges(app);
    const id = created.activities![0]!;
    await app.sync.doCompleteSync();
    const sent = puts(proxy, 'activities').find((b) => b.Id === id)!;
    expect(sent.SyncModificationStatus).toBe('created');
    expect(sent.SyncLastChange).toEqual(expect.any(String));
    // After sending, the record is listed with a time far in the past. The office therefore holds
    // the newer copy and names it for download, which is how the app gets the office's version
    // back in the same run.
    expect(inventory(proxy, 'activities')).toContainEqual({ Id: id, LastChange: '1998-02-01T00:00:00.000Z' });
    expect(fetchedKeys(proxy, 'activities')).toContain(id);
    const stored = await app.db.getByPrimaryKey(activityModelDescription, id);
    expect(stored!.modificationStatus).toBe(ModificationStatus.unchanged);
    // With the mobile change time cleared and the state unchanged, the next run has no reason to
    // send the record again.
    expect(stored!.lastChangeMobile).toBeNull();
    expect(office.store.get('activities', id)).toMatchObject({ Notiz: 'in der App geplant', LehrerId: 'FL01' });
  });

  it('leaves a record created and not yet sent out of the inventory', async () => {
    const { app, proxy } = await synchronisedApp();
    const { created } = await applyAppChanges(app);
    // Calls the download step alone, without the upload that precedes it in a complete run, so the
    // app's changes are still pending when the inventory is made.
    await app.sync.connect();
    await app.sync.syncFromServer(activityModelDescription);
    await app.sync.disconnect();
    const listed = inventory(proxy, 'activities').map((e) => e.Id);
    expect(listed).not.toContain(created.activities![0]);
    expect(listed).toContain('A4'); // deleted in the app, not yet sent: still listed
    // The download must not touch the pending record: the office does not know it yet, and the app
    // holds the only copy.
    expect((await app.db.getByPrimaryKey(activityModelDescription, created.activities![0]!))!.modificationStatus).toBe(
      ModificationStatus.created,
    );
  });

  it('exchanges changes of both sides: nothing lost, nothing doubled', async () => {
    const { app, office } = await synchronisedApp();
    // Taken before either side changes anything, because the sums at the end start from these
    // counts.
    const before = office.store.counts();
    applyOfficeChanges(office.store);
    const { created } = await applyAppChanges(app);
    await app.sync.doCompleteSync();
    await expectAgreement(app, office);
    // The two sets of changes do not collide, so a dialog here would be a false conflict.
    expect(app.conflicts.shown).toEqual([]);

    expect(office.store.get('students', 'S1')).toMatchObject({ Notiz: 'braucht Brille', Mobiltelefon: '0171 999' });
    expect(office.store.get('activities', 'A1')).toMatchObject({ Notiz: 'App: Ampel geübt' });
    expect(office.store.get('activities', 'A2')).toMatchObject({ Inhalt: 'Nachtfahrt', Status: 'realized' });
    expect(office.store.get('seminars', 'SE1')).toMatchObject({ AttendingIds: ['T1', 'T2', 'T3'] });
    expect(office.store.get('exams', 'A7')).toMatchObject({ Punkte: 3 });
    expect(office.store.get('payments', 'Z1')).toMatchObject({ QuittungGedruckt: true });
    expect(office.store.get('drivingLogs', 'D2')).toMatchObject({ Kilometer: 31 });
    // A deleted record reads as null, but its entry stays behind with a deletion mark.
    for (const [type, key] of [['activities', 'A4'], ['payments', 'Z2'], ['drivingLogs', 'D1'], ['drivingLogs', 'D3']] as const) {
      expect(office.store.get(type, key)).toBeNull();
      expect(office.store.entry(type, key)!.deleted).toBe(true);
    }
    for (const [type, keys] of Object.entries(created)) {
      // The device name as author shows that the record came in through the app's upload and not
      // from the fixture.
      for (const key of keys) expect(office.store.entry(type, key)!.changedBy).toBe('device:test-device-0001');
    }
    const after = office.store.counts();
    // Gives 0 for a type in which the app created nothing, so the sums work for it too.
    const createdCount = (type: string) => created[type]?.length ?? 0;
    // students: +1 office, +1 app; activities: +1 office −1 office −1 app +3 app
    expect(after.students).toBe(before.students! + 1 + createdCount('students'));
    expect(after.activities).toBe(before.activities! + 1 - 1 - 1 + createdCount('activities'));
    expect(after.payments).toBe(before.payments! + 1 - 1 - 1 + createdCount('payments'));

    // a second run finds nothing left to do
    await app.sync.doCompleteSync();
    await expectAgreement(app, office);
  });
});

describe('a created record whose answer was lost', () => {
  /** The first PUT of activities reaches the office, but its answer never reaches the app. */
  async function lostAnswer(strict: boolean) {
    const setup = await synchronisedApp({ conflictAnswer: () => 'useClient' });
    const { created } = await applyAppChanges(setup.app);
    const id = created.activities![0]!;
    // The hook runs once the office has answered. Rejecting for this one key loses the answer
    // after the record was stored; returning null lets other answers through.
    setup.proxy.afterAnswer = (req) =>
      req.method === 'PUT' && (req.body as Record<string, unknown>).Id === id ? Promise.reject(new Error('connection reset')) : null;
    await expect(setup.app.sync.doCompleteSync()).rejects.toThrow();
    setup.proxy.afterAnswer = null;
    // Installed only after the interrupted run, so that the first creation reached the office
    // without this check.
    if (strict) setup.proxy.beforeSend = strictAboutCreation(setup.office);
    expect(setup.office.store.get('activities', id)).not.toBeNull();
    const stored = await setup.app.db.getByPrimaryKey(activityModelDescription, id);
    // This is the situation the tests below start from: the office has the record, while the app
    // still takes it for one that was never sent.
    expect(stored!.modificationStatus).toBe(ModificationStatus.created);
    return { ...setup, id, stored: stored! };
  }

  it.each([false, true])('is asked for, then sent as a change the office checks (strict office: %s)', async (strict) => {
    const { app, office, proxy, id, stored } = await lostAnswer(strict);
    stored.note = 'nach dem Abbruch geändert';
    await app.db.updateModel(stored);
    proxy.exchanges.length = 0;
    await app.sync.doCompleteSync();
    // The app first asks whether the office already has the key. Finding it there, it sends the
    // record as `modified`, not as a second creation, so the office can compare change times.
    expect(proxy.lines()).toContain(`GET /sync/activities/${id}`);
    expect(puts(proxy, 'activities').find((b) => b.Id === id)).toMatchObject({ SyncModificationStatus: 'modified' });
    expect(office.store.get('activities', id)).toMatchObject({ Notiz: 'nach dem Abbruch geändert' });
    expect(app.conflicts.shown).toEqual([]);
    await expectAgreement(app, office);
  });

  it.each(['useServer', 'useClient'] as const)('deleted in the office meanwhile, answered %s, ends alike on both sides and stays quiet', async (answer) => {
    const { app, office, proxy, id } = await lostAnswer(true);
    office.store.remove('activities', id);
    app.conflicts.answer = () => answer;
    await app.sync.doCompleteSync();
    expect(app.conflicts.shown.map((v) => v.conflict.conflictType)).toEqual(['serverDeleted']);
    const local = await app.db.getByPrimaryKey(activityModelDescription, id);
    // With `useServer` the record disappears on both sides. With `useClient` the office gets it
    // back, and the app's copy counts as sent.
    if (answer === 'useServer') expect([local, office.store.get('activities', id)]).toEqual([null, null]);
    else expect([local?.modificationStatus, office.store.get('activities', id)?.Id]).toEqual([ModificationStatus.unchanged, id]);
    await expectAgreement(app, office);
    proxy.exchanges.length = 0;
    await app.sync.doCompleteSync();
    // Still one dialog after two runs, and no further PUT: the answer settled the matter and left
    // nothing pending.
    expect(app.conflicts.shown).toHaveLength(1);
    expect(puts(proxy, 'activities')).toEqual([]);
  });

  it('meets an office change made meanwhile as a conflict, not by overwriting it', async () => {
    const { app, office, id, stored } = await lostAnswer(true);
    // Writes the full record back with one field changed, which gives the office a change the app
    // has not seen.
    office.store.put('activities', { ...office.store.get('activities', id)!, Notiz: 'im Büro geändert' });
    stored.note = 'in der App geändert';
    await app.db.updateModel(stored);
    await app.sync.doCompleteSync();
    expect(app.conflicts.shown.map((v) => v.conflict.conflictType)).toEqual(['bothChanged']);
    // The app's text wins only because `lostAnswer` answers conflicts with `useClient`; the dialog
    // checked above has to come first.
    expect(office.store.get('activities', id)).toMatchObject({ Notiz: 'in der App geändert' });
    await expectAgreement(app, office);
  });
});

describe('conflicts', () => {
  // Maps a conflict to the record type in which the fixture provokes it. The key type ties the
  // table to `CONFLICT_KEYS`, so a new conflict without an entry here does not compile.
  const TYPES: Record<keyof typeof CONFLICT_KEYS, { type: string; description: ModelDescription }> = {
    bothChanged: { type: 'activities', description: activityModelDescription },
    serverDeleted: { type: 'payments', description: paymentModelDescription },
    serverChanged: { type: 'drivingLogs', description: drivingLogModelDescription },
  };

  async function conflicted(conflictType: keyof typeof CONFLICT_KEYS, answer: ConflictAnswer | null) {
    const key = CONFLICT_KEYS[conflictType];
    const setup = await synchronisedApp({
      // The fixture changes provoke the three conflicts together. Only the record under test gets
      // `answer`; the others are settled with `useClient` so that they do not stop the run. A null
      // answer stands for a dismissed dialog.
      conflictAnswer: (view: ConflictView) => (view.record.get(view.description.primaryKeyFields[0]!.name) === key ? answer : 'useClient'),
    });
    await applyAppChanges(setup.app);
    applyConflictingOfficeChanges(setup.office.store);
    return { ...setup, key, ...TYPES[conflictType] };
  }

  it.each([
    ['bothChanged', 'useClient'],
    ['bothChanged', 'useServer'],
    ['serverDeleted', 'useClient'],
    ['serverDeleted', 'useServer'],
    ['serverChanged', 'useClient'],
    ['serverChanged', 'useServer'],
  ] as const)('%s answered with %s', async (conflictType, answer) => {
    const { app, office, proxy, key, type, description } = await conflicted(conflictType, answer);
    await app.sync.doCompleteSync();
    const view = app.conflicts.shown.find((v) => v.conflict.conflictType === conflictType)!;
    expect(view.record.get(description.primaryKeyFields[0]!.name)).toBe(key);
    const sent = puts(proxy, type).filter((b) => b.Id === key);
    if (answer === 'useClient') {
      // The first PUT draws the conflict as its answer; the second repeats the record with the
      // user's decision, which lets the office accept it.
      expect(sent).toHaveLength(2);
      expect(sent[1]!.conflictResolution).toBe('useClient');
    } else {
      expect(sent).toHaveLength(1);
      // still pending after the answer: listed with its old office time and replaced by the download
      expect(inventory(proxy, type).map((e) => e.Id)).toContain(key);
    }
    const local = await app.db.getByPrimaryKey(description, key);
    const remote = office.store.get(type, key);
    switch (`${conflictType} ${answer}`) {
      case 'bothChanged useClient':
        expect(remote).toMatchObject({ Notiz: 'App: Ampel geübt' });
        break;
      case 'bothChanged useServer':
        expect(local).toMatchObject({ note: 'Büro: verschoben' });
        break;
      // The office had deleted this payment, so the app's version brings it back.
      case 'serverDeleted useClient':
        expect(remote).toMatchObject({ QuittungGedruckt: true });
        break;
      case 'serverDeleted useServer':
        expect(local).toBeNull();
        break;
      // The app had deleted the log that the office changed. Letting the app win therefore means
      // that it is gone on both sides.
      case 'serverChanged useClient':
        expect(remote).toBeNull();
        expect(local).toBeNull();
        break;
      // The reverse: the app's deletion is dropped and the log returns with the office's 30
      // kilometres.
      case 'serverChanged useServer':
        expect(local).toMatchObject({ distance: 30, modificationStatus: ModificationStatus.unchanged });
        break;
    }
    await expectAgreement(app, office);
  });

  it.each(['bothChanged', 'serverDeleted', 'serverChanged'] as const)(
    'a dismissed %s dialog ends the run and keeps the local change for the next one',
    async (conflictType) => {
      const { app, office, key, description } = await conflicted(conflictType, null);
      await expect(app.sync.doCompleteSync()).rejects.toThrow('Abbruch durch Benutzer.');
      // A state other than unchanged keeps the edit or deletion marked for sending, so the user
      // can decide in a later run.
      expect((await app.db.getByPrimaryKey(description, key))!.modificationStatus).not.toBe(ModificationStatus.unchanged);
      // The session must be released even though the run was broken off; a lock left behind would
      // stand in the way of the next run.
      expect(office.sessions.isLocked).toBe(false);
      app.conflicts.answer = () => 'useClient';
      await app.sync.doCompleteSync();
      await expectAgreement(app, office);
    },
  );

  it('shows what differs, with both times', async () => {
    const { app } = await conflicted('bothChanged', 'useServer');
    await app.sync.doCompleteSync();
    // The dialogs appear in the order in which the types are sent: activity, payment, driving log.
    const [both, deleted, changed] = app.conflicts.shown;
    expect(both!.title).toBe('Datenabgleich Konflikt');
    expect(both!.objectText).toMatch(/^Leistung: Übungsstunde am \d\d\.\d\d\.\d{4} 10:00 \(Huber, Anna\)$/);
    expect(both!.typeText).toBe(
      'Seit dem letzten Datenabgleich haben sich die Leistung-Daten sowohl in der App als auch in KESTRUNE-Vorlund geändert.',
    );
    expect(both!.rows).toEqual([{ fieldName: 'Notiz', syncValue: 'App: Ampel geübt', existingValue: 'Büro: verschoben' }]);
    expect(both!.clientTimeText).toMatch(/^App Änderung: \d\d\.\d\d\.\d{4} um \d\d:\d\d:\d\d Uhr$/);
    expect(both!.serverTimeText).toMatch(/^Vorlund Änderung: \d\d\.\d\d\.\d{4} um \d\d:\d\d:\d\d Uhr$/);
    expect(deleted!.typeText).toContain('in KESTRUNE Vorlund aber währenddessen gelöscht');
    expect(deleted!.serverTimeText).toMatch(/^Vorlund Löschung: /);
    expect(changed!.clientTimeText).toMatch(/^App Löschung: /);
    // The app deleted this log, yet its last value of 25 is still at hand to be set against the
    // office's 30.
    expect(changed!.rows).toEqual([{ fieldName: 'Kilometer', syncValue: '25', existingValue: '30' }]);
  });
});

describe('conflict texts an instructor can judge', () => {
  /** "31.12.2026 um 13:00:03 Uhr" in a dialog text, as local wall-clock milliseconds. */
  function shownTime(text: string | null): number {
    // Anchored at the end only, so a lead-in such as `App Änderung: ` may precede the time. Null
    // or text without a time throws below instead of turning into NaN.
    const m = /(\d\d)\.(\d\d)\.(\d{4}) um (\d\d):(\d\d):(\d\d) Uhr$/.exec(text ?? '');
    if (!m) throw new Error(`no time in ${text}`);
    // Months count from 0 in `Date`: 31.12.2026 um 13:00:03 becomes `new Date(2026, 11, 31, 13, 0,
    // 3)`.
    return new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6])).getTime();
  }

  it('names the activity and the instructors, and shows the office change a moment after the app change', async () => {
    const { app, office } = await synchronisedApp({ conflictAnswer: () => 'useServer' });
    const lesson = (await app.db.getByPrimaryKey(activityModelDescription, 'A1'))!;
    lesson.note = 'App: Ampel geübt';
    await app.db.updateModel(lesson);
    // The dialog shows whole seconds. With a pause above one second, the shown times differ by at
    // least one: a change at 3.1 s and one at 4.2 s read as 3 and 4.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    office.store.change('activities', 'A1', { LehrerId: 'FL02', Art: 'bab' });
    await app.sync.doCompleteSync();
    const view = app.conflicts.shown[0]!;
    // The heading uses the office's kind of lesson, Autobahnfahrt, although the app still has
    // Übungsstunde.
    expect(view.objectText).toMatch(/^Leistung: Autobahnfahrt am \d\d\.\d\d\.\d{4} 10:00 \(Huber, Anna\)$/);
    expect(view.rows).toEqual(
      expect.arrayContaining([
        { fieldName: 'Fahrlehrer', syncValue: 'Rieder, Jana', existingValue: 'Ziegler, Simon' },
        { fieldName: 'Leistung', syncValue: 'Übungsstunde', existingValue: 'Autobahnfahrt' },
      ]),
    );
    // Both times on the same wall clock: the office's change came one to a few seconds later.
    const difference = shownTime(view.serverTimeText) - shownTime(view.clientTimeText);
    expect(difference).toBeGreaterThanOrEqual(1000);
    // A mix-up of UTC and local time would shift the difference by an hour or so, 3,600,000 ms,
    // far beyond this limit.
    expect(difference).toBeLessThan(30_000);
  });
});

describe('answers that must not be taken', () => {
  it('takes a conflict answer to a created record as a conflict, and refuses a garbled one', async () => {
    const { app, office, proxy } = await synchronisedApp();
    await applyAppChanges(app);
    // The rewrite below reads this variable whenever an answer passes, so assigning it later
    // changes the answer without a new hook.
    let answer: unknown = { conflictType: 'bothChanged', conflictObject: 'x' };
    proxy.rewrite = (req, res) =>
      req.method === 'PUT' && (req.body as Record<string, unknown>).SyncModificationStatus === 'created' ? { ...res, body: answer } : res;
    // The office holds a record under the new key: the user decides; dismissing ends the run.
    await expect(app.sync.doCompleteSync()).rejects.toThrow('Abbruch durch Benutzer.');
    expect(app.conflicts.shown.length).toBeGreaterThan(0);
    answer = { garbage: true };
    await expect(app.sync.doCompleteSync()).rejects.toThrow('Der KESTRUNE Dienst hat eine ungültige Antwort gesendet.');
    // The log entry tells the two failures apart: this answer was tried as a conflict and found
    // unusable, so no dialog could be built from it.
    expect(app.errors().some((e) => e.startsWith('received invalid creation response with conflict data'))).toBe(true);
    proxy.rewrite = null;
    await app.sync.doCompleteSync();
    await expectAgreement(app, office);
  });

  it('does not take a garbled answer to a modification for a conflict', async () => {
    const { app, office } = await synchronisedApp();
    const s1 = (await app.db.getByPrimaryKey(studentModelDescription, 'S1'))!;
    s1.note = 'neue Adresse';
    await app.db.updateModel(s1);
    office.faults.failNth(1, 'garbage', { method: 'PUT' });
    await expect(app.sync.doCompleteSync()).rejects.toThrow('Der KESTRUNE Dienst hat eine ungültige Antwort gesendet.');
    expect(app.conflicts.shown).toEqual([]);
    // The change stays marked as modified because the office's answer could not be read, and the
    // next run sends it again.
    expect((await app.db.getByPrimaryKey(studentModelDescription, 'S1'))!.modificationStatus).toBe(ModificationStatus.modified);
    await app.sync.doCompleteSync();
    expect(office.store.get('students', 'S1')).toMatchObject({ Notiz: 'neue Adresse' });
    await expectAgreement(app, office);
  });

  it.each([
    ['batch', 'POST', '/sync/students/records'],
    ['perRecord', 'GET', '/sync/students/'],
  ] as const)('stores no record from a garbled fetch (%s)', async (fetchPath, method, path) => {
    // `fetchPath` selects how records are fetched, and the fault is set on the request belonging
    // to that way, so both decoders meet a garbled answer.
    const { app, office } = await synchronisedApp({ fetchPath });
    applyOfficeChanges(office.store);
    office.faults.failNth(1, 'garbage', { method, path });
    await expect(app.sync.doCompleteSync()).rejects.toThrow('Ein Datenobjekt vom KESTRUNE-Dienst konnte nicht dekodiert werden.');
    const keys = (await app.records(studentModelDescription)).map((s) => s.id);
    // A garbled answer taken for a record would leave a row with a missing or empty key.
    expect(keys.every((k) => typeof k === 'string' && k !== '')).toBe(true);
    await app.sync.doCompleteSync();
    await expectAgreement(app, office);
  });

  it.each([
    ['lists that are no lists', { additions: 'A9', updates: [], deletions: [] }],
    ['a text', 'OK'],
    ['a list', []],
  ])('refuses an inventory answer with %s', async (_case, body) => {
    const { app, office, proxy } = await synchronisedApp();
    // The string `A9` in the first case has a length and can be iterated. Without a check for a
    // real list it would pass as the two keys `A` and `9`.
    proxy.rewrite = (req, res) => (req.method === 'POST' && req.url.endsWith('/sync/activities') ? { ...res, body } : res);
    await expect(app.sync.doCompleteSync()).rejects.toThrow('Der KESTRUNE Dienst hat eine ungültige Antwort gesendet.');
    proxy.rewrite = null;
    await app.sync.doCompleteSync();
    await expectAgreement(app, office);
  });

  it('counts an absent deletions member as empty', async () => {
    const { app, office, proxy } = await synchronisedApp();
    office.store.remove('activities', 'A4');
    proxy.rewrite = (req, res) => {
      if (req.method !== 'POST' || !req.url.endsWith('/sync/activities')) return res;
      // Takes the member out entirely, which differs from sending an empty list: the app must cope
      // with the key being absent.
      const { deletions: _dropped, ...rest } = res.body as Record<string, unknown>;
      return { ...res, body: rest };
    };
    await app.sync.doCompleteSync();
    expect(await app.db.getByPrimaryKey(activityModelDescription, 'A4')).not.toBeNull();
    proxy.rewrite = null;
    // Nothing is lost by the omission. The app still lists A4 in its inventory, so the office
    // names the deletion again.
    await app.sync.doCompleteSync();
    expect(await app.db.getByPrimaryKey(activityModelDescription, 'A4')).toBeNull();
  });
});

describe('scope, concurrency and the end of a run', () => {
  it('keeps only the instructor’s assigned students and data', async () => {
    const { app, office } = await synchronisedApp();
    const settings = (await app.settings.get())!;
    settings.sync.type = 'assigned';
    await app.settings.save(settings);
    // Saving alone does not reach the sync object; it has to read the settings again before the
    // run uses the narrower scope.
    await app.sync.loadSettings();
    await app.sync.doCompleteSync();
    await expectAgreement(app, office, scopeOf('FL01', 'assigned'));
    // Records taken in by the earlier run that lie outside the new scope must be gone, not just
    // left without updates.
    expect((await app.records(studentModelDescription)).map((s) => s.id).sort()).toEqual(['S1', 'S3']);
    const activities = (await app.records(activityModelDescription)).map((a) => a.id).sort();
    expect(activities).toEqual(['A1', 'A3', 'A4', 'A5', 'A6', 'A7']);
  });

  it('ignores a second start while a run is going on', async () => {
    const { app, proxy } = await synchronisedApp();
    const first = app.sync.doCompleteSync();
    // Checked without awaiting anything after the call, so the flag has to be set in the
    // synchronous part of `doCompleteSync`. Otherwise a quick second tap could start another run.
    expect(app.sync.isSyncInProgress()).toBe(true);
    await expect(app.sync.doCompleteSync()).resolves.toBeUndefined();
    await first;
    expect(proxy.lines().filter((l) => l === 'GET /ping')).toHaveLength(1);
    // One undisturbed run: 5 requests up to connect, 6 packages, 16 inventories, then
    // userActivities and disconnect, 29 together. A second run slipping in would raise the number.
    expect(proxy.count).toBe(29);
  });

  it.each([
    ['without a receiver it shows the failure itself', false],
    ['with a receiver it leaves the failure to the screen', true],
  ])('a failing run closes the session; %s', async (_case, withReceiver) => {
    const { app, office } = await synchronisedApp();
    if (withReceiver) app.sync.setNotifier(new Receiver());
    // Removes the success toast of the first run, so that what is found below comes from the
    // failing one.
    app.platform.toasts.shown.length = 0;
    office.faults.failNth(1, 'error500', { method: 'POST', path: '/sync/vehicles' });
    await expect(app.sync.doCompleteSync()).rejects.toThrow('Ein interner Fehler im KESTRUNE Dienst ist aufgetreten.');
    expect(office.sessions.isLocked).toBe(false);
    expect(app.sync.isSyncInProgress()).toBe(false);
    expect(app.errors().some((e) => e.startsWith('sync error'))).toBe(true);
    const errorToasts = app.platform.toasts.shown.filter((t) => t.kind === 'error');
    // Exactly one place reports the failure: the sync itself by toast, or the screen that
    // registered a receiver and gets the rejection.
    expect(errorToasts.map((t) => t.message)).toEqual(withReceiver ? [] : ['Ein interner Fehler im KESTRUNE Dienst ist aufgetreten.']);
  });

  // Mirroring adds one section to the plan, 43 instead of 42. If it were not counted, the progress
  // would be full before the calendar is done.
  it.each([
    ['with mirroring into the device calendar', true, 43],
    ['without mirroring', false, 42],
  ])('plans the sections %s', async (_case, mirroring, sections) => {
    const order: string[] = [];
    let progressAtMirror = -1;
    const receiver = new Receiver();
    const { app } = await synchronisedApp({
      syncCalendar: mirroring,
      deviceCalendar: {
        syncActivities: async (progress) => {
          order.push('mirror');
          // Notes how far the bar stood when mirroring began; -1 stands for no progress reported
          // yet.
          progressAtMirror = receiver.values.at(-1) ?? -1;
          // The calendar counts on a scale of its own, here up to 2. It has to be fitted into the
          // whole, as the receiver must end at 2500 and not at 2.
          progress.setMaxProgress(2);
          progress.setProgress(2);
        },
      },
    });
    // The first run inside `synchronisedApp` may already have mirrored, so its entry is dropped.
    order.length = 0;
    app.events.on('databaseReady', () => order.push('databaseReady'));
    app.sync.setNotifier(receiver);
    await app.sync.doCompleteSync();
    expect(app.sync.maxSections).toBe(sections);
    // The app is told that the database is ready before mirroring starts, so screens need not wait
    // for the calendar.
    expect(order).toEqual(mirroring ? ['databaseReady', 'mirror'] : ['databaseReady']);
    if (mirroring) expect(progressAtMirror).toBeLessThan(2500);
    expect(receiver.values.at(-1)).toBe(2500);
  });

  it('fails when the reference data cannot be reloaded after the exchange', async () => {
    const { app, office } = await synchronisedApp();
    office.packages.override('activitiesDataPackage', '{ kaputt');
    await expect(app.sync.doCompleteSync()).rejects.toThrow();
    // The broken text was delivered with a matching hash and therefore stored. The run fails
    // afterwards, when the file is read back and parsed.
    expect(await app.platform.files.readDataFile('activities.json')).toBe('{ kaputt');
    // `undefined` lifts the override, whereas null would make the package missing. The next run
    // can then overwrite the broken file and succeed.
    office.packages.override('activitiesDataPackage', undefined);
    await app.sync.doCompleteSync();
  });
});

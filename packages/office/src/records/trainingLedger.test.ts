/*
 * Sends lessons and payments to a running test office through its sync requests and reads training
 * T1 back from the store, to check the minutes and balance booked on it. One office serves the
 * whole file, while the records and the client are set up anew for each test. A later change or
 * deletion of a record carries the LastChange that the store holds for it at that moment, so the
 * sends within a test depend on their order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OfficeService } from '../officeService';
import { clientFor, daysFromNow, loadSmallSchool, startTestOffice } from '../testing/testOffice';
import type { OfficeTestClient } from '../testing/officeTestClient';
import type { WireRecord } from './recordTypes';

let office: OfficeService;
let c: OfficeTestClient;

beforeAll(async () => {
  office = await startTestOffice();
});

afterAll(async () => {
  await office.close();
});

// Clearing the store first makes each expected figure start from the same values: balance -120,
// 450 driving minutes for klb and 180 base theory minutes for both classes. FZ2 is the car without
// manual gears, as its Bezeichnung lacks "schalt".
beforeEach(async () => {
  office.store.clear();
  loadSmallSchool(office.store);
  office.store.put('vehicles', { Id: 'FZ2', Bezeichnung: 'VW ID.3 Automatik', Klassen: ['klb'] });
  office.store.change('trainings', 'T1', {
    TrainingStats: [
      { checkedLicenseClass: 'klb', drivingLessons: 450, motorwayLessons: 0, theoreticalBaseLessons: 180, b197drivingLessons: 0, b197Testdrive: null },
      { checkedLicenseClass: 'klc', theoreticalSpecificLessons: 90, theoreticalBaseLessons: 180 },
    ],
    Balance: -120,
  });
  c = clientFor(office);
  await c.handshake();
});

afterEach(async () => {
  await c.disconnect();
  await c.close();
});

/**
 * A realised klb lesson yesterday from 10 to 11.5 hours, so it is worth 90 minutes wherever a
 * counter is expected to move. The overrides come last and win over these values.
 */
function lesson(id: string, overrides: WireRecord): WireRecord {
  return {
    SyncModificationStatus: 'created',
    Id: id,
    LastChange: null,
    TrainingId: 'T1',
    LehrerId: 'FL01',
    FahrzeugId: 'FZ1',
    Von: daysFromNow(-1, 10),
    Bis: daysFromNow(-1, 11.5),
    Klasse: 'klb',
    Art: 'fs',
    Status: 'realized',
    Inhalt: '',
    Betrag: 0,
    signature: null,
    Notiz: '',
    ...overrides,
  };
}

function t1(): WireRecord {
  return office.store.get('trainings', 'T1') ?? {};
}

function entry(classId: string): WireRecord {
  return (t1().TrainingStats as WireRecord[]).find((e) => e.checkedLicenseClass === classId) ?? {};
}

/**
 * Only payments have a Datum member, so its presence picks the path. The status argument replaces
 * the one in the record, which lets a test resend the same object as modified or deleted.
 */
async function send(record: WireRecord, status = record.SyncModificationStatus): Promise<void> {
  const answer = await c.request('PUT', `/sync/${'Datum' in record ? 'payments' : 'activities'}`, {
    body: { ...record, SyncModificationStatus: status },
  });
  expect(answer.text).toBe('');
}

describe('training statistics and balance kept by the office', () => {
  it('books a realised motorway drive in a manual car, and takes it back exactly', async () => {
    const before = t1();
    const drive = lesson('bab-app', { Art: 'bab', Betrag: 100 });
    await send(drive);
    expect(entry('klb')).toMatchObject({ motorwayLessons: 90, b197drivingLessons: 90, drivingLessons: 450 });
    expect(t1().Balance).toBe(-220);
    expect(t1().LastChange).not.toBe(before.LastChange);
    // Asking with the old change time must list T1 as an update; that is how the app learns it has
    // to fetch the new figures.
    const inventory = await c.request('POST', '/sync/trainings', { body: [{ Id: 'T1', LastChange: before.LastChange }] });
    expect((inventory.body as { updates: string[] }).updates).toEqual(['T1']);

    await send({ ...drive, LastChange: office.store.get('activities', 'bab-app')?.LastChange }, 'deleted');
    // LastChange is left out of the comparison because booking and taking back each write the
    // training; everything else must be back to its first value.
    const { LastChange: _a, ...restored } = t1();
    const { LastChange: _b, ...original } = before;
    expect(restored).toEqual(original);
  });

  it('books nothing for a planned lesson and for a change of the note only', async () => {
    const before = t1().LastChange;
    await send(lesson('planned-app', { Status: 'planned', Betrag: 62, Von: daysFromNow(2, 10), Bis: daysFromNow(2, 11) }));
    expect(t1().LastChange).toBe(before);
    const realised = lesson('done-app', { Betrag: 62, FahrzeugId: 'FZ2' });
    await send(realised);
    const booked = t1();
    expect(entry('klb').drivingLessons).toBe(540);
    // The old lesson is taken back and the new one booked, 540 to 450 to 540 minutes. The equality
    // below includes LastChange, so it also proves that the training was not written again.
    await send({ ...realised, Notiz: 'gut gefahren', LastChange: office.store.get('activities', 'done-app')?.LastChange }, 'modified');
    expect(t1()).toEqual(booked);
  });

  it('moves the minutes when a lesson changes its type', async () => {
    const realised = lesson('move-app', { FahrzeugId: 'FZ2' });
    await send(realised);
    // Taking back the stored "fs" lesson lowers drivingLessons from 540 to 450; booking it as
    // "bab" then raises motorwayLessons from 0 to 90.
    await send({ ...realised, Art: 'bab', LastChange: office.store.get('activities', 'move-app')?.LastChange }, 'modified');
    expect(entry('klb')).toMatchObject({ drivingLessons: 450, motorwayLessons: 90 });
  });

  it.each([
    ['the type', { Art: 'b197_test_drive' }],
    ['the note TSK', { Notiz: 'TSK bestanden' }],
    ['a note on the test drive', { Notiz: 'Testfahrt Schaltkompetenz' }],
  ])('marks the manual-gear test drive by %s', async (_name, overrides) => {
    // The default vehicle FZ1 matters here, since the mark is set only for a car with manual
    // gears. A test drive stores its end time instead of adding minutes, hence b197drivingLessons
    // stays 0.
    const testDrive = lesson('tsk-app', overrides);
    await send(testDrive);
    expect(entry('klb')).toMatchObject({ b197Testdrive: testDrive.Bis, b197drivingLessons: 0 });
  });

  it('counts theory without class for every class, and truck seminars as specific theory', async () => {
    await send(lesson('theory-app', { Art: 'theorie', Klasse: '', FahrzeugId: '' }));
    expect([entry('klb').theoreticalBaseLessons, entry('klc').theoreticalBaseLessons]).toEqual([270, 270]);
    // The seminar's own Klasse matches no entry and is not looked at; the vehicle type of each
    // entry decides. So klc goes from 90 to 180 and klb never gets the counter.
    await send(lesson('seminar-app', { Art: 'seminar', Klasse: 'bkr-fortbildung', FahrzeugId: '' }));
    expect(entry('klc').theoreticalSpecificLessons).toBe(180);
    expect(entry('klb').theoreticalSpecificLessons).toBeUndefined();
  });

  it('raises the balance by payments and follows their changes', async () => {
    const payment: WireRecord = {
      SyncModificationStatus: 'created',
      Id: 'pay-app',
      TrainingId: 'T1',
      BuchungsId: '',
      Datum: daysFromNow(0, 9),
      Art: 0,
      MwSt: 0,
      Betrag: 50,
      Verbucht: false,
      Durchlaufend: false,
      SteuerTag: 1,
      QuittungGedruckt: false,
    };
    await send(payment);
    expect(t1().Balance).toBe(-70);
    const stored = office.store.get('payments', 'pay-app')?.LastChange;
    // The stored 50 is taken back before 80 is booked: -70 - 50 + 80 = -40. Deleting the payment
    // then removes the 80 and returns to -120.
    await send({ ...payment, Betrag: 80, LastChange: stored }, 'modified');
    expect(t1().Balance).toBe(-40);
    await send({ ...payment, Betrag: 80, LastChange: office.store.get('payments', 'pay-app')?.LastChange }, 'deleted');
    expect(t1().Balance).toBe(-120);
  });
});

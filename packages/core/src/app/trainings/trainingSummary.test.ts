/*
 * Pins the labels, texts, tones and order of the rows the training summary shows for a student, a
 * training and a price list. Each test starts from a new fixture with a fixed clock, one student
 * and one price list. `summaryOf` then stores the training under test, opens the screen and hands
 * it the selection; the tests read the finished rows off the controller it returns.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadShippedCatalogues } from '../../testing/catalogueFixture';
import { priceListModelDescription } from '../../records/priceList';
import type { ClassTrainingStats } from '../../records/training';
import { createScreenFixture, type ScreenFixture } from '../../testing/screenFixture';
import { TrainingSummaryController } from './trainingSummaryController';

let f: ScreenFixture;

beforeAll(loadShippedCatalogues);
beforeEach(async () => {
  f = await createScreenFixture();
  // Months count from 0, so this is 3 May 2024, 14:30. The student's birthday, 3 May 2006, falls
  // on this day and so gives "heute:" in bold; the mandate cases also lie around this moment.
  // Moving the clock changes both.
  f.t.clock.set(new Date(2024, 4, 3, 14, 30));
  await f.student({
    customerNumber: '4711',
    street: 'Hauptstr. 1',
    zipCode: '85354',
    city: 'Freising',
    birthday: new Date(2006, 4, 3),
    needsVisualAid: true,
    existingClasses: [{ licenseClassId: 'klam', date: new Date('2022-05-01T00:00:00.000Z') }],
  });
  await f.fromOffice(priceListModelDescription, { id: 'PL1', name: 'Standard', prices: [] });
});
afterEach(() => f.dispose());

/**
 * `values` is spread last, so a test can replace a default, as `priceListId: 'gone'` does. The
 * screen opens with no selection and gets the training only through `selectionChanged`, which is
 * awaited because the rows are read straight afterwards.
 */
async function summaryOf(values: Record<string, unknown>) {
  await f.training({ priceListId: 'PL1', applicationDate: new Date(2024, 0, 10), ...values });
  const controller = f.screen('app/trainings/trainingSummary', { selection: () => null });
  await controller.init();
  await controller.selectionChanged(await f.selection());
  return controller;
}

const row = (c: TrainingSummaryController, label: string) => c.studentRows.find((r) => r.label === label);

describe('the student rows', () => {
  it('show the student, the balance, the price list and the classes', async () => {
    const summary = await summaryOf({ balance: -35.5, licenseWith17: true, examMandateNumber: 'TÜV-7' });
    // Comparing the whole list also fixes the order and fails on an extra row. The name, the
    // mobile number and class B are not set in this file's setup; they come from the fixture's
    // defaults.
    expect(summary.studentRows.map((r) => [r.label, r.text, r.emphasis])).toEqual([
      ['Kundennummer', '4711', ''],
      ['Name', 'Müller, Anna', ''],
      ['Anschrift', 'Hauptstr. 1\n85354 Freising', ''],
      ['Handy', '0171 555', ''],
      ['Geburtstag', 'heute: 03.05.2006', 'bold'],
      ['Sehhilfe', 'Ja', 'bold'],
      ['Prüfauftragsnummer', 'TÜV-7', ''],
      ['Saldo', '-35,50 €', 'negative'],
      ['Preisliste', 'Standard', ''],
      ['Beantragt', 'B am 10.01.2024, Ausbildung ab 17', ''],
      ['vorhandene Klassen', 'AM seit 01.05.2022', ''],
    ]);
    expect(row(summary, 'Sehhilfe')!.icon).toBe('glasses');
    expect(summary.classes).toEqual([]);
  });

  // The mandate that ends on the clock's own day counts as expired; the one ending at the start of
  // the next day is still to run out. A trailing Z means UTC, while the date and time without an
  // offset is read as local time.
  it.each([
    [{ hasExamMandate: false }, 'nicht vorhanden', 'bold'],
    [{ hasExamMandate: true, examMandateExpiresOn: '2024-05-03T10:00:00.000Z' }, 'abgelaufen am 03.05.2024', 'bold'],
    [{ hasExamMandate: true, examMandateExpiresOn: '2024-05-04T00:00:00' }, 'läuft ab am 04.05.2024', ''],
    [{ hasExamMandate: true }, 'vorhanden', ''],
  ])('shows the exam mandate %o as %s', async (mandate, text, emphasis) => {
    // The mandate fields belong to the statistics of a class, yet their row appears among the
    // student rows.
    const summary = await summaryOf({ trainingStats: [{ checkedLicenseClass: 'klb', ...mandate }] });
    expect(row(summary, 'Prüfauftrag')).toMatchObject({ text, emphasis });
  });

  // One cent on either side of zero marks where the tone changes. Zero itself has none, and a
  // missing balance reads as zero.
  it.each([
    [-0.01, '-0,01 €', 'negative'],
    [0, '0,00 €', ''],
    [0.01, '0,01 €', 'positive'],
    [1234.5, '1.234,50 €', 'positive'],
    [null, '0,00 €', ''],
  ])('gives the balance %s the tone of its sign', async (balance, text, emphasis) => {
    const summary = await summaryOf({ balance });
    expect(row(summary, 'Saldo')).toMatchObject({ text, emphasis });
  });

  it('leaves the price list empty when it is not found', async () => {
    // An unknown price list keeps its row with an empty text, and the rows after the lookup, such
    // as the balance, must still be filled.
    const summary = await summaryOf({ priceListId: 'gone', balance: 12 });
    expect(row(summary, 'Preisliste')!.text).toBe('');
    expect(row(summary, 'Saldo')!.emphasis).toBe('positive');
  });
});

describe('the class lists', () => {
  // The counters are minutes. Driving counts 45 to a lesson: 450 / 45 = 10 and 100 / 45 = 2,222.
  // Basic theory counts 90: 1080 / 90 = 12. Counters left out here must show as 0.
  const stats: ClassTrainingStats = {
    checkedLicenseClass: 'klb',
    lastTheoreticalExamDate: '2024-04-02T00:00:00.000Z',
    lastTheoreticalExamResult: 2,
    lastPracticalExamDate: '2024-04-20T00:00:00.000Z',
    lastPracticalExamResult: 4,
    drivingLessons: 450,
    overlandLessons: 100,
    theoreticalBaseLessons: 1080,
  };

  it('show the last exams and every counter in lessons and minutes', async () => {
    const summary = await summaryOf({ trainingStats: [stats] });
    expect(summary.classes.map((c) => c.name)).toEqual(['B']);
    expect(summary.classes[0]!.rows.map((r) => [r.label, r.text])).toEqual([
      ['letzte Theorieprüfung', '02.04.2024, durchgefallen'],
      ['letzte praktische Prüfung', '20.04.2024'],
      ['Übungsfahrten', '10 (450 min)'],
      ['Grundfahraufgaben', '0 (0 min)'],
      ['Überlandfahrten', '2,222 (100 min)'],
      ['Autobahnfahrten', '0 (0 min)'],
      ['Beleuchtungsfahrten', '0 (0 min)'],
      ['Unterweisung', '0 (0 min)'],
      ['Theorie Grundunterricht', '12 (1.080 min)'],
      ['Theorie Zusatzunterricht', '0 (0 min)'],
    ]);
  });

  it('list each class of a combined training under its name', async () => {
    // A class id that the catalogue does not know is shown in brackets instead of being dropped.
    const summary = await summaryOf({ licenseClassId: 'klbube', trainingStats: [stats, { checkedLicenseClass: 'klbe' }, { checkedLicenseClass: 'klxyz' }] });
    expect(summary.classes.map((c) => c.name)).toEqual(['B', 'BE', '[klxyz]']);
  });

  it('empty when the selection goes', async () => {
    const summary = await summaryOf({ trainingStats: [stats] });
    // Goes through the event bus instead of calling the controller, so it also proves that the
    // controller listens. The emitter gets no promise back; the next line gives the listener one
    // microtask turn to clear its lists.
    f.t.events.emit('selectionChanged', null);
    await Promise.resolve();
    expect([summary.studentRows, summary.classes]).toEqual([[], []]);
  });
});

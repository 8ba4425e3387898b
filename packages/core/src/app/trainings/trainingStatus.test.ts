/*
 * Checks the rows that the training status screen shows for a student's exam prerequisites,
 * comparing them with tables written out by hand. `statusOf` stores a training with given
 * statistics, opens the screen and passes it the selection; `shown` then cuts the rows down to
 * what the tables hold. Later tests cover combined classes, absent statistics, a failing check and
 * the reading of test drive dates. Each test gets its own fixture with a fixed clock and one
 * student, and messages to the user are read from the recorded toasts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadShippedCatalogues } from '../../testing/catalogueFixture';
import type { ClassTrainingStats } from '../../records/training';
import { createScreenFixture, type ScreenFixture } from '../../testing/screenFixture';
import { testDriveDate, type StatusRow } from './trainingStatusController';

/**
 * Replaced before each test, so stored trainings and recorded toasts do not carry over to the next
 * one.
 */
let f: ScreenFixture;

beforeAll(loadShippedCatalogues);
beforeEach(async () => {
  f = await createScreenFixture();
  // Months count from 0 here, so this is noon on 1 March 2024, the same day as `REFERENCE`. Move
  // both together, or the clock and the statistics disagree about today.
  f.t.clock.set(new Date(2024, 2, 1, 12, 0));
  // `statusOf` adds only the training, so the student has to be there beforehand.
  await f.student();
});
afterEach(() => f.dispose());

const H = 'heading';
const R = 'row';
/**
 * Text, kind and verdict of a row. The verdict is null where nothing is required, as in
 * "Sonderfahrten nicht notwendig", which is different from a requirement that is met (true) or not
 * met (false).
 */
type Row = [string, typeof H | typeof R, boolean | null];
/**
 * Reduces each row to the three compared values, so a further field on `StatusRow` does not
 * disturb the tables.
 */
const shown = (rows: StatusRow[]): Row[] => rows.map((r) => [r.text, r.isHeading ? H : R, r.isOk]);

/**
 * Opens the screen with nothing selected and then hands over the selection directly, so the rows
 * can be read as soon as the promise resolves. `stats` holds one entry for each class to be
 * checked; an empty array stands for a training without statistics.
 */
async function statusOf(licenseClassId: string, stats: ClassTrainingStats[], type = 'license') {
  await f.training({ licenseClassId, trainingStats: stats, type });
  const controller = f.screen('app/trainings/trainingStatus', { selection: () => null });
  controller.init();
  // The selection is fetched after the training has been stored, so that it can include it.
  controller.selectionChanged(await f.selection());
  return controller;
}

/**
 * The day on which the statistics were taken. Periods in the tables run up to it: class B held
 * since 1 January 2021 is a little over three years, short of the five that B196 asks for, while
 * A1 held since 10 January 2020 passes the two years for A2.
 */
const REFERENCE = '2024-03-01T00:00:00.000Z';
/** The student of the rules' own example: class B, age 17.5, motorway drives short. */
const klbStudent: ClassTrainingStats = {
  checkedLicenseClass: 'klb',
  referenceDate: REFERENCE,
  age: 17.5,
  existingClasses: [],
  hasExamMandate: true,
  examMandateExpiresOn: '2024-06-30T00:00:00.000Z',
  passedTheoreticalExamDate: '2024-02-15T00:00:00.000Z',
  theoreticalBaseLessons: 1080,
  theoreticalSpecificLessons: 180,
  drivingLessons: 600,
  overlandLessons: 225,
  motorwayLessons: 135,
  darknessLessons: 135,
};

/**
 * Each case gives the statistics and the complete list of rows in order, so an added, dropped or
 * moved row fails it. Theory figures appear divided by 90 and driving figures by 45: 1080 becomes
 * 12, 225 becomes 5, and 600 becomes 13,333, rounded to three places with a German comma. Cases
 * built on `klbStudent` override only what they are about.
 */
const cases: { name: string; classId: string; stats: ClassTrainingStats; rows: Row[] }[] = [
  {
    name: 'class B missing motorway drives, age, manual-gear drives and test drive',
    classId: 'klb',
    stats: klbStudent,
    rows: [
      ['Theorieausbildung bestanden am 15.02.2024', H, true],
      ['Grundunterricht 12 von 12', R, true],
      ['Zusatzunterricht 2 von 2', R, true],
      ['Sonderfahrten', H, false],
      ['Überland 5 von 5', R, true],
      ['Beleuchtungsfahrt 3 von 3', R, true],
      ['Autobahn 3 von 4', R, false],
      ['Grundausbildung', H, true],
      ['Grundausbildung 13,333 von 0', R, true],
      ['Prüfauftrag (läuft ab am 15.02.2025)', H, true],
      ['Alter 18 (Mindestalter 18)', H, false],
      ['B 197', H, false],
      ['Fahrten mit Schaltfahrzeug 0 von 10', R, false],
      ['Testfahrt (B197) nicht durchgeführt', R, false],
    ],
  },
  {
    name: 'class B meeting every prerequisite',
    classId: 'klb',
    stats: { ...klbStudent, age: 18, motorwayLessons: 180, b197drivingLessons: 450, b197Testdrive: '2024-03-05T10:00:00.000Z' },
    rows: [
      ['Theorieausbildung bestanden am 15.02.2024', H, true],
      ['Grundunterricht 12 von 12', R, true],
      ['Zusatzunterricht 2 von 2', R, true],
      ['Sonderfahrten', H, true],
      ['Überland 5 von 5', R, true],
      ['Beleuchtungsfahrt 3 von 3', R, true],
      ['Autobahn 4 von 4', R, true],
      ['Grundausbildung', H, true],
      ['Grundausbildung 13,333 von 0', R, true],
      ['Prüfauftrag (läuft ab am 15.02.2025)', H, true],
      ['Alter 18 (Mindestalter 18)', H, true],
      ['B 197', H, true],
      ['Fahrten mit Schaltfahrzeug 10 von 10', R, true],
      ['Testfahrt (B197) durchgeführt am 5.3.2024', R, true],
    ],
  },
  {
    name: 'class B with too little theory, an expired mandate and a test drive of the year 2000',
    classId: 'klb',
    stats: {
      ...klbStudent,
      age: 19,
      passedTheoreticalExamDate: null,
      examMandateExpiresOn: '2024-02-01T00:00:00.000Z',
      theoreticalBaseLessons: 900,
      b197drivingLessons: 90,
      b197Testdrive: '2000-12-31T10:00:00.000Z',
    },
    rows: [
      ['Theorieausbildung', H, false],
      ['Grundunterricht 10 von 12', R, false],
      ['Zusatzunterricht 2 von 2', R, true],
      ['Sonderfahrten', H, false],
      ['Überland 5 von 5', R, true],
      ['Beleuchtungsfahrt 3 von 3', R, true],
      ['Autobahn 3 von 4', R, false],
      ['Grundausbildung', H, true],
      ['Grundausbildung 13,333 von 0', R, true],
      ['Prüfauftrag (abgelaufen am 01.02.2024)', H, false],
      ['Alter 19 (Mindestalter 18)', H, true],
      ['B 197', H, false],
      ['Fahrten mit Schaltfahrzeug 2 von 10', R, false],
      ['Testfahrt (B197) nicht durchgeführt', R, false],
    ],
  },
  {
    name: 'class C without a held class',
    classId: 'klc',
    stats: { checkedLicenseClass: 'klc', referenceDate: REFERENCE, age: 30, existingClasses: [], hasExamMandate: false },
    rows: [
      ['Theorieausbildung', H, false],
      ['eine der Klassen B, C1, D oder D1 als Vorbesitz fehlt', R, false],
      ['Sonderfahrten', H, false],
      ['eine der Klassen B, C1 oder D1 als Vorbesitz fehlt', R, false],
      ['Prüfauftrag nicht vorhanden', H, false],
      ['Alter 30 (Mindestalter 21)', H, true],
    ],
  },
  {
    name: 'class C with class B held: theory met, special drives short',
    classId: 'klc',
    stats: {
      checkedLicenseClass: 'klc',
      referenceDate: REFERENCE,
      age: 30,
      existingClasses: [{ LicenseClassId: 'klb', Date: '2010-01-01T00:00:00.000Z' }],
      theoreticalBaseLessons: 540,
      theoreticalSpecificLessons: 900,
      overlandLessons: 225,
      motorwayLessons: 45,
      darknessLessons: 135,
    },
    rows: [
      ['Theorieausbildung', H, true],
      ['Grundunterricht 6 von 6', R, true],
      ['Zusatzunterricht 10 von 10', R, true],
      ['Sonderfahrten', H, false],
      ['Überland 5 von 5', R, true],
      ['Beleuchtungsfahrt 3 von 3', R, true],
      ['Autobahn 1 von 2', R, false],
      ['Grundausbildung', H, true],
      ['Grundausbildung 0 von 0', R, true],
      ['Prüfauftrag nicht vorhanden', H, false],
      ['Alter 30 (Mindestalter 21)', H, true],
    ],
  },
  {
    name: 'class B196 without class B held for five years',
    classId: 'klb196',
    stats: {
      checkedLicenseClass: 'klb196',
      referenceDate: REFERENCE,
      age: 30,
      existingClasses: [{ LicenseClassId: 'klb', Date: '2021-01-01T00:00:00.000Z' }],
    },
    rows: [
      ['Theorieausbildung', H, false],
      ['Klasse B als Vorbesitz fehlt (5 Jahre)', R, false],
      ['Sonderfahrten', H, false],
      ['Klasse B als Vorbesitz fehlt (5 Jahre)', R, false],
      ['Prüfauftrag nicht vorhanden', H, false],
      ['Alter 30 (Mindestalter 0)', H, false],
    ],
  },
  {
    name: 'class T, whose practical rule sets no lessons',
    classId: 'klt',
    stats: { checkedLicenseClass: 'klt', referenceDate: REFERENCE, age: 16, existingClasses: [], theoreticalBaseLessons: 1080, theoreticalSpecificLessons: 540 },
    rows: [
      ['Theorieausbildung', H, true],
      ['Grundunterricht 12 von 12', R, true],
      ['Zusatzunterricht 6 von 6', R, true],
      ['Sonderfahrten nicht notwendig', H, null],
      ['Grundausbildung nicht notwendig', H, null],
      ['Prüfauftrag nicht vorhanden', H, false],
      ['Alter 16 (Mindestalter 16)', H, true],
    ],
  },
  {
    name: 'class A2 with A1 held for two years: nothing to attend, but counters not given are not met',
    classId: 'kla2',
    stats: {
      checkedLicenseClass: 'kla2',
      referenceDate: REFERENCE,
      age: 20,
      existingClasses: [{ LicenseClassId: 'kla1', Date: '2020-01-10T00:00:00.000Z' }],
      theoreticalBaseLessons: 0,
      theoreticalSpecificLessons: 0,
      drivingLessons: 0,
    },
    rows: [
      ['Theorieausbildung', H, true],
      ['Grundunterricht 0 von 0', R, true],
      ['Zusatzunterricht 0 von 0', R, true],
      ['Sonderfahrten', H, false],
      ['Überland von 0', R, false],
      ['Beleuchtungsfahrt von 0', R, false],
      ['Autobahn von 0', R, false],
      ['Grundausbildung', H, true],
      ['Grundausbildung 0 von 0', R, true],
      ['Prüfauftrag nicht vorhanden', H, false],
      ['Alter 20 (Mindestalter 18)', H, true],
    ],
  },
];

describe('the status rows follow the exam rules', () => {
  // Two rows are easy to misread. Age 17.5 is printed as 18 but still fails the minimum of 18,
  // because the verdict uses the unrounded value. The exam mandate of the first case shows
  // 15.02.2025, one year after the theory exam was passed, and not the stored 30 June 2024; the
  // stored date appears in the case without a passed exam.
  it.each(cases)('$name', async ({ classId, stats, rows }) => {
    const status = await statusOf(classId, [stats]);
    // A counter that is absent is not the same as 0. In the A2 case `drivingLessons: 0` gives "0
    // von 0" and is met, while the absent `overlandLessons` gives "Überland von 0", without a
    // number, and is not met.
    expect(shown(status.rows)).toEqual(rows);
    // Rules found and checked without trouble leave no message; missing statistics or a failed
    // check would raise a toast.
    expect(f.platform.toasts.shown).toEqual([]);
  });
});

describe('classes and the screen around the rows', () => {
  it('offers each part of a combined class, with its own rows', async () => {
    // The combined class needs an entry for each part, matched by `checkedLicenseClass`. The two
    // entries differ strongly, so a switch of class is plain to see in the rows.
    const status = await statusOf('klbube', [
      { ...klbStudent, checkedLicenseClass: 'klb' },
      { checkedLicenseClass: 'klbe', referenceDate: REFERENCE, age: 18, existingClasses: [] },
    ]);
    expect(status.showClassRow()).toBe(true);
    expect(status.classes.map((c) => c.name)).toEqual(['B', 'BE']);
    // The first part is chosen without any tap, and its rows are there at once.
    expect(status.rows[0]!.text).toBe('Theorieausbildung bestanden am 15.02.2024');
    // This only opens the list of classes. The test then plays the list's part by calling the
    // filter and selection methods itself, with the same tag "class" that the navigation was
    // given.
    status.selectNewClass();
    expect(f.platform.navigation.current!.params).toMatchObject({ tag: 'class', title: 'Klasse' });
    const filter = status.getGenericListFilter('class')!;
    expect(filter.currentSelection).toBe('klb');
    // The second valid item is BE, and choosing it rebuilds the rows before the call returns.
    status.selectGenericListItem('class', filter.validItems[1]);
    expect(status.selectedClass!.id).toBe('klbe');
    // The first two rows are enough to tell the classes apart: B began with a passed theory exam,
    // BE needs no theory.
    expect(shown(status.rows).slice(0, 2)).toEqual([
      ['Theorieausbildung nicht notwendig', H, null],
      ['Sonderfahrten', H, false],
    ]);
  });

  it('shows no class row for a single class and warns when its statistics are missing', async () => {
    // The class is known but has no statistics, so the screen stays without rows and names the
    // class in a warning.
    const status = await statusOf('klb', []);
    expect(status.showClassRow()).toBe(false);
    expect(status.rows).toEqual([]);
    expect(f.platform.toasts.last).toEqual({
      kind: 'warning',
      message: 'Für die Klasse B konnten keine Ausbildungsstatistiken gefunden werden.',
    });
  });

  it('stays empty for a seminar training', async () => {
    // A seminar training has no licence class, so there is nothing to choose and nothing to check.
    const status = await statusOf('', [], 'seminar');
    expect([status.classes, status.rows]).toEqual([[], []]);
  });

  it('reports a failing check', async () => {
    // Statistics for the class do exist here, but the check fails on them, with "klnix" as the
    // held class. The failure ends in an error toast and an empty list and is not thrown at the
    // caller; missing statistics give only a warning.
    const status = await statusOf('kla', [
      { checkedLicenseClass: 'kla', referenceDate: REFERENCE, existingClasses: [{ LicenseClassId: 'klnix', Date: '2010-01-01T00:00:00.000Z' }] },
    ]);
    expect(status.rows).toEqual([]);
    expect(f.platform.toasts.last).toEqual({ kind: 'error', message: 'Für die Klasse A konnten keine Prüfungsvoraussetzungen ermittelt werden.' });
  });

  it('follows the selection of the trainings page', async () => {
    const status = await statusOf('klb', [klbStudent]);
    // Here the change arrives over the event bus and not by a direct call. The rows are read right
    // after `emit`, so the handler has to clear them synchronously.
    f.t.events.emit('selectionChanged', null);
    expect(status.rows).toEqual([]);
  });

  // A date in the year 2000 counts as no test drive, and 1 January 2001 is the first day shown
  // here; the case table relies on the same rule with 31 December 2000. Unreadable text and null
  // also give null. Day and month carry no leading zero, unlike the padded dates in the mandate
  // rows.
  it.each([
    ['2024-03-05T10:00:00.000Z', '5.3.2024'],
    ['2001-01-01T10:00:00.000Z', '1.1.2001'],
    ['2000-06-01T10:00:00.000Z', null],
    ['kaputt', null],
    [null, null],
  ])('reads the test drive date %s as %s', (value, text) => {
    expect(testDriveDate(value)).toBe(text);
  });
});

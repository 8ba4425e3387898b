/*
 * Runs the training selection controller against a real test database and checks which rows it
 * lists, how they are searched and what a tap hands back. Before each test a fresh database,
 * navigation record and session object are built; `controller` wires them into a screen, and the
 * test itself awaits `init` before reading `items`. Taps finish asynchronously, so `whenSelected`
 * must be awaited before looking at what the caller received. The letter bar's sums are tested on
 * plain arrays, and its drag behaviour through the controller.
 */
import type { SessionStore } from '../../services/sessionStore';
import { testScreen } from '../../testing/screenServices';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../testing/testDatabase';
import { localDateTime } from '../../dates/wallClock';
import { RecordingNavigation } from '../../testing/recordingUi';
import { loadShippedCatalogues } from '../../testing/catalogueFixture';
import { Settings } from '../../settings/settings';
import type { TrainingSelectionController } from './trainingSelection';
import { addInstructor, addStudents, type StudentFixture } from '../../testing/trainingSelectionFixture';
import { letterAt, letterGroupsOf } from './trainingSelectionLetterBar';
import type { TrainingFilter, TrainingItem, TrainingSelectionCaller } from './trainingSelectionItem';

/**
 * The names are chosen for their clashes: "mü" begins Müller but lies inside Brandmüller, and
 * Özdemir sorts before Otto only if Ö counts as OE. Müller's trainings are given B before A, so
 * the expected order cannot come from insertion.
 */
const STUDENTS: StudentFixture[] = [
  { id: 's1', lastName: 'Müller', firstName: 'Anna', birthday: localDateTime(2001, 5, 3), trainings: [
    { id: 't1b', licenseClassId: 'klb' },
    { id: 't1a', licenseClassId: 'kla' },
  ] },
  { id: 's2', lastName: 'Brandmüller', firstName: 'Jan', trainings: [{ id: 't2', licenseClassId: 'klb' }] },
  { id: 's3', lastName: 'Özdemir', firstName: 'Can', trainings: [{ id: 't3', seminarId: 'asf' }] },
  { id: 's4', lastName: 'Otto', firstName: 'Eva', trainings: [{ id: 't4', licenseClassId: 'klb' }] },
];

/**
 * Stands in for the screen that opened the list and records what it is handed. The controller
 * looks both methods up by name, so renaming one here cuts the connection.
 */
class Caller implements TrainingSelectionCaller {
  /**
   * Plain values are taken at the moment of the call, so each entry keeps the mark as it was at
   * hand-over; a null item gives three nulls.
   */
  chosen: { id: string | null; isSelected: boolean | null; student: string | null }[] = [];
  constructor(private readonly filter: TrainingFilter | null) {}
  getTrainingFilter() {
    return this.filter;
  }
  selectTraining(item: TrainingItem | null) {
    this.chosen.push({ id: item?.id ?? null, isSelected: item?.isSelected ?? null, student: item?.student.lastName ?? null });
  }
}

let t: TestDatabase;
let navigation: RecordingNavigation;
/**
 * The controller writes into this very object, so a test can read the remembered id back from it.
 */
let session: { lastSelectedTrainingId: string | null };

beforeAll(() => {
  loadShippedCatalogues();
});
// The list loads only while the database counts as valid, and that needs an instructor. Validation
// therefore comes last, after all rows are written.
beforeEach(async () => {
  t = createTestDatabase();
  await t.db.openDb();
  await addInstructor(t.db, t.log);
  await addStudents(t.db, t.log, STUDENTS);
  // An orphaned training: its student is unknown.
  await addStudents(t.db, t.log, [{ id: 'gone', lastName: 'Weg', trainings: [{ id: 't9', licenseClassId: 'klb' }] }]);
  // Only the student goes; training t9 stays behind, which is why the full list below has five
  // rows and not six.
  await t.db.execute(`DELETE FROM "students" WHERE "id"='gone'`);
  await t.db.validateDatabase();
  navigation = new RecordingNavigation();
  // The selection lies on top of another page, so closing it shows up as a pop.
  navigation.push('app/calendar/calendar');
  navigation.push('app/trainings/trainingSelection');
  session = { lastSelectedTrainingId: null };
});
afterEach(() => t.dispose());

/**
 * Returns the controller before `init`, which leaves a test room to change the database first.
 * Settings must be passed here, since `init` reads them.
 */
function controller(caller: object | null, options: { title?: string; ui?: Partial<Settings['ui']> } = {}) {
  const settings = Settings.from({ ui: options.ui ?? {} });
  return testScreen(
    'app/trainings/trainingSelection',
    {
      log: t.log,
      messages: t.messages,
      db: t.db,
      events: t.events,
      // The list keeps only the last chosen training in the session.
      sessionStore: session as SessionStore,
      settings: { get: async () => settings, save: async (s) => s, getSyncTypeName: () => null },
      platform: { navigation, clock: t.clock },
    },
    { params: { caller, title: options.title } },
  );
}

const texts = (c: TrainingSelectionController) => c.items.map((row) => row.text());

describe('training selection list', () => {
  it('lists every training with a student, by surname in German order (Ö as OE), then by class', async () => {
    // Without `multiSelection` the single `currentSelection` decides the mark, so t4 alone is
    // ticked.
    const c = controller(new Caller({ currentSelection: 't4' }));
    await c.init();
    expect(texts(c)).toEqual(['Brandmüller, Jan, B', 'Müller, Anna, A', 'Müller, Anna, B', 'Özdemir, Can, ASF', 'Otto, Eva, B']);
    expect(c.items.map((r) => r.isSelected)).toEqual([false, false, false, false, true]);
    expect(c.title).toBe('Schüler');
  });

  it('marks the birthday on every training of the student', async () => {
    const c = controller(new Caller(null));
    await c.init();
    // Only month and day are compared, so the year 2001 does not matter. Sorting the ids keeps
    // this check apart from the list order.
    expect(c.items.filter((r) => r.isBirthday).map((r) => r.id).sort()).toEqual(['t1a', 't1b']);
  });

  // An empty list differs from a missing one: empty `validSeminarIds` drops t3, the one seminar
  // training, while a missing list restricts nothing. When both lists are given, matching either
  // is enough, hence t1a and t3.
  it.each([
    ['an empty seminar list: only licence trainings', { validSeminarIds: [] }, ['t2', 't1a', 't1b', 't4']],
    ['a class or a seminar', { validClassIds: ['kla'], validSeminarIds: ['asf'] }, ['t1a', 't3']],
    ['classes only', { validClassIds: ['klb'] }, ['t2', 't1b', 't4']],
    ['an empty class list: only trainings without a class', { validClassIds: [] }, ['t3']],
  ])('restricts to %s', async (_name, filter, ids) => {
    const c = controller(new Caller(filter));
    await c.init();
    expect(c.items.map((r) => r.id)).toEqual(ids);
  });

  // The search runs on "surname, first name" in lower case. So "anna" is found inside "müller,
  // anna" but does not begin it, and the last search comes back empty.
  it.each([
    [false, 'mü', ['Brandmüller, Jan, B', 'Müller, Anna, A', 'Müller, Anna, B']],
    [true, 'mü', ['Müller, Anna, A', 'Müller, Anna, B']],
    [false, 'ANNA', ['Müller, Anna, A', 'Müller, Anna, B']],
    [true, 'anna', []],
    [true, '', ['Brandmüller, Jan, B', 'Müller, Anna, A', 'Müller, Anna, B', 'Özdemir, Can, ASF', 'Otto, Eva, B']],
  ])('searches from the start: %s, text %j', async (fromStart, text, expected) => {
    const c = controller(new Caller(null), { ui: { trainingSelectionFilterFromStart: fromStart } });
    await c.init();
    c.setSearchText(text);
    expect(texts(c)).toEqual(expected);
  });

  it('takes the title from the navigation, else the filter', async () => {
    const fromNav = controller(new Caller({ title: 'Teilnehmer' }), { title: 'Prüfling' });
    const fromFilter = controller(new Caller({ title: 'Teilnehmer' }));
    await Promise.all([fromNav.init(), fromFilter.init()]);
    expect([fromNav.title, fromFilter.title]).toEqual(['Prüfling', 'Teilnehmer']);
  });

  it('is empty while the database is invalid and reloads on "databaseReady"', async () => {
    await t.db.execute('DELETE FROM "instructors"');
    await t.db.validateDatabase();
    const c = controller(new Caller(null));
    await c.init();
    expect(c.items).toEqual([]);
    await addInstructor(t.db, t.log);
    await t.db.validateDatabase();
    // The reload is started by the event and nobody holds its promise, so the test has to poll for
    // the rows.
    await expect.poll(() => c.items.length).toBe(5);
    c.dispose();
  });

  it('logs a failing query and leaves the list empty', async () => {
    const c = controller(new Caller(null));
    // The database is not validated again after the drop, so it still counts as valid and the load
    // really reaches the failing query.
    await t.db.execute('DROP TABLE "students"');
    await c.init();
    expect(c.items).toEqual([]);
    expect(t.log.messages.some((m) => m.getMessage().includes('failed getting trainings'))).toBe(true);
  });
});

describe('choosing a training', () => {
  it('single selection closes the list, keeps the choice and hands the full item', async () => {
    const caller = new Caller(null);
    const c = controller(caller);
    await c.init();
    c.select(c.items.find((r) => r.id === 't4')!);
    await c.whenSelected();
    expect(navigation.actions.at(-1)).toEqual({ op: 'pop' });
    expect(session.lastSelectedTrainingId).toBe('t4');
    // Single selection does not toggle the row, so the item carries the mark the row had before,
    // here false.
    expect(caller.chosen).toEqual([{ id: 't4', isSelected: false, student: 'Otto' }]);
  });

  it('multiple selection stays open; a second tap removes the mark and reports it again', async () => {
    const caller = new Caller({ multiSelection: true, currentSelections: ['t2'] });
    const c = controller(caller);
    await c.init();
    const anna = c.items.find((r) => r.id === 't1a')!;
    // Both taps come before any loading is done. Each mark is read at once and the hand-overs are
    // chained, so the caller sees true, then false.
    c.select(anna);
    c.select(anna);
    await c.whenSelected();
    expect(caller.chosen).toEqual([
      { id: 't1a', isSelected: true, student: 'Müller' },
      { id: 't1a', isSelected: false, student: 'Müller' },
    ]);
    expect(c.items.find((r) => r.id === 't2')!.isSelected).toBe(true);
    expect(navigation.actions.filter((a) => a.op === 'pop')).toEqual([]);
  });

  it('without a caller only logs the tap', async () => {
    const c = controller(null);
    await c.init();
    c.select(c.items[0]!);
    await c.whenSelected();
    expect(navigation.actions.filter((a) => a.op === 'pop')).toEqual([]);
    // The missing callback ends the tap before the session is written or the page closed.
    expect(session.lastSelectedTrainingId).toBeNull();
    expect(t.console.has('no callback defined to select item', 'warn')).toBe(true);
  });
});

describe('letter bar', () => {
  // Grouping leaves every offset at 0 until the view measures, so the test supplies them: A at 0,
  // B at 100, C at 150.
  const groups = letterGroupsOf(['Anna', 'arne', 'Bert', 'Carl', 'Cleo']).map((g, i) => ({ ...g, offset: [0, 100, 150][i]! }));

  it('groups rows by their first letter in upper case', () => {
    expect(letterGroupsOf(['Anna', 'arne', 'Bert', 'Carl', 'Cleo'])).toEqual([
      { letter: 'A', index: 0, offset: 0 },
      { letter: 'B', index: 2, offset: 0 },
      { letter: 'C', index: 3, offset: 0 },
    ]);
  });

  // With a strip of 500 the usable height is 470. At y=45 the scroll is 15 * 2500 / 470, about
  // 79.8; adding the finger's 45 gives 124.8, between B's 100 and C's 150. At y=500 the scroll of
  // 2500 is cut to the list height, 2000, and the popup stops at 470.
  it.each([
    [30, 'A', 0, 30],
    [45, 'B', 80, 45],
    [500, 'C', 2000, 470],
  ])('at y=%i shows %s, scrolls to %i, places the popup at %i', (y, letter, scroll, popupTop) => {
    const result = letterAt(groups, { y, stripHeight: 500, listHeight: 2000 });
    expect(result).toMatchObject({ letter, popupTop });
    expect(result?.scroll).toBeCloseTo(scroll, 0);
  });

  it('does nothing for a list that fits the strip', () => {
    // The list must be higher than the usable 470 for the strip to work; 400 is not.
    expect(letterAt(groups, { y: 100, stripHeight: 500, listHeight: 400 })).toBeNull();
  });

  it('scrolls at once by default, and only on lifting the finger with simple scrolling', async () => {
    const drag = { y: 200, stripHeight: 300, listHeight: 5000 };
    const normal = controller(new Caller(null));
    const simple = controller(new Caller(null), { ui: { trainingSimpleScrolling: true } });
    await Promise.all([normal.init(), simple.init()]);
    // Offsets are set after `init`, because each load or search builds new groups with offset 0.
    for (const c of [normal, simple]) c.setLetterOffsets((i) => i * 50);
    expect(normal.letterDragStart(drag)).toBeGreaterThan(0);
    expect(normal.highlightedLetter).not.toBeNull();
    // The scroll position was already returned at the start of the drag, so lifting the finger has
    // nothing left to give.
    expect(normal.letterDragEnd()).toBeNull();
    expect(simple.letterDragStart(drag)).toBeNull();
    expect(simple.highlightedLetter).toBeNull();
    expect(simple.popupLetter).not.toBeNull();
    // The position kept back during the drag, 170 * 5500 / 270 or about 3463, is returned now and
    // then cleared along with the popup.
    expect(simple.letterDragEnd()).toBeGreaterThan(0);
    expect(simple.popupLetter).toBeNull();
  });
});

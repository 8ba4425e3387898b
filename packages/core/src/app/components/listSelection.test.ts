/*
 * Checks the list screens that a caller opens, the generic list and the whole-number field rules.
 * A list test builds a caller object with a filter function and a selection function, hands it
 * over through the navigation parameters and awaits `init`, which asks for the filter and loads
 * the items. The assertions then read items, title, recorded choices and navigation. Database and
 * navigation are module variables renewed before each test, so the helpers work only inside a
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogues } from '../../catalogues/registry';
import { createTestDatabase, makeRecord, type TestDatabase } from '../../testing/testDatabase';
import { RecordingNavigation } from '../../testing/recordingUi';
import { loadShippedCatalogues } from '../../testing/catalogueFixture';
import { type Vehicle, vehicleModelDescription } from '../../records/vehicle';
import { ClassItem } from '../calendar/classSelection';
import { LessonContentItem } from '../calendar/lessonContentSelection';
import { DURATION_RULES, failedRules, validationMessage } from '../validationMessages';
import { GenericListItem, GenericListSelectionController, type GenericListFilter } from './genericListSelection';
import type { ListSelectionDeps, ListSelectionView } from './listSelection';
import { testScreen } from '../../testing/screenServices';

let t: TestDatabase;
let navigation: RecordingNavigation;

beforeAll(() => {
  loadShippedCatalogues();
});
beforeEach(async () => {
  t = createTestDatabase();
  await t.db.openDb();
  navigation = new RecordingNavigation();
  navigation.push('app/calendar/drivingLesson');
  navigation.push('app/calendar/classSelection');
});
afterEach(() => t.dispose());

/** A caller offering one filter and recording every choice under the function's name. */
function caller(filterFn: string, selectFn: string, filter: unknown) {
  const chosen: unknown[][] = [];
  return {
    chosen,
    [filterFn]: () => filter,
    [selectFn]: (...args: unknown[]) => chosen.push(args),
  };
}

/**
 * Timers and workarounds are optional and stay out, so no iOS redraw runs. An undefined title
 * counts as none, and the filter or the default then decides.
 */
function deps(callerObject: object | null, title?: string): ListSelectionDeps {
  return { log: t.log, messages: t.messages, navigation, params: { caller: callerObject, title } };
}

/** A list screen made by the screen table, opened by the caller with a title. */
function listScreen<Id extends 'app/calendar/classSelection' | 'app/calendar/activityTypeSelection' | 'app/calendar/activityStatusSelection' | 'app/calendar/lessonContentSelection' | 'app/calendar/vehicleSelection'>(
  id: Id,
  callerObject: object | null,
  title?: string,
) {
  return testScreen(id, { log: t.log, messages: t.messages, db: t.db, platform: { navigation } }, { params: { caller: callerObject, title } });
}

const texts = (items: { text(): string }[]) => items.map((i) => i.text());

describe('list selection members', () => {
  // An unknown identifier stays in the list in brackets instead of vanishing. Without a filter the
  // list is empty, yet the title is still set, because `reloadItems` settles it before it loads
  // items.
  it.each([
    ['a known class, a seminar and an unknown identifier', { validClasses: ['klb', 'asf', 'zz'] }, ['B', 'ASF', '[zz]']],
    ['an empty list', { validClasses: [] }, []],
    ['no filter', null, []],
  ])('class list of %s', async (_name, filter, expected) => {
    const c = listScreen('app/calendar/classSelection', caller('getClassFilter', 'selectClass', filter));
    await c.init();
    expect(texts(c.items)).toEqual(expected);
    expect(c.title).toBe('Klasse');
  });

  it('activity types by their catalogue names', async () => {
    const c = listScreen('app/calendar/activityTypeSelection', caller('getActivityTypeFilter', 'selectActivityType', { validActivities: ['fs', 'nope'] }));
    await c.init();
    expect(texts(c.items)).toEqual([catalogues.activities.getName('fs'), '[nope]']);
    expect(c.title).toBe('Art');
  });

  // A missing `validVehicles` means no restriction, while an empty array means that nothing is
  // allowed. Treating both alike would turn "none" into all vehicles.
  it('vehicles: all of the database without a list, none with an empty one', async () => {
    await t.db.updateFromSync(makeRecord(vehicleModelDescription, { id: 'v1', description: 'Golf', registration: 'K-AB 1', vehicleType: 'Pkw' }, t.log));
    const all = listScreen('app/calendar/vehicleSelection', caller('getVehicleFilter', 'selectVehicle', {}));
    const none = listScreen('app/calendar/vehicleSelection', caller('getVehicleFilter', 'selectVehicle', { validVehicles: [] as Vehicle[] }));
    await Promise.all([all.init(), none.init()]);
    expect(texts(all.items)).toEqual(['Golf, K-AB 1, Pkw']);
    expect(none.items).toEqual([]);
  });

  // The filter object itself matters here, not its content: an empty one brings the two built-in
  // entries, a null one brings none.
  it('a status filter without items offers exactly "durchgeführt" and "in Planung"; no filter offers nothing', async () => {
    const withFilter = listScreen('app/calendar/activityStatusSelection', caller('getActivityStatusFilter', 'selectActivityStatus', {}));
    const without = listScreen('app/calendar/activityStatusSelection', caller('getActivityStatusFilter', 'selectActivityStatus', null));
    await Promise.all([withFilter.init(), without.init()]);
    expect(texts(withFilter.items)).toEqual(['durchgeführt', 'in Planung']);
    expect(withFilter.items.map((i) => i.id)).toEqual(['realized', 'planned']);
    expect(without.items).toEqual([]);
  });

  it('title: the page parameter wins over the filter, which wins over the default', async () => {
    const filter = { title: 'Inhalt der Stunde', validItems: [new LessonContentItem('c1', 'Grundfahraufgaben')] };
    const page = listScreen('app/calendar/lessonContentSelection', caller('getLessonContentFilter', 'selectLessonContent', filter), 'Vom Aufrufer');
    const fromFilter = listScreen('app/calendar/lessonContentSelection', caller('getLessonContentFilter', 'selectLessonContent', filter));
    const byDefault = listScreen('app/calendar/lessonContentSelection', caller('getLessonContentFilter', 'selectLessonContent', {}));
    await Promise.all([page.init(), fromFilter.init(), byDefault.init()]);
    expect([page.title, fromFilter.title, byDefault.title]).toEqual(['Vom Aufrufer', 'Inhalt der Stunde', 'Inhalt']);
  });

  it('a choice closes the list and then reaches the caller; without a caller it is only logged', async () => {
    const c1 = caller('getClassFilter', 'selectClass', { validClasses: ['klb'] });
    const c = listScreen('app/calendar/classSelection', c1);
    await c.init();
    c.select(c.items[0]!);
    expect(navigation.actions.at(-1)).toEqual({ op: 'pop' });
    // One call with the item as its only argument; the generic list differs, as it passes its tag
    // first.
    expect(c1.chosen).toEqual([[c.items[0]]]);

    const orphan = listScreen('app/calendar/classSelection', null);
    await orphan.init();
    // The item is made by hand because a list without a caller gets no filter and so offers no row
    // to choose.
    orphan.select(ClassItem.fromClass('klb')!);
    // Still the one pop of the first list: `select` returns on the missing callback before it
    // reaches `close`, so the second list stays open.
    expect(navigation.actions.filter((a) => a.op === 'pop')).toHaveLength(1);
    expect(t.console.has('no callback defined to select item', 'warn')).toBe(true);
  });

  // `reloadItems` looks for the current selection from the second item on. For 'klb' at index 0
  // nothing is found and nothing scrolls; 'kla' at index 1 scrolls to its row offset, 120. The
  // later reload reads 300 from the new view, and a remembered position wins over the selection,
  // so the list returns to 300.
  it('scrolls to the current selection unless it is the first row, and keeps a scrolled position', async () => {
    const scrolled: number[] = [];
    const view = (offset: number): ListSelectionView => ({
      scrollOffset: () => offset,
      selectedRowOffset: () => 120,
      scrollTo: (o) => scrolled.push(o),
      drawn: async () => {},
      element: () => null,
    });
    const first = listScreen('app/calendar/classSelection', caller('getClassFilter', 'selectClass', { validClasses: ['klb', 'kla'], currentSelection: 'klb' }));
    first.attachView(view(0));
    await first.init();
    const second = listScreen('app/calendar/classSelection', caller('getClassFilter', 'selectClass', { validClasses: ['klb', 'kla'], currentSelection: 'kla' }));
    second.attachView(view(0));
    await second.init();
    second.attachView(view(300));
    await second.reloadItems();
    expect(scrolled).toEqual([120, 300]);
  });
});

describe('generic list', () => {
  // A function rather than a shared array: the controller writes `isSelected` into the items it is
  // given, so marks from one test would show up in the next.
  const items = () => [new GenericListItem('a', '<b>Anna</b>'), new GenericListItem('b', 'Bert'), new GenericListItem('c', 'Cleo')];

  function generic(filter: GenericListFilter | null, tag = 'attendants') {
    const chosen: [string | null, string, boolean][] = [];
    const host = {
      getGenericListFilter: (asked: string | null) => (asked === tag ? filter : null),
      // The mark is copied at the moment of the call. Keeping the item instead would show its last
      // state in every entry, since a second tap changes the same object.
      selectGenericListItem: (asked: string | null, item: GenericListItem) => chosen.push([asked, item.id, item.isSelected]),
    };
    // The fixed 0.5 makes the element identifier predictable: 0.5 * 100001 is 50000.5, rounded
    // down to 50000. The parameters are written out again because the spread ones carry no tag.
    const c = new GenericListSelectionController({ ...deps(host, 'Teilnehmer'), params: { caller: host, title: 'Teilnehmer', tag } }, () => 0.5);
    return { c, chosen };
  }

  it('marks the current selections and hands the same item objects', async () => {
    const multi = items();
    const { c } = generic({ multiSelection: true, validItems: multi, currentSelections: ['a', 'c'] });
    await c.init();
    expect(c.items.map((i) => i.isSelected)).toEqual([true, false, true]);
    // Identity, not equality: the caller reads the marks on its own objects, so copied items would
    // leave it with stale ones. Only the array around them is a copy.
    expect(c.items[0]).toBe(multi[0]);
    expect(c.title).toBe('Teilnehmer');
    expect(c.getListElementId()).toBe('genericSelectionList_50000');
  });

  // Each tap flips the mark before the caller hears of it, so the two reports read true and then
  // false.
  it('multiple selection: a double tap leaves the item unselected and reports it twice, staying open', async () => {
    const { c, chosen } = generic({ multiSelection: true, validItems: items(), currentSelections: [] });
    await c.init();
    c.select(c.items[1]!);
    c.select(c.items[1]!);
    expect(chosen).toEqual([
      ['attendants', 'b', true],
      ['attendants', 'b', false],
    ]);
    expect(navigation.actions.filter((a) => a.op === 'pop')).toEqual([]);
  });

  it('single selection marks the item, closes and reports it', async () => {
    const { c, chosen } = generic({ validItems: items(), currentSelection: 'a' });
    await c.init();
    expect(c.items.map((i) => i.cssClass('a'))).toEqual(['item-selected', '', '']);
    c.select(c.items[2]!);
    expect(chosen).toEqual([['attendants', 'c', true]]);
    expect(navigation.actions.at(-1)).toEqual({ op: 'pop' });
  });

  it('a tag the caller does not know gives an empty list', async () => {
    const { c } = generic({ validItems: items() }, 'other');
    // The host answers only to 'other', so the tag 'nobody' gets a null filter, which
    // `populateItemList` treats as no items.
    const unknown = new GenericListSelectionController({ ...deps(null), params: { caller: c.caller, tag: 'nobody' } });
    await unknown.init();
    expect(unknown.items).toEqual([]);
  });
});

describe('whole-number field check', () => {
  // A leading sign is accepted, so -3 is a number that is merely too small. 4.5 and 4e1 are no
  // whole numbers, and 4.5 reports only 'number' although it also lies under 5. 600 passes, so the
  // upper limit is included. Empty text passes because emptiness is left to a separate required
  // rule.
  it.each([
    ['+45', []],
    ['-3', ['min']],
    ['4.5', ['number']],
    ['4e1', ['number']],
    ['', []],
    ['601', ['max']],
    ['4', ['min']],
    ['600', []],
  ])('%j fails %j', (text, failed) => {
    expect(failedRules(text, { integer: true, min: 5, max: 600 })).toEqual(failed);
  });

  it('shows the first failed rule: an empty duration is required, a fraction is no number', () => {
    expect(validationMessage(t.messages, '', DURATION_RULES)).toBe('Sie müssen einen Wert eingeben.');
    expect(validationMessage(t.messages, '4.5', DURATION_RULES)).toBe('Sie müssen eine Zahl eingeben.');
    expect(validationMessage(t.messages, '700', DURATION_RULES)).toBe('Der Wert ist zu groß.');
    expect(validationMessage(t.messages, 'ab', { minLength: 3, pattern: /^\d+$/ })).toBe('Die Eingabe ist zu kurz.');
    expect(validationMessage(t.messages, 'x@', { email: true })).toBe('Sie müssen eine gültige Emailadresse eingeben.');
    expect(validationMessage(t.messages, '45', DURATION_RULES)).toBeNull();
  });
});

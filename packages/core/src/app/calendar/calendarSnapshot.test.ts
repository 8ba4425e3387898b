/*
 * Checks which kept day is painted, how the list of kept days is limited, and how live rows take
 * over from a painted day. The first group calls `snapshotFor` and `keepSnapshot` directly with
 * handmade values. The second drives real controllers on a fixture database: one controller draws
 * the day, the database is closed, and a second controller sharing the same store stands for the
 * next start. Painting and writing finish asynchronously, so the tests let pending work run with
 * `settle` before they look at rows or at the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activityModelDescription } from '../../records/activity';
import { at, type CalendarFixture, createCalendarFixture, DAY } from '../../testing/calendarFixture';
import type { CalendarController } from './calendarController';
import {
  type CalendarSnapshots,
  type CalendarSnapshotStore,
  type DaySnapshot,
  keepSnapshot,
  MAX_SNAPSHOT_DAYS,
  SNAPSHOT_FORMAT,
  snapshotFor,
} from './calendarSnapshot';

/**
 * Clones on reading and on writing, so a test cannot pass merely because the store and the code
 * under test share an object.
 */
class MemorySnapshots implements CalendarSnapshotStore {
  value: unknown = null;
  /**
   * Counts the writes, which shows that an unchanged day is not stored again.
   */
  writes = 0;
  read(): Promise<unknown> {
    return Promise.resolve(structuredClone(this.value));
  }
  write(snapshots: CalendarSnapshots): Promise<void> {
    this.writes++;
    this.value = structuredClone(snapshots);
    return Promise.resolve();
  }
  remove(): Promise<void> {
    this.value = null;
    return Promise.resolve();
  }
}

const day = (key: string, rows: DaySnapshot['rows'] = []): DaySnapshot => ({
  day: key,
  rows,
  startOfDayIdx: 0,
  isHoliday: false,
  holidayName: null,
  isWeekend: false,
  drivingTime: 0,
  workingTime: 0,
  drivingTimeWarning: false,
  workingTimeWarning: false,
  sunrise: null,
  sunset: null,
});
/**
 * A valid row; the broken cases in the table each spoil a single field of it.
 */
const row = { id: 'A1', start: 1, end: 2, free: false, shortText: [], fullText: null, isSynced: true, isSigned: null, isBirthday: null, hasTimeOverlaps: false };

// Each entry gives what the store holds and the key of the day expected from it, with null for
// nothing to paint. One malformed row is enough to reject its whole day.
describe('which kept day is painted', () => {
  it.each<[string, unknown, string | null]>([
    ['nothing kept', null, null],
    ['a store of another form', { format: 99, days: [day('2024-05-06')] }, null],
    ['not an object', 'garbage', null],
    ['only another day', { format: SNAPSHOT_FORMAT, days: [day('2024-05-07')] }, null],
    ['the opening day', { format: SNAPSHOT_FORMAT, days: [day('2024-05-07'), day('2024-05-06')] }, '2024-05-06'],
    ['the opening day with a broken row', { format: SNAPSHOT_FORMAT, days: [day('2024-05-06', [{ ...row, start: 'x' } as never])] }, null],
    ['the opening day with a row of script', { format: SNAPSHOT_FORMAT, days: [day('2024-05-06', [{ ...row, shortText: [{ kind: 'html', text: '<b>' }] } as never])] }, null],
  ])('%s', (_name, stored, expected) => {
    expect(snapshotFor(stored, DAY)?.day ?? null).toBe(expected);
  });

  it('keeps the latest drawing of a day first, and only the last days', () => {
    let stored: unknown = null;
    // Keeps two days more than the limit, one after the other, so that the earliest have to drop
    // out.
    for (let d = 1; d <= MAX_SNAPSHOT_DAYS + 2; d++) stored = keepSnapshot(stored, day(`2024-05-${String(d).padStart(2, '0')}`));
    // The same day once more with another total: it has to move to the front and replace its older
    // form, not stand beside it.
    stored = keepSnapshot(stored, { ...day('2024-05-05'), drivingTime: 45 });
    const days = (stored as CalendarSnapshots).days;
    expect(days).toHaveLength(MAX_SNAPSHOT_DAYS);
    expect(days[0]).toMatchObject({ day: '2024-05-05', drivingTime: 45 });
    expect(days.filter((d) => d.day === '2024-05-05')).toHaveLength(1);
    expect(days.map((d) => d.day)).not.toContain('2024-05-01');
  });
});

describe('the day on screen before the database is open', () => {
  let f: CalendarFixture;
  let store: MemorySnapshots;
  const opened: CalendarController[] = [];

  beforeEach(async () => {
    f = await createCalendarFixture();
    store = new MemorySnapshots();
    // The two lessons last 45 and 90 minutes, which makes the driving time of 135 expected below.
    await f.lesson('A1', [9, 0], [9, 45], { note: 'Bahnhof' });
    await f.lesson('A2', [10, 0], [11, 30]);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so no controller is disposed of twice.
    // They go before the fixture whose database they use.
    for (const c of opened.splice(0)) c.dispose();
    await f.dispose();
  });

  const screen = () => {
    const c = f.makeController({ snapshots: store });
    opened.push(c);
    return c;
  };
  // Hours and minutes are not padded, so 14:00 reads "14:0". A free slot has no full text and
  // gives its short one.
  const texts = (c: CalendarController) => c.items.map((r) => `${r.start?.getHours()}:${r.start?.getMinutes()} ${r.fullText?.plain() ?? r.shortText.plain()}`);
  // A timer callback runs only after the promise callbacks already queued, which lets work that
  // nobody awaits move on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Draws the day once with an open database, then closes it as a new start finds it. */
  async function drawnBefore(): Promise<string[]> {
    const first = screen();
    await first.setDate(DAY);
    await settle();
    expect(store.writes).toBe(1);
    const drawn = texts(first);
    await f.t.db.closeDb();
    return drawn;
  }

  it('paints the day as last drawn, inert, and the live rows take its place without a blank between', async () => {
    const drawn = await drawnBefore();
    const c = screen();
    c.init();
    await settle();
    // Rows are on show although the database is not valid yet; this combination is what a painted
    // snapshot means.
    expect([c.showsSnapshot, c.showsRows, c.isDatabaseValid]).toEqual([true, true, false]);
    expect(texts(c)).toEqual(drawn);
    expect(c.drivingTime).toBe(135);
    // Taps and holds on a kept row do nothing: there is no record behind it yet.
    const lesson = c.items.find((r) => r.id === 'A1')!;
    c.select(lesson);
    c.context(lesson);
    expect(f.navigation.actions).toEqual([]);
    expect(c.contextMenu).toBeNull();
    // A refresh while the database still opens leaves the kept rows standing.
    await c.updateView();
    expect(texts(c)).toEqual(drawn);

    await f.t.db.openDb();
    // Deliberately not awaited yet: the next line looks at the screen while the refresh is under
    // way, and the kept rows must still be there.
    const live = c.updateView();
    expect(texts(c)).toEqual(drawn);
    await live;
    expect([c.showsSnapshot, c.isDatabaseValid]).toEqual([false, true]);
    expect(texts(c)).toEqual(drawn);
    // The texts are equal before and after, so the record behind the row is what proves that the
    // live one has come.
    expect(c.items.find((r) => r.id === 'A1')?.activity?.id).toBe('A1');
    // The same drawing is not written again.
    await settle();
    // The live day gives the same JSON as the kept one, so `keep` returns before writing and the
    // count stays at 1.
    expect(store.writes).toBe(1);
  });

  it('a kept day that no longer matches is replaced by the live one and kept anew', async () => {
    await drawnBefore();
    const c = screen();
    c.init();
    await settle();
    expect(c.showsSnapshot).toBe(true);
    await f.t.db.openDb();
    const changed = await f.t.db.getByPrimaryKey(activityModelDescription, 'A2');
    // Changed directly in the database, without the controller: the lesson moves from 10:00–11:30
    // to 14:00–15:00, so the kept day is out of date.
    changed!.activityStart = at(14);
    changed!.activityEnd = at(15);
    await f.t.db.updateModel(changed!);
    await c.updateView();
    await settle();
    expect(texts(c)).toContain('14:0 Müller, Anna Übungsstunde B');
    expect(texts(c)).not.toContain('10:0 Müller, Anna Übungsstunde B');
    expect(snapshotFor(store.value, DAY)?.rows.find((r) => r.id === 'A2')?.start).toBe(at(14).getTime());
  });

  it.each<[string, (c: CalendarController) => Promise<void>]>([
    ['the database turns out invalid', async () => {
      await f.t.db.openDb();
      await f.t.db.execute('DELETE FROM "students"');
      await f.t.db.validateDatabase();
    }],
    ['the user moves to another day', async (c) => c.swipe('left')],
  ])('the kept day goes when %s', async (_name, act) => {
    await drawnBefore();
    const c = screen();
    c.init();
    await settle();
    // Makes sure that a kept day was on screen first; otherwise the check after the action would
    // prove nothing.
    expect(c.showsSnapshot).toBe(true);
    await act(c);
    await settle();
    expect(c.showsSnapshot).toBe(false);
    // "Bahnhof" is the note of lesson A1, so it would betray a row left over from the kept day.
    expect(texts(c).some((t) => t.includes('Bahnhof'))).toBe(false);
  });

  it('no kept day for the opening day: the frame only, the rows when read', async () => {
    await drawnBefore();
    // Months count from 0, so this is 7 May 2024, while only 6 May has been kept.
    f.session.today = new Date(2024, 4, 7);
    const c = screen();
    c.init();
    await settle();
    expect([c.showsSnapshot, c.showsRows, c.items]).toEqual([false, false, []]);
  });

  it('an open database gives its rows; nothing is painted over them', async () => {
    await drawnBefore();
    await f.t.db.openDb();
    const c = screen();
    c.init();
    await c.setDate(DAY);
    await settle();
    expect(c.showsSnapshot).toBe(false);
    expect(c.items.find((r) => r.id === 'A1')?.activity).not.toBeNull();
  });
});

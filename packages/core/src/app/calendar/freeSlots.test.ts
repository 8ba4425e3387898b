/*
 * Checks the layouts of FreeSlots by turning each list of rows into short strings and comparing
 * those. The helpers build activities from clock texts, run a layout and print slots plainly and
 * activities in brackets. All times are built as local times, so the same expectations hold in
 * every zone the tests run in. The last group checks that the run really uses the zone it was
 * started for, as the other tests would pass unnoticed in a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { makeRecord } from '../../testing/testDatabase';
import { loadGermanCatalogue } from '../../i18n';
import { activityModelDescription } from '../../records/activity';
import { RecordingConsole } from '../../testing/recordingConsole';
import { LogService } from '../../base/logService';
import { CalendarItem } from './calendarItem';
import { FreeSlots } from './freeSlots';

// Runs in the school's zone and, through freeSlots.zones.test.ts, in a zone west of UTC.
const messages = loadGermanCatalogue();
/**
 * Takes the place of the global console in this file, so the test for an unknown algorithm can
 * read what was logged.
 */
const console = new RecordingConsole();
const log = new LogService(console, { now: () => new Date() });
/**
 * Months count from 0, so 4 is May: an ordinary day of 24 hours in the zones used here.
 */
const DAY = new Date(2024, 4, 6);

const hm = (text: string, day = DAY): Date => {
  const [h, m] = text.split(':').map(Number) as [number, number];
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
};

function activity(from: string, to: string, day = DAY): CalendarItem {
  const item = new CalendarItem();
  item.activity = makeRecord(activityModelDescription, { id: `${from}`, type: 'fs' });
  item.start = hm(from, day);
  // '24:00' stands for midnight at the start of the next day, the same instant that ends the day's
  // last slot.
  item.end = to === '24:00' ? new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1) : hm(to, day);
  return item;
}

function clock(d: Date | null, day: Date): string {
  if (!d) return '?';
  // An end on another date can only be the closing midnight here. Printed from its hours it would
  // read 00:00 and look like the start of the day.
  if (d.getDate() !== day.getDate()) return '24:00';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** "08:00-08:45" for a slot, "[09:00-09:45]" for an activity. */
function show(rows: CalendarItem[], day = DAY): string[] {
  return rows.map((r) => {
    const text = `${clock(r.start, day)}-${clock(r.end, day)}`;
    return r.isFreeSlot ? text : `[${text}]`;
  });
}

function slots(algorithm: string, rows: CalendarItem[], length = 45, first = '08:00', day = DAY): string[] {
  // The first lesson is built on DAY even when another day is passed, because FreeSlots reads only
  // its hours and minutes.
  const settings = { startOfFirstLesson: hm(first), standardLessonDuration: length, nextActivityAlgorithm: algorithm };
  return show(new FreeSlots(day, settings, { messages, log }).insertEmptyItems(rows), day);
}

/** The part of a list from the first entry equal to `from`, `count` entries long. */
function around(list: string[], from: string, count: number): string[] {
  const i = list.indexOf(from);
  // Fails with the whole list in the message when the entry is absent. Otherwise index -1 would
  // slice from the end and give a confusing difference.
  expect(i, `${from} in ${list.join(' ')}`).toBeGreaterThanOrEqual(0);
  return list.slice(i, i + count);
}

describe('free slots', () => {
  it('the default grid covers the day from midnight to midnight in 33 cells', () => {
    const grid = slots('grid', []);
    // Back from 08:00, 480 minutes make 10 whole cells and one of 30 minutes; forward, 960 minutes
    // make 21 whole cells and one of 15. Together that is 33.
    expect(grid).toHaveLength(33);
    expect(grid.slice(0, 2)).toEqual(['00:00-00:30', '00:30-01:15']);
    expect(grid.slice(-2)).toEqual(['23:00-23:45', '23:45-24:00']);
    expect(slots('consecutive', [])).toEqual(grid);
    // A first lesson a whole number of cells after midnight leaves no empty cell at midnight.
    expect(slots('grid', [], 90, '07:30')[0]).toBe('00:00-01:30');
  });

  // Each case gives a name, the layout, the activities, the row to start comparing at and the rows
  // expected from there. In the first grid case, 09:00-09:45 cuts the cell 08:45-09:30 down to
  // 08:45-09:00 and moves the start of 09:30-10:15 to 09:45. The consecutive layout instead counts
  // whole slots from the end of the activity.
  it.each<[string, string, [string, string][], string, string[]]>([
    ['grid, one activity', 'grid', [['09:00', '09:45']], '08:00-08:45', ['08:00-08:45', '08:45-09:00', '[09:00-09:45]', '09:45-10:15', '10:15-11:00']],
    ['grid, inside a cell', 'grid', [['08:10', '08:30']], '07:15-08:00', ['07:15-08:00', '08:00-08:10', '[08:10-08:30]', '08:45-09:30']],
    ['grid, exactly on a cell', 'grid', [['08:45', '09:30']], '08:00-08:45', ['08:00-08:45', '[08:45-09:30]', '09:30-10:15']],
    [
      'grid, overlapping',
      'grid',
      [['08:00', '09:00'], ['08:30', '09:15']],
      '07:15-08:00',
      ['07:15-08:00', '[08:00-09:00]', '[08:30-09:15]', '09:00-09:30', '09:30-10:15'],
    ],
    ['consecutive, one activity', 'consecutive', [['09:00', '09:45']], '07:15-08:00', ['07:15-08:00', '08:00-08:45', '[09:00-09:45]', '09:45-10:30', '10:30-11:15']],
    [
      'consecutive, short gap',
      'consecutive',
      [['08:00', '08:10'], ['08:20', '08:30']],
      '07:15-08:00',
      ['07:15-08:00', '[08:00-08:10]', '08:10-08:20', '[08:20-08:30]', '08:30-09:15'],
    ],
    [
      'consecutive, overlapping',
      'consecutive',
      [['08:00', '09:00'], ['08:30', '09:15']],
      '07:15-08:00',
      ['07:15-08:00', '[08:00-09:00]', '[08:30-09:15]', '09:15-10:00'],
    ],
  ])('%s', (_name, algorithm, acts, from, expected) => {
    const list = slots(algorithm, acts.map(([a, b]) => activity(a, b)));
    expect(around(list, from, expected.length)).toEqual(expected);
  });

  it('grid: the day still ends at midnight; consecutive: 22:30-23:15 and 23:15-24:00 follow 09:00-09:45', () => {
    expect(slots('grid', [activity('09:00', '09:45')]).slice(-1)).toEqual(['23:45-24:00']);
    // From 09:45 to midnight are 855 minutes, exactly 19 slots of 45, so the last one is not
    // shortened.
    expect(slots('consecutive', [activity('09:00', '09:45')]).slice(-2)).toEqual(['22:30-23:15', '23:15-24:00']);
    // nothing covers 08:45-09:00 before the activity
    expect(slots('consecutive', [activity('09:00', '09:45')])).not.toContain('08:45-09:00');
  });

  it('consecutive: nothing follows an activity that ends at midnight', () => {
    // A slot starting at midnight would be cut to zero length, so none is added.
    expect(slots('consecutive', [activity('23:00', '24:00')]).slice(-1)).toEqual(['[23:00-24:00]']);
  });

  it('consecutive with L = 5: 250 slots after the first activity, then one per activity', () => {
    const list = slots('consecutive', [activity('00:10', '00:20'), activity('23:00', '23:10')], 5);
    const first = list.indexOf('[00:10-00:20]');
    const second = list.indexOf('[23:00-23:10]');
    expect(list.slice(0, first)).toEqual(['00:00-00:05', '00:05-00:10']);
    const between = list.slice(first + 1, second);
    // The limit is tested after a slot has been added, so the 251st still gets in. Counted from
    // 00:20, 251 slots of 5 minutes end at 21:15. The limit counts across the whole day, which
    // leaves the second activity a single slot.
    expect(between).toHaveLength(251);
    expect(between[0]).toBe('00:20-00:25');
    expect(between[between.length - 1]).toBe('21:10-21:15');
    expect(list.slice(second)).toEqual(['[23:00-23:10]', '23:10-23:15']);
  });

  it('fails for an unknown algorithm', () => {
    expect(() => slots('zigzag', [])).toThrow('next-activity-algorithm zigzag is not implemented');
    // The error is logged as well as thrown, with the setting's name as a separate value.
    expect(console.entries.some((e) => e.values.includes('next-activity-algorithm'))).toBe(true);
  });

  it('on a day with a clock change the slots keep their length in real minutes', () => {
    // The zone's spring-forward day of 2024, whichever zone this runs in.
    let day = new Date(2024, 0, 1);
    // Looks for the first day whose two midnights are 23 hours apart. In a zone without one, the
    // year check inside fails the test instead of letting the loop run on.
    while (new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() - day.getTime() !== 23 * 3600_000) {
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
      expect(day.getFullYear()).toBe(2024);
    }
    const settings = { startOfFirstLesson: hm('08:00'), standardLessonDuration: 45, nextActivityAlgorithm: 'grid' };
    const rows = new FreeSlots(day, settings, { messages, log }).buildDefaultEmptyItems();
    const lengths = rows.map((r) => ((r.end?.getTime() ?? 0) - (r.start?.getTime() ?? 0)) / 60_000);
    // 23 real hours: whole cells except the first and the last; they tile the day without gaps.
    expect(lengths.slice(1, -1).every((l) => l === 45)).toBe(true);
    expect(lengths[lengths.length - 1]).toBe(15);
    // Seven real hours before 08:00 are 420 minutes, or 9 cells of 45 and one of 15. With the 960
    // minutes after 08:00 that makes 1380.
    expect(lengths.reduce((a, b) => a + b, 0)).toBe(23 * 60);
    for (let i = 1; i < rows.length; i++) expect(rows[i]?.start?.getTime()).toBe(rows[i - 1]?.end?.getTime());
    // Before 08:00 the cells count back in real minutes, so the wall-clock times before the
    // change are an hour off the usual grid: 00:30-01:15 becomes 00:15-01:00 (a 15-minute first cell).
    expect(show(rows, day)[0]).toBe('00:00-00:15');
    // The first lesson is set as a local time, so the grid from 08:00 on looks the same as on any
    // other day.
    expect(show(rows, day)).toContain('08:00-08:45');
  });
});

describe('zone of this run', () => {
  // getTimezoneOffset is UTC minus local time in minutes, so zones west of UTC are positive.
  // Without the variable the run must be in a zone one hour ahead of UTC in January.
  it('is the zone the run was started for', () => {
    // New York: UTC-5 in January.
    if (process.env.KESTRUNE_TEST_ZONE === 'America/New_York') expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(300);
    else expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
  });
});

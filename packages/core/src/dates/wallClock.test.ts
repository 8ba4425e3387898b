/*
 * Turns local dates into column and wire values and back, and compares the local fields before and
 * after. Expected texts are written out as literals, so they hold in whatever zone the run uses.
 * The cases around a clock change depend on one day, searched for while the tests are being
 * collected; where the zone has none, two of them are skipped and the minute arithmetic falls back
 * to a fixed day.
 */
import { describe, expect, it } from 'vitest';
import {
  addMinutes,
  dateFromDatabase,
  dateFromSync,
  dateToDatabase,
  dateToSync,
  localDateTime,
  minutesBetween,
  parseInstant,
  utcToWallClock,
} from './wallClock';

// Runs in the test zone (Europe/Berlin) and, spawned by dates.zones.test.ts, in zones on both
// sides of UTC. Nothing here may depend on the zone it runs in.

const KNOWN_OFFSETS: Record<string, number> = {
  'Europe/Berlin': -60,
  'America/New_York': 300,
  'Pacific/Auckland': -780,
  'Asia/Kolkata': -330,
  UTC: 0,
};

/** Local fields of a date, to compare wall-clock values independently of the zone. */
function fields(d: Date | null | undefined): string {
  // A missing date prints as "null" or "undefined", so a case can tell a null result from an
  // absent one by text alone.
  if (!d) return String(d);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** The first day of 2021 on which the local offset grows smaller (clocks spring forward), or null. */
function springForwardDay(): Date | null {
  // getTimezoneOffset is UTC minus local time, so it drops when clocks go forward: Berlin goes
  // from -60 to -120 between the midnights around 28 March. Day numbers beyond 31 roll into the
  // later months.
  for (let day = 0; day < 366; day++) {
    const start = new Date(2021, 0, 1 + day, 0, 0);
    const end = new Date(2021, 0, 2 + day, 0, 0);
    if (end.getTimezoneOffset() < start.getTimezoneOffset()) return start;
  }
  return null;
}

describe('zone of this run', () => {
  it('is the zone the run was started with', () => {
    const zone = process.env.TZ;
    // Without TZ, or with a zone the table lacks, nothing is compared and the test passes. The
    // table holds January offsets, hence -780 (summer time) for Auckland.
    if (zone && zone in KNOWN_OFFSETS) {
      expect(new Date(2021, 0, 15).getTimezoneOffset()).toBe(KNOWN_OFFSETS[zone]);
    }
  });
});

describe('date conversions', () => {
  it.each([
    ['afternoon', [2021, 5, 3, 14, 30], '2021-05-03T14:30:00.000Z'],
    ['new year eve late', [2021, 12, 31, 23, 30], '2021-12-31T23:30:00.000Z'],
    ['new year first minute', [2022, 1, 1, 0, 0], '2022-01-01T00:00:00.000Z'],
    ['milliseconds', [2021, 7, 1, 8, 5, 9, 123], '2021-07-01T08:05:09.123Z'],
    ['leap day', [2024, 2, 29, 12, 0], '2024-02-29T12:00:00.000Z'],
    ['year below 100', [50, 1, 1, 0, 0], '0050-01-01T00:00:00.000Z'],
  ] as const)('%s: the column holds the local digits and reads back to them', (_, parts, text) => {
    // The rows have five to eight fields. The cast only satisfies the three required parameters;
    // the spread still passes all of them.
    const local = localDateTime(...(parts as unknown as [number, number, number]));
    // Year 50 leaves the digit-by-digit path, which covers 1000 to 9999, and is written through
    // toISOString; the other rows take the fast path.
    expect(dateToDatabase(local)).toBe(text);
    expect(fields(dateFromDatabase(text))).toBe(fields(local));
    expect(dateToSync(local)?.toISOString()).toBe(text);
    expect(fields(dateFromSync(text))).toBe(fields(local));
  });

  it.each([
    ['absent', undefined, undefined, undefined],
    ['null', null, null, null],
    ['invalid date', new Date(NaN), null, null],
    ['not a date', '2021-05-03', null, null],
  ])('%s to column and to wire', (_, value, column, wire) => {
    // toBe tells undefined from null, so an absent value must stay absent and not become null.
    expect(dateToDatabase(value)).toBe(column);
    expect(dateToSync(value)).toBe(wire);
  });

  it.each([
    ['absent', undefined, 'undefined'],
    ['null', null, 'null'],
    ['garbage', 'kein Datum', 'null'],
    ['a number', 12, 'null'],
    ['text without zone, taken as UTC digits', '2021-05-03T14:30:00', '2021-05-03 14:30:00.000'],
    ['text with space', '2021-05-03 14:30', '2021-05-03 14:30:00.000'],
    ['date only', '2021-05-03', '2021-05-03 00:00:00.000'],
    ['seven fraction digits', '2021-05-03T14:30:00.1234567Z', '2021-05-03 14:30:00.123'],
    ['explicit offset: the instant, then its UTC digits', '2021-05-03T14:30:00+02:00', '2021-05-03 12:30:00.000'],
    ['a date-time value', new Date(Date.UTC(2021, 4, 3, 14, 30)), '2021-05-03 14:30:00.000'],
  ])('%s from column or wire', (_, value, expected) => {
    // None of these texts has the 24-character column form, so they go through parseInstant. With
    // +02:00, 14:30 is the instant 12:30 UTC, and those digits become the local time.
    expect(fields(dateFromDatabase(value))).toBe(expected);
    expect(fields(dateFromSync(value))).toBe(expected);
  });

  it('reads the last days of every month as the general parse does, days a month lacks included', () => {
    const texts: string[] = [];
    // 1900 is no leap year although divisible by 4, 2000 is one, 2023 and 2024 are the ordinary
    // cases; together they reach each branch of the February rule.
    for (const year of [1900, 2000, 2023, 2024]) {
      for (let month = 1; month <= 12; month++) {
        for (const day of [28, 29, 30, 31]) texts.push(`${year}-${String(month).padStart(2, '0')}-${day}T23:59:59.999Z`);
      }
    }
    for (const text of texts) {
      const instant = parseInstant(text);
      // For days the month has, the left side takes the fast path and the right side the general
      // one. The text is part of both arrays so that a failure names it.
      expect([text, fields(dateFromDatabase(text))]).toEqual([text, fields(instant ? utcToWallClock(instant) : null)]);
    }
  });

  it('parseInstant keeps instants as they are', () => {
    expect(parseInstant('2021-05-03T14:30:00.000Z')?.getTime()).toBe(Date.UTC(2021, 4, 3, 14, 30));
    expect(parseInstant(new Date(NaN))).toBeNull();
  });
});

describe('daylight-saving changes', () => {
  const day = springForwardDay();

  // runIf is evaluated during collection, so the day must be known before any test runs. It is
  // null in UTC and Asia/Kolkata.
  it.runIf(day)('the hours around the spring-forward gap read back to their digits', () => {
    const d = day as Date;
    for (const [h, m] of [[0, 30], [1, 59], [3, 0], [3, 30], [4, 0], [23, 59]]) {
      const local = localDateTime(d.getFullYear(), d.getMonth() + 1, d.getDate(), h, m);
      if (local.getHours() !== h) continue; // this zone's gap is elsewhere
      expect(fields(dateFromDatabase(dateToDatabase(local)))).toBe(fields(local));
    }
  });

  it.runIf(day)('02:30 on the spring-forward day stays on that day', () => {
    const d = day as Date;
    // The text is assembled by hand because a local date cannot hold 02:30 inside the gap; only
    // the first ten characters, the day, come from a conversion.
    const text = `${dateToDatabase(localDateTime(d.getFullYear(), d.getMonth() + 1, d.getDate()))!.slice(0, 10)}T02:30:00.000Z`;
    const read = dateFromDatabase(text) as Date;
    expect(read.getDate()).toBe(d.getDate());
    // 02:30 does not exist where the clocks jump from 02:00 to 03:00; it moves to 03:30.
    expect(['02:30', '03:30']).toContain(fields(read).slice(11, 16));
  });

  it('23:30 on 31 December and the summer are one zone-free value each', () => {
    // In Berlin 02:30 on 31 October happens twice. Both occurrences have the same fields, so
    // comparing fields, not instants, keeps the expectation unambiguous.
    for (const parts of [[2021, 12, 31, 23, 30], [2021, 7, 31, 23, 30], [2021, 10, 31, 2, 30]] as const) {
      const local = localDateTime(parts[0], parts[1], parts[2], parts[3], parts[4]);
      const read = dateFromDatabase(dateToDatabase(local)) as Date;
      expect([read.getFullYear(), read.getMonth() + 1, read.getDate(), read.getHours(), read.getMinutes()]).toEqual(parts);
    }
  });

  it('minute arithmetic follows the wall clock, across a change as well', () => {
    const d = day ?? new Date(2021, 2, 28);
    const start = localDateTime(d.getFullYear(), d.getMonth() + 1, d.getDate(), 0, 30);
    const end = addMinutes(start, 150);
    // In Berlin only 90 real minutes lie between 00:30 and 03:00 that night; adding 150 to the
    // timestamp directly would give 04:00.
    expect(fields(end).slice(11, 16)).toBe('03:00');
    expect(minutesBetween(start, end)).toBe(150);
    expect(fields(addMinutes(localDateTime(2021, 12, 31, 23, 30), 45))).toBe('2022-01-01 00:15:00.000');
    expect(minutesBetween(localDateTime(2021, 5, 3, 10), localDateTime(2021, 5, 3, 10, 45, 30))).toBe(45.5);
  });
});

/*
 * Checks the parsing of date texts and the calendar arithmetic in a zone east and a zone west of
 * UTC. Texts with an offset, and bare days read by `parseIsoDateTime`, must give the same instant
 * in both; the others are compared with local dates built in the same zone. `inZone` therefore has
 * to wrap the expected local values as well as the call under test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addYears, moveBack, parseIsoDateTime, parseValidityDay } from './licenseClassDates';

const ORIGINAL_ZONE = process.env.TZ;
afterAll(() => {
  process.env.TZ = ORIGINAL_ZONE;
});

// the same expectations must hold on both sides of UTC
describe.each(['Europe/Berlin', 'America/New_York'])('in %s', (zone) => {
  // Node applies a newly assigned `TZ` to later date operations. The zone stays set after the
  // call.
  const inZone = <T>(run: () => T): T => {
    process.env.TZ = zone;
    return run();
  };

  // Offsets are subtracted: 14:30 at -0530 is 20:00 UTC. Digits beyond milliseconds are cut, so
  // .123456 gives 123.
  it.each([
    ['2024-03-01', Date.UTC(2024, 2, 1)],
    ['2024-03-01T14:30:00.000Z', Date.UTC(2024, 2, 1, 14, 30)],
    ['2024-03-01T14:30:00.123456z', Date.UTC(2024, 2, 1, 14, 30, 0, 123)],
    ['2024-03-01T14:30:00+02:00', Date.UTC(2024, 2, 1, 12, 30)],
    ['2024-03-01T14:30-0530', Date.UTC(2024, 2, 1, 20, 0)],
    ['2024-03-01T14:30:00+01', Date.UTC(2024, 2, 1, 13, 30)],
  ])('reads %s as an instant', (text, expected) => {
    expect(inZone(() => parseIsoDateTime(text).getTime())).toBe(expected);
  });

  // In Berlin, 02:30 on 31 March 2024 is skipped by the clock change; the result must match what
  // the `Date` constructor makes of the same parts.
  it.each([
    ['2024-03-01T14:30:00', [2024, 2, 1, 14, 30, 0, 0]],
    ['2024-03-01 14:30:05.5', [2024, 2, 1, 14, 30, 5, 500]],
    ['2024-03-31T02:30:00', [2024, 2, 31, 2, 30, 0, 0]],
  ])('reads %s without zone as local time', (text, parts) => {
    inZone(() => {
      const [y, mo, d, h, mi, s, ms] = parts;
      const date = parseIsoDateTime(text);
      const expected = new Date(y, mo, d, h, mi, s, ms);
      expect(date.getTime()).toBe(expected.getTime());
    });
  });

  it.each(['', 'gestern', '01.03.2024', '2024-3-1'])('gives an invalid date for %j', (text) => {
    expect(Number.isNaN(inZone(() => parseIsoDateTime(text).getTime()))).toBe(true);
  });

  it('reads validity days as local midnight, rolling over the end of a month', () => {
    inZone(() => {
      expect(parseValidityDay('2013-01-18').getTime()).toBe(new Date(2013, 0, 18).getTime());
      expect(parseValidityDay('2014-04-31').getTime()).toBe(new Date(2014, 4, 1).getTime());
      // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so a plain call would give
      // 1999 here.
      expect(parseValidityDay('0099-01-01').getFullYear()).toBe(99);
      expect(Number.isNaN(parseValidityDay('infinity').getTime())).toBe(true);
    });
  });

  it('moves dates in calendar terms, also across a daylight-saving change', () => {
    inZone(() => {
      // 29 February 2022 does not exist and rolls over to 1 March; likewise 31 March less one
      // month becomes 2 March.
      expect(moveBack(new Date(2024, 1, 29), 2, 0, 0)).toEqual(new Date(2022, 2, 1));
      expect(moveBack(new Date(2024, 2, 31), 0, 1, 0)).toEqual(new Date(2024, 2, 2));
      // Crosses Berlin's change on 31 March. Subtracting 72 hours would give 11:00, while calendar
      // days keep 12:00.
      expect(moveBack(new Date(2024, 3, 2, 12), 0, 0, 3)).toEqual(new Date(2024, 2, 30, 12));
      expect(moveBack(new Date(2024, 2, 10, 9), 0, 0, 0)).toEqual(new Date(2024, 2, 10, 9));
      expect(addYears(new Date(2024, 1, 29), 1)).toEqual(new Date(2025, 2, 1));
      expect(addYears(new Date(2023, 9, 29, 8), 1)).toEqual(new Date(2024, 9, 29, 8));
    });
  });
});

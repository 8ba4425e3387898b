/*
 * Checks price rounding, decimal sums and the amount charged for an activity, with the shipped
 * catalogues loaded. The cases concentrate on values that binary floating point gets wrong, on
 * negative halves, and on the order in which free types, missing arguments and missing prices are
 * handled.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recordingLog } from '../testing/recordingLog';
import { loadShippedCatalogues } from '../testing/catalogueFixture';
import { addDecimal, roundPrice } from './priceCalculation';
import { type Price, PriceList } from './priceList';

// `calculateAmount` asks the activity catalogue whether a type is a driving lesson, so the
// catalogues have to be filled before the first amount is computed.
beforeAll(loadShippedCatalogues);

function priceList(prices: Partial<Price>[] | null, name = 'Standard'): PriceList {
  const list = new PriceList(recordingLog().log);
  list.id = 'p1';
  list.name = name;
  // Each entry may name just the properties that matter to a test. Null stays null and stands for
  // a list that has no prices at all.
  list.prices = prices?.map((p) => ({ classId: null, activityId: null, price: null, ...p })) ?? null;
  return list;
}

describe('roundPrice', () => {
  // 1.005 is read as 1005 with scale 3; adding 5 and dividing by 10 gives 101, hence 1.01. The
  // values with an exponent cover the texts "1e-7" and "1e+21" that JavaScript prints.
  it.each([
    [10.005, 2, 10.01],
    [10.004, 2, 10.0],
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [1.255, 2, 1.26],
    [10.0049999, 2, 10.0],
    [30.333333333333332, 2, 30.33],
    [91, 2, 91],
    [0.5, 0, 1],
    [2.5, 0, 3],
    [1234.5678, 3, 1234.568],
    [1e-7, 2, 0],
    [5e-7, 6, 0.000001],
    [1e21, 2, 1e21],
  ])('%d to %d decimals is %d', (value, decimals, expected) => {
    expect(roundPrice(value, decimals)).toBe(expected);
  });

  it.each([
    // half up means towards plus infinity; the fraction is cut off below
    [-10.005, -10],
    [-10.004, -10],
    [-10.006, -10.01],
    [-0.004, 0],
  ])('rounds the negative %d to %d', (value, expected) => {
    // `toBe` reports just true or false here, but `Object.is` tells 0 from -0, which matters for
    // -0.004.
    expect(Object.is(roundPrice(value, 2), expected)).toBe(true);
  });

  it('leaves values that are no finite number as they are', () => {
    expect(roundPrice(Number.NaN, 2)).toBeNaN();
    expect(roundPrice(Number.POSITIVE_INFINITY, 2)).toBe(Number.POSITIVE_INFINITY);
  });

  it('is offered by the price list', () => {
    expect(priceList([]).roundPrice(10.005, 2)).toBe(10.01);
  });
});

describe('addDecimal', () => {
  // Plain addition gives 0.30000000000000004 for the first row. The second and third rows belong
  // together: taking 30.33 away and adding it back restores 10.1.
  it.each([
    [0.1, 0.2, 0.3],
    [10.1, -30.33, -20.23],
    [-20.23, 30.33, 10.1],
    [50, 0.01, 50.01],
    [50.02, -0.01, 50.01],
    [1e21, 1, 1e21 + 1],
  ])('%d + %d = %d', (a, b, sum) => {
    expect(addDecimal(a, b)).toBe(sum);
  });
});

describe('PriceList.calculateAmount', () => {
  const standard = priceList([
    { classId: 'klb', activityId: 'fs', price: 45.5 },
    { classId: 'klb', activityId: 'bab', price: 60 },
    { classId: 'klb', activityId: 'pruef_p', price: 150.25 },
    { classId: 'klb', activityId: 'anmeldung', price: 99.999 },
    { classId: 'kla', activityId: 'fs', price: 50 },
    { classId: 'klb', activityId: 'theorie', price: 12 },
    { classId: 'klb', activityId: 'uest_gf', price: 1000 },
  ]);

  // Lessons scale by minutes / 45: 45.5 × 30 / 45 is 30.333..., charged as 30.33, and 50 × 60 / 45
  // becomes 66.67.
  it.each([
    ['fs', 'klb', 90, 91],
    ['fs', 'klb', 30, 30.33],
    ['fs', 'klb', 45, 45.5],
    ['fs', 'kla', 60, 66.67],
    ['bab', 'klb', 135, 180],
    // basic driving exercises cost what an ordinary lesson costs, not their own entry
    ['uest_gf', 'klb', 90, 91],
    // not a driving lesson: the price as it is, whatever the duration
    ['pruef_p', 'klb', 60, 150.25],
    ['anmeldung', 'klb', 0, 100],
    // a driving lesson without a duration has nothing to charge
    ['fs', 'klb', undefined, 0],
  ])('%s in %s for %s minutes costs %d', (type, classId, minutes, amount) => {
    expect(standard.calculateAmount(type, classId, minutes)).toBe(amount);
  });

  it('computes the scaled price exactly before rounding half up', () => {
    // 10.01 × 67.5 / 45 is exactly 15.015, which doubles compute as 15.014999999999999
    expect((10.01 * 67.5) / 45).toBeLessThan(15.015);
    const list = priceList([{ classId: 'klb', activityId: 'fs', price: 10.01 }]);
    // In digits this is 1001 × 675 × 100 / 45000 = 1501.5 cents, which rounds up to 1502.
    expect(list.calculateAmount('fs', 'klb', 67.5)).toBe(15.02);
  });

  // Free types return before the class and the list are looked at. The entry of 12 for "theorie"
  // is therefore ignored, and a null list does not throw.
  it.each(['seminar_practical_exam', 'theorie', 'theo_stunde'])('charges nothing for %s, even without class', (type) => {
    expect(standard.calculateAmount(type, 'klb', 90)).toBe(0);
    expect(priceList(null).calculateAmount(type, null, 90)).toBe(0);
  });

  it.each([
    ['fs', null, "cannot get price for 'fs' and 'null'"],
    ['fs', '', "cannot get price for 'fs' and ''"],
    [null, 'klb', "cannot get price for 'null' and 'klb'"],
    [undefined, 'klb', "cannot get price for 'undefined' and 'klb'"],
  ])('fails without type or class (%s, %s)', (type, classId, message) => {
    expect(() => standard.calculateAmount(type, classId, 45)).toThrow(message);
  });

  // The last row names 'fs' because the type is replaced before the lookup, and the message uses
  // the replaced one.
  it.each([
    ['uebe', 'klb', "no price for 'uebe' and 'klb' in Standard"],
    ['fs', 'klc', "no price for 'fs' and 'klc' in Standard"],
    ['uest_gf', 'klc', "no price for 'fs' and 'klc' in Standard"],
  ])('fails when the list has no price for %s in %s', (type, classId, message) => {
    expect(() => standard.calculateAmount(type, classId, 45)).toThrow(message);
  });

  it('fails for a list without prices, naming it', () => {
    expect(() => priceList(null, 'Sommer').calculateAmount('fs', 'klb', 45)).toThrow(
      "no price for 'fs' and 'klb' in Sommer",
    );
  });

  it('takes the first matching entry', () => {
    const list = priceList([
      { classId: 'klb', activityId: 'fs', price: 40 },
      { classId: 'klb', activityId: 'fs', price: 50 },
    ]);
    // 45 minutes is exactly one price unit, so the amount shows directly which entry was used.
    expect(list.calculateAmount('fs', 'klb', 45)).toBe(40);
  });
});

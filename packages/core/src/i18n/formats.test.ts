/*
 * Pins down how catalogue placeholders print dates, numbers and amounts, and how numbers typed
 * into forms are read. The tables pair an input with the exact expected text or value, so
 * rounding, grouping and signs are fixed digit by digit. Printing and parsing are checked apart
 * and then together, where a printed amount must read back as the same number.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrencyPipe, formatGermanInput, formatNumberPipe, parseGermanNumber } from './formats';
import { formatDatePipe, toDateFnsPattern } from '../dates/displayFormats';

describe('date placeholder', () => {
  // Months count from 0, so this is Monday, 3 May 2021; the single digits show whether fields are
  // padded.
  const date = new Date(2021, 4, 3, 9, 5, 7);

  it.each([
    ['dd.MM.yyyy', '03.05.2021'],
    ['HH:mm', '09:05'],
    ["dd.MM.yyyy 'um' HH:mm 'Uhr'", '03.05.2021 um 09:05 Uhr'],
    ["dd.MM.yyyy 'um' HH:mm:ss 'Uhr'", '03.05.2021 um 09:05:07 Uhr'],
    ['EEE, dd.MM.yy', 'Mo., 03.05.21'],
    ["'It''s' HH 'o''clock'", "It's 09 o'clock"],
    // Letters the catalogue does not use are copied, not interpreted.
    ['QQ Do', 'QQ Do'],
  ])('%s gives %s', (pattern, expected) => {
    expect(formatDatePipe(date, pattern)).toBe(expected);
  });

  it('formats the hour of the day from 00 to 23', () => {
    expect(formatDatePipe(new Date(2021, 0, 1, 0, 0), 'HH:mm')).toBe('00:00');
    expect(formatDatePipe(new Date(2021, 0, 1, 23, 59), 'HH:mm')).toBe('23:59');
  });

  it.each([[undefined], [null], ['not a date'], [new Date(Number.NaN)], [{}]])('gives an empty text for %o', (v) => {
    expect(formatDatePipe(v, 'dd.MM.yyyy')).toBe('');
  });

  it('translates patterns once into date-fns form', () => {
    // Text between two fields ends up in one quoted run, so the literal um is merged with the
    // blanks around it.
    expect(toDateFnsPattern("dd.MM.yyyy 'um' HH:mm 'Uhr'")).toBe("dd'.'MM'.'yyyy' um 'HH':'mm' Uhr'");
  });
});

describe('number and currency placeholders', () => {
  it.each([
    [0, undefined, '0'],
    [1234.5, undefined, '1.234,5'],
    [1234567.8915, undefined, '1.234.567,892'],
    [2 / 3, undefined, '0,667'],
    [1.0005, undefined, '1,001'],
    [-1234.5, undefined, '-1.234,5'],
    [-0.0001, undefined, '0'],
    [999.9996, undefined, '1.000'],
    [16.5, 0, '17'],
    [1234.4, 0, '1.234'],
    ['12.5', undefined, '12,5'],
    ['abc', undefined, ''],
    [undefined, undefined, ''],
    [Number.NaN, undefined, ''],
  ])('number of %o (%o decimals) is %s', (value, decimals, expected) => {
    // Grouping follows rounding: 999.9996 becomes 1000.000, loses its trailing zeros and is then
    // grouped to 1.000. The sign is dropped when just zeros remain, as for -0.0001.
    expect(formatNumberPipe(value, decimals)).toBe(expected);
  });

  it.each([
    [1234.5, '€', '1.234,50 €'],
    [0, '€', '0,00 €'],
    [-5, '€', '-5,00 €'],
    [1.005, '€', '1,01 €'],
    [12.3, 'km', '12,30 km'],
    [123456.789, 'km', '123.456,79 km'],
    [null, '€', ''],
  ])('currency of %o in %s is %s', (value, unit, expected) => {
    // 1.005 is scaled through the text 1.005e2 to 100.5 and rounds to 101, hence 1,01.
    expect(formatCurrencyPipe(value, unit)).toBe(expected);
  });
});

describe('numbers typed into forms', () => {
  it.each([
    ['12,5', 12.5],
    ['12,50', 12.5],
    ['12.5', 12.5],
    ['12,50 €', 12.5],
    [' 12 ', 12],
    ['1.234,56', 1234.56],
    ['1.234', 1234],
    ['1.234.567', 1234567],
    ['0.125', 0.125],
    [',5', 0.5],
    ['-3,5', -3.5],
    ['+7', 7],
    ['-0', 0],
    ['123.456,7 km', 123456.7],
    ['12,', 12],
    ['12.', 12],
  ])('reads %j as %d', (text, expected) => {
    // toBe tells -0 from 0, so "-0" also checks that the parser clears the sign by adding 0.
    // "1.234" is read as grouped, "0.125" as a decimal because a group cannot start with 0.
    expect(parseGermanNumber(text)).toBe(expected);
  });

  it.each(['', 'abc', '12,5,0', '1,234.56', '12.34.5', '1.23,4', ',', '.', '--3', '12 €€', '1e3', 'Infinity'])(
    'refuses %j',
    (text) => {
      // Number() alone would accept "1e3". One trailing unit is removed, so "12 €€" still holds a
      // character that is no digit.
      expect(parseGermanNumber(text)).toBeNull();
    },
  );

  it('refuses more decimals than the field allows instead of rounding them away', () => {
    expect(parseGermanNumber('12,555', { maxDecimals: 2 })).toBeNull();
    expect(parseGermanNumber('12,55', { maxDecimals: 2 })).toBe(12.55);
    // A lone point with three digits groups thousands, so it is no decimal count.
    expect(parseGermanNumber('1.234', { maxDecimals: 2 })).toBe(1234);
  });

  it('shows amounts for a text field the German way, and reads its own text back', () => {
    for (const value of [0, 12.5, 1234.56, -3.5, 1234567.89]) {
      const shown = formatGermanInput(value, 2);
      expect(parseGermanNumber(shown, { maxDecimals: 2 })).toBe(value);
    }
    expect(formatGermanInput(1234.5, 2)).toBe('1.234,50');
    expect(formatGermanInput(null, 2)).toBe('');
  });
});

import { describe, expect, it } from 'vitest';
import { formatCurrencyPipe, formatNumberPipe } from './formats';
import { formatDatePipe, toDateFnsPattern } from '../dates/displayFormats';

describe('date placeholder', () => {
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
    expect(formatCurrencyPipe(value, unit)).toBe(expected);
  });
});

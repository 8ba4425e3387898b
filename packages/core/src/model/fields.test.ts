/*
 * Checks the conversions of the field types against tables of input and expected result. Absent,
 * null and empty values have rows of their own because the types treat them differently: an
 * identifier turns absent into null, a flag turns it into 0, a text list leaves it absent. Single
 * values are compared with toBe, so 300 and '300' count as different; lists are built anew and
 * compared with toEqual.
 */
import { describe, expect, it } from 'vitest';
import {
  BooleanField,
  DoubleField,
  IntegerField,
  IntegerIdField,
  ModificationStatusField,
  TextArrayField,
  TextField,
} from './fields';
import { ModificationStatus } from './modificationStatus';

type Case = [string, unknown, unknown];

describe('IntegerIdField', () => {
  const field = new IntegerIdField('id', 'Id');
  // The column is TEXT, so a number is rounded and written as decimal text: 12.6 becomes 13 and is
  // stored as '13'. Input that gives no finite number becomes null.
  it.each<Case>([
    ['absent', undefined, null],
    ['null', null, null],
    ['not a number', 'abc', null],
    ['NaN', NaN, null],
    ['a whole number', 300, '300'],
    ['rounded', 12.6, '13'],
    ['negative', -4, '-4'],
    ['numeric text', '17', '17'],
  ])('to column: %s', (_, value, expected) => expect(field.toDatabase(value)).toBe(expected));

  // Reading uses parseInt in base 10, so '007' gives 7; 'x' gives NaN, which is turned into null.
  it.each<Case>([
    ['missing', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['decimal text', '300', 300],
    ['leading zeros', '007', 7],
    ['garbage', 'x', null],
  ])('from column: %s', (_, value, expected) => expect(field.fromDatabase(value)).toBe(expected));

  // IntegerIdField overrides neither wire method, so a text '5' from the office stays text and is
  // not made a number.
  it('passes wire values through', () => {
    expect(field.toSync(5)).toBe(5);
    expect(field.fromSync('5')).toBe('5');
  });
});

describe('BooleanField', () => {
  const field = new BooleanField('flag', 'Flag');
  // A flag column never receives null: null and absent are both written as 0 and so read back as
  // false.
  it.each<Case>([
    ['true', true, 1],
    ['false', false, 0],
    ['null', null, 0],
    ['absent', undefined, 0],
  ])('to column: %s', (_, value, expected) => expect(field.toDatabase(value)).toBe(expected));

  it.each<Case>([
    ['the number 1', 1, true],
    ['the text "1"', '1', false],
    ['0', 0, false],
    ['2', 2, false],
    ['null', null, false],
  ])('from column: %s', (_, value, expected) => expect(field.fromDatabase(value)).toBe(expected));
});

describe('TextArrayField', () => {
  const field = new TextArrayField('classes', 'Klassen');
  // An empty list joins to '' while null stays null, so the column still tells the two apart,
  // although reading does not.
  it.each<Case>([
    ['absent', undefined, undefined],
    ['null', null, null],
    ['empty list', [], ''],
    ['one', ['klb'], 'klb'],
    ['two', ['klb', 'kla'], 'klb||kla'],
  ])('to column: %s', (_, value, expected) => expect(field.toDatabase(value)).toBe(expected));

  it.each<Case>([
    ['empty text', '', []],
    ['null', null, []],
    ['absent', undefined, []],
    ['joined', 'klb||kla', ['klb', 'kla']],
    ['one', 'klb', ['klb']],
  ])('from column: %s', (_, value, expected) => expect(field.fromDatabase(value)).toEqual(expected));

  // The wire separates with a comma where the column uses '||', and null passes through here while
  // a null column reads as an empty list.
  it.each<Case>([
    ['comma text', 'klb,kla', ['klb', 'kla']],
    ['empty text', '', []],
    ['null', null, null],
    ['a list', ['klb', 'kla'], ['klb', 'kla']],
  ])('from wire: %s', (_, value, expected) => expect(field.fromSync(value)).toEqual(expected));

  it('round trips an empty list as "" and a null list as an empty list', () => {
    expect(field.fromDatabase(field.toDatabase([]))).toEqual([]);
    expect(field.fromDatabase(field.toDatabase(null))).toEqual([]);
  });
});

describe('ModificationStatusField', () => {
  const field = new ModificationStatusField('modificationStatus', 'SyncModificationStatus');
  it.each([
    [ModificationStatus.unchanged, 'unchanged'],
    [ModificationStatus.created, 'created'],
    [ModificationStatus.modified, 'modified'],
    [ModificationStatus.deleted, 'deleted'],
  ])('%i is stored and sent as "%s"', (status, name) => {
    expect(field.toDatabase(status)).toBe(name);
    expect(field.toSync(status)).toBe(name);
    expect(field.fromDatabase(name)).toBe(status);
    expect(field.fromSync(name)).toBe(status);
    expect(ModificationStatusField.toDatabaseValue(status)).toBe(name);
  });

  // Absent and null are returned before the name lookup, so neither is taken for a status.
  it.each([undefined, null])('%s stays as it is', (value) => {
    expect(field.toDatabase(value)).toBe(value);
    expect(field.fromDatabase(value)).toBe(value);
  });
});

describe('plain fields', () => {
  // The same values go through each type whatever its SQL type: 'x' leaves an IntegerField as 'x',
  // because plain fields neither convert nor check.
  it.each([
    ['TextField', new TextField('a', 'A'), 'TEXT'],
    ['IntegerField', new IntegerField('a', 'A'), 'INTEGER'],
    ['DoubleField', new DoubleField('a', 'A'), 'REAL'],
  ])('%s passes values through and has SQL type %s', (_, field, type) => {
    expect(field.databaseType).toBe(type);
    for (const value of ['x', 3, 1.5, null, undefined]) {
      expect(field.toDatabase(value)).toBe(value);
      expect(field.fromDatabase(value)).toBe(value);
      expect(field.toSync(value)).toBe(value);
      expect(field.fromSync(value)).toBe(value);
    }
  });

  // An undefined result of toSync leaves the property out of the wire object, while 12.5 still
  // comes in through fromSync.
  it('a DoubleField flagged disableSyncSend is received but never sent', () => {
    const field = new DoubleField('balance', 'Balance', undefined, { disableSyncSend: true });
    expect(field.toSync(12.5)).toBeUndefined();
    expect(field.fromSync(12.5)).toBe(12.5);
  });

  it('takes the column name from the property unless given', () => {
    expect(new TextField('a', 'A').databaseName).toBe('a');
    expect(new TextField('a', 'A', 'col').databaseName).toBe('col');
  });
});

/*
 * Checks the small rules of the record classes: display names, holiday matching, texts for coded
 * values, and the way fields convert between database, memory and sync. Field tests build a field
 * on its own and pass values through its four conversions, while record tests fill a new record
 * directly or read it from a row. The JSON field tests follow one value from the wire to the
 * column text and back.
 */
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from '../i18n';
import { localDateTime } from '../dates/wallClock';
import { recordingLog } from '../testing/recordingLog';
import { DrivingLog, DrivingLogType, DrivingLogTypeField, drivingLogModelDescription, drivingLogTemplateModelDescription } from './drivingLog';
import { examStatusText } from './exam';
import { Holiday } from './holiday';
import { Instructor } from './instructor';
import { Payment, paymentModelDescription, PaymentType, PaymentTypeField, TaxTag, TaxTagField } from './payment';
import { PricesField } from './priceList';
import { ExistingClassesField, Student } from './student';
import { Training, TrainingStatsField } from './training';
import { Vehicle } from './vehicle';

/**
 * Called once per record, so a record does not write into the log of another.
 */
const log = () => recordingLog().log;
const messages = loadGermanCatalogue();

describe('Vehicle', () => {
  // Values are assigned directly, so no field conversion takes part and members left out stay
  // unset.
  const vehicle = (values: Partial<Vehicle>) => Object.assign(new Vehicle(log()), values);

  // The word part "schalt" in the description decides, whatever its case; a null description
  // counts as no gears.
  it.each([
    ['Golf Schaltgetriebe', true],
    ['Golf Automatik', false],
    ['SCHALTWAGEN', true],
    [null, false],
  ])('%s has gears: %s', (description, expected) => expect(vehicle({ description }).hasGears()).toBe(expected));

  // The number sits between registration and type, and only when asked for. Empty or missing parts
  // are left out together with their comma, so a vehicle with nothing but number 3 is shown as
  // '3'.
  it.each([
    [{ description: 'Golf', registration: 'M-AB 12', vehicleNumber: 3, vehicleType: 'Pkw' }, true, 'Golf, M-AB 12, 3, Pkw'],
    [{ description: 'Golf', registration: 'M-AB 12', vehicleNumber: 3, vehicleType: 'Pkw' }, false, 'Golf, M-AB 12, Pkw'],
    [{ description: '', registration: '', vehicleNumber: 3, vehicleType: '' }, true, '3'],
    [{ description: 'Golf', registration: '', vehicleType: 'Pkw' }, false, 'Golf, Pkw'],
  ])('display name of %j (number %s)', (values, withNumber, expected) => {
    expect(vehicle(values).getDisplayName(withNumber)).toBe(expected);
  });
});

describe('Instructor and Student display names', () => {
  // The instructor number comes last and can stand alone when both names are empty.
  it.each([
    [{ firstName: 'Max', lastName: 'Muster', instructorNumber: 7 }, true, 'Muster, Max, 7'],
    [{ firstName: 'Max', lastName: 'Muster', instructorNumber: 7 }, false, 'Muster, Max'],
    [{ firstName: '', lastName: '', instructorNumber: 7 }, true, '7'],
    [{ firstName: 'Max', lastName: '' }, false, 'Max'],
  ])('instructor %j (number %s): %s', (values, withNumber, expected) => {
    expect(Object.assign(new Instructor(log()), values).getDisplayName(withNumber)).toBe(expected);
  });

  // Null names behave like empty ones, so a student without names gives '' and not the text
  // "null".
  it.each([
    [{ firstName: 'Anna', lastName: 'Berg' }, 'Berg, Anna'],
    [{ firstName: 'Anna', lastName: '' }, 'Anna'],
    [{ firstName: '', lastName: 'Berg' }, 'Berg'],
    [{ firstName: null, lastName: null }, ''],
  ])('student %j: %s', (values, expected) => {
    expect(Object.assign(new Student(log()), values).getDisplayName()).toBe(expected);
  });
});

describe('Holiday.isHoliday', () => {
  const christmasEve = (year: number | null) => Object.assign(new Holiday(log()), { day: 24, month: 12, year });
  // A year of null or 0 makes the holiday recur each year; a set year must match too. The time of
  // day plays no part, as 23:30 still counts, and a missing date is no holiday.
  it.each([
    [null, localDateTime(2031, 12, 24, 23, 30), true],
    [0, localDateTime(2020, 12, 24), true],
    [2020, localDateTime(2020, 12, 24), true],
    [2020, localDateTime(2021, 12, 24), false],
    [null, localDateTime(2020, 12, 25), false],
    [null, localDateTime(2020, 11, 24), false],
    [null, null, false],
  ])('24 December of year %s on %s: %s', (year, date, expected) => {
    expect(christmasEve(year).isHoliday(date)).toBe(expected);
  });
});

describe('payment type and tax tag columns', () => {
  const type = new PaymentTypeField('type', 'Art');
  const tag = new TaxTagField('taxTag', 'SteuerTag');

  // The column holds the name while the wire holds the number, so the two directions of each pair
  // must undo each other.
  it.each([
    [PaymentType.cash, 'cash'],
    [PaymentType.bank_transfer, 'bank_transfer'],
    [PaymentType.paybox, 'paybox'],
  ])('payment type %i is stored as %s and sent as the number', (value, name) => {
    expect(type.toDatabase(value)).toBe(name);
    expect(type.fromDatabase(name)).toBe(value);
    expect(type.toSync(value)).toBe(value);
    expect(type.fromSync(value)).toBe(value);
  });

  it.each([
    [TaxTag.none, 'none'],
    [TaxTag.fee, 'fee'],
  ])('tax tag %i is stored as %s', (value, name) => {
    expect(tag.toDatabase(value)).toBe(name);
    expect(tag.fromDatabase(name)).toBe(value);
  });

  // Both absent values are written as an empty string, not as SQL null; the next test shows what
  // that reads back as.
  it.each([null, undefined])('%s is stored as ""', (value) => {
    expect(type.toDatabase(value)).toBe('');
    expect(tag.toDatabase(value)).toBe('');
  });

  it('reads empty columns as cash and the normal tax tag', () => {
    // Puts null under each column name, so that only the columns overlaid below carry a value.
    const row = Object.fromEntries(paymentModelDescription.fields.map((f) => [f.databaseName, null]));
    const payment = new Payment(log()).fromDatabase({ ...row, type: '', taxTag: '' });
    expect(payment.type).toBe(PaymentType.cash);
    expect(payment.taxTag).toBe(TaxTag.normal);
    // A null tax tag column gives the same default as an empty one.
    expect(new Payment(log()).fromDatabase(row).taxTag).toBe(TaxTag.normal);
  });

  // An unknown number goes into the column as decimal text and comes back as a number, so 9
  // survives the round trip instead of turning into a default.
  it('keeps a number it has no name for', () => {
    expect(type.toDatabase(9)).toBe('9');
    expect(type.fromDatabase('9')).toBe(9);
  });
});

describe('driving-log type', () => {
  const field = new DrivingLogTypeField('type', 'Art');

  it('reads an empty type column as business', () => {
    // Starts from a row of nulls so that the empty type column alone decides the result.
    const row = Object.fromEntries(drivingLogModelDescription.fields.map((f) => [f.databaseName, null]));
    expect(new DrivingLog(log()).fromDatabase({ ...row, type: '' }).type).toBe(DrivingLogType.business);
  });

  it('stores personal by name and sends it as 1', () => {
    const entry = Object.assign(new DrivingLog(log(), messages), { type: DrivingLogType.personal });
    // Passing a field list limits the output to those columns; here one field gives an array with
    // one value.
    expect(entry.toDatabase([drivingLogModelDescription.getField('type')!])).toEqual(['personal']);
    expect(entry.toSync().Art).toBe(1);
    expect(entry.getTypeMnemonic()).toBe('P');
  });

  // Follows a template from the wire to the column: Art 1 is read as a number and written as
  // 'personal'. The record comes from newModel of the description, not from a constructor.
  it('stores a template of type 1 from the office as personal', () => {
    const template = drivingLogTemplateModelDescription.newModel(log())!;
    template.fromSync({ Id: 'd1', LastChange: null, Kuerzel: 'T', Text: 'Tanken', Kilometer: 4.5, Art: 1 });
    expect(template.toDatabase([drivingLogTemplateModelDescription.getField('type')!])).toEqual(['personal']);
  });

  // A value without a name is shown as its number in brackets, so 7 becomes '[7]' in both forms.
  it.each([
    [DrivingLogType.business, 'geschäftlich', 'G'],
    [DrivingLogType.personal, 'privat', 'P'],
    [7, '[7]', '[7]'],
  ])('name and mnemonic of %s', (value, name, mnemonic) => {
    expect(field.getName(value, messages)).toBe(name);
    expect(field.getMnemonic(value, messages)).toBe(mnemonic);
  });

  it('adds the distance to the start mileage', () => {
    expect(Object.assign(new DrivingLog(log()), { mileage: 1000.5, distance: 12 }).getEndMileage()).toBe(1012.5);
  });
});

describe('JSON fields received from the office', () => {
  it('existing classes: German wire members become instants, stored as UTC text', () => {
    const field = new ExistingClassesField('existingClasses', 'ExistingClasses');
    // Months count from 0 in Date.UTC, so the 5 below is June and matches the month 06 of the wire
    // text.
    const read = field.fromSync([{ LicenseClassId: 'klb', Date: '2019-06-01T22:00:00Z' }]) as { date: Date }[];
    expect(read).toEqual([{ licenseClassId: 'klb', date: new Date(Date.UTC(2019, 5, 1, 22)) }]);
    const text = field.toDatabase(read) as string;
    // Dates are serialised with milliseconds, hence .000Z although the wire text had none.
    expect(text).toBe('[{"licenseClassId":"klb","date":"2019-06-01T22:00:00.000Z"}]');
    expect(field.fromDatabase(text)).toEqual(read);
    // Undefined means that nothing is sent for this field, even when it holds entries.
    expect(field.toSync(read)).toBeUndefined();
    expect(field.fromSync([])).toEqual([]);
    expect(field.fromSync(null)).toBeNull();
    expect(field.toDatabase(null)).toBeNull();
  });

  it('prices: German wire members become prices; never sent', () => {
    const field = new PricesField('prices', 'Preise');
    const read = field.fromSync([{ Klasse: 'klb', Leistung: 'fs', Preis: 45.5 }]);
    expect(read).toEqual([{ classId: 'klb', activityId: 'fs', price: 45.5 }]);
    // The column text already carries the new member names, so reading it must not look for the
    // German ones.
    expect(field.fromDatabase(field.toDatabase(read))).toEqual(read);
    expect(field.toSync(read)).toBeUndefined();
    expect(field.fromSync([])).toEqual([]);
    // An absent list stays undefined and is not turned into null, which keeps "not sent" apart
    // from "sent empty".
    expect(field.fromSync(undefined)).toBeUndefined();
  });

  it('training statistics: kept as they come, unknown members included', () => {
    const field = new TrainingStatsField('trainingStats', 'TrainingStats');
    const stats = [{ checkedLicenseClass: 'klb', drivingLessons: 90, somethingNew: { a: 1 } }];
    // toBe demands the very same array, which shows that sync neither copies nor filters the list.
    // After the database round trip only equal content can be expected.
    expect(field.fromSync(stats)).toBe(stats);
    expect(field.fromDatabase(field.toDatabase(stats))).toEqual(stats);
    expect(field.toDatabase(null)).toBeNull();
    expect(field.fromDatabase(null)).toBeNull();
    expect(field.toSync(stats)).toBeUndefined();
  });

  it('an unreadable JSON column reads as null with a logged error', () => {
    // The text '[{' is invalid JSON. Reading it must not throw, since one damaged column would
    // otherwise stop the whole read; the error names the column and quotes the text.
    const { log: l, texts } = recordingLog();
    expect(new TrainingStatsField('trainingStats', 'TrainingStats').fromDatabase('[{', { log: l })).toBeNull();
    expect(texts('error')).toEqual(['could not parse trainingStats [{']);
  });
});

describe('Training.getTrainingStatsForClass', () => {
  // Class klb appears twice, with 2 and 3 minutes, and the earlier entry wins. An unknown class
  // and a training without statistics both give null.
  it('gives the first entry of the class, or null', () => {
    const training = Object.assign(new Training(log()), {
      trainingStats: [{ checkedLicenseClass: 'kla', drivingLessons: 1 }, { checkedLicenseClass: 'klb', drivingLessons: 2 }, { checkedLicenseClass: 'klb', drivingLessons: 3 }],
    });
    expect(training.getTrainingStatsForClass('klb')?.drivingLessons).toBe(2);
    expect(training.getTrainingStatsForClass('klc')).toBeNull();
    expect(new Training(log()).getTrainingStatsForClass('klb')).toBeNull();
  });
});

// Codes 0 to 3 have a German text; any other code, here 9, falls back to the number in brackets.
describe('exam status texts', () => {
  it.each([
    [0, 'nicht bewertet'],
    [1, 'bestanden'],
    [2, 'durchgefallen'],
    [3, 'nicht durchgeführt'],
    [9, '[9]'],
  ])('%i: %s', (status, text) => expect(examStatusText(status, messages)).toBe(text));
});

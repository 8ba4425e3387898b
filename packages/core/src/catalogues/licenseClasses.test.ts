/*
 * Exercises the licence-class catalogue through its public methods, mostly on the shipped data and
 * on small hand-made files where a rule needs isolating. Every test gets a new instance with the
 * file classes loaded; user classes are added afterwards, because their parts are checked against
 * the file classes. The queries then cover order, names, legacy numbers, validity, alternates and
 * activities for three kinds of class: base, multi and user-defined. Expected lists compare order
 * and duplicates as well as content. Most property queries throw for an unknown identifier, while
 * the lookups by legacy number and the sorting answer without an error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LicenseClasses } from './licenseClasses';
import type { LicenseClassFile } from './licenseClassTypes';
import { shippedAsset } from '../testing/catalogueFixture';

/**
 * Kept as text, so each `setBaseClasses(SHIPPED)` starts from an immutable string and no test can
 * pass altered entries on to the next.
 */
const SHIPPED = shippedAsset('licenseClasses.json');

/**
 * Base and multi classes are merged by sort position, not listed in two blocks: `klbube` at 290
 * follows `klmofa` at 280 and stands before the older base classes such as `kl5` at 450.
 */
const CATALOGUE_ORDER = [
  'kla', 'kla1', 'kla2', 'klam', 'klm', 'klb', 'klb96', 'klb196', 'kla_direkt', 'klbe', 'klc', 'klce', 'klc1',
  'klc1e', 'kld', 'klde', 'kld1', 'kld1e', 'klt', 'kll', 'kls', 'klbauto', 'klbbehin', 'klmofa', 'klbube', 'klbua',
  'klbua1', 'klcuce', 'kldude', 'kl1a', 'kl1b', 'kl2', 'kl3', 'kl4', 'kl5', 'kl3u1a', 'kl3u1b', 'kl2u1a', 'kl2u1b',
  'kl2u3', 'klp',
];

/**
 * Obtains the parser's own message at run time, since its wording differs between JavaScript
 * engines. Valid JSON throws, so a badly chosen sample cannot yield an undefined expectation.
 */
function jsonError(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('text is JSON');
}

let classes: LicenseClasses;
beforeEach(() => {
  classes = new LicenseClasses();
  classes.setBaseClasses(SHIPPED);
});

describe('loading', () => {
  it('orders the shipped classes by sort position, stable for equal positions, user classes last', () => {
    expect(classes.getLicenseClasses()).toEqual(CATALOGUE_ORDER);
    // X comes before W in the result: user classes keep the order in which they were given and are
    // not sorted by identifier or name.
    classes.setUserClasses([
      { id: 'X', name: 'Auto', baseClasses: ['klb'] },
      { id: 'W', name: 'Zwei', baseClasses: ['klb', 'kla'] },
    ]);
    expect(classes.getLicenseClasses()).toEqual([...CATALOGUE_ORDER, 'X', 'W']);
  });

  it('accepts the file as text or as a structured value, without changing the given value', () => {
    const structured = JSON.parse(SHIPPED) as LicenseClassFile;
    const other = new LicenseClasses();
    other.setBaseClasses(structured);
    expect(other.getLicenseClasses()).toEqual(CATALOGUE_ORDER);
    expect(other.getContractForm('klbauto')).toBe('Ausbildungsvertrag');
    // The catalogue answers with the contract form inherited from `klb`, yet the caller's object
    // must not gain that member. Inheritance therefore has to work on copies.
    expect(structured.baseClasses?.find((entry) => entry.id === 'klbauto')).not.toHaveProperty('contractForm');
  });

  // An empty source is no error: it removes the file classes and their legacy numbers. User
  // classes set earlier survive the call, which is why S remains.
  it.each([undefined, null, ''])('leaves the catalogue without file classes for the source %j', (source) => {
    classes.setUserClasses([{ id: 'S', name: 'Schule' }]);
    classes.setBaseClasses(source);
    expect(classes.getLicenseClasses()).toEqual(['S']);
    expect(classes.fromLegacyId(19)).toBeNull();
  });

  it('fails with the JSON reader message and keeps the previous catalogue', () => {
    const text = '{"baseClasses": [';
    // The error must surface before the stored catalogue is replaced; otherwise a truncated file
    // would leave the instance empty or half filled.
    expect(() => classes.setBaseClasses(text)).toThrow(jsonError(text));
    expect(classes.getLicenseClasses()).toEqual(CATALOGUE_ORDER);
  });

  it('refuses an inheritance from a class the file lacks and keeps the previous catalogue', () => {
    const file = { baseClasses: [{ id: 'kly', name: 'Y', sortPosition: 1, inheritFrom: 'klz' }] };
    // The message gives the inheriting class by name but the missing one by identifier, as there
    // is no entry to take a name from.
    expect(() => classes.setBaseClasses(file)).toThrow("Die Klasse 'Y' hat eine ungültige Basisklasse 'klz'");
    expect(classes.getLicenseClasses()).toEqual(CATALOGUE_ORDER);
  });

  it('inherits one level, keeps own nulls and carries unknown members', () => {
    classes.setBaseClasses({
      baseClasses: [
        { id: 'c', name: 'C', inheritFrom: 'b', contractForm: null },
        { id: 'a', name: 'A', vehicleType: 'car', contractForm: 'V', extra: { x: 1 } },
        { id: 'b', name: 'B', inheritFrom: 'a' },
      ],
    });
    // "b" stands after "c", so what "b" inherits from "a" does not reach "c"
    expect(classes.getVehicleType('b')).toBe('car');
    // A vehicle type that is neither set nor inherited reads as null, not undefined; `toBeNull`
    // tells the two apart.
    expect(classes.getVehicleType('c')).toBeNull();
    expect(classes.getContractForm('b')).toBe('V');
    expect(classes.getContractForm('c')).toBeNull();
    expect(classes.getName('c')).toBe('C');
  });

  // With a repeated identifier the two lookups differ: inheritance takes the last entry, even one
  // standing after the heir, so `q` becomes a bus, while `getName` answers from the first.
  it('inherits from the last file class of that identifier', () => {
    classes.setBaseClasses({
      baseClasses: [
        { id: 'p', name: 'first', vehicleType: 'car' },
        { id: 'q', name: 'Q', inheritFrom: 'p' },
        { id: 'p', name: 'second', vehicleType: 'bus' },
      ],
    });
    expect(classes.getVehicleType('q')).toBe('bus');
    expect(classes.getName('p')).toBe('first');
  });

  it('checks user classes against the file classes only', () => {
    // X precedes Y in the same call and still does not count as a possible part, so user classes
    // cannot be chained.
    expect(() =>
      classes.setUserClasses([
        { id: 'X', name: 'Auto', baseClasses: ['klb'] },
        { id: 'Y', name: 'Kette', baseClasses: ['X'] },
      ]),
    ).toThrow("Die benutzerdefinierte Klasse 'Kette' hat eine ungültige Klasse 'X'");
    // User classes may also come as JSON text, and a multi class of the file is accepted as a
    // part.
    classes.setUserClasses(JSON.stringify([{ id: 'X', name: 'Auto', baseClasses: ['klbube'] }]));
    expect(classes.isUserClass('X')).toBe(true);
    expect(() => classes.setUserClasses([{ id: 'Z', name: 'Zett', baseClasses: ['nope'] }])).toThrow(
      "Die benutzerdefinierte Klasse 'Zett' hat eine ungültige Klasse 'nope'",
    );
    // The refused call left the earlier user classes in place, so X is still last.
    expect(classes.getLicenseClasses().at(-1)).toBe('X');
  });

  it('refuses user classes before any file classes are set', () => {
    const empty = new LicenseClasses();
    expect(() => empty.setUserClasses([{ id: 'X', name: 'Auto', baseClasses: ['klb'] }])).toThrow(
      "Die benutzerdefinierte Klasse 'Auto' hat eine ungültige Klasse 'klb'",
    );
    // Without parts there is nothing to look up, so such a class is accepted even when no file
    // classes are loaded.
    empty.setUserClasses([{ id: 'S', name: 'Schule', baseClasses: null }]);
    expect(empty.getLicenseClasses()).toEqual(['S']);
  });

  // After disposal the list and legacy lookups give empty answers, while queries for one class's
  // data throw as for any unknown identifier.
  it('forgets everything on dispose', () => {
    classes.setUserClasses([{ id: 'X', name: 'Auto', baseClasses: ['klb'] }]);
    classes.dispose();
    expect(classes.getLicenseClasses()).toEqual([]);
    expect(classes.isUserClass('X')).toBe(false);
    expect(classes.fromLegacyId(19)).toBeNull();
    expect(() => classes.getName('klb')).toThrow("Klasse 'klb' ist unbekannt.");
  });

  it('answers on a fresh instance without any data', () => {
    const empty = new LicenseClasses();
    expect(empty.getLicenseClasses()).toEqual([]);
    expect(empty.getLegacyId('klb')).toBe(-1);
  });
});

describe('names and legacy numbers', () => {
  // 38 lies in a gap of the numbering, and 0 and 60 lie outside it; each gives null instead of an
  // error.
  it.each([
    [19, 'klb'],
    [1, 'klmofa'],
    [36, 'klbube'],
    [38, null],
    [0, null],
    [60, null],
  ])('fromLegacyId(%i) is %s', (legacyId, id) => {
    expect(classes.fromLegacyId(legacyId)).toBe(id);
  });

  // -1 covers two cases: a known class without a legacy number, such as `klb196`, and an
  // identifier the catalogue does not know.
  it.each([
    ['klb', 19],
    ['klbbehin', 9],
    ['klb196', -1],
    ['unknown', -1],
  ])('getLegacyId(%s) is %i', (id, legacyId) => {
    expect(classes.getLegacyId(id)).toBe(legacyId);
  });

  // Without an identifier the basic text is returned. `kla1` gets a group text in place of its own
  // name, and the three `klus` identifiers are answered although the catalogue holds no such
  // classes. X resolves to `kla1` first, so its own name 'Mein A1' is not used.
  it.each([
    [undefined, 'Grund.'],
    ['', 'Grund.'],
    ['kla1', 'A, A1, A2, AM'],
    ['klus1', 'ASP'],
    ['klus2', 'ASF'],
    ['klus3', 'FSF'],
    ['klb', 'B'],
    ['klbauto', 'B-Automatik'],
    ['X', 'A, A1, A2, AM'],
  ])('getTheoreticalSeminarName(%j) is %s', (id, name) => {
    classes.setUserClasses([{ id: 'X', name: 'Mein A1', baseClasses: ['kla1'] }]);
    expect(classes.getTheoreticalSeminarName(id)).toBe(name);
  });

  it('fails for unknown identifiers with the German text', () => {
    // This lookup hands an unknown identifier back unchanged, so callers cannot use it to test
    // whether a class exists.
    expect(classes.getSingleBaseClass('klx')).toBe('klx');
    expect(() => classes.getName('klx')).toThrow("Klasse 'klx' ist unbekannt.");
    expect(() => classes.getTheoreticalSeminarName('klx')).toThrow("Klasse 'klx' ist unbekannt.");
    expect(() => classes.isValidPrequalificationClass('klx')).toThrow("Klasse 'klx' ist unbekannt.");
  });
});

describe('user-defined classes', () => {
  // Runs after the outer hook, which it needs: the parts can be accepted only once the file
  // classes are loaded. The four classes cover one part, several parts, an empty list and no list.
  beforeEach(() => {
    classes.setUserClasses([
      { id: 'X', name: 'Pkw', baseClasses: ['klb'] },
      { id: 'T', name: 'Drei', baseClasses: ['klb', 'kla', 'klce'] },
      { id: 'E', name: 'Leer', baseClasses: [] },
      { id: 'S', name: 'Ohne' },
    ]);
  });

  // An alias keeps its own identifier and name and takes the rest from its base class. The legacy
  // number is not passed on: `klb` has 19, X gives -1. Splitting returns X itself, so resolving to
  // `klb` takes `getSingleBaseClass`.
  it('treats a class with one base class as an alias of it', () => {
    expect(classes.isMultiClass('X')).toBe(false);
    expect(classes.getSplittedClasses('X')).toEqual(['X']);
    expect(classes.getSingleBaseClass('X')).toBe('klb');
    expect(classes.getName('X')).toBe('Pkw');
    expect(classes.getVehicleType('X')).toBe('car');
    expect(classes.getContractForm('X')).toBe('Ausbildungsvertrag');
    expect(classes.isValidForDate('X', new Date(1998, 11, 31))).toBe(false);
    expect(classes.isValidForDate('X', new Date(2024, 2, 1))).toBe(true);
    expect(classes.isActivityAllowed('X', 'uw')).toBe(true);
    expect(classes.isEarlyTrainingAvailable('X')).toBe(true);
    expect(classes.getValidTheoreticalClasses('X')).toEqual(['X', 'klb']);
    expect(classes.getLegacyId('X')).toBe(-1);
  });

  it('treats any other number of base classes as a multi class', () => {
    expect(classes.isMultiClass('T')).toBe(true);
    expect(classes.getSplittedClasses('T')).toEqual(['klb', 'kla', 'klce']);
    expect(classes.isMultiClass('E')).toBe(true);
    expect(classes.getSplittedClasses('E')).toEqual([]);
    // With no parts to contradict it, an empty multi class is valid at any date, yet it offers no
    // early training.
    expect(classes.isValidForDate('E', new Date(1900, 0, 1))).toBe(true);
    expect(classes.isEarlyTrainingAvailable('E')).toBe(false);
    expect(classes.isActivityAllowed('T', 'bucha')).toBe(true);
    // 'fs' is refused although the parts `klb`, `kla` and `klce` each list it, so a multi class
    // does not simply take over the activities of its parts.
    expect(classes.isActivityAllowed('T', 'fs')).toBe(false);
    expect(classes.getVehicleType('T')).toBeNull();
  });

  // A missing part list differs from an empty one: S is no multi class and has no base class to
  // take a validity from, so the date query throws instead of answering true.
  it('fails on the validity of a class with neither validity nor parts', () => {
    expect(classes.isMultiClass('S')).toBe(false);
    expect(() => classes.isValidForDate('S', new Date())).toThrow("Klasse 'S' enthält keine Gültigkeitsdauer.");
    expect(classes.isActivityAllowed('S', 'fs')).toBe(false);
  });

  // The class asked for comes first and the others follow in catalogue order without repeating it.
  // T counts because `klb` is one of its parts. A multi class cannot be asked about itself,
  // whether it comes from the file or from the user.
  it('counts aliases and multi parts in the compatible theory classes', () => {
    expect(classes.getCompatibleTheoreticalClasses('klb')).toEqual([
      'klb', 'klbauto', 'klbbehin', 'klbube', 'klbua', 'klbua1', 'X', 'T',
    ]);
    expect(classes.getCompatibleTheoreticalClasses('X')).toEqual([
      'X', 'klb', 'klbauto', 'klbbehin', 'klbube', 'klbua', 'klbua1', 'T',
    ]);
    expect(() => classes.getCompatibleTheoreticalClasses('T')).toThrow('Klasse T ist eine Mehrfachklasse.');
    expect(() => classes.getCompatibleTheoreticalClasses('klbube')).toThrow('Klasse klbube ist eine Mehrfachklasse.');
  });

  it('lists multi parts and aliases by vehicle type', () => {
    expect(classes.getClassesByVehicleType('car', false)).toEqual([
      'klb', 'klb96', 'klbe', 'klbauto', 'klbbehin', 'kl3', 'klp', 'X',
    ]);
    // A multi class is listed once per matching part: `klbube` appears twice because `klb` and
    // `klbe` are both cars, while `kl2u3` appears once because `kl2` is a truck. Callers needing
    // unique identifiers must remove the repeats.
    expect(classes.getClassesByVehicleType('car', true)).toEqual([
      'klb', 'klb96', 'klbe', 'klbauto', 'klbbehin', 'klbube', 'klbube', 'klbua', 'klbua1', 'kl3', 'kl3u1a',
      'kl3u1b', 'kl2u3', 'klp', 'X', 'T',
    ]);
  });
});

describe('structure and alternates', () => {
  it.each([
    ['klb', false, ['klb']],
    ['klbube', true, ['klb', 'klbe']],
    ['kl2u3', true, ['kl2', 'kl3']],
  ])('%s: multi %s, parts %j', (id, multi, parts) => {
    expect(classes.isMultiClass(id)).toBe(multi);
    expect(classes.getSplittedClasses(id)).toEqual(parts);
  });

  // No class at all gives false, whereas an unknown identifier throws, as checked above.
  it.each([
    [null, false],
    ['', false],
    ['klmofa', false],
    ['klb', true],
    ['kl3', true],
    ['klbube', true],
  ])('isValidPrequalificationClass(%j) is %s', (id, expected) => {
    expect(classes.isValidPrequalificationClass(id)).toBe(expected);
  });

  it('lists valid theory and practice classes without removing duplicates', () => {
    // The class itself is put in front of its alternates as they are listed, so `kla1` occurs
    // twice when that list already names it. A class without alternates, like `klb` for practice,
    // yields just itself.
    expect(classes.getValidTheoreticalClasses('kla1')).toEqual(['kla1', 'kla1', 'kla2', 'kla', 'klam']);
    expect(classes.getValidPracticalClasses('kla1')).toEqual(['kla1', 'kla', 'kla_direkt', 'kla2']);
    expect(classes.getValidPracticalClasses('klb')).toEqual(['klb']);
    expect(() => classes.getValidTheoreticalClasses('klx')).toThrow("Klasse 'klx' ist unbekannt.");
  });

  // The relation has a direction: the second class must be among the valid theory classes of the
  // first. `klmofa` names `kla` as an alternate, but not the reverse. An unknown second identifier
  // is merely not found and gives false.
  it.each([
    ['klmofa', 'kla', true],
    ['kla', 'klmofa', false],
    ['kla', 'kla', true],
    ['klbauto', 'klb', true],
    ['klb', 'klbauto', false],
    ['klb', 'unknown', false],
  ])('isTheoreticalClassOf(%s, %s) is %s', (id, checked, expected) => {
    expect(classes.isTheoreticalClassOf(id, checked)).toBe(expected);
  });

  it.each([
    ['kla1', 'kla2', true],
    ['kla2', 'kla1', false],
    ['klam', 'klm', true],
    ['klm', 'klam', false],
  ])('isPracticalClassOf(%s, %s) is %s', (id, checked, expected) => {
    expect(classes.isPracticalClassOf(id, checked)).toBe(expected);
  });

  it('fails isTheoreticalClassOf only for an unknown first class', () => {
    expect(() => classes.isTheoreticalClassOf('klx', 'klb')).toThrow("Klasse 'klx' ist unbekannt.");
  });

  it('orders class lists by sort position, unknown identifiers last', () => {
    // 'any' has no sort position and goes to the end instead of causing an error, so lists mixing
    // such words with classes can be sorted.
    expect(classes.sortClassIds(['any', 'kl3', 'klb', 'kla_direkt', 'klbe', 'klc'])).toEqual([
      'klb', 'kla_direkt', 'klbe', 'klc', 'kl3', 'any',
    ]);
  });
});

describe('validity', () => {
  // Months count from 0, so `new Date(2013, 0, 18)` is 18 January in local time. The end date is
  // the first instant of that day, included: `kla_direkt` is valid at 00:00 on the 18th but not at
  // 10:00. `klp` starts and ends on the same date and is therefore valid for that single instant.
  // A start of 'infinity' leaves the past open, as for `kl3` in 1900.
  it.each([
    ['kla_direkt', new Date(2013, 0, 18, 0, 0), true],
    ['kla_direkt', new Date(2013, 0, 18, 10, 0), false],
    ['kla', new Date(2013, 0, 18, 23, 59), false],
    ['kla', new Date(2013, 0, 19, 0, 0), true],
    ['klp', new Date(1999, 0, 1, 0, 0), true],
    ['klp', new Date(1999, 0, 1, 0, 1), false],
    ['klp', new Date(1998, 11, 31, 23, 59), false],
    ['kl3', new Date(1998, 11, 31), true],
    ['kl3', new Date(1900, 0, 1), true],
    ['kl3', new Date(1999, 0, 1), false],
    ['klbauto', new Date(2024, 2, 1), true],
    ['kl2u3', new Date(1998, 0, 1), true],
    ['kl2u3', new Date(2024, 2, 1), false],
    ['klbube', new Date(2024, 2, 1), true],
  ])('%s at %s: %s', (id, date, expected) => {
    expect(classes.isValidForDate(id, date)).toBe(expected);
  });

  // '2014-04-31' becomes 1 May, so 30 April at 23:00 is still too early. The date must be built
  // from its parts, not rejected as invalid.
  it('rolls a day beyond the end of its month into the next month', () => {
    classes.setBaseClasses({ baseClasses: [{ id: 'k', name: 'K', validFrom: '2014-04-31', validTo: 'infinity' }] });
    expect(classes.isValidForDate('k', new Date(2014, 3, 30, 23, 0))).toBe(false);
    expect(classes.isValidForDate('k', new Date(2014, 4, 1))).toBe(true);
  });

  it('lists trucks and buses, once each, valid at the date', () => {
    expect(classes.getClassesByVehicleType('truck', true)).toEqual([
      'klc', 'klce', 'klc1', 'klc1e', 'klcuce', 'klcuce', 'kl2', 'kl2u1a', 'kl2u1b', 'kl2u3',
    ]);
    // The repeated `klcuce` is reduced to one here. Trucks come before buses as two blocks, so
    // without a date `kl2` precedes `kld` although the catalogue orders them the other way round.
    // With no date given, validity is not checked.
    expect(classes.getTruckAndBusClasses(true, new Date(2024, 2, 1))).toEqual([
      'klc', 'klce', 'klc1', 'klc1e', 'klcuce', 'kld', 'klde', 'kld1', 'kld1e', 'kldude',
    ]);
    expect(classes.getTruckAndBusClasses(true)).toEqual([
      'klc', 'klce', 'klc1', 'klc1e', 'klcuce', 'kl2', 'kl2u1a', 'kl2u1b', 'kl2u3', 'kld', 'klde', 'kld1', 'kld1e',
      'kldude',
    ]);
    expect(classes.getTruckAndBusClasses(false, null)).toEqual([
      'klc', 'klce', 'klc1', 'klc1e', 'kl2', 'kld', 'klde', 'kld1', 'kld1e',
    ]);
    expect(classes.getClassesByVehicleType('plane', true)).toEqual([]);
  });
});

describe('properties', () => {
  // An own value wins over an inherited one: `klbauto` keeps its 0 theory lessons though `klb` has
  // 2, but takes the forms from `klb`. `klp` holds null lessons in the file and answers 0. Multi
  // classes have no vehicle type or forms of their own, so they give null.
  it.each([
    ['klb', 'car', 'Ausbildungsvertrag', 'Ausbildungsnachweis', 2, true],
    ['klbauto', 'car', 'Ausbildungsvertrag', 'Ausbildungsnachweis', 0, true],
    ['klbbehin', 'car', 'Ausbildungsvertrag', 'Ausbildungsnachweis', 0, true],
    ['klmofa', 'motorcycle', 'MofaVertrag', 'MofaNachweis', 6, false],
    ['kl3', 'car', null, null, 0, false],
    ['kld', 'bus', 'Ausbildungsvertrag', 'Ausbildungsnachweis', 18, false],
    ['klp', 'car', null, null, 0, false],
    ['klbube', null, null, null, 0, true],
    ['klbua', null, null, null, 0, false],
  ])('%s: vehicle %s, forms %s/%s, %i theory lessons, early %s', (id, vehicle, contract, certificate, lessons, early) => {
    expect(classes.getVehicleType(id)).toBe(vehicle);
    expect(classes.getContractForm(id)).toBe(contract);
    expect(classes.getTrainingCertificateForm(id)).toBe(certificate);
    expect(classes.getNumberOfSpecificTheoreticalLessons(id)).toBe(lessons);
    expect(classes.isEarlyTrainingAvailable(id)).toBe(early);
  });

  it('fails the properties of unknown classes; early training of no class is false', () => {
    expect(classes.isEarlyTrainingAvailable('')).toBe(false);
    expect(classes.isEarlyTrainingAvailable(undefined)).toBe(false);
    // The calls are wrapped in functions so that each one throws inside its own expectation;
    // called directly, the first would end the test.
    for (const query of [
      () => classes.getVehicleType('klx'),
      () => classes.getContractForm('klx'),
      () => classes.getTrainingCertificateForm('klx'),
      () => classes.getNumberOfSpecificTheoreticalLessons('klx'),
      () => classes.isEarlyTrainingAvailable('klx'),
      () => classes.isActivityAllowed('klx', 'fs'),
      () => classes.isValidForDate('klx', new Date()),
      () => classes.isMultiClass('klx'),
      () => classes.getSplittedClasses('klx'),
    ]) {
      expect(query).toThrow("Klasse 'klx' ist unbekannt.");
    }
  });

  // For `klbube`, 'pruef_t' is allowed although its part `klbe` alone refuses it, while 'fs' and
  // 'pruef_p' are refused although `klb` lists both. A class without an activity list, such as
  // `kls`, allows nothing asked here, and `klbauto` uses the list inherited from `klb`.
  it.each([
    ['klbube', 'pruef_t', true],
    ['klbube', 'tuev_t', true],
    ['klbube', 'fs', false],
    ['klbube', 'pruef_p', false],
    ['kls', 'fs', false],
    ['kl1a', 'anmeldung', false],
    ['klb', 'b197_test_drive', true],
    ['klbauto', 'b197_test_drive', true],
    ['kla', 'b197_test_drive', false],
    ['klb196', 'seminar_practical_lesson', true],
    ['klbe', 'pruef_t', false],
    ['klb', 'no_such_activity', false],
  ])('isActivityAllowed(%s, %s) is %s', (id, activity, expected) => {
    expect(classes.isActivityAllowed(id, activity)).toBe(expected);
  });
});

/*
 * Pins the content of the shipped licence-class JSON, so that an edit to the data shows up as a
 * failing expectation. The text is parsed once when the module loads, and the tests read that one
 * object without changing it. Full lists of identifiers, legacy numbers and rule counts cover the
 * whole file, while table rows and single lookups check chosen entries member by member. Values
 * are compared as they stand in the file, before any inheritance is applied, so a class with
 * `inheritFrom` shows just its own members here.
 */
import { describe, expect, it } from 'vitest';
import type { LicenseClassEntry, LicenseClassFile } from './licenseClassTypes';
import { shippedAsset } from '../testing/catalogueFixture';

/**
 * The mapped type drops the optional and null cases of both lists, so the tests can loop without
 * guards. It is a cast with no check at run time: a file lacking a list would fail at the first
 * use.
 */
const file = JSON.parse(
  shippedAsset('licenseClasses.json'),
) as Required<{ [K in keyof LicenseClassFile]: LicenseClassEntry[] }>;
/**
 * Base classes are searched before multi classes. Throwing on a miss names the absent identifier
 * instead of failing later on a property of undefined.
 */
const byId = (id: string) => {
  const entry = [...file.baseClasses, ...file.multiClasses].find((candidate) => candidate.id === id);
  if (!entry) throw new Error(`no ${id} in file`);
  return entry;
};

/**
 * File order, which differs from sort order: `klmofa` stands first here with sort position 280,
 * while `kla` comes later with 30.
 */
const BASE_ORDER = [
  'klmofa', 'kl1a', 'kl1b', 'kl2', 'kl3', 'kl4', 'kl5', 'klb', 'klbauto', 'klbbehin', 'kla', 'kla_direkt', 'kla1',
  'klm', 'klbe', 'klc', 'klce', 'klc1', 'klc1e', 'kld', 'klde', 'kld1', 'kld1e', 'klp', 'klt', 'kll', 'kls', 'kla2',
  'klam', 'klb96', 'klb196',
];
const MULTI_ORDER = ['kl3u1a', 'kl3u1b', 'kl2u1a', 'kl2u1b', 'kl2u3', 'klbua', 'klbua1', 'klcuce', 'kldude', 'klbube'];
/**
 * These twelve identifiers open every activity list, in this order. The `slice(0, 12)` and
 * `slice(12)` calls below depend on that count, so a thirteenth common activity means changing
 * them too.
 */
const COMMON_ACTIVITIES = [
  'fs', 'simulator_driving_lesson', 'fehl', 'anmeldung', 'buchd', 'bogend', 'bucha', 'bogena', 'lehr_elek',
  'material_foreign_digital', 'book_digital', 'book_foreign_digital',
];
/**
 * Kept in file order, because the list is also spread into an expectation that compares order.
 */
const NO_RULES = ['kl1a', 'kl1b', 'kl2', 'kl3', 'kl4', 'kl5', 'klp'];
/**
 * `as const` keeps the names as literal keys, so `entry[list]` is typed as a rule list. The order
 * sets the triples below: theory, practice, age.
 */
const RULE_LISTS = ['theoreticalExamPrerequisites', 'practicalExamPrerequisites', 'agePrerequisites'] as const;

describe('shipped licenseClasses.json', () => {
  it('holds 31 base classes and 10 multi classes in file order, each with format 1', () => {
    expect(file.baseClasses.map((entry) => entry.id)).toEqual(BASE_ORDER);
    expect(file.multiClasses.map((entry) => entry.id)).toEqual(MULTI_ORDER);
    for (const entry of file.baseClasses) expect([entry.classFormat, entry.baseClassFormat]).toEqual([1, 1]);
    for (const entry of file.multiClasses) {
      expect([entry.classFormat, entry.multiClassFormat]).toEqual([1, 1]);
      // Compares the key order too, and shows that multi classes carry no vehicle type, validity
      // or rules of their own.
      expect(Object.keys(entry)).toEqual(['classFormat', 'multiClassFormat', 'id', 'legacyId', 'name', 'sortPosition', 'baseClasses']);
    }
  });

  // An undefined legacy number means the member is absent, while null must be written in the file.
  // 'infinity' can stand on either side of a validity: `kl5` has it as its start and a fixed end.
  it.each([
    ['kla', 15, 'A', 30, 'motorcycle', '2013-01-19', 'infinity', 4, ['kla1', 'kla2', 'kla_direkt', 'klam'], ['kla_direkt']],
    ['klm', 18, 'M', 70, 'motorcycle', '1999-01-01', '2013-01-18', 2, ['kla1', 'kla2', 'kla', 'klam'], null],
    ['klb196', undefined, 'B196', 95, 'motorcycle', '2020-01-01', 'infinity', 4, ['kla', 'kla_direkt', 'kla1', 'kla2', 'klam'], null],
    ['kld', 25, 'D', 150, 'bus', '1999-01-01', 'infinity', 18, ['klc', 'klc1', 'kld1'], null],
    ['klmofa', 1, 'Mofa25', 280, 'motorcycle', '1999-01-01', 'infinity', 6, ['kla', 'kla_direkt', 'kla1', 'kla2', 'klm', 'klam'], null],
    ['kl5', 7, '5', 450, 'motorcycle', 'infinity', '1998-12-31', 0, null, null],
    ['klp', 29, 'P', 510, 'car', '1999-01-01', '1999-01-01', null, null, null],
  ])('base class %s', (id, legacyId, name, sortPosition, vehicleType, validFrom, validTo, lessons, altTheory, altPractice) => {
    const entry = byId(id);
    expect(entry.legacyId).toBe(legacyId);
    expect([entry.name, entry.sortPosition, entry.vehicleType, entry.validFrom, entry.validTo]).toEqual([
      name, sortPosition, vehicleType, validFrom, validTo,
    ]);
    expect(entry.theoreticalLessons).toBe(lessons);
    expect(entry.alternateTheoreticalClasses).toEqual(altTheory);
    expect(entry.alternatePracticalClasses).toEqual(altPractice);
  });

  it.each(['klbauto', 'klbbehin'])('%s carries only its own members and inherits the rest from klb', (id) => {
    // Whole-object comparison, so a member copied over from `klb` into either entry would fail,
    // even with the same value.
    expect(byId(id)).toEqual({
      classFormat: 1,
      baseClassFormat: 1,
      id,
      legacyId: id === 'klbauto' ? 8 : 9,
      name: id === 'klbauto' ? 'B-Automatik' : 'B-Behinderung',
      sortPosition: id === 'klbauto' ? 260 : 270,
      inheritFrom: 'klb',
      alternateTheoreticalClasses: ['klb'],
      alternatePracticalClasses: ['klb'],
      theoreticalLessons: 0,
    });
  });

  it('multi classes combine two base classes', () => {
    expect(byId('klbube')).toMatchObject({ legacyId: 36, name: 'B+BE', sortPosition: 290, baseClasses: ['klb', 'klbe'] });
    expect(byId('kl2u3')).toMatchObject({ legacyId: 14, name: '2+3', sortPosition: 500, baseClasses: ['kl2', 'kl3'] });
  });

  it('uses every legacy number once, leaving 0, 37-39 and 41-47 free', () => {
    // `klb196` has no legacy number and is dropped here. A number used twice stays in the list and
    // breaks the comparison. The comparator is needed because the default sort would put 10 before
    // 2.
    const numbers = [...file.baseClasses, ...file.multiClasses]
      .map((entry) => entry.legacyId)
      .filter((n): n is number => typeof n === 'number')
      .sort((a, b) => a - b);
    // 1 to 50 less 3 and less 7 leaves 40 numbers, matching 41 classes of which one has none.
    const expected = Array.from({ length: 50 }, (_, i) => i + 1).filter((n) => !(n >= 37 && n <= 39) && !(n >= 41 && n <= 47));
    expect(numbers).toEqual(expected);
  });

  it('offers early training, forms and activity lists exactly where intended', () => {
    const own = file.baseClasses.filter((entry) => !entry.inheritFrom);
    // Tests for the presence of the key, so an entry holding false or null there would be listed
    // as well.
    expect(own.filter((entry) => 'isEarlyTrainingAvailable' in entry).map((entry) => entry.id)).toEqual(['klb', 'klbe', 'klb96']);
    for (const entry of own) {
      const expected = entry.id === 'klmofa' ? ['MofaVertrag', 'MofaNachweis']
        : NO_RULES.includes(entry.id) ? [null, null] : ['Ausbildungsvertrag', 'Ausbildungsnachweis'];
      expect([entry.contractForm, entry.trainingCertificateForm], entry.id).toEqual(expected);
      // Classes without a list are skipped here; the next expectation fixes which ones those are,
      // so a lost list cannot pass unnoticed.
      if (entry.allowedActivities) expect(entry.allowedActivities.slice(0, 12)).toEqual(COMMON_ACTIVITIES);
    }
    expect(own.filter((entry) => !entry.allowedActivities).map((entry) => entry.id)).toEqual([...NO_RULES.slice(0, 6), 'klp', 'kls']);
    expect(byId('klb').allowedActivities?.slice(12)).toEqual([
      'uw', 'uest_gf', 'uebe', 'bab', 'bel', 'pruef_t', 'tuev_t', 'neue_t', 'pruef_p', 'tuev_p', 'neue_p', 'b197_test_drive',
    ]);
    expect(byId('klbe').allowedActivities?.slice(12)).toEqual(['uw', 'uest_gf', 'uebe', 'bab', 'bel', 'tuev_p', 'neue_p', 'tp_uw', 'tp_fp']);
    expect(byId('klb196').allowedActivities?.at(-1)).toBe('seminar_practical_lesson');
  });

  it('has rule lists of the expected lengths, with null where a class has none', () => {
    // A list that is absent or null counts as null, whereas an empty list would give 0. For
    // example `kld: [3, 5, 2]` means three theory, five practice and two age rules.
    const counts = Object.fromEntries(
      file.baseClasses
        .filter((entry) => !entry.inheritFrom)
        .map((entry) => [entry.id, RULE_LISTS.map((list) => entry[list]?.length ?? null)]),
    );
    expect(counts).toEqual({
      klmofa: [2, null, 1], kl1a: [null, null, null], kl1b: [null, null, null], kl2: [null, null, null],
      kl3: [null, null, null], kl4: [null, null, null], kl5: [null, null, null], klb: [2, 1, 3],
      kla: [3, 3, 2], kla_direkt: [2, 2, 2], kla1: [2, 1, 1], klm: [2, null, 1], klbe: [null, 1, 3],
      klc: [3, 3, 2], klce: [1, 2, 2], klc1: [2, 2, 1], klc1e: [null, 2, 1], kld: [3, 5, 2], klde: [null, 1, 2],
      kld1: [2, 4, 2], kld1e: [null, 1, 2], klp: [null, null, null], klt: [2, 1, 1], kll: [2, null, 1],
      kls: [2, null, 1], kla2: [3, 3, 1], klam: [2, 1, 1], klb96: [1, 1, 2], klb196: [1, 1, 1],
    });
  });

  it('writes holding durations as numbers in the theory rules of kla and all rules of klb196, as text elsewhere', () => {
    const kinds = new Set<string>();
    for (const entry of file.baseClasses) {
      for (const list of RULE_LISTS) {
        for (const rule of entry[list] ?? []) {
          const duration = rule.minExistingClassDuration;
          if (!duration) continue;
          const numeric = entry.id === 'klb196' || (entry.id === 'kla' && list === 'theoreticalExamPrerequisites');
          // The expected value is built from the years found, so this checks their type and the
          // zero months and days, not how many years are required.
          expect(duration, `${entry.id} ${list}`).toEqual(
            numeric ? { years: Number(duration.years), months: 0, days: 0 } : { years: String(duration.years), months: '0', days: '0' },
          );
          kinds.add(`${entry.id}:${typeof duration.years}`);
        }
      }
    }
    // Proves that the loop met durations at all. `kla` appears twice because its theory rules
    // differ from its others, and 'kla2:' sorts before 'kla:' because the digit precedes the
    // colon.
    expect([...kinds].sort()).toEqual(['kla2:string', 'kla:number', 'kla:string', 'kla_direkt:string', 'klb196:number', 'kld1:string', 'kld:string']);
  });

  // The index counts from 0, so index 3 of `kld` is the fourth rule, with priority 40.
  // `existingClass` occurs both as a list and as a single identifier, as in `klb96`.
  it.each([
    ['klc', 'practicalExamPrerequisites', 0, { priority: 10, existingClass: ['klb', 'kl3', 'klc', 'klc1', 'kld1'], simultaneousTrainingFor: 'klce', baseLessons: 0, overlandLessons: 135, motorwayLessons: 45, darknessLessons: 0 }],
    ['klam', 'practicalExamPrerequisites', 0, { priority: 10, examDuration: 55 }],
    ['kld', 'practicalExamPrerequisites', 3, { priority: 40, existingClass: ['klb', 'kl3', 'klc1'], minExistingClassDuration: { years: '2', months: '0', days: '0' }, baseLessons: 1485, overlandLessons: 540, motorwayLessons: 360, darknessLessons: 225 }],
    ['klb', 'agePrerequisites', 0, { priority: 10, isEarlyTraining: true, minAge: 17 }],
    ['klb96', 'agePrerequisites', 0, { priority: 10, isProfessionalTraining: true, minAge: 17 }],
    ['klb96', 'theoreticalExamPrerequisites', 0, { priority: 10, existingClass: 'klb', baseLessons: 0, specialLessons: 150 }],
    ['kla', 'agePrerequisites', 0, { priority: 10, existingClass: ['kla', 'kla2', 'kla_direkt'], minExistingClassDuration: { years: '2', months: '0', days: '0' }, minAge: 20 }],
    ['klmofa', 'theoreticalExamPrerequisites', 1, { priority: 20, baseLessons: 0, specialLessons: 540 }],
  ] as const)('rule %s %s[%i]', (id, list, index, rule) => {
    expect(byId(id)[list]?.[index]).toEqual(rule);
  });
});

/*
 * Checks how a student's statistics are judged against the rules of a licence class: exam mandate,
 * age, theory, practice and the b197 requirement. Most cases run on the shipped catalogue, while a
 * few load a tiny class 'kq' to isolate one rule. The first group goes through the full check, the
 * second tests the matching of a single rule, and the third the list of classes that must be held
 * beforehand. Statistics may be given as objects or as JSON text, and both forms are covered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LicenseClasses } from './licenseClasses';
import type { PrerequisiteRule } from './licenseClassTypes';
import { held, longAgo, recent, student } from '../testing/examRulesFixture';
import type { PrerequisiteStats } from './prerequisiteTypes';
import { shippedAsset } from '../testing/catalogueFixture';

/**
 * Loaded once as text and handed to a new catalogue before each test.
 */
const SHIPPED = shippedAsset('licenseClasses.json');

let classes: LicenseClasses;
// Some tests load other base classes or add user classes, so a shared instance would carry their
// changes into the tests that follow.
beforeEach(() => {
  classes = new LicenseClasses();
  classes.setBaseClasses(SHIPPED);
});

describe('exam prerequisite check', () => {
  // A class B student who meets some limits exactly and misses others. Months count from 0, so new
  // Date(2024, 2, 1) is 1 March 2024. The extra values are spread last, so an explicit undefined
  // also removes a default.
  const klbStudent = (extra: PrerequisiteStats = {}): PrerequisiteStats => ({
    checkedLicenseClass: 'klb',
    referenceDate: new Date(2024, 2, 1),
    age: 17.5,
    isEarlyTraining: false,
    isProfessionalTraining: false,
    existingClasses: [],
    hasExamMandate: true,
    examMandateExpiresOn: new Date(2024, 5, 30),
    passedTheoreticalExamDate: new Date(2024, 1, 15),
    theoreticalBaseLessons: 1080,
    theoreticalSpecificLessons: 180,
    drivingLessons: 600,
    overlandLessons: 225,
    motorwayLessons: 135,
    darknessLessons: 135,
    ...extra,
  });

  it('judges a class B student in full', () => {
    // The given mandate expiry of 30 June 2024 gives way to one year after the theory exam, 15
    // February 2025, because that is later. The practical part stays fulfilled although 135
    // motorway minutes miss the minimum of 180: the flag tells that a rule applies to the student,
    // while isOk judges each counter. The missing b197 counter is reported as 0.
    expect(classes.checkExamPrerequisites(klbStudent())).toEqual({
      examMandate: { isNeeded: true, isExisting: true, expiresOn: new Date(2025, 1, 15), isValid: true },
      age: { isNeeded: true, current: 17.5, min: 18, isOk: false },
      theoretical: {
        fulfillsPrerequisites: true,
        examPassedOn: new Date(2024, 1, 15),
        baseLessons: { isNeeded: true, min: 1080, current: 1080, isOk: true },
        specialLessons: { isNeeded: true, min: 180, current: 180, isOk: true },
      },
      practical: {
        fulfillsPrerequisites: true,
        baseLessons: { isNeeded: true, min: 0, current: 600, isOk: true },
        overlandLessons: { isNeeded: true, min: 225, current: 225, isOk: true },
        motorwayLessons: { isNeeded: true, min: 180, current: 135, isOk: false },
        darknessLessons: { isNeeded: true, min: 135, current: 135, isOk: true },
      },
      b197: { isNeeded: true, min: 450, current: 0, isOk: false },
    });
  });

  it('answers JSON text with ISO UTC dates when asked with text', () => {
    // The dates are replaced by UTC text, so the input does not depend on the time zone of the
    // machine, as the local dates of the helper would.
    const text = JSON.stringify({
      ...klbStudent(),
      referenceDate: '2024-03-01T00:00:00.000Z',
      examMandateExpiresOn: '2024-06-30T00:00:00.000Z',
      passedTheoreticalExamDate: '2024-02-15T00:00:00.000Z',
      b197drivingLessons: 450,
      b197Testdrive: '2024-02-20T15:00:00.000Z',
    });
    // The answer takes the form of the question: text in gives text out, and an object gives an
    // object.
    const answer = classes.checkExamPrerequisites(text);
    expect(typeof answer).toBe('string');
    const result = JSON.parse(answer as string);
    expect(result.examMandate).toEqual({
      isNeeded: true,
      isExisting: true,
      expiresOn: '2025-02-15T00:00:00.000Z',
      isValid: true,
    });
    expect(result.theoretical.examPassedOn).toBe('2024-02-15T00:00:00.000Z');
    // The limit is inclusive, so 450 of 450 is enough.
    expect(result.b197).toEqual({ isNeeded: true, min: 450, current: 450, isOk: true });
    expect(result.b197TestdriveDate).toBe('2024-02-20T15:00:00.000Z');
  });

  it('gives early training the lower minimum age', () => {
    // 16.9 misses the early minimum of 17, which replaces the 18 of the regular training. The age
    // is compared as a fraction and not rounded up.
    const result = classes.checkExamPrerequisites(klbStudent({ isEarlyTraining: true, age: 16.9 }));
    expect(result?.age).toEqual({ isNeeded: true, current: 16.9, min: 17, isOk: false });
  });

  it('gives null for a class that is not in the catalogue, also for text', () => {
    expect(classes.checkExamPrerequisites(klbStudent({ checkedLicenseClass: 'klx' }))).toBeNull();
    // Even for text the answer is null itself, not the text "null", so a caller has to test for it
    // before parsing.
    expect(classes.checkExamPrerequisites(JSON.stringify({ checkedLicenseClass: 'klx' }))).toBeNull();
    expect(classes.checkExamPrerequisites({})).toBeNull();
    expect(classes.checkExamPrerequisites(null)).toBeNull();
    // The number queries have no null: an unknown class gives 0, the same value as a known class
    // without an age rule.
    expect(classes.getMinimumAge({ checkedLicenseClass: 'klx' })).toBe(0);
    expect(classes.getPracticalExamDuration({ checkedLicenseClass: 'klx' })).toBe(0);
  });

  it('fails on text that is not JSON with the reader message', () => {
    // The wording of JSON errors differs between engines, so the expected message is taken from
    // the running one instead of being written down.
    let readerMessage = '';
    try {
      JSON.parse('{oops');
    } catch (error) {
      readerMessage = (error as Error).message;
    }
    expect(() => classes.checkExamPrerequisites('{oops')).toThrow(readerMessage);
    expect(() => classes.getMinimumAge('{oops')).toThrow(readerMessage);
  });

  // The expiry is the later of the given date and one year after the theory exam, or null when
  // both are missing. The mandate is valid while the expiry is not before the reference date:
  // equal instants still count, one minute earlier does not. Without a reference date or an expiry
  // it is not valid. A year after 29 February 2024 would be 29 February 2025, which rolls over to
  // 1 March.
  it.each([
    ['no mandate', { hasExamMandate: false }, { isNeeded: true, isExisting: false }],
    [
      'an expiry later than a year after the theory exam',
      { examMandateExpiresOn: new Date(2025, 5, 1) },
      { isNeeded: true, isExisting: true, expiresOn: new Date(2025, 5, 1), isValid: true },
    ],
    [
      'no expiry and no theory exam',
      { examMandateExpiresOn: null, passedTheoreticalExamDate: undefined },
      { isNeeded: true, isExisting: true, expiresOn: null, isValid: false },
    ],
    [
      'an expired mandate',
      { examMandateExpiresOn: new Date(2024, 1, 29, 23, 59), passedTheoreticalExamDate: null },
      { isNeeded: true, isExisting: true, expiresOn: new Date(2024, 1, 29, 23, 59), isValid: false },
    ],
    [
      'a mandate expiring at the reference instant',
      { examMandateExpiresOn: new Date(2024, 2, 1), passedTheoreticalExamDate: null },
      { isNeeded: true, isExisting: true, expiresOn: new Date(2024, 2, 1), isValid: true },
    ],
    [
      'no reference date',
      { referenceDate: undefined },
      { isNeeded: true, isExisting: true, expiresOn: new Date(2025, 1, 15), isValid: false },
    ],
    [
      'a theory exam on 29 February',
      { examMandateExpiresOn: null, passedTheoreticalExamDate: new Date(2024, 1, 29) },
      { isNeeded: true, isExisting: true, expiresOn: new Date(2025, 2, 1), isValid: true },
    ],
  ])('exam mandate with %s', (_, extra, expected) => {
    expect(classes.checkExamPrerequisites(klbStudent(extra))?.examMandate).toEqual(expected);
  });

  it('turns an absent theory exam date into null', () => {
    const result = classes.checkExamPrerequisites(klbStudent({ passedTheoreticalExamDate: undefined }));
    expect(result?.theoretical?.examPassedOn).toBeNull();
    // An undefined member would vanish from the JSON text, so an explicit null is what keeps
    // examPassedOn present in the answer.
    expect(JSON.parse(classes.checkExamPrerequisites(JSON.stringify({ checkedLicenseClass: 'klb' })) as string).theoretical.examPassedOn).toBeNull();
  });

  it('leaves missing counters out and not ok, except the practical base which counts them as 0', () => {
    // No lesson counters and no age are given, so the result shows how each part treats a missing
    // value.
    const result = classes.checkExamPrerequisites({
      checkedLicenseClass: 'kla',
      referenceDate: new Date(2024, 2, 1),
      existingClasses: [longAgo('kla2')],
    });
    // A missing counter is not taken as 0: it fails even against a minimum of 0, and no current
    // value is reported.
    expect(result?.theoretical).toEqual({
      fulfillsPrerequisites: true,
      examPassedOn: null,
      baseLessons: { isNeeded: true, min: 0, isOk: false },
      specialLessons: { isNeeded: true, min: 0, isOk: false },
    });
    // The practical base is a sum of counters in which missing ones count as 0, so 0 of 0 is
    // enough here.
    expect(result?.practical?.baseLessons).toEqual({ isNeeded: true, min: 0, current: 0, isOk: true });
    expect(result?.practical?.overlandLessons).toEqual({ isNeeded: true, min: 0, isOk: false });
    expect(result?.age).toEqual({ isNeeded: true, min: 20, isOk: false });
    expect(result).not.toHaveProperty('b197');
  });

  it('adds basic driving exercises to the practice', () => {
    const result = classes.checkExamPrerequisites(
      student('klb96', { existingClasses: [recent('klb')], drivingLessons: 135, basicDrivingInstructions: 90 }),
    );
    // 135 driving minutes and 90 minutes of basic exercises make 225, which reaches 210. The
    // driving lessons alone would not.
    expect(result?.practical?.baseLessons).toEqual({ isNeeded: true, min: 210, current: 225, isOk: true });
  });

  it('decides kla2 by how long kla1 has been held', () => {
    // On 1 March 2022 the class has been held for more than two years, so the rule without lesson
    // minimums applies.
    const since2020 = student('kla2', { referenceDate: new Date(2022, 2, 1), existingClasses: [held('kla1', new Date(2020, 0, 10))] });
    const first = classes.checkExamPrerequisites(since2020);
    expect([first?.theoretical?.baseLessons.min, first?.theoretical?.specialLessons.min]).toEqual([0, 0]);
    expect(first?.practical).toMatchObject({
      fulfillsPrerequisites: true,
      baseLessons: { min: 0 },
      overlandLessons: { min: 0 },
      motorwayLessons: { min: 0 },
      darknessLessons: { min: 0 },
    });
    // The exam duration depends on the holding time as well: 60 here and 70 for the shorter
    // holding below.
    expect(classes.getPracticalExamDuration(since2020)).toBe(60);

    // Just the start of the holding changes, to less than 14 months before the reference date, so
    // the different minimums come from that alone.
    const since2021 = { ...since2020, existingClasses: [held('kla1', new Date(2021, 0, 10))] };
    const second = classes.checkExamPrerequisites(since2021);
    expect([second?.theoretical?.baseLessons.min, second?.theoretical?.specialLessons.min]).toEqual([540, 360]);
    expect(second?.practical).toMatchObject({
      overlandLessons: { min: 135 },
      motorwayLessons: { min: 90 },
      darknessLessons: { min: 45 },
    });
    expect(classes.getPracticalExamDuration(since2021)).toBe(70);
  });

  it('applies the simultaneous-training rule of klc', () => {
    // The parallel training for 'klce' selects the rule. Darkness lessons are removed to show that
    // a minimum of 0 still counts as needed and is not ok without a counter.
    const stats = student('klc', { existingClasses: [recent('klb')], otherTrainedClasses: ['klce'], darknessLessons: undefined });
    const result = classes.checkExamPrerequisites(stats);
    expect(result?.practical).toMatchObject({
      fulfillsPrerequisites: true,
      overlandLessons: { isNeeded: true, min: 135 },
      motorwayLessons: { isNeeded: true, min: 45 },
      darknessLessons: { isNeeded: true, min: 0, isOk: false },
    });
    // A known class can give 0 too, so 0 must not be read as an unknown class.
    expect(classes.getPracticalExamDuration(stats)).toBe(0);
    expect(classes.getMinimumAge(stats)).toBe(21);
    // Professional training selects another age rule and lowers the minimum from 21 to 18.
    expect(classes.getMinimumAge({ ...stats, isProfessionalTraining: true })).toBe(18);
  });

  it('leaves out the practical part when the matching rule needs no lessons', () => {
    // The part is dropped from the result, yet the exam still has a duration of 70. A missing
    // practical part therefore does not mean that there is no practical exam.
    const result = classes.checkExamPrerequisites(student('klt'));
    expect(result).not.toHaveProperty('practical');
    expect(classes.getPracticalExamDuration(student('klt'))).toBe(70);
  });

  it('keeps an unfulfilled practical part even when no rule sets lessons', () => {
    // The single rule asks for 'klb', which the student does not hold, so no rule matches. The
    // part has to stay, since it carries the false flag. No rule sets lessons, hence isNeeded is
    // false and there is no minimum.
    classes.setBaseClasses({
      baseClasses: [{ id: 'kq', name: 'Q', practicalExamPrerequisites: [{ priority: 1, existingClass: 'klb', examDuration: 30 }] }],
    });
    expect(classes.checkExamPrerequisites({ checkedLicenseClass: 'kq' })?.practical).toEqual({
      fulfillsPrerequisites: false,
      baseLessons: { isNeeded: false },
      overlandLessons: { isNeeded: false },
      motorwayLessons: { isNeeded: false },
      darknessLessons: { isNeeded: false },
    });
  });

  it('does not let a moped licence count as any class', () => {
    // Although 'klmofa' has been held for long, 540 special minutes are still demanded. The
    // matching table below shows the cause: a moped licence does not satisfy an 'any' rule.
    const result = classes.checkExamPrerequisites(student('klmofa', { existingClasses: [longAgo('klmofa')] }));
    expect(result?.theoretical).toMatchObject({
      fulfillsPrerequisites: true,
      baseLessons: { isNeeded: true, min: 0 },
      specialLessons: { isNeeded: true, min: 540 },
    });
  });

  it('marks a requirement needed when only an unmatched rule sets it', () => {
    // The rule with priority 1 is tried first but needs 'klb', so the one with priority 2 applies.
    // Whether something is needed is taken from the whole list, the minimum from the matching
    // rule. That is why baseLessons is needed but has no minimum.
    classes.setBaseClasses({
      baseClasses: [
        {
          id: 'kq',
          name: 'Q',
          theoreticalExamPrerequisites: [
            { priority: 2, specialLessons: 90 },
            { priority: 1, existingClass: 'klb', baseLessons: 180 },
          ],
        },
      ],
    });
    expect(classes.checkExamPrerequisites({ checkedLicenseClass: 'kq', theoreticalSpecificLessons: 90 })?.theoretical).toEqual({
      fulfillsPrerequisites: true,
      examPassedOn: null,
      baseLessons: { isNeeded: true },
      specialLessons: { isNeeded: true, min: 90, current: 90, isOk: true },
    });
  });

  it('tries rules by priority, equal priorities in list order', () => {
    // The lower number goes first, so the rule with 20 loses although it is listed first. Of the
    // two rules with 10 the earlier one wins with age 2, so sorting must keep the list order of
    // equal priorities.
    classes.setBaseClasses({
      baseClasses: [
        {
          id: 'kq',
          name: 'Q',
          agePrerequisites: [{ priority: 20, minAge: 1 }, { priority: 10, minAge: 2 }, { priority: 10, minAge: 3 }],
        },
      ],
    });
    expect(classes.getMinimumAge({ checkedLicenseClass: 'kq' })).toBe(2);
  });

  it.each([
    ['klb', true],
    ['klbauto', false],
    ['X', true],
    ['kla', false],
  ])('reports the manual-gear requirement for %s: %s', (id, present) => {
    // 'X' is a user class built on 'klb' and has to inherit its requirement.
    classes.setUserClasses([{ id: 'X', name: 'Pkw', baseClasses: ['klb'] }]);
    const result = classes.checkExamPrerequisites(student(id, { b197drivingLessons: 300, b197Testdrive: '2024-01-05T10:00:00.000Z' }));
    if (present) {
      expect(result?.b197).toEqual({ isNeeded: true, min: 450, current: 300, isOk: false });
      expect(result?.b197TestdriveDate).toBe('2024-01-05T10:00:00.000Z');
    } else {
      // The keys must be absent; toEqual would also accept them with the value undefined.
      expect(result).not.toHaveProperty('b197');
      expect(result).not.toHaveProperty('b197TestdriveDate');
    }
  });

  it('has no rule parts for classes without rules', () => {
    for (const id of ['kl1a', 'kl3', 'klp', 'klbube', 'kl2u3']) {
      // The class id is passed as message, because a failure inside the loop would not tell which
      // class it concerns. The exact comparison proves that the age, theory and practice parts are
      // left out.
      expect(classes.checkExamPrerequisites(student(id)), id).toEqual({ examMandate: { isNeeded: true, isExisting: false } });
      expect(classes.getMinimumAge(student(id))).toBe(0);
    }
  });
});

describe('matchesExistingClass', () => {
  // The priority is filler here: a single rule is tested, so there is no order to decide.
  const rule = (extra: PrerequisiteRule): PrerequisiteRule => ({ priority: 10, ...extra });

  // A rule matches when each condition it sets is met, and a missing or null class sets none. A
  // list of classes needs one of them to be held. 'any' accepts a held class other than the moped
  // licence. A simultaneous class must be among the other trained classes, in addition to the
  // class held. A minimum holding time cannot be proved without both the holding date and the
  // reference date, so the rule then fails.
  it.each([
    ['no rule', undefined, {}, true],
    ['a rule without class', rule({}), {}, true],
    ['a null class', rule({ existingClass: null }), {}, true],
    ['professional rule, other training', rule({ isProfessionalTraining: true }), {}, false],
    ['professional rule, professional training', rule({ isProfessionalTraining: true }), { isProfessionalTraining: true }, true],
    ['early rule, no early training', rule({ isEarlyTraining: true }), { isEarlyTraining: false }, false],
    ['a class, nothing held', rule({ existingClass: 'klb' }), {}, false],
    ['a class, empty holdings', rule({ existingClass: 'klb' }), { existingClasses: [] }, false],
    ['a class, held', rule({ existingClass: 'klb' }), { existingClasses: [recent('kla'), recent('klb')] }, true],
    ['a list, one held', rule({ existingClass: ['kla', 'klb'] }), { existingClasses: [recent('klb')] }, true],
    ['a list, none held', rule({ existingClass: ['kla', 'klb'] }), { existingClasses: [recent('klc')] }, false],
    ['any, multi class held', rule({ existingClass: 'any' }), { existingClasses: [recent('klbube')] }, true],
    ['any, moped held', rule({ existingClass: 'any' }), { existingClasses: [recent('klmofa')] }, false],
    ['any, nothing held', rule({ existingClass: 'any' }), { existingClasses: [] }, false],
    [
      'simultaneous class missing',
      rule({ existingClass: 'klb', simultaneousTrainingFor: 'klce' }),
      { existingClasses: [recent('klb')] },
      false,
    ],
    [
      'simultaneous class trained',
      rule({ existingClass: 'klb', simultaneousTrainingFor: 'klce' }),
      { existingClasses: [recent('klb')], otherTrainedClasses: ['klc1', 'klce'] },
      true,
    ],
    [
      'holding without date',
      rule({ existingClass: 'klb', minExistingClassDuration: { years: 1 } }),
      { existingClasses: [{ LicenseClassId: 'klb' }] },
      false,
    ],
    [
      'holding without reference date',
      rule({ existingClass: 'klb', minExistingClassDuration: { years: 1 } }),
      { referenceDate: null, existingClasses: [longAgo('klb')] },
      false,
    ],
  ] as Array<[string, PrerequisiteRule | undefined, PrerequisiteStats, boolean]>)('%s', (_, given, extra, expected) => {
    // The row is spread after the default reference date, so that a row can set it to null.
    expect(classes.matchesExistingClass(given, { referenceDate: new Date(2024, 2, 1), ...extra })).toBe(expected);
  });

  it('matches without any statistics only rules that ask for nothing', () => {
    // Missing statistics count as nothing held and no special training, and do not raise an error.
    expect(classes.matchesExistingClass(rule({}), null)).toBe(true);
    expect(classes.matchesExistingClass(rule({ existingClass: 'klb' }), null)).toBe(false);
    expect(classes.matchesExistingClass(rule({ isEarlyTraining: true }), null)).toBe(false);
  });

  // The duration is subtracted from the reference date by calendar, and the class must be held
  // since that instant or earlier. 29 February 2024 less two years is 29 February 2022, which
  // rolls over to 1 March; one minute later is too late. 31 March 2023 less one month rolls over
  // from 31 February to 3 March. 10 May 2024 less 1 year, 2 months and 3 days is 7 March 2023.
  // Numbers and numeric texts count alike.
  it.each([
    ['years as number', { years: 2 }, new Date(2024, 1, 29), new Date(2022, 2, 1), true],
    ['years as number', { years: 2 }, new Date(2024, 1, 29), new Date(2022, 2, 2), false],
    ['years as text', { years: '2', months: '0', days: '0' }, new Date(2024, 1, 29), new Date(2022, 2, 1), true],
    ['years as text', { years: '2', months: '0', days: '0' }, new Date(2024, 1, 29), new Date(2022, 2, 1, 0, 1), false],
    ['months rolling over', { months: '1' }, new Date(2023, 2, 31), new Date(2023, 2, 3), true],
    ['months rolling over', { months: '1' }, new Date(2023, 2, 31), new Date(2023, 2, 4), false],
    ['days', { days: 1 }, new Date(2024, 2, 1), new Date(2024, 1, 29), true],
    ['days', { days: 1 }, new Date(2024, 2, 1), new Date(2024, 2, 1), false],
    ['years, months and days', { years: 1, months: 2, days: 3 }, new Date(2024, 4, 10), new Date(2023, 2, 7), true],
    ['years, months and days', { years: 1, months: 2, days: 3 }, new Date(2024, 4, 10), new Date(2023, 2, 8), false],
    ['nothing but zeros', { years: '0' }, new Date(2024, 2, 1), new Date(2024, 2, 1), true],
    ['nothing but zeros', { years: '0' }, new Date(2024, 2, 1), new Date(2024, 2, 2), false],
  ])('holding duration: %s %j (case %#)', (_, duration, reference, since, expected) => {
    const given = rule({ existingClass: 'klb', minExistingClassDuration: duration });
    expect(classes.matchesExistingClass(given, { referenceDate: reference, existingClasses: [held('klb', since)] })).toBe(expected);
  });

  it('reads statistics text with ISO dates, with and without zone', () => {
    const given = rule({ existingClass: 'klb', minExistingClassDuration: { years: '2' } });
    // Both dates of a pair are written in the same form, so the comparison does not mix two ways
    // of reading a date.
    const text = (reference: string, since: string) =>
      JSON.stringify({ referenceDate: reference, existingClasses: [{ LicenseClassId: 'klb', Date: since }] });
    expect(classes.matchesExistingClass(given, text('2024-02-29', '2022-03-01'))).toBe(true);
    expect(classes.matchesExistingClass(given, text('2024-02-29', '2022-03-02'))).toBe(false);
    expect(classes.matchesExistingClass(given, text('2024-02-29T00:00:00', '2022-03-01T00:00:00'))).toBe(true);
    // One second past the boundary is already too late; times are not cut down to days.
    expect(classes.matchesExistingClass(given, text('2024-02-29T00:00:00', '2022-03-01T00:00:01'))).toBe(false);
    // noon in Berlin on 29 February; calendar arithmetic runs on the local wall clock
    expect(classes.matchesExistingClass(given, text('2024-02-29T12:00:00+01:00', '2022-03-01T11:00:00.000Z'))).toBe(true);
    expect(classes.matchesExistingClass(given, text('2024-02-29T12:00:00+01:00', '2022-03-01T11:00:00.001Z'))).toBe(false);
  });

  it('does not change structured statistics it reads', () => {
    const stats = { referenceDate: '2024-03-01', existingClasses: [{ LicenseClassId: 'klb', Date: '2020-01-01' }] };
    // Taken before the calls. The dates are texts, so replacing them in place by parsed dates
    // would show up in the comparison.
    const copy = structuredClone(stats);
    classes.matchesExistingClass(rule({ existingClass: 'klb', minExistingClassDuration: { years: 1 } }), stats);
    // The spread copies just the top level. The list of held classes is still the one in stats, so
    // a change made to it by the full check would be noticed too.
    classes.checkExamPrerequisites({ ...stats, checkedLicenseClass: 'klbe' });
    expect(stats).toEqual(copy);
  });

  // A rule class has to be a text or a list. Other types are an error in the catalogue data and
  // raise one, instead of counting as a rule that does not match.
  it.each([
    [5, 'invalid rule class "5" of type number'],
    [true, 'invalid rule class "true" of type boolean'],
    [{ id: 'klb' }, 'invalid rule class "[object Object]" of type object'],
  ])('refuses the rule class %j', (existingClass, message) => {
    const stats = { existingClasses: [recent('klb')] };
    expect(() => classes.matchesExistingClass(rule({ existingClass }), stats)).toThrow(message);
    // Listing the prior classes refuses the same values with the same message as matching does.
    expect(() => classes.getMandatoryClassPrerequisites([rule({ existingClass })], 'klb')).toThrow(message);
  });

  it('fails when an any rule meets a held class the catalogue does not know', () => {
    // To decide an 'any' rule the held class must be looked up, which fails for an unknown one. A
    // rule that names 'klb' just compares ids and answers false. The full check passes the error
    // on, whereas an unknown checked class gives null.
    const stats = { existingClasses: [recent('klx')] };
    expect(() => classes.matchesExistingClass(rule({ existingClass: 'any' }), stats)).toThrow("Klasse 'klx' ist unbekannt.");
    expect(() => classes.checkExamPrerequisites(student('klb', stats))).toThrow("Klasse 'klx' ist unbekannt.");
    expect(classes.matchesExistingClass(rule({ existingClass: 'klb' }), stats)).toBe(false);
  });
});

describe('mandatory prior classes', () => {
  const march2024 = new Date(2024, 2, 1);

  // With a date, classes not valid on it are left out: 'kl3' is listed for 'klc' without a date,
  // is dropped for March 2024, and is the one left for 'kld' in 1998. Null stands for no mandatory
  // class, and also for a class the catalogue does not know. The date may be given as text.
  it.each([
    ['theory', 'klc', march2024, ['klb', 'klc1', 'kld', 'kld1']],
    ['theory', 'klc', undefined, ['klb', 'klc1', 'kld', 'kld1', 'kl3']],
    ['theory', 'klb', march2024, null],
    ['theory', 'klb196', march2024, ['klb']],
    ['practice', 'klb196', march2024, ['klb']],
    ['practice', 'klce', march2024, ['klb', 'klc']],
    ['practice', 'kla', undefined, null],
    ['practice', 'kla2', undefined, null],
    ['practice', 'kla_direkt', undefined, null],
    ['theory', 'kla', undefined, null],
    ['practice', 'kld', '2024-03-01T00:00:00', ['klb', 'klc', 'klc1', 'kld1']],
    ['practice', 'kld', new Date(1998, 0, 1), ['kl3']],
    ['theory', 'klbe', march2024, null],
    ['theory', 'kl3', march2024, null],
    ['theory', 'klx', march2024, null],
    ['theory', 'klbauto', undefined, null],
  ])('%s of %s at %s', (kind, id, date, expected) => {
    const result =
      kind === 'theory'
        ? classes.getMandatoryTheoreticalClassPrerequisites(id, date)
        : classes.getMandatoryPracticalClassPrerequisites(id, date);
    expect(result).toEqual(expected);
  });

  it('resolves an alias to its class and leaves out the class itself', () => {
    classes.setUserClasses([{ id: 'D', name: 'Bus', baseClasses: ['kld'] }]);
    // The rules of 'kld' are used, and 'kld' itself is missing from the list although the query
    // named 'D'. No date is given, so 'kl3' stays in.
    expect(classes.getMandatoryTheoreticalClassPrerequisites('D')).toEqual(['klb', 'klc', 'klc1', 'kld1', 'kl3']);
    // The list has 'kla' twice, once inside a list, and both are dropped as the class in question.
    // The result does not follow the rule order: 'kla1' comes before 'kla2', and 'any' goes last.
    const rules: PrerequisiteRule[] = [
      { existingClass: ['kla', 'kla2'] },
      { existingClass: 'any' },
      { existingClass: 'kla1' },
      { existingClass: 'kla' },
    ];
    expect(classes.getMandatoryClassPrerequisites(rules, 'kla')).toEqual(['kla1', 'kla2', 'any']);
    // "any" names no class and is never valid, but the valid ones are kept
    expect(classes.getMandatoryClassPrerequisites(rules, 'kla', march2024)).toEqual(['kla1', 'kla2']);
    // 'kl3' is not valid in March 2024, but when the date would leave nothing, the unfiltered list
    // is returned. The class 'x' need not exist in the catalogue for this.
    expect(classes.getMandatoryClassPrerequisites([{ existingClass: 'kl3' }], 'x', march2024)).toEqual(['kl3']);
    // No rules give null and not an empty list, so callers have one value to test for.
    expect(classes.getMandatoryClassPrerequisites([], 'kla')).toBeNull();
    expect(classes.getMandatoryClassPrerequisites(null, 'kla')).toBeNull();
  });
});

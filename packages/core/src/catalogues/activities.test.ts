/*
 * Checks the activity catalogue against the shipped reference file and against small user entries
 * made up per test. Each test gets a new engine loaded with the base entries; user entries are
 * then merged in, and every load rebuilds the sorted list and the lookup maps that the queries
 * read. The expected counts, positions and names therefore depend on the content of the shipped
 * file and must follow it when it changes. Most queries throw for an unknown identifier, while the
 * legacy number, user activity and authority fee queries answer with a plain value instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Activities } from './activities';
import type { ActivityEntry } from './activityTypes';
import { shippedAsset } from '../testing/catalogueFixture';

/**
 * Read once for all tests. The engine keeps its own copies of the entries, so one value can feed
 * many engines.
 */
const shipped = shippedAsset('activities.json');
/**
 * Local dates far apart, for answers that must not depend on the day. Months count from zero, so
 * the second is 1 May 2014.
 */
const DATES = [new Date(1970, 0, 1), new Date(2014, 4, 1), new Date(2099, 11, 31, 23, 59)];

/**
 * Defaults come first, so a given field replaces them, even with null. There is no validity and no
 * baseActivities among them, so a validity query on a bare entry throws.
 */
function user(entry: Partial<ActivityEntry> & { id: string }): ActivityEntry {
  return { type: 'fee', name: entry.id, sortPosition: 5000, instructorBillingType: 'none', ...entry };
}

let activities: Activities;
beforeEach(() => {
  activities = new Activities();
  activities.setBaseActivities(shipped);
});

describe('Activities on the shipped file', () => {
  it('orders by sort position, the legacy kinds at position 0 first in file order', () => {
    const ids = activities.getActivities();
    expect(ids).toHaveLength(61);
    // The first fifteen, up to fsf, share position 0 and keep their file order because the sort is
    // stable; anmeldung starts the higher positions.
    expect(ids.slice(0, 20)).toEqual([
      'fnach', 'asp', 'asf', 's_fs', 's_uebe', 's_bab', 's_bel', 's_bel_uebe', 's_fehl', 's_fnach', 's_uest_gf', 's_uw',
      'mofaK', 'asfK', 'fsf', 'anmeldung', 'neue_t', 'neue_p', 'lehrmittel', 'lehr_elek',
    ]);
    expect(ids.slice(-2)).toEqual(['seminar_practical_missed', 'b197_test_drive']);
  });

  it('names activities and fails with the German text for an unknown one', () => {
    expect(activities.getName('fs')).toBe('Übungsstunde');
    expect(activities.getMnemonic('bel_uebe')).toBe('NF/Ül');
    // A known activity may have an empty name; only an unknown identifier throws.
    expect(activities.getName('s_fs')).toBe('');
    expect(() => activities.getName('xyz')).toThrow(new Error("Leistung 'xyz' ist unbekannt."));
    expect(() => activities.getMnemonic('xyz')).toThrow("Leistung 'xyz' ist unbekannt.");
  });

  it('maps legacy numbers both ways', () => {
    // The value -1 means no legacy number. It is never entered in the maps, so seminar and an
    // unknown identifier give the same answer and -1 leads back to null.
    expect(activities.getLegacyId('seminar')).toBe(-1);
    expect(activities.getLegacyId('xyz')).toBe(-1);
    expect(activities.getLegacyId('fs')).toBe(1);
    expect(activities.fromLegacyId(-1)).toBeNull();
    expect(activities.fromLegacyId(35)).toBeNull();
    expect(activities.fromLegacyId(44)).toBe('uw');
    // Zero is a real legacy number, so a truthiness test in the lookup would lose this activity.
    expect(activities.fromLegacyId(0)).toBe('anmeldung');
  });

  it('tells validity: never for the old legacy kinds, open otherwise', () => {
    for (const date of DATES) {
      expect(activities.isValidForDate('fnach', date)).toBe(false);
      expect(activities.isValidForDate('bogen', date)).toBe(true);
      expect(activities.isValidForDate('fs', date)).toBe(true);
    }
    expect(activities.isNeverValid('fnach')).toBe(true);
    expect(activities.isNeverValid('bogen')).toBe(false);
    expect(() => activities.isValidForDate('xyz', DATES[0])).toThrow("Leistung 'xyz' ist unbekannt.");
  });

  // Rows name only the flags that matter for them. A flag left out of a row is not checked at all.
  it.each<[string, Record<string, boolean>]>([
    ['fs', { drive: true, basic: true, sim: false, practical: false, exam: false, material: false, missed: false }],
    ['uebe', { drive: true, basic: false }],
    ['uest_gf', { drive: true, basic: true }],
    ['uw', { drive: true, basic: true }],
    ['seminar_practical_exam', { drive: true, basic: false }],
    ['b197_test_drive', { drive: true, basic: false }],
    ['simulator_driving_lesson', { drive: false, basic: false, sim: true }],
    ['fehl', { drive: true, basic: false, missed: true }],
    ['seminar_practical_missed', { drive: true, missed: true }],
    ['anmeldung', { drive: false, missed: false }],
    ['pruef_t', { exam: true, practical: false, drive: false }],
    ['pruef_p', { exam: true, practical: true }],
    ['tp_fp', { exam: true, practical: true }],
    ['lehr_elek', { material: true, exam: false }],
    ['theorie', { drive: false, material: false, exam: false }],
  ])('classifies %s by kind', (id, expected) => {
    const actual: Record<string, boolean> = {
      drive: activities.isDrivingLesson(id),
      basic: activities.isBasicDrivingLesson(id),
      sim: activities.isSimulatorDrivingLesson(id),
      practical: activities.isPracticalExam(id),
      exam: activities.isExam(id),
      material: activities.isTeachingMaterial(id),
      missed: activities.isMissedDrivingLesson(id),
    };
    // The key is compared along with the value so that a failure shows which flag was wrong.
    for (const [key, value] of Object.entries(expected)) expect([key, actual[key]]).toEqual([key, value]);
  });

  // relevant, driving, teaching, working
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['fs', true, true, false, true],
    ['fehl', true, false, false, false],
    ['theo_stunde', true, false, true, true],
    ['fnach', true, false, true, true],
    ['buero', true, false, false, true],
    ['pruef_t', false, false, false, false],
  ])('counts %s as instructor time', (id, relevant, driving, teaching, working) => {
    // The first answer is true for any billing kind outside an exclusion list, the other three
    // need a kind on their own list. That is how fehl can be relevant and yet count as no time.
    expect([
      activities.isInstructorRelevant(id),
      activities.isInstructorDrivingTime(id),
      activities.isInstructorTeachingTime(id),
      activities.isInstructorWorkingTime(id),
    ]).toEqual([relevant, driving, teaching, working]);
  });

  // The constant assertion keeps the names as literal types, which lets the test call the methods
  // by name. Even the check that goes by identifier alone, isMissedDrivingLesson, first requires
  // the entry to exist.
  it.each([
    'isDrivingLesson', 'isBasicDrivingLesson', 'isSimulatorDrivingLesson', 'isPracticalExam', 'isExam',
    'isTeachingMaterial', 'isMissedDrivingLesson', 'isInstructorRelevant', 'isInstructorDrivingTime',
    'isInstructorTeachingTime', 'isInstructorWorkingTime', 'isNeverValid',
  ] as const)('%s fails for an unknown activity', (operation) => {
    expect(() => activities[operation]('fehl_x')).toThrow("Leistung 'fehl_x' ist unbekannt.");
  });

  it('knows the authority fees by identifier alone', () => {
    const fees = activities.getActivities().filter((id) => activities.isTuevFee(id));
    expect(fees.sort()).toEqual(['gebuehr', 'stva', 'tuev', 'tuev_p', 'tuev_t']);
    // An engine without any entries still answers, because this query looks only at the rule list.
    expect(new Activities().isTuevFee('tuev')).toBe(true);
    expect(activities.isTuevFee('tuev_v')).toBe(false);
  });
});

describe('Activities with user activities', () => {
  it('merges them into the order by sort position and knows them as user activities', () => {
    // Passed as JSON text here, while other tests pass arrays; both forms are accepted. Position
    // 285 falls between fs and the simulator lesson.
    activities.setUserActivities(JSON.stringify([user({ id: 'u_first', sortPosition: 0 }), user({ id: 'u_mid', sortPosition: 285 })]));
    const ids = activities.getActivities();
    expect(ids.indexOf('u_first')).toBe(15); // after the base entries at the same position
    expect(ids.slice(ids.indexOf('fs'), ids.indexOf('fs') + 3)).toEqual(['fs', 'u_mid', 'simulator_driving_lesson']);
    expect(activities.isUserActivity('u_mid')).toBe(true);
    expect(activities.isUserActivity('fs')).toBe(false);
    expect(activities.isUserActivity('nothing')).toBe(false);
  });

  it('takes the validity of composed activities from their parts', () => {
    // None of these has validity bounds, so the answer comes from the parts, or fails where there
    // is no list of parts.
    activities.setUserActivities([
      user({ id: 'both', baseActivities: ['fs', 'uebe'] }),
      user({ id: 'withOld', baseActivities: ['fs', 'fnach'] }),
      user({ id: 'empty', baseActivities: [] }),
      user({ id: 'bare' }),
      user({ id: 'ghost', baseActivities: ['fs', 'missing'] }),
    ]);
    for (const date of DATES) {
      expect(activities.isValidForDate('both', date)).toBe(true);
      expect(activities.isValidForDate('withOld', date)).toBe(false);
      // With no parts there is nothing to fail the check, so an empty composition is valid on
      // every date. The never-valid query needs an explicit test for this case, or it would also
      // say true.
      expect(activities.isValidForDate('empty', date)).toBe(true);
    }
    expect(activities.isNeverValid('both')).toBe(false);
    // Never valid only when every part is; one never-valid part only makes it invalid on every date.
    expect(activities.isNeverValid('withOld')).toBe(false);
    expect(activities.isNeverValid('empty')).toBe(false);
    expect(() => activities.isValidForDate('bare', DATES[0])).toThrow("Leistung 'bare' enthält keine Gültigkeitsdauer.");
    expect(() => activities.isNeverValid('bare')).toThrow("Leistung 'bare' enthält keine Gültigkeitsdauer.");
    // The error names the missing part, not ghost. It is reached because fs is valid; the check
    // stops at the first invalid part.
    expect(() => activities.isValidForDate('ghost', DATES[0])).toThrow("Leistung 'missing' ist unbekannt.");
  });

  it('fails on composed activities that contain themselves instead of running out of stack', () => {
    // The walk goes from a to b, passes fs and meets a again while a is still being visited, so
    // the error names a. Starting from b it names b.
    activities.setUserActivities([user({ id: 'a', baseActivities: ['b'] }), user({ id: 'b', baseActivities: ['fs', 'a'] })]);
    expect(() => activities.isValidForDate('a', DATES[0])).toThrow("Leistung 'a' enthält keine Gültigkeitsdauer.");
    expect(() => activities.isNeverValid('b')).toThrow("Leistung 'b' enthält keine Gültigkeitsdauer.");
  });

  it('compares dated validity with local midnight of the bounds', () => {
    // Bounds are instants at local midnight, both inclusive. For dated, 31 March 00:00 still
    // passes and 00:01 does not.
    activities.setUserActivities([
      user({ id: 'dated', validFrom: '2020-03-01', validTo: '2020-03-31' }),
      user({ id: 'until', validFrom: 'infinity', validTo: '2020-02-30' }),
      user({ id: 'since', validFrom: '2020-03-01', validTo: 'infinity' }),
      user({ id: 'halfNever', validFrom: '2020-03-01', validTo: 'never' }),
    ]);
    expect(activities.isValidForDate('dated', new Date(2020, 1, 29, 23, 59))).toBe(false);
    expect(activities.isValidForDate('dated', new Date(2020, 2, 1))).toBe(true);
    expect(activities.isValidForDate('dated', new Date(2020, 2, 31))).toBe(true);
    expect(activities.isValidForDate('dated', new Date(2020, 2, 31, 0, 1))).toBe(false);
    expect(activities.isValidForDate('until', new Date(2020, 2, 1))).toBe(true); // 30 February is 1 March
    expect(activities.isValidForDate('until', new Date(2020, 2, 1, 0, 1))).toBe(false);
    expect(activities.isValidForDate('since', new Date(2020, 1, 29))).toBe(false);
    expect(activities.isValidForDate('since', new Date(2999, 0, 1))).toBe(true);
    // One bound of never is enough to rule out every date, but isNeverValid asks for both, hence
    // false below.
    expect(activities.isValidForDate('halfNever', new Date(2020, 5, 1))).toBe(false);
    expect(activities.isNeverValid('halfNever')).toBe(false);
  });

  it('classifies by their own kind and gives false for a billing kind they lack', () => {
    // The explicit null replaces the helper's default billing kind. A missing kind counts as not
    // relevant, although it is on no exclusion list.
    activities.setUserActivities([user({ id: 'lesson', type: 'highwayDrivingLesson', instructorBillingType: null }), user({ id: 'odd', type: 'somethingNew' })]);
    expect(activities.isDrivingLesson('lesson')).toBe(true);
    expect(activities.isInstructorRelevant('lesson')).toBe(false);
    expect(activities.isInstructorWorkingTime('lesson')).toBe(false);
    expect(activities.isDrivingLesson('odd')).toBe(false);
    expect(activities.isExam('odd')).toBe(false);
  });

  // The first three give an empty list without parsing; the last is parsed and turns out empty.
  it.each([[''], [null], [undefined], ['[]']])('setting the user activities to %j removes them and keeps the base', (source) => {
    activities.setUserActivities([user({ id: 'mine' })]);
    activities.setUserActivities(source);
    expect(activities.getActivities()).toHaveLength(61);
    expect(activities.isUserActivity('mine')).toBe(false);
  });

  it('keeps everything when a source is not JSON, failing with the reader message', () => {
    activities.setUserActivities([user({ id: 'mine' })]);
    // Parsing throws before the new list is assigned, so the 61 base entries and the one user
    // entry remain.
    expect(() => activities.setUserActivities('[{"id": ')).toThrow(SyntaxError);
    expect(() => activities.setBaseActivities('not json')).toThrow(SyntaxError);
    expect(activities.getActivities()).toHaveLength(62);
    expect(activities.isUserActivity('mine')).toBe(true);
  });

  it('skips entries without a text identifier and reads unusable content as none', () => {
    // Only the last of the five has a non-empty text identifier, which makes 61 plus 1.
    activities.setUserActivities(JSON.stringify([null, 3, { name: 'no id' }, { id: 7 }, user({ id: 'ok' })]));
    expect(activities.getActivities()).toHaveLength(62);
    // Valid JSON that is not an array does not throw: it counts as no entries and so also removes
    // the one set before.
    activities.setUserActivities('{"id": "x"}');
    expect(activities.getActivities()).toHaveLength(61);
  });

  it('never shares the values it was given', () => {
    const entries = [user({ id: 'mine', name: 'Eigene' })];
    activities.setUserActivities(entries);
    // The array was passed as it is, not as text, so only the engine's own copy keeps this change
    // out.
    entries[0].name = 'changed';
    expect(activities.getName('mine')).toBe('Eigene');
  });

  it('takes the first entry in catalogue order when a user activity reuses an identifier', () => {
    // Position 1 puts this entry ahead of the shipped fs, and the first entry wins for name and
    // legacy number. The shipped one stays in the list, so its number 1 still leads to fs while fs
    // itself gives 99.
    activities.setUserActivities([user({ id: 'fs', name: 'Andere', sortPosition: 1, legacyActivityId: 99 })]);
    expect(activities.getName('fs')).toBe('Andere');
    expect(activities.getLegacyId('fs')).toBe(99);
    expect(activities.fromLegacyId(1)).toBe('fs');
  });
});

describe('Activities lifecycle and rules', () => {
  it('starts empty and forgets everything on dispose', () => {
    expect(new Activities().getActivities()).toEqual([]);
    expect(() => new Activities().getName('fs')).toThrow("Leistung 'fs' ist unbekannt.");
    activities.setUserActivities([user({ id: 'mine' })]);
    // Dispose leaves no sorted list behind; the next query builds an empty one, so the engine
    // answers as a new one would.
    activities.dispose();
    expect(activities.getActivities()).toEqual([]);
    expect(activities.isUserActivity('mine')).toBe(false);
    expect(activities.fromLegacyId(1)).toBeNull();
  });

  it('applies given classification rules instead of the built-in ones', () => {
    // A given list replaces the built-in one entirely, without merging, and rules not named here
    // keep their defaults.
    const ruled = new Activities({ drivingLessonTypes: ['simulatorDrivingLesson'], tuevFeeIds: ['tuev_v'] });
    ruled.setBaseActivities(shipped);
    expect(ruled.isDrivingLesson('simulator_driving_lesson')).toBe(true);
    expect(ruled.isDrivingLesson('uebe')).toBe(false);
    expect(ruled.isDrivingLesson('fehl')).toBe(true); // by identifier, unchanged
    expect(ruled.isTuevFee('tuev_v')).toBe(true);
    expect(ruled.isTuevFee('tuev')).toBe(false);
  });

  // In turn: a rule name that does not exist, a text where a list belongs, and a list with
  // something other than text.
  it.each([[{ unknownRule: [] }], [{ examTypes: 'practicalExam' }], [{ examTypes: [1] }]])('refuses rules %j', (rules) => {
    expect(() => new Activities(rules as never)).toThrow();
  });

  it('adopts the user activities of the engine it replaces', () => {
    activities.setUserActivities([user({ id: 'mine' })]);
    const next = new Activities();
    // Adopting before the base is loaded works because each step rebuilds from both lists, so the
    // order of the two calls does not matter.
    next.adoptUserActivities(activities);
    next.setBaseActivities(shipped);
    expect(next.isUserActivity('mine')).toBe(true);
    expect(next.getActivities()).toHaveLength(62);
  });
});

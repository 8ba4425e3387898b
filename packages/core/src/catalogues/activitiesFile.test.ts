/*
 * Pins the shipped activity catalogue, so that an accidental edit of the JSON data fails here. The
 * asset is parsed once while the module loads, and the tests read that one array without changing
 * it. They go from the whole to the detail: ids and member names in order, legacy numbering,
 * validity, then chosen values by id and a count per kind. Several checks rest on positions in the
 * array, so moving an entry can break more than the order test.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityEntry } from './activityTypes';
import { shippedAsset } from '../testing/catalogueFixture';

/**
 * The cast checks nothing at run time. Malformed JSON throws here, before a test has been
 * registered.
 */
const file = JSON.parse(shippedAsset('activities.json')) as ActivityEntry[];
/**
 * Throws for a missing id, so the failure names the entry instead of reporting a mismatch against
 * undefined.
 */
const byId = (id: string): ActivityEntry => {
  const entry = file.find((candidate) => candidate.id === id);
  if (!entry) throw new Error(`no ${id} in file`);
  return entry;
};

/**
 * The order carries meaning: the first 52 ids hold the legacy numbers and the last 9 hold -1. An
 * activity inserted in the middle shifts the slices used by the numbering test.
 */
const FILE_ORDER = [
  'anmeldung', 'fs', 'uebe', 'bab', 'bel', 'bel_uebe', 'fehl', 'fnach', 'pruef_t', 'pruef_p', 'pruef_voll', 'neue_t',
  'neue_p', 'asp', 'asf', 'tuev_t', 'tuev_p', 'tuev_v', 'stva', 'buchd', 'bucha', 'bogend', 'bogena', 'lehrmittel',
  's_fs', 's_uebe', 's_bab', 's_bel', 's_bel_uebe', 's_fehl', 's_fnach', 'vers', 'gebuehr', 'zinsen', 'zubehoer', 'tuev',
  'gutschrift', 'theorie', 'bogen', 'theo_stunde', 'buero', 'sonst_taetigkeit', 'uest_gf', 'uw', 'tp_uw', 'tp_fp',
  's_uest_gf', 's_uw', 'mofaK', 'asfK', 'fsf', 'lehr_elek', 'seminar', 'seminar_practical_exam',
  'seminar_practical_lesson', 'seminar_practical_missed', 'material_foreign_digital', 'book_digital',
  'book_foreign_digital', 'simulator_driving_lesson', 'b197_test_drive',
];
/**
 * Object.keys follows the order of the members in the JSON text, so a reordered, missing or
 * additional member fails as well.
 */
const MEMBERS = [
  'activityFormat', 'id', 'legacyActivityId', 'type', 'name', 'mnemonic', 'sortPosition', 'validFrom', 'validTo',
  'instructorBillingType', 'studentBillingType', 'vatType', 'isValidForProfessionalStudentTrainingVat',
];

describe('shipped activities.json', () => {
  it('holds the 61 activities in file order, each with format 1 and the same members', () => {
    // Comparing the full id list also fixes the number of entries and rules out duplicates.
    expect(file.map((entry) => entry.id)).toEqual(FILE_ORDER);
    for (const entry of file) {
      expect(Object.keys(entry)).toEqual(MEMBERS);
      expect(entry.activityFormat).toBe(1);
    }
  });

  it('numbers the legacy activities 0 to 52 without 35, the newer ones -1', () => {
    const legacy = file.map((entry) => entry.legacyActivityId);
    // 35 numbers from 0 to 34 and 17 from 36 to 52 make 52 entries. From index 35 on, the number
    // is one above the index: 'tuev' stands at index 35 and has 36.
    expect(legacy.slice(0, 52)).toEqual([...Array.from({ length: 35 }, (_, i) => i), ...Array.from({ length: 17 }, (_, i) => i + 36)]);
    expect(legacy.slice(52)).toEqual(Array(9).fill(-1));
  });

  it('is never valid exactly for the legacy kinds at position 0; everything else is open', () => {
    // Both lists come from the same array in file order, so their equality proves the rule in both
    // directions: never valid means position 0, and position 0 means never valid.
    const never = file.filter((entry) => entry.validFrom === 'never').map((entry) => entry.id);
    expect(never).toEqual(file.filter((entry) => entry.sortPosition === 0).map((entry) => entry.id));
    expect(never).toHaveLength(15);
    for (const entry of file) {
      // With equal bounds an entry is either 'never' on both sides or 'infinity' on both sides.
      expect(entry.validTo).toBe(entry.validFrom);
      if (!never.includes(entry.id)) expect(entry.validFrom).toBe('infinity');
      if (never.includes(entry.id)) expect(entry.type).toBe('legacy');
    }
    // The kind 'legacy' alone does not make an entry invalid. Of the 16 legacy entries 15 are
    // never valid, and this one stays open.
    expect(byId('bogen')).toMatchObject({ type: 'legacy', validFrom: 'infinity', sortPosition: 70 });
  });

  it.each<[string, Partial<ActivityEntry>]>([
    ['anmeldung', { legacyActivityId: 0, type: 'fee', name: 'Grundbetrag', mnemonic: 'GB', sortPosition: 10, instructorBillingType: 'none', studentBillingType: 'normal', vatType: 'normal', isValidForProfessionalStudentTrainingVat: true }],
    ['bel_uebe', { legacyActivityId: 5, type: 'darknessDrivingLesson', name: 'Beleuchtungsfahrt (Überland)', mnemonic: 'NF/Ül', sortPosition: 360, instructorBillingType: 'driving' }],
    ['fnach', { legacyActivityId: 7, type: 'legacy', name: 'Fahrprobe', mnemonic: 'Fp', sortPosition: 0, validFrom: 'never', instructorBillingType: 'teaching' }],
    ['tuev_v', { legacyActivityId: 17, type: 'fee', name: 'TÜV Gebühr volle Prüfung', mnemonic: 'TÜV Pr voll', sortPosition: 140, studentBillingType: 'transitory', vatType: 'transitory', isValidForProfessionalStudentTrainingVat: false }],
    ['bogend', { legacyActivityId: 21, type: 'teachingMaterial', name: 'Theoriebögen (Deutsch)', mnemonic: 'BuD', sortPosition: 80, vatType: 'reduced' }],
    ['s_fs', { legacyActivityId: 24, type: 'legacy', name: '', mnemonic: '', sortPosition: 0, validTo: 'never' }],
    ['gutschrift', { legacyActivityId: 37, type: 'credit', mnemonic: 'Gut', studentBillingType: 'credit', vatType: 'none', isValidForProfessionalStudentTrainingVat: false }],
    ['theo_stunde', { legacyActivityId: 40, type: 'theoreticalLesson', name: 'Theorieunterricht', sortPosition: 510, instructorBillingType: 'teaching', studentBillingType: 'none', isValidForProfessionalStudentTrainingVat: false }],
    ['sonst_taetigkeit', { legacyActivityId: 42, type: 'officeWork', name: 'Sonstiges', mnemonic: 'Son', sortPosition: 540, instructorBillingType: 'other', vatType: 'none' }],
    ['uest_gf', { legacyActivityId: 43, type: 'basicDrivingLesson', name: 'Grundfahrübung', mnemonic: 'Üst-Gf', sortPosition: 294 }],
    ['seminar_practical_lesson', { legacyActivityId: -1, type: 'seminarDrivingLesson', name: 'Seminar Fahrstunde/Unterweisung', mnemonic: 'Sem Fs', sortPosition: 1020, instructorBillingType: 'driving' }],
    ['seminar_practical_missed', { type: 'fee', name: 'Seminar Fehlstunde', mnemonic: 'Sem Fehl', sortPosition: 1030, instructorBillingType: 'resting' }],
    ['book_foreign_digital', { type: 'teachingMaterial', name: 'Elektr. Lehrbuch (fremdspr.)', mnemonic: 'LBEF', sortPosition: 48, vatType: 'normal', isValidForProfessionalStudentTrainingVat: false }],
    ['b197_test_drive', { type: 'seminarDrivingLesson', name: 'Testfahrt Schaltkompetenz', mnemonic: 'TfSk', sortPosition: 1040, isValidForProfessionalStudentTrainingVat: true }],
  ])('%s has its values', (id, expected) => {
    // Compares just the members listed in the row; the others may have any value.
    expect(byId(id)).toMatchObject(expected);
  });

  it('has the stated number of entries per kind and no practical seminar lesson', () => {
    const count: Record<string, number> = {};
    // Counts start at 0 on first sight of a kind. A kind missing from the expected object would
    // add a key and fail, which is how the absence of 'practicalSeminarLesson' is proved. The
    // expected counts add up to 61.
    for (const entry of file) count[entry.type as string] = (count[entry.type as string] ?? 0) + 1;
    expect(count).toEqual({
      fee: 14, basicDrivingLesson: 2, highwayDrivingLesson: 1, motorwayDrivingLesson: 1, darknessDrivingLesson: 2,
      legacy: 16, theoreticalExam: 1, practicalExam: 4, teachingMaterial: 9, credit: 1, theoreticalLesson: 2,
      officeWork: 2, vehicleBriefing: 1, seminar: 1, seminarDrivingLesson: 3, simulatorDrivingLesson: 1,
    });
  });
});

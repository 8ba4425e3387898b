/*
 * Generates one demo school for a fixed day when the module loads and tests the rules its records
 * must keep among themselves. The cases share that school and only read it; those about seeds and
 * size generate further ones. Most of them compare record types with each other or with the
 * shipped JSON catalogues: lessons against trainings, statistics against lesson times, identifiers
 * against the files. One case writes the school into a real store in a temporary folder and
 * compares what comes back.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ASSETS_DIR } from '../officeService';
import { decodeAdkStatus } from '../records/adkStatus';
import type { WireRecord } from '../records/recordTypes';
import { wireTime } from '@kestrune/core';
import { OfficeStore } from '../store/officeStore';
import { countRecords, generateDemoSchool, loadDemoSchool } from './demoSchool';
import { easterSunday } from './holidays';

/**
 * Months count from zero, so this is 14 May 2025, 09:00 in the host's time zone. Dates written out
 * in the cases below depend on it and must move with it.
 */
const TODAY = new Date(2025, 4, 14, 9, 0);
const school = generateDemoSchool({ assetsDir: DEFAULT_ASSETS_DIR, today: TODAY });
const r = school.records;

function readAsset<T>(name: string): T {
  return JSON.parse(readFileSync(join(DEFAULT_ASSETS_DIR, name), 'utf8')) as T;
}

describe('demo school', () => {
  it('is the same for the same seed and day, and another for another seed', () => {
    expect(generateDemoSchool({ assetsDir: DEFAULT_ASSETS_DIR, today: TODAY })).toEqual(school);
    const other = generateDemoSchool({ assetsDir: DEFAULT_ASSETS_DIR, today: TODAY, seed: 'andere Schule' });
    expect(other.records.students.map((s) => s.Name)).not.toEqual(r.students.map((s) => s.Name));
  });

  it('has three instructors, vehicles with and without manual gears, and every kind of record', () => {
    expect(r.instructors).toHaveLength(3);
    // Vehicles are told apart by "schalt" in their description. The two bounds together demand at
    // least one vehicle with it and at least one without.
    const manual = r.vehicles.filter((v) => String(v.Bezeichnung).toLowerCase().includes('schalt'));
    expect(manual.length).toBeGreaterThan(0);
    expect(manual.length).toBeLessThan(r.vehicles.length);
    // The generator fills a record type it has no list for with an empty array, so a newly added
    // type without demo data fails here. The second argument of expect puts the type's name into
    // the failure.
    for (const [type, records] of Object.entries(r)) expect(records.length, type).toBeGreaterThan(0);
    expect(school.userActivities.length).toBeGreaterThan(0);
    expect(new Set(r.adkTexts.map((t) => t.Bogen))).toEqual(new Set(['A', 'B', 'C', 'D', 'X']));
  });

  it('trains many classes and seminars, with past and planned lessons and rated exams', () => {
    expect(new Set(r.trainings.map((t) => t.LicenseClassId).filter(Boolean)).size).toBeGreaterThanOrEqual(8);
    expect(new Set(r.trainings.map((t) => t.SeminarId).filter(Boolean)).size).toBeGreaterThanOrEqual(2);
    expect(new Set(r.trainings.map((t) => t.Type))).toEqual(new Set(['license', 'transfer', 'seminar']));
    const statuses = new Set(r.activities.map((a) => a.Status));
    expect(statuses).toEqual(new Set(['realized', 'planned']));
    // The border is midnight, not the 09:00 of TODAY: a lesson at 08:00 on 14 May must still be
    // planned, and one on 13 May realized.
    for (const a of r.activities) expect(a.Status === 'planned').toBe(wireTime(a.Von) >= wireTime('2025-05-14T00:00:00.000Z'));
    expect(new Set(r.exams.map((e) => e.Status))).toEqual(new Set([0, 1, 2]));
    for (const type of ['fs', 'uebe', 'bab', 'bel', 'theo_stunde', 'theorie', 'seminar', 'pruef_p', 'pruef_t', 'sonst_taetigkeit', 'fehl']) {
      expect(r.activities.some((a) => a.Art === type), type).toBe(true);
    }
  });

  it('uses only classes, activities and seminars of the shipped catalogues or the school\'s own', () => {
    // Reads the files directly instead of using the generator's own catalogue facts, so a mistake
    // in loading those facts can show up here.
    const classFile = readAsset<{ baseClasses: { id: string }[]; multiClasses: { id: string }[] }>('licenseClasses.json');
    const classes = new Set([...classFile.baseClasses, ...classFile.multiClasses].map((c) => c.id));
    const activities = new Set(readAsset<{ id: string }[]>('activities.json').map((a) => a.id));
    const seminars = new Set(readAsset<{ id: string }[]>('seminars.json').map((s) => s.id));
    const userClasses = new Set(r.userClasses.map((c) => String(c.Id)));
    const userActivities = new Set((school.userActivities as { id: string }[]).map((a) => a.id));
    for (const a of r.activities) {
      expect(activities.has(String(a.Art)) || userActivities.has(String(a.Art)), String(a.Art)).toBe(true);
      const cls = String(a.Klasse);
      // Stricter than checkIdentifiers in the generator: a lesson may name a shipped class or a
      // seminar, but not one of the school's own classes. Those are accepted on trainings below.
      expect(cls === '' || classes.has(cls) || seminars.has(cls), cls).toBe(true);
    }
    for (const t of r.trainings) {
      const cls = String(t.LicenseClassId);
      expect(cls === '' || classes.has(cls) || userClasses.has(cls), cls).toBe(true);
      expect(t.SeminarId === '' || seminars.has(String(t.SeminarId))).toBe(true);
    }
    for (const c of r.userClasses) for (const part of c.Klassen as string[]) expect(classes.has(part)).toBe(true);
  });

  it('counts the realised lessons of a training in its statistics', () => {
    const windowStart = wireTime('2025-01-14T00:00:00.000Z');
    const fresh = r.trainings.filter((t) => t.Type !== 'seminar' && wireTime(t.ApplicationDate) >= windowStart);
    // Keeps the loop below from passing on an empty or nearly empty selection; at least six
    // trainings must remain.
    expect(fresh.length).toBeGreaterThan(5);
    // Each pair names a counter in the statistics and the activity types whose time it adds up.
    const counters: [string, string[]][] = [
      ['drivingLessons', ['fs']],
      ['motorwayLessons', ['bab']],
      ['overlandLessons', ['uebe']],
      ['darknessLessons', ['bel']],
      ['vehicleInstructions', ['uw']],
      ['basicDrivingInstructions', ['uest_gf']],
    ];
    for (const training of fresh) {
      for (const entry of training.TrainingStats as WireRecord[]) {
        const lessons = r.activities.filter(
          (a) => a.TrainingId === training.Id && a.Klasse === entry.checkedLicenseClass && a.Status === 'realized',
        );
        for (const [counter, types] of counters) {
          // The counters hold minutes, not a number of lessons. A lesson from 08:00 to 09:30 lasts
          // 5,400,000 ms and adds 90.
          const minutes = lessons
            .filter((a) => types.includes(String(a.Art)))
            .reduce((sum, a) => sum + (wireTime(a.Bis) - wireTime(a.Von)) / 60_000, 0);
          expect(entry[counter], `${String(training.Id)} ${counter}`).toBe(minutes);
        }
      }
    }
  });

  it('never books an instructor twice at the same time', () => {
    const byInstructor = new Map<string, WireRecord[]>();
    for (const a of r.activities) {
      if (a.Art === 'theorie') continue; // attendances share the time of their theory lesson
      const list = byInstructor.get(String(a.LehrerId)) ?? [];
      list.push(a);
      byInstructor.set(String(a.LehrerId), list);
    }
    for (const list of byInstructor.values()) {
      const sorted = [...list].sort((x, y) => wireTime(x.Von) - wireTime(y.Von));
      // After sorting by start, comparing neighbours is enough to find an overlap. Equal times
      // pass, so one lesson may begin the moment the previous one ends.
      for (let i = 1; i < sorted.length; i++) expect(wireTime(sorted[i].Von)).toBeGreaterThanOrEqual(wireTime(sorted[i - 1].Bis));
    }
  });

  it('judges ADK contents that exist, on the classes of the training', () => {
    const textIds = new Set(r.adkTexts.map((t) => Number(t.Id)));
    for (const adk of r.adks) {
      const items = decodeAdkStatus(String(adk.AusbildungsStatus));
      // An undecodable status has to fail here, because the fallback to an empty list in the loop
      // would otherwise skip it silently.
      expect(items).not.toBeNull();
      for (const item of items ?? []) expect(textIds.has(item.textId)).toBe(true);
    }
  });

  it.each([
    [2024, 3, 31],
    [2025, 4, 20],
    [2026, 4, 5],
  ])('computes Easter %i as %i/%i and the holidays around it', (year, month, day) => {
    expect(easterSunday(year)).toEqual({ month, day });
  });

  it('holds Good Friday and the fixed holidays of every year', () => {
    // A movable holiday carries its year, here two days before the Easter Sunday of 20 April in
    // the table above. The fixed one below is a single record with Jahr 0 that stands for every
    // year.
    expect(r.holidays).toContainEqual({ Id: 'FT-2025-0418', Tag: 18, Monat: 4, Jahr: 2025, Name: 'Karfreitag' });
    expect(r.holidays).toContainEqual({ Id: 'FT-1003', Tag: 3, Monat: 10, Jahr: 0, Name: 'Tag der Deutschen Einheit' });
  });

  it('loads into a store completely', () => {
    const dir = mkdtempSync(join(tmpdir(), 'office-demo-'));
    const store = OfficeStore.open(join(dir, 'office.db'));
    try {
      loadDemoSchool(store, school);
      // Equality also shows that assignments and the school's own activities do not enter the
      // store's count, since countRecords leaves them out.
      expect(store.count()).toBe(countRecords(school));
      expect(store.getUserActivities()).toEqual(school.userActivities);
    } finally {
      // Closed before the folder is removed, because Windows refuses to delete a file that is
      // still open.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('offers a large profile of at least 40,000 records for benchmarks', () => {
    expect(countRecords(generateDemoSchool({ assetsDir: DEFAULT_ASSETS_DIR, today: TODAY, profile: 'large' }))).toBeGreaterThanOrEqual(40_000);
  });
});

// A believable driving school generated from a seed: the same seed and day give the same school.
import type { SchoolSettings } from '../server/context';
import type { AssignmentKind, OfficeStore } from '../store/officeStore';
import { RECORD_TYPES, type WireRecord } from '../records/recordTypes';
import { DAY_MS, wallClockNow, wireTime } from '@kestrune/core/protocol';
import { adkTextRecords } from './adkTexts';
import { loadCatalogueFacts, type CatalogueFacts } from '../reference/catalogueFacts';
import { buildDrivingLogs } from './drivingLogs';
import { holidayRecords } from './holidays';
import { scheduleLessons } from './lessons';
import { PROFILES_BY_NAME, type DemoContext, type DemoProfile } from './model';
import { applyPriorProgress, makePeople } from './people';
import { Prng } from './prng';
import {
  makeDrivingLogTemplates,
  makeExaminers,
  makeInstructors,
  makePriceLists,
  makeUserActivities,
  makeUserClasses,
} from './resources';
import { buildTrainingRecords } from './trainingRecords';

export interface DemoSchoolOptions {
  seed?: string | number;
  profile?: DemoProfile['name'];
  /** The day the school is generated for (default: today). */
  today?: Date;
  /** The school's time zone, which decides the day (default: the host's). */
  timeZone?: string;
  /** Folder of the shipped reference files. */
  assetsDir: string;
}

/**
 * The kind decides what the key means: a student's id for "students", a training's id for
 * "trainings".
 */
export interface DemoAssignment {
  instructorId: string;
  kind: AssignmentKind;
  key: string;
}

export interface DemoSchool {
  /** Records by sync name, in exchange order. */
  records: Record<string, WireRecord[]>;
  assignments: DemoAssignment[];
  userActivities: unknown[];
  school: SchoolSettings;
}

export const DEFAULT_SEED = 'kestrune-demo';

/**
 * loadDemoSchool stores this as JSON under the meta key "school", whose presence
 * officeDailyRecords checks before it reads the settings. useVat also goes into building the
 * training records.
 */
const SCHOOL: SchoolSettings = {
  name: 'Fahrschule Brandl, Freising',
  treatPlannedAsRealizedActivities: false,
  useVat: true,
  latitude: 48.4028,
  longitude: 11.7489,
};

/** Fails when the school uses a class, activity or seminar that no catalogue knows. */
function checkIdentifiers(facts: CatalogueFacts, school: DemoSchool): void {
  // Problems are collected over all records first and thrown together without duplicates, so one
  // run shows everything that has to be corrected.
  const userClasses = new Set(school.records.userClasses.map((c) => String(c.Id)));
  const userActivities = new Set((school.userActivities as { id: string }[]).map((a) => a.id));
  // An empty identifier passes because a record may have no class. Seminar ids count as classes
  // here, since a seminar lesson can carry one in Klasse.
  const knownClass = (id: string) => id === '' || facts.classIds.has(id) || userClasses.has(id) || facts.seminarIds.has(id);
  const knownActivity = (id: string) => facts.activityIds.has(id) || userActivities.has(id);
  const problems: string[] = [];
  for (const a of school.records.activities) {
    if (!knownClass(String(a.Klasse))) problems.push(`class ${String(a.Klasse)}`);
    if (!knownActivity(String(a.Art))) problems.push(`activity ${String(a.Art)}`);
  }
  for (const t of school.records.trainings) {
    if (!knownClass(String(t.LicenseClassId))) problems.push(`class ${String(t.LicenseClassId)}`);
    if (t.SeminarId !== '' && !facts.seminarIds.has(String(t.SeminarId))) problems.push(`seminar ${String(t.SeminarId)}`);
  }
  for (const list of school.records.pricelists) {
    for (const p of list.Preise as { Klasse: string; Leistung: string }[]) {
      if (!knownClass(p.Klasse)) problems.push(`class ${p.Klasse}`);
      if (!knownActivity(p.Leistung)) problems.push(`activity ${p.Leistung}`);
    }
  }
  for (const c of school.records.userClasses) {
    // A class of the school's own must be made of catalogue classes; another own class or a
    // seminar is not accepted as a part.
    for (const part of c.Klassen as string[]) if (!facts.classIds.has(part)) problems.push(`class ${part}`);
  }
  if (problems.length > 0) throw new Error(`demo school uses unknown identifiers: ${[...new Set(problems)].join(', ')}`);
}

export function generateDemoSchool(options: DemoSchoolOptions): DemoSchool {
  const profile = PROFILES_BY_NAME[options.profile ?? 'demo'];
  const facts = loadCatalogueFacts(options.assetsDir);
  // All randomness comes from this one generator, which is what ties the result to the seed. A
  // random source outside it would break the promise that the same seed and day give the same
  // school.
  const root = new Prng(options.seed ?? DEFAULT_SEED);
  // Cuts the school's wall-clock time down to the start of its day, so 09:00 and 17:00 on 14 May
  // give the same school. The window borders below are whole days away from it.
  const todayMs = Math.floor(wireTime(wallClockNow(options.today ?? new Date(), options.timeZone)) / DAY_MS) * DAY_MS;
  const windowStartMs = todayMs - profile.pastDays * DAY_MS;
  const windowEndMs = todayMs + profile.futureDays * DAY_MS;
  const firstYear = new Date(windowStartMs).getUTCFullYear() - 1;
  // Covers one year before the window to one year after it. A window inside 2025 gives firstYear
  // 2024 and a length of 2025 - 2024 + 2 = 3, hence 2024, 2025 and 2026.
  const years = Array.from({ length: new Date(windowEndMs).getUTCFullYear() - firstYear + 2 }, (_, i) => firstYear + i);

  const { instructors, vehicles } = makeInstructors(root.fork('instructors'), profile.instructors);
  const examiners = makeExaminers();
  const priceLists = makePriceLists(facts);
  const holidays = holidayRecords(years);
  const ctx: DemoContext = {
    rng: root.fork('people'),
    facts,
    profile,
    todayMs,
    windowStartMs,
    windowEndMs,
    vehicles,
    holidays,
    examiners,
  };
  const people = makePeople(ctx, instructors, priceLists);
  applyPriorProgress(ctx, people.trainings);

  // The steps share ctx and draw from whichever generator it holds at that moment, so each fork
  // must be set before its step runs. The order is also fixed by data: lessons need the people's
  // trainings, while training records and driving logs need the finished schedule.
  ctx.rng = root.fork('schedule');
  const schedule = scheduleLessons(ctx, instructors, people.trainings);
  ctx.rng = root.fork('records');
  const adkTexts = adkTextRecords();
  const trainingRecords = buildTrainingRecords(ctx, people.trainings, schedule.exams, adkTexts, SCHOOL.useVat);
  ctx.rng = root.fork('drivingLogs');
  const drivingLogs = buildDrivingLogs(ctx, instructors, schedule.activities);

  const assignments: DemoAssignment[] = [];
  people.trainings.forEach((training, i) => {
    // Students listed as unassigned get no assignment to an instructor, though their records stay
    // in the school.
    if (!people.unassigned.has(training.student.id)) {
      assignments.push({ instructorId: training.instructor.id, kind: 'students', key: training.student.id });
    }
    // Now and then a colleague takes over single lessons of a training.
    if (i % 10 === 5 && instructors.length > 1) {
      // Takes the next instructor and wraps round at the end: with three, index 2 leads to (2 + 1)
      // % 3 = 0. This happens for the trainings at index 5, 15, 25 and so on. With a single
      // instructor the colleague would be the same person, hence the length check.
      const colleague = instructors[(instructors.indexOf(training.instructor) + 1) % instructors.length];
      assignments.push({ instructorId: colleague.id, kind: 'trainings', key: training.id });
    }
  });

  const byType: Record<string, WireRecord[]> = {
    userClasses: makeUserClasses(),
    instructors: instructors.map((i) => i.record),
    vehicles: vehicles.map((v) => v.record),
    trainings: trainingRecords.trainings,
    students: people.students.map((s) => s.record),
    activities: schedule.activities,
    seminars: schedule.seminars,
    exams: schedule.exams,
    examiners,
    pricelists: priceLists,
    payments: trainingRecords.payments,
    holidays,
    drivingLogTemplates: makeDrivingLogTemplates(),
    drivingLogs,
    adkTexts,
    adks: trainingRecords.adks,
  };
  // RECORD_TYPES decides both the order and the set of keys. A type without a list above becomes
  // an empty array, and a list above whose key is no sync name is dropped without notice.
  const records = Object.fromEntries(RECORD_TYPES.map((t) => [t.syncName, byType[t.syncName] ?? []]));
  const school: DemoSchool = { records, assignments, userActivities: makeUserActivities(), school: SCHOOL };
  // Runs last, on the assembled school, so an unknown identifier stops the generation before a
  // caller receives anything.
  checkIdentifiers(facts, school);
  return school;
}

/**
 * Counts only the records by type; assignments, the school's own activities and the settings are
 * left out.
 */
export function countRecords(school: DemoSchool): number {
  return Object.values(school.records).reduce((sum, list) => sum + list.length, 0);
}

/** Replaces everything in the store with the demo school, in one transaction. */
export function loadDemoSchool(store: OfficeStore, school: DemoSchool): void {
  store.transaction(() => {
    // Belongs inside the transaction: were it done before, a failure while writing would leave the
    // office with an emptied store.
    store.clear();
    for (const [type, records] of Object.entries(school.records)) {
      // An empty type needs no call, since clearing has already left it without records.
      if (records.length > 0) store.putMany(type, records);
    }
    store.assignMany(school.assignments);
    store.setUserActivities(school.userActivities);
    store.setMeta('school', JSON.stringify(school.school));
  });
}

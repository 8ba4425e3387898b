// Students and their trainings: who trains for which class with which instructor, since when,
// and the lessons the training plan still holds.
import { DAY_MS } from '@kestrune/core/protocol';
import type { CatalogueFacts } from '../reference/catalogueFacts';
import { asciiName, FEMALE_FIRST_NAMES, LAST_NAMES, MALE_FIRST_NAMES, NOTES, STREETS, TOWNS } from './names';
import type { DemoContext, DemoStudent, DemoTraining, PlanItem } from './model';
import { dayOf, iso } from './model';
import type { Prng } from './prng';
import type { DemoInstructor, InstructorProfile } from './resources';

type ClassChoice = readonly [classId: string, weight: number];

/**
 * Weights are relative and need not add up to 100: those for car sum to 95, so klb is drawn in
 * about 65 percent of cases. The entry seminar is no licence class; newTraining turns it into a
 * seminar training without parts.
 */
const CLASS_MIX: Record<InstructorProfile, readonly ClassChoice[]> = {
  car: [['klb', 62], ['klbe', 12], ['klbube', 9], ['klb96', 5], ['klbbe_kombi', 4], ['klmofa', 3]],
  carAndMotorcycle: [['klb', 40], ['klbauto', 4], ['kla', 10], ['kla2', 14], ['kla1', 10], ['klam', 8], ['klb196', 7], ['klbua', 7]],
  truckAndSeminar: [['klc', 22], ['klce', 16], ['klcuce', 18], ['kla2', 10], ['kla2_aufstieg', 4], ['seminar', 30]],
};

/**
 * Takes precedence over the catalogue in partsOf. The order matters, because the plans of the
 * parts are joined in it: klb is planned before klbe.
 */
const USER_CLASS_PARTS: Record<string, string[]> = { klbbe_kombi: ['klb', 'klbe'], kla2_aufstieg: ['kla2'] };

const SEMINARS: readonly ClassChoice[] = [['fes', 4], ['asf', 3], ['bkr-fortbildung', 3]];

/** Age at the start of the training, by class. */
const AGE_RANGE: Record<string, [number, number]> = {
  klb: [17, 19], klbauto: [18, 40], klbe: [19, 45], klb96: [19, 40], klbube: [18, 24], klbbe_kombi: [18, 26],
  kla: [24, 45], kla2: [18, 26], kla2_aufstieg: [19, 24], kla1: [16, 17], klam: [15, 16], klb196: [25, 55],
  klbua: [24, 35], klc: [21, 45], klce: [21, 45], klcuce: [21, 40], klmofa: [15, 15], seminar: [19, 60],
};

/**
 * A class that neither table splits is its own single part.
 */
function partsOf(facts: CatalogueFacts, classId: string): string[] {
  return USER_CLASS_PARTS[classId] ?? facts.multiClassParts(classId) ?? [classId];
}

interface SpecialDrives {
  overland: number;
  motorway: number;
  darkness: number;
}

/**
 * Minutes of special drives per class, which classPlan cuts into lessons. Zero means that no such
 * lesson is planned, and classes not named here get the values of the last line.
 */
function specialDrives(classId: string): SpecialDrives {
  if (classId === 'klbe') return { overland: 135, motorway: 45, darkness: 45 };
  if (['klb96', 'klb196', 'klam', 'klmofa'].includes(classId)) return { overland: 0, motorway: 0, darkness: 0 };
  if (['klc', 'klce', 'klc1'].includes(classId)) return { overland: 225, motorway: 90, darkness: 135 };
  return { overland: 225, motorway: 180, darkness: 135 };
}

/**
 * Range for the number of ordinary lessons, drawn once per plan. A class missing here falls back
 * to 8 to 14 in classPlan.
 */
const DRIVING_LESSONS: Record<string, [number, number]> = {
  klb: [14, 24], klbauto: [12, 20], klbe: [3, 6], klb96: [5, 5], kla: [8, 13], kla2: [8, 13], kla1: [10, 15],
  klam: [8, 12], klb196: [10, 10], klc: [10, 16], klce: [6, 11], klc1: [8, 12], klmofa: [3, 5],
};

/**
 * Cuts a total into lessons of at most 90 minutes with the remainder last: 225 becomes 90, 90 and
 * 45. Zero gives an empty list.
 */
function blocks(minutes: number, type: string, classId: string): PlanItem[] {
  const items: PlanItem[] = [];
  for (let rest = minutes; rest > 0; rest -= 90) items.push({ type, minutes: Math.min(90, rest), classId });
  return items;
}

function examMinutes(facts: CatalogueFacts, classId: string): number {
  const type = facts.vehicleType(classId);
  return type === 'truck' || type === 'bus' ? 75 : type === 'motorcycle' ? 60 : 55;
}

/** The practical lessons of one class, in the order they are driven, exams included. */
function classPlan(rng: Prng, facts: CatalogueFacts, classId: string, automaticTrainee: boolean): PlanItem[] {
  // The catalogue decides which instruction and exam items a class may have, so a class without
  // pruef_t or a practical exam type gets a plan without that exam.
  const allowed = facts.allowedActivities(classId);
  const vehicleType = facts.vehicleType(classId);
  const [min, max] = DRIVING_LESSONS[classId] ?? [8, 14];
  const basics: PlanItem[] = [];
  if (allowed.has('uw') && (vehicleType === 'motorcycle' || vehicleType === 'truck' || classId === 'klbe')) {
    basics.push({ type: 'uw', minutes: 45, classId, note: 'Unterweisung am Fahrzeug' });
  }
  const exercises = vehicleType === 'motorcycle' ? rng.int(2, 4) : rng.int(0, 1);
  for (let i = 0; i < exercises; i++) basics.push({ type: 'uest_gf', minutes: 45, classId });

  const lessons: PlanItem[] = [];
  for (let i = rng.int(min, max); i > 0; i--) {
    const type = rng.chance(0.06) ? 'fst_intensiv' : 'fs';
    lessons.push({ type, minutes: classId === 'klb196' || rng.chance(0.55) ? 90 : 45, classId });
  }
  const drives = specialDrives(classId);
  const specials = [
    ...blocks(drives.overland, 'uebe', classId),
    ...blocks(drives.motorway, 'bab', classId),
    ...blocks(drives.darkness, 'bel', classId),
  ];
  // Special drives sit in the middle of the ordinary lessons. With 15 lessons, 8 come before them
  // and 7 after; the odd one goes to the first half.
  const split = Math.ceil(lessons.length * 0.5);
  const plan = [...basics, ...lessons.slice(0, split), ...specials, ...lessons.slice(split)];
  // The manual flag restricts the vehicle choice to manual cars when these items are scheduled.
  // They are added before the exams, so the theory exam position below takes them into account.
  if (automaticTrainee && classId === 'klb') {
    for (let i = 0; i < 5; i++) plan.push({ type: 'fs', minutes: 90, classId, manual: true });
    const testDrive = rng.weighted<PlanItem>([
      [{ type: 'b197_test_drive', minutes: 15, classId, manual: true }, 2],
      [{ type: 'fs', minutes: 45, classId, manual: true, note: 'Testfahrt Schaltkompetenz' }, 1],
      [{ type: 'fs', minutes: 45, classId, manual: true, note: 'TSK bestanden' }, 1],
    ]);
    plan.push(testDrive);
  }
  // Placed at 40 percent of the plan as it stands: with 25 items it goes to index 10. The
  // practical exam is appended only afterwards and so stays last.
  if (allowed.has('pruef_t')) plan.splice(Math.floor(plan.length * 0.4), 0, { type: 'pruef_t', minutes: 45, classId });
  const practical = allowed.has('pruef_p') ? 'pruef_p' : allowed.has('tp_fp') ? 'tp_fp' : null;
  if (practical) plan.push({ type: practical, minutes: examMinutes(facts, classId), classId });
  return plan;
}

/**
 * Builds the person and the wire record together. Both carry the same id, and the birthday is
 * derived from the training start so that the age fits the class.
 */
function makeStudent(rng: Prng, index: number, ageAtStart: number, startDayMs: number): DemoStudent {
  const male = rng.chance(0.5);
  const first = male ? rng.pick(MALE_FIRST_NAMES) : rng.pick(FEMALE_FIRST_NAMES);
  const last = rng.pick(LAST_NAMES);
  const town = rng.pick(TOWNS);
  // The extra 20 to 340 days put the start between two birthdays: a student drawn as 17 has turned
  // 17 by then and is not yet 18.
  const birthdayMs = dayOf(startDayMs - (ageAtStart * 365.25 + rng.int(20, 340)) * DAY_MS);
  const id = `S${String(index).padStart(5, '0')}`;
  return {
    id,
    birthdayMs,
    existingClasses: [],
    record: {
      Id: id,
      Vorname: first,
      Name: last,
      Kundennummer: String(10000 + index),
      Strasse: `${rng.pick(STREETS)} ${rng.int(1, 64)}${rng.chance(0.1) ? 'a' : ''}`,
      PLZ: town.zip,
      Ort: town.name,
      Notiz: rng.chance(0.15) ? rng.pick(NOTES) : '',
      Sehilfe: rng.chance(0.2),
      Telefon: rng.chance(0.5) ? `${town.phonePrefix} ${rng.int(10000, 99999)}` : '',
      Mobiltelefon: `01${rng.pick(['51', '52', '57', '60', '62', '70', '76'])} ${rng.int(1000000, 9999999)}`,
      EMail: `${asciiName(first)}.${asciiName(last)}${rng.int(1, 99)}@example.de`,
      Geburtsdatum: iso(birthdayMs),
    },
  };
}

/**
 * The first entry for a class wins; a second call with another date changes nothing.
 */
function holdClass(student: DemoStudent, classId: string, sinceMs: number): void {
  if (student.existingClasses.some((c) => c.LicenseClassId === classId)) return;
  student.existingClasses.push({ LicenseClassId: classId, Date: iso(dayOf(sinceMs)) });
}

export interface PeopleResult {
  students: DemoStudent[];
  trainings: DemoTraining[];
  /** Students assigned to no instructor (only the scope "all" sees them). */
  unassigned: Set<string>;
}

/**
 * Creates each student with one current training and, for some, an earlier historic one placed
 * before it in the list. Plans are complete here; applyPriorProgress later moves the part already
 * done out of them.
 */
export function makePeople(ctx: DemoContext, instructors: DemoInstructor[], priceLists: Record<string, unknown>[]): PeopleResult {
  const { rng, facts, profile } = ctx;
  const students: DemoStudent[] = [];
  const trainings: DemoTraining[] = [];
  const unassigned = new Set<string>();
  let trainingNumber = 0;

  // Reads the student's existing classes at the moment of the call, so classes that should shorten
  // the theory have to be entered beforehand.
  const newTraining = (student: DemoStudent, instructor: DemoInstructor, classId: string, startDayMs: number): DemoTraining => {
    trainingNumber++;
    const seminar = classId === 'seminar';
    const seminarId = seminar ? rng.weighted(SEMINARS) : '';
    const parts = seminar ? [] : partsOf(facts, classId);
    // Only klb trainees of a carAndMotorcycle instructor get the extra manual lessons and the test
    // drive.
    const automaticTrainee = instructor.profile === 'carAndMotorcycle' && classId === 'klb';
    const professional = !seminar && parts.some((p) => facts.vehicleType(p) === 'truck') && rng.chance(0.6);
    const plan = parts.flatMap((part) => classPlan(rng, facts, part, automaticTrainee));
    const holdsClass = student.existingClasses.length > 0;
    const theorySpecificNeeded = new Map(parts.map((p) => [p, facts.theoreticalLessons(p)]));
    // A student who already holds a class needs 6 base lessons instead of 12. Seminars and the
    // listed extension classes need none, whatever the student holds.
    const baseNeeded = seminar || ['klbe', 'klb96', 'klb196'].includes(classId) ? 0 : holdsClass ? 6 : 12;
    // Whole years at the start, used for the price list and withSeventeen. Professional trainings
    // take list 2 regardless of age; otherwise those under 21 take list 1 and the rest list 0.
    const ageAtStart = Math.floor((startDayMs - student.birthdayMs) / (365.25 * DAY_MS));
    return {
      id: `T${String(trainingNumber).padStart(5, '0')}`,
      student,
      instructor,
      kind: seminar ? 'seminar' : rng.chance(0.05) ? 'transfer' : 'license',
      licenseClassId: seminar ? '' : classId,
      seminarId,
      parts,
      priceList: professional ? priceLists[2] : ageAtStart < 21 ? priceLists[1] : priceLists[0],
      professional,
      withSeventeen: classId === 'klb' && ageAtStart < 18,
      startDayMs,
      historic: false,
      plan,
      priorItems: [],
      theoryBaseNeeded: baseNeeded,
      theoryBaseDone: 0,
      theorySpecificNeeded,
      theorySpecificDone: new Map(parts.map((p) => [p, 0])),
      seminarSessionsNeeded: seminar ? (seminarId === 'fes' ? 2 : seminarId === 'asf' ? 4 : 5) : 0,
      seminarSessionsDone: 0,
      nextDayMs: startDayMs,
      finishedDayMs: null,
      progress: new Map(parts.map((p) => [p, { theoryExam: null, practicalExam: null }])),
      activities: [],
      priorCharges: 0,
    };
  };

  for (let i = 1; i <= profile.students; i++) {
    // Students are dealt out in turn: with 3 instructors, student 4 goes to the first again. The
    // instructor's profile then determines which classes can be drawn.
    const instructor = instructors[(i - 1) % instructors.length];
    const classId = rng.weighted(CLASS_MIX[instructor.profile]);
    // Trainings began up to three months before the generated period, the latest a few days ago.
    const earliest = ctx.windowStartMs - 90 * DAY_MS;
    const startDayMs = dayOf(earliest + rng.next() * (ctx.todayMs - 3 * DAY_MS - earliest));
    const [minAge, maxAge] = AGE_RANGE[classId] ?? [18, 40];
    const student = makeStudent(rng, i, rng.int(minAge, maxAge), startDayMs);
    students.push(student);
    if (rng.chance(0.05)) unassigned.add(student.id);

    // These trainings presuppose klb, so the student is given that class before the current
    // training is created.
    const needsB = ['klbe', 'klb96', 'klb196', 'kla', 'klc', 'klce', 'klcuce'].includes(classId) || classId === 'seminar';
    if (needsB) {
      const since = student.birthdayMs + (18 + rng.int(0, 4)) * 365.25 * DAY_MS;
      if (classId === 'klb196' || rng.chance(0.25)) {
        // An earlier B training with the school, finished long ago.
        const historic = newTraining(student, instructors[0], 'klb', dayOf(since - 150 * DAY_MS));
        // The flag keeps this training out of the schedule and makes applyPriorProgress treat its
        // whole plan as done. It was created before holdClass, so it still counts 12 base lessons.
        historic.historic = true;
        historic.finishedDayMs = dayOf(since);
        trainings.push(historic);
      }
      holdClass(student, 'klb', since);
      // The truck class is dated three years after klb, so the two existing classes stay in a
      // plausible order.
      if (classId === 'klce') holdClass(student, 'klc', since + 3 * 365 * DAY_MS);
    }
    if (classId === 'kla2' && rng.chance(0.3)) holdClass(student, 'klam', student.birthdayMs + 16 * 365.25 * DAY_MS);
    if (classId === 'kla2_aufstieg') holdClass(student, 'kla1', student.birthdayMs + 16.5 * 365.25 * DAY_MS);

    // Must follow the holdClass calls, because newTraining sets the base theory by the classes
    // held.
    const training = newTraining(student, instructor, classId, startDayMs);
    trainings.push(training);
    // The record shares the array with the student, so a class added to the student later shows up
    // in the record too.
    student.record.ExistingClasses = student.existingClasses;
  }
  return { students, trainings, unassigned };
}

/**
 * Result 1 is the same value the schedule writes for a passed exam; the end time is set to 10:00
 * of the given day.
 */
function passedOutcome(dayMs: number): { dayMs: number; endText: string; result: number } {
  return { dayMs, endText: iso(dayMs + 10 * 60 * 60_000), result: 1 };
}

/**
 * What happened before the generated period: earlier trainings are complete, trainings that began
 * before it have driven part of their plan. Those lessons count in the statistics only.
 */
export function applyPriorProgress(ctx: DemoContext, trainings: DemoTraining[]): void {
  const { rng } = ctx;
  for (const training of trainings) {
    if (training.historic) {
      const finished = training.finishedDayMs ?? training.startDayMs;
      // The plan has to be handed over before it is emptied. An empty plan leaves nothing to
      // schedule, while priorItems keeps the lessons for counting.
      training.priorItems = training.plan;
      training.plan = [];
      training.theoryBaseDone = training.theoryBaseNeeded;
      for (const [c, n] of training.theorySpecificNeeded) training.theorySpecificDone.set(c, n);
      for (const progress of training.progress.values()) {
        // The theory exam is dated 40 days before the practical one, which falls on the finishing
        // day.
        progress.theoryExam = passedOutcome(finished - 40 * DAY_MS);
        progress.practicalExam = passedOutcome(finished);
      }
      continue;
    }
    // Trainings that start within the window have no earlier progress, and seminars advance by
    // sessions rather than by plan items.
    if (training.startDayMs >= ctx.windowStartMs || training.kind === 'seminar') continue;
    // Assumes one item every 3.2 days. A plan of 25 items takes 80 days, so a start 40 days before
    // the window gives a fraction of 0.5 and 12 items done. The cap of 0.8 leaves work for the
    // window even after a long lead time.
    const expectedDays = training.plan.length * 3.2;
    const fraction = Math.min(0.8, (ctx.windowStartMs - training.startDayMs) / Math.max(1, expectedDays * DAY_MS));
    const count = Math.floor(fraction * training.plan.length);
    const prior: PlanItem[] = [];
    const rest: PlanItem[] = [];
    training.plan.forEach((item, i) => {
      const practicalExam = item.type !== 'pruef_t' && (item.type.startsWith('pruef') || item.type.startsWith('tp_'));
      // Practical exams stay in the remaining plan even when their index is below count, so that
      // the schedule produces them with a result. This matters for combinations, where the first
      // part's exam lies in the middle of the plan.
      (i < count && !practicalExam ? prior : rest).push(item);
    });
    training.priorItems = prior;
    training.plan = rest;
    // Theory runs ahead of driving: a fraction of 0.5 becomes 0.8, and of 12 base lessons 9.6 are
    // done, rounded to 10.
    const theoryShare = Math.min(1, fraction * 1.6);
    training.theoryBaseDone = Math.round(theoryShare * training.theoryBaseNeeded);
    for (const [c, n] of training.theorySpecificNeeded) training.theorySpecificDone.set(c, Math.round(theoryShare * n));
    for (const item of prior) {
      if (item.type !== 'pruef_t') continue;
      const progress = training.progress.get(item.classId);
      if (progress) progress.theoryExam = passedOutcome(dayOf(ctx.windowStartMs - rng.int(3, 20) * DAY_MS));
      // A passed theory exam implies complete theory, so the rounded shares from above are
      // replaced by the full numbers.
      training.theoryBaseDone = training.theoryBaseNeeded;
      for (const [c, n] of training.theorySpecificNeeded) training.theorySpecificDone.set(c, n);
    }
    // Spreads the first due days over the start of the window, so that the trainings already
    // running do not all become due at the same time.
    training.nextDayMs = ctx.windowStartMs + rng.int(0, 4) * DAY_MS;
  }
}

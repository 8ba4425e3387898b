// Working state of the demo generator: students, trainings with their lesson plans, and what
// the schedule has made of them.
import type { WireRecord } from '../records/recordTypes';
import { DAY_MS } from '@kestrune/core/protocol';
import type { CatalogueFacts } from '../reference/catalogueFacts';
import type { Prng } from './prng';
import type { DemoInstructor, DemoVehicle } from './resources';

export interface DemoProfile {
  name: 'demo' | 'large';
  instructors: number;
  students: number;
  /** Days of past activities. */
  pastDays: number;
  /** Days of planned activities. */
  futureDays: number;
  /** Share of driving slots that hold a lesson. */
  utilisation: number;
}

export const PROFILES_BY_NAME: Record<DemoProfile['name'], DemoProfile> = {
  demo: { name: 'demo', instructors: 3, students: 90, pastDays: 120, futureDays: 14, utilisation: 0.8 },
  large: { name: 'large', instructors: 70, students: 3000, pastDays: 41, futureDays: 7, utilisation: 0.9 },
};

export interface PlanItem {
  type: string;
  minutes: number;
  classId: string;
  /** Driven in a vehicle with manual gears (automatic trainees' manual-gear lessons). */
  manual?: boolean;
  note?: string;
}

export interface ExamOutcome {
  dayMs: number;
  endText: string;
  result: number;
}

export interface ClassProgress {
  theoryExam: ExamOutcome | null;
  practicalExam: ExamOutcome | null;
}

export interface DemoStudent {
  id: string;
  record: WireRecord;
  birthdayMs: number;
  existingClasses: { LicenseClassId: string; Date: string }[];
}

export interface DemoTraining {
  id: string;
  student: DemoStudent;
  instructor: DemoInstructor;
  kind: 'license' | 'transfer' | 'seminar';
  licenseClassId: string;
  seminarId: string;
  /** The classes lessons are recorded on (the parts of a combination). */
  parts: string[];
  priceList: WireRecord;
  professional: boolean;
  withSeventeen: boolean;
  startDayMs: number;
  /** Finished before the generated period (an earlier training of the student). */
  historic: boolean;
  plan: PlanItem[];
  /** Plan items done before the generated period: counted in the statistics only. */
  priorItems: PlanItem[];
  theoryBaseNeeded: number;
  theoryBaseDone: number;
  theorySpecificNeeded: Map<string, number>;
  theorySpecificDone: Map<string, number>;
  seminarSessionsNeeded: number;
  seminarSessionsDone: number;
  nextDayMs: number;
  finishedDayMs: number | null;
  progress: Map<string, ClassProgress>;
  /** Realised and planned activities of the training, as generated. */
  activities: WireRecord[];
  /** Charges before the generated period. */
  priorCharges: number;
}

export interface DemoContext {
  rng: Prng;
  facts: CatalogueFacts;
  profile: DemoProfile;
  /** Wire milliseconds of today's midnight. */
  todayMs: number;
  windowStartMs: number;
  windowEndMs: number;
  vehicles: DemoVehicle[];
  holidays: WireRecord[];
  examiners: WireRecord[];
}

export function dayOf(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}

export function yearsBetween(fromMs: number, toMs: number): number {
  const from = new Date(fromMs);
  const to = new Date(toMs);
  let years = to.getUTCFullYear() - from.getUTCFullYear();
  if (to.getUTCMonth() < from.getUTCMonth() || (to.getUTCMonth() === from.getUTCMonth() && to.getUTCDate() < from.getUTCDate())) years--;
  return years;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Activity types that count as driving lessons in the shipped catalogue (and the school's own). */
export const DRIVING_LESSON_TYPES: ReadonlySet<string> = new Set([
  'fs', 'uebe', 'bab', 'bel', 'bel_uebe', 'uw', 'uest_gf', 'fehl', 'seminar_practical_lesson', 'seminar_practical_exam',
  'seminar_practical_missed', 'b197_test_drive', 'fst_intensiv', 'ueberland_paket',
]);

export const EXAM_TYPES: ReadonlySet<string> = new Set(['pruef_t', 'pruef_p', 'tp_fp', 'tp_uw']);

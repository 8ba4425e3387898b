import type { ClassTrainingStats, HeldClassEntry } from '../records/training';

/** A licence class the student holds, as the office sends it. */
export type HeldClass = HeldClassEntry;

/**
 * The statistics members the exam rules read (one entry of a training's statistics). Dates may
 * come as `Date` or as ISO-8601 text; absent members count as not given.
 */
export type PrerequisiteStats = ClassTrainingStats;

/** Minutes required and done for one kind of lesson. */
export interface LessonRequirement {
  isNeeded: boolean;
  min?: number;
  current?: number;
  isOk?: boolean;
}

export interface ExamMandateCheck {
  isNeeded: true;
  isExisting: boolean;
  expiresOn?: Date | null;
  isValid?: boolean;
}

export interface AgeCheck {
  isNeeded: true;
  current?: number;
  min: number;
  isOk: boolean;
}

export interface TheoreticalCheck {
  fulfillsPrerequisites: boolean;
  examPassedOn: Date | null;
  baseLessons: LessonRequirement;
  specialLessons: LessonRequirement;
}

export interface PracticalCheck {
  fulfillsPrerequisites: boolean;
  baseLessons: LessonRequirement;
  overlandLessons: LessonRequirement;
  motorwayLessons: LessonRequirement;
  darknessLessons: LessonRequirement;
}

export interface PrerequisiteCheckResult {
  examMandate: ExamMandateCheck;
  age?: AgeCheck;
  theoretical?: TheoreticalCheck;
  practical?: PracticalCheck;
  b197?: LessonRequirement;
  b197TestdriveDate?: string;
}

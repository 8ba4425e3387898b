/** A licence class the student holds, inside the statistics as the office sends it. */
export interface HeldClassEntry {
  LicenseClassId?: string | null;
  Date?: Date | string | null;
  [member: string]: unknown;
}

/**
 * One entry of a training's statistics, per licence class, as the office sends it. Lesson
 * counters are minutes. Dates arrive as ISO texts. Members the office adds are kept.
 */
export interface ClassTrainingStats {
  checkedLicenseClass?: string | null;
  referenceDate?: Date | string | null;
  applicationDate?: Date | string | null;
  age?: number | null;
  isProfessionalTraining?: boolean | null;
  isEarlyTraining?: boolean | null;
  existingClasses?: HeldClassEntry[] | null;
  otherTrainedClasses?: string[] | null;
  hasExamMandate?: boolean | null;
  examMandateExpiresOn?: Date | string | null;
  passedTheoreticalExamDate?: Date | string | null;
  drivingLessons?: number | null;
  motorwayLessons?: number | null;
  darknessLessons?: number | null;
  overlandLessons?: number | null;
  vehicleInstructions?: number | null;
  basicDrivingInstructions?: number | null;
  theoreticalBaseLessons?: number | null;
  theoreticalSpecificLessons?: number | null;
  b197drivingLessons?: number | null;
  /** End of the manual-gear test drive, ISO-8601 UTC text. */
  b197Testdrive?: string | null;
  lastTheoreticalExamDate?: string | null;
  lastTheoreticalExamResult?: number | null;
  lastPracticalExamDate?: string | null;
  lastPracticalExamResult?: number | null;
  [member: string]: unknown;
}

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

/** A licence class the student holds, as the office sends it. */
export interface HeldClass {
  LicenseClassId?: string | null;
  Date?: Date | string | null;
}

/**
 * The statistics members the exam rules read (one entry of a training's statistics). Dates may
 * come as `Date` or as ISO-8601 text; absent members count as not given.
 */
export interface PrerequisiteStats {
  checkedLicenseClass?: string | null;
  referenceDate?: Date | string | null;
  applicationDate?: Date | string | null;
  age?: number | null;
  isProfessionalTraining?: boolean | null;
  isEarlyTraining?: boolean | null;
  existingClasses?: HeldClass[] | null;
  otherTrainedClasses?: string[] | null;
  hasExamMandate?: boolean | null;
  examMandateExpiresOn?: Date | string | null;
  passedTheoreticalExamDate?: Date | string | null;
  theoreticalBaseLessons?: number | null;
  theoreticalSpecificLessons?: number | null;
  drivingLessons?: number | null;
  basicDrivingInstructions?: number | null;
  overlandLessons?: number | null;
  motorwayLessons?: number | null;
  darknessLessons?: number | null;
  b197drivingLessons?: number | null;
  b197Testdrive?: string | null;
}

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

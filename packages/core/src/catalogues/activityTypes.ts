/** Kinds of activity of the reference file. */
export type ActivityType =
  | 'basicDrivingLesson'
  | 'highwayDrivingLesson'
  | 'motorwayDrivingLesson'
  | 'darknessDrivingLesson'
  | 'vehicleBriefing'
  | 'practicalSeminarLesson'
  | 'seminarDrivingLesson'
  | 'simulatorDrivingLesson'
  | 'practicalExam'
  | 'theoreticalExam'
  | 'theoreticalLesson'
  | 'seminar'
  | 'teachingMaterial'
  | 'fee'
  | 'credit'
  | 'officeWork'
  | 'legacy';

export type InstructorBillingType = 'driving' | 'teaching' | 'other' | 'resting' | 'none';

/**
 * An entry of activities.json or a user activity of the office. Members the app does not
 * interpret (billing and VAT kinds, format numbers, anything the office adds) are kept as given.
 */
export interface ActivityEntry {
  activityFormat?: number | null;
  id: string;
  legacyActivityId?: number | null;
  type?: ActivityType | string | null;
  name?: string | null;
  mnemonic?: string | null;
  sortPosition?: number | null;
  /** "YYYY-MM-DD", "infinity" or "never". */
  validFrom?: string | null;
  validTo?: string | null;
  instructorBillingType?: InstructorBillingType | string | null;
  studentBillingType?: string | null;
  vatType?: string | null;
  isValidForProfessionalStudentTrainingVat?: boolean | null;
  /** User activities only: the activities it is composed of; their validity is its validity. */
  baseActivities?: string[] | null;
  [member: string]: unknown;
}

/**
 * How the activity engine classifies entries. The built-in rules are the defaults; a verified
 * rules package may give other lists (every member is a list of texts).
 */
export interface ActivityRules {
  /** Kinds that count as driving lesson. */
  drivingLessonTypes: string[];
  /** Identifiers that count as driving lesson whatever their kind (the missed lessons). */
  drivingLessonIds: string[];
  basicDrivingLessonTypes: string[];
  simulatorDrivingLessonTypes: string[];
  practicalExamTypes: string[];
  examTypes: string[];
  teachingMaterialTypes: string[];
  missedDrivingLessonIds: string[];
  /** Instructor billing kinds that do not count as instructor time at all. */
  instructorIrrelevantBillingTypes: string[];
  instructorDrivingTimeBillingTypes: string[];
  instructorTeachingTimeBillingTypes: string[];
  instructorWorkingTimeBillingTypes: string[];
  /** Fees passed on to testing and licensing authorities; decided by identifier alone. */
  tuevFeeIds: string[];
}

export const DEFAULT_ACTIVITY_RULES: Readonly<ActivityRules> = Object.freeze({
  drivingLessonTypes: [
    'basicDrivingLesson',
    'highwayDrivingLesson',
    'motorwayDrivingLesson',
    'darknessDrivingLesson',
    'practicalSeminarLesson',
    'vehicleBriefing',
    'seminarDrivingLesson',
  ],
  drivingLessonIds: ['fehl', 'seminar_practical_missed'],
  basicDrivingLessonTypes: ['basicDrivingLesson', 'practicalSeminarLesson', 'vehicleBriefing'],
  simulatorDrivingLessonTypes: ['simulatorDrivingLesson'],
  practicalExamTypes: ['practicalExam'],
  examTypes: ['practicalExam', 'theoreticalExam'],
  teachingMaterialTypes: ['teachingMaterial'],
  missedDrivingLessonIds: ['fehl', 'seminar_practical_missed'],
  instructorIrrelevantBillingTypes: ['none'],
  instructorDrivingTimeBillingTypes: ['driving'],
  instructorTeachingTimeBillingTypes: ['teaching'],
  instructorWorkingTimeBillingTypes: ['driving', 'teaching', 'other'],
  tuevFeeIds: ['tuev_t', 'tuev_p', 'stva', 'gebuehr', 'tuev'],
});

const RULE_NAMES = Object.keys(DEFAULT_ACTIVITY_RULES) as (keyof ActivityRules)[];

/**
 * The rules with `overrides` applied. Overrides come from outside (a rules package), so anything
 * but a known member holding a list of texts is refused as a whole.
 */
export function activityRules(overrides: unknown = {}): ActivityRules {
  if (overrides === null || typeof overrides !== 'object' || Array.isArray(overrides)) {
    throw new Error('activity rules must be an object');
  }
  const given = overrides as Record<string, unknown>;
  for (const key of Object.keys(given)) {
    if (!(RULE_NAMES as string[]).includes(key)) throw new Error(`unknown activity rule ${JSON.stringify(key)}`);
    const value = given[key];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new Error(`activity rule ${key} must be a list of texts`);
    }
  }
  const rules = {} as ActivityRules;
  for (const name of RULE_NAMES) {
    rules[name] = [...((Object.hasOwn(given, name) ? given[name] : DEFAULT_ACTIVITY_RULES[name]) as string[])];
  }
  return rules;
}

/** One module of a seminar. */
export interface SeminarTopic {
  id: string;
  name?: string | null;
  content?: string | null;
  [member: string]: unknown;
}

/**
 * An entry of seminars.json. Members the app does not interpret (unit numbers and durations,
 * alternate seminars, allowed classes) are kept as given.
 */
export interface SeminarEntry {
  seminarFormat?: number | null;
  id: string;
  legacyClassId?: number | null;
  legacyActivityId?: number | null;
  name?: string | null;
  description?: string | null;
  sortPosition?: number | null;
  /** "YYYY-MM-DD" or "infinity". */
  validFrom?: string | null;
  validTo?: string | null;
  baseSeminar?: string | null;
  topics?: SeminarTopic[] | null;
  alternateSeminars?: string[] | null;
  allowedLicenseClasses?: string | null;
  numberOfTheoreticalClasses?: number | null;
  theoreticalClassDuration?: number | null;
  minDaysBetweenTheoreticalClasses?: number | null;
  numberOfPracticalClasses?: number | null;
  practicalClassDuration?: number | null;
  [member: string]: unknown;
}

/** Vehicle types a licence class may have. */
export type VehicleType = 'car' | 'motorcycle' | 'truck' | 'bus' | 'tractor';

/** A holding duration; the reference file writes each part as a number or as text of digits. */
export interface HoldingDuration {
  years?: number | string | null;
  months?: number | string | null;
  days?: number | string | null;
}

/**
 * One rule of a class's age, theory-exam or practical-exam list. `existingClass` is null, "any",
 * one class identifier or a list of them; any other kind is refused when the rule is evaluated.
 */
export interface PrerequisiteRule {
  priority?: number | null;
  existingClass?: unknown;
  minExistingClassDuration?: HoldingDuration | null;
  isProfessionalTraining?: boolean | null;
  isEarlyTraining?: boolean | null;
  simultaneousTrainingFor?: string | null;
  baseLessons?: number | null;
  specialLessons?: number | null;
  overlandLessons?: number | null;
  motorwayLessons?: number | null;
  darknessLessons?: number | null;
  examDuration?: number | null;
  minAge?: number | null;
  [member: string]: unknown;
}

/**
 * An entry of the licence-class file (base or multi class) or a user-defined class. Members the
 * catalogue does not know are kept: replacement rule engines may read them.
 */
export interface LicenseClassEntry {
  classFormat?: number | null;
  baseClassFormat?: number | null;
  multiClassFormat?: number | null;
  id: string;
  legacyId?: number | null;
  name?: string | null;
  sortPosition?: number | null;
  vehicleType?: VehicleType | string | null;
  validFrom?: string | null;
  validTo?: string | null;
  inheritFrom?: string | null;
  alternateTheoreticalClasses?: string[] | null;
  alternatePracticalClasses?: string[] | null;
  theoreticalLessons?: number | null;
  theoreticalExamPrerequisites?: PrerequisiteRule[] | null;
  practicalExamPrerequisites?: PrerequisiteRule[] | null;
  agePrerequisites?: PrerequisiteRule[] | null;
  isEarlyTrainingAvailable?: boolean | null;
  contractForm?: string | null;
  trainingCertificateForm?: string | null;
  allowedActivities?: string[] | null;
  baseClasses?: string[] | null;
  [member: string]: unknown;
}

/** Content of licenseClasses.json. */
export interface LicenseClassFile {
  baseClasses?: LicenseClassEntry[] | null;
  multiClasses?: LicenseClassEntry[] | null;
}

/** A school's own class combining classes of the file (from a `UserClass` record). */
export interface UserClassEntry {
  id: string;
  name?: string | null;
  baseClasses?: readonly string[] | null;
}

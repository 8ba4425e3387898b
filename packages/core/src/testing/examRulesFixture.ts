import type { HeldClass, PrerequisiteStats } from '../catalogues/prerequisiteTypes';

/** Statistics builders shared by the rule tests. */
export const held = (id: string, since: Date): HeldClass => ({ LicenseClassId: id, Date: since });
export const longAgo = (id: string) => held(id, new Date(2010, 0, 1));
export const recent = (id: string) => held(id, new Date(2023, 5, 1));

/** A student well past every counter, holding nothing, judged on 1 March 2024. */
export function student(checkedLicenseClass: string, extra: PrerequisiteStats = {}): PrerequisiteStats {
  return {
    checkedLicenseClass,
    referenceDate: new Date(2024, 2, 1),
    age: 30,
    existingClasses: [],
    otherTrainedClasses: [],
    theoreticalBaseLessons: 5000,
    theoreticalSpecificLessons: 5000,
    drivingLessons: 5000,
    overlandLessons: 5000,
    motorwayLessons: 5000,
    darknessLessons: 5000,
    ...extra,
  };
}

import {
  checkPrerequisites,
  firstMatchingRule,
  mandatoryClassPrerequisites,
  matchesRule,
  readPrerequisiteStats,
  type ReadStats,
} from './examRules';
import { LicenseClassCatalogue } from './licenseClassCatalogue';
import type { LicenseClassEntry, PrerequisiteRule } from './licenseClassTypes';
import type { PrerequisiteCheckResult, PrerequisiteStats } from './prerequisiteTypes';

/** A training's statistics entry for one class, as JSON text or structured. */
export type PrerequisiteStatsSource = string | PrerequisiteStats | null | undefined;

/**
 * The licence-class engine: the catalogue of classes together with the exam prerequisite rules
 * that evaluate a student's training statistics against a class's rule lists.
 */
export class LicenseClasses extends LicenseClassCatalogue {
  /** The entry of the statistics' class, resolved to its single base class. */
  private checkedClass(stats: ReadStats | null): { id: string; entry: LicenseClassEntry } | null {
    const id = this.getSingleBaseClass(stats?.checkedLicenseClass as string | null | undefined);
    const entry = this.findClass(id);
    return entry && id ? { id, entry } : null;
  }

  /** Whether one rule applies to the student. */
  matchesExistingClass(rule: PrerequisiteRule | null | undefined, stats: PrerequisiteStatsSource): boolean {
    return matchesRule(this, rule, readPrerequisiteStats(stats));
  }

  /** Admission check of the statistics' class; text in gives JSON text out, null for an unknown class. */
  checkExamPrerequisites(stats: string): string | null;
  checkExamPrerequisites(stats: PrerequisiteStats | null | undefined): PrerequisiteCheckResult | null;
  checkExamPrerequisites(stats: PrerequisiteStatsSource): PrerequisiteCheckResult | string | null;
  checkExamPrerequisites(stats: PrerequisiteStatsSource): PrerequisiteCheckResult | string | null {
    const read = readPrerequisiteStats(stats);
    const checked = this.checkedClass(read);
    if (!read || !checked) return null;
    const result = checkPrerequisites(this, checked.entry, checked.id, read);
    return typeof stats === 'string' ? JSON.stringify(result) : result;
  }

  /** Minimum age in years by the first matching age rule; 0 when none applies. */
  getMinimumAge(stats: PrerequisiteStatsSource): number {
    const read = readPrerequisiteStats(stats);
    const checked = this.checkedClass(read);
    if (!checked) return 0;
    const minAge = firstMatchingRule(this, checked.entry.agePrerequisites, read)?.minAge;
    return typeof minAge === 'number' ? minAge : 0;
  }

  /** Practical exam minutes by the first matching practical rule; 0 when it gives none. */
  getPracticalExamDuration(stats: PrerequisiteStatsSource): number {
    const read = readPrerequisiteStats(stats);
    const checked = this.checkedClass(read);
    if (!checked) return 0;
    const duration = firstMatchingRule(this, checked.entry.practicalExamPrerequisites, read)?.examDuration;
    return typeof duration === 'number' ? duration : 0;
  }

  getMandatoryClassPrerequisites(
    rules: readonly PrerequisiteRule[] | null | undefined,
    checkedLicenseClassId: string | null | undefined,
    legacyReferenceDate?: Date | string | null,
  ): string[] | null {
    return mandatoryClassPrerequisites(this, rules, checkedLicenseClassId, legacyReferenceDate);
  }

  getMandatoryTheoreticalClassPrerequisites(
    licenseClassId: string | null | undefined,
    legacyReferenceDate?: Date | string | null,
  ): string[] | null {
    return this.mandatoryFor(licenseClassId, 'theoreticalExamPrerequisites', legacyReferenceDate);
  }

  getMandatoryPracticalClassPrerequisites(
    licenseClassId: string | null | undefined,
    legacyReferenceDate?: Date | string | null,
  ): string[] | null {
    return this.mandatoryFor(licenseClassId, 'practicalExamPrerequisites', legacyReferenceDate);
  }

  private mandatoryFor(
    licenseClassId: string | null | undefined,
    member: 'theoreticalExamPrerequisites' | 'practicalExamPrerequisites',
    legacyReferenceDate: Date | string | null | undefined,
  ): string[] | null {
    const id = this.getSingleBaseClass(licenseClassId);
    const entry = this.findClass(id);
    if (!entry) return null;
    return mandatoryClassPrerequisites(this, entry[member], id, legacyReferenceDate);
  }
}

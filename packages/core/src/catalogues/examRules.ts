import { addYears, asValidDate, moveBack, parseIsoDateTime, toDateTime } from '../dates/licenseClassDates';
import type { LicenseClassEntry, PrerequisiteRule } from './licenseClassTypes';
import type {
  AgeCheck,
  ExamMandateCheck,
  LessonRequirement,
  PracticalCheck,
  PrerequisiteCheckResult,
  TheoreticalCheck,
} from './prerequisiteTypes';

/** What the rules need from the licence-class catalogue. */
export interface RuleCatalogue {
  isValidPrequalificationClass(id: string | null | undefined): boolean;
  isValidForDate(id: string, date: Date): boolean;
  sortClassIds(ids: readonly string[]): string[];
}

/** Statistics after reading: dates converted, members otherwise as given. */
export type ReadStats = Record<string, unknown>;

const DATE_MEMBERS = ['referenceDate', 'applicationDate', 'examMandateExpiresOn', 'passedTheoreticalExamDate'];
const B197_MINUTES = 450;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A counter of the statistics, or undefined when it is not given. */
function counter(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A part of a holding duration: a whole number written as a number or as text of digits. */
function durationPart(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return 0;
}

function invalidRuleClass(value: unknown): Error {
  return new Error(`invalid rule class "${String(value)}" of type ${typeof value}`);
}

/** Reads the statistics parameter (JSON text or structured) into a fresh object with real dates. */
export function readPrerequisiteStats(stats: unknown): ReadStats | null {
  const value: unknown = typeof stats === 'string' ? JSON.parse(stats) : stats;
  if (!isObject(value)) return null;
  const read: ReadStats = { ...value };
  for (const member of DATE_MEMBERS) {
    if (member in read) read[member] = toDateTime(read[member]);
  }
  if (Array.isArray(read.existingClasses)) {
    read.existingClasses = read.existingClasses.map((held: unknown) =>
      isObject(held) && 'Date' in held ? { ...held, Date: toDateTime(held.Date) } : held,
    );
  }
  if (read.passedTheoreticalExamDate === undefined) read.passedTheoreticalExamDate = null;
  return read;
}

/** The rules of a list in ascending priority, equal priorities in list order, unprioritised last. */
export function rulesInPriorityOrder(rules: unknown): PrerequisiteRule[] {
  if (!Array.isArray(rules)) return [];
  const priority = (rule: PrerequisiteRule) =>
    typeof rule.priority === 'number' && Number.isFinite(rule.priority) ? rule.priority : Number.POSITIVE_INFINITY;
  return rules
    .filter(isObject)
    .map((rule) => rule as PrerequisiteRule)
    .sort((a, b) => {
      const pa = priority(a);
      const pb = priority(b);
      return pa === pb ? 0 : pa < pb ? -1 : 1;
    });
}

/** Whether one rule applies to the student whose statistics are given. */
export function matchesRule(catalogue: RuleCatalogue, rule: unknown, stats: ReadStats | null): boolean {
  if (!isObject(rule)) return true;
  if (rule.isProfessionalTraining === true && stats?.isProfessionalTraining !== true) return false;
  if (rule.isEarlyTraining === true && stats?.isEarlyTraining !== true) return false;
  const required = rule.existingClass;
  if (!isSet(required)) return true;
  const heldClasses: unknown[] = stats && Array.isArray(stats.existingClasses) ? stats.existingClasses : [];
  if (heldClasses.length === 0) return false;

  // undefined: the rule asks for no holding duration; null: it does, but there is no reference date
  let latestSince: Date | null | undefined;
  if (isSet(rule.minExistingClassDuration)) {
    const duration = isObject(rule.minExistingClassDuration) ? rule.minExistingClassDuration : {};
    const reference = asValidDate(stats?.referenceDate);
    latestSince = reference
      ? moveBack(reference, durationPart(duration.years), durationPart(duration.months), durationPart(duration.days))
      : null;
  }

  if (isSet(rule.simultaneousTrainingFor)) {
    const others: unknown[] = Array.isArray(stats?.otherTrainedClasses) ? stats.otherTrainedClasses : [];
    if (!others.includes(rule.simultaneousTrainingFor)) return false;
  }

  for (const held of heldClasses) {
    const holding = isObject(held) ? held : {};
    if (latestSince !== undefined) {
      // a holding duration cannot be established without a reference date
      const since = asValidDate(holding.Date);
      if (!latestSince || !since || since.getTime() > latestSince.getTime()) continue;
    }
    const heldId = holding.LicenseClassId;
    if (typeof required === 'string') {
      if (required === 'any' && catalogue.isValidPrequalificationClass(heldId as string | null | undefined)) return true;
      if (heldId === required) return true;
    } else if (Array.isArray(required)) {
      if (required.includes(heldId)) return true;
    } else {
      throw invalidRuleClass(required);
    }
  }
  return false;
}

/** The first rule of the list, in priority order, that applies to the student. */
export function firstMatchingRule(
  catalogue: RuleCatalogue,
  rules: unknown,
  stats: ReadStats | null,
): PrerequisiteRule | null {
  return rulesInPriorityOrder(rules).find((rule) => matchesRule(catalogue, rule, stats)) ?? null;
}

/**
 * A rule that sets a requirement makes it needed; only the matching rule gives its minimum and
 * verdict. A counter that is not given leaves `current` out and the verdict false.
 */
function applyRequirement(
  requirement: LessonRequirement,
  rule: PrerequisiteRule,
  member: string,
  current: number | undefined,
  matches: boolean,
): void {
  const min = rule[member];
  if (!isSet(min)) return;
  requirement.isNeeded = true;
  if (!matches) return;
  requirement.min = min as number;
  if (current === undefined) {
    requirement.isOk = false;
  } else {
    requirement.current = current;
    requirement.isOk = current >= Number(min);
  }
}

/** Evaluates the rules in priority order against the requirements; true when a rule matched. */
function evaluateRequirements(
  catalogue: RuleCatalogue,
  rules: unknown,
  stats: ReadStats,
  requirements: Array<[LessonRequirement, string, number | undefined]>,
): boolean {
  for (const rule of rulesInPriorityOrder(rules)) {
    const matches = matchesRule(catalogue, rule, stats);
    for (const [requirement, member, current] of requirements) {
      applyRequirement(requirement, rule, member, current, matches);
    }
    if (matches) return true;
  }
  return false;
}

function hasRules(rules: unknown): boolean {
  return Array.isArray(rules) && rules.length > 0;
}

function examMandate(stats: ReadStats): ExamMandateCheck {
  const mandate: ExamMandateCheck = { isNeeded: true, isExisting: stats.hasExamMandate === true };
  if (!mandate.isExisting) return mandate;
  let expiresOn = asValidDate(stats.examMandateExpiresOn);
  const passed = asValidDate(stats.passedTheoreticalExamDate);
  if (passed) {
    // a passed theory exam keeps the admission open for one more year
    const yearAfter = addYears(passed, 1);
    if (!expiresOn || yearAfter.getTime() > expiresOn.getTime()) expiresOn = yearAfter;
  }
  const reference = asValidDate(stats.referenceDate);
  mandate.expiresOn = expiresOn;
  mandate.isValid = expiresOn !== null && reference !== null && expiresOn.getTime() >= reference.getTime();
  return mandate;
}

function ageCheck(catalogue: RuleCatalogue, rules: unknown, stats: ReadStats): AgeCheck {
  const current = counter(stats.age);
  const age: AgeCheck = { isNeeded: true, current, min: 0, isOk: false };
  if (current === undefined) delete age.current;
  const rule = firstMatchingRule(catalogue, rules, stats);
  if (rule) {
    age.min = counter(rule.minAge) ?? 0;
    age.isOk = current !== undefined && current >= age.min;
  }
  return age;
}

function theoreticalCheck(catalogue: RuleCatalogue, rules: unknown, stats: ReadStats): TheoreticalCheck {
  const check: TheoreticalCheck = {
    fulfillsPrerequisites: false,
    examPassedOn: (stats.passedTheoreticalExamDate as Date | null) ?? null,
    baseLessons: { isNeeded: false },
    specialLessons: { isNeeded: false },
  };
  check.fulfillsPrerequisites = evaluateRequirements(catalogue, rules, stats, [
    [check.baseLessons, 'baseLessons', counter(stats.theoreticalBaseLessons)],
    [check.specialLessons, 'specialLessons', counter(stats.theoreticalSpecificLessons)],
  ]);
  return check;
}

function practicalCheck(catalogue: RuleCatalogue, rules: unknown, stats: ReadStats): PracticalCheck {
  const check: PracticalCheck = {
    fulfillsPrerequisites: false,
    baseLessons: { isNeeded: false },
    overlandLessons: { isNeeded: false },
    motorwayLessons: { isNeeded: false },
    darknessLessons: { isNeeded: false },
  };
  // basic driving exercises count as practice; missing counters count as none here
  const practice = (counter(stats.drivingLessons) ?? 0) + (counter(stats.basicDrivingInstructions) ?? 0);
  check.fulfillsPrerequisites = evaluateRequirements(catalogue, rules, stats, [
    [check.baseLessons, 'baseLessons', practice],
    [check.overlandLessons, 'overlandLessons', counter(stats.overlandLessons)],
    [check.motorwayLessons, 'motorwayLessons', counter(stats.motorwayLessons)],
    [check.darknessLessons, 'darknessLessons', counter(stats.darknessLessons)],
  ]);
  return check;
}

/** The full admission check of one class (`classId` already resolved to its single base class). */
export function checkPrerequisites(
  catalogue: RuleCatalogue,
  entry: LicenseClassEntry,
  classId: string,
  stats: ReadStats,
): PrerequisiteCheckResult {
  const result: PrerequisiteCheckResult = { examMandate: examMandate(stats) };
  if (hasRules(entry.agePrerequisites)) result.age = ageCheck(catalogue, entry.agePrerequisites, stats);
  if (hasRules(entry.theoreticalExamPrerequisites)) {
    result.theoretical = theoreticalCheck(catalogue, entry.theoreticalExamPrerequisites, stats);
  }
  if (hasRules(entry.practicalExamPrerequisites)) {
    const practical = practicalCheck(catalogue, entry.practicalExamPrerequisites, stats);
    const anyNeeded = [
      practical.baseLessons,
      practical.overlandLessons,
      practical.motorwayLessons,
      practical.darknessLessons,
    ].some((requirement) => requirement.isNeeded);
    if (!practical.fulfillsPrerequisites || anyNeeded) result.practical = practical;
  }
  if (classId === 'klb') {
    const driven = counter(stats.b197drivingLessons);
    const b197: LessonRequirement = { isNeeded: true, min: B197_MINUTES, current: 0, isOk: false };
    if (driven !== undefined && driven !== 0) {
      b197.current = driven;
      b197.isOk = driven >= B197_MINUTES;
    }
    result.b197 = b197;
    if (isSet(stats.b197Testdrive)) result.b197TestdriveDate = stats.b197Testdrive as string;
  }
  return result;
}

/**
 * The classes of which one must be held for any rule of the list to apply, or null when a rule
 * needs none. With a reference date, classes no longer valid then are dropped unless none is left.
 */
export function mandatoryClassPrerequisites(
  catalogue: RuleCatalogue,
  rules: unknown,
  checkedLicenseClassId: string | null | undefined,
  legacyReferenceDate?: Date | string | null,
): string[] | null {
  if (!Array.isArray(rules) || rules.length === 0) return null;
  const collected: string[] = [];
  const collect = (id: unknown) => {
    if (id !== checkedLicenseClassId && !collected.includes(id as string)) collected.push(id as string);
  };
  for (const rule of rules as unknown[]) {
    const required = isObject(rule) ? rule.existingClass : undefined;
    if (!isSet(required)) return null;
    if (typeof required === 'string') collect(required);
    else if (Array.isArray(required)) required.forEach(collect);
    else throw invalidRuleClass(required);
  }
  const sorted = catalogue.sortClassIds(collected);
  const date = typeof legacyReferenceDate === 'string' ? parseIsoDateTime(legacyReferenceDate) : legacyReferenceDate;
  if (!date) return sorted;
  const valid = sorted.filter((id) => {
    try {
      return catalogue.isValidForDate(id, date);
    } catch {
      return false;
    }
  });
  return valid.length > 0 ? valid : sorted;
}

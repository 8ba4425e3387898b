import { activityRules, type ActivityEntry, type ActivityRules } from './activityTypes';
import { parseValidityDay } from '../dates/licenseClassDates';

/** Absent and null are the same for every query. */
function isSet<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The entries of a source: absent or empty text means none, other text is read as JSON (its
 * reader's failure passes through). Entries that are no object with a text identifier are
 * left out; the others are own copies, so that callers' values are never shared.
 */
function readEntries(source: unknown): ActivityEntry[] {
  if (source === undefined || source === null || source === '') return [];
  const content: unknown = typeof source === 'string' ? JSON.parse(source) : source;
  if (!Array.isArray(content)) return [];
  return content
    .filter((entry): entry is Record<string, unknown> => isObject(entry) && typeof entry.id === 'string' && entry.id !== '')
    .map((entry) => ({ ...entry }) as ActivityEntry);
}

function hasSortPosition(entry: ActivityEntry): boolean {
  return typeof entry.sortPosition === 'number' && Number.isFinite(entry.sortPosition);
}

function hasLegacyId(entry: ActivityEntry): entry is ActivityEntry & { legacyActivityId: number } {
  return typeof entry.legacyActivityId === 'number' && entry.legacyActivityId !== -1;
}

export function unknownActivityError(id: unknown): Error {
  return new Error(`Leistung '${String(id)}' ist unbekannt.`);
}

function noValidityError(id: unknown): Error {
  return new Error(`Leistung '${String(id)}' enthält keine Gültigkeitsdauer.`);
}

/**
 * The activity catalogue: the base activities of the reference file and the school's own
 * activities, in one list ordered by sort position. Lookups take the first entry of that list.
 */
export class Activities {
  private baseActivities: ActivityEntry[] = [];
  private userActivities: ActivityEntry[] = [];
  private ordered: ActivityEntry[] | null = null;
  private byId = new Map<string, ActivityEntry>();
  private legacyToId = new Map<number, string>();
  private idToLegacy = new Map<string, number>();
  private readonly rules: ActivityRules;

  /** `rules` replaces single classification lists of the built-in ones. */
  constructor(rules: Partial<ActivityRules> = {}) {
    this.rules = activityRules(rules);
  }

  /** Replaces the base activities (activities.json, text or parsed). Nothing changes on failure. */
  setBaseActivities(source?: string | readonly ActivityEntry[] | null): void {
    this.baseActivities = readEntries(source);
    this.rebuild();
  }

  /** Replaces the school's own activities. Nothing changes on failure. */
  setUserActivities(source?: string | readonly ActivityEntry[] | null): void {
    this.userActivities = readEntries(source);
    this.rebuild();
  }

  /** Takes over the user activities of the engine this one replaces. */
  adoptUserActivities(previous: Activities): void {
    this.userActivities = previous.userActivities.map((entry) => ({ ...entry }));
    this.rebuild();
  }

  dispose(): void {
    this.baseActivities = [];
    this.userActivities = [];
    this.ordered = null;
    this.byId.clear();
    this.legacyToId.clear();
    this.idToLegacy.clear();
  }

  private rebuild(): void {
    // Array.prototype.sort is stable: equal positions keep base-then-user order
    this.ordered = [...this.baseActivities, ...this.userActivities].sort((a, b) => {
      const aHas = hasSortPosition(a);
      const bHas = hasSortPosition(b);
      if (aHas && bHas) return (a.sortPosition as number) - (b.sortPosition as number);
      return aHas ? -1 : bHas ? 1 : 0;
    });
    this.byId.clear();
    this.legacyToId.clear();
    this.idToLegacy.clear();
    for (const entry of this.ordered) {
      if (!this.byId.has(entry.id)) this.byId.set(entry.id, entry);
      if (!hasLegacyId(entry)) continue;
      if (!this.legacyToId.has(entry.legacyActivityId)) this.legacyToId.set(entry.legacyActivityId, entry.id);
      if (!this.idToLegacy.has(entry.id)) this.idToLegacy.set(entry.id, entry.legacyActivityId);
    }
  }

  private catalogue(): ActivityEntry[] {
    if (this.ordered === null) this.rebuild();
    return this.ordered as ActivityEntry[];
  }

  /** The first entry with this identifier, or null. */
  protected findActivity(id: string | null | undefined): ActivityEntry | null {
    this.catalogue();
    return typeof id === 'string' ? (this.byId.get(id) ?? null) : null;
  }

  /** The entry of an activity; fails for an identifier that names no activity. */
  protected requireActivity(id: string | null | undefined): ActivityEntry {
    const entry = this.findActivity(id);
    if (!entry) throw unknownActivityError(id);
    return entry;
  }

  getActivities(): string[] {
    return this.catalogue().map((entry) => entry.id);
  }

  getName(id: string): string {
    return this.requireActivity(id).name ?? '';
  }

  getMnemonic(id: string): string {
    return this.requireActivity(id).mnemonic ?? '';
  }

  getLegacyId(id: string | null | undefined): number {
    this.catalogue();
    return typeof id === 'string' ? (this.idToLegacy.get(id) ?? -1) : -1;
  }

  fromLegacyId(legacyId: number | null | undefined): string | null {
    this.catalogue();
    return typeof legacyId === 'number' ? (this.legacyToId.get(legacyId) ?? null) : null;
  }

  isUserActivity(id: string | null | undefined): boolean {
    return this.userActivities.some((entry) => entry.id === id);
  }

  /** Whether the activity may be recorded at the local date-time `date`. */
  isValidForDate(id: string, date: Date): boolean {
    return this.validAt(id, date, new Set());
  }

  private validAt(id: string, date: Date, visiting: Set<string>): boolean {
    const entry = this.requireActivity(id);
    if (isSet(entry.validFrom) && isSet(entry.validTo)) {
      if (entry.validFrom === 'never' || entry.validTo === 'never') return false;
      const fromOpen = entry.validFrom === 'infinity';
      const toOpen = entry.validTo === 'infinity';
      if (fromOpen && toOpen) return true;
      const time = date.getTime();
      const afterStart = fromOpen || parseValidityDay(entry.validFrom).getTime() <= time;
      const beforeEnd = toOpen || time <= parseValidityDay(entry.validTo).getTime();
      return afterStart && beforeEnd;
    }
    const parts = this.composedOf(entry, visiting);
    visiting.add(entry.id);
    try {
      return parts.every((part) => this.validAt(part, date, visiting));
    } finally {
      visiting.delete(entry.id);
    }
  }

  /**
   * True when both validity bounds are "never". A composed activity without validity of its own is
   * never valid only when every part is; an empty composition is valid on every date, so not.
   */
  isNeverValid(id: string): boolean {
    return this.neverValid(id, new Set());
  }

  private neverValid(id: string, visiting: Set<string>): boolean {
    const entry = this.requireActivity(id);
    if (isSet(entry.validFrom) && isSet(entry.validTo)) {
      return entry.validFrom === 'never' && entry.validTo === 'never';
    }
    const parts = this.composedOf(entry, visiting);
    visiting.add(entry.id);
    try {
      // Ask every part, so that an unknown or looping part fails as it does for isValidForDate.
      const results = parts.map((part) => this.neverValid(part, visiting));
      return results.length > 0 && results.every(Boolean);
    } finally {
      visiting.delete(entry.id);
    }
  }

  /** The parts of an entry without validity of its own; a cycle has no validity either. */
  private composedOf(entry: ActivityEntry, visiting: Set<string>): string[] {
    if (!Array.isArray(entry.baseActivities) || visiting.has(entry.id)) throw noValidityError(entry.id);
    return entry.baseActivities;
  }

  private typeIn(id: string, types: readonly string[]): boolean {
    const type = this.requireActivity(id).type;
    return typeof type === 'string' && types.includes(type);
  }

  private billingIn(id: string, types: readonly string[]): boolean {
    const billing = this.requireActivity(id).instructorBillingType;
    return typeof billing === 'string' && types.includes(billing);
  }

  isDrivingLesson(id: string): boolean {
    return this.typeIn(id, this.rules.drivingLessonTypes) || this.rules.drivingLessonIds.includes(id);
  }

  isBasicDrivingLesson(id: string): boolean {
    return this.typeIn(id, this.rules.basicDrivingLessonTypes);
  }

  isSimulatorDrivingLesson(id: string): boolean {
    return this.typeIn(id, this.rules.simulatorDrivingLessonTypes);
  }

  isPracticalExam(id: string): boolean {
    return this.typeIn(id, this.rules.practicalExamTypes);
  }

  isExam(id: string): boolean {
    return this.typeIn(id, this.rules.examTypes);
  }

  isTeachingMaterial(id: string): boolean {
    return this.typeIn(id, this.rules.teachingMaterialTypes);
  }

  isMissedDrivingLesson(id: string): boolean {
    this.requireActivity(id);
    return this.rules.missedDrivingLessonIds.includes(id);
  }

  isInstructorRelevant(id: string): boolean {
    const billing = this.requireActivity(id).instructorBillingType;
    return isSet(billing) && !this.rules.instructorIrrelevantBillingTypes.includes(billing);
  }

  isInstructorDrivingTime(id: string): boolean {
    return this.billingIn(id, this.rules.instructorDrivingTimeBillingTypes);
  }

  isInstructorTeachingTime(id: string): boolean {
    return this.billingIn(id, this.rules.instructorTeachingTimeBillingTypes);
  }

  isInstructorWorkingTime(id: string): boolean {
    return this.billingIn(id, this.rules.instructorWorkingTimeBillingTypes);
  }

  /** Decided by identifier alone; consults no entry. */
  isTuevFee(id: string | null | undefined): boolean {
    return typeof id === 'string' && this.rules.tuevFeeIds.includes(id);
  }
}

/*
 * Keeps the file's classes and the school's own classes in one sorted list and answers questions
 * about them: names, legacy numbers, alternates, validity, vehicle types and allowed activities.
 * Data enters through the two setters, which build new entries, swap them in and then rebuild the
 * list and both legacy maps. The file classes must be loaded before the user classes, since these
 * are checked against them. An entry with exactly one base class acts as an alias that many
 * queries resolve first; a list of any other length makes it a multi class.
 */
import { parseValidityDay } from '../dates/licenseClassDates';
import type { LicenseClassEntry, LicenseClassFile, UserClassEntry } from './licenseClassTypes';

/** Activities a multi class may carry: the administrative ones only. */
const MULTI_CLASS_ACTIVITIES: readonly string[] = [
  'anmeldung',
  'buchd',
  'bogend',
  'bucha',
  'bogena',
  'lehr_elek',
  'material_foreign_digital',
  'book_digital',
  'book_foreign_digital',
  'pruef_t',
  'tuev_t',
];

/** Labels of the class-specific theory lessons where the class name alone is not the label. */
const SEMINAR_NAMES: Readonly<Record<string, string>> = {
  kla1: 'A, A1, A2, AM',
  klus1: 'ASP',
  klus2: 'ASF',
  klus3: 'FSF',
};

type AlternateMember = 'alternateTheoreticalClasses' | 'alternatePracticalClasses';
type InheritableMember = 'vehicleType' | 'contractForm' | 'trainingCertificateForm';

/** Absent and null are the same for every query. */
function isSet<T>(value: T | null | undefined): value is T {
  // 0 and `false` count as set, so a legacy number of 0 is registered and an explicit `false` for
  // early training is final.
  return value !== undefined && value !== null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null keeps "no list" apart from an empty list. `isMultiClass` depends on this: an entry with an
 * empty `baseClasses` is a multi class, one without the member is not.
 */
function listOf(value: unknown): string[] | null {
  return Array.isArray(value) ? (value as string[]) : null;
}

function arrayOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Only finite numbers count, because subtracting NaN or two infinities would give the sort
 * comparators no usable order.
 */
function hasSortPosition(entry: LicenseClassEntry): boolean {
  return typeof entry.sortPosition === 'number' && Number.isFinite(entry.sortPosition);
}

/**
 * Searches from the end, so among duplicate ids the last one serves as the parent for inheritance,
 * while `findClass` takes the first in sorted order.
 */
function lastWithId(entries: readonly LicenseClassEntry[], id: string): LicenseClassEntry | null {
  for (let index = entries.length - 1; index >= 0; index--) {
    if (entries[index].id === id) return entries[index];
  }
  return null;
}

/** An absent source or empty text means "nothing"; other text is read as JSON. */
export function readJsonSource(source: unknown): unknown {
  if (source === undefined || source === null || source === '') return undefined;
  if (typeof source === 'string') {
    const parsed: unknown = JSON.parse(source);
    // The JSON text `null` is treated like an absent source. Malformed text throws here, before a
    // setter has changed anything.
    return parsed === null ? undefined : parsed;
  }
  return source;
}

export function unknownClassError(id: unknown): Error {
  return new Error(`Klasse '${String(id)}' ist unbekannt.`);
}

/**
 * The licence-class catalogue: the classes of the reference file (base and multi classes) and the
 * school's own classes, in one ordered list. Lookups search that list and take the first entry.
 */
export class LicenseClassCatalogue {
  private fileClasses: LicenseClassEntry[] = [];
  private userClasses: LicenseClassEntry[] = [];
  /**
   * Null only before the first load and after `dispose`; `catalogue()` then rebuilds it on demand.
   */
  private ordered: LicenseClassEntry[] | null = null;
  private legacyToId = new Map<number, string>();
  private idToLegacy = new Map<string, number>();

  /** Replaces the file classes from licenseClasses.json (text or parsed). Nothing changes on failure. */
  setBaseClasses(source?: string | LicenseClassFile | null): void {
    const content = readJsonSource(source);
    // Content that is not an object counts as an empty file, so the file classes are cleared
    // rather than kept.
    const file: Record<string, unknown> = content === undefined ? {} : isObject(content) ? content : {};
    const entries = [...arrayOf(file.baseClasses), ...arrayOf(file.multiClasses)]
      .filter(isObject)
      // own copies, so that inheritance never writes into the caller's value
      .map((entry) => ({ ...entry }) as LicenseClassEntry);
    // Entries are filled in list order. In a chain of inheritance a parent therefore passes on
    // what it inherited itself only if it stands before its child.
    for (const entry of entries) {
      if (!isSet(entry.inheritFrom)) continue;
      const parent = lastWithId(entries, entry.inheritFrom);
      if (!parent) {
        throw new Error(
          `Die Klasse '${String(entry.name)}' hat eine ungültige Basisklasse '${String(entry.inheritFrom)}'`,
        );
      }
      for (const member of Object.keys(parent)) {
        // A member present with the value null counts as the child's own and blocks inheritance.
        // Everything else is taken over, including `sortPosition` and `legacyId`. Lists are shared
        // with the parent by reference, so they must not be changed in place.
        if (!Object.hasOwn(entry, member)) entry[member] = parent[member];
      }
    }
    this.fileClasses = entries;
    this.rebuild();
  }

  /** Replaces the school's own classes; each listed class must be a class of the file. */
  setUserClasses(source?: string | readonly UserClassEntry[] | null): void {
    const content = readJsonSource(source);
    const records: unknown[] = Array.isArray(content) ? content : [];
    const entries: LicenseClassEntry[] = [];
    for (const record of records) {
      if (!isObject(record)) continue;
      const baseClasses = listOf(record.baseClasses);
      // Only these three members are taken from a record. With no sort position, user classes land
      // behind all positioned file classes.
      const entry: LicenseClassEntry = {
        id: record.id as string,
        name: record.name as string | null | undefined,
        baseClasses: baseClasses ? [...baseClasses] : null,
      };
      for (const part of baseClasses ?? []) {
        // Only file classes are accepted as parts, so a user class cannot be built on another user
        // class. A record without a `baseClasses` list has nothing to check and is stored with
        // null.
        if (!this.fileClasses.some((fileClass) => fileClass.id === part)) {
          throw new Error(
            `Die benutzerdefinierte Klasse '${String(entry.name)}' hat eine ungültige Klasse '${String(part)}'`,
          );
        }
      }
      entries.push(entry);
    }
    // Assigned only after all records have passed, so a rejected record leaves the previous user
    // classes in place.
    this.userClasses = entries;
    this.rebuild();
  }

  /**
   * Queries still work afterwards: the next one rebuilds an empty list, so lookups find nothing
   * until a setter is called.
   */
  dispose(): void {
    this.fileClasses = [];
    this.userClasses = [];
    this.ordered = null;
    this.legacyToId.clear();
    this.idToLegacy.clear();
  }

  private rebuild(): void {
    // Array.prototype.sort is stable: equal positions keep file order, user classes keep theirs
    this.ordered = [...this.fileClasses, ...this.userClasses].sort((a, b) => {
      // Positioned entries come first in ascending order, the rest follow: positions 20, none, 10
      // become 10, 20, none.
      const aHas = hasSortPosition(a);
      const bHas = hasSortPosition(b);
      if (aHas && bHas) return (a.sortPosition as number) - (b.sortPosition as number);
      return aHas ? -1 : bHas ? 1 : 0;
    });
    this.legacyToId.clear();
    this.idToLegacy.clear();
    for (const entry of this.ordered) {
      if (!isSet(entry.legacyId)) continue;
      // When several classes share a legacy number, the last one in sorted order answers
      // `fromLegacyId`, though each still reports the number through `getLegacyId`.
      this.legacyToId.set(entry.legacyId, entry.id);
      this.idToLegacy.set(entry.id, entry.legacyId);
    }
  }

  private catalogue(): LicenseClassEntry[] {
    if (this.ordered === null) this.rebuild();
    return this.ordered as LicenseClassEntry[];
  }

  /** The first entry with this identifier, or null. */
  protected findClass(id: string | null | undefined): LicenseClassEntry | null {
    return this.catalogue().find((entry) => entry.id === id) ?? null;
  }

  /** The entry of a class; fails for an identifier that names no class. */
  protected requireClass(id: string | null | undefined): LicenseClassEntry {
    const entry = this.findClass(id);
    if (!entry) throw unknownClassError(id);
    return entry;
  }

  getLicenseClasses(): string[] {
    return this.catalogue().map((entry) => entry.id);
  }

  getName(id: string): string {
    return this.requireClass(id).name ?? '';
  }

  getTheoreticalSeminarName(id?: string | null): string {
    const resolved = this.getSingleBaseClass(id);
    // No class given means the general theory lesson, hence a label instead of an error. An
    // unknown id passes this point and fails in `getName`.
    if (!resolved) return 'Grund.';
    return SEMINAR_NAMES[resolved] ?? this.getName(resolved);
  }

  getLegacyId(id: string): number {
    // Called only for its effect: it makes sure the list and the legacy maps have been built.
    this.catalogue();
    return this.idToLegacy.get(id) ?? -1;
  }

  fromLegacyId(legacyId: number): string | null {
    this.catalogue();
    return this.legacyToId.get(legacyId) ?? null;
  }

  isMultiClass(id: string): boolean {
    const parts = listOf(this.requireClass(id).baseClasses);
    return parts !== null && parts.length !== 1;
  }

  isUserClass(id: string | null | undefined): boolean {
    return this.userClasses.some((entry) => entry.id === id);
  }

  /**
   * Resolves a single step: an entry with `['klb']` yields `klb`, even if that were an alias
   * itself. Multi classes, unknown ids and null come back unchanged, because the lookup does not
   * throw; callers that need an existing class follow up with `requireClass`.
   */
  getSingleBaseClass(id: string): string;
  getSingleBaseClass(id: string | null | undefined): string | null | undefined;
  getSingleBaseClass(id: string | null | undefined): string | null | undefined {
    const parts = listOf(this.findClass(id)?.baseClasses);
    return parts !== null && parts.length === 1 ? parts[0] : id;
  }

  getSplittedClasses(id: string): string[] {
    // An alias yields itself, not its base class. The list is copied so that callers cannot alter
    // the entry.
    return this.isMultiClass(id) ? [...(listOf(this.requireClass(id).baseClasses) ?? [])] : [id];
  }

  isValidPrequalificationClass(id: string | null | undefined): boolean {
    // `klmofa` never counts as a held class for a rule that accepts `any`. An unknown id throws
    // instead of returning false, and that error passes through `matchesRule`.
    if (!id || id === 'klmofa') return false;
    this.requireClass(id);
    return true;
  }

  /**
   * Compares from the cheapest test to the widest: same id, alias of the checked class, both
   * aliases of one class, then the alternates listed by the base of `id`. Only that side's list is
   * read, so the relation need not be symmetric. Identical ids return true before any check that
   * the class exists.
   */
  private isAlternateOf(id: string, checkedId: string | null | undefined, member: AlternateMember): boolean {
    if (id === checkedId) return true;
    const own = this.getSingleBaseClass(id);
    if (own === checkedId) return true;
    const checked = this.getSingleBaseClass(checkedId);
    if (own === checked) return true;
    const alternates = listOf(this.requireClass(own)[member]);
    return alternates !== null && alternates.includes(checked as string);
  }

  private validClasses(id: string, member: AlternateMember): string[] {
    const own = this.getSingleBaseClass(id);
    const alternates = listOf(this.requireClass(own)[member]) ?? [];
    // An alias is followed by its base class and then the alternates of that base. Aliases of the
    // alternates are not listed, although `isAlternateOf` accepts them.
    return own === id ? [id, ...alternates] : [id, own, ...alternates];
  }

  /** Whether the class-specific theory of `checkedId` counts for `id`. */
  isTheoreticalClassOf(id: string, checkedId: string | null | undefined): boolean {
    return this.isAlternateOf(id, checkedId, 'alternateTheoreticalClasses');
  }

  getValidTheoreticalClasses(id: string): string[] {
    return this.validClasses(id, 'alternateTheoreticalClasses');
  }

  /** Whether practical training of `checkedId` counts for `id`. */
  isPracticalClassOf(id: string, checkedId: string | null | undefined): boolean {
    return this.isAlternateOf(id, checkedId, 'alternatePracticalClasses');
  }

  getValidPracticalClasses(id: string): string[] {
    return this.validClasses(id, 'alternatePracticalClasses');
  }

  /** Every class for whose training a class-specific theory lesson of `id` counts. */
  getCompatibleTheoreticalClasses(id: string): string[] {
    if (this.isMultiClass(id)) throw new Error(`Klasse ${id} ist eine Mehrfachklasse.`);
    const result = [id];
    const target = this.getSingleBaseClass(id);
    if (target !== id) result.push(target);
    for (const entry of this.catalogue()) {
      if (entry.id === target || result.includes(entry.id)) continue;
      // The direction is reversed here: each part of the other class is asked whether a lesson of
      // `target` counts for it. One accepting part is enough to include a multi class.
      if (this.getSplittedClasses(entry.id).some((part) => this.isTheoreticalClassOf(part, target))) {
        result.push(entry.id);
      }
    }
    return result;
  }

  /** Whether the class may be trained at the local date-time `date`. */
  isValidForDate(id: string, date: Date): boolean {
    // For an alias only the base class's dates are used; dates on the alias itself are not read.
    const resolved = this.getSingleBaseClass(id);
    const entry = this.requireClass(resolved);
    // Both bounds must be given, with `infinity` marking an open side. If either is missing, the
    // answer comes from the parts instead.
    if (isSet(entry.validFrom) && isSet(entry.validTo)) {
      const time = date.getTime();
      const fromOpen = entry.validFrom === 'infinity';
      const toOpen = entry.validTo === 'infinity';
      if (fromOpen && toOpen) return true;
      // Both ends are inclusive with respect to the moments `parseValidityDay` returns.
      const afterStart = fromOpen || parseValidityDay(entry.validFrom).getTime() <= time;
      const beforeEnd = toOpen || time <= parseValidityDay(entry.validTo).getTime();
      return afterStart && beforeEnd;
    }
    const parts = listOf(entry.baseClasses);
    // A multi class is valid only when all its parts are. An empty list passes, since `every` is
    // true for no elements.
    if (parts !== null) return parts.every((part) => this.isValidForDate(part, date));
    throw new Error(`Klasse '${resolved}' enthält keine Gültigkeitsdauer.`);
  }

  /** Own member, else that of the single base class when the class is an alias. */
  private ownThenSingleBase(id: string, member: InheritableMember): string | null {
    const value = this.requireClass(id)[member];
    if (isSet(value)) return value;
    const single = this.getSingleBaseClass(id);
    // The recursion follows aliases of aliases and stops when a class resolves to itself, so a
    // multi class without an own value gives null.
    return single !== id ? this.ownThenSingleBase(single, member) : null;
  }

  getVehicleType(id: string): string | null {
    return this.ownThenSingleBase(id, 'vehicleType');
  }

  getClassesByVehicleType(type: string, includeMultiClasses = false): string[] {
    const result: string[] = [];
    for (const entry of this.catalogue()) {
      if (this.isMultiClass(entry.id)) {
        if (!includeMultiClasses) continue;
        // a multi class counts once per matching part
        for (const part of this.getSplittedClasses(entry.id)) {
          // A multi class with two truck parts therefore appears twice in the result; callers that
          // want distinct ids have to remove the repeats.
          if (this.getVehicleType(part) === type) result.push(entry.id);
        }
      } else if (this.getVehicleType(entry.id) === type) {
        result.push(entry.id);
      }
    }
    return result;
  }

  getTruckAndBusClasses(includeMultiClasses = false, validityDate?: Date | null): string[] {
    const candidates = [
      ...this.getClassesByVehicleType('truck', includeMultiClasses),
      ...this.getClassesByVehicleType('bus', includeMultiClasses),
    ];
    const result: string[] = [];
    for (const id of candidates) {
      // Drops those repeats as well as multi classes with both a truck and a bus part, which keep
      // their place among the trucks. The result is trucks, then buses, not the overall sort
      // order.
      if (result.includes(id)) continue;
      if (validityDate && !this.isValidForDate(id, validityDate)) continue;
      result.push(id);
    }
    return result;
  }

  getNumberOfSpecificTheoreticalLessons(id: string): number {
    // Reads the entry of `id` alone: an alias without its own number gives 0, not the number of
    // its base class.
    const lessons = this.requireClass(id).theoreticalLessons;
    return typeof lessons === 'number' ? lessons : 0;
  }

  isEarlyTrainingAvailable(id: string | null | undefined): boolean {
    const resolved = this.getSingleBaseClass(id);
    if (!resolved) return false;
    const entry = this.requireClass(resolved);
    // An explicit value on the entry wins over its parts, and anything other than `true` means no.
    if (isSet(entry.isEarlyTrainingAvailable)) return entry.isEarlyTrainingAvailable === true;
    const parts = listOf(entry.baseClasses);
    // Unlike in `isValidForDate`, an empty list means no, which is why the length is tested first.
    if (parts !== null && parts.length > 0) return parts.every((part) => this.isEarlyTrainingAvailable(part));
    return false;
  }

  getContractForm(id: string): string | null {
    return this.ownThenSingleBase(id, 'contractForm');
  }

  getTrainingCertificateForm(id: string): string | null {
    return this.ownThenSingleBase(id, 'trainingCertificateForm');
  }

  isActivityAllowed(classId: string, activityId: string | null | undefined): boolean {
    const entry = this.requireClass(classId);
    const allowed = listOf(entry.allowedActivities);
    // An own list decides alone, even when empty. Without one, an alias asks its base class, a
    // multi class gets the administrative activities, and a class with neither list allows
    // nothing.
    if (allowed !== null) return allowed.includes(activityId as string);
    const parts = listOf(entry.baseClasses);
    if (parts !== null && parts.length === 1) return this.isActivityAllowed(parts[0], activityId);
    if (parts !== null) return MULTI_CLASS_ACTIVITIES.includes(activityId as string);
    return false;
  }

  /**
   * Class identifiers ordered by the sort position of their class; classes without a position
   * follow, identifiers that name no class come last (stable otherwise).
   */
  sortClassIds(ids: readonly string[]): string[] {
    // The first number is the group, the second the position within it. For an unknown id,
    // position 5, no position and position 2, the order becomes 2, 5, no position, unknown.
    const rank = (id: string): [number, number] => {
      const entry = this.findClass(id);
      if (!entry) return [2, 0];
      return hasSortPosition(entry) ? [0, entry.sortPosition as number] : [1, 0];
    };
    // Ranks are computed once per id, because each lookup scans the list and would otherwise run
    // on every comparison. The caller's array stays untouched and duplicate ids are kept.
    return [...ids]
      .map((id) => ({ id, key: rank(id) }))
      .sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1])
      .map((item) => item.id);
  }
}

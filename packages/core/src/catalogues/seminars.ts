/*
 * Holds the seminar catalogue in memory and answers lookups by identifier, by topic and by legacy
 * number. Loading copies the source entries, sorts them and builds the lookup maps from the sorted
 * list, so that order also decides which duplicate wins. Every public read first makes sure this
 * derived state exists, rebuilding it from the entries when it is missing. Unknown seminars and
 * topics throw German messages, whereas legacy lookups answer -1 or null.
 */
import { parseValidityDay } from '../dates/licenseClassDates';
import type { SeminarEntry, SeminarTopic } from './seminarTypes';

function isSet<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Entries of a source as own copies; absent or empty text means none. */
function readEntries(source: unknown): SeminarEntry[] {
  // Only these empty sources skip parsing; other text must be JSON or `JSON.parse` throws. Parsed
  // content that is no array also counts as no seminars.
  if (source === undefined || source === null || source === '') return [];
  const content: unknown = typeof source === 'string' ? JSON.parse(source) : source;
  if (!Array.isArray(content)) return [];
  return content
    .filter((entry): entry is Record<string, unknown> => isObject(entry) && typeof entry.id === 'string' && entry.id !== '')
    .map((entry) => {
      // The copy is shallow, so topics are copied one level deeper below. Other nested values,
      // such as the list of alternate seminars, stay shared with a structured source.
      const copy = { ...entry } as SeminarEntry;
      if (Array.isArray(entry.topics)) copy.topics = entry.topics.filter(isObject).map((t) => ({ ...t }) as SeminarTopic);
      return copy;
    });
}

/**
 * NaN and infinite positions count as missing, because subtracting them would give the sort no
 * usable result.
 */
function hasSortPosition(entry: SeminarEntry): boolean {
  return typeof entry.sortPosition === 'number' && Number.isFinite(entry.sortPosition);
}

export function unknownSeminarError(id: unknown): Error {
  return new Error(`Seminar '${String(id)}' ist unbekannt.`);
}

/** Two-way map between legacy numbers and identifiers; the first entry with a number keeps it. */
class LegacyMap {
  private readonly toId = new Map<number, string>();
  private readonly fromId = new Map<string, number>();

  /**
   * Each direction is guarded separately. If "a" and then "b" both carry 44, 44 leads to "a", yet
   * both identifiers still lead to 44.
   */
  add(id: string, legacy: unknown): void {
    if (typeof legacy !== 'number') return;
    if (!this.toId.has(legacy)) this.toId.set(legacy, id);
    if (!this.fromId.has(id)) this.fromId.set(id, legacy);
  }

  clear(): void {
    this.toId.clear();
    this.fromId.clear();
  }

  legacyOf(id: unknown): number {
    return typeof id === 'string' ? (this.fromId.get(id) ?? -1) : -1;
  }

  idOf(legacy: unknown): string | null {
    return typeof legacy === 'number' ? (this.toId.get(legacy) ?? null) : null;
  }
}

/** The seminar catalogue of seminars.json, ordered by sort position. */
export class Seminars {
  /**
   * `entries` keeps source order and is the basis for everything else; `ordered` and the maps are
   * derived from it. A null `ordered` marks them as not built yet.
   */
  private entries: SeminarEntry[] = [];
  private ordered: SeminarEntry[] | null = null;
  private byId = new Map<string, SeminarEntry>();
  private readonly legacyClasses = new LegacyMap();
  private readonly legacyActivities = new LegacyMap();

  /** Replaces all seminars (seminars.json, text or parsed). Nothing changes on failure. */
  setSeminars(source?: string | readonly SeminarEntry[] | null): void {
    // Reading comes before the assignment, so a parse error leaves the old entries and maps in
    // place.
    this.entries = readEntries(source);
    this.rebuild();
  }

  dispose(): void {
    this.entries = [];
    // Null rather than an empty list makes the next read rebuild, which then yields an empty
    // catalogue.
    this.ordered = null;
    this.byId.clear();
    this.legacyClasses.clear();
    this.legacyActivities.clear();
  }

  private rebuild(): void {
    this.ordered = [...this.entries].sort((a, b) => {
      const aHas = hasSortPosition(a);
      const bHas = hasSortPosition(b);
      if (aHas && bHas) return (a.sortPosition as number) - (b.sortPosition as number);
      // Entries with a position precede those without. Returning 0 for two without one keeps their
      // source order, since the sort is stable.
      return aHas ? -1 : bHas ? 1 : 0;
    });
    this.byId.clear();
    this.legacyClasses.clear();
    this.legacyActivities.clear();
    for (const entry of this.ordered) {
      // Walks the sorted list, so among entries with the same identifier the one sorted first is
      // found.
      if (!this.byId.has(entry.id)) this.byId.set(entry.id, entry);
      this.legacyClasses.add(entry.id, entry.legacyClassId);
      this.legacyActivities.add(entry.id, entry.legacyActivityId);
    }
  }

  private catalogue(): SeminarEntry[] {
    if (this.ordered === null) this.rebuild();
    return this.ordered as SeminarEntry[];
  }

  /**
   * Called for its side effect: `catalogue()` fills `byId` if needed. The result is the stored
   * entry itself, not a copy, so subclasses that change it change the catalogue.
   */
  protected findSeminar(id: string | null | undefined): SeminarEntry | null {
    this.catalogue();
    return typeof id === 'string' ? (this.byId.get(id) ?? null) : null;
  }

  protected requireSeminar(id: string | null | undefined): SeminarEntry {
    const entry = this.findSeminar(id);
    if (!entry) throw unknownSeminarError(id);
    return entry;
  }

  getSeminars(): string[] {
    return this.catalogue().map((entry) => entry.id);
  }

  getName(id: string): string {
    return this.requireSeminar(id).name ?? '';
  }

  getDescription(id: string): string {
    return this.requireSeminar(id).description ?? '';
  }

  /** Whether the seminar may be held at the local date-time `date`. */
  isValidForDate(id: string, date: Date): boolean {
    return this.validAt(id, date, new Set());
  }

  private validAt(id: string, date: Date, visiting: Set<string>): boolean {
    const entry = this.requireSeminar(id);
    // Both bounds must be given for the entry's own validity to count; with just one, the base
    // seminar decides.
    if (isSet(entry.validFrom) && isSet(entry.validTo)) {
      const fromOpen = entry.validFrom === 'infinity';
      const toOpen = entry.validTo === 'infinity';
      if (fromOpen && toOpen) return true;
      const time = date.getTime();
      // Both comparisons include the bound. An invalid `date` gives NaN, which fails every
      // comparison, so the answer is false unless both sides are open.
      const afterStart = fromOpen || parseValidityDay(entry.validFrom).getTime() <= time;
      const beforeEnd = toOpen || time <= parseValidityDay(entry.validTo).getTime();
      return afterStart && beforeEnd;
    }
    // a chain of base seminars that comes back to itself has no validity either
    if (typeof entry.baseSeminar !== 'string' || visiting.has(entry.id)) {
      // Names the entry where the chain ended, which may be a base rather than the seminar asked
      // for.
      throw new Error(`Seminar '${entry.id}' enthält keine Gültigkeitsdauer.`);
    }
    visiting.add(entry.id);
    // Passing the same set on is what ends a loop: for A based on B and B on A, the second arrival
    // at A finds it in `visiting`.
    return this.validAt(entry.baseSeminar, date, visiting);
  }

  private topicList(id: string): SeminarTopic[] | null {
    const topics = this.requireSeminar(id).topics;
    return Array.isArray(topics) ? topics : null;
  }

  getTopics(id: string): string[] {
    return (this.topicList(id) ?? []).map((topic) => topic.id);
  }

  private requireTopic(id: string, topicId: string): SeminarTopic {
    const topics = this.topicList(id);
    // Tells a seminar without topics apart from a wrong topic identifier; `getTopics` answers the
    // former with an empty list instead.
    if (!topics || topics.length === 0) throw new Error(`Seminar '${id}' enthält keine Inhalte.`);
    const topic = topics.find((candidate) => candidate.id === topicId);
    if (!topic) throw new Error(`Seminarinhalt '${String(topicId)}' für Seminar '${id}' ist unbekannt.`);
    return topic;
  }

  getTopicName(id: string, topicId: string): string {
    return this.requireTopic(id, topicId).name ?? '';
  }

  getTopicContent(id: string, topicId: string): string {
    return this.requireTopic(id, topicId).content ?? '';
  }

  getLegacyClassId(id: string | null | undefined): number {
    // The maps are empty until built, so skipping this call could report a known seminar as
    // missing.
    this.catalogue();
    return this.legacyClasses.legacyOf(id);
  }

  getLegacyActivityId(id: string | null | undefined): number {
    this.catalogue();
    return this.legacyActivities.legacyOf(id);
  }

  fromLegacyClassId(legacyClassId: number | null | undefined): string | null {
    this.catalogue();
    return this.legacyClasses.idOf(legacyClassId);
  }

  fromLegacyActivityId(legacyActivityId: number | null | undefined): string | null {
    this.catalogue();
    return this.legacyActivities.idOf(legacyActivityId);
  }
}

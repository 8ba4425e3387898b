// What the office needs to know from the shipped reference files: which classes, activities and
// seminars exist (the demo writes only real ones) and how lessons count in the statistics.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A missing member and a null one mean different things: a class without `vehicleType` may take it
 * from the class named in `inheritFrom`, while an explicit null is the class's own answer and ends
 * the lookup.
 */
interface ClassEntry {
  id: string;
  vehicleType?: string | null;
  inheritFrom?: string;
  allowedActivities?: string[] | null;
  baseClasses?: string[];
  theoreticalLessons?: number | null;
}

interface SeminarEntry {
  id: string;
  topics?: { id: string }[] | null;
}

export interface CatalogueFacts {
  classIds: ReadonlySet<string>;
  activityIds: ReadonlySet<string>;
  seminarIds: ReadonlySet<string>;
  /** The kind ("basicDrivingLesson", ...) of a shipped activity, or null. */
  activityType(activityId: string): string | null;
  /** The display name ("Übungsstunde") of a shipped activity, or null. */
  activityName(activityId: string): string | null;
  /** Parts of a multi class of the file. */
  multiClassParts(classId: string): string[] | null;
  allowedActivities(classId: string): ReadonlySet<string>;
  vehicleType(classId: string): string | null;
  /** Number of class-specific theory lessons (double lessons). */
  theoreticalLessons(classId: string): number;
  seminarTopics(seminarId: string): string[];
}

function readJson(assetsDir: string, name: string): unknown {
  try {
    return JSON.parse(readFileSync(join(assetsDir, name), 'utf8')) as unknown;
  } catch (error) {
    // Covers a missing file as well as broken JSON; the underlying error stays reachable as
    // `cause`.
    throw new Error(`cannot read reference file ${name} in ${assetsDir}: ${(error as Error).message}`, { cause: error });
  }
}

export function loadCatalogueFacts(assetsDir: string): CatalogueFacts {
  const classFile = readJson(assetsDir, 'licenseClasses.json') as { baseClasses: ClassEntry[]; multiClasses: ClassEntry[] };
  const activities = readJson(assetsDir, 'activities.json') as { id: string; type?: string; name?: string }[];
  const seminars = readJson(assetsDir, 'seminars.json') as SeminarEntry[];

  const base = new Map(classFile.baseClasses.map((c) => [c.id, c]));
  const multi = new Map(classFile.multiClasses.map((c) => [c.id, c]));
  const member = <K extends keyof ClassEntry>(id: string, key: K): ClassEntry[K] | undefined => {
    const entry = base.get(id);
    if (!entry) return undefined;
    if (key in entry) return entry[key];
    return entry.inheritFrom ? base.get(entry.inheritFrom)?.[key] : undefined;
  };
  const seminarById = new Map(seminars.map((s) => [s.id, s]));
  const activityTypes = new Map(activities.map((a) => [a.id, a.type ?? null]));
  const activityNames = new Map(activities.map((a) => [a.id, typeof a.name === 'string' && a.name !== '' ? a.name : null]));

  return {
    classIds: new Set([...base.keys(), ...multi.keys()]),
    activityIds: new Set(activities.map((a) => a.id)),
    seminarIds: new Set(seminarById.keys()),
    activityType: (id) => activityTypes.get(id) ?? null,
    activityName: (id) => activityNames.get(id) ?? null,
    multiClassParts: (id) => multi.get(id)?.baseClasses ?? null,
    allowedActivities: (id) => new Set(member(id, 'allowedActivities') ?? []),
    vehicleType: (id) => member(id, 'vehicleType') ?? null,
    theoreticalLessons: (id) => member(id, 'theoreticalLessons') ?? 0,
    seminarTopics: (id) => (seminarById.get(id)?.topics ?? []).map((t) => t.id),
  };
}

// The daily record ("Tagesnachweis") of one instructor and day: the day's activities in time
// order with the students' signatures and the day's totals. The app builds it from its database,
// the office from its store; both print it with the same layout.
import type { LicenseClasses } from '../catalogues/licenseClasses';
import type { Seminars } from '../catalogues/seminars';
import type { Messages } from '../i18n/messages';
import { isValidDate, minutesBetween } from '../dates/wallClock';
import {
  ACTIVITY_STATUS_PLANNED,
  ACTIVITY_STATUS_REALIZED,
  DRIVING_LESSON,
  THEORY_ATTENDANCE,
  THEORY_LESSON,
} from '../records/activity';
import type { PointLike } from '../records/signature';
import { dayTotalsOf, type DayTotalsCatalogue, MAX_DRIVING_MINUTES, MAX_WORKING_MINUTES } from './dayTotals';

/** The strokes of a signature in its coordinate space (a stored `Signature` fits). */
export interface DailyRecordSignature {
  glyphs: readonly { points: readonly PointLike[] }[];
  maxWidth: number;
  maxHeight: number;
}

/** The office's check of a signature: valid, invalid, or no signature to check. */
export type SignatureVerdict = 'valid' | 'invalid' | 'none';

/** One activity of the day as the record shows it. */
export interface DailyRecordEntry {
  /** The activity's identifier. */
  id: string;
  /** Local wall-clock start and end. */
  start: Date;
  end: Date | null;
  /** Whole minutes, or null without a valid end. */
  durationMinutes: number | null;
  /** The student's display name; null for activities without a training. */
  studentName: string | null;
  /** Display name of the licence class or seminar; "" when the activity has none. */
  className: string;
  /** Display name of the activity type. */
  activityName: string;
  /** "in Planung", "durchgeführt", ... */
  statusText: string;
  /** The student's signature as stored, or null when the lesson is not signed. */
  signature: DailyRecordSignature | null;
  /** Filled by the office only: its check of the signature. */
  signatureVerdict?: SignatureVerdict;
}

export interface DailyRecord {
  /** The driving school's name, when known. */
  schoolName: string | null;
  instructorName: string;
  /** The day (local midnight). */
  day: Date;
  /** In time order. */
  entries: DailyRecordEntry[];
  /** Minutes, exactly as the day calendar counts them. */
  drivingTime: number;
  workingTime: number;
  drivingTimeWarning: boolean;
  workingTimeWarning: boolean;
}

/** One activity of the day with what the totals read of it. */
export interface DailyRecordActivity extends DailyRecordEntry {
  /** Activity type identifier ("fs"). */
  type: string;
  /** "planned" or "realized". */
  status: string | null;
  /** The result of the activity's exam record, when it has one. */
  examStatus?: number | null;
}

export interface DailyRecordInput {
  schoolName: string | null;
  instructorName: string;
  day: Date;
  /** The day's activities in any order; per-student theory attendances are left out. */
  activities: readonly DailyRecordActivity[];
}

export interface DailyRecordRules {
  /** The activity catalogue (its classification of types). */
  catalogue: DayTotalsCatalogue;
  treatPlannedAsRealized: boolean;
}

/** Local midnight of the day of `date`. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The record of one day: its activities sorted by start (equal starts by end, then as given)
 * and the totals of the day calendar. An activity type the catalogue does not know fails the
 * record with the catalogue's message, as it stops the calendar's totals.
 */
export function buildDailyRecord(input: DailyRecordInput, rules: DailyRecordRules): DailyRecord {
  const shown = input.activities.filter((a) => a.type !== THEORY_ATTENDANCE && isValidDate(a.start));
  const sorted = shown
    .map((activity, index) => ({ activity, index }))
    .sort((a, b) => {
      const start = a.activity.start.getTime() - b.activity.start.getTime();
      if (start !== 0) return start;
      const end = (a.activity.end?.getTime() ?? 0) - (b.activity.end?.getTime() ?? 0);
      return end !== 0 ? end : a.index - b.index;
    })
    .map(({ activity }) => activity);
  const totals = dayTotalsOf(
    sorted.map((a) => ({
      type: a.type,
      status: a.status,
      start: a.start,
      duration: isValidDate(a.end) ? minutesBetween(a.start, a.end) : null,
      examStatus: a.examStatus ?? null,
    })),
    rules.catalogue,
    rules.treatPlannedAsRealized,
  );
  return {
    schoolName: input.schoolName,
    instructorName: input.instructorName,
    day: startOfDay(input.day),
    entries: sorted.map(toEntry),
    drivingTime: totals.drivingTime,
    workingTime: totals.workingTime,
    drivingTimeWarning: totals.drivingTime > MAX_DRIVING_MINUTES,
    workingTimeWarning: totals.workingTime > MAX_WORKING_MINUTES,
  };
}

function toEntry(activity: DailyRecordActivity): DailyRecordEntry {
  const entry: DailyRecordEntry = {
    id: activity.id,
    start: activity.start,
    end: activity.end,
    durationMinutes: activity.durationMinutes,
    studentName: activity.studentName,
    className: activity.className,
    activityName: activity.activityName,
    statusText: activity.statusText,
    signature: activity.signature,
  };
  if (activity.signatureVerdict !== undefined) entry.signatureVerdict = activity.signatureVerdict;
  return entry;
}

/** Whole minutes from start to end of wall-clock time, or null without a valid end. */
export function durationMinutesOf(start: Date, end: Date | null | undefined): number | null {
  return isValidDate(start) && isValidDate(end) ? Math.round(minutesBetween(start, end)) : null;
}

/** The status as the editors name it; an unknown status in square brackets. */
export function activityStatusText(status: string | null | undefined, messages: Messages): string {
  if (status === ACTIVITY_STATUS_PLANNED) return messages.text('activityStatus.planned');
  if (status === ACTIVITY_STATUS_REALIZED) return messages.text('activityStatus.realized');
  return status ? `[${status}]` : '';
}

/** A catalogue name, or the identifier in square brackets when no catalogue knows it. */
export function nameOr(id: string, ...lookups: ((id: string) => string)[]): string {
  for (const lookup of lookups) {
    try {
      return lookup(id);
    } catch {
      // not in this catalogue; try the next
    }
  }
  return `[${id}]`;
}

/** The catalogues the names of an entry come from. */
export interface DailyRecordCatalogues {
  licenseClasses: Pick<LicenseClasses, 'getName' | 'getTheoreticalSeminarName'>;
  seminars: Pick<Seminars, 'getName'>;
  activities: { getName(id: string): string };
}

/** Display name of a licence class, else of a seminar, else the identifier in square brackets. */
export function classNameIn(classId: string, catalogues: DailyRecordCatalogues): string {
  return nameOr(
    classId,
    (id) => catalogues.licenseClasses.getName(id),
    (id) => catalogues.seminars.getName(id),
  );
}

/**
 * The class and activity names of an activity as the day calendar shows them: an ordinary driving
 * lesson with its content code ("Übungsstunde-12"), a theory lesson with its seminar's name.
 */
export function entryNamesOf(
  activity: { type: string | null | undefined; classId: string | null | undefined; content?: string | null },
  catalogues: DailyRecordCatalogues,
): { className: string; activityName: string } {
  const type = activity.type ?? '';
  const classId = activity.classId ?? '';
  const typeName = nameOr(type, (id) => catalogues.activities.getName(id));
  const activityName = type === DRIVING_LESSON && activity.content ? `${typeName}-${activity.content}` : typeName;
  if (type === THEORY_LESSON) {
    return { className: nameOr(classId, (id) => catalogues.licenseClasses.getTheoreticalSeminarName(id)), activityName };
  }
  return { className: classId ? classNameIn(classId, catalogues) : '', activityName };
}

/** A student as the lists show them: "Last, First", or whichever part is present. */
export function personDisplayName(lastName: string | null | undefined, firstName: string | null | undefined): string {
  const last = lastName ?? '';
  const first = firstName ?? '';
  if (!first) return last;
  return last ? `${last}, ${first}` : first;
}

/** The instructor as the record's header names them: "First Last", or whichever part is present. */
export function instructorDisplayName(firstName: string | null | undefined, lastName: string | null | undefined): string {
  return [firstName, lastName].filter((p): p is string => typeof p === 'string' && p.trim() !== '').map((p) => p.trim()).join(' ');
}

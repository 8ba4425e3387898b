// The daily record from the office's store: the same document the app prints, built from the
// office's records, named by the same catalogues, counted by the same totals, with each student's
// signature checked by the office.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  activityStatusText,
  buildDailyRecord,
  CatalogueRegistry,
  type DailyRecord,
  type DailyRecordActivity,
  type DailyRecordSignature,
  dateFromSync,
  durationMinutesOf,
  entryNamesOf,
  instructorDisplayName,
  type Messages,
  personDisplayName,
  type SignatureVerdict,
  wireTime,
} from '@kestrune/core/protocol';
import type { WireRecord } from '../records/recordTypes';
import { schoolSettings } from '../server/context';
import { type SignaturePublicKey, signatureVerdictOf } from '../signatures/signatureVerdict';
import type { OfficeStore } from '../store/officeStore';

/** A day as "YYYY-MM-DD". */
export type DayText = string;

export interface OfficeDailyRecordOptions {
  instructorId: string;
  /** First and last day, both included. */
  from: DayText;
  to: DayText;
  messages: Messages;
  catalogues: CatalogueRegistry;
  signatureKey: SignaturePublicKey | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

function list(value: unknown): string[] | null {
  if (Array.isArray(value)) return value.map(text).filter((v) => v !== '');
  if (typeof value === 'string' && value !== '') return value.split(/\|\||,/).map((v) => v.trim()).filter((v) => v !== '');
  return null;
}

/** The catalogues as the app has them after a synchronisation: shipped files and the school's additions. */
export function officeCatalogues(store: OfficeStore, assetsDir: string): CatalogueRegistry {
  const registry = new CatalogueRegistry();
  const read = (name: string) => readFileSync(join(assetsDir, name), 'utf8');
  registry.licenseClasses.setBaseClasses(read('licenseClasses.json'));
  registry.activities.setBaseActivities(read('activities.json'));
  registry.seminars.setSeminars(read('seminars.json'));
  try {
    const userClasses = store.list('userClasses').map((r) => ({ id: text(r.Id), name: text(r.Name), baseClasses: list(r.Klassen) }));
    registry.licenseClasses.setUserClasses(userClasses);
  } catch {
    // A school class naming a class the file lacks: its lessons show the identifier instead.
  }
  try {
    const userActivities = store.getUserActivities();
    if (Array.isArray(userActivities)) registry.activities.setUserActivities(userActivities as never);
  } catch {
    // Unreadable additions: the shipped activities alone name the lessons.
  }
  return registry;
}

/** The instructor record, or null when the office does not know the identifier. */
export function findInstructor(store: OfficeStore, instructorId: string): WireRecord | null {
  return store.get('instructors', instructorId);
}

/** The days from `from` to `to`, both included, as "YYYY-MM-DD". */
export function daysOf(from: DayText, to: DayText): DayText[] {
  const days: DayText[] = [];
  for (let ms = Date.parse(`${from}T00:00:00Z`); ms <= Date.parse(`${to}T00:00:00Z`); ms += 86_400_000) {
    days.push(new Date(ms).toISOString().slice(0, 10));
  }
  return days;
}

/** The day of a wire date-time ("YYYY-MM-DD"), or null when it is none. */
function dayOfWire(value: unknown): DayText | null {
  const ms = wireTime(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString().slice(0, 10);
}

function verdictOf(store: OfficeStore, key: SignaturePublicKey | null, id: string): SignatureVerdict {
  const status = signatureVerdictOf(store, key, id)?.status;
  return status === 'valid' ? 'valid' : status === 'invalid' ? 'invalid' : 'none';
}

/** The wire signature when it was signed; strokes never signed prove nothing. */
function signedStrokes(value: unknown): DailyRecordSignature | null {
  if (!value || typeof value !== 'object') return null;
  const signed = (value as { signed?: unknown }).signed;
  return typeof signed === 'string' && signed !== '' ? (value as DailyRecordSignature) : null;
}

/** One record per day of the range, each with the instructor's activities of that day. */
export function officeDailyRecords(store: OfficeStore, options: OfficeDailyRecordOptions): DailyRecord[] {
  const { messages, catalogues, instructorId } = options;
  const instructor = findInstructor(store, instructorId);
  if (!instructor) throw new Error(messages.text('dailyRecord.office.unknownInstructor', { id: instructorId }));
  const instructorName = instructorDisplayName(text(instructor.Vorname), text(instructor.Name)) || instructorId;
  const school = store.getMeta('school') === null ? null : schoolSettings(store);
  const days = daysOf(options.from, options.to);
  const wanted = new Set(days);

  const byDay = new Map<DayText, WireRecord[]>();
  for (const activity of store.list('activities')) {
    if (text(activity.LehrerId) !== instructorId) continue;
    const day = dayOfWire(activity.Von);
    if (day === null || !wanted.has(day)) continue;
    const ofDay = byDay.get(day) ?? [];
    ofDay.push(activity);
    byDay.set(day, ofDay);
  }

  const studentNameOf = (trainingId: string): string | null => {
    if (trainingId === '') return null;
    const training = store.get('trainings', trainingId);
    const student = training ? store.get('students', text(training.StudentId)) : null;
    return student ? personDisplayName(text(student.Name), text(student.Vorname)) : messages.text('calendar.unknownStudent');
  };

  return days.map((day) => {
    const activities: DailyRecordActivity[] = [];
    for (const record of byDay.get(day) ?? []) {
      const start = dateFromSync(record.Von);
      if (!start) continue;
      const end = dateFromSync(record.Bis) ?? null;
      const id = text(record.Id);
      const type = text(record.Art);
      const exam = catalogues.activities.isExam(type) ? store.get('exams', id) : null;
      const signature = signedStrokes(record.signature);
      activities.push({
        id,
        start,
        end,
        durationMinutes: durationMinutesOf(start, end),
        studentName: studentNameOf(text(record.TrainingId)),
        ...entryNamesOf({ type, classId: text(record.Klasse), content: text(record.Inhalt) }, catalogues),
        statusText: activityStatusText(text(record.Status), messages),
        signature,
        signatureVerdict: verdictOf(store, options.signatureKey, id),
        type,
        status: text(record.Status) || null,
        examStatus: typeof exam?.Status === 'number' ? exam.Status : null,
      });
    }
    return buildDailyRecord(
      { schoolName: school?.name || null, instructorName, day: dateFromSync(`${day}T00:00:00.000Z`) as Date, activities },
      { catalogue: catalogues.activities, treatPlannedAsRealized: school?.treatPlannedAsRealizedActivities ?? false },
    );
  });
}

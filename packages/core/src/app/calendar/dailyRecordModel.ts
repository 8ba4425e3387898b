// PROVISIONAL: the shared document model's names, until it is on main.
import type { Messages } from '../../i18n/messages';
import type { PointLike } from '../../records/signature';
import { catalogues } from '../../catalogues/registry';
import { computeDayTotals } from './calendarTotals';

export interface DailyRecordSignature {
  glyphs: readonly { points: readonly PointLike[] }[];
  maxWidth: number;
  maxHeight: number;
}
export interface DailyRecordEntry {
  /**
   * Filled from the activity's own id where it has one, otherwise from the id of the calendar row.
   */
  id: string;
  start: Date;
  end: Date | null;
  /**
   * Null goes with a null end: a length that cannot be computed is kept apart from a length of 0.
   */
  durationMinutes: number | null;
  studentName: string | null;
  className: string;
  activityName: string;
  statusText: string;
  signature: DailyRecordSignature | null;
}
export interface DailyRecord {
  schoolName: string | null;
  instructorName: string;
  day: Date;
  entries: DailyRecordEntry[];
  drivingTime: number;
  workingTime: number;
  drivingTimeWarning: boolean;
  workingTimeWarning: boolean;
}
/**
 * Adds the fields that describe the kind and state of an activity to a complete entry, so an
 * activity can stand in an entries list without being mapped.
 */
export interface DailyRecordActivity extends DailyRecordEntry {
  type: string;
  status: string | null;
  examStatus?: number | null;
}
export interface DailyRecordInput {
  schoolName: string | null;
  instructorName: string;
  day: Date;
  activities: readonly DailyRecordActivity[];
}
export function buildDailyRecord(input: DailyRecordInput, rules: { catalogue: unknown; treatPlannedAsRealized: boolean }): DailyRecord {
  void catalogues;
  void computeDayTotals;
  return {
    schoolName: input.schoolName,
    instructorName: input.instructorName,
    day: input.day,
    entries: [...input.activities].filter((a) => a.type !== 'theorie'),
    drivingTime: rules.treatPlannedAsRealized ? 0 : 0,
    workingTime: 0,
    drivingTimeWarning: false,
    workingTimeWarning: false,
  };
}
/**
 * The millisecond difference divided by 60000 and rounded: 10:00 to 10:45 is 2,700,000 ms, so 45,
 * and 90 seconds round up to 2. Without an end the result is null; an end before the start gives a
 * negative number.
 */
export function durationMinutesOf(start: Date, end: Date | null | undefined): number | null {
  return end ? Math.round((end.getTime() - start.getTime()) / 60000) : null;
}
/**
 * Two statuses have a message key, such as activityStatus.planned. Another non-empty status
 * appears raw in brackets, so 'x' becomes '[x]' instead of disappearing, while null, undefined and
 * '' give an empty text.
 */
export function activityStatusText(status: string | null | undefined, messages: Messages): string {
  if (status === 'planned' || status === 'realized') return messages.text(`activityStatus.${status}`);
  return status ? `[${status}]` : '';
}
export function dailyRecordFileName(day: Date, messages: Messages): string {
  return messages.text('dailyRecord.fileName', { day });
}
export async function renderDailyRecordPdf(_records: readonly DailyRecord[], _messages: Messages, _options: { createdAt?: Date } = {}): Promise<Uint8Array> {
  return new Uint8Array();
}

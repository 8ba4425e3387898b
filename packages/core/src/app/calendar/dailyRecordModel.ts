// PROVISIONAL: replaced by the shared document model once it is on main.
import type { Glyph } from '../../records/signature';

export interface DailyRecordEntry {
  id: string;
  start: Date | null;
  end: Date | null;
  duration: number | null;
  student: string | null;
  className: string;
  activityName: string;
  status: string;
  signature: Glyph[] | null;
}

export interface DailyRecord {
  schoolName: string | null;
  instructor: string;
  day: Date;
  entries: DailyRecordEntry[];
  drivingTime: number;
  workingTime: number;
}

export async function dailyRecordPdf(_record: DailyRecord): Promise<Uint8Array> {
  return new Uint8Array();
}

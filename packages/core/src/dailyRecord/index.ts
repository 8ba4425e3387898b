// The daily record: its document model, the one computation of the day totals, and its PDF.
export {
  activityStatusText,
  buildDailyRecord,
  classNameIn,
  durationMinutesOf,
  entryNamesOf,
  instructorDisplayName,
  personDisplayName,
  startOfDay,
  type DailyRecord,
  type DailyRecordActivity,
  type DailyRecordCatalogues,
  type DailyRecordEntry,
  type DailyRecordInput,
  type DailyRecordRules,
  type DailyRecordSignature,
  type SignatureVerdict,
} from './dailyRecord';
export {
  dayTotalsOf,
  MAX_DRIVING_MINUTES,
  MAX_WORKING_MINUTES,
  type DayTotals,
  type DayTotalsActivity,
  type DayTotalsCatalogue,
} from './dayTotals';
export { dailyRecordFileName, renderDailyRecordPdf, type DailyRecordPdfOptions } from './dailyRecordPdf';

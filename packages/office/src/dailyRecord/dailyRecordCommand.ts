// The command "daily-record": an instructor's daily records for a day or a range of days, from
// the office's store, as one PDF. Every mistake of the caller ends in a German message and a
// non-zero exit code, never in a stack trace.
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadGermanCatalogue, type Messages, renderDailyRecordPdf } from '@kestrune/core/protocol';
import { signatureKey } from '../signatures/signatureKey';
import { OfficeStore } from '../store/officeStore';
import { findInstructor, officeCatalogues, officeDailyRecords } from './officeDailyRecord';

/** More days than this at once is a typing mistake, not a record anyone asks for. */
export const MAX_RANGE_DAYS = 366;

/**
 * Only --to and --data may be left out: without --to the range is the single --day, and without
 * --data the folder comes from defaultDataDir.
 */
export const DAILY_RECORD_USAGE = `daily-record --instructor ID --day YYYY-MM-DD [--to YYYY-MM-DD] --out FILE.pdf [--data DIR]
        the instructor's daily records (Tagesnachweis) of a day or of the days up to --to, as PDF,
        each student's signature checked as "signatures" does`;

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

export interface DailyRecordCommandOptions {
  /** The data folder when --data is not given. */
  defaultDataDir: string;
  /**
   * officeCatalogues reads licenseClasses.json, activities.json and seminars.json from here.
   */
  assetsDir: string;
  storeFile: string;
  /** The footer's time of making; now when absent. */
  now?: () => Date;
}

/**
 * Marks a failure whose message is already the finished German text. The outer catch of
 * runDailyRecordCommand prints it as it stands, while another kind of error is wrapped in the
 * general "failed" message.
 */
class UsageError extends Error {}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The pattern alone would let impossible days through, so the date is built and written back for
 * comparison. "2025-02-30" matches the pattern, but Date.UTC rolls it over to "2025-03-02", which
 * differs from the input and is refused.
 */
function parseDay(value: string, messages: Messages): string {
  const m = DAY.exec(value);
  const ok = m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).toISOString().slice(0, 10) === value;
  if (!ok) throw new UsageError(messages.text('dailyRecord.office.invalidDay', { value }));
  return value;
}

/** The option a parse failure names ("--days" of "Unknown option '--days'"). */
function optionOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // Tries the quoted text that starts with a dash first and stops at a space, so "'--day <value>'"
  // yields "--day". Next comes other quoted text, such as a stray positional, and finally the
  // whole message.
  return /'(-[^' ]*)/.exec(message)?.[1] ?? /'([^']+)'/.exec(message)?.[1] ?? message;
}

function parse(argv: readonly string[], messages: Messages) {
  try {
    return parseArgs({
      args: [...argv],
      allowPositionals: false,
      strict: true,
      options: {
        data: { type: 'string' },
        instructor: { type: 'string' },
        day: { type: 'string' },
        to: { type: 'string' },
        out: { type: 'string' },
      },
    }).values;
  } catch (error) {
    const code = (error as { code?: string }).code;
    // A known option without a usable value is told apart from an unknown option or a stray
    // argument, which fall through to invalidOption.
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new UsageError(messages.text('dailyRecord.office.missingOption', { option: optionOf(error) }));
    throw new UsageError(messages.text('dailyRecord.office.invalidOption', { option: optionOf(error) }));
  }
}

/**
 * A blank value counts as missing, and the result is trimmed, so parseDay and resolve work on text
 * without outer spaces.
 */
function required(value: string | undefined, option: string, messages: Messages): string {
  if (value === undefined || value.trim() === '') throw new UsageError(messages.text('dailyRecord.office.missingOption', { option }));
  return value.trim();
}

function writeReason(error: unknown, messages: Messages): string {
  switch ((error as { code?: string }).code) {
    case 'ENOENT':
    case 'ENOTDIR':
      return messages.text('dailyRecord.office.noFolder');
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return messages.text('dailyRecord.office.noPermission');
    case 'EISDIR':
      return messages.text('dailyRecord.office.isFolder');
    default:
      return messages.text('dailyRecord.office.writeFailed');
  }
}

/** Runs the command; the exit code is 0 on success, 1 on a failure already reported. */
export async function runDailyRecordCommand(argv: readonly string[], output: CommandOutput, options: DailyRecordCommandOptions): Promise<number> {
  // Loaded before the try block because the catch below needs the catalogue for its own message.
  const messages = loadGermanCatalogue();
  try {
    const values = parse(argv, messages);
    const instructorId = required(values.instructor, '--instructor', messages);
    const from = parseDay(required(values.day, '--day', messages), messages);
    const to = values.to === undefined ? from : parseDay(required(values.to, '--to', messages), messages);
    const out = resolve(required(values.out, '--out', messages));
    // Comparing as text is enough: parseDay lets only zero-padded YYYY-MM-DD through, where text
    // order is date order.
    if (to < from) throw new UsageError(messages.text('dailyRecord.office.rangeBackwards', { from, to }));
    // Both days parse as midnight UTC, so no clock change distorts the division; the 1 counts the
    // first day too. 2025-05-12 to 2025-05-14 gives 2 + 1 = 3, and all of 2024 gives exactly the
    // permitted 366.
    const days = (Date.parse(to) - Date.parse(from)) / 86_400_000 + 1;
    if (days > MAX_RANGE_DAYS) throw new UsageError(messages.text('dailyRecord.office.rangeTooLong', { days, max: MAX_RANGE_DAYS }));

    const dataDir = resolve(values.data ?? options.defaultDataDir);
    const storeFile = join(dataDir, options.storeFile);
    // Has to come before the open, which can start a new store where no file exists yet, as the
    // demo school's test does. A wrong folder would otherwise look like an empty office.
    if (!existsSync(storeFile)) throw new UsageError(messages.text('dailyRecord.office.noData', { dir: dataDir }));
    let store: OfficeStore;
    try {
      store = OfficeStore.open(storeFile, () => new Date());
    } catch (error) {
      throw new UsageError(messages.text('dailyRecord.office.unreadableData', { dir: dataDir, reason: (error as Error).message }));
    }
    let bytes: Uint8Array;
    let signatures = { valid: 0, invalid: 0, none: 0 };
    try {
      // Asked here although officeDailyRecords checks it too: that one throws a plain Error, which
      // would reach the user wrapped in the general failure message.
      if (!findInstructor(store, instructorId)) throw new UsageError(messages.text('dailyRecord.office.unknownInstructor', { id: instructorId }));
      const records = officeDailyRecords(store, {
        instructorId,
        from,
        to,
        messages,
        catalogues: officeCatalogues(store, options.assetsDir),
        signatureKey: signatureKey(dataDir),
      });
      const entries = records.flatMap((r) => r.entries);
      signatures = {
        valid: entries.filter((e) => e.signatureVerdict === 'valid').length,
        invalid: entries.filter((e) => e.signatureVerdict === 'invalid').length,
        none: entries.filter((e) => e.signatureVerdict === 'none').length,
      };
      bytes = await renderDailyRecordPdf(records, messages, { createdAt: (options.now ?? (() => new Date()))() });
    } finally {
      // Runs on failure as well, so an unknown instructor or a failed rendering does not leave the
      // store open.
      store.close();
    }
    try {
      // Reached only once the PDF is complete, so a failed rendering leaves an earlier file of
      // this name untouched. A successful run replaces that file.
      writeFileSync(out, bytes);
    } catch (error) {
      throw new UsageError(messages.text('dailyRecord.office.cannotWrite', { file: out, reason: writeReason(error, messages) }));
    }
    output.out(messages.text('dailyRecord.office.written', { file: out }));
    output.out(messages.text('dailyRecord.office.signatures', signatures));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) output.err(error.message);
    else output.err(messages.text('dailyRecord.office.failed', { reason: error instanceof Error ? error.message : String(error) }));
    return 1;
  }
}

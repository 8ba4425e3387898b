// Dates as the catalogue's texts show them: date patterns of the catalogue ("dd.MM.yyyy",
// "EEE") on the local wall-clock digits, with German weekday names.
import { format as formatWithDateFns } from 'date-fns';
import { de } from 'date-fns/locale/de';

const datePatternCache = new Map<string, string>();
const KNOWN_DATE_TOKENS = new Set(['yyyy', 'yy', 'MM', 'dd', 'HH', 'mm', 'ss', 'EEE', 'EEEE']);

function quoteForDateFns(literal: string): string {
  if (literal === '') return '';
  return `'${literal.replace(/'/g, "''")}'`;
}

/**
 * Translates a catalogue date pattern into a date-fns pattern. Only the letter groups the
 * catalogue uses are passed on as tokens; any other letters are copied as text, so an unknown
 * letter can never make date-fns throw.
 */
export function toDateFnsPattern(pattern: string): string {
  const cached = datePatternCache.get(pattern);
  if (cached !== undefined) return cached;
  let out = '';
  let literal = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i] as string;
    if (ch === "'") {
      // '' is a quote character, inside quoted text as well; 'text' is copied without its quotes.
      if (pattern[i + 1] === "'") {
        literal += "'";
        i += 2;
        continue;
      }
      i++;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] !== "'") break;
          i++;
        }
        literal += pattern[i];
        i++;
      }
      i++; // closing quote (or the end of an unterminated pattern)
      continue;
    }
    if (/[A-Za-z]/.test(ch)) {
      let j = i;
      while (pattern[j] === ch) j++;
      const run = pattern.slice(i, j);
      if (KNOWN_DATE_TOKENS.has(run)) {
        out += quoteForDateFns(literal) + run;
        literal = '';
      } else {
        literal += run;
      }
      i = j;
      continue;
    }
    literal += ch;
    i++;
  }
  out += quoteForDateFns(literal);
  datePatternCache.set(pattern, out);
  return out;
}

/** A Date from a Date, epoch milliseconds or a date text; undefined when not a valid date. */
export function toDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value);
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** `date` placeholder: the local wall-clock digits of the date, German weekday names. */
export function formatDatePipe(value: unknown, pattern?: unknown): string {
  const date = toDate(value);
  if (!date) return '';
  const p = typeof pattern === 'string' && pattern !== '' ? pattern : 'dd.MM.yyyy';
  return formatWithDateFns(date, toDateFnsPattern(p), { locale: de });
}

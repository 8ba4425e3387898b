// What a failed database step may write to the log. The support log is e-mailed, so it names the
// record type, the key and the failing field, never a record's values (a student's name, mobile
// number or e-mail address) nor the values bound to a statement.
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';

/** The record as the log names it: its type and its key, e.g. "students S1". */
export function recordForLog(record: Model | null | undefined): string {
  if (!record) return 'no record';
  let description: ModelDescription;
  try {
    description = record.getModelDescription();
  } catch {
    return 'unknown record';
  }
  const key = description.primaryKeyFields.map((field) => keyText(record.get(field.name))).join('/');
  return key === '' ? description.name : `${description.name} ${key}`;
}

function keyText(value: unknown): string {
  if (value === null || value === undefined) return '?';
  // Keys are identifiers; anything longer than one is cut so that no free text slips through.
  const text = String(value);
  return text.length > 64 ? `${text.slice(0, 64)}…` : text;
}

/** The bound values only as their number: they may be personal. */
export function paramsForLog(params: readonly unknown[] | null | undefined): string {
  const n = params?.length ?? 0;
  return n === 1 ? '1 parameter' : `${n} parameters`;
}

/**
 * The failing field where the database names it ("NOT NULL constraint failed: students.lastName",
 * "UNIQUE constraint failed: adks.trainingId"); null otherwise.
 */
export function failingField(cause: unknown): string | null {
  const message = messageOf(cause);
  const match = /constraint failed: ([\w".]+(?:, [\w".]+)*)/i.exec(message);
  return match ? match[1]!.replace(/"/g, '') : null;
}

/**
 * The failure as the log shows it: its name, code and message (the database's messages name
 * tables and columns, not values), with the failing field when known.
 */
export function causeForLog(cause: unknown): string {
  if (cause === null || cause === undefined) return 'no cause';
  // The database's own failure is the one that names the field; the German text wraps it.
  for (let depth = 0; depth < 5 && cause instanceof Error && cause.cause !== undefined && cause.cause !== null; depth++) cause = cause.cause;
  const name = cause instanceof Error ? cause.name : typeof cause;
  const code = typeof (cause as { code?: unknown }).code === 'string' ? ` ${(cause as { code: string }).code}` : '';
  const field = failingField(cause);
  return `${name}${code}: ${messageOf(cause)}${field ? ` (field ${field})` : ''}`;
}

function messageOf(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (typeof cause === 'string') return cause;
  const message = (cause as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : 'failure';
}

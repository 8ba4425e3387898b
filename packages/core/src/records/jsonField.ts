// Fields that keep a structured value as JSON text in their column.
import { type ColumnValue, Field, type FieldContext } from '../model/field';

/** JSON text of a value; null and absent stay so. */
export function toJsonColumn(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return value;
  return JSON.stringify(value);
}

/** The parsed value of a JSON column; unreadable text gives null with a logged error. */
export function fromJsonColumn(value: unknown, what: string, context?: FieldContext): unknown {
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string') return value;
  if (value === '') return null;
  try {
    return JSON.parse(value) as unknown;
  } catch (error) {
    context?.log?.error(`could not parse ${what}`, value, error);
    return null;
  }
}

/** A JSON column whose value the app never sends back to the office. */
export abstract class ReceivedJsonField extends Field {
  readonly databaseType = 'TEXT';

  toDatabase(value: unknown): ColumnValue | undefined {
    return toJsonColumn(value);
  }
  override toSync(_value?: unknown): undefined {
    return undefined;
  }
}

// The basic field types. Each offers its conversions as static functions too, for callers that
// convert a value without a field at hand (query parameters, for example).
import {
  dateFromDatabase,
  dateFromSync,
  dateToDatabase,
  dateToSync,
} from '../dates/wallClock';
import { type ColumnValue, Field } from './field';
import { modificationStatusFromName, modificationStatusName } from './modificationStatus';

/** Passes values through unchanged in every direction. */
abstract class PlainField extends Field {
  toDatabase(value: unknown): ColumnValue | undefined {
    return value as ColumnValue | undefined;
  }
  fromDatabase(value: unknown): unknown {
    return value;
  }
}

export class TextField extends PlainField {
  readonly databaseType = 'TEXT';
}

export class IntegerField extends PlainField {
  readonly databaseType = 'INTEGER';
}

/** A whole-number identifier kept in a TEXT column. */
export class IntegerIdField extends Field {
  readonly databaseType = 'TEXT';

  static toDatabaseValue(value: unknown): string | null {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    return Number.isFinite(n) ? String(Math.round(n)) : null;
  }

  static fromDatabaseValue(value: unknown): number | null {
    if (value === undefined || value === null || value === '') return null;
    const n = Number.parseInt(String(value), 10);
    return Number.isNaN(n) ? null : n;
  }

  toDatabase(value: unknown): string | null {
    return IntegerIdField.toDatabaseValue(value);
  }
  fromDatabase(value: unknown): number | null {
    return IntegerIdField.fromDatabaseValue(value);
  }
}

export class DoubleField extends PlainField {
  readonly databaseType = 'REAL';
  /** Received from the office but never sent back. */
  disableSyncSend = false;

  constructor(name: string, syncName: string, databaseName?: string, options?: { disableSyncSend?: boolean }) {
    super(name, syncName, databaseName);
    this.disableSyncSend = options?.disableSyncSend ?? false;
  }

  override toSync(value: unknown): unknown {
    return this.disableSyncSend ? undefined : value;
  }
}

export class BooleanField extends Field {
  readonly databaseType = 'INTEGER';

  /** true gives 1; false, null and absent give 0. A 1 from the office counts as true as well. */
  static toDatabaseValue(value: unknown): 0 | 1 {
    return value === true || value === 1 ? 1 : 0;
  }

  /** Exactly the number 1 is true; anything else (the text "1" too) is false. */
  static fromDatabaseValue(value: unknown): boolean {
    return value === 1 || value === 1n;
  }

  toDatabase(value: unknown): 0 | 1 {
    return BooleanField.toDatabaseValue(value);
  }
  fromDatabase(value: unknown): boolean {
    return BooleanField.fromDatabaseValue(value);
  }
}

/** A local wall-clock date-time, stored and sent as UTC text with the same digits. */
export class DateField extends Field {
  readonly databaseType = 'TEXT';

  static toDatabaseValue = dateToDatabase;
  static fromDatabaseValue = dateFromDatabase;
  static toSyncValue = dateToSync;
  static fromSyncValue = dateFromSync;

  toDatabase(value: unknown): string | null | undefined {
    return dateToDatabase(value);
  }
  fromDatabase(value: unknown): Date | null | undefined {
    return dateFromDatabase(value);
  }
  override toSync(value: unknown): Date | null | undefined {
    return dateToSync(value);
  }
  override fromSync(value: unknown): Date | null | undefined {
    return dateFromSync(value);
  }
}

/** Separator of a text list in its column. */
export const TEXT_LIST_SEPARATOR = '||';
/** Separator of a text list that the office sends as one text. */
export const SYNC_TEXT_LIST_SEPARATOR = ',';

/** A list of texts in one column, joined by "||". */
export class TextArrayField extends Field {
  readonly databaseType = 'TEXT';

  static toDatabaseValue(value: unknown): string | null | undefined {
    if (value === undefined || value === null) return value;
    if (Array.isArray(value)) return value.join(TEXT_LIST_SEPARATOR);
    return String(value);
  }

  /** A non-empty text split at "||"; anything else (null, "") gives an empty list. */
  static fromDatabaseValue(value: unknown): string[] {
    return typeof value === 'string' && value !== '' ? value.split(TEXT_LIST_SEPARATOR) : [];
  }

  /** A text is split at ","; lists and null come as they are. */
  static fromSyncValue(value: unknown): unknown {
    if (typeof value !== 'string') return value;
    return value === '' ? [] : value.split(SYNC_TEXT_LIST_SEPARATOR);
  }

  toDatabase(value: unknown): string | null | undefined {
    return TextArrayField.toDatabaseValue(value);
  }
  fromDatabase(value: unknown): string[] {
    return TextArrayField.fromDatabaseValue(value);
  }
  override fromSync(value: unknown): unknown {
    return TextArrayField.fromSyncValue(value);
  }
}

/** The record's status number, stored and sent as its name. */
export class ModificationStatusField extends Field {
  readonly databaseType = 'TEXT';

  static toDatabaseValue(value: unknown): string | null | undefined {
    if (value === undefined || value === null) return value;
    return modificationStatusName(value);
  }

  static fromDatabaseValue(value: unknown): number | null | undefined {
    if (value === undefined || value === null) return value;
    return modificationStatusFromName(value);
  }

  static toSyncValue = ModificationStatusField.toDatabaseValue;
  static fromSyncValue = ModificationStatusField.fromDatabaseValue;

  toDatabase(value: unknown): string | null | undefined {
    return ModificationStatusField.toDatabaseValue(value);
  }
  fromDatabase(value: unknown): number | null | undefined {
    return ModificationStatusField.fromDatabaseValue(value);
  }
  override toSync(value: unknown): string | null | undefined {
    return ModificationStatusField.toDatabaseValue(value);
  }
  override fromSync(value: unknown): number | null | undefined {
    return ModificationStatusField.fromDatabaseValue(value);
  }
}

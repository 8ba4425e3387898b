import type { LogService } from '../base/logService';

/** What records and field conversions need of the log service. */
export type ModelLog = Pick<LogService, 'debug' | 'info' | 'warn' | 'log' | 'error'>;

export type DatabaseType = 'TEXT' | 'INTEGER' | 'REAL';

/** A column value as it goes into or comes out of SQLite. */
export type ColumnValue = string | number | bigint | Uint8Array | null;

/** Passed to conversions that report bad data; conversions work (silently) without it. */
export interface FieldContext {
  log?: ModelLog | null;
}

/**
 * One stored property of a record type. `undefined` is an absent value (the record has no value
 * at all), distinct from null. A wire conversion that gives `undefined` leaves the property out of
 * the wire object.
 */
export abstract class Field {
  abstract readonly databaseType: DatabaseType;
  readonly databaseName: string;

  constructor(
    /** Property name on the record. */
    readonly name: string,
    /** Property name in the wire object. */
    readonly syncName: string,
    /** Column name; the property name unless given. */
    databaseName?: string,
  ) {
    this.databaseName = databaseName ?? name;
  }

  /** Record value to column value; absent gives absent, which the database refuses to write. */
  abstract toDatabase(value: unknown, context?: FieldContext): ColumnValue | undefined;
  /** Column value to record value. May throw for data this version cannot read. */
  abstract fromDatabase(value: unknown, context?: FieldContext): unknown;
  /** Record value to wire value; `undefined` means "not sent". Most fields send the value as it is. */
  toSync(value: unknown, _context?: FieldContext): unknown {
    return value;
  }
  /** Wire value to record value; most fields take the value as it is. */
  fromSync(value: unknown, _context?: FieldContext): unknown {
    return value;
  }
}

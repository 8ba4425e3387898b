// The one interface every SQLite driver offers: a statement with bound values in, rows out.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlGroupStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** Where a group of statements stopped. */
export interface SqlGroupFailure {
  failedAt: number;
  error: Error;
}

/** A group made ready ahead of its turn by the driver that runs it (see `SqlDriver.prepareGroup`). */
export interface SqlPreparedGroup {
  /** Statements in the group. */
  readonly size: number;
}

/** Rows as lists of values in column order, with the column names once. */
export interface SqlRowLists {
  columns: string[];
  rows: SqlValue[][];
}

export interface SqlDriver {
  /** Runs one statement; resolves with its rows (empty for statements without a result). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * The same as `execute`, with each row a list of values in column order: no object per row,
   * which a read of many records need not build. Values as `execute` gives them.
   */
  executeLists?(sql: string, params?: readonly SqlValue[]): Promise<SqlRowLists>;
  /**
   * Runs write statements in order in one call and one transaction (inside the open one, when
   * there is one). The first failing statement stops the group; those before it stay and are
   * committed. Resolves null when all ran. Drivers where one call costs a round trip offer it.
   */
  executeGroup?(statements: readonly SqlGroupStatement[]): Promise<SqlGroupFailure | null>;
  /**
   * Does now the work of `executeGroup` that needs no database (packing the values for a
   * worker), so that it can be done while an earlier group is still being written. The result
   * runs once, through `executePreparedGroup` of the same driver.
   */
  prepareGroup?(statements: readonly SqlGroupStatement[]): SqlPreparedGroup;
  /** `executeGroup` of a group prepared by `prepareGroup`. */
  executePreparedGroup?(group: SqlPreparedGroup): Promise<SqlGroupFailure | null>;
  close(): Promise<void>;
}

/** Values every driver binds; callers outside the type system (JS, JSON) may pass more. */
export function bindableValue(value: unknown): SqlValue {
  switch (typeof value) {
    case 'string':
    case 'bigint':
    case 'number':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'undefined':
      return null;
    default:
      // Dates are refused: their column form is the fields' business, not the driver's.
      if (value === null || value instanceof Uint8Array) return value;
      throw new Error(`cannot bind a value of type ${Object.prototype.toString.call(value)}`);
  }
}

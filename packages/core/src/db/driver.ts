// The one interface every SQLite driver offers: a statement with bound values in, rows out.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDriver {
  /** Runs one statement; resolves with its rows (empty for statements without a result). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

// SQLite for Node (tests, benchmarks, tools) over better-sqlite3. The library is synchronous; the
// driver offers the asynchronous contract that every host shares, and every failure becomes a
// rejected Promise rather than an exception.
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  bindableValue,
  type SqlDriver,
  type SqlGroupFailure,
  type SqlGroupStatement,
  type SqlRow,
  type SqlRowLists,
  type SqlValue,
} from '../db/driver';

type Statement = Database.Statement<unknown[], Record<string, unknown>>;

/** Statements kept prepared; the app builds a few dozen distinct texts, so this is plenty. */
const STATEMENT_CACHE_SIZE = 256;

export interface NodeSqliteOptions {
  /** Open an existing file only; fails when it is missing. */
  fileMustExist?: boolean;
}

export class NodeSqliteDriver implements SqlDriver {
  private db: Database.Database | null;
  private readonly statements = new Map<string, Statement>();

  private constructor(db: Database.Database) {
    this.db = db;
  }

  /** Opens (creating when missing) a database file, or ":memory:". */
  static async open(path: string, options: NodeSqliteOptions = {}): Promise<NodeSqliteDriver> {
    // SQLite would take an existing empty file for a new database; where one was kept, it has lost its content.
    if (path !== ':memory:' && existsSync(path) && statSync(path).size === 0) throw emptyFileError();
    const db = new Database(path, { fileMustExist: options.fileMustExist ?? false });
    try {
      if (!db.memory) {
        // WAL with NORMAL sync keeps durability across app crashes at a fraction of the
        // cost of a journal round-trip per autocommit statement.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      }
    } catch (e) {
      db.close();
      throw e;
    }
    return new NodeSqliteDriver(db);
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = this.db;
    if (!db) throw new Error('database is closed');
    const stmt = this.prepare(db, sql);
    const bound = params.map(bindableValue);
    if (!stmt.reader) {
      stmt.run(bound);
      return [];
    }
    const rows = stmt.all(bound);
    for (const row of rows) normaliseRow(row);
    return rows as SqlRow[];
  }

  async executeLists(sql: string, params: readonly SqlValue[] = []): Promise<SqlRowLists> {
    const db = this.db;
    if (!db) throw new Error('database is closed');
    const stmt = this.prepare(db, sql);
    const bound = params.map(bindableValue);
    if (!stmt.reader) {
      stmt.run(bound);
      return { columns: [], rows: [] };
    }
    // Column names are read at every run: an ALTER TABLE may change a cached statement's columns.
    const columns = stmt.columns().map((c) => c.name);
    let rows: SqlValue[][];
    try {
      rows = stmt.raw(true).all(bound) as unknown as SqlValue[][];
    } finally {
      stmt.raw(false);
    }
    for (const row of rows) normaliseList(row);
    return { columns, rows };
  }

  async executeGroup(statements: readonly SqlGroupStatement[]): Promise<SqlGroupFailure | null> {
    const db = this.db;
    if (!db) throw new Error('database is closed');
    const own = !db.inTransaction;
    if (own) db.exec('BEGIN');
    try {
      for (let i = 0; i < statements.length; i++) {
        const { sql, params } = statements[i] as SqlGroupStatement;
        try {
          const stmt = this.prepare(db, sql);
          if (stmt.reader) stmt.all(params.map(bindableValue));
          else stmt.run(params.map(bindableValue));
        } catch (e) {
          return { failedAt: i, error: e instanceof Error ? e : new Error(String(e)) };
        }
      }
      return null;
    } finally {
      if (own && db.inTransaction) db.exec('COMMIT');
    }
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.statements.clear();
    db?.close();
  }

  private prepare(db: Database.Database, sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Re-insert to keep the map in least-recently-used order.
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      return stmt;
    }
    stmt = db.prepare(sql) as Statement;
    // Integers come back as BigInt and are narrowed below, so none loses digits on the way.
    if (stmt.reader) stmt.safeIntegers(true);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return stmt;
  }
}

/** An opener that places named databases in one directory. */
export function nodeSqliteOpener(directory: string): (name: string) => Promise<SqlDriver> {
  return (name) => NodeSqliteDriver.open(join(directory, name));
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function normaliseList(row: unknown[]): void {
  for (let i = 0; i < row.length; i++) {
    const v = row[i];
    if (typeof v === 'bigint') {
      if (v >= MIN_SAFE && v <= MAX_SAFE) row[i] = Number(v);
    } else if (v instanceof Uint8Array && v.constructor !== Uint8Array) {
      row[i] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    }
  }
}

function normaliseRow(row: Record<string, unknown>): void {
  for (const key in row) {
    const v = row[key];
    if (typeof v === 'bigint') {
      if (v >= MIN_SAFE && v <= MAX_SAFE) row[key] = Number(v);
    } else if (v instanceof Uint8Array && v.constructor !== Uint8Array) {
      // A plain Uint8Array, as every other driver returns, rather than Node's Buffer.
      row[key] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    }
  }
}


/** An existing database file without a single byte: as damaged as an unreadable one. */
function emptyFileError(): Error {
  return Object.assign(new Error('file is not a database: the database file is empty'), { code: 'SQLITE_NOTADB' });
}

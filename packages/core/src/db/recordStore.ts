// The record store: the connection to the database file and every generic read and write of
// records, with the statements, transactions and the German failures they share. The local
// database service builds opening, synchronisation writes and configuration on it.
import type { Messages } from '../i18n/messages';
import type { ColumnValue, Field, ModelLog } from '../model/field';
import { DateField } from '../model/fields';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import { ModificationStatus } from '../model/modificationStatus';
import type { Clock, UuidSource } from '../platform/ports';
import type { SqlDriver, SqlRow, SqlValue } from './driver';
import { newId } from './newId';
import { causeForLog, paramsForLog, recordForLog } from './privateLog';
import { isStorageFull } from './storageFull';
import { nonKeyFields, selectSql, statements } from './sqlStatements';
import { SyncWriteSpan, type SpanLimits } from './syncWriteSpan';

export type KeyValues = unknown | readonly unknown[];

/** What the record store needs of the app. */
export interface RecordStoreServices {
  log: ModelLog;
  messages: Messages;
  clock: Clock;
  uuid: UuidSource;
  /** When the download's shared transactions commit; tests use small limits. */
  syncCommitLimits?: SpanLimits;
}

/** What the database reports to a running synchronisation. */
export interface ProgressSink {
  incrementProgress(count: number): void;
}

export class RecordStore {
  /** The open connection, or null before the opening and after closing. */
  protected driver: SqlDriver | null = null;
  readonly log: ModelLog;
  protected readonly messages: Messages;
  private transactionDepth = 0;
  private savepointCounter = 0;
  /** While the download runs: its groups share transactions (see syncWriteSpan.ts). */
  private span: SyncWriteSpan | null = null;

  constructor(private readonly core: RecordStoreServices) {
    this.log = core.log;
    this.messages = core.messages;
  }

  /** The connection the other parts of the database layer write through. */
  get connection(): SqlDriver | null {
    return this.driver;
  }

  // ---- statements ----

  /** Runs one statement with positional parameters; fails with the German database error. */
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      return await this.run(sql, params);
    } catch (e) {
      throw this.internalError(sql, params, e);
    }
  }

  /** Runs one statement without turning its failure into the German database error. */
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    if (!this.driver) return Promise.reject(new Error('database is not open'));
    return this.driver.execute(sql, params);
  }

  /** Logs a failed statement and gives the German database error for it. */
  internalError(sql: string, params: readonly SqlValue[], cause: unknown): Error {
    this.log.error(isStorageFull(cause) ? 'database error: storage full' : 'database error', sql, paramsForLog(params), causeForLog(cause));
    return this.error('database.internalError', undefined, cause);
  }

  // ---- transactions ----

  /**
   * Runs `work` in one transaction: BEGIN, work, COMMIT; on a failure of `work` or of the commit
   * everything it wrote is rolled back and the failure rethrown. A call while a transaction is
   * open runs inside it, as a savepoint of its own: its failure undoes only its own writes.
   */
  async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    // The download's open transaction is committed first: this work gets a transaction of its own.
    if (this.span?.holdsTransaction) await this.span.commit();
    if (this.transactionDepth > 0) return this.inSavepoint(work);
    this.transactionDepth = 1;
    try {
      await this.execute('BEGIN', []);
      let result: T;
      try {
        result = await work();
        await this.execute('COMMIT', []);
      } catch (e) {
        await this.rollback('ROLLBACK');
        throw e;
      }
      return result;
    } finally {
      this.transactionDepth = 0;
    }
  }

  private async inSavepoint<T>(work: () => Promise<T>): Promise<T> {
    const name = `"tx${++this.savepointCounter}"`;
    this.transactionDepth++;
    try {
      await this.execute(`SAVEPOINT ${name}`, []);
      let result: T;
      try {
        result = await work();
      } catch (e) {
        await this.rollback(`ROLLBACK TO ${name}`);
        await this.rollback(`RELEASE ${name}`);
        throw e;
      }
      await this.execute(`RELEASE ${name}`, []);
      return result;
    } finally {
      this.transactionDepth--;
    }
  }

  /** Whether a transaction is open: statements run now join it. */
  get inOpenTransaction(): boolean {
    return this.transactionDepth > 0;
  }

  /** The download's shared transactions, while the download runs. */
  get syncWriteSpan(): SyncWriteSpan | null {
    return this.span;
  }

  /**
   * From now until `endSyncWrites`, the download's groups share transactions, each committed
   * once enough data or time has gathered (see syncWriteSpan.ts).
   */
  beginSyncWrites(): void {
    this.span ??= new SyncWriteSpan(
      {
        begin: async () => {
          if (this.transactionDepth > 0) return false;
          await this.execute('BEGIN', []);
          this.transactionDepth = 1;
          return true;
        },
        commit: async () => {
          this.transactionDepth = 0;
          if (!this.driver) return;
          try {
            await this.run('COMMIT', []);
          } catch (e) {
            // After some failures (a full storage, for one) SQLite has rolled back by itself.
            if (/no transaction is active/i.test(e instanceof Error ? e.message : String(e))) return;
            // Never left open: the rows since the last commit are fetched again by the next run.
            await this.rollback('ROLLBACK');
            throw this.internalError('COMMIT', [], e);
          }
        },
      },
      () => this.core.clock.now().getTime(),
      this.core.syncCommitLimits,
    );
  }

  /** Commits what the download wrote since the last commit; groups commit one by one again. */
  async endSyncWrites(): Promise<void> {
    const span = this.span;
    this.span = null;
    await span?.commit();
  }

  /** The connection is gone: closing rolled back its open transaction, nothing is left to commit. */
  protected connectionClosed(): void {
    if (this.span?.holdsTransaction) {
      this.span.forget();
      this.transactionDepth = 0;
    }
  }

  /** A failed rollback is logged: the failure that caused it is the one to report. */
  private async rollback(sql: string): Promise<void> {
    try {
      await this.run(sql, []);
    } catch (e) {
      this.log.error('could not roll back', sql, e);
    }
  }

  // ---- reads ----

  /** The record of the type with the given key (values bound as given), or null. */
  async getByPrimaryKey<M extends Model>(description: ModelDescription<M>, keyValues: KeyValues): Promise<M | null> {
    const record = this.newRecord(description);
    const values = asList(keyValues);
    const keys = description.primaryKeyFields;
    if (keys.length === 0) {
      this.log.error('cannot call getByPrimaryKey on model without primary key fields');
      throw this.error('database.internalError');
    }
    if (values.length !== keys.length) {
      this.log.error('needing', keys.length, 'arguments for', description.name);
      throw this.error('database.internalError');
    }
    const stmt = statements.selectByKey(description, values.map(bindValue));
    try {
      const rows = await this.execute(stmt.sql, stmt.params);
      return rows.length === 0 ? null : record.fromDatabase(rows[0]);
    } catch (e) {
      this.log.error('failed to get model by primary key', stmt.sql, stmt.params, e);
      throw this.asDatabaseError(e);
    }
  }

  /** All records of the type, or null when there are none. */
  getAll<M extends Model>(description: ModelDescription<M>): Promise<M[] | null> {
    return this.getModels(description, null, []);
  }

  /** The records matching a condition (or a whole SELECT), or null when none match. */
  async getModels<M extends Model>(
    description: ModelDescription<M>,
    condition?: string | null,
    params: readonly SqlValue[] = [],
  ): Promise<M[] | null> {
    const sql = selectSql(description, condition);
    try {
      if (this.driver?.executeLists) {
        // Rows as lists where the driver offers them: no object per row on the way to the records.
        const { columns, rows } = await this.driver.executeLists(sql, params);
        if (rows.length === 0) return null;
        // A name given twice takes its last column, as in a row object.
        const place = new Map<string, number>();
        columns.forEach((name, i) => place.set(name, i));
        const positions = description.fields.map((field) => place.get(field.databaseName) ?? -1);
        return rows.map((row) => this.newRecord(description).fromDatabaseList(row, positions));
      }
      const rows = await this.run(sql, params);
      if (rows.length === 0) return null;
      return rows.map((row) => this.newRecord(description).fromDatabase(row));
    } catch (e) {
      this.log.error('failed to get models', sql, paramsForLog(params), causeForLog(e));
      throw this.error('database.internalError', undefined, e);
    }
  }

  /** Every record of an updatable type that the office has yet to hear about; null otherwise. */
  async getModifiedForSync<M extends Model>(description: ModelDescription<M>): Promise<M[] | null> {
    if (!description.isUpdatable) return null;
    const stmt = statements.modifiedForSync(description);
    return this.getModels(description, stmt.sql, stmt.params);
  }

  // ---- writes made in the app ----

  /** Stores a new record made in the app; `assignKey` false keeps a key the caller has set. */
  async insertModel<M extends Model>(record: M, assignKey = true): Promise<M> {
    const description = record.getModelDescription();
    this.requireUpdatable(description, 'cannot insert model', record);
    record.modificationStatus = ModificationStatus.created;
    record.lastChangeMobile = this.core.clock.now();
    record.lastChangeServer = null;
    if (assignKey) for (const key of description.primaryKeyFields) record.set(key.name, this.newId());
    const stmt = statements.insert(description, this.columnValues(record, description.fields));
    try {
      await this.execute(stmt.sql, stmt.params);
      return record;
    } catch (e) {
      this.log.error('failed to insert model', stmt.sql, recordForLog(record), causeForLog(e));
      throw this.error('database.failedInsert', { modelName: this.displayName(description, false) }, e);
    }
  }

  /** Writes a changed record back; an unchanged one becomes modified. */
  async updateModel<M extends Model>(record: M): Promise<M> {
    const description = record.getModelDescription();
    this.requireUpdatable(description, 'cannot update model', record);
    if (record.modificationStatus === ModificationStatus.unchanged) {
      record.modificationStatus = ModificationStatus.modified;
    }
    record.lastChangeMobile = this.core.clock.now();
    const keyValues = this.columnValues(record, description.primaryKeyFields);
    const stmt = statements.update(description, this.columnValues(record, nonKeyFields(description)), keyValues);
    try {
      await this.execute(stmt.sql, stmt.params);
      return record;
    } catch (e) {
      this.log.error('failed to update model', stmt.sql, recordForLog(record), causeForLog(e));
      throw this.error('database.failedUpdate', { modelName: this.displayName(description, false) }, e);
    }
  }

  /** The app's deletion: an unsent record goes at once, one the office knows is marked deleted. */
  async markDeleted(description: ModelDescription, keyValues: KeyValues): Promise<void> {
    const values = this.keyColumnValues(description, keyValues, 'cannot call markDeleted on model without primary key fields');
    if (!description.isUpdatable) {
      this.log.error('cannot delete model', this.displayName(description, true), 'this type is not updatable');
      throw this.error('database.modelNotDeletable', { modelName: this.displayName(description, true) });
    }
    const now = DateField.toDatabaseValue(this.core.clock.now()) ?? null;
    try {
      const step1 = statements.markDeletedStep1(description, values);
      await this.execute(step1.sql, step1.params);
      const step2 = statements.markDeletedStep2(description, values, now);
      await this.execute(step2.sql, step2.params);
    } catch (e) {
      this.log.error('failed to mark model as deleted', description.name, values, e);
      throw this.asDatabaseError(e);
    }
  }

  /** Removes a row at once, without telling the office. */
  async deleteByPrimaryKey(description: ModelDescription, keyValues: KeyValues): Promise<void> {
    const values = this.keyColumnValues(description, keyValues, 'cannot call deleteByPrimaryKey on model without primary key fields');
    const stmt = statements.delete(description, values);
    try {
      await this.execute(stmt.sql, stmt.params);
    } catch (e) {
      this.log.error('failed to delete model by PK', stmt.sql, stmt.params, e);
      throw this.asDatabaseError(e);
    }
  }

  /** Removes the row of the record; advances the synchronisation's progress first. */
  async deleteModel(record: Model, progress?: ProgressSink | null): Promise<void> {
    const description = record.getModelDescription();
    if (description.primaryKeyFields.length === 0) {
      this.log.error('cannot call deleteModel on model without primary key fields');
      throw this.error('database.internalError');
    }
    const stmt = statements.delete(
      description,
      description.primaryKeyFields.map((f) => bindValue(f.toDatabase(record.get(f.name)))),
    );
    progress?.incrementProgress(1);
    try {
      await this.execute(stmt.sql, stmt.params);
    } catch (e) {
      this.log.error('failed to delete model by primary key', stmt.sql, stmt.params, e);
      throw this.asDatabaseError(e);
    }
  }

  // ---- helpers of the database layer ----

  newId(): string {
    return newId(this.core.uuid);
  }


  private newRecord<M extends Model>(description: ModelDescription<M>): M {
    const record = description.newModel(this.log, this.messages);
    if (!record) {
      this.log.error('cannot make records of', description.name);
      throw this.error('database.internalError');
    }
    return record;
  }

  requireUpdatable(description: ModelDescription, logText: string, record: Model): void {
    if (description.isUpdatable) return;
    this.log.error(logText, recordForLog(record), 'this type is not updatable');
    throw this.error('database.modelNotUpdatable', { modelName: this.displayName(description, true) });
  }

  /** Column values of the record's fields; a field without any value stops before writing. */
  columnValues(record: Model, fields: readonly Field[]): SqlValue[] {
    const values: SqlValue[] = new Array<SqlValue>(fields.length);
    const context = { log: this.log };
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i] as Field;
      const value: ColumnValue | undefined = field.toDatabase(record.get(field.name), context);
      if (value === undefined) throw this.undefinedField(record.getModelDescription(), field);
      values[i] = value;
    }
    return values;
  }

  /** Checks the key use of a description and converts the key values through the key fields. */
  keyColumnValues(description: ModelDescription, keyValues: KeyValues, noKeyText: string): SqlValue[] {
    const keys = description.primaryKeyFields;
    const values = asList(keyValues);
    if (keys.length === 0) {
      this.log.error(noKeyText);
      throw this.error('database.internalError');
    }
    if (values.length !== keys.length) {
      this.log.error('needing', keys.length, 'arguments for', description.name);
      throw this.error('database.internalError');
    }
    return keys.map((field, i) => bindValue(field.toDatabase(values[i])));
  }

  private undefinedField(description: ModelDescription, field: Field): Error {
    this.log.error('field has no value', `${description.name}.${field.name}`);
    return this.error('database.undefinedField', {
      model: { name: description.name, displayName: (plural: boolean) => this.displayName(description, plural) },
      field: { name: field.name },
    });
  }

  displayName(description: ModelDescription, plural: boolean): string {
    return description.displayName(plural, this.messages);
  }

  /** The German failure; a full storage has a text of its own that says what to do, whatever failed. */
  error(key: string, params?: Record<string, unknown>, cause?: unknown): Error {
    const message = isStorageFull(cause) ? this.messages.text('database.storageFull') : this.messages.text(key, params);
    return cause === undefined ? new Error(message) : new Error(message, { cause });
  }

  /** A failure from `execute` already carries the German text; anything else becomes one. */
  asDatabaseError(e: unknown): Error {
    return e instanceof Error && (e.message === this.messages.text('database.internalError') || e.message === this.messages.text('database.storageFull'))
      ? e
      : this.error('database.internalError', undefined, e);
  }
}

export function asList(keyValues: KeyValues): readonly unknown[] {
  return Array.isArray(keyValues) ? keyValues : [keyValues];
}

/** A key value for binding; an absent one matches nothing rather than failing the driver. */
export function bindValue(value: unknown): SqlValue {
  return value === undefined ? null : (value as SqlValue);
}

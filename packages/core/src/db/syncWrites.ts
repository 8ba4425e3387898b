// What the synchronisation writes: office records stored as sent, in groups (sharing
// transactions while the download runs, see syncWriteSpan.ts), the send attempt and the acceptance of records made in the app, and the inventory of
// what the office may know.
import { causeForLog, recordForLog } from './privateLog';
import type { Field, ModelLog } from '../model/field';
import { DateField } from '../model/fields';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import { ModificationStatus, modificationStatusName } from '../model/modificationStatus';
import { localDateTime } from '../dates/wallClock';
import type { SqlGroupFailure, SqlGroupStatement } from './driver';
import type { ProgressSink, RecordStore } from './recordStore';
import { prepareStatementGroup, runStatementGroup, type PreparedStatementGroup } from './statementGroups';
import { approximateBytes, type SyncWriteSpan } from './syncWriteSpan';
import { escapeFieldName, escapeTableName, statements, type SqlStatement } from './sqlStatements';

/** The office time stamp given to a record the office has just accepted: older than any change. */
export function acceptedServerTime(): Date {
  return localDateTime(1998, 2, 1);
}

/** One write of the synchronisation's download: an office record, or a key the office deleted. */
export type SyncGroupWrite = { record: Model } | { description: ModelDescription; deletedKey: unknown };

/** A group of the download's writes, its statements built ahead of its turn. */
export interface PreparedSyncGroup {
  readonly writes: readonly SyncGroupWrite[];
  /** The statements of the writes up to the first that could not be built. */
  readonly built: readonly SqlStatement[];
  /** Why the write after the built ones could not be built; raised once those are written. */
  readonly buildFailure: unknown;
  readonly bytes: number;
  readonly group: PreparedStatementGroup;
}

/** The record store's parts the synchronisation writes use. */
export type SyncWriteStore = Pick<
  RecordStore,
  | 'connection'
  | 'execute'
  | 'internalError'
  | 'columnValues'
  | 'keyColumnValues'
  | 'requireUpdatable'
  | 'error'
  | 'displayName'
  | 'syncWriteSpan'
  | 'inOpenTransaction'
> & { readonly log: ModelLog };

export class SyncWrites {
  constructor(private readonly store: SyncWriteStore) {}

  /** Stores a record as the office sent it: any type, replacing the row, status unchanged. */
  async updateFromSync<M extends Model>(record: M, progress?: ProgressSink | null): Promise<M> {
    let stmt: SqlStatement | null = null;
    try {
      stmt = this.fromSyncStatement(record);
      await this.store.execute(stmt.sql, stmt.params);
      return record;
    } catch (e) {
      if (stmt === null) throw e;
      throw this.failedFromSync(stmt, record, e);
    } finally {
      progress?.incrementProgress(1);
    }
  }

  /**
   * Office records stored and office deletions removed, in order, as one group in one
   * transaction. The first failing write stops the group; the writes before it stay.
   */
  writeSyncGroup(writes: readonly SyncGroupWrite[]): Promise<void> {
    return this.writePreparedSyncGroup(this.prepareSyncGroup(writes));
  }

  /**
   * The statements of a group built now (and made ready for the driver where it can), so that
   * this work is done while the group before it is still being written. Written by
   * `writePreparedSyncGroup`, once.
   */
  prepareSyncGroup(writes: readonly SyncGroupWrite[]): PreparedSyncGroup {
    const built: SqlStatement[] = [];
    let buildFailure: unknown = null;
    for (const write of writes) {
      try {
        if ('record' in write) built.push(this.fromSyncStatement(write.record));
        else {
          const keys = this.store.keyColumnValues(write.description, [write.deletedKey], 'cannot call deleteByPrimaryKey on model without primary key fields');
          built.push(statements.delete(write.description, keys));
        }
      } catch (e) {
        buildFailure = e;
        break;
      }
    }
    let bytes = 0;
    for (const stmt of built) bytes += approximateBytes(stmt.params);
    return { writes, built, buildFailure, bytes, group: prepareStatementGroup(this.store.connection, built) };
  }

  /** Writes a group made by `prepareSyncGroup`, as `writeSyncGroup` does. */
  async writePreparedSyncGroup(prepared: PreparedSyncGroup): Promise<void> {
    const span = this.store.syncWriteSpan;
    if (span) await span.beforeGroup();
    try {
      await this.writeStatements(prepared, span);
    } catch (e) {
      // The writes before the failure stay: committed before the failure is passed on, which
      // remains the failure to report.
      await span?.commit().catch((commitFailure: unknown) => this.store.log.error('could not commit sync writes', causeForLog(commitFailure)));
      throw e;
    }
  }

  private async writeStatements(prepared: PreparedSyncGroup, span: SyncWriteSpan | null): Promise<void> {
    const { writes, built, buildFailure } = prepared;
    const failure = await this.executeGroup(prepared.group).catch((e: unknown) => {
      throw this.store.internalError('group of writes', [], e);
    });
    if (failure) {
      const write = writes[failure.failedAt] as SyncGroupWrite;
      const stmt = built[failure.failedAt] as SqlStatement;
      if ('record' in write) throw this.failedFromSync(stmt, write.record, failure.error);
      this.store.log.error('failed to delete model by PK', stmt.sql, stmt.params, failure.error);
      throw this.store.error('database.internalError', undefined, failure.error);
    }
    if (buildFailure !== null) throw buildFailure;
    if (span) await span.afterGroup(prepared.bytes);
  }

  /** Runs write statements as one group in one transaction (`SqlDriver.executeGroup`). */
  executeGroup(group: readonly SqlGroupStatement[] | PreparedStatementGroup): Promise<SqlGroupFailure | null> {
    const driver = this.store.connection;
    if (!driver) return Promise.reject(new Error('database is not open'));
    return runStatementGroup(driver, group, this.store.log, this.store.inOpenTransaction);
  }

  private fromSyncStatement(record: Model): SqlStatement {
    const description = record.getModelDescription();
    if (description.isUpdatable) {
      record.modificationStatus = ModificationStatus.unchanged;
      record.lastChangeMobile = null;
    }
    return statements.insertOrReplace(description, this.store.columnValues(record, description.fields));
  }

  private failedFromSync(stmt: SqlStatement, record: Model, cause: unknown): Error {
    const description = record.getModelDescription();
    this.store.log.error('failed to update model', stmt.sql, recordForLog(record), causeForLog(cause));
    return this.store.error('database.failedUpdate', { modelName: this.store.displayName(description, false) }, cause);
  }

  /** After the office accepted a record: unchanged again, with an office time older than any. */
  async resetSyncStatus<M extends Model>(record: M): Promise<M> {
    const description = record.getModelDescription();
    this.store.requireUpdatable(description, 'cannot update model', record);
    const keyValues = this.store.columnValues(record, description.primaryKeyFields);
    const serverTime = acceptedServerTime();
    const stmt = statements.resetSyncStatus(description, keyValues, DateField.toDatabaseValue(serverTime) ?? null);
    try {
      await this.store.execute(stmt.sql, stmt.params);
    } catch (e) {
      this.store.log.error('failed to update model', stmt.sql, recordForLog(record), causeForLog(e));
      throw this.store.error('database.failedUpdate', { modelName: this.store.displayName(description, false) }, e);
    }
    record.modificationStatus = ModificationStatus.unchanged;
    record.lastChangeMobile = null;
    record.lastChangeServer = serverTime;
    return record;
  }

  /**
   * Before a created record is sent: remembers that the office may hold it from now on, so that
   * neither a lost answer nor a deletion in the app can leave a copy in the office nobody knows of.
   */
  async markSendAttempt<M extends Model>(record: M): Promise<M> {
    const description = record.getModelDescription();
    this.store.requireUpdatable(description, 'cannot update model', record);
    const keyValues = this.store.columnValues(record, description.primaryKeyFields);
    const serverTime = acceptedServerTime();
    const stmt = statements.markSendAttempt(description, keyValues, DateField.toDatabaseValue(serverTime) ?? null);
    try {
      await this.store.execute(stmt.sql, stmt.params);
    } catch (e) {
      this.store.log.error('failed to update model', stmt.sql, recordForLog(record), causeForLog(e));
      throw this.store.error('database.failedUpdate', { modelName: this.store.displayName(description, false) }, e);
    }
    if (record.modificationStatus === ModificationStatus.created) record.lastChangeServer ??= serverTime;
    return record;
  }

  /** Key and office change time of every local record the office may know (not the unsent ones). */
  async inventory(description: ModelDescription, key: Field): Promise<Record<string, unknown>[]> {
    const changed = description.getField('lastChangeServer');
    const columns = [escapeFieldName(key.databaseName)];
    if (changed) columns.push(escapeFieldName(changed.databaseName));
    let sql = `SELECT ${columns.join(', ')} FROM ${escapeTableName(description.databaseName)}`;
    const params: string[] = [];
    if (description.isUpdatable) {
      sql += ` WHERE ${escapeFieldName('modificationStatus')}!=?`;
      params.push(modificationStatusName(ModificationStatus.created) ?? 'created');
      // A created record sent before (answer lost, then the office's version chosen in a conflict)
      // may be the office's: listed, the office's state replaces or removes it.
      if (changed) sql += ` OR ${escapeFieldName(changed.databaseName)} IS NOT NULL`;
    }
    const rows = await this.store.execute(sql, params);
    return rows.map((row) => {
      const entry: Record<string, unknown> = { [key.syncName]: key.toSync(key.fromDatabase(row[key.databaseName])) };
      const time = changed ? changed.toSync(changed.fromDatabase(row[changed.databaseName])) : null;
      entry[changed?.syncName ?? 'LastChange'] = time === undefined ? null : time;
      return entry;
    });
  }
}

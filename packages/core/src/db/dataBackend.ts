// The local database service: the only way records are read and written. It opens, creates and
// upgrades the tables from the record descriptions, marks every change made in the app for the
// next synchronisation, and tells the app when the database is ready and whether it is usable.
import type { Messages } from '../i18n/messages';
import type { ColumnValue, Field, ModelLog } from '../model/field';
import { DateField } from '../model/fields';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import { ModificationStatus } from '../model/modificationStatus';
import { localDateTime } from '../model/dates';
import type { Clock, SplashScreenPort, UuidSource } from '../platform/ports';
import type { Activity, Payment, Training, Vehicle } from '../records';
import type { AppEventBus } from '../services/appEvents';
import { DatabaseStructure } from './databaseStructure';
import { DamagedDatabase, damagedDatabaseName, isDamage, type KeepDatabaseAside } from './damagedDatabase';
import type { SqlDriver, SqlGroupFailure, SqlGroupStatement, SqlRow, SqlValue } from './driver';
import type { ModelService } from './modelService';
import * as screenQueries from './screenQueries';
import type { ScreenQueryServices } from './screenQueries';
import { newId } from './newId';
import { runStatementGroup } from './statementGroups';
import { approximateBytes, SyncWriteSpan, type SpanLimits } from './syncWriteSpan';
import {
  COUNT_INSTRUCTORS_SQL,
  COUNT_STUDENTS_SQL,
  escapeFieldName,
  escapeTableName,
  getGermanSortSql,
  nonKeyFields,
  selectSql,
  statements,
  type SqlStatement,
} from './sqlStatements';

export const DATABASE_NAME = 'kestrune.db';

/** Fills the reference-data catalogues from the database at the end of each validation. */
export interface ReferenceDataLoader<Files = unknown> {
  /** Reloads the reference data; with `files`, those of a `readReferenceFiles` of just before. */
  reloadAll(db: DataBackend, files?: Files): Promise<void>;
  /** Starts reading the files a reload needs, so that the opening need not wait for them after its own work. */
  readReferenceFiles?(): Files;
}

/** What the database reports to a running synchronisation. */
export interface ProgressSink {
  incrementProgress(count: number): void;
}

/** The screen-query services (device calendar, toasts, session) may be given here or later. */
export interface DataBackendOptions extends ScreenQueryServices {
  /** Opens (creating when missing) the database of the given name. */
  openDriver: (name: string) => Promise<SqlDriver>;
  modelService: ModelService;
  log: ModelLog;
  messages: Messages;
  events: AppEventBus;
  clock: Clock;
  uuid: UuidSource;
  splashScreen?: SplashScreenPort | null;
  referenceDataLoader?: ReferenceDataLoader | null;
  /** Moves a damaged database aside; without it a damaged file stays where it is, unopened. */
  keepDatabaseAside?: KeepDatabaseAside | null;
  /** When the download's shared transactions commit; tests use small limits. */
  syncCommitLimits?: SpanLimits;
}

/** The office time stamp given to a record the office has just accepted: older than any change. */
export function acceptedServerTime(): Date {
  return localDateTime(1998, 2, 1);
}

type KeyValues = unknown | readonly unknown[];

/** One write of the synchronisation's download: an office record, or a key the office deleted. */
export type SyncGroupWrite = { record: Model } | { description: ModelDescription; deletedKey: unknown };

export class DataBackend {
  /** False from the start of each validation until it finds instructors and students. */
  isValid = false;
  /** The name the damaged database was kept under when this start replaced it, else null. */
  keptDamagedDatabase: string | null = null;

  private driver: SqlDriver | null = null;
  private opening: Promise<boolean> | null = null;
  private referenceDataLoader: ReferenceDataLoader | null;
  private readonly log: ModelLog;
  private readonly messages: Messages;
  private readonly structure: DatabaseStructure;
  private screenServices: ScreenQueryServices;
  private transactionDepth = 0;
  private savepointCounter = 0;
  /** While the download runs: its groups share transactions (see syncWriteSpan.ts). */
  private syncSpan: SyncWriteSpan | null = null;

  constructor(private readonly options: DataBackendOptions) {
    this.log = options.log;
    this.messages = options.messages;
    this.structure = new DatabaseStructure(
      {
        modelService: options.modelService,
        run: (sql, params) => this.run(sql, params),
        execute: (sql, params) => this.execute(sql, params),
        internalError: (sql, params, cause) => this.internalError(sql, params, cause),
        getConfigSetting: (key, value) => this.getConfigSetting(key, value),
        setConfigSetting: (key, value) => this.setConfigSetting(key, value),
      },
      this.log,
      this.messages,
    );
    this.referenceDataLoader = options.referenceDataLoader ?? null;
    this.screenServices = { deviceCalendar: options.deviceCalendar, toasts: options.toasts, session: options.session };
  }

  /** Opened and prepared: reads may begin. */
  get isOpen(): boolean {
    return this.driver !== null && this.opening === null;
  }

  get modelService(): ModelService {
    return this.options.modelService;
  }

  setReferenceDataLoader(loader: ReferenceDataLoader | null): void {
    this.referenceDataLoader = loader;
  }

  // ---- opening, structure, validation ----

  /** Opens, creates or upgrades and validates. Completes with the validity, or false when the
   *  database cannot be opened; fails when its structure cannot be made current. */
  openDb(): Promise<boolean> {
    if (this.driver && !this.opening) return Promise.resolve(true);
    // A second caller while opening waits for the same opening rather than starting another.
    this.opening ??= this.runOpening().finally(() => {
      this.opening = null;
      try {
        this.options.splashScreen?.hide();
      } catch (e) {
        this.log.warn('could not hide the splash screen', e);
      }
    });
    return this.opening;
  }

  /** Forgets the connection; the next opening starts again. */
  async closeDb(): Promise<void> {
    const driver = this.driver;
    this.driver = null;
    this.isValid = false;
    // Closing rolls back an open transaction; nothing of it is left to commit.
    if (this.syncSpan?.holdsTransaction) {
      this.syncSpan.forget();
      this.transactionDepth = 0;
    }
    if (driver) {
      try {
        await driver.close();
      } catch (e) {
        this.log.warn('could not close database', e);
      }
    }
  }

  private async runOpening(): Promise<boolean> {
    this.isValid = false;
    // The reference files are read while the database opens; the reload at its end takes them.
    const files = this.referenceDataLoader?.readReferenceFiles?.();
    try {
      return await this.openAndPrepare(files);
    } catch (e) {
      if (!(e instanceof DamagedDatabase)) throw e;
      if (!(await this.keepDamagedAside(e.cause))) return false;
      return this.openAndPrepare(files);
    }
  }

  /** Moves the unreadable file aside and tells the user; true when an empty one may start. */
  private async keepDamagedAside(cause: unknown): Promise<boolean> {
    await this.closeDb();
    const keep = this.options.keepDatabaseAside;
    if (!keep) {
      this.log.error('database is damaged and cannot be kept aside', DATABASE_NAME, cause);
      return false;
    }
    const aside = damagedDatabaseName(this.options.clock);
    try {
      await keep(DATABASE_NAME, aside);
    } catch (e) {
      this.log.error('could not keep the damaged database aside', DATABASE_NAME, aside, e);
      return false;
    }
    this.keptDamagedDatabase = aside;
    this.log.error('database was damaged: kept aside as', aside, 'and started empty', cause);
    try {
      this.options.toasts?.show('error', this.messages.text('database.damagedKeptAside', { file: aside }));
    } catch (e) {
      this.log.warn('could not show toast', e);
    }
    return true;
  }

  private async openAndPrepare(files?: unknown): Promise<boolean> {
    try {
      this.driver = await this.options.openDriver(DATABASE_NAME);
    } catch (e) {
      // A file that is no database fails here or at the first probe.
      if (isDamage(e)) throw new DamagedDatabase('database file is damaged', { cause: e });
      this.log.error('could not open database', DATABASE_NAME, e);
      await this.closeDb();
      return false;
    }
    try {
      await this.structure.prepare();
    } catch (e) {
      // A structure that could not be made current must not count as open on the next try.
      await this.closeDb();
      throw e;
    }
    return this.validate(files);
  }

  /** Creates every table and index that is missing and records the current structure version. */
  createStructure(): Promise<boolean> {
    return this.structure.create();
  }

  /** Brings a database of structure version `version` to the current one. */
  upgradeStructure(version: number): Promise<boolean> {
    return this.structure.upgrade(version);
  }

  /** Re-checks validity, reloads the reference data and emits "databaseReady" in every case. */
  validateDatabase(): Promise<boolean> {
    return this.validate();
  }

  private async validate(files?: unknown): Promise<boolean> {
    this.isValid = false;
    let failure: unknown = null;
    try {
      const instructors = await this.count(COUNT_INSTRUCTORS_SQL);
      if (!instructors) {
        this.log.warn('database is invalid: not enough instructors');
      } else if (!(await this.count(COUNT_STUDENTS_SQL))) {
        this.log.warn('database is invalid: not enough students');
      } else {
        this.isValid = true;
      }
    } catch (e) {
      failure = e;
    }
    try {
      await this.referenceDataLoader?.reloadAll(this, files);
    } finally {
      this.emitDatabaseReady();
    }
    if (failure) throw failure;
    return this.isValid;
  }

  private async count(sql: string): Promise<number> {
    const rows = await this.execute(sql, []);
    const c = rows[0]?.c;
    return typeof c === 'number' ? c : typeof c === 'bigint' ? Number(c) : 0;
  }

  private emitDatabaseReady(): void {
    try {
      this.options.events.emit('databaseReady');
    } catch (e) {
      this.log.error('a databaseReady listener failed', e);
    }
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

  private run(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    if (!this.driver) return Promise.reject(new Error('database is not open'));
    return this.driver.execute(sql, params);
  }

  private internalError(sql: string, params: readonly SqlValue[], cause: unknown): Error {
    this.log.error('database error', sql, params, cause);
    return new Error(this.messages.text('database.internalError'), { cause });
  }

  // ---- transactions ----

  /**
   * Runs `work` in one transaction: BEGIN, work, COMMIT; on a failure of `work` or of the commit
   * everything it wrote is rolled back and the failure rethrown. A call while a transaction is
   * open runs inside it, as a savepoint of its own: its failure undoes only its own writes.
   */
  async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    // The download's open transaction is committed first: this work gets a transaction of its own.
    if (this.syncSpan?.holdsTransaction) await this.syncSpan.commit();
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
      this.log.error('needing', keys.length, 'arguments for', record);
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
      const rows = await this.run(sql, params);
      if (rows.length === 0) return null;
      return rows.map((row) => this.newRecord(description).fromDatabase(row));
    } catch (e) {
      this.log.error('failed to get models', sql, params, e);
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
    record.lastChangeMobile = this.options.clock.now();
    record.lastChangeServer = null;
    if (assignKey) for (const key of description.primaryKeyFields) record.set(key.name, this.newId());
    const stmt = statements.insert(description, this.columnValues(record, description.fields));
    try {
      await this.execute(stmt.sql, stmt.params);
      return record;
    } catch (e) {
      this.log.error('failed to insert model', stmt.sql, record, e);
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
    record.lastChangeMobile = this.options.clock.now();
    const keyValues = this.columnValues(record, description.primaryKeyFields);
    const stmt = statements.update(description, this.columnValues(record, nonKeyFields(description)), keyValues);
    try {
      await this.execute(stmt.sql, stmt.params);
      return record;
    } catch (e) {
      this.log.error('failed to update model', stmt.sql, record, e);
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
    const now = DateField.toDatabaseValue(this.options.clock.now()) ?? null;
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

  // ---- synchronisation ----

  /** Stores a record as the office sent it: any type, replacing the row, status unchanged. */
  async updateFromSync<M extends Model>(record: M, progress?: ProgressSink | null): Promise<M> {
    let stmt: SqlStatement | null = null;
    try {
      stmt = this.fromSyncStatement(record);
      await this.execute(stmt.sql, stmt.params);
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
  async writeSyncGroup(writes: readonly SyncGroupWrite[]): Promise<void> {
    const span = this.syncSpan;
    if (span) await span.beforeGroup();
    try {
      await this.writeSyncStatements(writes, span);
    } catch (e) {
      // The writes before the failure stay: committed before the failure is passed on.
      await span?.commit();
      throw e;
    }
  }

  /**
   * From now until `endSyncWrites`, the groups of `writeSyncGroup` share transactions, each
   * committed once enough data or time has gathered; the writes of a failing group before the
   * failure are committed at once.
   */
  beginSyncWrites(): void {
    this.syncSpan ??= new SyncWriteSpan(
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
            await this.execute('COMMIT', []);
          } catch (e) {
            // Never left open: the rows since the last commit are fetched again by the next run.
            await this.rollback('ROLLBACK');
            throw e;
          }
        },
      },
      () => this.options.clock.now().getTime(),
      this.options.syncCommitLimits,
    );
  }

  /** Commits what the download wrote since the last commit; groups commit one by one again. */
  async endSyncWrites(): Promise<void> {
    const span = this.syncSpan;
    this.syncSpan = null;
    await span?.commit();
  }

  private async writeSyncStatements(writes: readonly SyncGroupWrite[], span: SyncWriteSpan | null): Promise<void> {
    const built: SqlStatement[] = [];
    let buildFailure: unknown = null;
    for (const write of writes) {
      try {
        if ('record' in write) built.push(this.fromSyncStatement(write.record));
        else {
          const keys = this.keyColumnValues(write.description, [write.deletedKey], 'cannot call deleteByPrimaryKey on model without primary key fields');
          built.push(statements.delete(write.description, keys));
        }
      } catch (e) {
        buildFailure = e;
        break;
      }
    }
    const failure = await this.executeGroup(built).catch((e: unknown) => {
      throw this.internalError('group of writes', [], e);
    });
    if (failure) {
      const write = writes[failure.failedAt] as SyncGroupWrite;
      const stmt = built[failure.failedAt] as SqlStatement;
      if ('record' in write) throw this.failedFromSync(stmt, write.record, failure.error);
      this.log.error('failed to delete model by PK', stmt.sql, stmt.params, failure.error);
      throw this.error('database.internalError', undefined, failure.error);
    }
    if (buildFailure !== null) throw buildFailure;
    if (span) {
      let bytes = 0;
      for (const stmt of built) bytes += approximateBytes(stmt.params);
      await span.afterGroup(bytes);
    }
  }

  /** Runs write statements as one group in one transaction (`SqlDriver.executeGroup`). */
  executeGroup(group: readonly SqlGroupStatement[]): Promise<SqlGroupFailure | null> {
    if (!this.driver) return Promise.reject(new Error('database is not open'));
    return runStatementGroup(this.driver, group, this.log, this.transactionDepth > 0);
  }

  private fromSyncStatement(record: Model): SqlStatement {
    const description = record.getModelDescription();
    if (description.isUpdatable) {
      record.modificationStatus = ModificationStatus.unchanged;
      record.lastChangeMobile = null;
    }
    return statements.insertOrReplace(description, this.columnValues(record, description.fields));
  }

  private failedFromSync(stmt: SqlStatement, record: Model, cause: unknown): Error {
    const description = record.getModelDescription();
    this.log.error('failed to update model', stmt.sql, record, cause);
    return this.error('database.failedUpdate', { modelName: this.displayName(description, false) }, cause);
  }

  /** After the office accepted a record: unchanged again, with an office time older than any. */
  async resetSyncStatus<M extends Model>(record: M): Promise<M> {
    const description = record.getModelDescription();
    this.requireUpdatable(description, 'cannot update model', record);
    const keyValues = this.columnValues(record, description.primaryKeyFields);
    const serverTime = acceptedServerTime();
    const stmt = statements.resetSyncStatus(description, keyValues, DateField.toDatabaseValue(serverTime) ?? null);
    try {
      await this.execute(stmt.sql, stmt.params);
    } catch (e) {
      this.log.error('failed to update model', stmt.sql, record, e);
      throw this.error('database.failedUpdate', { modelName: this.displayName(description, false) }, e);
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
    this.requireUpdatable(description, 'cannot update model', record);
    const keyValues = this.columnValues(record, description.primaryKeyFields);
    const serverTime = acceptedServerTime();
    const stmt = statements.markSendAttempt(description, keyValues, DateField.toDatabaseValue(serverTime) ?? null);
    try {
      await this.execute(stmt.sql, stmt.params);
    } catch (e) {
      this.log.error('failed to update model', stmt.sql, record, e);
      throw this.error('database.failedUpdate', { modelName: this.displayName(description, false) }, e);
    }
    if (record.modificationStatus === ModificationStatus.created) record.lastChangeServer ??= serverTime;
    return record;
  }

  // ---- configuration ----

  /**
   * The stored text of a configuration key. Without a row: the default when one is given (null
   * counts as given); otherwise the read fails.
   */
  async getConfigSetting(key: string, defaultValue?: string | null): Promise<string | null> {
    const stmt = statements.readConfiguration(key);
    const rows = await this.execute(stmt.sql, stmt.params);
    if (rows.length > 0) {
      const value = rows[0]?.value;
      return value === null || value === undefined ? null : String(value);
    }
    if (defaultValue !== undefined) return defaultValue;
    this.log.error('no configuration value for key', key);
    throw this.error('database.internalError');
  }

  /** Writes a configuration value; a missing or null value removes the key. */
  async setConfigSetting(key: string, value: string | null | undefined): Promise<void> {
    const stmt =
      value === null || value === undefined
        ? statements.removeConfiguration(key)
        : statements.writeConfiguration(key, String(value));
    await this.execute(stmt.sql, stmt.params);
  }

  // ---- queries for screens (screenQueries.ts) ----

  /** The device calendar mirroring and the session store come into being after the database. */
  setScreenQueryServices(services: ScreenQueryServices): void {
    this.screenServices = { ...this.screenServices, ...services };
  }

  deleteActivity(activity: Activity): Promise<void> {
    return screenQueries.deleteActivity(this, activity, { ...this.screenServices, log: this.log, messages: this.messages });
  }

  getVehiclesForClasses(classIds: readonly string[] | null | undefined): Promise<Vehicle[] | null> {
    return screenQueries.getVehiclesForClasses(this, classIds);
  }

  getTheoreticalLessonAttendants(lesson: Activity): Promise<Activity[] | null> {
    return screenQueries.getTheoreticalLessonAttendants(this, lesson);
  }

  updateTrainingStats(training: Training): Promise<void> {
    return screenQueries.updateTrainingStats(this, training, { log: this.log, messages: this.messages });
  }

  getOverlappingActivities(activity: Activity | null | undefined): Promise<Activity[] | null> {
    return screenQueries.getOverlappingActivities(this, activity);
  }

  hasOverlappingActivities(activity: Activity | null | undefined): Promise<boolean | null> {
    return screenQueries.hasOverlappingActivities(this, activity);
  }

  findSimilarPayment(payment: Payment | null | undefined): Promise<Payment[] | null> {
    return screenQueries.findSimilarPayment(this, payment);
  }

  // ---- helpers offered to others ----

  newId(): string {
    return newId(this.options.uuid);
  }

  escapeFieldName(name: string): string {
    return escapeFieldName(name);
  }

  escapeTableName(name: string): string {
    return escapeTableName(name);
  }

  getGermanSortSql(column: string, table?: string | null, caseInsensitive = true): string {
    return getGermanSortSql(column, table, caseInsensitive);
  }

  // ---- internals ----

  private newRecord<M extends Model>(description: ModelDescription<M>): M {
    const record = description.newModel(this.log, this.messages);
    if (!record) {
      this.log.error('cannot make records of', description.name);
      throw this.error('database.internalError');
    }
    return record;
  }

  private requireUpdatable(description: ModelDescription, logText: string, record: Model): void {
    if (description.isUpdatable) return;
    this.log.error(logText, record, 'this type is not updatable');
    throw this.error('database.modelNotUpdatable', { modelName: this.displayName(description, true) });
  }

  /** Column values of the record's fields; a field without any value stops before writing. */
  private columnValues(record: Model, fields: readonly Field[]): SqlValue[] {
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
  private keyColumnValues(description: ModelDescription, keyValues: KeyValues, noKeyText: string): SqlValue[] {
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

  private displayName(description: ModelDescription, plural: boolean): string {
    return description.displayName(plural, this.messages);
  }

  private error(key: string, params?: Record<string, unknown>, cause?: unknown): Error {
    const message = this.messages.text(key, params);
    return cause === undefined ? new Error(message) : new Error(message, { cause });
  }

  /** A failure from `execute` already carries the German text; anything else becomes one. */
  private asDatabaseError(e: unknown): Error {
    return e instanceof Error && e.message === this.messages.text('database.internalError')
      ? e
      : this.error('database.internalError', undefined, e);
  }
}

function asList(keyValues: KeyValues): readonly unknown[] {
  return Array.isArray(keyValues) ? keyValues : [keyValues];
}

/** A key value for binding; an absent one matches nothing rather than failing the driver. */
function bindValue(value: unknown): SqlValue {
  return value === undefined ? null : (value as SqlValue);
}

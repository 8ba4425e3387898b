// The local database service: the only way records are read and written. It opens, creates and
// upgrades the tables from the record descriptions, marks every change made in the app for the
// next synchronisation, and tells the app when the database is ready and whether it is usable.
// The record store holds the connection and the generic reads and writes; opening, the
// synchronisation's writes, configuration values and the screens' queries are parts of their own.
import type { Field } from '../model/field';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import type { Activity, Payment, Training, Vehicle } from '../records';
import { ConfigurationSettings } from './configurationSettings';
import { isDamage } from './damagedDatabase';
import { DATABASE_NAME, DatabaseOpening, type DatabaseOpeningOptions } from './databaseOpening';
import type { SqlDriver, SqlGroupFailure, SqlGroupStatement, SqlValue } from './driver';
import type { ModelService } from './modelService';
import { RecordStore, type ProgressSink } from './recordStore';
import * as screenQueries from './screenQueries';
import type { ScreenQueryServices } from './screenQueries';
import { escapeFieldName, escapeTableName, getGermanSortSql } from './sqlStatements';
import { SyncWrites, type PreparedSyncGroup, type SyncGroupWrite } from './syncWrites';
import type { SpanLimits } from './syncWriteSpan';
import { recordCompleteSync } from './syncCompletion';
import type { UuidSource } from '../platform/ports';

export { DATABASE_NAME };
export { acceptedServerTime, type PreparedSyncGroup, type SyncGroupWrite } from './syncWrites';
export type { ProgressSink } from './recordStore';

/** Fills the reference-data catalogues from the database at the end of each validation. */
export interface ReferenceDataLoader<Files = unknown> {
  /** Reloads the reference data; with `files`, those of a `readReferenceFiles` of just before. */
  reloadAll(db: DataBackend, files?: Files): Promise<void>;
  /** Starts reading the files a reload needs, so that the opening need not wait for them after its own work. */
  readReferenceFiles?(): Files;
}

/** The screen-query services (device calendar, toasts, session) may be given here or later. */
export interface DataBackendOptions extends ScreenQueryServices, Omit<DatabaseOpeningOptions, 'toasts'> {
  uuid: UuidSource;
  /** When the download's shared transactions commit; tests use small limits. */
  syncCommitLimits?: SpanLimits;
  referenceDataLoader?: ReferenceDataLoader | null;
}

export class DataBackend extends RecordStore {
  /** False from the start of each validation until it finds instructors and students. */
  isValid = false;
  /** Whether a synchronisation has ever got through every record type (read at each validation). */
  isComplete = false;
  /** The name the damaged database was kept under when this start replaced it, else null. */
  keptDamagedDatabase: string | null = null;
  /** The last opening failed because another window of the app holds the database. */
  inUseElsewhere = false;

  private referenceDataLoader: ReferenceDataLoader | null;
  private screenServices: ScreenQueryServices;
  private readonly opening: DatabaseOpening;
  private readonly configuration = new ConfigurationSettings(this);
  private readonly syncWrites = new SyncWrites(this);

  constructor(private readonly options: DataBackendOptions) {
    super(options);
    this.referenceDataLoader = options.referenceDataLoader ?? null;
    this.screenServices = { deviceCalendar: options.deviceCalendar, toasts: options.toasts, session: options.session };
    this.opening = new DatabaseOpening(this, options);
  }

  /** Opened and prepared: reads may begin. */
  get isOpen(): boolean {
    return this.opening.isOpen;
  }

  get modelService(): ModelService {
    return this.options.modelService;
  }

  setReferenceDataLoader(loader: ReferenceDataLoader | null): void {
    this.referenceDataLoader = loader;
  }

  // ---- opening, structure, validation (databaseOpening.ts) ----

  /** Opens, creates or upgrades and validates. Completes with the validity, or false when the
   *  database cannot be opened; fails when its structure cannot be made current. */
  openDb(): Promise<boolean> {
    return this.opening.openDb();
  }

  /** Forgets the connection; the next opening starts again. */
  closeDb(): Promise<void> {
    return this.opening.closeDb();
  }

  /** Creates every table and index that is missing and records the current structure version. */
  createStructure(): Promise<boolean> {
    return this.opening.createStructure();
  }

  /** Brings a database of structure version `version` to the current one. */
  upgradeStructure(version: number): Promise<boolean> {
    return this.opening.upgradeStructure(version);
  }

  /** Re-checks validity, reloads the reference data and emits "databaseReady" in every case. */
  validateDatabase(): Promise<boolean> {
    return this.opening.validate();
  }

  /** Not open because another window holds it: says so, rather than report a fault. */
  override internalError(sql: string, params: readonly SqlValue[], cause: unknown): Error {
    if (!this.connection && this.inUseElsewhere) return new Error(this.messages.text('database.openElsewhere'), { cause });
    return super.internalError(sql, params, cause);
  }

  /** Every failure of a statement passes here: a file found damaged at run time is kept aside at once. */
  override error(key: string, params?: Record<string, unknown>, cause?: unknown): Error {
    if (cause !== undefined && isDamage(cause)) void this.opening.damagedWhileOpen(cause);
    return super.error(key, params, cause);
  }

  /** For the opening: takes the connection it opened. */
  attach(driver: SqlDriver): void {
    this.driver = driver;
  }

  /** For the opening: forgets the connection and gives it back for closing. */
  detach(): SqlDriver | null {
    const driver = this.driver;
    this.driver = null;
    this.connectionClosed();
    return driver;
  }

  readReferenceFiles(): unknown {
    return this.referenceDataLoader?.readReferenceFiles?.();
  }

  async reloadReferenceData(files?: unknown): Promise<void> {
    await this.referenceDataLoader?.reloadAll(this, files);
  }

  // ---- synchronisation (syncWrites.ts) ----

  /** Stores a record as the office sent it: any type, replacing the row, status unchanged. */
  updateFromSync<M extends Model>(record: M, progress?: ProgressSink | null): Promise<M> {
    return this.syncWrites.updateFromSync(record, progress);
  }

  /**
   * Office records stored and office deletions removed, in order, as one group in one
   * transaction. The first failing write stops the group; the writes before it stay.
   */
  writeSyncGroup(writes: readonly SyncGroupWrite[]): Promise<void> {
    return this.syncWrites.writeSyncGroup(writes);
  }

  /** A group's statements built now, to be written later by `writePreparedSyncGroup`. */
  prepareSyncGroup(writes: readonly SyncGroupWrite[]): PreparedSyncGroup {
    return this.syncWrites.prepareSyncGroup(writes);
  }

  writePreparedSyncGroup(prepared: PreparedSyncGroup): Promise<void> {
    return this.syncWrites.writePreparedSyncGroup(prepared);
  }

  /** Runs write statements as one group in one transaction (`SqlDriver.executeGroup`). */
  executeGroup(group: readonly SqlGroupStatement[]): Promise<SqlGroupFailure | null> {
    return this.syncWrites.executeGroup(group);
  }

  /** After the office accepted a record: unchanged again, with an office time older than any. */
  resetSyncStatus<M extends Model>(record: M): Promise<M> {
    return this.syncWrites.resetSyncStatus(record);
  }

  /** Before a created record is sent: notes that the office may hold it from now on. */
  markSendAttempt<M extends Model>(record: M): Promise<M> {
    return this.syncWrites.markSendAttempt(record);
  }

  /** Key and office change time of every local record the office may know (not the unsent ones). */
  syncInventory(description: ModelDescription, key: Field): Promise<Record<string, unknown>[]> {
    return this.syncWrites.inventory(description, key);
  }

  // ---- configuration (configurationSettings.ts) ----

  /**
   * The stored text of a configuration key. Without a row: the default when one is given (null
   * counts as given); otherwise the read fails.
   */
  getConfigSetting(key: string, defaultValue?: string | null): Promise<string | null> {
    return this.configuration.getConfigSetting(key, defaultValue);
  }

  /** Writes a configuration value; a missing or null value removes the key. */
  setConfigSetting(key: string, value: string | null | undefined): Promise<void> {
    return this.configuration.setConfigSetting(key, value);
  }

  /** The last writes of a complete synchronisation: the user activities and the marker of completeness. */
  recordCompleteSync(userActivities: string): Promise<void> {
    return recordCompleteSync(this, userActivities, this.options.clock.now());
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

  escapeFieldName(name: string): string {
    return escapeFieldName(name);
  }

  escapeTableName(name: string): string {
    return escapeTableName(name);
  }

  getGermanSortSql(column: string, table?: string | null, caseInsensitive = true): string {
    return getGermanSortSql(column, table, caseInsensitive);
  }
}

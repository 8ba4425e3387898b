// Opening the local database: the file is opened (a damaged one kept aside and replaced by an
// empty one), its tables made current, and its content checked; every check ends in
// "databaseReady".
import { hasCompleteSync } from './syncCompletion';
import { DATABASE_NAME } from './databaseName';
import type { Messages } from '../i18n/messages';
import type { ModelLog } from '../model/field';
import type { Clock, SplashScreenPort, ToastPort } from '../platform/ports';
import { DatabaseStructure } from './databaseStructure';
import { DamagedDatabase, damagedDatabaseName, isDamage, isInUse, type KeepDatabaseAside } from './damagedDatabase';
import type { SqlDriver, SqlGroupFailure, SqlGroupStatement, SqlRow, SqlValue } from './driver';
import type { ModelService } from './modelService';
import { COUNT_INSTRUCTORS_SQL, COUNT_STUDENTS_SQL } from './sqlStatements';

export { DATABASE_NAME };

/** The events of the opening: every check ends in "databaseReady"; another tab holding the file is "databaseInUse". */
export interface DatabaseEvents {
  emit(event: 'databaseReady' | 'databaseInUse'): void;
}

export interface DatabaseOpeningOptions {
  /** Opens (creating when missing) the database of the given name. */
  openDriver: (name: string) => Promise<SqlDriver>;
  modelService: ModelService;
  log: ModelLog;
  messages: Messages;
  events: DatabaseEvents;
  clock: Clock;
  toasts?: ToastPort | null;
  splashScreen?: SplashScreenPort | null;
  /** Moves a damaged database aside; without it a damaged file stays where it is, unopened. */
  keepDatabaseAside?: KeepDatabaseAside | null;
  /**
   * Removes what is kept beside the database from its contents (the calendar's snapshot of the
   * days last drawn): called when the database is replaced or found without the school's data.
   */
  removeDerivedData?: (() => Promise<void>) | null;
}

/** The database service as the opening sees it. */
export interface OpenedDatabase {
  readonly connection: SqlDriver | null;
  isValid: boolean;
  isComplete: boolean;
  inTransaction<T>(work: () => Promise<T>): Promise<T>;
  /** Runs statements in order in one call (inside the open transaction); see `SqlDriver.executeGroup`. */
  executeGroup?(statements: readonly SqlGroupStatement[]): Promise<SqlGroupFailure | null>;
  keptDamagedDatabase: string | null;
  /** The last opening failed because another window of the app holds the database. */
  inUseElsewhere: boolean;
  attach(driver: SqlDriver): void;
  /** Forgets the connection and gives it back for closing. */
  detach(): SqlDriver | null;
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  internalError(sql: string, params: readonly SqlValue[], cause: unknown): Error;
  getConfigSetting(key: string, defaultValue?: string | null): Promise<string | null>;
  setConfigSetting(key: string, value: string | null | undefined): Promise<void>;
  /** Starts reading what a reload of the reference data needs. */
  readReferenceFiles(): unknown;
  reloadReferenceData(files?: unknown): Promise<void>;
}

/** What `PRAGMA quick_check` answers for a sound file. */
const SOUND = 'ok';

export class DatabaseOpening {
  private opening: Promise<boolean> | null = null;
  private recovering = false;
  private readonly log: ModelLog;
  private readonly messages: Messages;
  private readonly structure: DatabaseStructure;

  constructor(
    private readonly host: OpenedDatabase,
    private readonly options: DatabaseOpeningOptions,
  ) {
    this.log = options.log;
    this.messages = options.messages;
    this.structure = new DatabaseStructure(
      {
        modelService: options.modelService,
        run: (sql, params) => host.run(sql, params),
        execute: (sql, params) => host.execute(sql, params),
        internalError: (sql, params, cause) => host.internalError(sql, params, cause),
        getConfigSetting: (key, value) => host.getConfigSetting(key, value),
        setConfigSetting: (key, value) => host.setConfigSetting(key, value),
        inTransaction: (work) => host.inTransaction(work),
        ...(host.executeGroup ? { executeGroup: (statements: readonly SqlGroupStatement[]) => host.executeGroup!(statements) } : {}),
      },
      this.log,
      this.messages,
    );
  }

  /** Opened and prepared: reads may begin. */
  get isOpen(): boolean {
    return this.host.connection !== null && this.opening === null;
  }

  /** Opens, creates or upgrades and validates. Completes with the validity, or false when the
   *  database cannot be opened; fails when its structure cannot be made current. */
  openDb(): Promise<boolean> {
    if (this.host.connection && !this.opening) return Promise.resolve(true);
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
    const driver = this.host.detach();
    this.host.isValid = false;
    if (driver) {
      try {
        await driver.close();
      } catch (e) {
        this.log.warn('could not close database', e);
      }
    }
  }

  private async runOpening(): Promise<boolean> {
    this.host.isValid = false;
    // The reference files are read while the database opens; the reload at its end takes them.
    const files = this.host.readReferenceFiles();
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
    this.host.keptDamagedDatabase = aside;
    await this.removeDerivedData();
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
      this.host.attach(await this.options.openDriver(DATABASE_NAME));
      this.host.inUseElsewhere = false;
    } catch (e) {
      // A file that is no database fails here or at the first probe.
      if (isDamage(e)) throw new DamagedDatabase('database file is damaged', { cause: e });
      if (isInUse(e)) {
        // Another window works with it: no fault, and the host opens again once that one is gone.
        this.host.inUseElsewhere = true;
        this.log.warn('database is open in another window');
        await this.closeDb();
        this.emit('databaseInUse');
        return false;
      }
      this.log.error('could not open database', DATABASE_NAME, e);
      await this.closeDb();
      return false;
    }
    try {
      await this.checkIntegrity();
      await this.structure.prepare();
    } catch (e) {
      // A structure that could not be made current must not count as open on the next try.
      await this.closeDb();
      throw e;
    }
    return this.validate(files);
  }

  /**
   * SQLite's quick check of every page: damage deep in the file (a garbled page of a large table)
   * is found here, not halfway through the day's work. A check that cannot run for another
   * reason does not stop the opening.
   */
  private async checkIntegrity(): Promise<void> {
    let rows: SqlRow[];
    try {
      rows = await this.host.run('PRAGMA quick_check', []);
    } catch (e) {
      if (isDamage(e)) throw new DamagedDatabase('database file is damaged', { cause: e });
      this.log.warn('could not check the database file', e);
      return;
    }
    const findings = rows.map((row) => String(Object.values(row)[0]));
    if (findings.length === 1 && findings[0] === SOUND) return;
    throw new DamagedDatabase('database file is damaged', { cause: new Error(`quick_check: ${findings.slice(0, 5).join('; ')}`) });
  }

  /**
   * A statement found the open database damaged: it is kept aside once and an empty one takes
   * its place, as at an opening, and validated (so the app leads to the synchronisation).
   */
  async damagedWhileOpen(cause: unknown): Promise<void> {
    if (this.opening || this.recovering || !this.host.connection) return;
    this.recovering = true;
    try {
      if (await this.keepDamagedAside(cause)) await this.openDb();
    } catch (e) {
      this.log.error('could not open a new database after the damaged one', e);
    } finally {
      this.recovering = false;
    }
  }

  /** Creates every table and index that is missing and records the current structure version. */
  createStructure(): Promise<boolean> {
    return this.structure.create();
  }

  /** Brings a database of structure version `version` to the current one. */
  upgradeStructure(version: number): Promise<boolean> {
    return this.structure.upgrade(version);
  }

  async validate(files?: unknown): Promise<boolean> {
    this.host.isValid = false;
    this.host.isComplete = false;
    let failure: unknown = null;
    try {
      const instructors = await this.count(COUNT_INSTRUCTORS_SQL);
      if (!instructors) {
        this.log.warn('database is invalid: not enough instructors');
      } else if (!(await this.count(COUNT_STUDENTS_SQL))) {
        this.log.warn('database is invalid: not enough students');
      } else {
        this.host.isValid = true;
      }
      if (this.host.isValid) {
        this.host.isComplete = await hasCompleteSync(this.host);
        if (!this.host.isComplete) this.log.warn('database is incomplete: no synchronisation has completed');
      }
    } catch (e) {
      failure = e;
    }
    // Both done before "databaseReady", side by side: neither needs the other.
    const removed = this.host.isValid ? null : this.removeDerivedData();
    try {
      await this.host.reloadReferenceData(files);
    } finally {
      await removed;
      this.emitDatabaseReady();
    }
    if (failure) throw failure;
    return this.host.isValid;
  }

  private async count(sql: string): Promise<number> {
    const rows = await this.host.execute(sql, []);
    const c = rows[0]?.c;
    return typeof c === 'number' ? c : typeof c === 'bigint' ? Number(c) : 0;
  }

  private emitDatabaseReady(): void {
    this.emit('databaseReady');
  }

  private emit(event: 'databaseReady' | 'databaseInUse'): void {
    try {
      this.options.events.emit(event);
    } catch (e) {
      this.log.error(`a ${event} listener failed`, e);
    }
  }

  private async removeDerivedData(): Promise<void> {
    try {
      await this.options.removeDerivedData?.();
    } catch (e) {
      this.log.warn('could not remove the data kept beside the database', e);
    }
  }
}

// The tables of the local database: probing them at opening, creating what is missing, and
// upgrading older structure versions column by column.
import type { Messages } from '../i18n/messages';
import type { ModelLog } from '../model/field';
import type { ModelDescription } from '../model/modelDescription';
import { CONFIG_STRUCTURE_VERSION } from './configurationKeys';
import { DamagedDatabase, isDamage } from './damagedDatabase';
import type { SqlGroupFailure, SqlGroupStatement, SqlRow, SqlValue } from './driver';
import type { ModelService } from './modelService';
import { createIndexSql, createTableSql, probeSql, statements } from './sqlStatements';
import { addColumnSql, fillColumnSql, structureVersion, UPGRADE_STEPS, type AddedColumn } from './structureUpgrades';

/** What the structure work needs of the database service. */
export interface StructureDatabase {
  readonly modelService: ModelService;
  /** A statement whose failure the caller handles itself. */
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** A statement whose failure is logged and reported as the database's own error. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  internalError(sql: string, params: readonly SqlValue[], cause: unknown): Error;
  getConfigSetting(key: string, defaultValue?: string | null): Promise<string | null>;
  setConfigSetting(key: string, value: string | null | undefined): Promise<void>;
  /** Runs `work` in one transaction (all or nothing); without it, statement by statement. */
  inTransaction?<T>(work: () => Promise<T>): Promise<T>;
  /** Runs statements in order in one call (inside the open transaction); see `SqlDriver.executeGroup`. */
  executeGroup?(statements: readonly SqlGroupStatement[]): Promise<SqlGroupFailure | null>;
}

export class DatabaseStructure {
  constructor(
    private readonly db: StructureDatabase,
    private readonly log: ModelLog,
    private readonly messages: Messages,
  ) {}

  /** Probes every table, re-creates those it cannot read and upgrades an older structure. */
  async prepare(): Promise<void> {
    // A new database has no tables yet: creating them is the normal first start, not a fault.
    const fresh = await this.isEmptyFile();
    const descriptions = this.db.modelService.getAllModelDescriptions();
    if (fresh) return this.createFresh(descriptions);
    // All probes go out at once (one round trip's wait instead of one per table); their
    // outcomes are then dealt with table by table, in order.
    const probes = descriptions.map((description) =>
      this.db.run(probeSql(description), []).then(
        () => null,
        (e: unknown) => ({ failure: e }),
      ),
    );
    const missing: ModelDescription[] = [];
    for (const [i, description] of descriptions.entries()) {
      const probe = await probes[i];
      if (!probe) continue;
      const e = probe.failure;
      if (isDamage(e)) throw new DamagedDatabase('database file is damaged', { cause: e });
      this.log.error('could not read from table', description.databaseName, 'trying to re-create', e);
      missing.push(description);
    }
    // One commit for the whole structure rather than one per statement: a new database is
    // made in a fraction of the time, and a creation cut short leaves nothing half made.
    const work = async () => {
      for (const description of missing) await this.createTable(description);
      const version = await this.readStructureVersion();
      if (version !== structureVersion) await this.upgrade(version);
    };
    const structureFixed = missing.length > 0 || (await this.readStructureVersion()) !== structureVersion;
    if (!structureFixed) return;
    await (this.db.inTransaction ? this.db.inTransaction(work) : work());
  }

  /**
   * A file without tables: nothing to probe, every table and index made and the current
   * version recorded in one transaction, sent as one group where the database takes groups
   * (a worker's round trip per statement would hold up the first start).
   */
  private async createFresh(descriptions: readonly ModelDescription[]): Promise<void> {
    this.log.info('creating the tables of a new database');
    const group: SqlGroupStatement[] = [];
    for (const description of descriptions) {
      this.log.info('creating table', description.databaseName);
      group.push({ sql: createTableSql(description), params: [] });
      for (const index of description.indices) group.push({ sql: createIndexSql(description, index), params: [] });
    }
    const version = statements.writeConfiguration(CONFIG_STRUCTURE_VERSION, String(structureVersion));
    group.push({ sql: version.sql, params: version.params });
    const work = async () => {
      if (!this.db.executeGroup) {
        for (const { sql, params } of group) await this.db.execute(sql, params);
        return;
      }
      const failure = await this.db.executeGroup(group);
      if (!failure) return;
      const failed = group[failure.failedAt];
      throw this.db.internalError(failed?.sql ?? '', failed?.params ?? [], failure.error);
    };
    await (this.db.inTransaction ? this.db.inTransaction(work) : work());
  }

  /** Creates every table and index that is missing and records the current structure version. */
  async create(): Promise<boolean> {
    for (const description of this.db.modelService.getAllModelDescriptions()) await this.createTable(description);
    await this.db.setConfigSetting(CONFIG_STRUCTURE_VERSION, String(structureVersion));
    return true;
  }

  /** Brings a database of structure version `version` to the current one. */
  async upgrade(version: number): Promise<boolean> {
    if (version <= 0) return this.create();
    const first = UPGRADE_STEPS.findIndex((s) => s.from === version);
    if (first < 0) {
      this.log.error('unknown database version for upgrade', version, structureVersion);
      throw new Error(this.messages.text('database.unknownVersion', { version }));
    }
    for (const step of UPGRADE_STEPS.slice(first)) {
      for (const column of step.columns) await this.addColumn(column);
      await this.db.setConfigSetting(CONFIG_STRUCTURE_VERSION, String(step.to));
    }
    return true;
  }

  /** Whether the file holds no table at all; a failing check counts as not empty. */
  private async isEmptyFile(): Promise<boolean> {
    try {
      const rows = await this.db.run(`SELECT COUNT() AS c FROM "sqlite_master" WHERE "type"='table'`, []);
      return Number(rows[0]?.c ?? 1) === 0;
    } catch {
      return false;
    }
  }

  private async readStructureVersion(): Promise<number> {
    let stored: string | null;
    try {
      stored = await this.db.getConfigSetting(CONFIG_STRUCTURE_VERSION, null);
    } catch (e) {
      this.log.error('could not get database version', e);
      return 0;
    }
    return stored === null ? 0 : Number.parseInt(stored, 10);
  }

  private async createTable(description: ModelDescription): Promise<void> {
    await this.db.execute(createTableSql(description), []);
    for (const index of description.indices) await this.db.execute(createIndexSql(description, index), []);
  }

  private async addColumn(column: AddedColumn): Promise<void> {
    const sql = addColumnSql(column);
    try {
      await this.db.run(sql, []);
    } catch (e) {
      // An upgrade cut short (no transactions) leaves its first columns in place; the next
      // opening repeats the step and must not stop at a column it added itself.
      if (!/duplicate column/i.test(e instanceof Error ? e.message : String(e))) throw this.db.internalError(sql, [], e);
      this.log.warn('column already present', column.table, column.column);
    }
    if (column.fill !== undefined) await this.db.execute(fillColumnSql(column), [column.fill]);
  }
}

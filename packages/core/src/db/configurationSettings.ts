// Configuration values of the database: small texts under a key, kept in the database itself
// so that they go with its content (and are replaced with it).
import type { ModelLog } from '../model/field';
import type { RecordStore } from './recordStore';
import { statements } from './sqlStatements';

export class ConfigurationSettings {
  constructor(private readonly store: Pick<RecordStore, 'execute' | 'error'> & { readonly log: ModelLog }) {}

  /**
   * The stored text of a configuration key. Without a row: the default when one is given (null
   * counts as given); otherwise the read fails.
   */
  async getConfigSetting(key: string, defaultValue?: string | null): Promise<string | null> {
    const stmt = statements.readConfiguration(key);
    const rows = await this.store.execute(stmt.sql, stmt.params);
    if (rows.length > 0) {
      const value = rows[0]?.value;
      return value === null || value === undefined ? null : String(value);
    }
    if (defaultValue !== undefined) return defaultValue;
    this.store.log.error('no configuration value for key', key);
    throw this.store.error('database.internalError');
  }

  /** Writes a configuration value; a missing or null value removes the key. */
  async setConfigSetting(key: string, value: string | null | undefined): Promise<void> {
    const stmt =
      value === null || value === undefined
        ? statements.removeConfiguration(key)
        : statements.writeConfiguration(key, String(value));
    await this.store.execute(stmt.sql, stmt.params);
  }
}

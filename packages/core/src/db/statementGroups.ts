// Write statements run as one group: one call to the driver and one transaction, where the
// driver can do that (the browser's worker, where every call is a message round trip); with
// any other driver the statements run one by one between BEGIN and COMMIT.
import type { ModelLog } from '../model/field';
import type { SqlDriver, SqlGroupFailure, SqlGroupStatement, SqlPreparedGroup } from './driver';

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** A group of statements, and the driver's own form of it where it could prepare one in advance. */
export interface PreparedStatementGroup {
  readonly statements: readonly SqlGroupStatement[];
  readonly driver: SqlDriver | null;
  readonly prepared: SqlPreparedGroup | null;
}

/** Prepares the group for `driver` where it can do part of the work before the group's turn. */
export function prepareStatementGroup(driver: SqlDriver | null, statements: readonly SqlGroupStatement[]): PreparedStatementGroup {
  const prepared = driver?.prepareGroup && driver.executePreparedGroup && statements.length > 0 ? driver.prepareGroup(statements) : null;
  return { statements, driver, prepared };
}

/**
 * Runs the statements in order; the first failure stops the group and the statements before it
 * stay, committed. A transaction already open (`joining`, or BEGIN refused) is joined instead.
 * A group prepared for this very driver runs in its prepared form.
 */
export async function runStatementGroup(
  driver: SqlDriver,
  group: readonly SqlGroupStatement[] | PreparedStatementGroup,
  log: ModelLog,
  joining = false,
): Promise<SqlGroupFailure | null> {
  const statements = isPrepared(group) ? group.statements : group;
  if (statements.length === 0) return null;
  if (isPrepared(group) && group.prepared && group.driver === driver && driver.executePreparedGroup) {
    return driver.executePreparedGroup(group.prepared);
  }
  if (driver.executeGroup) return driver.executeGroup(statements);
  let own = false;
  if (!joining) {
    try {
      await driver.execute('BEGIN', []);
      own = true;
    } catch (e) {
      log.warn('cannot group writes in a transaction', e);
    }
  }
  let failure: SqlGroupFailure | null = null;
  for (let i = 0; i < statements.length; i++) {
    const { sql, params } = statements[i] as SqlGroupStatement;
    try {
      await driver.execute(sql, params);
    } catch (e) {
      failure = { failedAt: i, error: asError(e) };
      break;
    }
  }
  if (own) {
    try {
      await driver.execute('COMMIT', []);
    } catch (e) {
      // SQLite may have rolled the transaction back itself (a full storage does): the failing
      // statement is the one to report.
      if (!failure) throw e;
      log.warn('could not commit the writes before a failure', e);
    }
  }
  return failure;
}

function isPrepared(group: readonly SqlGroupStatement[] | PreparedStatementGroup): group is PreparedStatementGroup {
  return !Array.isArray(group);
}

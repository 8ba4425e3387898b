// Write statements run as one group: one call to the driver and one transaction, where the
// driver can do that (the browser's worker, where every call is a message round trip); with
// any other driver the statements run one by one between BEGIN and COMMIT.
import type { ModelLog } from '../model/field';
import type { SqlDriver, SqlGroupFailure, SqlGroupStatement } from './driver';

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Runs the statements in order; the first failure stops the group and the statements before it
 * stay, committed. A transaction already open (`joining`, or BEGIN refused) is joined instead.
 */
export async function runStatementGroup(
  driver: SqlDriver,
  statements: readonly SqlGroupStatement[],
  log: ModelLog,
  joining = false,
): Promise<SqlGroupFailure | null> {
  if (statements.length === 0) return null;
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

// Test page: runs the shared driver conformance cases, and a few persistence steps that the
// browser tests drive across reloads and crashes, against the WASM driver on OPFS.
import { driverConformanceCases } from '@kestrune/core/testing';
import type { SqlDriver, SqlValue } from '@kestrune/core';
import { SqliteWorkerClient, wasmSqliteOpener } from '../src/platform/sqlite/wasmSqliteDriver';
import type { ConformanceApi, CaseOutcome } from './pageApi';

/**
 * One worker client serves the whole page. The conformance cases and the named databases below
 * both open through it.
 */
const client = new SqliteWorkerClient();
const open = wasmSqliteOpener(client);
/**
 * Holds the drivers that execute, executeError and startWriting share by database name. runCase
 * hands open straight to its case, so databases opened there are not in this map and close does
 * not reach them.
 */
const drivers = new Map<string, SqlDriver>();

async function driverFor(name: string): Promise<SqlDriver> {
  let db = drivers.get(name);
  if (!db) {
    // The entry is set only once open has resolved, so a failed open leaves nothing behind and the
    // next call tries again.
    db = await open(name);
    drivers.set(name, db);
  }
  return db;
}

const api: ConformanceApi = {
  caseNames: () => driverConformanceCases.map((c) => c.name),

  async runCase(name: string): Promise<CaseOutcome> {
    const testCase = driverConformanceCases.find((c) => c.name === name);
    if (!testCase) return { name, ok: false, message: 'no such case' };
    try {
      await testCase.run(open);
      return { name, ok: true, message: '' };
    } catch (e) {
      return { name, ok: false, message: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    }
  },

  async execute(name: string, sql: string, params: SqlValue[] = []) {
    return (await driverFor(name)).execute(sql, params);
  },

  async executeError(name: string, sql: string, params: SqlValue[] = []) {
    try {
      // Opening happens inside the try as well, so a database that cannot be opened is reported
      // like a failing statement; null means the statement went through.
      await (await driverFor(name)).execute(sql, params);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },

  startWriting(name: string, count: number) {
    // Returns at once while the inserts run on. "ack 5" is logged only after insert 5 has
    // resolved, so the console shows how far the writing was confirmed when the page is cut off.
    // Keys are padded (5 gives w000005), so text order matches number order.
    void (async () => {
      const db = await driverFor(name);
      for (let i = 0; i < count; i++) {
        await db.execute('INSERT INTO "t" ("k", "v") VALUES (?, ?)', [`w${String(i).padStart(6, '0')}`, i]);
        console.log(`ack ${i}`);
      }
    })();
  },

  async close(name: string) {
    await drivers.get(name)?.close();
    // Forgetting the closed driver makes the next call with this name open the database afresh.
    drivers.delete(name);
  },
};

// Set before the status text, so whoever waits for "ready" finds the API in place.
window.conformance = api;
document.getElementById('status')!.textContent = 'ready';

// What the browser test pages put on `window` for the tests to call through `page.evaluate`.
import type { SqlRow, SqlValue } from '@kestrune/core';

export interface CaseOutcome {
  name: string;
  ok: boolean;
  message: string;
}

export interface ConformanceApi {
  caseNames(): string[];
  runCase(name: string): Promise<CaseOutcome>;
  /** Runs a statement on a connection to `name` that stays open across calls. */
  execute(name: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** The failure message of a statement, or null when it succeeded. */
  executeError(name: string, sql: string, params?: SqlValue[]): Promise<string | null>;
  close(name: string): Promise<void>;
  /**
   * Starts inserting rows 0, 1, ... into table "t" of `name` one autocommit statement after the
   * other, without awaiting the end; logs "ack <i>" to the console after each one has committed.
   */
  startWriting(name: string, count: number): void;
}

declare global {
  interface Window {
    conformance: ConformanceApi;
  }
}

// What the start begins before the bulk of the app's script has even loaded: the SQLite engine
// in its worker (WASM and storage take a while) with the opening of the database, the stored
// installation and the calendar's days as last drawn. The page's script then takes them over,
// already on their way.
import { DATABASE_NAME, type InstallationConfig } from '@kestrune/core';
import { loadInstallation } from './installationLoad';
import { LocalCalendarSnapshots } from './platform/calendarSnapshots';
import { SqliteWorkerClient } from './platform/sqlite/wasmSqliteDriver';

export interface EarlyStart {
  sqlite: SqliteWorkerClient;
  installation: Promise<InstallationConfig | null>;
  /** The calendar's days as last drawn, already being checked. */
  snapshots: LocalCalendarSnapshots;
}

let started: EarlyStart | null = null;

/** Starts both once per page; later calls hand over the same ones. */
export function earlyStart(): EarlyStart {
  if (started) return started;
  const sqlite = new SqliteWorkerClient();
  // The app's database opens (or is made) in the worker while the page still loads its script.
  sqlite.openEarly(DATABASE_NAME);
  started = { sqlite, installation: loadInstallation(), snapshots: LocalCalendarSnapshots.start() };
  return started;
}

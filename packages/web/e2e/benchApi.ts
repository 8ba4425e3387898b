// What the benchmark page puts on `window` (kept free of core imports: the Node side of the
// benchmark only needs these shapes).
import type { DurabilitySettings } from '../src/platform/sqlite/durability';

/** Milliseconds of each phase. */
export interface PhaseTimes {
  /** Opening a new database: probing, creating the 17 tables and their indices, validating. */
  open: number;
  inserts: number;
}

export interface BenchApi {
  /** Milliseconds per single autocommit INSERT on a fresh database with these settings. */
  autocommitInsertCost(settings: DurabilitySettings, count: number): Promise<number>;
  /** Milliseconds per trivial statement: the cost of the worker round trip alone. */
  roundTripCost(count: number): Promise<number>;
  /**
   * Opens a fresh database through DataBackend and inserts `count` activities, recording every
   * statement; the recording is kept in the page for `replayOnBareDriver`.
   */
  runDataBackend(count: number): Promise<PhaseTimes>;
  /** The statements of the last DataBackend run, replayed on the bare driver of a fresh database. */
  replayOnBareDriver(): Promise<PhaseTimes>;
}

declare global {
  interface Window {
    bench: BenchApi;
  }
}

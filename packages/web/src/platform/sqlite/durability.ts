// Journal, sync and locking settings of the WASM driver's connections.

export const JOURNAL_MODES = ['DELETE', 'TRUNCATE', 'PERSIST', 'MEMORY', 'WAL', 'OFF'] as const;
export const SYNCHRONOUS_MODES = ['OFF', 'NORMAL', 'FULL', 'EXTRA'] as const;
export const LOCKING_MODES = ['NORMAL', 'EXCLUSIVE'] as const;

export interface DurabilitySettings {
  journalMode: (typeof JOURNAL_MODES)[number];
  synchronous: (typeof SYNCHRONOUS_MODES)[number];
  lockingMode: (typeof LOCKING_MODES)[number];
}

/**
 * WAL with exclusive locking (the pool VFS has no shared memory, so WAL needs the wal-index in
 * the heap) and NORMAL sync: a committed statement has reached the file before the call
 * returns, so it survives a crash of the tab or the browser; only a power loss may drop the
 * last commits, never corrupting the file. Measured on OPFS in Chromium, per single autocommit
 * INSERT: DELETE/FULL (the library default) ~1.8 ms, TRUNCATE or PERSIST ~1.0-1.2 ms,
 * WAL/FULL ~0.6 ms, WAL/NORMAL ~0.3 ms, of which ~0.17 ms is the worker round trip
 * (`npm run bench` prints the current figures).
 */
export const DEFAULT_DURABILITY: DurabilitySettings = {
  journalMode: 'WAL',
  synchronous: 'NORMAL',
  lockingMode: 'EXCLUSIVE',
};

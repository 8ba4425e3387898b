// A full device storage is not a database fault the support can mend: the user must free space
// (or, in a browser, install the app so that it is granted more). It is told apart from other
// failures wherever a database failure becomes a message.

/**
 * SQLite's and the browser's words for a full storage: the browser's quota error, SQLite's
 * SQLITE_FULL, and the write-side I/O errors a refused write on the origin-private file system
 * turns into (its file system gives no other reason for them).
 */
const STORAGE_FULL =
  /QuotaExceeded|quota (?:has been |was )?exceeded|exceeded the quota|SQLITE_FULL\b|database or disk is full|SQLITE_IOERR(?:_(?:WRITE|FSYNC|DIR_FSYNC|TRUNCATE|SHMSIZE|SHMMAP))?\b(?!_)|disk I\/O error/i;

/** Result codes: SQLITE_FULL (13), SQLITE_IOERR (10) and its extended codes for writing, syncing and truncating. */
const FULL_CODES = new Set([13, 10, 10 | (3 << 8), 10 | (4 << 8), 10 | (5 << 8), 10 | (6 << 8)]);

function describe(e: unknown): string {
  if (e === null || e === undefined) return '';
  if (typeof e === 'string') return e;
  const { name, code, message } = e as { name?: unknown; code?: unknown; message?: unknown };
  return [name, code, message].filter((part) => typeof part === 'string').join(' ');
}

/** Whether the failure, or one of the failures it wraps, says the storage is full. */
export function isStorageFull(e: unknown): boolean {
  let current: unknown = e;
  for (let depth = 0; depth < 6 && current !== null && current !== undefined; depth++) {
    if (STORAGE_FULL.test(describe(current))) return true;
    const { resultCode, errcode } = current as { resultCode?: unknown; errcode?: unknown };
    const numeric = typeof resultCode === 'number' ? resultCode : typeof errcode === 'number' ? errcode : null;
    if (numeric !== null && FULL_CODES.has(numeric)) return true;
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined;
  }
  return false;
}

// Database files of a Node host, in one directory.
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { KeepDatabaseAside } from '../db/damagedDatabase';

/** Renames a database and its journal files; the kept copy is never overwritten. */
export function keepDatabaseAsideIn(dir: string): KeepDatabaseAside {
  return async (name, asideName) => {
    if (existsSync(join(dir, asideName))) throw new Error(`${asideName} exists already`);
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      const from = join(dir, name + suffix);
      if (existsSync(from)) renameSync(from, join(dir, asideName + suffix));
    }
  };
}

// The download stores records in groups: one database call per few hundred rows instead of one
// per row. Where the database offers it, the groups share transactions committed by size or
// time (see syncWriteSpan.ts), otherwise each group is one transaction. Writes cut short by a
// crash lose only rows the next run fetches again: they are still missing, or still listed with
// their old office time.
import type { ModelLog } from '../model/field';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import type { SqlValue } from './driver';
import type { PreparedSyncGroup, SyncGroupWrite } from './syncWrites';

/** The database as the download's writes use it. */
export interface BatchDatabase {
  /** Key values are record (model) values; the database converts them for binding. */
  deleteByPrimaryKey(description: ModelDescription, keyValues: unknown): Promise<void>;
  /** Stores an office record; advances `progress` by one whether it succeeds or not. */
  updateFromSync<M extends Model>(record: M, progress?: { incrementProgress(count: number): void } | null): Promise<unknown>;
  /**
   * Stores office records and removes the office's deletions, in order, in one transaction
   * (one round trip where the driver allows); the first failure stops, earlier writes stay.
   * Without it the writes run one by one inside BEGIN and COMMIT.
   */
  writeSyncGroup?(writes: readonly SyncGroupWrite[]): Promise<void>;
  /** `writeSyncGroup` in two steps: the statements built now, written later (see syncWrites.ts). */
  prepareSyncGroup?(writes: readonly SyncGroupWrite[]): PreparedSyncGroup;
  writePreparedSyncGroup?(prepared: PreparedSyncGroup): Promise<void>;
  /** From now on the groups share transactions, committed by size or time, until `endSyncWrites`. */
  beginSyncWrites?(): void;
  /** Commits what is written since the last commit. */
  endSyncWrites?(): Promise<void>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<unknown>;
}

export const WRITES_PER_BATCH = 250;

/** A group of writes, with its statements already built where the database allows. */
export interface PendingGroup {
  readonly writes: readonly SyncGroupWrite[];
  readonly prepared: PreparedSyncGroup | null;
}

/**
 * Runs `work` inside one transaction and commits it, also after a failure of `work`, so that the
 * rows written before the failure stay. Without transactions the rows commit one by one.
 */
export async function inTransaction(db: BatchDatabase, log: ModelLog, work: () => Promise<void>): Promise<void> {
  let open = false;
  try {
    await db.execute('BEGIN', []);
    open = true;
  } catch (e) {
    log.warn('cannot group sync writes', e);
  }
  let failure: unknown = null;
  try {
    await work();
  } catch (e) {
    failure = e;
  }
  if (open) {
    try {
      await db.execute('COMMIT', []);
    } catch (e) {
      log.error('could not commit sync writes', e);
      failure ??= e;
    }
  }
  if (failure !== null) throw failure;
}

/** Collects the download's writes and stores them in groups of `size`, in order. */
export class WriteBatch {
  private readonly pending: SyncGroupWrite[] = [];

  constructor(
    private readonly db: BatchDatabase,
    private readonly log: ModelLog,
    private readonly size = WRITES_PER_BATCH,
  ) {}

  /** Queues a write; a full group is written at once. */
  async add(write: SyncGroupWrite): Promise<void> {
    this.pending.push(write);
    if (this.pending.length >= this.size) await this.flush();
  }

  /** Writes what is queued; the first failing write stops the group (earlier ones stay). */
  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    await this.writeGroup(this.pending.splice(0));
  }

  /**
   * A group made ready now for `writeGroup`: where the database can, its statements are built
   * (and packed for the driver) at once, so that this happens while an earlier group is still
   * being written.
   */
  prepareGroup(writes: readonly SyncGroupWrite[]): PendingGroup {
    const { db } = this;
    if (writes.length > 0 && db.prepareSyncGroup && db.writePreparedSyncGroup) return { writes, prepared: db.prepareSyncGroup(writes) };
    return { writes, prepared: null };
  }

  /** Writes one group as it is, in one transaction; the first failing write stops it. */
  async writeGroup(group: readonly SyncGroupWrite[] | PendingGroup): Promise<void> {
    const pending = 'writes' in group ? group : null;
    const writes = pending ? pending.writes : (group as readonly SyncGroupWrite[]);
    if (writes.length === 0) return;
    const { db } = this;
    if (pending?.prepared && db.writePreparedSyncGroup) {
      await db.writePreparedSyncGroup(pending.prepared);
      return;
    }
    if (db.writeSyncGroup) {
      await db.writeSyncGroup(writes);
      return;
    }
    await inTransaction(db, this.log, async () => {
      for (const write of writes) {
        if ('record' in write) await db.updateFromSync(write.record);
        else await db.deleteByPrimaryKey(write.description, [write.deletedKey]);
      }
    });
  }
}

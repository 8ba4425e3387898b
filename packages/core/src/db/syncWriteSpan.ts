// The download's groups of writes share one transaction until enough data or time has gathered:
// every commit writes the pages it touched again (the same index and inner pages, group after
// group), so committing each group of a few hundred rows wrote several times the data's size.
// A crash loses only the writes since the last commit, and those rows the next run fetches
// again: they are still missing, or still listed with their old office time.

/** Commit once this much column data has been written in the open transaction... */
export const SYNC_COMMIT_BYTES = 8 * 1024 * 1024;
/** ...or once the transaction has been open this long (milliseconds). */
export const SYNC_COMMIT_MS = 1500;

export interface SpanTransactions {
  /** Opens a transaction and gives true, or gives false when one is open already (then joined). */
  begin(): Promise<boolean>;
  commit(): Promise<void>;
}

export interface SpanLimits {
  bytes: number;
  ms: number;
}

export class SyncWriteSpan {
  private holding = false;
  private since = 0;
  private bytes = 0;

  constructor(
    private readonly transactions: SpanTransactions,
    private readonly now: () => number,
    private readonly limits: SpanLimits = { bytes: SYNC_COMMIT_BYTES, ms: SYNC_COMMIT_MS },
  ) {}

  /** Whether the span's own transaction is open. */
  get holdsTransaction(): boolean {
    return this.holding;
  }

  /** Before a group: the span's transaction is open (or another one is, and is joined). */
  async beforeGroup(): Promise<void> {
    if (this.holding) return;
    this.holding = await this.transactions.begin();
    this.since = this.now();
    this.bytes = 0;
  }

  /** After a group of about `bytes` of data: commits when the limits are reached. */
  async afterGroup(bytes: number): Promise<void> {
    this.bytes += bytes;
    if (this.bytes >= this.limits.bytes || this.now() - this.since >= this.limits.ms) await this.commit();
  }

  /** Commits what the span's transaction holds, if it holds one. */
  async commit(): Promise<void> {
    if (!this.holding) return;
    this.holding = false;
    await this.transactions.commit();
  }

  /** The connection is gone and its open transaction with it. */
  forget(): void {
    this.holding = false;
  }
}

/** About how much a statement writes: the length of its texts and blobs, eight bytes otherwise. */
export function approximateBytes(params: readonly unknown[]): number {
  let bytes = 0;
  for (const value of params) {
    if (typeof value === 'string') bytes += value.length;
    else if (value instanceof Uint8Array) bytes += value.length;
    else bytes += 8;
  }
  return bytes;
}

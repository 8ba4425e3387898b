// The kept days in local storage, tied by a witness to the storage the database lives in: they
// are given to the calendar only while that storage is the one they were drawn from.
import { describe, expect, it } from 'vitest';
import { CALENDAR_SNAPSHOT_KEY, LocalCalendarSnapshots, type SnapshotStorage, type WitnessFile } from './calendarSnapshots';

/**
 * Answers null for a missing key, as the browser's storage does, where a bare `Map` would give
 * undefined.
 */
class MemoryStorage implements SnapshotStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

class MemoryWitness implements WitnessFile {
  value: string | null = null;
  /**
   * Counts writes over the object's whole life; `remove` does not reset it.
   */
  writes = 0;
  read(): Promise<string | null> {
    return Promise.resolve(this.value);
  }
  write(witness: string): Promise<void> {
    this.writes++;
    this.value = witness;
    return Promise.resolve();
  }
  remove(): Promise<void> {
    this.value = null;
    return Promise.resolve();
  }
}

const DAYS = { format: 1, days: [{ day: '2024-05-06', rows: [] }] };

/**
 * State passes to the tests only through the two returned fakes. A new store over the same pair
 * therefore stands for the next page load.
 */
async function keptBefore(): Promise<{ storage: MemoryStorage; witness: MemoryWitness }> {
  const storage = new MemoryStorage();
  const witness = new MemoryWitness();
  await new LocalCalendarSnapshots(storage, witness).write(DAYS);
  return { storage, witness };
}

describe('the kept days of the calendar', () => {
  it('are read at once for the first paint and given to the calendar once the witness matches', async () => {
    const { storage, witness } = await keptBefore();
    const store = LocalCalendarSnapshots.start(storage, witness);
    // Asked without awaiting anything, so the answer cannot depend on the witness, which arrives
    // through a promise.
    expect(store.unchecked()).toEqual(DAYS);
    expect(await store.read()).toEqual(DAYS);
    // The witness is made once and kept for later drawings.
    await store.write({ ...DAYS, days: [] });
    // The one write came from `keptBefore`; storing the second drawing added none.
    expect(witness.writes).toBe(1);
    expect(await LocalCalendarSnapshots.start(storage, witness).read()).toEqual({ ...DAYS, days: [] });
  });

  // The first two cases change the witness side and the last two the stored entry, so a break on
  // either side of the pair must be noticed.
  it.each<[string, (kept: { storage: MemoryStorage; witness: MemoryWitness }) => void]>([
    ['the database storage was evicted (the witness is gone)', ({ witness }) => (witness.value = null)],
    ['the database storage is another one (another witness)', ({ witness }) => (witness.value = 'other')],
    ['the entry carries no witness', ({ storage }) => storage.setItem(CALENDAR_SNAPSHOT_KEY, JSON.stringify({ value: DAYS }))],
    ['the entry is garbled', ({ storage }) => storage.setItem(CALENDAR_SNAPSHOT_KEY, '{"witness":')],
  ])('are removed, never given, when %s', async (_name, change) => {
    const kept = await keptBefore();
    change(kept);
    const store = LocalCalendarSnapshots.start(kept.storage, kept.witness);
    expect(await store.read()).toBeNull();
    // Withholding the days is not enough: an entry left behind would still be there for
    // `unchecked()` at the next start.
    expect(kept.storage.getItem(CALENDAR_SNAPSHOT_KEY)).toBeNull();
  });

  it('go with the database: entry and witness removed, nothing read afterwards', async () => {
    const { storage, witness } = await keptBefore();
    const store = LocalCalendarSnapshots.start(storage, witness);
    await store.remove();
    // The elements are evaluated left to right, so size and witness are taken before `read()` runs
    // and show what `remove()` alone did.
    expect([storage.items.size, witness.value, await store.read()]).toEqual([0, null, null]);
    expect(LocalCalendarSnapshots.start(storage, witness).unchecked()).toBeNull();
  });

  it('an entry written while the first check runs stays', async () => {
    const { storage, witness } = await keptBefore();
    witness.value = null;
    let release!: () => void;
    const slow: WitnessFile = {
      // The promise stays open until `release` is called, and `witness.value` is looked up only
      // then. The check thus sees the witness as it stands after the write below, not the null
      // from its start.
      read: () => new Promise((resolve) => (release = () => resolve(witness.value))),
      write: (w) => witness.write(w),
      remove: () => witness.remove(),
    };
    const store = LocalCalendarSnapshots.start(storage, slow);
    const checked = store.read();
    // A second store writes to the same storage, so the first cannot learn of it from its own
    // fields. Awaiting the write before `release()` fixes the order: check begun, entry written,
    // check finished.
    const written = new LocalCalendarSnapshots(storage, witness).write(DAYS);
    await written;
    release();
    await checked;
    expect(storage.getItem(CALENDAR_SNAPSHOT_KEY)).not.toBeNull();
  });
});

// The calendar's days as last drawn. They are painted by the page's first script, so they are
// read synchronously from the origin's local storage (a file of the private file system takes
// 50-60 ms to read at start, next to the database engine opening its own files). The entry is
// cleared with the site's data like the database, and removed with the database's content.
//
// The browser may evict the database's storage (the private file system) without the local
// storage. So the entry carries a random witness that is also kept as a small file beside the
// database: where that file is gone or holds another witness, the database's storage is not the
// one the days were drawn from, and the entry is removed. That check reads the file, so it
// runs beside the first paint; the app's calendar reads only what passed it.
import type { CalendarSnapshotStore } from '@kestrune/core';

export const CALENDAR_SNAPSHOT_KEY = 'kestrune-calendar';
export const SNAPSHOT_WITNESS_FILE = 'kestrune-calendar.witness';
/** Where earlier versions kept the days: removed, since it holds personal data. */
const FORMER_SNAPSHOT_FILE = 'kestrune-calendar.json';

/** The few local-storage calls used (the page's `localStorage` fits). */
export type SnapshotStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The witness beside the database. */
export interface WitnessFile {
  /** The witness kept, or null when there is none; never fails. */
  read(): Promise<string | null>;
  write(witness: string): Promise<void>;
  remove(): Promise<void>;
}

interface KeptEntry {
  witness: string;
  value: unknown;
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

async function removeFile(name: string): Promise<void> {
  if (!navigator.storage?.getDirectory) return;
  try {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(name);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

/** The witness as a file of the origin's private file system, where the database lives. */
export const opfsWitness: WitnessFile = {
  async read() {
    try {
      if (!navigator.storage?.getDirectory) return null;
      const root = await navigator.storage.getDirectory();
      return await (await (await root.getFileHandle(SNAPSHOT_WITNESS_FILE)).getFile()).text();
    } catch {
      return null;
    }
  },
  async write(witness) {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle(SNAPSHOT_WITNESS_FILE, { create: true })).createWritable();
    await writable.write(witness);
    await writable.close();
    await removeFile(FORMER_SNAPSHOT_FILE).catch(() => undefined);
  },
  async remove() {
    await Promise.all([removeFile(SNAPSHOT_WITNESS_FILE), removeFile(FORMER_SNAPSHOT_FILE)]);
  },
};

function newWitness(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class LocalCalendarSnapshots implements CalendarSnapshotStore {
  private checked: Promise<unknown> | null = null;
  private witness: Promise<string> | null = null;

  constructor(
    private readonly storage: SnapshotStorage,
    private readonly witnessFile: WitnessFile = opfsWitness,
  ) {}

  /** A store whose check of the kept entry has already begun. */
  static start(storage: SnapshotStorage = localStorage, witnessFile: WitnessFile = opfsWitness): LocalCalendarSnapshots {
    const store = new LocalCalendarSnapshots(storage, witnessFile);
    store.checked = store.check();
    return store;
  }

  /** The kept value at once and not yet checked against the database's storage: for the first paint only. */
  unchecked(): unknown {
    return this.entry()?.value ?? null;
  }

  /** The kept value once its witness matched the one beside the database (null otherwise). */
  read(): Promise<unknown> {
    this.checked ??= this.check();
    return this.checked;
  }

  async write(value: unknown): Promise<void> {
    const witness = await this.currentWitness();
    this.storage.setItem(CALENDAR_SNAPSHOT_KEY, JSON.stringify({ witness, value } satisfies KeptEntry));
    this.checked = Promise.resolve(value);
  }

  async remove(): Promise<void> {
    this.checked = Promise.resolve(null);
    this.witness = null;
    this.storage.removeItem(CALENDAR_SNAPSHOT_KEY);
    await this.witnessFile.remove();
  }

  private text(): string | null {
    try {
      return this.storage.getItem(CALENDAR_SNAPSHOT_KEY);
    } catch {
      return null;
    }
  }

  private entry(text = this.text()): KeptEntry | null {
    try {
      if (!text) return null;
      const entry = JSON.parse(text) as Partial<KeptEntry> | null;
      return entry && typeof entry.witness === 'string' && entry.witness ? { witness: entry.witness, value: entry.value ?? null } : null;
    } catch {
      // Unreadable or of another form: nothing to paint; the next drawing replaces it.
      return null;
    }
  }

  private async check(): Promise<unknown> {
    const text = this.text();
    const entry = this.entry(text);
    const kept = await this.witnessFile.read();
    if (entry && kept === entry.witness) return entry.value;
    // Drawn from a database whose storage is gone (or never witnessed): it must not stay. An
    // entry written meanwhile was written beside the present database.
    if (text !== null && this.text() === text) {
      try {
        this.storage.removeItem(CALENDAR_SNAPSHOT_KEY);
      } catch {
        // a storage that cannot be written cannot be read at the next start either
      }
    }
    return null;
  }

  /** The witness of the database's storage, made once when there is none. */
  private currentWitness(): Promise<string> {
    this.witness ??= (async () => {
      const kept = await this.witnessFile.read();
      if (kept) return kept;
      const witness = newWitness();
      await this.witnessFile.write(witness);
      return witness;
    })().catch((e: unknown) => {
      this.witness = null;
      throw e;
    });
    return this.witness;
  }
}

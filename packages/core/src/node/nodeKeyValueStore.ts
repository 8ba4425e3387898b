/*
 * Reads are answered from one in-memory map, filled from disk on first use. Changes queue on a
 * promise chain; each alters the map, writes it all to a temporary file and renames that over the
 * real one.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { KeyValueStore } from '../platform/ports';

/**
 * A key-value store kept as one JSON file (for tools). Writes are serialised and each replaces
 * the file as a whole.
 */
export class NodeKeyValueStore implements KeyValueStore {
  private data: Map<string, unknown> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  async getItem(key: string): Promise<unknown> {
    const data = await this.load();
    return data.has(key) ? copy(data.get(key)) : null;
  }

  setItem(key: string, value: unknown): Promise<void> {
    // JSON text has no undefined, so the key would vanish from the file; null keeps it.
    return this.change((data) => data.set(key, value === undefined ? null : copy(value)));
  }

  removeItem(key: string): Promise<void> {
    return this.change((data) => data.delete(key));
  }

  async keys(): Promise<string[]> {
    return [...(await this.load()).keys()];
  }

  private async load(): Promise<Map<string, unknown>> {
    if (this.data) return this.data;
    let text: string | null = null;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    // A missing or empty file gives an empty store; malformed JSON rejects the call.
    const parsed: unknown = text ? JSON.parse(text) : {};
    const data = new Map<string, unknown>();
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) data.set(k, v);
    }
    // Of two overlapping first loads, the later one adopts the map already set, so changes made in
    // it survive.
    this.data ??= data;
    return this.data;
  }

  private change(mutate: (data: Map<string, unknown>) => void): Promise<void> {
    const run = this.queue.then(async () => {
      const data = await this.load();
      mutate(data);
      await mkdir(dirname(this.file), { recursive: true });
      const tmp = `${this.file}.${process.pid}.tmp`;
      await writeFile(tmp, JSON.stringify(Object.fromEntries(data), null, 2), 'utf8');
      await rename(tmp, this.file);
    });
    // The queue swallows a failure so later changes still run; the caller receives it through run.
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function copy(value: unknown): unknown {
  return value === null || typeof value !== 'object' ? value : JSON.parse(JSON.stringify(value));
}

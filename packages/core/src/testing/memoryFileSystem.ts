/*
 * Keeps data files, shipped assets and saved documents in memory for code that works against the
 * file system port. Each operation passes through one common step that checks the name, records
 * the attempt and throws a scripted failure if there is one, before it touches any content. Data
 * files additionally need a data directory, which a test can take away; assets and documents work
 * without it.
 */
import { checkFileName } from '../platform/fileNames';
import type { DocumentFile, FileSystem } from '../platform/ports';

export type FileOperation = { op: 'read' | 'write' | 'remove' | 'readAsset' | 'saveDocument'; name: string };

/** Data directory and shipped assets in memory. */
export class MemoryFileSystem implements FileSystem {
  readonly data = new Map<string, string>();
  readonly assets: Map<string, string>;
  readonly operations: FileOperation[] = [];
  /** The documents handed to the user, in order. */
  readonly documents: DocumentFile[] = [];
  /**
   * Keyed by operation and name, such as "write:x.json", with one error per key: scripting the
   * same pair again before it fails replaces the earlier error.
   */
  private readonly failures = new Map<string, Error>();

  readonly hasDataDirectory: boolean;

  constructor(options: { assets?: Record<string, string>; data?: Record<string, string>; hasDataDirectory?: boolean } = {}) {
    this.hasDataDirectory = options.hasDataDirectory ?? true;
    this.assets = new Map(Object.entries(options.assets ?? {}));
    for (const [name, content] of Object.entries(options.data ?? {})) this.data.set(name, content);
  }

  /** The next operation `op` on `name` fails once. */
  failNext(op: FileOperation['op'], name: string, error: Error): void {
    this.failures.set(`${op}:${name}`, error);
  }

  async readDataFile(name: string): Promise<string | null> {
    this.record('read', name);
    // Comes after the recording, so an attempt on a host without a directory still appears in
    // operations.
    this.requireDirectory();
    // An absent data file is a normal case and gives null, whereas an absent asset is an error in
    // readAsset.
    return this.data.get(name) ?? null;
  }

  async writeDataFile(name: string, content: string): Promise<void> {
    this.record('write', name);
    this.requireDirectory();
    this.data.set(name, content);
  }

  async removeDataFile(name: string): Promise<void> {
    this.record('remove', name);
    this.requireDirectory();
    this.data.delete(name);
  }

  async readAsset(name: string): Promise<string> {
    this.record('readAsset', name);
    const content = this.assets.get(name);
    if (content === undefined) throw new Error(`asset not found: ${name}`);
    return content;
  }

  async saveDocument(file: DocumentFile): Promise<void> {
    this.record('saveDocument', file.name);
    // The bytes are copied, so a caller that reuses its buffer does not change the saved document.
    this.documents.push({ ...file, bytes: new Uint8Array(file.bytes) });
  }

  private record(op: FileOperation['op'], name: string): void {
    // Runs first, so a refused name is neither recorded nor able to use up a scripted failure.
    checkFileName(name);
    this.operations.push({ op, name });
    const key = `${op}:${name}`;
    const error = this.failures.get(key);
    if (error) {
      // Removed before throwing, so a repeated attempt succeeds.
      this.failures.delete(key);
      throw error;
    }
  }

  private requireDirectory(): void {
    if (!this.hasDataDirectory) throw new Error('no data directory on this host');
  }
}

import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkFileName } from '../platform/fileNames';
import type { FileSystem } from '../platform/ports';

/** The reference data files shipped with the core package. */
export const CORE_ASSETS_DIR = fileURLToPath(new URL('../../assets/', import.meta.url));

/** Files in a data directory on disk; assets from the core package's assets directory. */
export class NodeFileSystem implements FileSystem {
  readonly hasDataDirectory = true;

  constructor(
    readonly dataDir: string,
    readonly assetsDir: string = CORE_ASSETS_DIR,
  ) {}

  async readDataFile(name: string): Promise<string | null> {
    try {
      return await readFile(join(this.dataDir, checkFileName(name)), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async writeDataFile(name: string, content: string): Promise<void> {
    const path = join(this.dataDir, checkFileName(name));
    await mkdir(this.dataDir, { recursive: true });
    // Write beside and rename, so a reader never sees half a file.
    const tmp = `${path}.${process.pid}.tmp`;
    await writeFile(tmp, content, 'utf8');
    await rename(tmp, path);
  }

  async removeDataFile(name: string): Promise<void> {
    await rm(join(this.dataDir, checkFileName(name)), { force: true });
  }

  async readAsset(name: string): Promise<string> {
    return readFile(join(this.assetsDir, checkFileName(name)), 'utf8');
  }
}

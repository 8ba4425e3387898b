// The app's data directory in the origin private file system, and the files shipped with the
// app, fetched from the app's own assets.
import { checkFileName } from '@kestrune/core';
import type { DocumentFile, FileSystem } from '@kestrune/core';
import { downloadBytes } from './download';

const DATA_DIRECTORY = 'data';

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export class BrowserFileSystem implements FileSystem {
  readonly hasDataDirectory: boolean;

  constructor(
    private readonly assetBase: string = `${import.meta.env.BASE_URL}assets/`,
    private readonly fetchFn: (url: string) => Promise<Response> = (url) => globalThis.fetch(url),
    dataDirectory: boolean = hasOpfs(),
  ) {
    this.hasDataDirectory = dataDirectory;
  }

  async readDataFile(name: string): Promise<string | null> {
    checkFileName(name);
    try {
      const dir = await this.directory(false);
      const handle = await dir.getFileHandle(name);
      return await (await handle.getFile()).text();
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async writeDataFile(name: string, content: string): Promise<void> {
    checkFileName(name);
    const dir = await this.directory(true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(content);
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
    // The file is replaced only here, all at once: a failed write leaves the old content.
    await writable.close();
  }

  async removeDataFile(name: string): Promise<void> {
    checkFileName(name);
    try {
      const dir = await this.directory(false);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async readAsset(name: string): Promise<string> {
    const response = await this.fetchFn(`${this.assetBase}${encodeURIComponent(checkFileName(name))}`);
    // A static server may answer a missing file with the index page; an asset is never HTML.
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || /text\/html/i.test(type)) {
      throw new Error(`could not read asset ${name}: HTTP ${response.status} ${type}`.trim());
    }
    return response.text();
  }

  /** A browser keeps a document the user takes away as a download. */
  async saveDocument(file: DocumentFile): Promise<void> {
    downloadBytes(checkFileName(file.name), file.bytes, file.mimeType);
  }

  private async directory(create: boolean): Promise<FileSystemDirectoryHandle> {
    if (!this.hasDataDirectory) throw new Error('this browser offers no data directory');
    return (await navigator.storage.getDirectory()).getDirectoryHandle(DATA_DIRECTORY, { create });
  }
}

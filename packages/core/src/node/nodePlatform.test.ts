/*
 * Exercises the Node file system, key-value store and assembled platform against a real disk. Each
 * test gets a fresh temporary directory, deleted afterwards, so no files carry over between tests.
 * Persistence is checked by reading through a second store instance, whose map starts unloaded and
 * must come from the file.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './nodeFileSystem';
import { NodeKeyValueStore } from './nodeKeyValueStore';
import { createNodePlatform } from './nodePlatform';
import { NodeCryptoRandom } from './nodeRandom';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrune-platform-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NodeFileSystem', () => {
  it('writes, reads and removes data files, leaving no temporary files behind', async () => {
    const fs = new NodeFileSystem(join(dir, 'data'));
    expect(await fs.readDataFile('core.json')).toBeNull();
    await fs.writeDataFile('core.json', '{"ä":1}');
    await fs.writeDataFile('core.json', '{"ä":2}');
    expect(await fs.readDataFile('core.json')).toBe('{"ä":2}');
    // A leftover temporary file from either write would show up as a second entry.
    expect(await readdir(join(dir, 'data'))).toEqual(['core.json']);
    await fs.removeDataFile('core.json');
    // The second removal meets a missing file and must still resolve.
    await fs.removeDataFile('core.json');
    expect(await fs.readDataFile('core.json')).toBeNull();
  });

  it('reads the shipped assets', async () => {
    const fs = new NodeFileSystem(dir);
    expect(JSON.parse(await fs.readAsset('licenseClasses.json'))).toBeTruthy();
  });

  // The name is checked before the disk is touched, in all three methods. Backslashes are refused
  // on every system, not only where they separate directories.
  it.each(['../outside.json', 'sub/dir.json', '..\\x', '..'])('refuses the file name %j', async (name) => {
    const fs = new NodeFileSystem(join(dir, 'data'));
    await expect(fs.writeDataFile(name, 'x')).rejects.toThrow('invalid file name');
    await expect(fs.readDataFile(name)).rejects.toThrow('invalid file name');
    await expect(fs.readAsset(name)).rejects.toThrow('invalid file name');
  });
});

describe('NodeKeyValueStore', () => {
  it('keeps values across instances, serialising concurrent writes', async () => {
    const file = join(dir, 'settings.json');
    const a = new NodeKeyValueStore(file);
    // The three writes share one temporary file name, so they would collide if they overlapped;
    // the queue runs them in call order.
    await Promise.all([a.setItem('sync.type', 'all'), a.setItem('sync.instructor', { id: 'i1' }), a.setItem('gone', 1)]);
    await a.removeItem('gone');
    const b = new NodeKeyValueStore(file);
    expect((await b.keys()).sort()).toEqual(['sync.instructor', 'sync.type']);
    expect(await b.getItem('sync.instructor')).toEqual({ id: 'i1' });
    expect(await b.getItem('absent')).toBeNull();
  });
});

describe('createNodePlatform', () => {
  it('gives strong random bytes, files in the data directory and an HTTP client that fails until one is given', async () => {
    const platform = createNodePlatform({ dataDir: dir });
    // Two equal draws of 16 bytes have a chance of 1 in 2^128, so a match means the source is not
    // random.
    expect(new NodeCryptoRandom().bytes(16)).not.toEqual(new NodeCryptoRandom().bytes(16));
    await platform.files.writeDataFile('a.txt', 'x');
    expect(await platform.files.readDataFile('a.txt')).toBe('x');
    await platform.keyValue.setItem('k', true);
    expect(await new NodeKeyValueStore(join(dir, 'settings.json')).getItem('k')).toBe(true);
    await expect(platform.http.request({ method: 'GET', url: 'https://127.0.0.1:1/' })).rejects.toMatchObject({ status: 0 });
    expect(platform.runtime.hostName).not.toBe('');
  });
});

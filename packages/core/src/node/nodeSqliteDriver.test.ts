import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { driverConformanceCases } from '../testing/driverConformance';
import { NodeSqliteDriver, nodeSqliteOpener } from './nodeSqliteDriver';

const dir = mkdtempSync(join(tmpdir(), 'kestrune-driver-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('NodeSqliteDriver conformance', () => {
  it.each(driverConformanceCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(nodeSqliteOpener(dir));
  });
});

describe('NodeSqliteDriver', () => {
  it('opens file databases in WAL with synchronous NORMAL', async () => {
    const db = await NodeSqliteDriver.open(join(dir, 'wal.db'));
    // Needs a file database, since an in-memory one cannot use WAL.
    expect(await db.execute('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // NORMAL is 1
    expect(await db.execute('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
    await db.close();
  });

  it('rejects a file that cannot be opened', async () => {
    await expect(NodeSqliteDriver.open(join(dir, 'missing', 'x.db'))).rejects.toThrow();
    // The directory exists here, so without fileMustExist the file would simply be created.
    await expect(NodeSqliteDriver.open(join(dir, 'absent.db'), { fileMustExist: true })).rejects.toThrow();
  });

  it.each([
    ['a boolean as 0/1', [true, false], [1, 0]],
    ['undefined as null', [undefined, 'x'], [null, 'x']],
  ])('binds %s', async (_what, params, expected) => {
    const db = await NodeSqliteDriver.open(':memory:');
    const rows = await db.execute('SELECT ? AS a, ? AS b', params as never);
    expect(Object.values(rows[0]!)).toEqual(expected);
    await db.close();
  });

  it('refuses a Date rather than guessing its column form', async () => {
    const db = await NodeSqliteDriver.open(':memory:');
    await expect(db.execute('SELECT ?', [new Date()] as never)).rejects.toThrow(/cannot bind/);
    await db.close();
  });

  it('stays correct when more statements are used than it keeps prepared', async () => {
    const db = await NodeSqliteDriver.open(':memory:');
    // Each number makes a distinct SQL text. The cache holds 256, so preparing the text for 256
    // drops the one for 0, and the loop ends with 344 to 599 kept.
    for (let i = 0; i < 600; i++) {
      expect(await db.execute(`SELECT ? + ${i} AS v`, [1])).toEqual([{ v: i + 1 }]);
    }
    // This text was dropped long ago and has to be prepared again.
    expect(await db.execute('SELECT ? + 0 AS v', [5])).toEqual([{ v: 5 }]);
    await db.close();
  });
});

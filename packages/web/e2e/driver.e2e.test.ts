// The shared driver conformance cases, run inside Chromium on the WASM driver over OPFS, and the
// durability of committed statements across a page reload, a browser restart and a tab crash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { driverConformanceCases } from '@kestrune/core/testing';
import { launchChromium, type BrowserSession } from './chromium';
import { startWebServer, type WebServer } from './server';
import './pageApi';

let server: WebServer;
/**
 * The restart test closes this session and puts a new one here, so later code must read the
 * variable again instead of keeping a copy.
 */
let browser: BrowserSession;

/**
 * The default argument is evaluated at each call, so after a restart a plain openPage() lands in
 * the new session. The load event alone is not enough to return on; the page must first report
 * "ready" itself.
 */
async function openPage(session: BrowserSession = browser): Promise<Page> {
  const page = await session.context.newPage();
  await page.goto(`${server.url}/e2e/conformance.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

beforeAll(async () => {
  server = await startWebServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional calls, because a beforeAll that failed half way leaves one or both variables unset.
  await browser?.dispose();
  await server?.close();
});

describe('WASM driver conformance', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPage();
  });
  afterAll(async () => {
    await page?.close();
  });

  // Only the name crosses into the browser, since page.evaluate serialises its arguments and
  // cannot carry a function. Listing the names here gives one reported test per case.
  it.each(driverConformanceCases.map((c) => c.name))('%s', async (name) => {
    const outcome = await page.evaluate((n) => window.conformance.runCase(n), name);
    // Checked before `ok`, so that a failing case shows its message and not merely false instead
    // of true.
    expect(outcome.message).toBe('');
    expect(outcome.ok).toBe(true);
  });
});

describe('WASM driver storage', () => {
  // The tests using this database build on each other in order: the first creates table "t", later
  // ones fill it again, and the second-tab test looks for the row the restart test inserted.
  const db = 'durability.db';
  // "k" is TEXT, so the order is k0, k1, k10, k11, k2; look rows up by content, not by index.
  const rowsOf = (page: Page) =>
    page.evaluate((name) => window.conformance.execute(name, 'SELECT "k", "v" FROM "t" ORDER BY "k"'), db);

  it('keeps the database in the origin private file system across a reload', async () => {
    const page = await openPage();
    await page.evaluate(async (name) => {
      const c = window.conformance;
      await c.execute(name, 'DROP TABLE IF EXISTS "t"');
      await c.execute(name, 'CREATE TABLE "t"("k" TEXT, "v" INTEGER, PRIMARY KEY("k"))');
      await c.execute(name, 'CREATE INDEX IF NOT EXISTS "t_byV" ON "t" ("v")');
      // Each insert is awaited and commits on its own, so all 20 are committed when evaluate
      // returns and the reload begins.
      for (let i = 0; i < 20; i++) await c.execute(name, 'INSERT INTO "t" ("k", "v") VALUES (?, ?)', [`k${i}`, i]);
    }, db);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const rows = await rowsOf(page);
    expect(rows).toHaveLength(20);
    expect(rows).toContainEqual({ k: 'k7', v: 7 });
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // An async iterator cannot be returned from the page, so the entry names are gathered into a
      // plain array first.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(stored).toContain('.kestrune-sqlite');
    await page.close();
  });

  it('keeps every committed statement when the tab crashes', async () => {
    const page = await openPage();
    await page.evaluate(async (name) => {
      const c = window.conformance;
      await c.execute(name, 'DELETE FROM "t"');
      for (let i = 0; i < 50; i++) await c.execute(name, 'INSERT INTO "t" ("k", "v") VALUES (?, ?)', [`c${i}`, i]);
      // The final statement changes a row inserted just before it. Finding -1 instead of 49 after
      // the crash shows that the very last commit survived, not just the inserts.
      await c.execute(name, 'UPDATE "t" SET "v"=? WHERE "k"=?', [-1, 'c49']);
    }, db);
    // Kill the renderer (page and its worker) without any chance to flush or close.
    const cdp = await browser.context.newCDPSession(page);
    // Listening starts before the command is sent; otherwise the crash event could pass unnoticed
    // and the wait would never end.
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
    // The command never answers: the target it would answer from is gone.
    void cdp.send('Page.crash').catch(() => {});
    await crashed;
    const next = await openPage();
    const rows = await rowsOf(next);
    expect(rows).toHaveLength(50);
    expect(rows).toContainEqual({ k: 'c49', v: -1 });
    const check = await next.evaluate((name) => window.conformance.execute(name, 'PRAGMA integrity_check'), db);
    expect(check).toEqual([{ integrity_check: 'ok' }]);
    await next.close();
  });

  it('empties the write-ahead log once idle, so that the next start has nothing to read back', async () => {
    const page = await openPage();
    // The "log" column is the number of frames in the write-ahead log. A passive checkpoint copies
    // frames but does not shorten the log, so taking the measurement does not itself bring the
    // count to 0. A missing row gives NaN, which fails both expectations.
    const logFrames = async () =>
      Number((await page.evaluate((name) => window.conformance.execute(name, 'PRAGMA wal_checkpoint(PASSIVE)'), db))[0]?.log);
    await page.evaluate(async (name) => {
      for (let i = 0; i < 20; i++) await window.conformance.execute(name, 'INSERT OR REPLACE INTO "t" ("k", "v") VALUES (?, ?)', [`w${i}`, i]);
    }, db);
    expect(await logFrames()).toBeGreaterThan(0);
    await page.waitForTimeout(2500);
    expect(await logFrames()).toBe(0);
    // An empty log must not mean lost rows: the last one written is still there.
    expect(await rowsOf(page)).toContainEqual({ k: 'w19', v: 19 });
    await page.close();
  });

  it('keeps a consistent prefix with every acknowledged row when the tab crashes mid-stream', async () => {
    const page = await openPage();
    await page.evaluate((name) => window.conformance.execute(name, 'DELETE FROM "t"'), db);
    // Rows count from 0, so -1 stands for no acknowledgement yet. The value is a lower bound: a
    // row may have committed while its console message was still on the way.
    let acknowledged = -1;
    page.on('console', (m) => {
      const match = /^ack (\d+)$/.exec(m.text());
      if (match) acknowledged = Math.max(acknowledged, Number(match[1]));
    });
    await page.evaluate((name) => window.conformance.startWriting(name, 100000), db);
    // The writer runs on in the page after evaluate has returned, so the test watches the
    // acknowledgements arrive and crashes the tab once they pass 200.
    await expect.poll(() => acknowledged, { timeout: 20000 }).toBeGreaterThan(200);
    const cdp = await browser.context.newCDPSession(page);
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
    void cdp.send('Page.crash').catch(() => {});
    await crashed;
    const next = await openPage();
    const values = (await next.evaluate(
      (name) => window.conformance.execute(name, 'SELECT "v" FROM "t" ORDER BY "v"'),
      db,
    )).map((r) => r.v as number);
    // Every acknowledged insert survived, and what survived is exactly the first n inserts.
    expect(values.length).toBeGreaterThan(acknowledged);
    // Each value must equal its own index: 0, 1, 2 passes, while 0, 2 fails at index 1. A gap, a
    // duplicate or a late start is caught this way.
    expect(values).toEqual(values.map((_v, i) => i));
    const check = await next.evaluate((name) => window.conformance.execute(name, 'PRAGMA integrity_check'), db);
    expect(check).toEqual([{ integrity_check: 'ok' }]);
    await next.close();
  });

  it('keeps the data when the browser is closed and started again on the same profile', async () => {
    const page = await openPage();
    await page.evaluate((name) => window.conformance.execute(name, 'INSERT INTO "t" ("k", "v") VALUES (?, ?)', ['restart', 1]), db);
    await browser.close();
    // The profile directory is read from the closed session before the assignment replaces it.
    // Storing the new session in the shared variable lets openPage and afterAll use it.
    browser = await launchChromium(browser.profileDir);
    const next = await openPage();
    expect(await rowsOf(next)).toContainEqual({ k: 'restart', v: 1 });
    await next.close();
  });

  it('lets a second tab fail clearly while the first holds the storage, then open once it is free', async () => {
    const first = await openPage();
    const second = await openPage();
    try {
      // This statement must run before the second tab's, as it makes the first tab the holder of
      // the storage. Null means it succeeded.
      expect(await first.evaluate((name) => window.conformance.executeError(name, 'SELECT 1'), db)).toBeNull();
      const failure = await second.evaluate((name) => window.conformance.executeError(name, 'SELECT 1'), db);
      expect(failure).toMatch(/open in another window/);
      // The first tab is untouched by the attempt.
      const rows = await first.evaluate((name) => window.conformance.execute(name, 'SELECT "k" FROM "t" WHERE "k"=?', ['restart']), db);
      expect(rows).toEqual([{ k: 'restart' }]);
      await first.close();
      // The same page that was refused is asked again without a reload, so a refusal must not
      // stick to the tab.
      const later = await second.evaluate((name) => window.conformance.execute(name, 'SELECT "k" FROM "t" WHERE "k"=?', ['restart']), db);
      expect(later).toEqual([{ k: 'restart' }]);
    } finally {
      // A page left open would hold the storage for every later test.
      await first.close();
      await second.close();
    }
  });

  it.each([
    ['two statements in one text', 'SELECT 1; SELECT 2', [], /more than one statement/],
    ['too few values', 'SELECT ?, ?', [1], /takes 2 values, 1 given/],
    ['too many values', 'SELECT ?', [1, 2], /takes 1 values, 2 given/],
    ['an invalid name', null, [], /invalid database name/],
  ] as const)('refuses %s', async (_what, sql, params, expected) => {
    const page = await openPage();
    // A null text marks the invalid-name row, which runs a valid statement under a bad name. The
    // values are spread into a new array because the readonly tuple does not fit the mutable
    // parameter type.
    const message = await page.evaluate(
      ([text, values]) =>
        text === null
          ? window.conformance.executeError('../escape.db', 'SELECT 1')
          : window.conformance.executeError('checks.db', text, [...values]),
      [sql, params] as const,
    );
    expect(message).toMatch(expected);
    await page.close();
  });

  it('accepts one statement followed by a semicolon or a comment', async () => {
    const page = await openPage();
    const rows = await page.evaluate(async () => [
      await window.conformance.execute('checks.db', 'SELECT 1 AS a;'),
      await window.conformance.execute('checks.db', 'SELECT 2 AS a; -- done'),
      await window.conformance.execute('checks.db', '  SELECT ? AS a /* x */', ['ä😀']),
    ]);
    // Text after the semicolon counts as a second statement only if it holds more than a comment.
    // The bound value mixes a two-byte and a four-byte UTF-8 character and must come back
    // unchanged.
    expect(rows).toEqual([[{ a: 1 }], [{ a: 2 }], [{ a: 'ä😀' }]]);
    await page.close();
  });
});

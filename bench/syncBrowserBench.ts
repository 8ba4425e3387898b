// The initial synchronisation of the large demo school in Chromium, on the SQLite worker over
// OPFS with the browser's fetch, against the same sync in Node (better-sqlite3, undici), paired
// round by round. Chromium trusts exactly the office's server key (its SPKI hash), nothing else;
// certificate checks stay on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { NodeHttpClient } from '../packages/core/src/node/nodeHttpClient';
import { chromiumPath } from '../packages/web/e2e/chromium';
import { startWebServer } from '../packages/web/e2e/server';
import type { SyncBenchOffice } from '../packages/web/e2e/syncBenchApi';
import '../packages/web/e2e/syncBenchApi';
import { pairedRounds, reportGoal } from './measure';
import { startOffice, syncOnce } from './syncBench';

const GOAL = 2.0;
const ROUNDS = 5;

export async function run(): Promise<void> {
  const server = await startWebServer();
  // The benchmark page calls the office from its own origin.
  const office = await startOffice(1, [server.url]);
  const http = new NodeHttpClient({ ca: office.caPem });
  const profile = mkdtempSync(join(tmpdir(), 'kestrune-syncbench-chromium-'));
  const args = ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', `--ignore-certificate-errors-spki-list=${office.serverSpki}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/e2e/syncBench.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const target: SyncBenchOffice = {
      host: office.host,
      port: office.port,
      clientSecret: office.clientSecret,
      scriptPackagePublicKey: office.scriptPackagePublicKey,
      instructorId: office.instructorId,
      historyWeeks: 6,
    };
    const inBrowser = async () => {
      const result = await page.evaluate((o) => window.syncBench.syncOnce(o), target);
      if (result.activities === 0) throw new Error('the browser sync stored no activities');
      return result.elapsed;
    };
    const inNode = async () => (await syncOnce(office, http)).elapsed;
    // Warm-up of both (JIT, the worker's engine, the office's caches).
    await inBrowser();
    await inNode();
    const paired = await pairedRounds(ROUNDS, inBrowser, inNode);
    reportGoal('sync-browser', `initial sync of ${office.records} records, Chromium on OPFS vs Node`, paired, GOAL, ['Chromium', 'Node']);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
    await http.close();
    await office.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();

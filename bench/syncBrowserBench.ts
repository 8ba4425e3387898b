// The initial synchronisation of the large demo school in Chromium, on the SQLite worker over
// OPFS with the browser's fetch, against the same sync in Node (better-sqlite3, undici), paired
// round by round; the page is the production bundle. Node's CPU time is printed beside its wall
// time: its main thread's busy time (what the app itself computes) and the process's CPU time
// (the office's thread included). Then the renderer's memory after five initial syncs in a row
// against after one, each round in a browser of its own, driven over the DevTools protocol
// without network inspection (see cdpBrowser.ts): the engine's heap must not grow with every
// sync. Chromium trusts exactly the office's server key (its SPKI hash), nothing else;
// certificate checks stay on.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance as nodePerformance } from 'node:perf_hooks';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { NodeHttpClient } from '@kestrune/core/node';
import { chromiumPath } from '../packages/web/e2e/chromium';
import { startProductionPages } from '../packages/web/e2e/server';
import type { SyncBenchOffice } from '../packages/web/e2e/syncBenchApi';
import '../packages/web/e2e/syncBenchApi';
import { launchCdpBrowser, type CdpPage } from './cdpBrowser';
import { goalLine, median, pairedRounds, reportGoal } from './measure';
import { startOffice, syncOnce, type BenchOffice } from './syncBench';

const GOAL = 1.25;
const ROUNDS = 5;
const GOAL_MEMORY = 1.2;
const MEMORY_ROUNDS = 5;
const SYNCS_IN_A_ROW = 5;

function browserArgs(office: BenchOffice): string[] {
  return [
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--no-first-run',
    `--ignore-certificate-errors-spki-list=${office.serverSpki}`,
    // Lets the memory figures be taken after a collection, page and worker alike.
    '--js-flags=--expose-gc',
  ];
}

async function launch(profile: string, office: BenchOffice): Promise<BrowserContext> {
  const args = browserArgs(office);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args });
}

async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/e2e/syncBench.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

interface ProcessEntry {
  pid: number;
  ppid: number;
  cmdline: string;
}

function processes(): ProcessEntry[] {
  const result: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      result.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // the process ended meanwhile
    }
  }
  return result;
}

/** Resident memory (bytes) of the renderer processes of the browser started on `profile`. */
function rendererMemory(profile: string): number {
  const all = processes();
  const browser = all.find((p) => p.cmdline.includes(`--user-data-dir=${profile}`) && !p.cmdline.includes('--type='));
  if (!browser) throw new Error('the browser process was not found');
  const descendants = new Set([browser.pid]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const p of all) {
      if (descendants.has(p.ppid) && !descendants.has(p.pid)) {
        descendants.add(p.pid);
        grown = true;
      }
    }
  }
  let bytes = 0;
  for (const p of all) {
    if (!descendants.has(p.pid) || !p.cmdline.includes('--type=renderer')) continue;
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.pid}/status`, 'utf8'));
    if (rss) bytes += Number(rss[1]) * 1024;
  }
  if (bytes === 0) throw new Error('no renderer process found');
  return bytes;
}

/**
 * The renderer's memory after the page and the worker have collected their garbage and the
 * renderer was told memory is short: JavaScript heaps keep pages they no longer use until then,
 * so without it the figure follows the peaks of earlier syncs rather than what stays alive.
 */
async function settledMemory(page: CdpPage, profile: string): Promise<{ renderer: number; wasmHeap: number }> {
  let wasmHeap = 0;
  for (let i = 0; i < 3; i++) {
    wasmHeap = (await page.evaluate<{ wasmHeapBytes: number }>('window.syncBench.settleMemory()')).wasmHeapBytes;
    await page.send('Memory.simulatePressureNotification', { level: 'critical' });
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  return { renderer: rendererMemory(profile), wasmHeap };
}

/** The benchmark page in a browser of its own, once it is ready. */
async function openCdpPage(browser: ReturnType<typeof launchCdpBrowser>, url: string): Promise<CdpPage> {
  const page = await browser.openPage(`${url}/e2e/syncBench.html`);
  const deadline = Date.now() + 60_000;
  for (;;) {
    const status = await page.evaluate<string | null>(`document.getElementById('status')?.textContent ?? null`).catch(() => null);
    if (status === 'ready') return page;
    if (Date.now() > deadline) throw new Error('the benchmark page did not get ready');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const server = await startProductionPages(['syncBench']);
  // The benchmark page calls the office from its own origin.
  const office = await startOffice(1, [server.url]);
  const http = new NodeHttpClient({ ca: office.caPem });
  const target: SyncBenchOffice = {
    host: office.host,
    port: office.port,
    clientSecret: office.clientSecret,
    scriptPackagePublicKey: office.scriptPackagePublicKey,
    instructorId: office.instructorId,
    historyWeeks: 6,
  };
  const syncIn = async (page: Page, reuse = false) => {
    const result = await page.evaluate(([o, r]) => window.syncBench.syncOnce(o, r), [target, reuse] as const);
    if (result.activities === 0) throw new Error('the browser sync stored no activities');
    return result.elapsed;
  };
  try {
    const profile = mkdtempSync(join(tmpdir(), 'kestrune-syncbench-chromium-'));
    const context = await launch(profile, office);
    const mainThread: number[] = [];
    const processCpu: number[] = [];
    try {
      const page = await openPage(context, server.url);
      const inNode = async () => {
        const loop = nodePerformance.eventLoopUtilization();
        const cpu = process.cpuUsage();
        const elapsed = (await syncOnce(office, http)).elapsed;
        mainThread.push(nodePerformance.eventLoopUtilization(loop).active);
        const used = process.cpuUsage(cpu);
        processCpu.push((used.user + used.system) / 1000);
        return elapsed;
      };
      // Warm-up of both (JIT, the worker's engine, the office's caches).
      await syncIn(page);
      await inNode();
      mainThread.length = 0;
      processCpu.length = 0;
      const paired = await pairedRounds(ROUNDS, () => syncIn(page), inNode);
      console.log(
        `Node: wall ${(median(paired.baseline) / 1000).toFixed(2)} s, main thread busy ${(median(mainThread) / 1000).toFixed(2)} s, ` +
          `process CPU ${(median(processCpu) / 1000).toFixed(2)} s (the office's thread included) (medians)`,
      );
      reportGoal('sync-browser', `initial sync of ${office.records} records, Chromium on OPFS vs Node`, paired, GOAL, ['Chromium', 'Node']);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    const ratios: number[] = [];
    const heaps: string[] = [];
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      const memoryProfile = mkdtempSync(join(tmpdir(), 'kestrune-syncbench-memory-'));
      const browser = launchCdpBrowser(memoryProfile, browserArgs(office));
      try {
        const page = await openCdpPage(browser, server.url);
        const syncInCdp = async () => {
          const result = await page.evaluate<{ activities: number }>(`window.syncBench.syncOnce(${JSON.stringify(target)}, true)`);
          if (result.activities === 0) throw new Error('the browser sync stored no activities');
        };
        // One database emptied before each sync, as the app's one database after a reset.
        await syncInCdp();
        const one = await settledMemory(page, memoryProfile);
        for (let i = 1; i < SYNCS_IN_A_ROW; i++) await syncInCdp();
        const five = await settledMemory(page, memoryProfile);
        ratios.push(five.renderer / one.renderer);
        heaps.push(`${mb(one.renderer)} -> ${mb(five.renderer)} (engine heap ${mb(one.wasmHeap)} -> ${mb(five.wasmHeap)})`);
      } finally {
        await browser.close();
        // A helper process of the browser may still be writing its cache for a moment.
        rmSync(memoryProfile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      }
    }
    console.log(`renderer memory after 1 and after ${SYNCS_IN_A_ROW} initial syncs, per round: ${heaps.join('; ')}`);
    console.log(`ratio median ${median(ratios).toFixed(3)}, spread ${Math.min(...ratios).toFixed(3)}..${Math.max(...ratios).toFixed(3)} (${MEMORY_ROUNDS} rounds)`);
    console.log(goalLine('sync-browser-memory', median(ratios), GOAL_MEMORY));
  } finally {
    await server.close();
    await http.close();
    await office.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();

// The WASM SQLite driver on OPFS in Chromium: the local database service (DataBackend) against
// the same statements on the bare driver, and the cost of one autocommit statement under each
// journal setting. All figures are measured in the page, side by side in one run.
import { launchChromium } from '../packages/web/e2e/chromium';
import { startWebServer } from '../packages/web/e2e/server';
import type { PhaseTimes } from '../packages/web/e2e/benchApi';
import type { DurabilitySettings } from '../packages/web/src/platform/sqlite/durability';
import '../packages/web/e2e/benchApi';

const INSERTS = 10_000;
const ROUNDS = 3;
const INSERT_COST_COUNT = 1000;

const SETTINGS: DurabilitySettings[] = [
  { journalMode: 'WAL', synchronous: 'NORMAL', lockingMode: 'EXCLUSIVE' },
  { journalMode: 'WAL', synchronous: 'FULL', lockingMode: 'EXCLUSIVE' },
  { journalMode: 'DELETE', synchronous: 'FULL', lockingMode: 'NORMAL' },
  { journalMode: 'DELETE', synchronous: 'FULL', lockingMode: 'EXCLUSIVE' },
  { journalMode: 'TRUNCATE', synchronous: 'FULL', lockingMode: 'EXCLUSIVE' },
  { journalMode: 'PERSIST', synchronous: 'NORMAL', lockingMode: 'EXCLUSIVE' },
  { journalMode: 'MEMORY', synchronous: 'OFF', lockingMode: 'EXCLUSIVE' },
];

const label = (s: DurabilitySettings) => `${s.journalMode}/${s.synchronous}/${s.lockingMode}`.padEnd(26);
const best = (runs: PhaseTimes[], phase: keyof PhaseTimes) => Math.min(...runs.map((r) => r[phase]));

export async function run(): Promise<void> {
  const server = await startWebServer();
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/e2e/bench.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');

    // Starting the worker and its engine is not part of either side.
    const roundTrip = await page.evaluate((n) => window.bench.roundTripCost(n), 2000);

    // DataBackend vs the bare driver, alternating; the best round of each counts.
    const backend: PhaseTimes[] = [];
    const bare: PhaseTimes[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      backend.push(await page.evaluate((n) => window.bench.runDataBackend(n), INSERTS));
      bare.push(await page.evaluate(() => window.bench.replayOnBareDriver()));
    }
    const openRatio = best(backend, 'open') / best(bare, 'open');
    const insertRatio = best(backend, 'inserts') / best(bare, 'inserts');
    console.log(
      `open + create 17 tables: DataBackend ${best(backend, 'open').toFixed(1)} ms, ` +
        `bare driver ${best(bare, 'open').toFixed(1)} ms, ratio ${openRatio.toFixed(2)}`,
    );
    console.log(
      `${INSERTS} inserts: DataBackend ${best(backend, 'inserts').toFixed(0)} ms ` +
        `(${((best(backend, 'inserts') / INSERTS) * 1000).toFixed(0)} us each), ` +
        `bare driver ${best(bare, 'inserts').toFixed(0)} ms, ratio ${insertRatio.toFixed(2)}`,
    );

    // One autocommit INSERT under each journal setting, against the chosen default.
    console.log(`worker round trip (SELECT ?): ${(roundTrip * 1000).toFixed(0)} us`);
    const costs: number[] = [];
    for (const s of SETTINGS) {
      costs.push(await page.evaluate(([settings, n]) => window.bench.autocommitInsertCost(settings, n), [s, INSERT_COST_COUNT] as const));
    }
    const base = costs[0] as number;
    SETTINGS.forEach((s, i) => {
      const cost = costs[i] as number;
      console.log(`autocommit insert ${label(s)} ${(cost * 1000).toFixed(0).padStart(5)} us  ratio ${(cost / base).toFixed(2)}`);
    });
  } finally {
    await browser.dispose();
    await server.close();
  }
}

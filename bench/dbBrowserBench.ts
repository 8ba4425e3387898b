// The WASM SQLite driver on OPFS in Chromium: the local database service (DataBackend) against
// the same statements on the bare driver, and the cost of one autocommit statement under each
// journal setting. All figures are measured in the page (the production bundle), side by side
// in one run.
import { launchChromium } from '../packages/web/e2e/chromium';
import { startProductionPages } from '../packages/web/e2e/server';
import type { PhaseTimes } from '../packages/web/e2e/benchApi';
import type { DurabilitySettings } from '../packages/web/src/platform/sqlite/durability';
import '../packages/web/e2e/benchApi';
import { describePaired, pairedRounds, type Paired } from './measure';

const INSERTS = 10_000;
const ROUNDS = 5;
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

export async function run(): Promise<void> {
  const server = await startProductionPages(['bench']);
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/e2e/bench.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');

    // Starting the worker and its engine is not part of either side.
    const roundTrip = await page.evaluate((n) => window.bench.roundTripCost(n), 2000);

    // DataBackend vs the bare driver replaying its statements, paired round by round.
    const backend: PhaseTimes[] = [];
    const bare: PhaseTimes[] = [];
    await pairedRounds(
      ROUNDS,
      async () => {
        backend.push(await page.evaluate((n) => window.bench.runDataBackend(n), INSERTS));
        return backend.at(-1)!.inserts;
      },
      async () => {
        // The bare side replays the statements of the latest DataBackend run (round 0 runs that first).
        bare.push(await page.evaluate(() => window.bench.replayOnBareDriver()));
        return bare.at(-1)!.inserts;
      },
    );
    const phase = (key: keyof PhaseTimes): Paired => ({
      subject: backend.map((r) => r[key]),
      baseline: bare.map((r) => r[key]),
      ratios: bare.map((r, i) => backend[i]![key] / r[key]),
    });
    console.log(describePaired('open + create 17 tables', phase('open'), 'DataBackend', 'bare driver'));
    console.log(describePaired(`${INSERTS} autocommit inserts`, phase('inserts'), 'DataBackend', 'bare driver'));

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

// Runs every benchmark in turn; each prints its figures as ratios measured side by side.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const benches = ['dbBench', 'dbBrowserBench', 'syncBench', 'syncBrowserBench', 'startupBench', 'calendarBench', 'trainingsBench', 'webColdStartBench', 'schoolBurstBench'];
const only = process.argv.slice(2);

for (const name of benches) {
  if (only.length && !only.includes(name)) continue;
  const file = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  if (!existsSync(file)) continue;
  const mod = (await import(file)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') throw new Error(`${name} exports no run()`);
  console.log(`\n== ${name}`);
  await mod.run();
}

// Generates build-time artefacts (the compiled message catalogue) before type check, tests,
// builds and benchmarks. Every generator is idempotent and fast.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const generators = ['packages/core/scripts/compileCatalogue.mjs'];
for (const script of generators) {
  if (!existsSync(script)) continue;
  const r = spawnSync(process.execPath, [script], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

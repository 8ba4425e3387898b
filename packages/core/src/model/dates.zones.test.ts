import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The date tests again, each in a process of its own zone: the zone of a running process cannot
// be changed reliably, so a child test run gets it from the start.

const root = fileURLToPath(new URL('../../../..', import.meta.url));
const vitest = fileURLToPath(new URL('../../../../node_modules/vitest/vitest.mjs', import.meta.url));

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

function runIn(zone: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vitest, 'run', 'packages/core/src/model/dates.test.ts', '--reporter=dot'], {
      cwd: root,
      env: { ...process.env, TZ: zone, NO_COLOR: '1', FORCE_COLOR: '0' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('close', (code) => resolve({ code, output: output.replace(ANSI, '') }));
  });
}

describe('date conversions in other zones', () => {
  it('pass west and east of UTC, with and without daylight saving', async () => {
    const zones = ['America/New_York', 'Pacific/Auckland', 'Asia/Kolkata', 'UTC'];
    const results = await Promise.all(zones.map(runIn));
    results.forEach((result, i) => {
      expect(result.output, zones[i]).toMatch(/Tests\s+\d+ passed/);
      expect(result.code, `${zones[i]}:\n${result.output}`).toBe(0);
    });
  }, 120_000);
});

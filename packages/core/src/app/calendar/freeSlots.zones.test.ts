import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The free-slot tests again in a zone west of UTC, in a process of its own: the zone of a
// running process cannot be changed reliably.
const root = fileURLToPath(new URL('../../../../..', import.meta.url));
const vitest = fileURLToPath(new URL('../../../../../node_modules/vitest/vitest.mjs', import.meta.url));
const ZONE = 'America/New_York';
const CONFIG = fileURLToPath(new URL('./freeSlots.zones.config.ts', import.meta.url));

describe('free slots west of UTC', () => {
  it('pass in New York as in Berlin', async () => {
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(process.execPath, [vitest, 'run', '--config', CONFIG, '--reporter=dot'], {
        cwd: root,
        env: { ...process.env, TZ: ZONE, KESTRUNE_TEST_ZONE: ZONE, NO_COLOR: '1', FORCE_COLOR: '0' },
      });
      let text = '';
      child.stdout.on('data', (chunk) => (text += String(chunk)));
      child.stderr.on('data', (chunk) => (text += String(chunk)));
      child.on('close', (exit) => resolve({ code: exit, output: text }));
    });
    expect(output).toMatch(/Tests\s+\d+ passed/);
    expect(code, output).toBe(0);
  }, 120_000);
});

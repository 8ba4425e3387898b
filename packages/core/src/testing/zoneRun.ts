// Runs test files again in another time zone, in a child process of its own: the zone of a
// running process cannot be changed reliably, so the child gets it from the start. The root
// configuration takes the zone from KESTRUNE_TEST_ZONE.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../../..', import.meta.url));
const vitest = fileURLToPath(new URL('../../../../node_modules/vitest/vitest.mjs', import.meta.url));
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

export interface ZoneRun {
  zone: string;
  code: number | null;
  output: string;
}

/** `files` relative to the repository's root. */
export function runTestsInZone(files: string[], zone: string): Promise<ZoneRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vitest, 'run', ...files, '--reporter=dot'], {
      cwd: root,
      env: { ...process.env, TZ: zone, KESTRUNE_TEST_ZONE: zone, NO_COLOR: '1', FORCE_COLOR: '0' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('close', (code) => resolve({ zone, code, output: output.replace(ANSI, '') }));
  });
}

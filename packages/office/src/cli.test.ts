/*
 * Runs the command line as a child process against an office that runs inside the test process.
 * Both share one temporary data folder: the office fills it at start, and the commands read its
 * store and certificate from there. The output is then compared with the office's own values or
 * used in requests to it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeService } from './officeService';
import { clientFor, startTestOffice } from './testing/testOffice';

const run = promisify(execFile);
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

/** The command line in a process of its own, as a person runs it. */
async function cli(...args: string[]): Promise<string> {
  // `run` rejects when the command exits with a code other than 0, so a failing command fails its
  // test without a check of its own.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', CLI, ...args], { env: { ...process.env, CHROMIUM_PATH: '' } });
  return stdout;
}

let dataDir: string;
let office: OfficeService;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'office-cli-'));
  office = await startTestOffice({ dataDir });
});

afterAll(async () => {
  await office.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('command line', () => {
  it('issues a provisioning code and its link that the running office takes once', async () => {
    const output = await cli('provision', '--data', dataDir, '--url', office.url, '--valid-hours', '1');
    const code = /code: ([0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4})/.exec(output)?.[1];
    expect(code).toBeDefined();
    expect(output).toContain(`${office.url}/?provision=${code}`);
    const c = clientFor(office);
    try {
      expect((await c.request('POST', '/provisioning', { body: { code } })).status).toBe(200);
      // The same code again: the first request used it up.
      expect((await c.request('POST', '/provisioning', { body: { code } })).status).toBe(403);
    } finally {
      await c.close();
    }
  }, 30_000);

  it('prints a Chromium command that pins exactly the office key in a profile of its own', async () => {
    const output = await cli('chromium', '--data', dataDir, '--url', office.url, '--print');
    expect(output).toContain(`--ignore-certificate-errors-spki-list=${office.serverSpki}`);
    expect(output).toContain(`--user-data-dir=${join(dataDir, 'chromium-profile')}`);
    // Demands a space or the end after the flag, so the longer `-spki-list` flag checked above
    // does not match.
    expect(output).not.toMatch(/--ignore-certificate-errors(\s|$)/);
    expect(output.trim().endsWith(office.url)).toBe(true);
  }, 30_000);
});

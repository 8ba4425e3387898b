/*
 * These tests run the command line in child processes and judge it by what it prints. A single
 * office started inside the test process shares its temporary data folder with the commands, so a
 * code issued by one process is redeemed over HTTPS at another. The start command gets a folder
 * and a process of its own, because it brings up a whole office itself.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeService } from './officeService';
import { clientFor, startTestOffice } from './testing/testOffice';
import { listeningUrl } from './cli';

const run = promisify(execFile);
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

/** The command line in a process of its own, as a person runs it. */
async function cli(...args: string[]): Promise<string> {
  // execFile rejects when the child exits non-zero, so a failing command fails the calling test
  // without an explicit check of the exit code.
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
  // The office is closed before its folder is deleted, so that nothing still works on files in it.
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
      // The same code a second time must be refused: the first request used it up.
      expect((await c.request('POST', '/provisioning', { body: { code } })).status).toBe(403);
    } finally {
      await c.close();
    }
  }, 30_000);

  it('prints a Chromium command that pins exactly the office key in a profile of its own', async () => {
    const output = await cli('chromium', '--data', dataDir, '--url', office.url, '--print');
    expect(output).toContain(`--ignore-certificate-errors-spki-list=${office.serverSpki}`);
    expect(output).toContain(`--user-data-dir=${join(dataDir, 'chromium-profile')}`);
    // The pinning option goes on with "-spki-list" and does not match here. Only the bare switch,
    // followed by white space or the end, would match.
    expect(output).not.toMatch(/--ignore-certificate-errors(\s|$)/);
    expect(output.trim().endsWith(office.url)).toBe(true);
  }, 30_000);
});

describe('start', () => {
  it.each([
    [undefined, 8899, 'https://localhost:8899'],
    ['::', 52155, 'https://localhost:52155'],
    ['0.0.0.0', 1, 'https://localhost:1'],
    ['::1', 8899, 'https://[::1]:8899'],
    ['fahrschule.lan', 8899, 'https://fahrschule.lan:8899'],
  ])('names the listening host %s as an address a person opens', (host, port, url) => {
    expect(listeningUrl(host, port)).toBe(url);
  });

  it('prints the demo link on the console with a code valid for hours, and keeps the code out of the service log', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'office-cli-start-'));
    // Port 0 lets the system choose a free port, so the expected addresses below match any digits
    // after the host.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'start', '--demo', '--host', '::1', '--port', '0', '--data', dir], {
      env: { ...process.env, CHROMIUM_PATH: '' },
    });
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no link printed:\n${output}`)), 60_000);
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          // The pattern wants the line break after the link too: output arrives in arbitrary
          // chunks, and a link cut in the middle would yield a shortened code.
          if (/open this link.*\n/.test(output)) {
            clearTimeout(timer);
            resolve();
          }
        });
        child.once('exit', () => reject(new Error(`office ended:\n${output}`)));
      });
      const code = /\?provision=([0-9A-Z-]+)/.exec(output)?.[1];
      expect(output).toMatch(/listening on https:\/\/\[::1\]:\d+/);
      expect(output).toMatch(/open this link on the device to connect the app: https:\/\/\[::1\]:\d+\/\?provision=/);
      expect(code).toBeDefined();
      // Lines of the service log carry a time stamp; none of them names the code.
      const logLines = output.split('\n').filter((line) => /^\d{4}-\d{2}-\d{2}T/.test(line));
      const issuedLine = logLines.find((line) => line.includes('issued a provisioning code'));
      expect(issuedLine).toBeDefined();
      expect(logLines.join('\n')).not.toContain(code);
      const until = Date.parse(/valid until (\S+)/.exec(issuedLine!)![1]!);
      // No --valid-hours is given, so the default applies. The bounds of 3.5 and 4.5 hours
      // (12,600,000 and 16,200,000 ms) leave half an hour either side of four hours.
      expect(until - Date.now()).toBeGreaterThan(3.5 * 3_600_000);
      expect(until - Date.now()).toBeLessThan(4.5 * 3_600_000);
    } finally {
      child.kill('SIGTERM');
      // Waits until the child has ended before its data folder is removed.
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});

// Opening Chromium on the office with a profile of its own that trusts exactly this office's
// server key (an SPKI pin), not a switch that turns certificate checks off.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';

/** Arguments for a Chromium that pins `serverSpki` (base64 SHA-256 of the key) and opens `url`. */
export function chromiumArguments(serverSpki: string, url: string, profileDir: string, asRoot = process.getuid?.() === 0): string[] {
  return [
    // Chromium takes a pin only together with a profile folder of its own.
    `--user-data-dir=${profileDir}`,
    `--ignore-certificate-errors-spki-list=${serverSpki}`,
    '--no-first-run',
    '--no-default-browser-check',
    // Chromium refuses to start its sandbox as root (containers).
    ...(asRoot ? ['--no-sandbox'] : []),
    url,
  ];
}

/** The Chromium executable: CHROMIUM_PATH, else the usual names on PATH (as the test tools find it). */
export async function findChromium(): Promise<string | null> {
  const tools = (await import(new URL('../../../scripts/ensure-tools.mjs', import.meta.url).href)) as {
    findChromium: () => string | null;
  };
  return tools.findChromium();
}

/** Starts Chromium detached from this process; the profile folder is kept for the next start. */
export function launchChromium(executable: string, args: string[], profileDir: string): void {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  spawn(executable, args, { stdio: 'ignore', detached: true }).unref();
}

/** The arguments quoted for a shell, to print them. */
export function shellLine(executable: string, args: string[]): string {
  const quote = (a: string) => (/^[\w@%+=:,./-]+$/.test(a) ? a : `'${a.replace(/'/g, `'\\''`)}'`);
  return [executable, ...args].map(quote).join(' ');
}

// Finds and starts the system's Chromium for the browser tests, the same way
// scripts/ensure-tools.mjs finds it: CHROMIUM_PATH, else the usual names on PATH.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) {
    throw new Error(
      'Chromium not found: install the Debian package "chromium" (apt-get install -y chromium) ' +
        'or set CHROMIUM_PATH; `npm run test:browser` does this for you when run as root.',
    );
  }
  return path;
}

export interface BrowserSession {
  context: BrowserContext;
  profileDir: string;
  /** Closes the browser; the profile (and the site's storage in it) stays for a relaunch. */
  close(): Promise<void>;
  /** Closes the browser and removes the profile. */
  dispose(): Promise<void>;
}

/**
 * A persistent profile, not an incognito context: OPFS behaves (and performs) as for a user only
 * in a real profile. Passing the directory of an earlier session relaunches on its storage.
 */
export interface LaunchOptions {
  /** Further command-line switches (for example an SPKI pin of a test server's key). */
  args?: string[];
  /** Screen and input of the emulated device. */
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  isMobile?: boolean;
  deviceScaleFactor?: number;
  /** The browser's language; German as the app's users by default. */
  locale?: string;
}

export async function launchChromium(profileDir?: string, options: LaunchOptions = {}): Promise<BrowserSession> {
  const dir = profileDir ?? mkdtempSync(join(tmpdir(), 'kestrune-chromium-'));
  const args = ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', ...(options.args ?? [])];
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    locale: options.locale ?? 'de-DE',
    timezoneId: process.env.TZ ?? 'Europe/Berlin',
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.hasTouch !== undefined ? { hasTouch: options.hasTouch } : {}),
    ...(options.isMobile !== undefined ? { isMobile: options.isMobile } : {}),
    ...(options.deviceScaleFactor !== undefined ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
  });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close();
  };
  return {
    context,
    profileDir: dir,
    close,
    async dispose() {
      await close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Makes sure the outside programs the tests need are there: Chromium for the browser tests and
// GNU msgfmt for checking the message catalogue. When one is missing and we run as root on
// Debian, the Debian package is installed; otherwise we stop with a message naming the package.
// The browser tests find Chromium the same way (packages/web/e2e/chromium.ts).
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of the given names on PATH, or null. */
export function findOnPath(names, pathVar = process.env.PATH ?? '') {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** `CHROMIUM_PATH` when set (it must then point at an executable), else the first on PATH. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  return findOnPath(CHROMIUM_NAMES, env.PATH ?? '');
}

export function findMsgfmt(env = process.env) {
  return findOnPath(['msgfmt'], env.PATH ?? '');
}

const tools = [
  { label: 'Chromium', debianPackage: 'chromium', find: findChromium },
  { label: 'msgfmt', debianPackage: 'gettext', find: findMsgfmt },
];

function canInstall() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && findOnPath(['apt-get']) !== null;
}

function aptInstall(pkg) {
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', pkg], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  if (install()) return true;
  // A fresh container often has no package lists yet.
  spawnSync('apt-get', ['update'], { stdio: 'inherit' });
  return install();
}

function ensure(tool) {
  const found = tool.find();
  if (found) return found;
  if (process.env.CHROMIUM_PATH && tool.debianPackage === 'chromium') {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable.`);
    return null;
  }
  if (canInstall()) {
    console.log(`${tool.label} not found; installing the Debian package "${tool.debianPackage}".`);
    if (aptInstall(tool.debianPackage)) {
      const installed = tool.find();
      if (installed) return installed;
    }
    console.error(`Installing the Debian package "${tool.debianPackage}" did not provide ${tool.label}.`);
    return null;
  }
  const hint =
    tool.debianPackage === 'chromium'
      ? ' (or set CHROMIUM_PATH to a Chromium or Chrome executable)'
      : '';
  console.error(
    `${tool.label} is needed by the tests but was not found on PATH. ` +
      `Please install the package "${tool.debianPackage}" (Debian: apt-get install -y ${tool.debianPackage})${hint}.`,
  );
  return null;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  let ok = true;
  for (const tool of tools) {
    const path = ensure(tool);
    if (path) console.log(`${tool.label}: ${path}`);
    else ok = false;
  }
  if (!ok) process.exit(1);
}

// Serves the web package on 127.0.0.1 for the browser tests and benchmarks: the Vite dev server
// (with the test pages under /e2e/), or a production build in a temporary directory (the app,
// or test pages built as production code for the benchmarks).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build, createServer, preview } from 'vite';

const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

function urlOf(address: string | AddressInfo | null | undefined): string {
  if (!address || typeof address === 'string') throw new Error('server has no address');
  return `http://127.0.0.1:${address.port}`;
}

export async function startWebServer(): Promise<WebServer> {
  const server = await createServer({
    configFile,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // Pre-bundle every dependency afresh at start: a cache from an earlier, smaller import graph
    // would make Vite re-bundle mid-test and reload a page that then cannot reload.
    cacheDir: fileURLToPath(new URL('../node_modules/.vite-e2e', import.meta.url)),
    optimizeDeps: { force: true },
  });
  await server.listen();
  return { url: urlOf(server.httpServer?.address()), close: () => server.close() };
}

/** Builds into a temporary directory (never the shared dist) and serves that build. */
async function previewBuild(prefix: string, input?: Record<string, string>): Promise<WebServer> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  try {
    await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) } });
    const server = await preview({
      configFile,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    return {
      url: urlOf(server.httpServer.address()),
      async close() {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}

/** Builds the app and serves that build. */
export function startPreviewServer(): Promise<WebServer> {
  return previewBuild('kestrune-web-build-');
}

/**
 * The given test pages of e2e/ (names without ".html") built as a production bundle (minified,
 * the worker and the engine as the app ships them) and served: benchmarks measure the code users
 * run, not the dev server's modules.
 */
export async function startProductionPages(pages: readonly string[]): Promise<WebServer> {
  const input = Object.fromEntries(pages.map((name) => [name, fileURLToPath(new URL(`./${name}.html`, import.meta.url))]));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await previewBuild('kestrune-web-pages-', input);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * Builds the app (production, with its service worker) into `outDir`. Mode "e2e" differs from a
 * real build only in exposing the services to the browser tests.
 */
export async function buildApp(outDir: string): Promise<void> {
  // The test runner sets NODE_ENV to "test", which would make this a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

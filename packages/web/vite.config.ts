import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const coreAssets = resolve(here, '../core/assets');

/** A plain file name from the shipped reference data, or null. */
function assetName(url: string | undefined): string | null {
  const match = /^\/assets\/([A-Za-z0-9][A-Za-z0-9._-]*\.json)(?:\?.*)?$/.exec(url ?? '');
  return match ? (match[1] ?? null) : null;
}

/**
 * The core's shipped reference data under /assets/: served from the core package while
 * developing and copied into the build, so the app reads it with a plain fetch.
 */
function coreAssetsPlugin(): Plugin {
  return {
    name: 'kestrune-core-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = assetName(req.url);
        const file = name ? join(coreAssets, name) : null;
        if (!file || !existsSync(file)) return next();
        res.setHeader('content-type', 'application/json; charset=utf-8');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      if (!existsSync(coreAssets)) return;
      for (const name of readdirSync(coreAssets)) {
        if (!name.endsWith('.json')) continue;
        this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: readFileSync(join(coreAssets, name)) });
      }
    },
  };
}

/**
 * The app's and the home screen's scripts preloaded from the page itself: fetched and compiled
 * while the page's small first script paints, run only when that script asks for them.
 */
function preloadAppPlugin(): Plugin {
  const entries = [/[\\/]src[\\/]main\.ts$/, /[\\/]src[\\/]app[\\/]calendar[\\/]CalendarPage\.vue$/];
  return {
    name: 'kestrune-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (files.has(fileName)) return;
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk') return;
          files.add(fileName);
          for (const name of chunk.imports) visit(name);
        };
        for (const chunk of chunks) if (chunk.facadeModuleId && entries.some((re) => re.test(chunk.facadeModuleId!))) visit(chunk.fileName);
        // The page's own script and what the build preloads already stay as they are.
        return [...files].filter((file) => !html.includes(`./${file}"`)).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * The page holds its first paint until its first script has run, as it is written in the page
 * (the build writes its own tag): that script shows the appearance last chosen, so a dark page
 * never flashes white.
 */
function renderBlockingEntryPlugin(): Plugin {
  return {
    name: 'kestrune-render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script type="module"(?![^>]*\bblocking=)/, '<script type="module" blocking="render"'),
    },
  };
}

/**
 * The installable, offline app: the service worker precaches the shell, the SQLite WASM and the
 * shipped reference data; office requests (sync, log-in, packages, provisioning) always go to
 * the network. A new version waits until the user takes it (see the app's update offer).
 */
function offlineAppPlugin() {
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself, after start, and offers updates through its dialogs.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: 'KESTRUNE Fahrlehrer',
      short_name: 'KESTRUNE',
      description: 'Tageskalender, Fahrstunden, Ausbildungen und Datenabgleich für Fahrlehrerinnen und Fahrlehrer',
      lang: 'de',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#5b7400',
      background_color: '#ffffff',
      categories: ['productivity', 'education'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,json,png,svg,webmanifest}'],
      // The SQLite WASM and the reference data are larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The office's own paths never fall back to the shell.
      navigateFallbackDenylist: [/^\/(?:sync|login|ping|version|core|userActivities|provisioning|_faults)(?:[/?]|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      // Hashed file names make query strings meaningless for the shell's files.
      ignoreURLParametersMatching: [/.*/],
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig({
  root: here,
  base: './',
  plugins: [vue(), coreAssetsPlugin(), preloadAppPlugin(), renderBlockingEntryPlugin(), offlineAppPlugin()],
  optimizeDeps: {
    // The WASM build locates its .wasm file next to its own module; pre-bundling would break that.
    exclude: ['@sqlite.org/sqlite-wasm'],
    entries: ['index.html', 'e2e/*.html'],
  },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2500,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked (`defineCustomElement`,
        // called by the Vue wrapper of a used component or by an overlay controller), but the
        // packages declare no `sideEffects`, so every component was bundled. Marked free of
        // side effects, only the components the app uses stay.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          { test: /[\\/]node_modules[\\/]ionicons[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});

// The service worker that lets the installed app open without a connection. It keeps the app's own built
// files and nothing else: every portal request (answers, documents, uploads, map tiles) goes to the network
// as if there were no worker, so nothing of a taxpayer ever lands in Cache Storage.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { SHELL_CACHE_ID } from '../src/platform/shell_cache.js';

/** The portal's own paths on the app's origin: never answered with the app's page, never kept. */
export const PORTAL_PATHS = /^\/portal(?:\/|$)/;

/** Files the build names after their content hash, which Workbox need not check again. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

export const PWA_OPTIONS = {
  // The start-up script registers the worker after the page's load event (scripts/prerender_login.ts), so
  // its downloads never delay the first view and no request of its own is added to it; the portal's policy
  // refuses inline scripts.
  injectRegister: false,
  // No prompt and no skipWaiting: a new version installs in the background and takes over once every tab
  // of the app has closed, at the next start.
  registerType: 'prompt',
  // public/manifest.webmanifest is the manifest, linked from index.html as it is.
  manifest: false,
  workbox: {
    cacheId: SHELL_CACHE_ID,
    // The shell: the page, every script and style (a lazily loaded page must open offline too) and the
    // manifest. The pages draw the logo and carry their icon themselves.
    globPatterns: ['**/*.{js,css,html}', 'manifest.webmanifest'],
    // The worker itself and the build's own records are no part of the shell.
    globIgnores: ['sw.js', '.vite/**'],
    // The public files keep their names across builds: only the hashed ones may
    // skip Workbox's revision check.
    dontCacheBustURLsMatching: HASHED_ASSET,
    // An app route opened offline gets the shell, which routes on its own; a portal path never does.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [PORTAL_PATHS],
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // One file for the worker: no Workbox runtime to fetch beside it.
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
} satisfies Partial<VitePWAOptions>;

/** The worker's file name in the build, at the root so that its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Gives the worker a .br and a .gz twin, as the build's precompress step does for the bundle's files; the
 * worker is written after the bundle, when that step has already run.
 */
function precompressServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'sivora-precompress-sw',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const path = join(outDir, SERVICE_WORKER_FILE);
        const bytes = await readFile(path);
        await writeFile(
          `${path}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        await writeFile(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      },
    },
  };
}

/** The plugins that make the build installable and able to open offline. */
export function sivoraPwa(): PluginOption[] {
  return [VitePWA({ ...PWA_OPTIONS, filename: SERVICE_WORKER_FILE }), precompressServiceWorker()];
}

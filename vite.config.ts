import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
// With its extension, which Vite's config loader asks for; TypeScript finds the .ts file behind it.
import { SERVICE_WORKER_FILE, sivoraPwa } from './scripts/pwa.js';
import { prerenderLogin } from './scripts/prerender_login.js';

/** Writes .br and .gz twins of the text files of a build, which the portal serves as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'sivora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle(_options, bundle) {
      const names = Object.keys(bundle).filter((name) => /\.(?:js|css|html|svg|webmanifest)$/.test(name));
      for (const name of names) {
        const path = join(outDir, name);
        const bytes = await readFile(path);
        if (bytes.length < 1024) continue;
        await writeFile(
          `${path}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        await writeFile(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

const portalTarget = process.env.PORTAL_URL ?? `http://127.0.0.1:${process.env.PORTAL_PORT ?? '8080'}`;

export default defineConfig({
  plugins: [react(), prerenderLogin({ serviceWorker: SERVICE_WORKER_FILE }), precompress(), ...sivoraPwa()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    // bench/ reads the manifest to size every route's chunks.
    manifest: true,
    // Leaflet's style sheet names pictures of controls and markers the map never shows (it draws its own
    // pin): as files of their own they are never fetched, where written into the sheet they were downloaded
    // with it.
    assetsInlineLimit: (file) => (/[\\/]node_modules[\\/]leaflet[\\/]/.test(file) ? false : undefined),
    // Constants are written in where they are used: an icon path a lazily loaded page alone draws travels in
    // that page's code, not in the module of paths the shell loads.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all' } } },
  },
  server: {
    proxy: { '/portal': { target: portalTarget, changeOrigin: false } },
  },
  test: {
    // A test or hook that stalls fails at its limit instead of holding the whole run; a loop that never gives
    // the event loop back cannot be stopped this way, so the readers' loops end by construction instead. The
    // limits are a few times what the slowest test takes on a loaded runner (about 1 s alone, 4 s with the
    // machine's cores busy), so that only a stall meets them, never a busy machine.
    testTimeout: 15_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'portal/**/*.test.ts', 'tests/**/*.test.ts'],
        },
      },
      {
        extends: true,
        // Two copies of the router's DOM entry otherwise ("used outside a Router").
        resolve: { conditions: ['module-sync', 'node', 'development|production'] },
        test: {
          name: 'screens',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['tests/setup_dom.ts'],
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const portalTarget = process.env.PORTAL_URL ?? `http://127.0.0.1:${process.env.PORTAL_PORT ?? '8080'}`;

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    // bench/ reads the manifest to size every route's chunks.
    manifest: true,
  },
  server: {
    proxy: { '/portal': { target: portalTarget, changeOrigin: false } },
  },
  test: {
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

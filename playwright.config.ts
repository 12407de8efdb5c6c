import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_PORTALS, e2ePortalUrl, type E2ePortal } from './e2e/helpers';
import { chromiumPath, CLOSED_NETWORK_ARGS } from './tests/chromium_path';

const portals = Object.keys(E2E_PORTALS) as E2ePortal[];
// Chromium writes profile data into HOME; keep it out of the user's.
const browserHome = mkdtempSync(join(tmpdir(), 'sivora-chromium-'));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: e2ePortalUrl('shared'),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: 'id-ID',
    trace: 'retain-on-failure',
    // The app's service worker would keep a cache of its own and answer for the network; the journey that
    // tests it (installable.e2e.ts) allows it in its own browser.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CLOSED_NETWORK_ARGS,
      env: {
        ...process.env,
        HOME: browserHome,
        XDG_CONFIG_HOME: join(browserHome, 'config'),
        XDG_CACHE_HOME: join(browserHome, 'cache'),
      },
    },
  },
  // One portal per database (see e2e/helpers.ts), started side by side; e2e/serve.ts listens on E2E_PORT.
  webServer: portals.map((portal) => {
    const url = e2ePortalUrl(portal);
    return {
      name: portal,
      command: `tsx e2e/serve.ts`,
      url: `${url}/portal/lintara-auth/check-auth`,
      env: { E2E_PORT: new URL(url).port },
      reuseExistingServer: false,
      timeout: 60_000,
      // The banner with the demo accounts once is enough; the others' faults still show on stderr.
      stdout: portal === 'shared' ? ('pipe' as const) : ('ignore' as const),
      // Lets each server remove its database on the way out.
      gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 10_000 },
    };
  }),
});

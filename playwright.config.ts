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
  // Every journey owns its data (its own portal, or data no journey beside it changes; see e2e/helpers.ts),
  // so the tests of a file run side by side too. Four browsers beside thirteen portals stay steady on an
  // eight-core runner; a developer's machine takes half its cores.
  fullyParallel: true,
  workers: process.env.CI ? 4 : '50%',
  // The one retry keeps a report of what failed; a journey that passed only on it still fails the run, so
  // flakiness shows the day it appears.
  retries: process.env.CI ? 1 : 0,
  failOnFlakyTests: Boolean(process.env.CI),
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: e2ePortalUrl('shared'),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: 'id-ID',
    // Nothing is measured halfway through a transition: the app's motion ends at once under this preference.
    reducedMotion: 'reduce',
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

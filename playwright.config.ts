import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_PORTALS, e2ePortalUrl, type E2ePortal } from './e2e/helpers';

/** Debian's chromium, found on PATH (or named by CHROMIUM_PATH); browser downloads do not work here. */
function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH?.trim();
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH: ${JSON.stringify(named)} does not exist`);
    return named;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'chromium not found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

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
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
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

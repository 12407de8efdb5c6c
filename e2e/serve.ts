import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPortalServer, type StartedPortal } from '../portal/main';
import { portFromEnv } from '../portal/settings';

/**
 * One of the browser journeys' servers: the built app on a portal with a fresh database of its own, on
 * E2E_PORT (playwright.config.ts starts one per entry of E2E_PORTALS in e2e/helpers.ts, each on its port).
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function start(): Promise<StartedPortal> {
  // The journeys are told the address beforehand, so a port the system picks (0) would be one nobody knows.
  const port = portFromEnv(process.env, 'E2E_PORT', 4173, 1);
  const dataDir = mkdtempSync(join(tmpdir(), 'sivora-e2e-'));
  const removeData = (): void => rmSync(dataDir, { recursive: true, force: true });
  try {
    const started = await startPortalServer({
      port,
      host: '127.0.0.1',
      dataDir,
      // E2E_DIST lets a build made elsewhere be tried without touching dist/.
      staticDir: process.env.E2E_DIST?.trim() || join(root, 'dist'),
      // The journeys settle their payments the way the bank's callback would, and play the portal's faults.
      // They also sign in side by side from one address: a sign-in on its way counts as failed until it
      // succeeds, so the pause after a few free failures would turn away the fourth browser signing in as the
      // same taxpayer. The limits themselves still stand.
      settings: { testPayments: true, testFaults: true, loginDelayMs: 0 },
    });
    return { ...started, close: () => started.close().finally(removeData) };
  } catch (error) {
    removeData();
    throw error;
  }
}

let started: StartedPortal;
try {
  started = await start();
} catch (error) {
  console.error('Portal gagal dimulai:', error instanceof Error ? error.message : error);
  process.exit(1);
}

const stop = (): void => {
  started.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

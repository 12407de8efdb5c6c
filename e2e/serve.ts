import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPortalServer } from '../portal/main';

/** The browser journeys' server: the built app on a portal with a fresh database of its own. */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'sivora-e2e-'));

const started = await startPortalServer({
  port: Number(process.env.E2E_PORT ?? 4173),
  host: '127.0.0.1',
  dataDir,
  staticDir: join(root, 'dist'),
  // The journeys settle their payments the way the bank's callback would.
  settings: { testPayments: true },
});

const stop = (): void => {
  started
    .close()
    .finally(() => rmSync(dataDir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createPortal } from '../portal/app';
import { ensurePortFree } from '../portal/main';
import { hostFromEnv, pathFromEnv, portFromEnv } from '../portal/settings';

/** Development: the portal on its own port and Vite with a proxy to it, so the app keeps one origin. */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let portal: FastifyInstance;
let vitePort: number;
let host: string;
try {
  // Vite's proxy is pointed at the portal by number, so the portal cannot take just any free port.
  const portalPort = portFromEnv(process.env, 'PORTAL_PORT', 8080, 1);
  vitePort = portFromEnv(process.env, 'PORT', 5173);
  host = hostFromEnv(process.env, 'HOST', '127.0.0.1');
  // Before the database is opened, as for npm start: a port in use leaves the data folder as it was.
  await ensurePortFree('127.0.0.1', portalPort);
  portal = await createPortal({
    dataDir: pathFromEnv(process.env, 'PORTAL_DATA_DIR') ?? join(root, 'data'),
    prefix: '/portal',
    logger: true,
  });
  await portal.listen({ host: '127.0.0.1', port: portalPort });
  process.env.PORTAL_PORT = String(portalPort);
} catch (error) {
  console.error('Portal gagal dimulai:', error instanceof Error ? error.message : error);
  process.exit(1);
}

const vite = await createServer({ root, server: { host, port: vitePort } });
await vite.listen();
vite.printUrls();

const stop = async (): Promise<void> => {
  await vite.close();
  await portal.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

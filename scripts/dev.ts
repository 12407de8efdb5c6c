import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createPortal } from '../portal/app';

/** Development: the portal on its own port and Vite with a proxy to it, so the app keeps one origin. */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const portalPort = Number(process.env.PORTAL_PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const portal = await createPortal({
  dataDir: process.env.PORTAL_DATA_DIR ?? join(root, 'data'),
  prefix: '/portal',
  logger: true,
});
await portal.listen({ host: '127.0.0.1', port: portalPort });

process.env.PORTAL_PORT = String(portalPort);
const vite = await createServer({ root, server: { host, port: Number(process.env.PORT ?? 5173) } });
await vite.listen();
vite.printUrls();

const stop = async (): Promise<void> => {
  await vite.close();
  await portal.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

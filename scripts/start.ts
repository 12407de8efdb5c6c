import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lockDataFolder } from '../portal/db/database';
import { ensurePortFree, startPortalServer, type StartedPortal } from '../portal/main';
import { hostFromEnv, logLevelFromEnv, pathFromEnv, portFromEnv, settingsFromEnv } from '../portal/settings';

/** `npm start`: builds the app when its sources are newer than the build, then serves app and portal. */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'dist', 'index.html');

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsStale(): boolean {
  if (!existsSync(builtIndex)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(root, p));
  return Math.max(...sources.map(newestChange)) > statSync(builtIndex).mtimeMs;
}

let started: StartedPortal;
try {
  // A typo in a setting is found before a build that can take a minute, not after it.
  settingsFromEnv();
  const port = portFromEnv(process.env, 'PORT', 8080);
  const host = hostFromEnv(process.env, 'HOST', '127.0.0.1');
  logLevelFromEnv(process.env);
  // A second start on a folder or a port in use stops here, before a build that would rewrite the files
  // the running portal serves; the start itself checks both again.
  await ensurePortFree(host, port);
  lockDataFolder(pathFromEnv(process.env, 'PORTAL_DATA_DIR') ?? join(root, 'data')).release();
  // A build made elsewhere is served as it is; only our own dist/ is kept up to date here.
  const builtElsewhere = pathFromEnv(process.env, 'PORTAL_STATIC_DIR');
  if (builtElsewhere === undefined && buildIsStale()) {
    console.log('Membangun aplikasi…');
    // Loaded only when there is something to build: a start on a fresh build does not pay for the build tool.
    const { build } = await import('vite');
    await build({ root, logLevel: 'warn' });
  }
  started = await startPortalServer({ staticDir: builtElsewhere ?? join(root, 'dist') });
} catch (error) {
  console.error('Portal gagal dimulai:', error instanceof Error ? error.message : error);
  process.exit(1);
}
let closing = false;
const stop = (): void => {
  if (closing) return;
  closing = true;
  started.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startPortalServer } from '../portal/main';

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

if (buildIsStale()) {
  console.log('Membangun aplikasi…');
  await build({ root, logLevel: 'warn' });
}

const started = await startPortalServer({ staticDir: join(root, 'dist') });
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

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The gzipped JS+CSS a first visit to each route downloads: the entry's closure plus the screen's. */

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

export const LOGIN_BUDGET_BYTES = 100 * 1024;

/** Route paths and the screen unit each opens. */
export const ROUTE_SCREENS: Record<string, string> = {
  '/login': 'login_screen',
  '/daftar': 'daftar_wizard_screen',
  '/privasi': 'privasi_screen',
  '/chat-help': 'chat_screen',
  '/bayar': 'bayar_screen',
  '/pbb': 'pbb_screen',
  '/bphtb': 'bphtb_screen',
  '/data-lama': 'data_lama_screen',
  '/matching': 'matching_screen',
  '/notifikasi': 'notifikasi_screen',
  '/pembetulan': 'pembetulan_screen',
  '/sertifikat': 'sertifikat_screen',
  '/beranda': 'beranda_screen',
  '/layanan': 'layanan_screen',
  '/chat': 'chat_screen',
  '/akun': 'akun_screen',
};

export interface RouteSize {
  route: string;
  screen: string;
  /** The screen's own chunk was found; without it the route table and this list have drifted apart. */
  ownChunk: boolean;
  files: string[];
  gzipBytes: number;
}

function closure(manifest: Manifest, key: string, into: Set<string>, seen = new Set<string>()): void {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into, seen);
}

export function measureRoutes(distDir: string): RouteSize[] {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the build manifest');
  const gz = new Map<string, number>();
  const sizeOf = (file: string): number => {
    let size = gz.get(file);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
      gz.set(file, size);
    }
    return size;
  };

  return Object.entries(ROUTE_SCREENS).map(([route, screen]) => {
    const files = new Set<string>();
    closure(manifest, entryKey, files);
    const screenKey = Object.keys(manifest).find((key) => key.endsWith(`/screens/${screen}.tsx`));
    if (screenKey) closure(manifest, screenKey, files);
    const list = [...files].filter((file) => file.endsWith('.js') || file.endsWith('.css')).sort();
    return {
      route,
      screen,
      ownChunk: screenKey !== undefined,
      files: list,
      gzipBytes: list.reduce((sum, file) => sum + sizeOf(file), 0),
    };
  });
}

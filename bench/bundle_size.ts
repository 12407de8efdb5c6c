import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './bench_build';
import type { BenchRow, BenchSuite } from './bench_types';

/**
 * Which screens' code carries the heavy libraries, from the build's module graph: the Vite manifest for the
 * chunks each screen loads on its first view (its static imports), the bundler's own list for the modules in
 * each chunk. The bytes themselves are measured in the browser (bench/route_bytes.ts).
 */

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export const LOGIN_BUDGET_BYTES = 100 * 1024;
export const ROUTE_BUDGET_BYTES = 110 * 1024;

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

export interface ChunkRule {
  name: string;
  module: RegExp;
  /** The screens that show it: only their chunks (and what they load on demand) may hold it. */
  screens: readonly string[];
}

/**
 * Only the matching screen draws a map (src/widgets/gis_map.tsx), only the payment screen a QR code, and
 * only the account screen opens a dialog (the password form); no first view at all loads the PDF library,
 * which the registration loads on demand; a new user of one of them belongs here.
 */
export const CHUNK_RULES: readonly ChunkRule[] = [
  { name: 'Leaflet', module: /[\\/]node_modules[\\/]leaflet[\\/]/, screens: ['matching_screen'] },
  { name: 'QR library', module: /[\\/]node_modules[\\/]qrcode[\\/]/, screens: ['bayar_screen'] },
  // Only a photo of a certificate made into a PDF needs it, and only once one is chosen.
  { name: 'PDF library', module: /[\\/]node_modules[\\/]pdf-lib[\\/]/, screens: [] },
  {
    name: 'dialog primitives',
    module: /[\\/]node_modules[\\/]@base-ui[\\/]react[\\/](?:dialog|alert-dialog)[\\/]/,
    screens: ['akun_screen'],
  },
];

export function readManifest(distDir: string): Manifest {
  return JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The files a chunk needs before it runs: itself, its static imports and their CSS, transitively. */
export function staticClosure(manifest: Manifest, key: string): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (current: string): void => {
    if (seen.has(current)) return;
    seen.add(current);
    const chunk = manifest[current];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  return files;
}

/** Everything a chunk can ever load: its static closure and, transitively, what it imports on demand. */
export function reachable(manifest: Manifest, key: string): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (current: string): void => {
    if (seen.has(current)) return;
    seen.add(current);
    const chunk = manifest[current];
    if (!chunk) return;
    files.add(chunk.file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit(key);
  return files;
}

export function screenName(key: string): string | undefined {
  return /(?:^|\/)screens\/(?:[a-z0-9_]+\/)?([a-z0-9_]+)\.tsx$/.exec(key)?.[1];
}

/**
 * The screens the route table opens, read from its source; other files of src/screens (a dialog loaded on
 * demand) are parts of a screen, not screens.
 */
export function routeScreens(): Set<string> {
  const source = readFileSync(join(REPO_ROOT, 'src', 'app', 'routes.tsx'), 'utf8');
  const names = [...source.matchAll(/['"]\.\.\/screens\/(?:[a-z0-9_]+\/)?([a-z0-9_]+)['"]/g)].map(
    (match) => match[1],
  );
  if (names.length === 0) throw new Error('no screens found in src/app/routes.tsx');
  return new Set(names);
}

/** The entry's closure, and every route screen's own first-view closure by screen name. */
export function firstViewClosures(
  manifest: Manifest,
  screenNames: ReadonlySet<string>,
): { entry: Set<string>; screens: Map<string, Set<string>> } {
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the build manifest');
  const screens = new Map<string, Set<string>>();
  for (const key of Object.keys(manifest)) {
    const name = screenName(key);
    if (name !== undefined && screenNames.has(name)) screens.set(name, staticClosure(manifest, key));
  }
  return { entry: staticClosure(manifest, entryKey), screens };
}

export function judgeChunkRule(
  rule: ChunkRule,
  manifest: Manifest,
  chunkModules: ReadonlyMap<string, readonly string[]>,
  screenNames: ReadonlySet<string>,
): BenchRow {
  const holders = new Set(
    [...chunkModules].filter(([, ids]) => ids.some((id) => rule.module.test(id))).map(([file]) => file),
  );
  const holds = (files: Set<string>): boolean => [...files].some((file) => holders.has(file));
  const { entry, screens } = firstViewClosures(manifest, screenNames);
  const offenders: string[] = [];
  if (holds(entry)) offenders.push('the entry');
  for (const [name, files] of screens) {
    if (!rule.screens.includes(name) && holds(files)) offenders.push(name);
  }
  const owners = Object.keys(manifest)
    .filter((key) => rule.screens.includes(screenName(key) ?? ''))
    .map((key) => {
      const name = screenName(key) ?? key;
      if (holds(staticClosure(manifest, key))) return `${name} (first view)`;
      if (holds(reachable(manifest, key))) return `${name} (on demand)`;
      return `${name} (nowhere)`;
    });
  const chunks = [...holders].map((file) => file.replace(/^assets\//, '')).join(', ') || 'no chunk';
  return {
    figure: `${rule.name}: first views that load it outside its screens`,
    value: offenders.length,
    unit: 'count',
    budget: 0,
    bound: 'max',
    note:
      offenders.length > 0
        ? `in ${offenders.join(', ')}; chunks ${chunks}`
        : `only ${owners.join(', ')}; chunks ${chunks}`,
  };
}

export function chunkRulesSuite(chunkModules: ReadonlyMap<string, readonly string[]>): BenchSuite {
  return {
    name: 'chunk contents',
    async run(context) {
      const manifest = readManifest(context.distDir);
      const screens = routeScreens();
      return CHUNK_RULES.map((rule) => judgeChunkRule(rule, manifest, chunkModules, screens));
    },
  };
}

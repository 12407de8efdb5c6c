import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { PORTAL_PATHS, PWA_OPTIONS, SERVICE_WORKER_FILE } from '../scripts/pwa';
import { SHELL_CACHE_ID, isShellPrecache } from '../src/platform/shell_cache';
import { buildSivoraTheme } from '../src/theme/app_theme';

const ROOT = join(import.meta.dirname, '..');
const PUBLIC = join(ROOT, 'public');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as Record<
  string,
  unknown
> & { icons: ManifestIcon[] };

describe('the web app manifest', () => {
  test('names the app, opens it standalone on the home route and takes the brand colour', () => {
    const brand = buildSivoraTheme().colors.brand.toLowerCase();
    expect(manifest).toMatchObject({
      name: 'Sivora Tanjaro',
      short_name: 'Sivora',
      start_url: '/beranda',
      scope: '/',
      display: 'standalone',
      lang: 'id',
    });
    expect(String(manifest.theme_color).toLowerCase()).toBe(brand);
    // The splash screen an installed app opens on, as the page's own start-up background.
    expect(String(manifest.background_color).toLowerCase()).toBe(brand);
  });

  test('the page links it', () => {
    const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
    expect(page).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest"/);
  });

  test('the tab icons the page links are small files at the size they state, not the 512 px logo', () => {
    const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
    const icons = [...page.matchAll(/<link rel="icon" ([^>]*)\/>/g)].map((match) => match[1]);
    // Chromium fetches every icon a page links, whichever it then draws: one is all a first view pays for.
    expect(icons).toHaveLength(1);
    for (const attributes of icons) {
      const href = /href="([^"]+)"/.exec(attributes)?.[1] ?? '';
      const bytes = readFileSync(join(PUBLIC, href));
      // Every page's first view fetches them.
      expect(bytes.length).toBeLessThan(2048);
      if (/type="image\/png"/.test(attributes)) {
        const png = PNG.sync.read(bytes);
        expect(`${png.width}x${png.height}`).toBe(/sizes="([^"]+)"/.exec(attributes)?.[1]);
      }
    }
  });

  test('iOS, which reads no manifest icons, gets an opaque 180 px touch icon', () => {
    const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
    const link = /<link rel="apple-touch-icon" sizes="180x180" href="([^"]+)"/.exec(page);
    expect(link).not.toBeNull();
    const png = PNG.sync.read(readFileSync(join(PUBLIC, link?.[1] ?? '')));
    expect([png.width, png.height]).toEqual([180, 180]);
    // Transparent pixels turn black on the home screen.
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i] !== 255) expect.fail(`pixel ${(i - 3) / 4}`);
  });

  test.each(manifest.icons.filter((icon) => icon.type === 'image/png').map((icon) => [icon.src, icon]))(
    'icon %s exists at the size it states',
    (_src, icon) => {
      const png = PNG.sync.read(readFileSync(join(PUBLIC, icon.src)));
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    },
  );

  test('offers what installers ask for: 192 and 512 px icons, and one a launcher may cut to its shape', () => {
    const png = manifest.icons.filter((icon) => icon.type === 'image/png');
    const any = png.filter((icon) => icon.purpose.split(' ').includes('any')).map((icon) => icon.sizes);
    expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const maskable = png.find((icon) => icon.purpose.split(' ').includes('maskable'));
    expect(maskable?.sizes).toBe('512x512');
    // A maskable icon fills its square: a launcher's mask never shows a transparent corner.
    const image = PNG.sync.read(readFileSync(join(PUBLIC, maskable?.src ?? '')));
    expect(image.data[3]).toBe(255);
    for (const icon of manifest.icons.filter((entry) => entry.type === 'image/svg+xml')) {
      expect(readFileSync(join(PUBLIC, icon.src), 'utf8')).toMatch(/^<svg /);
    }
  });
});

describe('the service worker', () => {
  const workbox = PWA_OPTIONS.workbox;

  test('registers from the start-up script, after the page has loaded, with no file of its own', () => {
    // The portal's policy refuses inline scripts; an import into the app would wait on the app's bundle.
    expect(PWA_OPTIONS.injectRegister).toBe(false);
    expect(SERVICE_WORKER_FILE).toBe('sw.js');
  });

  test('a new version waits for every tab to close instead of taking over a page in use', () => {
    expect(workbox.skipWaiting).toBe(false);
    expect(workbox.clientsClaim).toBe(false);
  });

  test('keeps the built files only: no runtime cache that a portal answer could fall into', () => {
    expect(workbox.runtimeCaching).toEqual([]);
    // The precache globs run over the build, which holds no portal path.
    for (const pattern of workbox.globPatterns) expect(pattern).not.toMatch(/portal/);
  });

  test.each([
    ['/beranda', true],
    ['/pbb/detail', true],
    ['/login', true],
    ['/portal', false],
    ['/portal/', false],
    ['/portal/lintara-auth/check-auth', false],
    ['/portal/cetak/sppt/327601000100100010/2024', false],
  ])('a navigation to %s offline gets the shell: %s', (path, shell) => {
    expect(workbox.navigateFallback).toBe('index.html');
    const denied = workbox.navigateFallbackDenylist.some((pattern) => pattern.test(path));
    expect(!denied).toBe(shell);
    expect(PORTAL_PATHS.test(path)).toBe(!shell);
  });

  test('names its precache so that a sign-out can tell it from every other cache', () => {
    expect(workbox.cacheId).toBe(SHELL_CACHE_ID);
    // Workbox's own naming: "<cacheId>-precache-v2-<scope>".
    expect(isShellPrecache(`${workbox.cacheId}-precache-v2-https://sivora.example/`)).toBe(true);
    expect(isShellPrecache(`workbox-precache-v2-https://sivora.example/`)).toBe(false);
  });

  test.each([
    ['assets/index-D3hfKUTm.js', true],
    ['assets/push_link-B1C6dgE_.js', true],
    ['assets/beranda_screen-B8AdUZz1.css', true],
    // Public files keep their names across builds: Workbox must compare their revisions.
    ['assets/images/favicon-32.png', false],
    ['manifest.webmanifest', false],
    ['index.html', false],
  ])('%s is trusted by its name alone: %s', (url, hashed) => {
    expect(workbox.dontCacheBustURLsMatching.test(url)).toBe(hashed);
  });
});

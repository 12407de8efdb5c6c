import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestPortal, type TestPortal } from '../tests/portal_harness';

// The files a build adds to be installable and to open offline, as the portal serves them.
const WORKER = "self.addEventListener('fetch', () => {});";
const REGISTRATION = "navigator.serviceWorker.register('/sw.js', { scope: '/' });";
const MANIFEST = JSON.stringify({ name: 'Sivora Tanjaro', start_url: '/beranda' });

describe('the installable app as the portal serves it', () => {
  let portal: TestPortal;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'portal-pwa-'));
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Sivora</title>');
    await writeFile(join(staticDir, 'sw.js'), WORKER);
    await writeFile(join(staticDir, 'sw.js.br'), brotliCompressSync(WORKER));
    await writeFile(join(staticDir, 'registerSW.js'), REGISTRATION);
    await writeFile(join(staticDir, 'manifest.webmanifest'), MANIFEST);
    await mkdir(join(staticDir, 'assets', 'images'), { recursive: true });
    await writeFile(
      join(staticDir, 'assets', 'images', 'favicon-32.png'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
    portal = await startTestPortal({ staticDir });
  });

  afterAll(async () => {
    await portal.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${portal.origin}${path}`, { headers });

  // A worker or a page kept for long would hold a fixed build on the phone: each is checked on every start.
  test.each([
    ['/sw.js', /^(?:text|application)\/javascript\b/, WORKER],
    ['/registerSW.js', /^(?:text|application)\/javascript\b/, REGISTRATION],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/, MANIFEST],
    // The worker keeps the page under this name.
    ['/index.html', /^text\/html\b/, '<!doctype html><title>Sivora</title>'],
  ])('serves %s as its type, revalidated on every use', async (path, type, body) => {
    const response = await get(path, { Accept: '*/*' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('etag')).toBeTruthy();
    expect(await response.text()).toBe(body);
  });

  test('the worker comes compressed where the browser takes it, still checked each time', async () => {
    const response = await get('/sw.js', { 'Accept-Encoding': 'br, gzip' });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(WORKER);
  });

  // Injected: fetch adds "Cache-Control: no-cache" to a request that carries its own If-None-Match.
  test.each(['/sw.js', '/index.html'])(
    'an unchanged %s costs only a 304 when the browser checks for a new version',
    async (url) => {
      const first = await portal.app.inject({ url });
      const etag = String(first.headers.etag);
      const again = await portal.app.inject({ url, headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    },
  );

  test('the tab icon, whose name stays across builds, is checked again rather than kept for good', async () => {
    const response = await get('/assets/images/favicon-32.png');
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  test('the worker runs under the same policy as the page: its own origin only', async () => {
    const policy = (await get('/sw.js')).headers.get('content-security-policy') ?? '';
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
    expect(policy).toMatch(/script-src 'self'(?:;| 'sha256-)/);
  });
});

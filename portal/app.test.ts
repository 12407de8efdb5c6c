import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { startPortalServer } from './main';
import { TestClient, startTestPortal, type TestPortal } from '../tests/portal_harness';
import { resolvePortalSettings, settingsFromEnv } from './settings';

describe('the portal with the built app', () => {
  let portal: TestPortal;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'portal-dist-'));
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Sivora</title>');
    await mkdir(join(staticDir, 'assets'));
    await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log(1);');
    const { brotliCompressSync } = await import('node:zlib');
    await writeFile(join(staticDir, 'assets', 'index-CwO456zA.js'), 'console.log(2);');
    await writeFile(join(staticDir, 'assets', 'index-CwO456zA.js.br'), brotliCompressSync('console.log(2);'));
    portal = await startTestPortal({ staticDir });
  });

  afterAll(async () => {
    await portal.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  const get = (path: string, accept: string) =>
    fetch(`${portal.origin}${path}`, { headers: { Accept: accept } });

  test.each(['/', '/beranda', '/pbb/detail?nop=1'])('serves the app shell at %s', async (path) => {
    const response = await get(path, 'text/html,application/xhtml+xml');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('<title>Sivora</title>');
  });

  it('serves built files without the API cache rule', async () => {
    const response = await get('/assets/app.js', '*/*');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('console.log(1);');
    expect(response.headers.get('cache-control')).not.toBe('no-store');
  });

  it('serves the compressed twin of a hashed build file, cached for good', async () => {
    const response = await fetch(`${portal.origin}/assets/index-CwO456zA.js`, {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(await response.text()).toBe('console.log(2);');
    expect((await get('/assets/app.js', '*/*')).headers.get('cache-control')).not.toContain('immutable');
  });

  it('gives 404 for a missing file that no page asks for', async () => {
    expect((await get('/assets/missing.js', '*/*')).status).toBe(404);
  });

  test.each([
    ['GET', 'text/html'],
    ['GET', 'application/json'],
    ['POST', 'application/json'],
  ])('answers an unknown API path (%s, %s) with JSON 404', async (method, accept) => {
    const response = await fetch(`${portal.api}tidak-ada`, { method, headers: { Accept: accept } });
    expect(response.status).toBe(404);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ success: false, message: 'Alamat tidak ditemukan.' });
  });

  it('answers a malformed body with a JSON refusal', async () => {
    const client = new TestClient(portal.api);
    await client.get('lintara-auth/check-auth');
    const answer = await client.post('lintara-auth/login-wajib-pajak', {
      body: '{"nik": ',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, message: 'Permintaan tidak valid.' });
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('settings', () => {
  test.each([
    [{}, { demoPassword: 'tanjaro2026', allowNikOnlyLogin: false, pbbPageSize: 10 }],
    [
      { PORTAL_DEMO_PASSWORD: 'lain', PORTAL_ALLOW_NIK_ONLY_LOGIN: '1', PORTAL_PBB_PAGE_SIZE: '3' },
      { demoPassword: 'lain', allowNikOnlyLogin: true, pbbPageSize: 3 },
    ],
    [
      { PORTAL_ALLOW_NIK_ONLY_LOGIN: '0', PORTAL_PBB_PAGE_SIZE: '' },
      { allowNikOnlyLogin: false, pbbPageSize: 10 },
    ],
  ])('reads %j', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  test.each([{ PORTAL_PBB_PAGE_SIZE: 'abc' }, { PORTAL_PBB_PAGE_SIZE: '0' }])(
    'stops on %j and names the variable, not falling back to the default',
    (env) => {
      expect(() => settingsFromEnv(env)).toThrow(/PORTAL_PBB_PAGE_SIZE/);
    },
  );

  it('keeps the defaults of the limits and lets the caller override any setting', () => {
    expect(settingsFromEnv({})).toMatchObject({
      loginAttemptLimit: 10,
      loginWindowMs: 15 * 60 * 1000,
      sessionMaxAgeSeconds: 30 * 24 * 60 * 60,
      trustProxy: false,
    });
    expect(resolvePortalSettings({ pbbPageSize: 2 }, { PORTAL_PBB_PAGE_SIZE: '7' }).pbbPageSize).toBe(2);
    expect(resolvePortalSettings({}, { PORTAL_PBB_PAGE_SIZE: '7' }).pbbPageSize).toBe(7);
  });
});

describe('startPortalServer', () => {
  it('listens and prints the address and the demo accounts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'portal-main-'));
    const lines: string[] = [];
    const started = await startPortalServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      staticDir: join(dataDir, 'no-dist'),
      settings: { demoPassword: 'demo-rahasia' },
      print: (line) => lines.push(line),
    });
    try {
      expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const answer = await fetch(`${started.url}portal/lintara-auth/check-auth`);
      expect(await answer.json()).toMatchObject({ success: true, isLoggedIn: false });
      const banner = lines.join('\n');
      expect(banner).toContain(started.url);
      // A password of the operator's own is named, not printed.
      expect(banner).not.toContain('demo-rahasia');
      expect(banner).toMatch(/3276010101900001\s+BUDI SANTOSO\s+kata sandi: \(PORTAL_DEMO_PASSWORD\)/);
      expect(banner).toMatch(/3276010101900002\s+SITI AMINAH\s+kata sandi: \(PORTAL_DEMO_PASSWORD\)/);
      expect(banner).toMatch(/3276010101900003\s+AHMAD FAUZI\s+belum punya kata sandi/);
      // The account a later seed step adds for a first registration is named too.
      expect(banner).toMatch(/3276010101900004\s+DEWI LESTARI\s+kata sandi: \(PORTAL_DEMO_PASSWORD\)/);
    } finally {
      await started.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

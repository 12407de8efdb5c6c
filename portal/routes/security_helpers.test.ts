import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, test } from 'vitest';
import { BUDI, TestClient, signedIn, startTestPortal, type TestPortal } from '../../tests/portal_harness';
import { BOOT_SCRIPT, BOOT_STYLE, SHELL, directives, sha } from '../../tests/security_shell';

const opened: TestPortal[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const portal of opened.splice(0)) await portal.close();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function portalWithApp(settings: Parameters<typeof startTestPortal>[0] = {}): Promise<TestPortal> {
  const staticDir = await mkdtemp(join(tmpdir(), 'portal-csp-'));
  folders.push(staticDir);
  await writeFile(join(staticDir, 'index.html'), SHELL);
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'assets', 'index-CwO456zA.js'), 'console.log(1);');
  await writeFile(join(staticDir, 'assets', 'ring_paint_worker-Bq3xT0aZ.js'), 'onmessage = () => {};');
  await writeFile(join(staticDir, 'assets', 'index-B7kQ2mZp.css'), 'body{margin:0}');
  await writeFile(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(staticDir, 'manifest.webmanifest'), '{"name":"Sivora"}');
  await mkdir(join(staticDir, 'assets', 'images'));
  await writeFile(
    join(staticDir, 'assets', 'images', 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  await writeFile(join(staticDir, 'assets', 'images', 'logo-44.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const portal = await startTestPortal({ staticDir, ...settings });
  opened.push(portal);
  return portal;
}

describe('security headers', () => {
  test.each([
    ['the app shell', '/', { Accept: 'text/html' }, 200],
    ['a deep link into the app', '/beranda', { Accept: 'text/html' }, 200],
    ['a module worker', '/assets/ring_paint_worker-Bq3xT0aZ.js', {}, 200],
    ['the service worker', '/sw.js', {}, 200],
    ['an SVG, a document when opened on its own', '/assets/images/logo.svg', {}, 200],
    ['an API answer', '/portal/lintara-auth/check-auth', {}, 200],
    ['a refusal', '/portal/api/wajib-pajak/get-profile', {}, 401],
    ['an unknown path', '/portal/tidak-ada', {}, 404],
  ])('are on %s', async (_label, path, headers, status) => {
    const portal = await portalWithApp();
    const answer = await fetch(`${portal.origin}${path}`, { headers });
    expect(answer.status).toBe(status);
    const policy = directives(answer.headers.get('content-security-policy'));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'", sha(BOOT_SCRIPT)]);
    expect(policy.get('style-src')).toEqual(["'self'", sha(BOOT_STYLE)]);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('strict-transport-security')).toBeNull();
  });

  test.each([
    ['the entry script', '/assets/index-CwO456zA.js', /javascript/],
    ['a style sheet', '/assets/index-B7kQ2mZp.css', /^text\/css/],
    ['a raster logo', '/assets/images/logo-44.png', /^image\/png/],
    ['the manifest', '/manifest.webmanifest', /manifest\+json/],
  ])(
    'leave the policy and the frame rule off %s, which only ever loads into a page',
    async (_l, path, type) => {
      const portal = await portalWithApp();
      const answer = await fetch(`${portal.origin}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(type);
      expect(answer.headers.get('content-security-policy')).toBeNull();
      expect(answer.headers.get('x-frame-options')).toBeNull();
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('keep the policy on a missing built file, whose answer is no script', async () => {
    const portal = await portalWithApp();
    const answer = await fetch(`${portal.origin}/assets/index-Zz000000.js`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('are on a refused CSRF request and on a body that does not parse', async () => {
    const portal = await portalWithApp();
    const budi = await signedIn(portal, BUDI);
    const refused = await budi.post('api/wajib-pajak/sandi', {
      body: { password: 'rahasia-baru' },
      token: null,
    });
    expect(refused.status).toBe(403);
    expect(refused.headers.get('x-content-type-options')).toBe('nosniff');
    const broken = await budi.post('api/wajib-pajak/sandi', {
      body: '{"password": ',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(broken.status).toBe(400);
    expect(broken.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('allow the configured imagery host as images', async () => {
    const portal = await portalWithApp({ settings: { imageryOrigins: ['https://tiles.example.id'] } });
    const answer = await fetch(`${portal.origin}/`, { headers: { Accept: 'text/html' } });
    expect(directives(answer.headers.get('content-security-policy')).get('img-src')).toContain(
      'https://tiles.example.id',
    );
  });

  test.each([
    ['through a trusted TLS proxy', { trustProxy: ['127.0.0.1'] }, 'https', true],
    ['through a trusted proxy on plain http', { trustProxy: ['127.0.0.1'] }, 'http', false],
    ['with a header from a client that is no trusted proxy', { trustProxy: ['10.0.0.1'] }, 'https', false],
  ] as const)(
    'ask for HTTPS from then on (HSTS) only when reached over https: %s',
    async (_l, settings, proto, on) => {
      const portal = await portalWithApp({ settings });
      const client = new TestClient(portal.api);
      const answer = await client.get('lintara-auth/check-auth', { headers: { 'X-Forwarded-Proto': proto } });
      expect(answer.headers.get('strict-transport-security') !== null).toBe(on);
      if (on) expect(answer.headers.get('strict-transport-security')).toMatch(/^max-age=\d{8,}/);
    },
  );
});

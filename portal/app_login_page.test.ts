import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { startTestPortal, type TestPortal } from '../tests/portal_harness';

const SHELL_STYLE = 'html.sv-booting{background:#1a2f6b}';
const LOGIN_STYLE = 'html.sv-booting{background:#1a2f6b;margin:0}';
const SHELL = `<!doctype html><title>Sivora</title><style>${SHELL_STYLE}</style><div id="root"></div>`;
const LOGIN = `<!doctype html><title>Sivora</title><style>${LOGIN_STYLE}</style><div id="root"><h1>Masuk</h1></div>`;
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const opened: TestPortal[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const portal of opened.splice(0)) await portal.close();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function portalWith(files: Record<string, string>): Promise<TestPortal> {
  const staticDir = await mkdtemp(join(tmpdir(), 'portal-login-page-'));
  folders.push(staticDir);
  for (const [name, text] of Object.entries(files)) await writeFile(join(staticDir, name), text);
  const portal = await startTestPortal({ staticDir });
  opened.push(portal);
  return portal;
}

const page = (portal: TestPortal, path: string) =>
  fetch(`${portal.origin}${path}`, { headers: { Accept: 'text/html,application/xhtml+xml' } });

describe('the login page of the build', () => {
  test.each(['/login', '/login?next=%2Fpbb'])('is what %s opens', async (path) => {
    const portal = await portalWith({ 'index.html': SHELL, 'login.html': LOGIN });
    const answer = await page(portal, path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(await answer.text()).toBe(LOGIN);
  });

  test.each(['/', '/beranda', '/login/lupa', '/masuk'])(
    'is not what %s opens: the plain shell is',
    async (path) => {
      const portal = await portalWith({ 'index.html': SHELL, 'login.html': LOGIN });
      expect(await (await page(portal, path)).text()).toBe(SHELL);
    },
  );

  test('is under a policy that allows its own inline style as well as the shell’s', async () => {
    const portal = await portalWith({ 'index.html': SHELL, 'login.html': LOGIN });
    const policy = (await page(portal, '/login')).headers.get('content-security-policy') ?? '';
    const styles = /style-src ([^;]*)/.exec(policy)?.[1].split(' ') ?? [];
    expect(styles).toEqual(expect.arrayContaining(["'self'", sha(SHELL_STYLE), sha(LOGIN_STYLE)]));
    expect(styles).not.toContain("'unsafe-inline'");
  });

  test('missing from a build, leaves "/login" the plain shell', async () => {
    const portal = await portalWith({ 'index.html': SHELL });
    const answer = await page(portal, '/login');
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(SHELL);
  });

  test('is no answer to an API request for /login', async () => {
    const portal = await portalWith({ 'index.html': SHELL, 'login.html': LOGIN });
    const answer = await fetch(`${portal.origin}/login`, { headers: { Accept: 'application/json' } });
    expect(answer.status).toBe(404);
  });
});

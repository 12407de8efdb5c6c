import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLOSED_NETWORK_ARGS, chromiumPath } from '../tests/chromium_path';
import { BUDI, bottomNav, e2ePortalUrl, login } from './helpers';

// It opens a QRIS code, so it keeps off the shared portal.
test.use({ baseURL: e2ePortalUrl('payment') });

/** Workbox's name for the app's precache: "<cacheId>-precache-v2-<scope>". */
const SHELL_PRECACHE = /^sivora-precache-v\d+-/;

/** Every cache of the origin with the paths of the requests it keeps. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      found[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return found;
  });
}

/** The page is the app's own (its shell drew something), not the browser's offline error page. */
async function expectAppOpened(page: Page): Promise<void> {
  expect(page.url()).toMatch(/^http:/);
  await expect(page).toHaveTitle('Sivora Tanjaro');
  await expect(page.locator('#root > *').first()).toBeVisible();
}

let context: BrowserContext;
let profile: string;

// Installability needs a profile on disk (an incognito context is never installable), and the worker a
// context that lets it run, which the other journeys' contexts do not.
test.beforeAll(async ({ baseURL }) => {
  profile = mkdtempSync(join(tmpdir(), 'sivora-installable-'));
  context = await chromium.launchPersistentContext(join(profile, 'data'), {
    executablePath: chromiumPath(),
    args: CLOSED_NETWORK_ARGS,
    env: { ...process.env, HOME: profile, XDG_CONFIG_HOME: join(profile, 'config') },
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'id-ID',
    serviceWorkers: 'allow',
  });
});

test.afterAll(async () => {
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

test('installable, opens without a connection, and keeps nothing of the taxpayer in its caches', async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();

  const cdp = await context.newCDPSession(page);
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
    .toEqual([]);

  // Registered after the load, and in control from the next page load on.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      // Its install downloads the whole shell first.
      timeout: 15_000,
    })
    .toBe('activated');
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const shell = await cachedPaths(page);
  const [shellName, ...others] = Object.keys(shell);
  expect(shellName).toMatch(SHELL_PRECACHE);
  expect(others).toEqual([]);
  expect(shell[shellName]).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  expect(shell[shellName].filter((path) => path.startsWith('/portal'))).toEqual([]);
  // The worker comes compressed, as the other built files do.
  const worker = await context.request.get('/sw.js', { headers: { 'Accept-Encoding': 'br' } });
  expect(worker.headers()['content-encoding']).toBe('br');

  await context.setOffline(true);
  for (const path of ['/login', '/beranda']) {
    await page.goto(path);
    await expectAppOpened(page);
  }
  // The login address opens its own drawn page offline too, not the bare shell.
  expect(shell[shellName]).toContain('/login.html');
  const offlinePage = (path: string) =>
    page.evaluate(async (url) => (await fetch(url, { headers: { Accept: 'text/html' } })).text(), path);
  expect(await offlinePage('/login')).toContain('placeholder="16 digit NIK"');
  await context.setOffline(false);

  await login(page, BUDI.nik);
  await page.getByRole('link', { name: /^PBB\s*Pajak Bumi dan Bangunan/ }).click();
  await expect(page).toHaveURL(/\/pbb$/);
  await page.getByRole('button', { name: 'Lunas', exact: true }).click();
  const cards = page.getByRole('list', { name: /^SPPT/ }).getByRole('listitem');
  const [viewer] = await Promise.all([
    context.waitForEvent('page'),
    cards.first().getByRole('button', { name: 'Unduh SPPT' }).click(),
  ]);
  await viewer.close();
  await page.goto('/bayar?method=qris&jenis=PBB');
  await page.getByRole('button', { name: 'Lanjut bayar PBB' }).click();
  await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();

  // Bills, a document and a payment went by: the worker kept none of them.
  const signedIn = await cachedPaths(page);
  expect(Object.keys(signedIn)).toEqual([shellName]);
  expect(signedIn[shellName].filter((path) => path.startsWith('/portal'))).toEqual([]);

  // What something else may have stored under the app's origin goes at "Keluar"; the shell stays.
  await page.evaluate(async () => {
    const cache = await caches.open('sivora-documents');
    await cache.put('/portal/api/wajib-pajak/pbb', new Response('{"nik":"3276010101900001"}'));
  });
  await page.goto('/beranda');
  await bottomNav(page).getByRole('link', { name: 'Akun' }).click();
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(async () => Object.keys(await cachedPaths(page))).toEqual([shellName]);
  expect((await cachedPaths(page))[shellName]).toEqual(shell[shellName]);

  // And so the app still opens without a connection after the sign-out.
  await context.setOffline(true);
  await page.goto('/beranda');
  await expectAppOpened(page);
  await context.setOffline(false);
});

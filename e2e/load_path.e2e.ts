import { expect, test, type Page } from '@playwright/test';
import { BUDI, bottomNav, login } from './helpers';

/** The app's own script, held back so that only what the HTML and its style sheets draw is on show. */
async function withoutAppScript(page: Page): Promise<void> {
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
}

test.describe('the built page before the app runs', () => {
  test.use({ javaScriptEnabled: false });

  test('"/login" already holds the login form, its fields not yet open for typing', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Sivora' })).toBeVisible();
    const nik = page.getByPlaceholder('16 digit NIK');
    await expect(nik).toBeVisible();
    await expect(nik).toBeDisabled();
    await expect(page.getByPlaceholder('Masukkan kata sandi')).toBeDisabled();
    await expect(page.locator('button', { hasText: 'Masuk' })).toBeVisible();
  });
});

test('the login address gets a page with the login form and its logos drawn in; others do not', async ({
  request,
}) => {
  const html = { Accept: 'text/html,application/xhtml+xml' };
  const loginPage = await (await request.get('/login', { headers: html })).text();
  expect(loginPage).toContain('placeholder="16 digit NIK"');
  // The band's logo and the help link's: drawings in the page, no image file to wait for.
  expect([...loginPage.matchAll(/<svg [^>]*width="(\d+)"[^>]*data-sv-logo=""/g)].map((m) => m[1])).toEqual([
    '112',
    '22',
  ]);
  expect(loginPage).not.toMatch(/<img\b/);
  for (const path of ['/beranda', '/pbb', '/']) {
    const page = await (await request.get(path, { headers: html })).text();
    expect(page).toContain('class="sv-splash"');
    expect(page).not.toContain('16 digit NIK');
    expect(page).not.toContain('data-sv-logo');
  }
});

test('the first paint waits for the page alone: no style sheet, script or worker registration holds it', async ({
  request,
}) => {
  for (const path of ['/login', '/beranda']) {
    const page = await (await request.get(path, { headers: { Accept: 'text/html' } })).text();
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).not.toMatch(/<link[^>]+rel="stylesheet"/);
    // Every script in the head is async or deferred; the app's own is not asked for by the page at all.
    for (const [script] of head.matchAll(/<script\b[^>]*>/g)) expect(script).toMatch(/\s(?:async|defer)\b/);
    expect(page).not.toMatch(/\/assets\/index-[\w-]+\.js/);
    // The page icon is written in: no file for the browser to fetch on a first view.
    const icon = '<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,';
    expect(
      [...head.matchAll(/<link rel="icon" [^>]*>/g)].map(([link]) => link.slice(0, icon.length)),
    ).toEqual([icon]);
  }
});

test('the app script is asked for only once the first view is painted', async ({ page }) => {
  for (const path of ['/login', '/beranda']) {
    await page.goto(path);
    await expect(page.locator('script[src*="/assets/index-"]')).toHaveCount(1);
    const timing = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const app = resources.find((entry) => /\/assets\/index-[\w-]+\.js$/.test(entry.name));
      return {
        app: app?.startTime ?? -1,
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
      };
    });
    expect(timing.paint).toBeGreaterThan(0);
    expect(timing.app).toBeGreaterThan(timing.paint);
  }
});

test('any other address shows the logo and the name on the start-up navy until the app draws its page', async ({
  page,
  browser,
}) => {
  const bare = await browser.newPage();
  await withoutAppScript(bare);
  await bare.goto('/beranda');
  const splash = bare.locator('.sv-splash');
  await expect(splash.locator('svg')).toBeVisible();
  await expect(splash).toHaveText('Sivora');
  // Nothing of the taxpayer before the session check: no page, no figure.
  await expect(bare.locator('[data-sv-page]')).toHaveCount(0);
  await bare.close();

  await login(page, BUDI.nik);
  await page.goto('/beranda');
  await expect(bottomNav(page).getByRole('link', { name: 'Beranda' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.locator('.sv-splash')).toHaveCount(0);
});

test('only the login address shows the drawn login page; the app takes its place without a shift', async ({
  page,
  browser,
}) => {
  const bare = await browser.newPage();
  await withoutAppScript(bare);
  await bare.goto('/beranda');
  // The start-up background, not a login page that the signed-in home page would replace.
  await expect(bare.locator('.sv-prerendered')).toBeHidden();
  await bare.goto('/login');
  await expect(bare.getByPlaceholder('16 digit NIK')).toBeVisible();
  await bare.close();

  await page.addInitScript(() => {
    const shifts: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as PerformanceEntry & { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
    Object.assign(window, { svShifts: shifts });
  });
  await page.goto('/login');
  const nik = page.getByPlaceholder('16 digit NIK');
  await expect(nik).toBeEnabled();
  await nik.fill(BUDI.nik);
  await expect(nik).toHaveValue(BUDI.nik);
  expect(await page.evaluate(() => (window as unknown as { svShifts: number[] }).svShifts)).toEqual([]);
});

test('tabs switch without a loading page, and a session check without an answer offers to try again', async ({
  page,
}) => {
  await login(page, BUDI.nik);
  await expect(page.getByRole('progressbar', { name: 'Memuat data beranda' })).toHaveCount(0);
  // Every loading background that ever enters the page from here on.
  await page.evaluate(() => {
    const seen: string[] = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.matches('[data-sv-loading-page]') || node.querySelector('[data-sv-loading-page]')) {
            seen.push(window.location.pathname);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
    Object.assign(window, { svFallbacks: seen });
  });
  const fallbacks = () => page.evaluate(() => (window as unknown as { svFallbacks: string[] }).svFallbacks);

  const tabs: Array<[string, RegExp]> = [
    ['Layanan', /\/layanan$/],
    ['Chat', /\/chat$/],
    ['Akun', /\/akun$/],
    ['Beranda', /\/beranda$/],
    ['Layanan', /\/layanan$/],
    ['Akun', /\/akun$/],
  ];
  for (const [tab, address] of tabs) {
    const link = bottomNav(page).getByRole('link', { name: tab });
    await link.click();
    await expect(page).toHaveURL(address);
    await expect(bottomNav(page).getByRole('link', { name: tab })).toHaveAttribute('aria-current', 'page');
  }
  expect(await fallbacks()).toEqual([]);

  // Reopened with the portal out of reach: the session is neither kept nor dropped until it answers.
  await page.route('**/lintara-auth/check-auth', (route) => route.abort('internetdisconnected'));
  await page.goto('/akun');
  await expect(page.getByRole('alert')).toHaveText(
    'Tidak ada koneksi internet. Sivora belum dapat memeriksa sesi Anda.',
  );
  await expect(page).toHaveURL(/\/akun$/);
  await page.unroute('**/lintara-auth/check-auth');
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(bottomNav(page).getByRole('link', { name: 'Akun' })).toHaveAttribute('aria-current', 'page');
  await expect(page).toHaveURL(/\/akun$/);
});

test('the code the payment page and the password dialog load asks for no style sheet the page already holds', async ({
  page,
}) => {
  const styles: string[] = [];
  const lazy: string[] = [];
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/assets\/index-[\w-]+\.css$/.test(path)) styles.push(path);
    if (/\/assets\/(?:qrcode|akun_password_dialog)-[\w-]+\.js$/.test(path)) lazy.push(path);
  });
  await login(page, BUDI.nik);
  await page.goto('/bayar?jenis=PBB');
  await expect.poll(() => lazy.filter((path) => path.includes('/qrcode-')).length).toBe(1);
  await page.goto('/akun');
  await page.getByRole('button', { name: /^Ubah kata sandi/ }).hover();
  await expect.poll(() => lazy.filter((path) => path.includes('/akun_password_dialog-')).length).toBe(1);
  expect(styles).toEqual([]);
});

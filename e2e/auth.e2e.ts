import { expect, test } from '@playwright/test';
import { AHMAD, BUDI, bottomNav, login, snap } from './helpers';

test.describe('signed out', () => {
  test('a protected page lands on the login screen; the chat tab stays in the shell', async ({
    page,
  }, testInfo) => {
    await page.goto('/pbb');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
    await snap(page, testInfo, 'login');

    await page.goto('/chat');
    await expect(page).toHaveURL(/\/chat$/);
    await expect(bottomNav(page).getByRole('link', { name: 'Chat' })).toHaveAttribute('aria-current', 'page');
    await snap(page, testInfo, 'chat-signed-out');
  });

  test('a refused login shows the portal message while the button waits for the answer', async ({
    page,
  }, testInfo) => {
    await page.goto('/login');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/lintara-auth/login-wajib-pajak', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByPlaceholder('16 digit NIK').fill(BUDI.nik);
    await page.getByPlaceholder('Masukkan kata sandi').fill('salah-sekali');
    const button = page.getByRole('button', { name: /Masuk|Memproses/ });
    await button.click();
    await expect(button).toBeDisabled();
    release();
    await expect(page.getByRole('alert')).toHaveText('NIK atau kata sandi salah.');
    await expect(button).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
    await snap(page, testInfo, 'login-refused');
  });

  test('an account without a password is told how to get one', async ({ page }) => {
    await page.goto('/login');
    await page.getByPlaceholder('16 digit NIK').fill(AHMAD.nik);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByRole('alert')).toContainText('kata sandi');
    await expect(page.getByRole('status')).toContainText('kata sandi');
  });
});

test('a demo login lands on the home page, survives a reload and a logout returns to login', async ({
  page,
}, testInfo) => {
  await login(page, BUDI.nik);
  await expect(bottomNav(page).getByRole('link', { name: 'Beranda' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await snap(page, testInfo, 'beranda');

  await page.reload();
  await expect(page).toHaveURL(/\/beranda$/);
  await page.goto('/login');
  await expect(page).toHaveURL(/\/beranda$/);

  await bottomNav(page).getByRole('link', { name: 'Akun' }).click();
  await expect(page).toHaveURL(/\/akun$/);
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The portal ended the session: a reload stays signed out.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/beranda');
  await expect(page).toHaveURL(/\/login$/);
});

test('tabs switch and highlight', async ({ page }, testInfo) => {
  await login(page, BUDI.nik);
  const tabs = [
    ['Layanan', /\/layanan$/],
    ['Chat', /\/chat$/],
    ['Akun', /\/akun$/],
    ['Beranda', /\/beranda$/],
  ] as const;
  for (const [label, url] of tabs) {
    await bottomNav(page).getByRole('link', { name: label }).click();
    await expect(page).toHaveURL(url);
    await expect(bottomNav(page).getByRole('link', { name: label })).toHaveAttribute('aria-current', 'page');
    for (const [other] of tabs) {
      if (other !== label) {
        await expect(bottomNav(page).getByRole('link', { name: other })).not.toHaveAttribute(
          'aria-current',
          'page',
        );
      }
    }
    await snap(page, testInfo, `tab-${label.toLowerCase()}`);
  }
});

test('the CSRF token the app sends is kept sealed under a key script cannot read out', async ({ page }) => {
  await login(page, BUDI.nik);
  // After a reload the token comes out of the sealed store again and goes with the session check.
  const sent = page.waitForRequest(
    (request) => request.url().includes('/lintara-auth/check-auth') && !!request.headers()['x-csrf-token'],
  );
  await page.reload();
  const token = (await sent).headers()['x-csrf-token'];
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('sivora_secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(store, 'readonly').objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const key = (await get('keys', 'aes-gcm')) as CryptoKey;
    const sealed = (await get('values', 'csrf_token')) as { data: ArrayBuffer };
    return {
      extractable: key.extractable,
      algorithm: key.algorithm.name,
      bytes: Array.from(new Uint8Array(sealed.data)),
    };
  });
  expect(stored).toMatchObject({ extractable: false, algorithm: 'AES-GCM' });
  expect(Buffer.from(stored.bytes).toString('latin1')).not.toContain(token);
  expect(stored.bytes.length).toBeGreaterThan(token.length);
});

test('a sign-out that cannot reach the portal is finished at the next start, not undone', async ({
  page,
}) => {
  await login(page, BUDI.nik);
  await page.route('**/lintara-auth/logout', (route) => route.abort('internetdisconnected'));
  await bottomNav(page).getByRole('link', { name: 'Akun' }).click();
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Still offline for the sign-out: the session cookie is alive, yet a reload must not sign back in.
  const triedAgain = page.waitForEvent('requestfailed', (r) => r.url().includes('/lintara-auth/logout'));
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  // The app that started has tried the sign-out again and met no connection; only then does it come back,
  // or that try would be the one to reach the portal.
  await triedAgain;

  await page.unroute('**/lintara-auth/logout');
  const ended = page.waitForResponse((r) => r.url().includes('/lintara-auth/logout') && r.status() === 200);
  await page.reload();
  await ended;
  await expect(page).toHaveURL(/\/login$/);
  const check = await page.request.get('/portal/lintara-auth/check-auth');
  expect(await check.json()).toMatchObject({ isLoggedIn: false });
});

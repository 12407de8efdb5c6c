import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, SITI, bottomNav, e2ePortalUrl, login, snap } from './helpers';

// Saving a password changes the portal's data: this journey has a portal of its own.
test.use({ baseURL: e2ePortalUrl('password') });

test('a password is created on the account page; the entry then offers to change it', async ({
  page,
}, testInfo) => {
  const fresh = 'sandi-baru-2026';
  await login(page, SITI.nik);
  // An account without a password cannot sign in on this portal, so the first status answer stands in for
  // one taken over from the older records; saving and everything after it is the portal's own.
  await page.route(
    '**/api/wajib-pajak/sandi-status',
    (route) => route.fulfill({ json: { hasPassword: false } }),
    {
      times: 1,
    },
  );
  await bottomNav(page).getByRole('link', { name: 'Akun' }).click();
  await expect(page).toHaveURL(/\/akun$/);
  await expect(page.getByText(`NIK ${SITI.nik}`)).toBeVisible();

  await page.getByRole('button', { name: /Buat kata sandi/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Buat sandi' })).toBeVisible();
  const field = dialog.getByPlaceholder('Minimal 8 karakter');
  await field.fill(fresh.slice(0, 7));
  await expect(dialog.getByRole('button', { name: 'Simpan' })).toBeDisabled();
  await expect(dialog.getByText('Minimal 8 karakter')).toBeVisible();
  await snap(page, testInfo, 'akun-sandi-pendek');
  await field.fill(fresh);
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/wajib-pajak/sandi'));
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Ubah kata sandi/ })).toBeVisible();

  // The portal now says so itself.
  await page.reload();
  await expect(page.getByRole('button', { name: /Ubah kata sandi/ })).toBeVisible();

  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await login(page, SITI.nik, fresh);

  // Back to the demo password, so that a retry of this journey on the same portal signs in as before.
  await bottomNav(page).getByRole('link', { name: 'Akun' }).click();
  await page.getByRole('button', { name: /Ubah kata sandi/ }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Ubah sandi' })).toBeVisible();
  await page.getByRole('dialog').getByPlaceholder('Minimal 8 karakter').fill(DEMO_PASSWORD);
  const restored = page.waitForResponse((r) => r.url().endsWith('/api/wajib-pajak/sandi'));
  await page.getByRole('dialog').getByRole('button', { name: 'Simpan' }).click();
  expect((await restored).status()).toBe(200);
});

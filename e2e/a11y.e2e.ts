import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { BUDI, login } from './helpers';

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test('the login page has no serious accessibility faults', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the shell and the PBB page have no serious accessibility faults', async ({ page }) => {
  await login(page, BUDI.nik);
  expect(await seriousViolations(page)).toEqual([]);
  await page.goto('/pbb');
  await expect(page.getByRole('list', { name: /^SPPT/ }).getByRole('listitem').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the home, services, account, notifications, old-data and privacy pages have no serious accessibility faults', async ({
  page,
}) => {
  await page.goto('/privasi');
  await expect(page.getByText('Kebijakan singkat Sivora')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await login(page, BUDI.nik);
  await expect(page.getByRole('list', { name: 'Tagihan belum lunas' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.goto('/layanan');
  await expect(page.getByRole('link', { name: /^Daftar NOP baru/ })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.goto('/akun');
  await expect(page.getByRole('button', { name: /Ubah kata sandi/ })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: /Ubah kata sandi/ }).click();
  await page.getByRole('dialog').getByPlaceholder('Minimal 8 karakter').fill('pendek');
  await expect(page.getByRole('dialog').getByText('Minimal 8 karakter')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();

  await page.goto('/notifikasi');
  await expect(page.getByRole('list', { name: 'Daftar notifikasi' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.goto('/data-lama');
  await expect(page.getByRole('region', { name: 'Kelengkapan Data' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

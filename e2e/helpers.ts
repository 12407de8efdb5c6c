import { expect, type Page, type TestInfo } from '@playwright/test';

export const DEMO_PASSWORD = process.env.PORTAL_DEMO_PASSWORD ?? 'tanjaro2026';
export const BUDI = { nik: '3276010101900001', nama: 'BUDI SANTOSO' };
export const SITI = { nik: '3276010101900002', nama: 'SITI AMINAH' };
export const AHMAD = { nik: '3276010101900003', nama: 'AHMAD FAUZI' };

/** A 390×844 screenshot kept with the test's artefacts. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: false });
}

export async function login(page: Page, nik: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('16 digit NIK').fill(nik);
  await page.getByPlaceholder('Masukkan kata sandi').fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page).toHaveURL(/\/beranda$/);
}

export function bottomNav(page: Page) {
  return page.getByRole('navigation', { name: /navigasi/i });
}

/** The rupiah amount in a text such as "Tahun 2025 • Rp 1.250.000". */
export function rupiahIn(text: string): number {
  const match = /Rp\s?([\d.]+)/.exec(text);
  if (!match) throw new Error(`no amount in ${JSON.stringify(text)}`);
  return Number(match[1].replace(/\./g, ''));
}

export function pbbStatusLine(page: Page) {
  return page
    .getByRole('list', { name: 'Tagihan belum lunas' })
    .getByRole('listitem')
    .filter({ hasText: 'SPPT' });
}

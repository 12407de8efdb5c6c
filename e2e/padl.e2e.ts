/*
 * Drives one PADL bill in the browser from the home page to its receipt and checks that the amount
 * stays the same on the way. The amount is read once from the portal's API before any click; the
 * bill card, the payment tile, the QRIS region and the receipt are then compared with it. The
 * order matters: the bill has to stay unpaid until the settle call, which needs the reference
 * returned by the generate answer.
 */
import { expect, test } from '@playwright/test';
import { BUDI, e2ePortalUrl, login } from './helpers';
import { axeFindings } from './axe_helpers';

// The journey settles BUDI's PADL bill: it has a portal of its own.
test.use({ baseURL: e2ePortalUrl('padl') });

test('PADL from home: its page lists the bill, the payment page pays it, and once settled it is Lunas', async ({
  page,
}) => {
  await login(page, BUDI.nik);
  // What the bill asks today, penalty included, as the portal lists it: the page and the code must say the same.
  const listing = await page.request.get('/portal/api/wajib-pajak/padl');
  const [listed] = (
    (await listing.json()) as { data: { tahun: number; total_tagihan: number }[] }
  ).data.filter((bill) => bill.tahun === 2025);
  // A dot goes in wherever a multiple of three digits is left up to the end, so 1250000 becomes
  // "Rp 1.250.000"; \B keeps a dot from landing in front of a number such as 250000.
  const owed = `Rp ${String(listed.total_tagihan).replace(/\B(?=(\d{3})+$)/g, '.')}`;
  const line = page
    .getByRole('list', { name: 'Tagihan belum lunas' })
    .getByRole('listitem')
    .filter({ hasText: 'PADL' });
  await line.getByRole('link', { name: 'Bayar QRIS / VA →' }).click();
  await expect(page).toHaveURL(/\/padl$/);

  const cards = page.getByRole('list', { name: 'Tagihan PADL' }).getByRole('listitem');
  await expect(cards).toHaveCount(1);
  const card = cards.first();
  await expect(card).toContainText('RM SARI RASA');
  await expect(card).toContainText('Pajak Restoran · Tahun 2025');
  await expect(card).toContainText(owed);
  await expect(card.getByText('Belum', { exact: true })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);

  await card.getByRole('button', { name: /^Bayar QRIS \/ VA/ }).click();
  await expect(page.getByRole('heading', { name: 'Bayar PADL' })).toBeVisible();
  const tiles = page.getByRole('list', { name: 'Tagihan' }).getByRole('button');
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText(owed);

  // The wait is set up before the click, in the same Promise.all, because an answer that came back
  // before the listener existed would be missed.
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/portal/api/wajib-pajak/qris/generate')),
    page.getByRole('button', { name: 'Lanjut bayar PADL' }).click(),
  ]);
  const opened = (await answer.json()) as { reference: string; amount: number };
  expect(opened.amount).toBe(listed.total_tagihan);
  const region = page.getByRole('region', { name: 'Pembayaran QRIS' });
  await expect(region).toContainText(owed);
  expect(await axeFindings(page)).toEqual([]);

  await page.getByRole('button', { name: 'Cek status pembayaran' }).click();
  await expect(page.getByText('Belum ada pembayaran masuk.')).toBeVisible();

  const settle = await page.request.post('/portal/api/testing/payments/settle', {
    data: { reference: opened.reference },
  });
  expect(settle.ok()).toBe(true);
  // The page follows the payment: settled, it turns into the receipt without a tap.
  await expect(page.getByRole('region', { name: 'Pembayaran diterima' })).toContainText(owed);
  await expect(
    page.getByRole('region', { name: 'Ringkasan pembayaran' }).getByText('Lunas', { exact: true }),
  ).toBeVisible();
  await expect(region).toHaveCount(0);

  await page.goto('/padl');
  // Locators are looked up afresh on each use, so cards now reads the newly loaded page.
  await expect(cards.first().getByText('Lunas', { exact: true })).toBeVisible();
  await expect(cards.first().getByRole('button', { name: /^Bayar/ })).toHaveCount(0);
});

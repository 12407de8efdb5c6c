/*
 * Pays one bill by QRIS and follows that payment through the notice, the history, the receipt PDF
 * and the public verification page. The reference returned with the QR code ties these together,
 * while the biller and year are taken from the request the app sent. The history must be empty at
 * the start, and the payment has to be settled before anything after it can be found.
 */
import { expect, test } from '@playwright/test';
import { pdfText } from '../tests/portal_harness';
import { pdfQrTexts } from '../tests/pdf_qr';
import { BUDI, e2ePortalUrl, login, snap } from './helpers';
import { axeFindings, WCAG_22_AA } from './axe_helpers';

// Settles a payment of its own and reads it back: the journey has a portal of its own.
test.use({ baseURL: e2ePortalUrl('receipts') });

test('a settled QRIS payment is in the history, its receipt downloads and its QR opens "Bukti bayar sah"', async ({
  page,
}, testInfo) => {
  await login(page, BUDI.nik);
  // Nothing paid through the app yet: the history says so, and where the older receipts are.
  await page.goto('/layanan');
  await page.getByRole('link', { name: /Riwayat pembayaran/ }).click();
  await expect(page).toHaveURL(/\/riwayat-pembayaran$/);
  await expect(page.getByText('Belum ada pembayaran lewat aplikasi.')).toBeVisible();

  await page.goto('/bayar?method=qris&jenis=PBB');
  const [generated] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/portal/api/wajib-pajak/qris/generate')),
    page.getByRole('button', { name: 'Lanjut bayar PBB' }).click(),
  ]);
  // Which bill gets paid is left to the app. Its own request tells which one it was, so the row
  // and the receipt's address can be checked without a fixed number here.
  const request = generated.request().postDataJSON() as { biller: string; tahun: string };
  const opened = (await generated.json()) as { reference: string; amount: number };
  await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();

  // The bank's callback, as the test portal plays it.
  const settle = await page.request.post('/portal/api/testing/payments/settle', {
    data: { reference: opened.reference },
  });
  expect(settle.ok()).toBe(true);

  // The notice of the payment leads to it; so does Akun, as well as Layanan.
  await page.goto('/notifikasi');
  await page
    .getByRole('link', { name: /Pembayaran diterima/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/riwayat-pembayaran$/);
  await expect(page.getByText(opened.reference)).toBeVisible();
  await page.goto('/akun');
  await page.getByRole('link', { name: /Riwayat pembayaran/ }).click();
  const history = page.getByRole('list', { name: 'Riwayat pembayaran' });
  const row = history.getByRole('listitem').filter({ hasText: opened.reference }).first();
  await expect(row).toContainText(`Rp ${new Intl.NumberFormat('id-ID').format(opened.amount)}`);
  await expect(row).toContainText('QRIS');
  // Day, month and year, then the time with a dot and its zone, as in "20-01-2026 08.15 WIB".
  await expect(row).toContainText(/\d{2}-\d{2}-\d{4} \d{2}\.\d{2} WIB/);
  await expect(row).toContainText(`PBB ${request.tahun}`);
  expect(await axeFindings(page, { tags: WCAG_22_AA, everyImpact: true })).toEqual([]);
  await snap(page, testInfo, 'riwayat');

  const button = row.getByRole('button', { name: /^Unduh bukti bayar/ });
  const [receipt] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/portal/cetak/stts/')),
    button.click(),
  ]);
  // The receipt must be that of the bill just paid, so the whole path is compared, not only its
  // beginning.
  expect(new URL(receipt.url()).pathname).toBe(`/portal/cetak/stts/${request.biller}/${request.tahun}`);
  expect(receipt.status()).toBe(200);
  const bytes = await receipt.body();
  const text = pdfText(bytes);
  expect(text).toContain(opened.reference);
  expect(text).toContain('QRIS');
  // The button has to be usable again once the download is over.
  await expect(button).toBeEnabled();
  await expect(page.getByText('Gagal unduh dokumen')).toHaveCount(0);

  // What a phone's camera reads off the receipt is an address on this portal anyone may open.
  const [address] = await pdfQrTexts(bytes);
  // The code at the end has sixteen characters, capital letters or the digits 2 to 9.
  expect(address).toMatch(new RegExp(`^${e2ePortalUrl('receipts')}/portal/verifikasi/[A-Z2-9]{16}$`));
  // The address is also printed as text, for someone who cannot scan it.
  expect(text).toContain(address);
  // A new context shares no cookies with the signed-in one, so the page is opened as a stranger
  // would open it.
  const visitor = await page.context().browser()!.newContext();
  try {
    const check = await visitor.newPage();
    await check.goto(address);
    await expect(check.getByRole('heading', { name: 'Bukti bayar sah' })).toBeVisible();
    await expect(check.locator('body')).toContainText(opened.reference);
    // Anyone holding the receipt can open this page, so it must not show the taxpayer's NIK.
    await expect(check.locator('body')).not.toContainText(BUDI.nik);
    expect(await axeFindings(check, { tags: WCAG_22_AA, everyImpact: true })).toEqual([]);
    await snap(check, testInfo, 'verifikasi');

    // This code has the right length and characters, so it is turned down for being unknown and
    // not for its form.
    await check.goto(`${e2ePortalUrl('receipts')}/portal/verifikasi/ABCDEFGHJKLMNPQR`);
    await expect(check.getByRole('heading', { name: 'Bukti bayar tidak ditemukan.' })).toBeVisible();
  } finally {
    // Closed even when a check above fails, as this context was opened by hand.
    await visitor.close();
  }
});

/*
 * Pays a whole list of PBB bills at once and checks that the page, the payment request and the
 * portal agree on the number of bills and their total. Both figures are taken from the unpaid list
 * before anything is clicked and are the yardstick for the summary, the generated code and the
 * receipt. The settle calls need the reference from the generate answer, and the closing visit
 * expects an empty list, so nothing may settle these bills beforehand.
 */
import { expect, test } from '@playwright/test';
import { BUDI, e2ePortalUrl, login, rupiahIn } from './helpers';
import { axeFindings } from './axe_helpers';

// The journey settles every unpaid PBB bill of BUDI's: it has a portal of its own.
test.use({ baseURL: e2ePortalUrl('pay-all') });

test('"Bayar semua" pays every unpaid PBB bill with one QRIS code; settled, it turns into the receipt without a tap', async ({
  page,
}) => {
  await login(page, BUDI.nik);
  await page.goto('/pbb');
  const unpaid = page.getByRole('list', { name: 'SPPT tunggakan' }).getByRole('listitem');
  await expect(unpaid.first()).toBeVisible();
  const count = await unpaid.count();
  // With a single bill, the joined request and the sum would prove nothing about paying several
  // together.
  expect(count).toBeGreaterThan(1);
  let owed = 0;
  // all() does not wait for rows to appear, so this sum relies on the first card having been
  // awaited above.
  for (const card of await unpaid.all()) owed += rupiahIn((await card.textContent()) ?? '');

  await page.getByRole('button', { name: 'Bayar semua', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Bayar semua' })).toBeVisible();
  const bills = page.getByRole('list', { name: 'Tagihan yang dibayar' }).getByRole('listitem');
  await expect(bills).toHaveCount(count);
  const summary = page.getByRole('region', { name: 'Ringkasan pembayaran' });
  await expect(summary).toContainText(`${count} tagihan`);
  // The id-ID format groups with dots: 1250000 is looked for as "Rp 1.250.000".
  await expect(summary).toContainText(`Rp ${new Intl.NumberFormat('id-ID').format(owed)}`);
  expect(await axeFindings(page)).toEqual([]);

  const [request, answer] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/portal/api/wajib-pajak/qris/generate')),
    page.waitForResponse((r) => r.url().endsWith('/portal/api/wajib-pajak/qris/generate')),
    page.getByRole('button', { name: `Bayar semua (${count} tagihan)` }).click(),
  ]);
  // One request, one code, for every bill on the list.
  const sent = request.postDataJSON() as { tagihan: string };
  // tagihan is one comma-separated string, so three bills arrive with two commas and split into
  // three entries.
  expect(sent.tagihan.split(',')).toHaveLength(count);
  const opened = (await answer.json()) as { reference: string; amount: number };
  expect(opened.amount).toBe(owed);
  const region = page.getByRole('region', { name: 'Pembayaran QRIS' });
  await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();
  await expect(region).toContainText(`Rp ${new Intl.NumberFormat('id-ID').format(owed)}`);
  expect(await axeFindings(page)).toEqual([]);

  // Opened again, the page shows the code still open for the set rather than a new one.
  await page.reload();
  await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();
  await expect(region).toContainText(`Rp ${new Intl.NumberFormat('id-ID').format(owed)}`);

  const settle = await page.request.post('/portal/api/testing/payments/settle', {
    data: { reference: opened.reference },
  });
  expect(settle.ok()).toBe(true);
  // The bank's second callback for the same payment pays nothing twice.
  const again = await page.request.post('/portal/api/testing/payments/settle', {
    data: { reference: opened.reference },
  });
  expect(again.status()).toBe(409);

  // Followed by its reference, the page turns into the receipt without a tap.
  const receipt = page.getByRole('region', { name: 'Pembayaran diterima' });
  await expect(receipt).toBeVisible();
  // No space is expected between label and value, because the text of neighbouring elements is
  // read as one run.
  await expect(receipt).toContainText(`Referensi${opened.reference}`);
  await expect(receipt).toContainText('WIB');
  await expect(receipt).toContainText('SaluranQRIS');
  await expect(receipt).toContainText(`${count} tagihan · Rp ${new Intl.NumberFormat('id-ID').format(owed)}`);
  // The count is awaited before the loop: all() takes the rows present at that moment, and an
  // empty list would let the loop pass without checking anything.
  await expect(bills).toHaveCount(count);
  for (const bill of await bills.all()) await expect(bill.getByText('Lunas', { exact: true })).toBeVisible();
  await expect(region).toHaveCount(0);
  // Each bill hands over its receipt.
  const [download] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/portal/cetak/stts/')),
    bills
      .first()
      .getByRole('button', { name: /^Unduh bukti bayar/ })
      .click(),
  ]);
  expect(download.status()).toBe(200);
  expect(download.headers()['content-type']).toContain('application/pdf');
  expect(await axeFindings(page)).toEqual([]);

  await page.goto('/pbb');
  await expect(page.getByText('Tidak ada SPPT tunggakan.')).toBeVisible();
});

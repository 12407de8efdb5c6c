import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { BUDI, e2ePortalUrl, login, settled, snap } from './helpers';

// These journeys open payments, so they keep off the shared portal; the two that settle a bill each have a
// portal of their own below, so that what one settles is never what another expects unpaid.
test.use({ baseURL: e2ePortalUrl('payment') });

/** CRC-16/CCITT-FALSE: polynomial 0x1021, start 0xFFFF, no reflection, no final xor. */
function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** Reads the QR code off the screen: a screenshot of the element, decoded to pixels by the browser. */
async function decodeShownQr(page: Page, element: Locator): Promise<string | null> {
  const png = await element.screenshot();
  const { width, height, pixels } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
  }, png.toString('base64'));
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null;
}

test.describe('settling a PBB bill', () => {
  test.use({ baseURL: e2ePortalUrl('settle-pbb') });

  test('PBB by QRIS: the first bill, a scannable code of the portal, then the payment arrives', async ({
    page,
  }, testInfo) => {
    await login(page, BUDI.nik);
    await page.goto('/bayar?method=qris&jenis=PBB');
    await expect(page.getByRole('heading', { name: 'Bayar PBB' })).toBeVisible();

    const tiles = page.getByRole('list', { name: 'Tagihan' }).getByRole('button');
    await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: /^QRIS/ })).toHaveAttribute('aria-pressed', 'true');
    const firstLabel = (await tiles.first().textContent()) ?? '';

    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/portal/api/wajib-pajak/qris/generate')),
      page.getByRole('button', { name: 'Lanjut bayar PBB' }).click(),
    ]);
    const body = request.postDataJSON() as { jenis: string; biller: string; tahun?: string };
    expect(body.jenis).toBe('PBB');
    expect(firstLabel).toContain(body.biller);

    const qr = page.getByRole('img', { name: 'Kode QRIS' });
    await expect(qr).toBeVisible();
    await expect(qr).toHaveAttribute('width', '200');
    await snap(page, testInfo, 'bayar-qris');

    const shown = await decodeShownQr(page, qr);
    expect(shown).not.toBeNull();
    // The same bill asked again returns the same active payment.
    const again = await page.request.post('/portal/api/wajib-pajak/qris/generate', {
      data: body,
      headers: { 'X-CSRF-TOKEN': (await request.allHeaders())['x-csrf-token'] ?? '' },
    });
    const portalAnswer = (await again.json()) as {
      qr_string?: string;
      amount?: number;
      merchant_name?: string;
      expires_at?: string;
    };
    expect(shown).toBe(portalAnswer.qr_string);
    // Beside the code, what the payer checks: the amount and merchant the code itself carries, and until when.
    const region = page.getByRole('region', { name: 'Pembayaran QRIS' });
    const rupiah = new Intl.NumberFormat('id-ID').format(portalAnswer.amount ?? -1);
    await expect(region).toContainText(`Rp ${rupiah}`);
    await expect(region).toContainText(portalAnswer.merchant_name ?? '?');
    const expiresWib = new Date(Date.parse(portalAnswer.expires_at ?? '') + 7 * 3_600_000);
    const hhmm = `${String(expiresWib.getUTCHours()).padStart(2, '0')}.${String(expiresWib.getUTCMinutes()).padStart(2, '0')} WIB`;
    await expect(region).toContainText(hhmm);
    await expect(region).toContainText(/Sisa waktu \d{2}:\d{2}/);
    expect(shown!.slice(-8, -4)).toBe('6304');
    expect(shown!.slice(-4)).toBe(crc16(shown!.slice(0, -4)));

    // Not paid yet.
    await page.getByRole('button', { name: 'Cek status pembayaran' }).click();
    await expect(page.getByText('Belum ada pembayaran masuk.')).toBeVisible();
    await expect(qr).toBeVisible();

    const settled = await page.request.post('/portal/api/testing/payments/settle', { data: body });
    expect(settled.ok()).toBe(true);
    await page.getByRole('button', { name: 'Cek status pembayaran' }).click();
    await expect(page.getByText('Pembayaran sudah diterima.')).toBeVisible();
    await expect(qr).toHaveCount(0);
    // The bill stays where it was, paid: nothing left on it, and nothing more to pay.
    const paid = tiles.first();
    await expect(paid).toContainText(body.biller);
    await expect(paid).toHaveAttribute('aria-pressed', 'true');
    await expect(paid).toContainText('—');
    await expect(paid).not.toContainText('Rp');
    const summary = page.getByRole('region', { name: 'Ringkasan pembayaran' });
    await expect(summary.getByText('Lunas', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sudah lunas' })).toBeDisabled();
  });
});

test('BPHTB by virtual account from the BPHTB page: the VA number, copied', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await login(page, BUDI.nik);
  await page.goto('/bphtb');
  const cards = page.getByRole('list', { name: 'Transaksi BPHTB' }).getByRole('listitem');
  await expect(cards.first()).toBeVisible();
  // "Belum Lunas" is unpaid: its own status, its amount and the payment buttons.
  const belum = cards.filter({ hasText: '3276012025000404' });
  await expect(belum).toContainText('Belum Lunas');
  await expect(belum).not.toContainText('✓ Lunas');
  await expect(belum.getByRole('button', { name: 'VA' })).toBeVisible();

  const card = cards.filter({ hasText: '3276012025000101' });
  await expect(card).toContainText('Rp 10.000.000');
  await card.getByRole('button', { name: 'VA' }).click();
  await expect(page).toHaveURL(/\/bayar\?method=va&jenis=BPHTB&biller=3276012025000101$/);
  await expect(page.getByRole('button', { name: /^Virtual Account/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('list', { name: 'Tagihan' }).getByRole('button')).toHaveCount(1);

  await page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click();
  const va = page.getByRole('region', { name: 'Pembayaran Virtual Account' });
  // Grouped in fours for reading, with the bank, the expiry and how to pay.
  await expect(va).toContainText(/8808( \d{4}){3}/);
  const number = /8808( \d{4}){3}/.exec((await va.textContent()) ?? '')![0].replace(/ /g, '');
  await expect(va).toContainText('BANK TANJARO');
  await expect(va).toContainText(/Berlaku sampai\s*\d{2}-\d{2}-\d{4} \d{2}\.\d{2} WIB/);
  await expect(va).toContainText('ATM:');
  await expect(va).toContainText('Mobile banking:');
  await expect(va).toContainText('Teller:');
  await va.getByRole('button', { name: 'Salin nomor VA' }).click();
  await expect(page.getByText('VA disalin')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/bphtb$/);
});

test.describe('settling a BPHTB transaction', () => {
  test.use({ baseURL: e2ePortalUrl('settle-bphtb') });

  test('BPHTB "Belum Lunas" by QRIS from the BPHTB page: once settled, the payment arrives and the card is paid', async ({
    page,
  }) => {
    const ntpd = '3276012025000404';
    await login(page, BUDI.nik);
    await page.goto('/bphtb');
    const card = page
      .getByRole('list', { name: 'Transaksi BPHTB' })
      .getByRole('listitem')
      .filter({ hasText: ntpd });
    await card.getByRole('button', { name: 'QRIS' }).click();
    await expect(page).toHaveURL(new RegExp(`/bayar\\?method=qris&jenis=BPHTB&biller=${ntpd}$`));
    await page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click();
    await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();

    const settled = await page.request.post('/portal/api/testing/payments/settle', {
      data: { jenis: 'BPHTB', biller: ntpd },
    });
    expect(settled.ok()).toBe(true);
    await page.getByRole('button', { name: 'Cek status pembayaran' }).click();
    await expect(page.getByText('Pembayaran sudah diterima.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Kode QRIS' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(card).toContainText('✓ Lunas');
    await expect(card.getByRole('button', { name: 'QRIS' })).toHaveCount(0);
  });
});

test('a QRIS code that runs out says so, "Cek status" says it has expired, and a new code can be made', async ({
  page,
}) => {
  // The page's own clock is moved past the expiry; the portal's runs on, so the new code is the portal's.
  await page.clock.install();
  await login(page, BUDI.nik);
  await page.goto('/bayar?method=qris&jenis=PBB');
  await page.getByRole('button', { name: 'Lanjut bayar PBB' }).click();
  const region = page.getByRole('region', { name: 'Pembayaran QRIS' });
  const qr = region.getByRole('img', { name: 'Kode QRIS', exact: true });
  await expect(qr).toBeVisible();
  const before = (await qr.locator('path').getAttribute('d')) ?? '';
  await page.clock.fastForward('31:00');
  await expect(region.getByText('Kode kedaluwarsa')).toBeVisible();
  await expect(region.getByRole('img', { name: 'Kode QRIS kedaluwarsa' })).toBeVisible();
  await expect(region.getByRole('button', { name: 'Simpan QR' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Cek status pembayaran' }).click();
  await expect(page.getByText('Kode QRIS sudah kedaluwarsa. Buat kode baru untuk membayar.')).toBeVisible();
  await expect(page.getByText('Belum ada pembayaran masuk.')).toHaveCount(0);

  // The page's clock comes back to the portal's, which the fresh code's 30 minutes are counted on.
  await page.clock.setSystemTime(Date.now());
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/portal/api/wajib-pajak/qris/generate')),
    region.getByRole('button', { name: 'Buat kode baru' }).click(),
  ]);
  expect((request.postDataJSON() as { baru?: string }).baru).toBe('1');
  await expect(region.getByRole('img', { name: 'Kode QRIS', exact: true })).toBeVisible();
  await expect(region.getByText('Kode kedaluwarsa')).toHaveCount(0);
  await expect(region.getByRole('button', { name: 'Simpan QR' })).toBeVisible();
  expect(await qr.locator('path').getAttribute('d')).not.toBe(before);
});

test('"Simpan QR" downloads the code as a PNG picture', async ({ page }) => {
  await login(page, BUDI.nik);
  await page.goto('/bayar?method=qris&jenis=PADL&nop=327601000100900010&tahun=2025');
  await page.getByRole('button', { name: 'Lanjut bayar PADL' }).click();
  await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Simpan QR' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('qris-3276010001009000102025.png');
  const path = await download.path();
  const { readFile } = await import('node:fs/promises');
  const bytes = await readFile(path);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  await expect(page.getByText('QR disimpan')).toBeVisible();
});

test('PADL with a NOP: the single PADL bill', async ({ page }) => {
  await login(page, BUDI.nik);
  await page.goto('/bayar?jenis=padl&nop=32.76.010.001.009-0001.0&tahun=2025');
  await expect(page.getByRole('heading', { name: 'Bayar PADL' })).toBeVisible();
  const tiles = page.getByRole('list', { name: 'Tagihan' }).getByRole('button');
  await expect(tiles).toHaveCount(1);
  // The portal lists the bill: the page names its business and owes what it has left.
  await expect(tiles.first()).toContainText('RM SARI RASA · 32.76.010.001.009-0001.0');
  await expect(tiles.first()).toContainText('Rp 1.250.000');
  await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Lanjut bayar PADL' }).click();
  await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();
});

async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test('the BPHTB page and the payment page with a VA number have no serious accessibility faults', async ({
  page,
}) => {
  await login(page, BUDI.nik);
  await page.goto('/bphtb');
  await expect(
    page.getByRole('list', { name: 'Transaksi BPHTB' }).getByRole('listitem').first(),
  ).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.goto('/bayar?method=va&jenis=BPHTB&biller=3276012023000505');
  await page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click();
  await expect(page.getByRole('region', { name: 'Pembayaran Virtual Account' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

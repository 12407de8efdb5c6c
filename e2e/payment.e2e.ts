import { expect, test, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { MESSAGE_BAR, pageErrors, playFault, portalPath, type Fault } from './faults_helpers';
import { BUDI, e2ePortalUrl, login, snap } from './helpers';
import { axeFindings } from './axe_helpers';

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

/** An 18-digit NOP as the app writes it: 32.76.010.001.001-0001.0. */
function groupedNop(nop: string): string {
  return nop.replace(/^(\d{2})(\d{2})(\d{3})(\d{3})(\d{3})(\d{4})(\d)$/, '$1.$2.$3.$4.$5-$6.$7');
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
    expect(firstLabel.replace(/\D/g, '')).toContain(body.biller);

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

    // The bank's callback names the code's reference; the page turns into the receipt without a tap.
    const reference = (portalAnswer as { reference?: string }).reference ?? '';
    expect(reference).not.toBe('');
    const settled = await page.request.post('/portal/api/testing/payments/settle', { data: { reference } });
    expect(settled.ok()).toBe(true);
    const receipt = page.getByRole('region', { name: 'Pembayaran diterima' });
    await expect(receipt.getByRole('heading', { name: 'Pembayaran diterima' })).toBeVisible();
    await expect(page.getByText('Pembayaran sudah diterima.')).toBeVisible();
    await expect(receipt).toContainText(`Rp ${rupiah}`);
    await expect(receipt).toContainText(reference);
    await expect(receipt).toContainText('QRIS');
    await expect(receipt).toContainText(/Waktu bayar\s*\d{2}-\d{2}-\d{4} \d{2}\.\d{2} WIB/);
    await expect(qr).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Cek status pembayaran' })).toHaveCount(0);
    await snap(page, testInfo, 'bayar-receipt');
    // The bill stays where it was, paid: nothing left on it, and nothing more to pay.
    const paid = tiles.first();
    await expect(paid).toContainText(`NOP ${groupedNop(body.biller)}`);
    await expect(paid).toHaveAttribute('aria-pressed', 'true');
    await expect(paid).toContainText('—');
    await expect(paid).not.toContainText('Rp');
    const summary = page.getByRole('region', { name: 'Ringkasan pembayaran' });
    await expect(summary.getByText('Lunas', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sudah lunas' })).toBeDisabled();

    // Its proof: the STTS of the bill just paid.
    const [response] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/portal/cetak/stts/')),
      receipt.getByRole('button', { name: 'Unduh bukti bayar' }).click(),
    ]);
    expect(new URL(response.url()).pathname).toBe(`/portal/cetak/stts/${body.biller}/${body.tahun}`);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/pdf');
    expect((await response.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect(receipt.getByRole('button', { name: 'Unduh bukti bayar' })).toBeEnabled();
    await expect(page.getByText('Bukti bayar tidak dapat diunduh.')).toHaveCount(0);
    const heading = await receipt.getAttribute('aria-labelledby');
    expect(await axeFindings(page, { within: `[aria-labelledby="${heading}"]` })).toEqual([]);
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

test.describe('following a payment', () => {
  test.use({ baseURL: e2ePortalUrl('follow') });

  test('paid from the PBB page: the receipt comes without a tap, and back on the PBB page the bill has left the unpaid list', async ({
    page,
  }) => {
    await login(page, BUDI.nik);
    await page.goto('/pbb');
    const cards = page.getByRole('list', { name: 'SPPT tunggakan' }).getByRole('listitem');
    await expect(cards.first()).toBeVisible();
    const before = await cards.count();
    const first = ((await cards.first().textContent()) ?? '').replace(/\s+/g, ' ');
    const [generated] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/portal/api/wajib-pajak/qris/generate')),
      (async () => {
        await cards.first().getByRole('button', { name: 'Bayar' }).click();
        await page.getByRole('button', { name: 'Lanjut bayar PBB' }).click();
      })(),
    ]);
    await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();
    const { reference } = (await generated.json()) as { reference: string };
    const settled = await page.request.post('/portal/api/testing/payments/settle', { data: { reference } });
    expect(settled.ok()).toBe(true);
    await expect(page.getByRole('region', { name: 'Pembayaran diterima' })).toContainText(reference);

    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/pbb$/);
    // The page below loaded again on its own: one bill fewer to pay, and not the one just paid.
    await expect(cards).toHaveCount(before - 1);
    const left = (await cards.allTextContents()).map((text) => text.replace(/\s+/g, ' '));
    expect(left).not.toContain(first);
  });

  test('a bill opened again shows its open payment; the other method takes its place, the old code gone', async ({
    page,
  }) => {
    const route = '/bayar?method=qris&jenis=PADL&nop=327601000100900010&tahun=2025';
    await login(page, BUDI.nik);
    await page.goto(route);
    await page.getByRole('button', { name: 'Lanjut bayar PADL' }).click();
    const qr = page.getByRole('img', { name: 'Kode QRIS', exact: true });
    await expect(qr).toBeVisible();
    const drawn = await qr.locator('path').getAttribute('d');
    const shown = (await page.getByRole('region', { name: 'Pembayaran QRIS' }).textContent()) ?? '';
    const until = /Berlaku sampai\s*(\d{2}\.\d{2} WIB)/.exec(shown)![1];

    // Opened again later: the same code, with its own expiry, without asking for a new one.
    const generated: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/qris/generate') || r.url().endsWith('/va/create')) generated.push(r.url());
    });
    await page.goto('/beranda');
    await page.goto(route);
    await expect(qr).toBeVisible();
    expect(await qr.locator('path').getAttribute('d')).toBe(drawn);
    await expect(page.getByRole('region', { name: 'Pembayaran QRIS' })).toContainText(until);
    expect(generated).toEqual([]);

    // Paying by VA instead ends the code on the portal: only the account is left on screen.
    await page.getByRole('button', { name: /^Virtual Account/ }).click();
    await page.getByRole('button', { name: 'Lanjut bayar PADL' }).click();
    await expect(page.getByRole('region', { name: 'Pembayaran Virtual Account' })).toContainText(
      /8808( \d{4}){3}/,
    );
    await expect(page.getByRole('region', { name: 'Pembayaran QRIS' })).toHaveCount(0);
    await expect(page.getByText(/Sisa waktu/)).toHaveCount(0);
    const stored = await page.request.get(
      '/portal/api/testing/payments?jenis=PADL&biller=327601000100900010&tahun=2025',
    );
    const { payments } = (await stored.json()) as { payments: { method: string; active: boolean }[] };
    expect(payments.filter((p) => p.active).map((p) => p.method)).toEqual(['va']);
  });

  test('a status the portal cannot answer keeps the account on show and says nothing; the bill read again still shows it paid', async ({
    page,
  }) => {
    const ntpd = '3276012023000505';
    const errors = pageErrors(page);
    await login(page, BUDI.nik);
    const played: Fault[] = [];
    // Two failures the follow asks again after, then an answer that is no status at all.
    const faults: Fault[] = ['500', 'reset', 'html'];
    await page.route(portalPath('api/wajib-pajak/payment/status'), async (route) => {
      const fault = faults[Math.min(played.length, faults.length - 1)];
      played.push(fault);
      await playFault(route, fault);
    });
    await page.goto(`/bayar?method=va&jenis=BPHTB&biller=${ntpd}`);
    await page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click();
    const va = page.getByRole('region', { name: 'Pembayaran Virtual Account' });
    await expect(va).toContainText(/8808( \d{4}){3}/);
    const number = /8808( \d{4}){3}/.exec((await va.textContent()) ?? '')![0].replace(/ /g, '');
    // The page that is no status sends the follow to the bill itself.
    await page.waitForRequest((r) => r.url().includes('/portal/api/wajib-pajak/bphtb'), { timeout: 20_000 });
    expect(played).toEqual(faults);
    await expect(MESSAGE_BAR(page)).toHaveCount(0);
    await expect(va).toBeVisible();
    const settled = await page.request.post('/portal/api/testing/payments/settle', {
      data: { va_number: number },
    });
    expect(settled.ok()).toBe(true);
    const receipt = page.getByRole('region', { name: 'Pembayaran diterima' });
    await expect(receipt).toContainText(`NTPD ${ntpd}`, { timeout: 20_000 });
    await expect(receipt).toContainText('Virtual Account BANK TANJARO');
    expect(errors).toEqual([]);
  });
});

test('a session that lapsed while a code is followed ends on the login page with its reason', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await login(page, BUDI.nik);
  await page.goto('/bayar?method=qris&jenis=PADL&nop=327601000100900010&tahun=2025');
  await page.getByRole('button', { name: 'Lanjut bayar PADL' }).click();
  await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();
  await page.route(portalPath('api/wajib-pajak/payment/status'), (route) => playFault(route, 'lapsed'));
  // The page's own question meets the lapse: the whole app ends the session, without a tap.
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expect(page.getByText('Sesi berakhir. Silakan masuk kembali.')).toBeVisible();
  expect(errors).toEqual([]);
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
    // Followed, the payment shows paid without a tap, with its SSPD.
    const receipt = page.getByRole('region', { name: 'Pembayaran diterima' });
    await expect(receipt).toContainText(`NTPD ${ntpd}`);
    await expect(page.getByText('Pembayaran sudah diterima.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Kode QRIS' })).toHaveCount(0);
    const [response] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/portal/cetak/sspd/')),
      receipt.getByRole('button', { name: 'Unduh bukti bayar' }).click(),
    ]);
    expect(new URL(response.url()).pathname).toBe(`/portal/cetak/sspd/${ntpd}`);
    expect(response.status()).toBe(200);
    expect((await response.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');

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

test('the BPHTB page and the payment page with a VA number have no serious accessibility faults', async ({
  page,
}) => {
  await login(page, BUDI.nik);
  await page.goto('/bphtb');
  await expect(
    page.getByRole('list', { name: 'Transaksi BPHTB' }).getByRole('listitem').first(),
  ).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await page.goto('/bayar?method=va&jenis=BPHTB&biller=3276012023000505');
  await page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click();
  await expect(page.getByRole('region', { name: 'Pembayaran Virtual Account' })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
});

test.describe('the PBB payment page on a narrow screen', () => {
  test.use({ bypassCSP: true });

  for (const [label, width, bigText] of [
    ['390 px', 390, false],
    ['320 px', 320, false],
    ['320 px at 200 % text', 320, true],
  ] as const) {
    test(`${label}: no tile scrolls sideways, and axe finds nothing serious`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await login(page, BUDI.nik);
      await page.goto('/bayar?method=qris&jenis=PBB');
      if (bigText) await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      const tiles = page.getByRole('list', { name: 'Tagihan' }).getByRole('button');
      await expect(tiles.first()).toBeVisible();
      const overflowing = await page.getByRole('list', { name: 'Tagihan' }).evaluate((list) =>
        Array.from(list.querySelectorAll('*'))
          .filter((element) => element.scrollWidth > element.clientWidth + 1)
          .map((element) => (element.textContent ?? '').trim()),
      );
      expect(overflowing).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});

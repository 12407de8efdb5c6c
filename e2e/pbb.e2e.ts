import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { BUDI, e2ePortalUrl, login, snap } from './helpers';
import { axeFindings, WCAG_22_AA } from './axe_helpers';
import { pdfText } from '../tests/portal_harness';

test('PBB bills: both views, a real SPPT, and the payment route with back', async ({ page }, testInfo) => {
  await login(page, BUDI.nik);
  await page.getByRole('link', { name: /^PBB\s*Pajak Bumi dan Bangunan/ }).click();
  await expect(page).toHaveURL(/\/pbb$/);
  await expect(page.getByRole('heading', { name: 'PBB' })).toBeVisible();

  const cards = page.getByRole('list', { name: /^SPPT/ }).getByRole('listitem');
  await expect(cards.first()).toBeVisible();
  await expect(cards.first()).toContainText('Belum');
  await snap(page, testInfo, 'pbb-tunggakan');

  // Newest year first.
  const years = (await cards.allTextContents()).map((text) => Number(/Tahun (\d{4})/.exec(text)?.[1] ?? 0));
  expect(years.length).toBeGreaterThan(1);
  expect([...years].sort((a, b) => b - a)).toEqual(years);

  await page.getByRole('button', { name: 'Lunas', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Lunas', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(cards.first()).toBeVisible();
  await expect(cards.first().getByRole('button', { name: 'Unduh STTS' })).toBeVisible();
  await snap(page, testInfo, 'pbb-lunas');

  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/portal/cetak/sppt/')),
    cards.first().getByRole('button', { name: 'Unduh SPPT' }).click(),
  ]);
  expect(response.status()).toBe(200);
  const body = await response.body();
  expect(body.subarray(0, 4).toString('latin1')).toBe('%PDF');
  await expect(page.getByText('Gagal unduh dokumen')).toHaveCount(0);

  await page.getByRole('button', { name: 'Tunggakan', exact: true }).click();
  await expect(cards.first().getByRole('button', { name: 'Bayar' })).toBeVisible();
  await cards.first().getByRole('button', { name: 'Bayar' }).click();
  await expect(page).toHaveURL(/\/bayar\?jenis=PBB&biller=\d{18}&tahun=\d{4}$/);
  await snap(page, testInfo, 'bayar-placeholder');

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/pbb$/);
  await expect(cards.first()).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/beranda$/);
});

test('"Tambah ke kalender" on an unpaid bill downloads an event on the due date the portal gave', async ({
  page,
}) => {
  await login(page, BUDI.nik);
  const listed = page.waitForResponse((r) => r.url().includes('/api/wajib-pajak/pbb?status=TUNGGAKAN'));
  await page.goto('/pbb');
  const rows = ((await (await listed).json()) as { pagedData?: Record<string, unknown>[] }).pagedData ?? [];
  const cards = page.getByRole('list', { name: 'SPPT tunggakan' }).getByRole('listitem');
  const first = cards.first();
  await expect(first).toBeVisible();

  const nop = /NOP ([\d.-]+)/.exec((await first.textContent()) ?? '')?.[1]?.replace(/\D/g, '') ?? '';
  const year = /Tahun (\d{4})/.exec((await first.textContent()) ?? '')?.[1] ?? '';
  const row = rows.find((r) => String(r.NOP).replace(/\D/g, '') === nop && String(r.THN_PAJAK_SPPT) === year);
  const dueDate = String(row?.JATUH_TEMPO ?? '');
  expect(dueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    first.getByRole('button', { name: 'Tambah ke kalender' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`jatuh_tempo_${nop}_${year}.ics`);
  const path = await download.path();
  const text = await readFile(path, 'utf8');
  expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
  expect(text).toContain(`\r\nDTSTART;VALUE=DATE:${dueDate.replace(/-/g, '')}\r\n`);
  await expect(page.getByText('Gagal menyimpan jadwal jatuh tempo')).toHaveCount(0);
});

test('pulling the list down with a finger reloads it; the button does the same without touch', async ({
  page,
}) => {
  await login(page, BUDI.nik);
  await page.goto('/pbb');
  const cards = page.getByRole('list', { name: /^SPPT/ }).getByRole('listitem');
  await expect(cards.first()).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  const reloaded = page.waitForRequest((r) => r.url().includes('/api/wajib-pajak/pbb?status=TUNGGAKAN'));
  await touch('touchStart', 220);
  for (let y = 240; y <= 420; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 420);
  await reloaded;
  await expect(cards.first()).toBeVisible();

  const again = page.waitForRequest((r) => r.url().includes('/api/wajib-pajak/pbb?status=TUNGGAKAN'));
  await page.getByRole('button', { name: 'Muat ulang' }).press('Enter');
  await again;
  await expect(cards.first()).toBeVisible();
});

test('a page whose code cannot be fetched says so and offers a retry', async ({ page }) => {
  await login(page, BUDI.nik);
  await page.route(/\/assets\/pbb_screen-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
  await page.getByRole('link', { name: /^PBB\s*Pajak Bumi dan Bangunan/ }).click();
  await expect(page.getByText('Halaman gagal dimuat. Periksa jaringan lalu coba lagi.')).toBeVisible();
  await page.unroute(/\/assets\/pbb_screen-[^/]+\.js$/);
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(page.getByRole('heading', { name: 'PBB' })).toBeVisible();
});

/**
 * The started months of penalty on `now`'s day (the regency's calendar, UTC+7) for a bill due on the last day
 * of a month: every calendar month since counts, at most 24.
 */
function monthsLate(dueDate: string, now: number): number {
  const [year, month] = dueDate.split('-').map(Number);
  const today = new Date(now + 7 * 3_600_000);
  const months = (today.getUTCFullYear() - year) * 12 + (today.getUTCMonth() + 1 - month);
  return Math.min(24, Math.max(0, months));
}

function rupiah(amount: number): string {
  return `Rp ${new Intl.NumberFormat('id-ID').format(amount)}`;
}

test.describe('a bill past its due date', () => {
  // The small phone the accessibility rules are held at.
  test.use({ baseURL: e2ePortalUrl('penalty'), viewport: { width: 360, height: 740 } });

  test('a 2024 bill is late, shows Pokok, Denda and Total, and its QRIS code asks that total', async ({
    page,
  }, testInfo) => {
    const nop = '327601000100100010';
    await login(page, BUDI.nik);
    const listed = page.waitForResponse((r) => r.url().includes('/api/wajib-pajak/pbb?status=TUNGGAKAN'));
    await page.goto('/pbb');
    const rows = ((await (await listed).json()) as { pagedData?: Record<string, unknown>[] }).pagedData ?? [];
    const row = rows.find(
      (r) => String(r.NOP).replace(/\D/g, '') === nop && Number(r.THN_PAJAK_SPPT) === 2024,
    );
    // Due 31 August 2024, as its SPPT says; what is left of it is read once from the portal.
    expect(row?.JATUH_TEMPO).toBe('2024-08-31');
    const principal = Number(String(row?.SISA_TAGIHAN).replace(/\./g, ''));
    expect(principal).toBeGreaterThan(0);
    const months = monthsLate('2024-08-31', await page.evaluate(() => Date.now()));
    const penalty = Math.round((principal * months) / 100);
    expect(penalty).toBeGreaterThan(0);

    const card = page
      .getByRole('list', { name: 'SPPT tunggakan' })
      .getByRole('listitem')
      .filter({ hasText: 'Tahun 2024' })
      .filter({ hasText: '32.76.010.001.001-0001.0' });
    await expect(card.getByText('Lewat jatuh tempo')).toBeVisible();
    await expect(card).toContainText(`Pokok${rupiah(principal)}`);
    await expect(card).toContainText(`Denda${rupiah(penalty)}`);
    await expect(card).toContainText(`Total${rupiah(principal + penalty)}`);
    await expect(card).toContainText(`Tahun 2024 • ${rupiah(principal + penalty)}`);
    await snap(page, testInfo, 'pbb-lewat-jatuh-tempo');
    expect(await axeFindings(page, { tags: WCAG_22_AA })).toEqual([]);

    // Its SPPT prints the same penalty and the same sum to pay.
    const [sppt] = await Promise.all([
      page.waitForResponse((r) => r.url().includes(`/portal/cetak/sppt/${nop}/2024`)),
      card.getByRole('button', { name: 'Unduh SPPT' }).click(),
    ]);
    expect(sppt.status()).toBe(200);
    const printed = pdfText(await sppt.body());
    expect(printed[printed.indexOf('Jumlah yang harus dibayar') + 1]).toBe(rupiah(principal + penalty));
    expect(printed).toContain(`${months} bulan x 1% x ${rupiah(principal)} = ${rupiah(penalty)}`);

    await card.getByRole('button', { name: 'Bayar' }).click();
    await expect(page).toHaveURL(new RegExp(`/bayar\\?jenis=PBB&biller=${nop}&tahun=2024$`));
    const tile = page.getByRole('list', { name: 'Tagihan' }).getByRole('button');
    await expect(tile).toHaveCount(1);
    await expect(tile.getByText('Lewat jatuh tempo')).toBeVisible();
    await expect(tile).toContainText(`Denda${rupiah(penalty)}`);
    await expect(page.getByRole('region', { name: 'Ringkasan pembayaran' })).toContainText(
      rupiah(principal + penalty),
    );
    expect(await axeFindings(page, { tags: WCAG_22_AA })).toEqual([]);

    const [answer] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/portal/api/wajib-pajak/qris/generate')),
      page.getByRole('button', { name: 'Lanjut bayar PBB' }).click(),
    ]);
    const code = (await answer.json()) as { amount?: number; qr_string?: string };
    expect(code.amount).toBe(principal + penalty);
    // The amount the code itself carries (EMV tag 54), not only the answer beside it.
    expect(code.qr_string).toContain(
      `54${String(principal + penalty)
        .length.toString()
        .padStart(2, '0')}${principal + penalty}`,
    );
    const region = page.getByRole('region', { name: 'Pembayaran QRIS' });
    await expect(region.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();
    await expect(region).toContainText(rupiah(principal + penalty));
  });
});

import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { BUDI, login, snap } from './helpers';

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

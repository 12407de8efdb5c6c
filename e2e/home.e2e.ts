import { expect, test } from '@playwright/test';
import { BUDI, SITI, bottomNav, homePbbTotal, login, pbbStatusLine, rupiahIn, snap } from './helpers';

test('the home page names the same PBB total and penalty as the unpaid bills on the PBB page', async ({
  page,
}, testInfo) => {
  await login(page, BUDI.nik);
  await expect(page.getByText(`Halo, ${BUDI.nama}`)).toBeVisible();
  await expect(page.getByText(`NIK ${'•'.repeat(12)}${BUDI.nik.slice(-4)}`)).toBeVisible();
  await expect(page.getByText(BUDI.nik)).toHaveCount(0);

  const line = pbbStatusLine(page);
  await expect(line).toBeVisible();
  const lineText = (await line.textContent()) ?? '';
  // The sum on the right is what must be paid today; the penalty inside it is told under the counts.
  const homeTotal = await homePbbTotal(page);
  const [, homePenalty] = /Termasuk denda Rp ([\d.]+)/.exec(lineText) ?? [];
  const [, sppt] = /(\d+) SPPT · \d+ NOP/.exec(lineText) ?? [];
  expect(homeTotal).toBeGreaterThan(0);
  // BUDI's notifications hold a warning and unread items: the bell carries their count.
  await expect(page.getByRole('button', { name: /^Notifikasi, \d+ perlu perhatian$/ })).toBeVisible();
  await snap(page, testInfo, 'beranda-budi');

  await page.getByRole('link', { name: /^PBB\s*Pajak Bumi dan Bangunan/ }).click();
  await expect(page).toHaveURL(/\/pbb$/);
  const cards = page.getByRole('list', { name: 'SPPT tunggakan' }).getByRole('listitem');
  await expect(cards.first()).toBeVisible();
  const texts = await cards.allTextContents();
  // Each card's line "Tahun 2024 • Rp …" names what paying it asks, its penalty included.
  const sum = texts.reduce(
    (total, text) => total + rupiahIn(/Tahun \d{4} • Rp [\d.]+/.exec(text)?.[0] ?? ''),
    0,
  );
  expect(sum).toBe(homeTotal);
  expect(texts).toHaveLength(Number(sppt));
  // The seeded bills of 2025 and before are late on any day this runs: their penalties sum to the home's.
  const penalties = texts.reduce(
    (total, text) => total + Number(/DendaRp ([\d.]+)/.exec(text)?.[1]?.replace(/\./g, '') ?? 0),
    0,
  );
  expect(penalties).toBeGreaterThan(0);
  expect(penalties).toBe(Number((homePenalty ?? '').replace(/\./g, '')));

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/beranda$/);
  await expect(pbbStatusLine(page)).toBeVisible();
});

test('the PBB status line leads to the payment of PBB, and back', async ({ page }) => {
  await login(page, BUDI.nik);
  await pbbStatusLine(page).getByRole('link', { name: 'Bayar QRIS / VA →' }).click();
  await expect(page).toHaveURL(/\/bayar\?method=qris&jenis=PBB$/);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/beranda$/);
});

test('an incomplete profile is prompted on the home page and reminded in the notifications', async ({
  page,
}, testInfo) => {
  await login(page, SITI.nik);
  const prompt = page.getByRole('link', { name: /Lengkapi data profil agar layanan penuh/ });
  await expect(prompt).toBeVisible();
  await snap(page, testInfo, 'beranda-siti');

  await page.getByRole('button', { name: /^Notifikasi/ }).click();
  await expect(page).toHaveURL(/\/notifikasi$/);
  const reminder = page
    .getByRole('list', { name: 'Daftar notifikasi' })
    .getByRole('link', { name: /Lengkapi data profil/ });
  await expect(reminder).toBeVisible();
  await snap(page, testInfo, 'notifikasi-siti');

  await reminder.click();
  await expect(page).toHaveURL(/\/data-lama$/);
  await expect(page.getByRole('heading', { name: 'Data Anda' })).toBeVisible();
  await expect(page.getByText('Beberapa data lama perlu dilengkapi.')).toBeVisible();
  const contact = page.getByRole('region', { name: 'Kelengkapan Data' }).getByRole('listitem').filter({
    hasText: 'Alamat / RT-RW / kode pos',
  });
  await expect(contact).toContainText('Belum');
  await expect(page.getByRole('link', { name: /^Lengkapi data WP/ })).toHaveAttribute(
    'href',
    '/daftar?mode=lengkapi',
  );
  await snap(page, testInfo, 'data-lama-siti');

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/notifikasi$/);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/beranda$/);
  await prompt.click();
  await expect(page).toHaveURL(/\/data-lama$/);
});

test('the services page counts the tax objects', async ({ page }) => {
  await login(page, BUDI.nik);
  await bottomNav(page).getByRole('link', { name: 'Layanan' }).click();
  await expect(page).toHaveURL(/\/layanan$/);
  // BUDI holds three tax objects in the portal's data.
  await expect(page.getByRole('link', { name: /^PBB\s*3\s*Objek Pajak/ })).toBeVisible();
});

test('a long object count is scaled down to stay whole on its card', async ({ page }) => {
  await login(page, BUDI.nik);
  await page.route('**/api/wajib-pajak/index', (route) =>
    route.fulfill({
      json: { success: true, statistik: { pbb: { TOTAL_NOP: 1234567 }, bphtb: { TOTAL_TRANSAKSI: 7 } } },
    }),
  );
  await bottomNav(page).getByRole('link', { name: 'Layanan' }).click();
  const value = page.getByRole('link', { name: /^PBB/ }).getByText('1,234,567', { exact: true });
  await expect(value).toBeVisible();
  expect(await value.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
});

test('a dismissed password dialog sends nothing', async ({ page }) => {
  await login(page, BUDI.nik);
  await bottomNav(page).getByRole('link', { name: 'Akun' }).click();
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/wajib-pajak/sandi')) sent.push(request.method());
  });
  await page.getByRole('button', { name: /Ubah kata sandi/ }).click();
  await page.getByRole('dialog').getByPlaceholder('Minimal 8 karakter').fill('bukan-untuk-disimpan');
  await page.mouse.click(8, 8);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: /Ubah kata sandi/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(sent).toEqual([]);
});

test('"Keluar" on the account page returns to the login', async ({ page }) => {
  await login(page, BUDI.nik);
  await bottomNav(page).getByRole('link', { name: 'Akun' }).click();
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/akun');
  await expect(page).toHaveURL(/\/login$/);
});

test('the privacy notice opens signed out, and from the account page signed in', async ({
  page,
}, testInfo) => {
  await page.goto('/privasi');
  await expect(page).toHaveURL(/\/privasi$/);
  await expect(page.getByRole('heading', { name: 'Privasi & izin' })).toBeVisible();
  await expect(page.getByText('Kebijakan singkat Sivora')).toBeVisible();
  await snap(page, testInfo, 'privasi');

  await login(page, BUDI.nik);
  await bottomNav(page).getByRole('link', { name: 'Akun' }).click();
  await page.getByRole('link', { name: /^Privasi & izin/ }).click();
  await expect(page).toHaveURL(/\/privasi$/);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/akun$/);
});

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { BUDI, DEWI, e2ePortalUrl, login, settled } from './helpers';
import { answerHistory } from './riwayat_fixture';

// Every screen on a small phone: the size the accessibility rules are held at.
test.use({ viewport: { width: 360, height: 640 } });

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The smallest tap target of an action, in CSS pixels, each way. */
const MIN_TARGET = 44;

/**
 * What keeps the page from being usable by everyone: every axe violation of the WCAG 2.2 AA rules, whatever
 * its impact; every action smaller than 44 × 44; every field without an accessible name.
 *
 * An action is every visible button, link with an address, tab, switch, checkbox and radio of the page: the
 * main content, its header and the bottom navigation alike. A checkbox or radio is measured by the label that
 * wraps it, the box the finger meets. Excepted, as WCAG 2.5.8 allows: a link inside a line of prose (its
 * block holds text besides the link), and the map's own drawing surface (the map is its own target).
 */
async function usabilityFaults(page: Page, where: string): Promise<string[]> {
  // Colours and sizes as they stay, not as they pass on the way.
  await settled(page);
  const axe = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const faults = axe.violations.map(
    (violation) =>
      `${where}: axe ${violation.id} (${violation.impact ?? '?'}): ${violation.nodes
        .map((node) => node.target.join(' '))
        .join(', ')}`,
  );
  const measured = await page.evaluate((min) => {
    const found: string[] = [];
    const describe = (element: Element): string => {
      const name =
        element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().replace(/\s+/g, ' ');
      return `${element.tagName.toLowerCase()} ${JSON.stringify(name.slice(0, 40))}`;
    };
    const inProse = (element: Element): boolean => {
      if (element.tagName !== 'A') return false;
      const block = element.parentElement;
      if (!block) return false;
      const own = (element.textContent ?? '').trim();
      const all = (block.textContent ?? '').trim();
      return all.length > own.length && getComputedStyle(element).display.startsWith('inline');
    };
    const actions = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="switch"], input[type="checkbox"], input[type="radio"]',
    );
    for (const action of Array.from(actions)) {
      if (action.closest('.leaflet-pane, .leaflet-control-attribution')) continue;
      const target =
        action instanceof HTMLInputElement ? (action.closest('label') ?? action) : (action as HTMLElement);
      if (!target.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
      if (inProse(action)) continue;
      const rect = target.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      if (rect.width < min - 0.5 || rect.height < min - 0.5) {
        found.push(`${describe(action)} is ${rect.width.toFixed(1)} × ${rect.height.toFixed(1)}`);
      }
    }
    return found;
  }, MIN_TARGET);
  faults.push(...measured.map((fault) => `${where}: ${fault}`));

  // The name as assistive technology reads it, not as the markup suggests.
  const fields = page.locator('input:not([type="hidden"]), select, textarea');
  for (const field of await fields.all()) {
    if (!(await field.isVisible())) continue;
    const snapshot = await field.ariaSnapshot().catch(() => '');
    const labelled = await field.evaluate((element) => {
      const input = element as HTMLInputElement;
      return (
        (input.labels?.length ?? 0) > 0 ||
        Boolean(input.getAttribute('aria-label')?.trim()) ||
        Boolean(input.getAttribute('aria-labelledby')?.trim())
      );
    });
    if (!labelled) faults.push(`${where}: field without a label: ${snapshot}`);
  }
  return faults;
}

async function expectUsable(page: Page, where: string): Promise<void> {
  expect.soft(await usabilityFaults(page, where)).toEqual([]);
}

/** A one-page PDF, as the registration wants a certificate scan. */
async function onePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  return Buffer.from(await doc.save());
}

test('signed out: the login page, the privacy page, a visitor registering; then the steps of registering', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  await expectUsable(page, 'login');
  // The error a wrong sign-in shows is part of the page too.
  await page.getByPlaceholder('16 digit NIK').fill(BUDI.nik);
  await page.getByPlaceholder('Masukkan kata sandi').fill('bukan-sandinya');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /\S/ })).toBeVisible();
  await expectUsable(page, 'login, ditolak');

  await page.goto('/privasi');
  await expect(page.getByText('Kebijakan singkat Sivora')).toBeVisible();
  await expectUsable(page, 'privasi');

  await page.goto('/daftar?mode=baru');
  await expect(page.getByRole('heading', { level: 1, name: 'Daftar akun/objek' })).toBeVisible();
  await expectUsable(page, 'daftar, pengunjung');

  await page.goto('/chat-help');
  await expect(page.getByRole('textbox', { name: 'Pesan untuk LINTARA' })).toBeVisible();
  await expectUsable(page, 'chat-help');

  // DEWI has no PBB arrears, so nothing holds her registration back.
  await login(page, DEWI.nik);
  // The registration's four steps, filled but never sent.
  await page.goto('/daftar?mode=baru');
  await expect(page.getByText('1 / 4 Identitas')).toBeVisible();
  await expectUsable(page, 'daftar, identitas');
  const checked = page.waitForResponse((r) => r.url().endsWith('/wajib-pajak/check-sertifikat'));
  await page.getByLabel('No sertifikat (14 digit) *').fill('31740500060999');
  await checked;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih PDF' }).click();
  await (
    await chooser
  ).setFiles({ name: 'shm.pdf', mimeType: 'application/pdf', buffer: await onePagePdf() });
  await expect(page.getByText('PDF siap')).toBeVisible();
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await expect(page.getByText('2 / 4 Objek')).toBeVisible();
  await expectUsable(page, 'daftar, objek');
  await page.getByLabel('Luas bumi (m²) *').fill('90');
  await page.getByLabel('Luas bangunan (m²) *').fill('0');
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await expect(page.getByText('3 / 4 Alamat & koordinat')).toBeVisible();
  await expectUsable(page, 'daftar, alamat');
  await page.getByLabel('Alamat objek *').fill('Jl. Melati No. 9');
  for (const [label, value] of [
    ['RT objek *', '4'],
    ['RW objek *', '2'],
  ] as const) {
    const field = page.getByLabel(label);
    if ((await field.count()) > 0 && (await field.inputValue()) === '') await field.fill(value);
  }
  await page.getByLabel('Latitude *').fill('-6.9');
  await page.getByLabel('Longitude *').fill('107.6');
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await expect(page.getByText('4 / 4 Ringkasan')).toBeVisible();
  await expectUsable(page, 'daftar, ringkasan');
});

test("BUDI's tab pages, the password dialog, notifications and old data", async ({ page }) => {
  await login(page, BUDI.nik);
  await expect(page.getByRole('list', { name: 'Tagihan belum lunas' })).toBeVisible();
  await expectUsable(page, 'beranda');

  await page.goto('/layanan');
  await expect(page.getByRole('link', { name: /^Daftar NOP baru/ })).toBeVisible();
  await expectUsable(page, 'layanan');

  await page.goto('/akun');
  await expect(page.getByRole('button', { name: /Ubah kata sandi/ })).toBeVisible();
  await expectUsable(page, 'akun');
  await page.getByRole('button', { name: /Ubah kata sandi/ }).click();
  await page.getByRole('dialog').getByPlaceholder('Minimal 8 karakter').fill('pendek');
  await expect(page.getByRole('dialog').getByText('Minimal 8 karakter')).toBeVisible();
  await expectUsable(page, 'akun, ubah kata sandi');
  await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();

  await page.goto('/notifikasi');
  await expect(page.getByRole('list', { name: 'Daftar notifikasi' })).toBeVisible();
  await expectUsable(page, 'notifikasi');

  await page.goto('/data-lama');
  await expect(page.getByRole('region', { name: 'Kelengkapan Data' })).toBeVisible();
  await expectUsable(page, 'data-lama');

  // Answered by the test, so that what other journeys pay never changes what this one sees.
  await page.route('**/api/wajib-pajak/payment/history', (route) =>
    route.fulfill({ json: { success: true, data: [] } }),
  );
  await page.goto('/riwayat-pembayaran');
  await expect(page.getByText('Belum ada pembayaran lewat aplikasi.')).toBeVisible();
  await expectUsable(page, 'riwayat-pembayaran, kosong');
  await page.unrouteAll();
  await answerHistory(page);
  await page.goto('/riwayat-pembayaran');
  await expect(page.getByRole('list', { name: 'Riwayat pembayaran' })).toBeVisible();
  await expectUsable(page, 'riwayat-pembayaran');
  await page.unrouteAll();

  await page.goto('/chat');
  const message = page.getByRole('textbox', { name: 'Pesan untuk LINTARA' });
  await expect(message).toBeVisible();
  await message.fill('Berapa tunggakan PBB saya?');
  await page.getByRole('button', { name: 'Kirim' }).click();
  await expect(message).toBeDisabled();
  await expectUsable(page, 'chat, menjawab');
  await expect(message).toBeEnabled({ timeout: 20_000 });
  await expectUsable(page, 'chat, dijawab');

  // A load that fails: the notice and its retry are part of the page as well.
  await page.route('**/api/wajib-pajak/notifications', (route) => route.abort());
  await page.goto('/beranda');
  await expect(page.getByRole('button', { name: 'Ulangi' })).toBeVisible();
  await expectUsable(page, 'beranda, gagal memuat');
  await page.goto('/notifikasi');
  await expect(page.getByRole('alert').filter({ hasText: /\S/ }).first()).toBeVisible();
  await expectUsable(page, 'notifikasi, gagal memuat');
  await page.route('**/api/wajib-pajak/payment/history', (route) => route.abort());
  await page.goto('/riwayat-pembayaran');
  await expect(page.getByRole('button', { name: 'Coba lagi' })).toBeVisible();
  await expectUsable(page, 'riwayat-pembayaran, gagal memuat');
});

test("BUDI's bills and his objects", async ({ page }) => {
  await login(page, BUDI.nik);
  await page.goto('/pbb');
  await expect(page.getByRole('list', { name: /^SPPT/ }).getByRole('listitem').first()).toBeVisible();
  await expectUsable(page, 'pbb, tunggakan');
  await page.getByRole('button', { name: 'Lunas', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unduh STTS' }).first()).toBeVisible();
  await expectUsable(page, 'pbb, lunas');

  await page.goto('/bphtb');
  await expect(
    page.getByRole('list', { name: 'Transaksi BPHTB' }).getByRole('listitem').first(),
  ).toBeVisible();
  await expectUsable(page, 'bphtb');

  await page.goto('/padl');
  await expect(page.getByRole('list', { name: 'Tagihan PADL' }).getByRole('listitem').first()).toBeVisible();
  await expectUsable(page, 'padl');

  await page.goto('/bayar-semua?method=qris');
  await expect(
    page.getByRole('list', { name: 'Tagihan yang dibayar' }).getByRole('listitem').first(),
  ).toBeVisible();
  await expectUsable(page, 'bayar semua');

  await page.goto('/matching');
  const objects = page.getByRole('list', { name: 'Objek PBB' }).getByRole('button');
  await expect(objects.first()).toBeVisible();
  await expectUsable(page, 'matching, pilih objek');
  await objects.filter({ hasText: 'Koordinat belum ada' }).click();
  await expect(page.getByRole('heading', { name: 'Perbaiki koordinat' })).toBeVisible();
  await expect(page.getByText(/atap bangunan dimuat/)).toBeVisible();
  await expectUsable(page, 'matching, peta');

  await page.goto('/pembetulan');
  const choices = page.getByRole('list', { name: 'Objek pajak' }).getByRole('button');
  await expect(choices.first()).toBeVisible();
  await expectUsable(page, 'pembetulan, pilih objek');
  await choices.first().click();
  await expect(page.getByLabel('Usulan luas bumi (m²)')).toBeVisible();
  await expectUsable(page, 'pembetulan, usulan');

  await page.goto('/sertifikat');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.getByRole('button').or(page.getByRole('textbox')).first()).toBeVisible();
  await expectUsable(page, 'sertifikat');
});

test.describe('on a portal where payments may be opened', () => {
  test.use({ baseURL: e2ePortalUrl('payment') });

  test('the payment page: choosing, a QRIS code shown and a virtual account shown', async ({ page }) => {
    await login(page, BUDI.nik);
    await page.goto('/bayar?method=qris&jenis=PBB');
    await expect(page.getByRole('heading', { name: 'Bayar PBB' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Tagihan' }).getByRole('button').first()).toBeVisible();
    await expectUsable(page, 'bayar, pilih');
    await page.getByRole('button', { name: 'Lanjut bayar PBB' }).click();
    await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();
    await expectUsable(page, 'bayar, QRIS');

    await page.goto('/bayar?method=va&jenis=BPHTB&biller=3276012023000505');
    await page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click();
    await expect(page.getByRole('region', { name: 'Pembayaran Virtual Account' })).toContainText(
      /8808( \d{4}){3}/,
    );
    await expectUsable(page, 'bayar, VA');
  });
});

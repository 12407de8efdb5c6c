import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { BUDI, e2ePortalUrl, login } from './helpers';

// A QRIS code is opened on the way: the payment portal, not the shared one.
test.use({ baseURL: e2ePortalUrl('payment') });

/**
 * Everything the Content-Security-Policy refuses from now on in any page of the context, documents opened in
 * new tabs included: each document's `securitypolicyviolation` events, handed out as they happen so that a
 * navigation loses none, and the browser's console reports.
 */
async function recordRefusals(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|Content-Security-Policy|Refused to/i.test(text)) refused.push(text);
  });
  await context.exposeBinding('sivoraCspRefused', ({ page }, line: string) => {
    refused.push(`${page.url()}: ${line}`);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { sivoraCspRefused: (line: string) => void }).sivoraCspRefused;
    document.addEventListener('securitypolicyviolation', (event) => {
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber} ${event.sample}`,
      );
    });
  });
  return refused;
}

test('no page of the app, its map, a QRIS code, a document or the chat stream, is refused by the policy', async ({
  page,
  context,
}) => {
  const refused = await recordRefusals(context);

  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  await page.goto('/privasi');
  await expect(page.getByText('Kebijakan singkat Sivora')).toBeVisible();
  await login(page, BUDI.nik);
  await expect(page.getByRole('list', { name: 'Tagihan belum lunas' })).toBeVisible();

  const pages: [string, (page: Page) => Locator][] = [
    ['/layanan', (p) => p.getByRole('link', { name: /^Daftar NOP baru/ })],
    ['/akun', (p) => p.getByRole('button', { name: /Ubah kata sandi/ })],
    ['/notifikasi', (p) => p.getByRole('list', { name: 'Daftar notifikasi' })],
    ['/data-lama', (p) => p.getByRole('region', { name: 'Kelengkapan Data' })],
    ['/bphtb', (p) => p.getByRole('list', { name: 'Transaksi BPHTB' }).getByRole('listitem').first()],
    ['/pembetulan', (p) => p.getByRole('list', { name: 'Objek pajak' }).getByRole('button').first()],
    ['/sertifikat', (p) => p.getByRole('heading', { level: 1, name: 'No sertifikat' })],
    ['/daftar?mode=baru', (p) => p.getByText('1 / 4 Identitas')],
  ];
  for (const [path, shown] of pages) {
    await page.goto(path);
    await expect(shown(page)).toBeVisible();
  }

  // A document fetched by the app and opened as a blob in a tab of its own.
  await page.goto('/pbb');
  await page.getByRole('button', { name: 'Lunas', exact: true }).click();
  const [documentTab] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Unduh SPPT' }).first().click(),
  ]);
  await documentTab.waitForLoadState();
  expect(documentTab.url()).toMatch(/^blob:/);
  await documentTab.close();

  // The map with its imagery and the outlines of the roofs.
  await page.goto('/matching');
  await page
    .getByRole('list', { name: 'Objek PBB' })
    .getByRole('button')
    .filter({ hasText: 'Koordinat belum ada' })
    .click();
  await expect(page.getByText(/atap bangunan dimuat/)).toBeVisible();
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();

  await page.goto('/bayar?method=qris&jenis=PBB');
  await page.getByRole('button', { name: 'Lanjut bayar PBB' }).click();
  await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();

  // The answer streams in.
  await page.goto('/chat');
  const message = page.getByRole('textbox', { name: 'Pesan untuk LINTARA' });
  await message.fill('Bagaimana cara bayar lewat QRIS?');
  await page.getByRole('button', { name: 'Kirim' }).click();
  await expect(message).toBeDisabled();
  await expect(message).toBeEnabled({ timeout: 20_000 });

  expect([...new Set(refused)]).toEqual([]);
});

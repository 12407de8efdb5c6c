import { expect, test, type Page } from '@playwright/test';
import { BUDI, login } from './helpers';

// Short enough that the bill list runs past the bottom of the screen, so the page really scrolls.
test.use({ viewport: { width: 390, height: 480 } });

const scrollY = (page: Page) => page.evaluate(() => window.scrollY);

/** Resolves after the browser has drawn a frame: the effects of the page just shown have run by then. */
const nextFrame = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

for (const [name, back] of [
  ['the back arrow', (page: Page) => page.getByRole('button', { name: 'Kembali' }).click()],
  ['the browser back', async (page: Page) => void (await page.goBack())],
] as const) {
  test(`back from the payment page with ${name} finds the PBB list as it was left`, async ({ page }) => {
    await login(page, BUDI.nik);
    // The home page stays mounted below: its own bill requests must be over before any are counted.
    await expect(page.getByRole('progressbar', { name: 'Memuat data beranda' })).toHaveCount(0);
    await page.getByRole('link', { name: /^PBB\s*Pajak Bumi dan Bangunan/ }).click();
    await expect(page).toHaveURL(/\/pbb$/);
    const cards = page.getByRole('list', { name: 'SPPT tunggakan' }).getByRole('listitem');
    await expect(cards.first()).toBeVisible();

    const last = cards.last();
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => scrollY(page)).toBeGreaterThan(0);
    const scrolled = await scrollY(page);

    await last.getByRole('button', { name: 'Bayar' }).click();
    await expect(page).toHaveURL(/\/bayar\?jenis=PBB&biller=\d{18}&tahun=\d{4}$/);
    // The payment page opens at its top, and has its own bills loaded before the way back.
    await expect.poll(() => scrollY(page)).toBe(0);
    await expect(page.getByRole('region', { name: 'Ringkasan pembayaran' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'SPPT tunggakan' })).toHaveCount(0);

    const reloads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/portal/api/wajib-pajak/pbb'))
        reloads.push(request.url());
    });
    await back(page);

    await expect(page).toHaveURL(/\/pbb$/);
    await expect(last).toBeVisible();
    await expect.poll(async () => Math.abs((await scrollY(page)) - scrolled)).toBeLessThanOrEqual(2);
    await nextFrame(page);
    expect(reloads).toEqual([]);
    await expect(page.getByRole('progressbar', { name: 'Memuat data PBB' })).toHaveCount(0);
    // The page it came back to is the one it left: its back arrow still leads home.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/beranda$/);
  });
}

test('forward to the payment page after the way back opens it anew, at its top', async ({ page }) => {
  await login(page, BUDI.nik);
  await page.getByRole('link', { name: /^PBB\s*Pajak Bumi dan Bangunan/ }).click();
  const cards = page.getByRole('list', { name: 'SPPT tunggakan' }).getByRole('listitem');
  await cards.first().getByRole('button', { name: 'Bayar' }).click();
  await expect(page).toHaveURL(/\/bayar\?/);
  await expect(page.getByRole('region', { name: 'Ringkasan pembayaran' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/pbb$/);
  await expect(cards.first()).toBeVisible();

  const loaded = page.waitForRequest((request) =>
    new URL(request.url()).pathname.startsWith('/portal/api/wajib-pajak/pbb'),
  );
  await page.goForward();
  await expect(page).toHaveURL(/\/bayar\?/);
  await loaded;
  await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
});

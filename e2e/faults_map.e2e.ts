import { expect, test, type Locator, type Page } from '@playwright/test';
import { SITI, e2ePortalUrl, login } from './helpers';
import {
  FAULTS,
  countRequests,
  outwaitHang,
  pageErrors,
  portalPath,
  spoil,
  type Fault,
} from './faults_helpers';

// Under a fault nothing reaches the portal, so SITI's coordinate stays unlocked on the faults' portal; the
// save that goes through and locks it does so on a portal of its own.
test.use({ baseURL: e2ePortalUrl('faults') });

/**
 * The map's requests under every fault: the village boundary and the footprints say what failed, never "no
 * footprints here" or "no boundary yet", and ask again from their button; the coordinate save says so, sends
 * once per tap and keeps the pin.
 */

const RELOAD_MAP = 'Muat ulang batas dan atap bangunan';
const FACTS_OF_NOTHING =
  /Tidak ada atap bangunan di area ini|Batas kelurahan belum tersedia|belum tersedia di server/;
/** The app's message bar; the map's info line is a status too. */
const MESSAGE_BAR = (page: Page): Locator =>
  page.locator('[role="status"][aria-live="polite"]').filter({ hasText: /\S/ });

interface MapRead {
  path: string;
  message: string;
}

const READS: MapRead[] = [
  { path: 'wajib-pajak/koordinat/objek', message: 'Gagal memuat data objek.' },
  { path: 'wajib-pajak/koordinat/boundary', message: 'Gagal memuat batas kelurahan.' },
  { path: 'wajib-pajak/koordinat/buildings', message: 'Gagal memuat atap bangunan.' },
];

/**
 * Opens SITI's map and waits for it to be drawn and for the reads it asks before the faulted one to be
 * answered; the reads it asks after it (the footprints wait for the object and the boundary) are left to the caller, as
 * `later`. Only then may a hang be outwaited: running the page's clock past the wait would also time out a
 * read still on its way, and waiting for a read held behind a hang would wait out the app's own time-out.
 */
async function openMap(page: Page, faulted?: string): Promise<{ later: Promise<unknown> }> {
  const index = READS.findIndex((read) => read.path === faulted);
  const answers = READS.map((read) =>
    read.path === faulted
      ? Promise.resolve()
      : page.waitForResponse((response) => portalPath(read.path)(new URL(response.url()))),
  );
  await page.goto('/matching');
  await expect(page.getByText('NOP 32.76.010.001.001-0002.0')).toBeVisible();
  await expect(page.getByRole('application', { name: 'Peta satelit' })).toBeVisible();
  if (index < 0) {
    await Promise.all(answers);
    return { later: Promise.resolve() };
  }
  await Promise.all(answers.slice(0, index));
  return { later: Promise.all(answers.slice(index + 1)) };
}

test.describe('the map under every fault: its messages, a reload that works', () => {
  for (const read of READS) {
    test.describe(read.path, () => {
      for (const fault of FAULTS) {
        test(fault, async ({ page }) => {
          const errors = pageErrors(page);
          await page.clock.install();
          await login(page, SITI.nik);
          const spoiled = await spoil(page, portalPath(read.path), fault);
          const { later } = await openMap(page, read.path);
          await outwaitHang(page, fault, spoiled);
          await later;
          await expect.soft(page.getByText(read.message).first()).toBeVisible();
          await expect
            .soft(page.locator('body'), 'a failure shown as a fact')
            .not.toContainText(FACTS_OF_NOTHING);
          await spoiled.heal();
          await page.getByRole('button', { name: RELOAD_MAP }).click();
          await expect.soft(page.getByText(/^\d+ atap bangunan dimuat/), 'reload').toBeVisible();
          await expect(page.getByText(read.message)).toHaveCount(0);
          expect(errors).toEqual([]);
        });
      }
    });
  }
});

const saveButton = (page: Page): Locator => page.getByRole('button', { name: 'Simpan koordinat' });

/** SITI's map, drawn, its save tapped twice under one fault: its message, one request, nothing locked. */
async function failSave(page: Page, fault: Fault): Promise<void> {
  await login(page, SITI.nik);
  const match = portalPath('wajib-pajak/koordinat/simpan');
  const sent = countRequests(page, match);
  await openMap(page);
  await expect(page.getByText(/^\d+ atap bangunan dimuat/)).toBeVisible();
  const spoiled = await spoil(page, match, fault);
  await expect(saveButton(page)).toBeEnabled();
  await saveButton(page).dblclick();
  await outwaitHang(page, fault, spoiled);
  await expect.soft(MESSAGE_BAR(page)).toHaveText(saveFailure(fault));
  expect.soft(sent(), 'sent once').toBe(1);
  // Nothing was stored, so nothing is locked: the pin can still be saved.
  await expect(page.getByRole('heading', { name: 'Perbaiki koordinat' })).toBeVisible();
  await spoiled.heal();
  await page.clock.runFor(5_000);
  await expect(MESSAGE_BAR(page)).toHaveCount(0);
}

test.describe('the coordinate save under every fault: its message, one save per tap', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  for (const fault of FAULTS) {
    test(fault, async ({ page }) => {
      const errors = pageErrors(page);
      await failSave(page, fault);
      expect(errors).toEqual([]);
    });
  }

  test.describe(() => {
    test.use({ baseURL: e2ePortalUrl('faults-saved') });

    test('then it is saved', async ({ page }) => {
      const errors = pageErrors(page);
      await failSave(page, '500');
      await saveButton(page).click();
      await expect(MESSAGE_BAR(page)).toHaveText(/^Koordinat disimpan/);
      expect(errors).toEqual([]);
    });
  });
});

function saveFailure(fault: Fault): string | RegExp {
  return fault === 'malformed-json' || fault === 'html' ? /^Gagal/ : 'Gagal simpan koordinat';
}

test('the map\'s code lost once: "Coba lagi" asks the network for it again and the map is drawn', async ({
  page,
}) => {
  await login(page, SITI.nik);
  // The first load is lost, its preload and its import alike; the browser would answer every later import of
  // the same URL with that loss, without asking the network.
  let lost = true;
  const asked: string[] = [];
  await page.route(/\/assets\/gis_map-[^/]*\.js(\?.*)?$/, async (route) => {
    const { search } = new URL(route.request().url());
    if (lost) return route.abort('internetdisconnected');
    asked.push(search);
    return route.continue();
  });
  await page.goto('/matching');
  await expect(page.getByRole('alert').filter({ hasText: 'Peta gagal dimuat.' })).toBeVisible();
  await expect(page.getByRole('application', { name: 'Peta satelit' })).toHaveCount(0);
  // The rest of the page stands meanwhile.
  await expect(page.getByText('NOP 32.76.010.001.001-0002.0')).toBeVisible();

  lost = false;
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(page.getByRole('application', { name: 'Peta satelit' })).toBeVisible();
  await expect(page.getByText(/^\d+ atap bangunan dimuat/)).toBeVisible();
  await expect(page.getByText('Peta gagal dimuat.')).toHaveCount(0);
  expect(asked).toEqual(['?retry=1']);
});

import { expect, test, type Page } from '@playwright/test';
import { BUDI, bottomNav, login } from './helpers';
import {
  FAULTS,
  SESSION_ENDED,
  outwaitHang,
  pageErrors,
  portalPath,
  spoil,
  type Fault,
} from './faults_helpers';

/**
 * Every read of every screen, under every fault: the screen says what failed in its own words, offers a way to
 * ask again that works once the portal answers, shows nothing of the failed answer as a fact, and no error
 * escapes to the page. The faults change nothing in the portal, so the shared one serves.
 */

const DATA_FAILED = 'Gagal memuat data. Periksa jaringan.';
const RETRY = /^(Ulangi|Muat ulang|Coba lagi)$/;
/** What a failed answer read as data would show: an empty list, a zero, a settled bill. */
const FACTS_OF_NOTHING =
  /Tidak ada SPPT tunggakan|Belum ada SPPT lunas|Tidak ada tunggakan|Belum ada transaksi BPHTB|Belum ada pemberitahuan|Belum ada pembayaran lewat aplikasi|Belum ada objek PBB|Rp 0(?!\d|\.)|Data WP sudah lengkap/;

interface Read {
  screen: string;
  /** The request's path after "/portal/". */
  path: string | RegExp;
  /** The screen's words for the failure. */
  message: string | RegExp;
  /** The greeting of the assistant falls back to its own words: there is nothing to ask again. */
  noRetry?: true;
  /**
   * The bottom-navigation tab that opens the screen once signed in. The greeting goes out as the app starts,
   * before the session check has answered, so a refusal played then meets no session to end; opened from the
   * tab, it meets the signed-in app, as a lapse while using it would.
   */
  tab?: string;
  /** A page the signed out may open too ("/chat", "/daftar"). */
  open?: true;
}

const GREETING = 'Halo! Saya LINTARA. Tanya seputar PBB, BPHTB, atau pembayaran.';

const READS: Read[] = [
  { screen: '/beranda', path: 'api/wajib-pajak/index', message: DATA_FAILED },
  { screen: '/layanan', path: 'api/wajib-pajak/index', message: DATA_FAILED },
  { screen: '/chat', path: 'chat/welcome', message: GREETING, noRetry: true, tab: 'Chat', open: true },
  { screen: '/akun', path: 'api/wajib-pajak/sandi-status', message: 'Gagal memuat status kata sandi.' },
  { screen: '/notifikasi', path: 'api/wajib-pajak/notifications', message: 'Gagal memuat notifikasi' },
  { screen: '/pbb', path: 'api/wajib-pajak/pbb', message: 'Gagal memuat data PBB. Periksa jaringan.' },
  { screen: '/bphtb', path: 'api/wajib-pajak/bphtb', message: 'Gagal memuat data BPHTB. Periksa jaringan.' },
  { screen: '/data-lama', path: 'api/wajib-pajak/koordinat', message: DATA_FAILED },
  { screen: '/data-lama', path: 'api/wajib-pajak/get-profile', message: DATA_FAILED },
  { screen: '/bayar?jenis=PBB&method=qris', path: 'api/wajib-pajak/pbb', message: 'Gagal memuat tunggakan.' },
  {
    screen: '/bayar?jenis=BPHTB&method=va',
    path: 'api/wajib-pajak/bphtb',
    message: 'Gagal memuat tunggakan.',
  },
  { screen: '/padl', path: 'api/wajib-pajak/padl', message: 'Gagal memuat tagihan PADL. Periksa jaringan.' },
  {
    screen: '/bayar?jenis=PADL&method=qris&biller=327601000100900010&tahun=2025',
    path: 'api/wajib-pajak/padl',
    message: 'Gagal memuat tunggakan.',
  },
  { screen: '/bayar-semua?method=qris', path: 'api/wajib-pajak/pbb', message: 'Gagal memuat tunggakan.' },
  { screen: '/pembetulan', path: 'wajib-pajak/pembetulan-luas', message: 'Gagal memuat daftar NOP.' },
  { screen: '/pembetulan', path: 'api/wajib-pajak/koordinat', message: 'Gagal memuat daftar NOP.' },
  { screen: '/sertifikat', path: 'wajib-pajak/sertifikat', message: 'Gagal memuat daftar objek.' },
  {
    screen: '/riwayat-pembayaran',
    path: 'api/wajib-pajak/payment/history',
    message: 'Gagal memuat riwayat pembayaran. Periksa jaringan.',
  },
  {
    screen: '/permohonan',
    path: 'api/wajib-pajak/pendaftaran',
    message: 'Gagal memuat permohonan. Periksa jaringan.',
  },
  { screen: '/matching', path: 'api/wajib-pajak/koordinat', message: /gagal/i },
  {
    screen: '/daftar',
    path: 'api/wajib-pajak/get-profile',
    message: 'Gagal memuat data WP. Periksa jaringan.',
    open: true,
  },
];

async function expectFailureShown(page: Page, read: Read, fault: Fault): Promise<void> {
  // Soft, so that one run lists every screen and fault that went wrong.
  const message = page.getByText(read.message).first();
  await expect.soft(message, `${read.screen} ${String(read.path)} ${fault}`).toBeVisible();
  await expect
    .soft(page.locator('body'), `${read.screen} ${fault}: a failure shown as a fact`)
    .not.toContainText(FACTS_OF_NOTHING);
}

test.describe('every screen read, under every fault: its message, a retry that works, nothing shown as a fact', () => {
  for (const read of READS) {
    test.describe(`${read.screen} ${String(read.path)}`, () => {
      for (const fault of FAULTS) {
        test(fault, async ({ page }) => {
          const errors = pageErrors(page);
          await page.clock.install();
          await login(page, BUDI.nik);
          const spoiled = await spoil(page, portalPath(read.path), fault);
          await page.goto(read.screen);
          if (fault === 'hang') {
            // Some loads ask a second endpoint when the first gives nothing; each wait is run past in turn.
            await expect(async () => {
              await outwaitHang(page, fault, spoiled);
              await expect(page.getByText(read.message).first()).toBeVisible({ timeout: 1_000 });
            }).toPass();
          }
          await expectFailureShown(page, read, fault);
          await spoiled.heal();
          if (!read.noRetry) {
            const retry = page.getByRole('button', { name: RETRY }).first();
            await expect(retry, 'a retry').toBeVisible();
            await retry.click();
            await expect.soft(page.getByText(read.message), 'the retry').toHaveCount(0);
          }
          expect(errors).toEqual([]);
        });
      }
    });
  }
});

test.describe('a lapsed session on any screen read ends the session centrally, on the login page', () => {
  const screens = [...new Map(READS.map((read) => [read.screen, read])).values()];
  for (const read of screens) {
    test(read.screen, async ({ page }) => {
      const errors = pageErrors(page);
      await login(page, BUDI.nik);
      const spoiled = await spoil(page, portalPath(read.path), 'lapsed');
      if (read.tab !== undefined) await bottomNav(page).getByRole('link', { name: read.tab }).click();
      else await page.goto(read.screen);
      if (read.open) {
        // A page open to the signed out stays where it is; the signed-in page it leaves for does not.
        await expect.poll(() => spoiled.hits.length).toBeGreaterThan(0);
        if (read.tab !== undefined) {
          await bottomNav(page).getByRole('link', { name: 'Beranda' }).click();
        } else {
          // The wizard stays, as a visitor's: the registration a signed-out taxpayer may still start. The
          // portal still holds the session the refusal was played on, so no later page could tell more.
          await expect(page.getByRole('heading', { level: 1, name: 'Daftar akun/objek' })).toBeVisible();
          await spoiled.heal();
          expect(errors).toEqual([]);
          return;
        }
      }
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText(SESSION_ENDED)).toBeVisible();
      await expect(page.locator('body')).not.toContainText(FACTS_OF_NOTHING);
      await spoiled.heal();
      expect(errors).toEqual([]);
    });
  }
});

test.describe("an object's areas on the correction page, under every fault: its message, a retry that fills the form", () => {
  for (const fault of FAULTS) {
    test(fault, async ({ page }) => {
      const errors = pageErrors(page);
      await page.clock.install();
      await login(page, BUDI.nik);
      const bumi = page.getByLabel('Usulan luas bumi (m²)');
      const spoiled = await spoil(page, portalPath('wajib-pajak/pembetulan-luas/snapshot'), fault);
      await page.goto('/pembetulan');
      await page
        .getByRole('list', { name: 'Objek pajak' })
        .getByRole('button', { name: /32\.76\.010\.001\.001-0001\.0/ })
        .click();
      const message = page.getByText('Gagal memuat data objek.');
      if (fault === 'hang') {
        await expect(async () => {
          await outwaitHang(page, fault, spoiled);
          await expect(message).toBeVisible({ timeout: 1_000 });
        }).toPass();
      }
      await expect.soft(message).toBeVisible();
      // A failed read never stands as the roll's areas: the form is not filled from it.
      if ((await bumi.count()) > 0) {
        await expect.soft(bumi, 'areas from a failed read').not.toHaveValue('200');
      }
      await spoiled.heal();
      await page.getByRole('button', { name: RETRY }).first().click();
      await expect.soft(message, 'the retry').toHaveCount(0);
      await expect.soft(bumi, 'the retry fills the form').toHaveValue('200');
      expect(errors).toEqual([]);
    });
  }
});

import { expect, test, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { DEWI, SITI, drawnCard, e2ePortalUrl, login } from './helpers';
import {
  FAULTS,
  MESSAGE_BAR,
  broken,
  countRequests,
  outwaitHang,
  pageErrors,
  portalPath,
  spoil,
  type Fault,
} from './faults_helpers';

// Under a fault nothing reaches the portal: the faults' portal, where SITI's contact data stay incomplete
// and DEWI registers nothing. What goes through after a fault does so on a portal of its own.
test.use({ baseURL: e2ePortalUrl('faults') });

/**
 * The wizard's requests under every fault: the profile form and the submission say what failed, send once
 * per tap, and keep every value typed; the certificate check says it could not check. Then each goes through.
 */

const FREE = '31740500060888';
/** The app waits this long for an upload's answer (the uploadTimeoutMs setting's default). */
const UPLOAD_TIMEOUT_MS = 120_000;

async function onePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  return Buffer.from(await doc.save());
}

const PROFILE_VALUES: [string, string][] = [
  ['Nomor HP *', '0812-3456-7802'],
  ['RT *', '3'],
  ['RW *', '5'],
  ['Kode pos *', '45161'],
];

/** SITI, whose contact data are incomplete, on the form that completes them, filled; one fault played on it. */
async function failContactData(page: Page, fault: Fault): Promise<void> {
  await login(page, SITI.nik);
  await page.goto('/daftar');
  await expect(page.getByRole('heading', { level: 1, name: 'Lengkapi data WP' })).toBeVisible();
  for (const [label, value] of PROFILE_VALUES) await page.getByLabel(label).fill(value);
  const match = portalPath('api/wajib-pajak/update-profile');
  const sent = countRequests(page, match);
  const spoiled = await spoil(page, match, fault);
  await saveContactData(page).dblclick();
  await outwaitHang(page, fault, spoiled);
  await expect.soft(MESSAGE_BAR(page)).toHaveText(/gagal/i);
  expect.soft(sent(), 'sent once').toBe(1);
  await expect(page.getByRole('heading', { level: 1, name: 'Lengkapi data WP' })).toBeVisible();
  for (const [label, value] of PROFILE_VALUES) await expect(page.getByLabel(label)).toHaveValue(value);
  await spoiled.heal();
  await page.clock.runFor(5_000);
  await expect(MESSAGE_BAR(page)).toHaveCount(0);
}

const saveContactData = (page: Page) =>
  page.getByRole('button', { name: /^(Simpan & lanjut daftar NOP|Menyimpan…)$/ });

/** DEWI, whose data are complete, on the wizard's first step. */
async function openWizard(page: Page): Promise<void> {
  await login(page, DEWI.nik);
  await page.goto('/daftar?mode=baru');
  await expect(page.getByText('1 / 4 Identitas')).toBeVisible();
}

/** DEWI's application filled to its summary; the summary's text. */
async function fillToSummary(page: Page): Promise<string> {
  await openWizard(page);
  const sert = page.getByLabel('No sertifikat (14 digit) *');
  await sert.fill(FREE);
  await expect(page.getByText('Nomor tersedia.')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih PDF' }).click();
  await (
    await chooser
  ).setFiles({ name: 'sertifikat.pdf', mimeType: 'application/pdf', buffer: await onePagePdf() });
  await expect(page.getByText('PDF siap')).toBeVisible();
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await page.getByLabel('Luas bumi (m²) *').fill('120,5');
  await page.getByLabel('Luas bangunan (m²) *').fill('45');
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await page.getByLabel('Alamat objek *').fill('Jl. Merdeka No. 14A');
  await page.getByLabel('Latitude *').fill('-6,402900');
  await page.getByLabel('Longitude *').fill('106.794500');
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await expect(page.getByText('4 / 4 Ringkasan')).toBeVisible();
  return (await page.locator('[data-sv-summary]').textContent()) ?? '';
}

const sendApplication = (page: Page) => page.getByRole('button', { name: /^(Kirim pendaftaran|Mengirim…)$/ });

/** The application, with its certificate PDF, sent under one fault: still on the summary, as it was. */
async function failApplication(page: Page, fault: Fault): Promise<void> {
  const shown = await fillToSummary(page);
  const match = portalPath('wajib-pajak/daftar-nop-baru');
  const sent = countRequests(page, match);
  const spoiled = await spoil(page, match, fault);
  await sendApplication(page).dblclick();
  await outwaitHang(page, fault, spoiled, UPLOAD_TIMEOUT_MS);
  await expect.soft(MESSAGE_BAR(page)).toHaveText(broken(fault) ? /\S/ : /gagal/i);
  expect.soft(sent(), 'sent once').toBe(1);
  await expect(page.getByText('4 / 4 Ringkasan')).toBeVisible();
  await expect(page.locator('[data-sv-summary]')).toHaveText(shown);
  await spoiled.heal();
  await page.clock.runFor(5_000);
  await expect(MESSAGE_BAR(page)).toHaveCount(0);
}

test.describe('the wizard under every fault: its messages, one send per tap, every typed value kept', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test.describe('the contact data', () => {
    for (const fault of FAULTS) {
      test(fault, async ({ page }) => {
        const errors = pageErrors(page);
        await failContactData(page, fault);
        expect(errors).toEqual([]);
      });
    }
  });

  test.describe('the certificate check, as the number is typed', () => {
    for (const fault of FAULTS) {
      test(fault, async ({ page }) => {
        const errors = pageErrors(page);
        await openWizard(page);
        const sert = page.getByLabel('No sertifikat (14 digit) *');
        const spoiled = await spoil(page, portalPath('wajib-pajak/check-sertifikat'), fault);
        await sert.fill(FREE);
        await outwaitHang(page, fault, spoiled);
        await expect.soft(page.getByText(/gagal cek/i).first()).toBeVisible();
        // A check that failed says nothing about the number.
        await expect(page.getByText('Nomor tersedia.')).toHaveCount(0);
        await expect(sert).toHaveValue(FREE);
        await spoiled.heal();
        await sert.fill('');
        await sert.fill(FREE);
        await expect(page.getByText('Nomor tersedia.')).toBeVisible();
        expect(errors).toEqual([]);
      });
    }
  });

  test.describe('the application', () => {
    test.setTimeout(90_000);
    for (const fault of FAULTS) {
      test(fault, async ({ page }) => {
        const errors = pageErrors(page);
        await failApplication(page, fault);
        expect(errors).toEqual([]);
      });
    }
  });

  test.describe('then each goes through', () => {
    // SITI's data complete and DEWI's object registered: a portal where nothing else needs either.
    test.use({ baseURL: e2ePortalUrl('faults-saved') });

    test('the contact data', async ({ page }) => {
      const errors = pageErrors(page);
      await failContactData(page, '500');
      await saveContactData(page).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Daftar NOP baru' })).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('the application', async ({ page }) => {
      const errors = pageErrors(page);
      await failApplication(page, '500');
      await sendApplication(page).click();
      await expect(page).toHaveURL(/\/beranda$/);
      expect(errors).toEqual([]);
    });
  });
});

test.describe("a visitor's KTP reading under every fault: its message, one upload per photo, the name kept", () => {
  for (const fault of FAULTS) {
    test(fault, async ({ page }) => {
      const errors = pageErrors(page);
      await page.clock.install();
      await page.goto('/daftar?mode=baru');
      await expect(page.getByRole('heading', { level: 1, name: 'Daftar akun/objek' })).toBeVisible();
      await page.getByLabel('Nama lengkap *').fill('RINA MARLINA');
      // What the photo shows does not matter: its answer is the fault's.
      const card = await drawnCard(page, []);
      const match = portalPath('wajib-pajak/verify-ktp-ocr');
      const sent = countRequests(page, match);
      const spoiled = await spoil(page, match, fault);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload dari galeri' }).click();
      await (await chooser).setFiles({ name: 'ktp.png', mimeType: 'image/png', buffer: card });
      await outwaitHang(page, fault, spoiled, UPLOAD_TIMEOUT_MS);
      // A busy portal (503) is not a bad photo: it says so, and another try is what helps.
      const message =
        fault === '503'
          ? 'Layanan OCR sedang sibuk, coba lagi sebentar lagi.'
          : 'OCR gagal. Coba foto lebih jelas.';
      await expect.soft(page.getByText(message).first()).toBeVisible();
      expect.soft(sent(), 'sent once').toBe(1);
      await expect(page.getByLabel('Nama lengkap *')).toHaveValue('RINA MARLINA');
      await expect(page.getByRole('note', { name: 'Pendaftaran akun baru' })).toBeVisible();
      await expect(page.getByRole('region', { name: 'Hasil OCR (NIK & Nama)' })).not.toContainText('✓ Valid');
      await spoiled.heal();
      expect(errors).toEqual([]);
    });
  }
});

test('a photo of the certificate when the PDF maker cannot be loaded: said so, no PDF held, a PDF still taken', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openWizard(page);
  // Only what the page loads on demand from now on fails: the PDF maker is one such file.
  const failed: string[] = [];
  await page.route('**/assets/*.js', (route) => {
    failed.push(route.request().url());
    return route.abort('connectionfailed');
  });
  const photo = await drawnCard(page, ['SERTIFIKAT HAK MILIK']);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto sertifikat' }).click();
  await (await chooser).setFiles({ name: 'shm.png', mimeType: 'image/png', buffer: photo });
  await expect(
    page.getByRole('alert').filter({ hasText: 'Foto sertifikat tidak dapat dijadikan PDF.' }),
  ).toBeVisible();
  expect(failed.length).toBeGreaterThan(0);
  await expect(page.getByText('PDF siap')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Lanjut' })).toBeDisabled();
  await page.unrouteAll();

  const pdfChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih PDF' }).click();
  await (
    await pdfChooser
  ).setFiles({ name: 'sertifikat.pdf', mimeType: 'application/pdf', buffer: await onePagePdf() });
  await expect(page.getByText('PDF siap')).toBeVisible();
  expect(errors).toEqual([]);
});

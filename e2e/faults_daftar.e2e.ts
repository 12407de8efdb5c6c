import { expect, test } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { SITI, drawnCard, e2ePortalUrl, login } from './helpers';
import {
  FAULTS,
  MESSAGE_BAR,
  broken,
  countRequests,
  outwaitHang,
  pageErrors,
  portalPath,
  spoil,
} from './faults_helpers';

// SITI's contact data and her application go through at the end: the faults' own portal.
test.use({ baseURL: e2ePortalUrl('faults') });

/**
 * The wizard's requests under every fault: the profile form and the submission say what failed, send once
 * per tap, and keep every value typed; the certificate check says it could not check. Then both go through.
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

test('the wizard under every fault: its messages, one send per tap, every typed value kept', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors = pageErrors(page);
  await page.clock.install();
  await login(page, SITI.nik);
  await page.goto('/daftar');
  await expect(page.getByRole('heading', { level: 1, name: 'Lengkapi data WP' })).toBeVisible();
  for (const [label, value] of PROFILE_VALUES) await page.getByLabel(label).fill(value);

  // The profile form.
  const profileMatch = portalPath('api/wajib-pajak/update-profile');
  const profileSent = countRequests(page, profileMatch);
  const save = page.getByRole('button', { name: /^(Simpan & lanjut daftar NOP|Menyimpan…)$/ });
  for (const fault of FAULTS) {
    const before = profileSent();
    const spoiled = await spoil(page, profileMatch, fault);
    await save.dblclick();
    await outwaitHang(page, fault, spoiled);
    await expect.soft(MESSAGE_BAR(page), `profile ${fault}`).toHaveText(/gagal/i);
    expect.soft(profileSent() - before, `profile ${fault}: sent once`).toBe(1);
    await expect(page.getByRole('heading', { level: 1, name: 'Lengkapi data WP' })).toBeVisible();
    for (const [label, value] of PROFILE_VALUES) await expect(page.getByLabel(label)).toHaveValue(value);
    await spoiled.heal();
    await page.clock.runFor(5_000);
    await expect(MESSAGE_BAR(page)).toHaveCount(0);
  }
  await save.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Daftar NOP baru' })).toBeVisible();

  // The certificate check, as the number is typed.
  const sert = page.getByLabel('No sertifikat (14 digit) *');
  for (const fault of FAULTS) {
    const spoiled = await spoil(page, portalPath('wajib-pajak/check-sertifikat'), fault);
    await sert.fill('');
    await sert.fill(FREE);
    await outwaitHang(page, fault, spoiled);
    await expect.soft(page.getByText(/gagal cek/i).first(), `certificate check ${fault}`).toBeVisible();
    // A check that failed says nothing about the number.
    await expect(page.getByText('Nomor tersedia.')).toHaveCount(0);
    await expect(sert).toHaveValue(FREE);
    await spoiled.heal();
  }
  await sert.fill('');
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
  const summary = page.locator('[data-sv-summary]');
  const shown = await summary.textContent();

  // The submission, with its certificate PDF.
  const submitMatch = portalPath('wajib-pajak/daftar-nop-baru');
  const submitSent = countRequests(page, submitMatch);
  const send = page.getByRole('button', { name: /^(Kirim pendaftaran|Mengirim…)$/ });
  for (const fault of FAULTS) {
    const before = submitSent();
    const spoiled = await spoil(page, submitMatch, fault);
    await send.dblclick();
    await outwaitHang(page, fault, spoiled, UPLOAD_TIMEOUT_MS);
    await expect.soft(MESSAGE_BAR(page), `submission ${fault}`).toHaveText(broken(fault) ? /\S/ : /gagal/i);
    expect.soft(submitSent() - before, `submission ${fault}: sent once`).toBe(1);
    // Still on the summary, with everything the taxpayer entered.
    await expect(page.getByText('4 / 4 Ringkasan')).toBeVisible();
    await expect(summary).toHaveText(shown ?? '');
    await spoiled.heal();
    await page.clock.runFor(5_000);
    await expect(MESSAGE_BAR(page)).toHaveCount(0);
  }
  await send.click();
  await expect(page).toHaveURL(/\/beranda$/);
  expect(errors).toEqual([]);
});

test("a visitor's KTP reading under every fault: its message, one upload per photo, the phone kept", async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.clock.install();
  await page.goto('/daftar?mode=baru');
  await expect(page.getByRole('heading', { level: 1, name: 'Daftar akun/objek' })).toBeVisible();
  await page.getByLabel('Nomor HP *').fill('081298765432');
  // What the photo shows does not matter: its answer is the fault's.
  const card = await drawnCard(page, []);
  const match = portalPath('wajib-pajak/verify-ktp-ocr');
  const sent = countRequests(page, match);
  for (const fault of FAULTS) {
    const before = sent();
    const spoiled = await spoil(page, match, fault);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload dari galeri' }).click();
    await (await chooser).setFiles({ name: 'ktp.png', mimeType: 'image/png', buffer: card });
    await outwaitHang(page, fault, spoiled, UPLOAD_TIMEOUT_MS);
    await expect
      .soft(page.getByText('OCR gagal. Coba foto lebih jelas.').first(), `KTP OCR ${fault}`)
      .toBeVisible();
    expect.soft(sent() - before, `KTP OCR ${fault}: sent once`).toBe(1);
    await expect(page.getByLabel('Nomor HP *')).toHaveValue('081298765432');
    await expect(page.getByRole('region', { name: 'Hasil OCR (NIK & Nama)' })).not.toContainText('✓ Valid');
    await spoiled.heal();
    await page.clock.runFor(5_000);
  }
  expect(errors).toEqual([]);
});

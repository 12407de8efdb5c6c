import { expect, test, type Page } from '@playwright/test';
import { BUDI, e2ePortalUrl, login, snap } from './helpers';
import { axeFindings } from './axe_helpers';

// The journey files a request and stores a number: it has a portal of its own.
test.use({ baseURL: e2ePortalUrl('objek') });

/** BUDI's object whose last request was approved, so it takes a new one; it has no certificate yet. */
const NOP_GROUPED = '32.76.010.001.001-0001.0';
/** On AHMAD's object. */
const OTHER_TAXPAYERS_NUMBER = '10170204000456';
/** On another of BUDI's objects. */
const BUDI_OTHER_OBJECT_NUMBER = '10140302000123';
const FREE_NUMBER = '20260101000777';

const messageBar = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ });

test('BUDI proposes corrected areas and follows the request', async ({ page }, testInfo) => {
  await login(page, BUDI.nik);
  await page.goto('/pembetulan');
  await expect(page.getByRole('heading', { name: 'Pembetulan luas' })).toBeVisible();

  const choices = page.getByRole('list', { name: 'Objek pajak' });
  await expect(choices.getByRole('button')).toHaveCount(3);
  expect(await axeFindings(page)).toEqual([]);

  await choices.getByRole('button', { name: new RegExp(NOP_GROUPED.replace(/\./g, '\\.')) }).click();
  await expect(page.getByText(`NOP ${NOP_GROUPED}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Luas saat ini: bumi 200 m² · bangunan 120 m²')).toBeVisible();
  const bumi = page.getByLabel('Usulan luas bumi (m²)');
  await expect(bumi).toHaveValue('200');
  await expect(page.getByLabel('Usulan luas bangunan (m²)')).toHaveValue('120');

  await bumi.fill('120,5');
  const sent = page.waitForRequest(
    (request) =>
      request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/wajib-pajak/pembetulan-luas'),
  );
  await page.getByRole('button', { name: 'Ajukan pembetulan' }).click();
  expect((await sent).postData()).toBe('nop=327601000100100010&luas_bumi=120.5&luas_bangunan=120.0');

  await expect(messageBar(page)).toHaveText(/\(No\. PBL-\d{4}-\d{6}\)$/);
  const number = /\(No\. (PBL-\d{4}-\d{6})\)/.exec((await messageBar(page).textContent()) ?? '')?.[1];
  expect(number).toBeDefined();

  const history = page.getByRole('list', { name: 'Riwayat permohonan' }).getByRole('listitem');
  await expect(history.first()).toContainText(`No. ${number}`);
  await expect(history.first()).toContainText('Diproses');
  await expect(history.nth(1)).toContainText('No. PBL-2025-000041');
  await expect(history.nth(1)).toContainText('Disetujui');
  expect(await axeFindings(page)).toEqual([]);
  await snap(page, testInfo, 'pembetulan-terkirim');
});

test('BUDI records a certificate number, conflicts refused before saving', async ({ page }, testInfo) => {
  await login(page, BUDI.nik);
  await page.goto(`/sertifikat?nop=${NOP_GROUPED}`);
  await expect(page.getByText(NOP_GROUPED, { exact: true })).toBeVisible();
  await expect(page.getByText('Belum ada no sertifikat — isi nomor di bawah.')).toBeVisible();

  const field = page.getByLabel('No sertifikat (14 digit)');
  const save = page.getByRole('button', { name: 'Simpan no sertifikat' });

  await field.fill(OTHER_TAXPAYERS_NUMBER);
  await expect(page.getByText('No sertifikat sudah terdaftar.', { exact: true })).toBeVisible();
  await expect(save).toBeDisabled();

  await field.fill(BUDI_OTHER_OBJECT_NUMBER);
  await expect(page.getByText('No sertifikat sudah terdaftar pada NOP lain.')).toBeVisible();
  await expect(save).toBeDisabled();
  expect(await axeFindings(page)).toEqual([]);
  await snap(page, testInfo, 'sertifikat-terdaftar');

  await field.fill(FREE_NUMBER);
  await expect(page.getByText('No sertifikat tersedia.')).toBeVisible();
  await expect(save).toBeEnabled();
  await save.click();

  await expect(page.getByText(`Tersimpan: ${FREE_NUMBER}`)).toBeVisible();
  await expect(field).toHaveValue(FREE_NUMBER);
  await expect(save).toBeDisabled();
  await expect(messageBar(page)).toHaveText('Nomor sertifikat disimpan.');
  await snap(page, testInfo, 'sertifikat-tersimpan');
});

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { DEWI, SITI, drawnCard, e2ePortalUrl, login, settled, snap } from './helpers';

// Storing SITI's contact data and her application changes the portal's data: a portal of its own.
test.use({ baseURL: e2ePortalUrl('daftar') });

/** A number another taxpayer's object holds in the portal's data, and one nobody holds. */
const TAKEN = '10140302000123';
const FREE = '31740500060777';

/** A one-page certificate, a real PDF as a scanner would save it. */
async function certificatePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText(`SERTIFIKAT HAK MILIK No. ${FREE}`, { x: 60, y: 760, size: 14, font });
  return Buffer.from(await doc.save());
}

type SentPart = string | { name: string; type: string; size: number };
interface SentForm {
  url: string;
  parts: Array<[string, SentPart]>;
}

/**
 * Keeps the parts of every multipart body the page sends from now on; the browser's request record leaves
 * out a body that carries a file. Installed again after each load of the page.
 */
async function recordForms(page: Page): Promise<() => Promise<SentForm[]>> {
  await page.evaluate(() => {
    const record = window as unknown as { sivoraSentForms?: SentForm[] };
    record.sivoraSentForms = [];
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const body = init?.body;
      if (body instanceof FormData) {
        record.sivoraSentForms?.push({
          url: String(input),
          parts: [...body.entries()].map(([key, value]) => [
            key,
            typeof value === 'string' ? value : { name: value.name, type: value.type, size: value.size },
          ]),
        });
      }
      return original(input, init);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { sivoraSentForms?: SentForm[] }).sivoraSentForms ?? []);
}

function sentTo(forms: SentForm[], path: string): Map<string, SentPart> {
  const form = forms.find((sent) => sent.url.endsWith(path));
  if (!form) throw new Error(`nothing was sent to ${path}`);
  return new Map(form.parts);
}

test('SITI completes her data and registers a new object with its certificate', async ({
  page,
  context,
}, testInfo) => {
  await login(page, SITI.nik);
  await page.goto('/daftar');

  // Her contact data is incomplete: the form comes first.
  await expect(page.getByRole('heading', { level: 1, name: 'Lengkapi data WP' })).toBeVisible();
  await expect(page.getByText('Wajib dilengkapi dulu sebelum daftar NOP')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Identitas WP' })).toContainText(SITI.nik);
  await expect(page.getByLabel('Alamat *')).toHaveValue('JL. MERDEKA NO. 14');
  const save = page.getByRole('button', { name: 'Simpan & lanjut daftar NOP' });
  await expect(save).toBeDisabled();
  await expect(page.getByText('Nomor HP wajib diisi (08…, 10–15 digit).')).toBeVisible();
  await page.getByLabel('Nomor HP *').fill('0812-3456-7802');
  await page.getByLabel('RT *').fill('3');
  await page.getByLabel('RW *').fill('5');
  await page.getByLabel('Kode pos *').fill('45161');
  await snap(page, testInfo, 'daftar-lengkapi');
  const stored = page.waitForResponse((r) => r.url().endsWith('/api/wajib-pajak/update-profile'));
  await save.click();
  const storedAnswer = await stored;
  expect(storedAnswer.status()).toBe(200);
  expect(storedAnswer.request().postData()).toBe(
    'no_hp=081234567802&alamat=JL.+MERDEKA+NO.+14&rt=3&rw=5&kode_pos=45161',
  );
  await expect(page.getByText('Data WP lengkap. Lanjutkan daftar NOP.')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Daftar NOP baru' })).toBeVisible();
  await expect(page.getByText('1 / 4 Identitas')).toBeVisible();

  // The portal has her data now: the old-data page, opened beside the wizard, finds it complete.
  const dataLama = await context.newPage();
  await dataLama.goto('/data-lama');
  const rows = dataLama.getByRole('region', { name: 'Kelengkapan Data' }).getByRole('listitem');
  await expect(rows.filter({ hasText: 'Alamat / RT-RW / kode pos' })).toContainText('Lengkap');
  await expect(rows.filter({ hasText: 'Identitas WP' })).toContainText('Lengkap');
  await snap(dataLama, testInfo, 'daftar-data-lama-lengkap');
  await dataLama.close();

  // Step 0: the values just stored stand in the contact card.
  await expect(page.getByLabel('Nomor HP *')).toHaveValue('0812-3456-7802');
  const sert = page.getByLabel('No sertifikat (14 digit) *');
  const checked = () => page.waitForResponse((r) => r.url().endsWith('/wajib-pajak/check-sertifikat'));
  let check = checked();
  await sert.fill(TAKEN);
  expect((await check).status()).toBe(200);
  await expect(page.getByText(`No Sertifikat ${TAKEN} sudah terdaftar.`)).toBeVisible();
  // Another taxpayer's object: its NOP is not told.
  await expect(page.getByText(/ NOP \d/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Perbaiki koordinat' })).toBeVisible();
  check = checked();
  await sert.fill(FREE);
  await check;
  await expect(page.getByText('Nomor tersedia.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Perbaiki koordinat' })).toHaveCount(0);

  await expect(page.getByText('Unggah sertifikat PDF dulu.')).toBeVisible();
  // A file the portal would refuse is refused as it is chosen, with its reason, and the step waits.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  for (const [bad, reason] of [
    [
      { name: 'sertifikat.pdf', mimeType: 'application/pdf', buffer: png },
      'File sertifikat harus berupa PDF.',
    ],
    [{ name: 'kosong.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) }, /kosong \(0 byte\)/],
    [
      {
        name: 'besar.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.concat([
          Buffer.from('%PDF-1.4\n'),
          Buffer.alloc(30 * 1024 * 1024, 0x20),
          Buffer.from('%%EOF\n'),
        ]),
      },
      'Ukuran sertifikat PDF maksimal 5 MB.',
    ],
  ] as const) {
    const badChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^(Pilih|Ganti) PDF$/ }).click();
    await (await badChooser).setFiles(bad);
    await expect(page.getByRole('alert').filter({ hasText: reason })).toBeVisible();
    await expect(page.getByText('PDF siap')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Lanjut' })).toBeDisabled();
  }
  await snap(page, testInfo, 'daftar-pdf-ditolak');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih PDF' }).click();
  await (
    await chooser
  ).setFiles({ name: 'sertifikat.pdf', mimeType: 'application/pdf', buffer: await certificatePdf() });
  await expect(page.getByText('sertifikat.pdf')).toBeVisible();
  await expect(page.getByText('PDF siap')).toBeVisible();
  await snap(page, testInfo, 'daftar-identitas');
  await page.getByRole('button', { name: 'Lanjut' }).click();

  await expect(page.getByText('2 / 4 Objek')).toBeVisible();
  // An area that rounds to 0 m², or one beyond any parcel, is refused here, as the portal would.
  const luasBumi = page.getByLabel('Luas bumi (m²) *');
  await page.getByLabel('Luas bangunan (m²) *').fill('45');
  for (const [text, reason] of [
    ['0,4', /^Luas bumi minimal 1 m²/],
    ['0,49', /^Luas bumi minimal 1 m²/],
    ['99999999999999999999', /^Luas bumi terlalu besar/],
  ] as const) {
    await luasBumi.fill(text);
    await expect(page.getByText(reason)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Lanjut' })).toBeDisabled();
  }
  await luasBumi.fill('120,5');
  await page.getByRole('button', { name: 'Lanjut' }).click();

  await expect(page.getByText('3 / 4 Alamat & koordinat')).toBeVisible();
  await expect(page.getByLabel('Alamat objek *')).toHaveValue('JL. MERDEKA NO. 14');
  await page.getByLabel('Alamat objek *').fill('Jl. Merdeka No. 14A');
  await page.getByLabel('Latitude *').fill('-6,402900');
  await page.getByLabel('Longitude *').fill('106.794500');
  // Back keeps what each step holds.
  await page.getByRole('button', { name: 'Sebelumnya' }).click();
  await expect(page.getByText('2 / 4 Objek')).toBeVisible();
  await expect(luasBumi).toHaveValue('120,5');
  await expect(page.getByLabel('Luas bangunan (m²) *')).toHaveValue('45');
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await expect(page.getByLabel('Latitude *')).toHaveValue('-6,402900');
  await page.getByRole('button', { name: 'Lanjut' }).click();

  await expect(page.getByText('4 / 4 Ringkasan')).toBeVisible();
  // A reload keeps what was typed and the step; the PDF is chosen again, at the summary.
  await page.reload();
  await expect(page.getByText('4 / 4 Ringkasan')).toBeVisible();
  await expect(page.locator('[data-sv-summary]')).toContainText('Luas bumi 121 / bng 45');
  await expect(page.getByText('Unggah sertifikat PDF dulu.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Kirim pendaftaran' })).toBeDisabled();
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih PDF' }).click();
  await (
    await again
  ).setFiles({ name: 'sertifikat.pdf', mimeType: 'application/pdf', buffer: await certificatePdf() });
  await expect(page.getByText('PDF siap')).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  const summary = page.locator('[data-sv-summary]');
  await expect(summary).toContainText('Luas bumi 121 / bng 45');
  await expect(summary).toContainText(`Sertifikat ${FREE}`);
  await expect(summary).toContainText('RT 3 / RW 5');
  await expect(summary).toContainText(/Wilayah \d{2}\.\d{2}\.\d{3}\.\d{3}/);
  await snap(page, testInfo, 'daftar-ringkasan');

  const forms = await recordForms(page);
  const sent = page.waitForResponse((r) => r.url().endsWith('/wajib-pajak/daftar-nop-baru'));
  await page.getByRole('button', { name: 'Kirim pendaftaran' }).click();
  const answer = await sent;
  expect(answer.status()).toBe(200);
  // What is sent is what the summary showed.
  const parts = sentTo(await forms(), '/wajib-pajak/daftar-nop-baru');
  expect(parts.get('luas_bumi')).toBe('121');
  expect(parts.get('luas_bangunan')).toBe('45');
  expect(parts.get('no_sertifikat')).toBe(FREE);
  expect(parts.get('no_hp')).toBe('081234567802');
  expect(parts.get('l_sertifikat_tanah')).toMatchObject({ name: 'sertifikat.pdf', type: 'application/pdf' });
  const draft = JSON.parse(String(parts.get('draft_pendaftaran_json'))) as Record<string, unknown>;
  expect(draft).toMatchObject({ bumi: { luas: 121 }, bangunan: { luas: 45 }, wp: { rt: '003', rw: '05' } });
  const outcome = (await answer.json()) as { ok?: boolean; message?: string };
  expect(outcome.ok).toBe(true);
  await expect(page).toHaveURL(/\/beranda$/);
  await expect(page.getByText(outcome.message ?? '')).toBeVisible();
  await snap(page, testInfo, 'daftar-terkirim');

  // The number is the new application's now.
  await page.goto('/daftar?mode=baru');
  check = checked();
  await page.getByLabel('No sertifikat (14 digit) *').fill(FREE);
  await check;
  await expect(page.getByText(new RegExp(`^No Sertifikat ${FREE} sudah terdaftar\\.`))).toBeVisible();
});

test('a visitor is told first to register on the web portal and is asked for nothing else', async ({
  page,
}, testInfo) => {
  await page.goto('/daftar?mode=baru');
  await expect(page.getByRole('heading', { level: 1, name: 'Daftar akun/objek' })).toBeVisible();
  const notice = page.getByRole('note', { name: 'Pendaftaran akun baru' });
  await expect(notice).toContainText(
    'Pendaftaran akun baru lewat aplikasi belum tersedia. Gunakan portal web.',
  );
  await expect(notice.getByRole('link')).toHaveAttribute('href', /^http:\/\/127\.0\.0\.1:\d+\/portal\/$/);
  await expect(page.getByText('Lengkapi OCR NIK dulu (foto KTP).')).toBeVisible();
  const card = await drawnCard(page, [
    'PROVINSI JAWA BARAT',
    'KABUPATEN TANJARO',
    'NIK          : 3276015502920007',
    'Nama         : RINA MARLINA',
    'Tempat/Tgl Lahir : TANJARO, 15-02-1992',
    'Jenis Kelamin : PEREMPUAN',
    'Alamat       : JL. MELATI NO. 9',
  ]);

  const forms = await recordForms(page);
  const chooser = page.waitForEvent('filechooser');
  const read = page.waitForResponse((r) => r.url().endsWith('/wajib-pajak/verify-ktp-ocr'), {
    timeout: 45_000,
  });
  await page.getByRole('button', { name: 'Upload dari galeri' }).click();
  const picked = await chooser;
  expect(picked.isMultiple()).toBe(false);
  await picked.setFiles({ name: 'ktp.png', mimeType: 'image/png', buffer: card });
  const ocr = await read;
  expect(ocr.status()).toBe(200);
  // The photo went as a JPEG, smaller than the picture taken.
  const photo = sentTo(await forms(), '/wajib-pajak/verify-ktp-ocr').get('ktp');
  expect(photo).toMatchObject({ name: 'ktp.jpg', type: 'image/jpeg' });
  expect(typeof photo === 'object' && photo.size < card.length).toBe(true);
  const identity = page.getByRole('region', { name: 'Hasil OCR (NIK & Nama)' });
  await expect(identity).toContainText('3276015502920007');
  await expect(identity).toContainText('✓ Valid');
  await expect(page.getByLabel('Nama lengkap *')).toHaveValue('RINA MARLINA');
  // Nothing the app would not send: no phone, certificate, PDF or password, and no step after this one.
  await expect(page.getByLabel('Nomor HP *')).toHaveCount(0);
  await expect(page.getByLabel('No sertifikat (14 digit) *')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Pilih PDF' })).toHaveCount(0);
  await expect(page.getByLabel('Buat kata sandi *')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Lanjut' })).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);
  await snap(page, testInfo, 'daftar-visitor');

  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a photo of the certificate becomes a one-page PDF on the device', async ({ page }) => {
  await login(page, DEWI.nik);
  await page.goto('/daftar?mode=baru');
  await expect(page.getByText('1 / 4 Identitas')).toBeVisible();
  const photo = await drawnCard(page, ['SERTIFIKAT HAK MILIK', `No. ${FREE}`]);
  const forms = await recordForms(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto sertifikat' }).click();
  await (await chooser).setFiles({ name: 'foto shm.png', mimeType: 'image/png', buffer: photo });
  await expect(page.getByText('foto shm.pdf')).toBeVisible();
  await expect(page.getByText('PDF siap')).toBeVisible();
  // Made on the device: nothing went to the portal for it.
  expect(await forms()).toEqual([]);
});

/**
 * A KTP as it is printed: a column of labels, a column of colons and a column of values, photographed at a
 * slant of `tilt` degrees on a desk.
 */
async function drawnColumnCard(page: Page, nik: string, tilt: number): Promise<Buffer> {
  const rows: [string, string][] = [
    ['Nama', 'RINA MARLINA'],
    ['Tempat/Tgl Lahir', 'TANJARO, 15-02-1992'],
    ['Jenis Kelamin', 'PEREMPUAN'],
    ['Alamat', 'JL. MELATI NO. 9'],
    ['Agama', 'ISLAM'],
  ];
  const dataUrl = await page.evaluate(
    ({ nik, rows, tilt }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 820;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      context.fillStyle = '#7d8088';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.translate(600, 410);
      context.rotate((tilt * Math.PI) / 180);
      context.translate(-500, -315);
      context.fillStyle = '#d7e6f5';
      context.fillRect(0, 0, 1000, 630);
      context.fillStyle = '#111111';
      context.textBaseline = 'top';
      context.font = 'bold 30px sans-serif';
      context.fillText('PROVINSI JAWA BARAT', 330, 24);
      context.fillText('KABUPATEN TANJARO', 345, 62);
      context.font = 'bold 34px monospace';
      context.fillText(`NIK   : ${nik}`, 40, 124);
      context.font = '26px sans-serif';
      rows.forEach(([label, value], index) => {
        const y = 190 + index * 42;
        context.fillText(label, 40, y);
        context.fillText(':', 300, y);
        context.fillText(value, 330, y);
      });
      return canvas.toDataURL('image/png');
    },
    { nik, rows, tilt },
  );
  return Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
}

async function readKtp(page: Page, card: Buffer): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  const read = page.waitForResponse((r) => r.url().endsWith('/wajib-pajak/verify-ktp-ocr'), {
    timeout: 45_000,
  });
  await page.getByRole('button', { name: 'Upload dari galeri' }).click();
  await (await chooser).setFiles({ name: 'ktp.png', mimeType: 'image/png', buffer: card });
  return (await read).status();
}

async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test.describe('a real KTP layout', () => {
  test('a card with its labels in a column, held at a slant, reads its NIK and name', async ({ page }) => {
    await page.goto('/daftar?mode=baru');
    await expect(page.getByText('Lengkapi OCR NIK dulu (foto KTP).')).toBeVisible();
    expect(await readKtp(page, await drawnColumnCard(page, '3276015502920007', 7))).toBe(200);
    const identity = page.getByRole('region', { name: 'Hasil OCR (NIK & Nama)' });
    await expect(identity).toContainText('3276015502920007');
    await expect(identity).toContainText('✓ Valid');
    await expect(page.getByLabel('Nama lengkap *')).toHaveValue('RINA MARLINA');
  });

  test('a NIK that disagrees with its card says "Periksa NIK" and is corrected by hand', async ({
    page,
  }, testInfo) => {
    await page.goto('/daftar?mode=baru');
    // The card's NIK has a man's day (15) where the card says PEREMPUAN, born the 15th: a 5 misread as 1.
    expect(await readKtp(page, await drawnColumnCard(page, '3276011502920007', -4))).toBe(200);
    const field = page.getByLabel('NIK *');
    await expect(field).toHaveValue('3276011502920007');
    await expect(page.getByText('Periksa NIK: tanggal lahir di NIK tidak sesuai KTP.')).toBeVisible();
    await expect(page.getByText('Di KTP: lahir 15-02-1992, PEREMPUAN, Provinsi JAWA BARAT')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Hasil OCR (NIK & Nama)' })).not.toContainText('✓ Valid');
    expect(await axeViolations(page)).toEqual([]);
    await snap(page, testInfo, 'daftar-periksa-nik');

    await field.fill('3276015502920007');
    await expect(page.getByText(/^Periksa NIK/)).toHaveCount(0);
    await expect(page.getByText('Lengkapi OCR NIK dulu (foto KTP).')).toHaveCount(0);
  });

  test('a photo that cannot be read lets the visitor type the NIK and name', async ({ page }) => {
    await page.goto('/daftar?mode=baru');
    // A desk without a card on it.
    const blank = await drawnCard(page, []);
    expect(await readKtp(page, blank)).toBe(422);
    await page.getByRole('button', { name: 'Foto tidak terbaca? Ketik NIK dan nama' }).click();
    await page.getByLabel('NIK *').fill('3276013202920007');
    await expect(
      page.getByText(
        'Periksa NIK: digit 7–12 harus tanggal lahir di KTP (DDMMYY, tanggal +40 untuk perempuan).',
      ),
    ).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByLabel('NIK *').fill('3276015502920007');
    await page.getByLabel('Nama lengkap *').fill('RINA MARLINA');
    await expect(page.getByText(/^Periksa NIK/)).toHaveCount(0);
    await expect(page.getByText('Lengkapi OCR NIK dulu (foto KTP).')).toHaveCount(0);
  });
});

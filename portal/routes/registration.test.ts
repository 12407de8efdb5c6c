import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { PNG } from 'pngjs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, test } from 'vitest';
import {
  ADDRESS_MISSING,
  BUILDING_AREA_INVALID,
  DRAFT_MISSING,
  HP_INVALID,
  LAND_AREA_INVALID,
  LATITUDE_INVALID,
  LONGITUDE_INVALID,
  NIK_NOT_OWN,
  OBJECT_KIND_UNSUPPORTED,
  POSTAL_CODE_INVALID,
  REGION_MISSING,
  REGION_OUTSIDE,
  RT_MISSING,
  SERTIFIKAT_INVALID,
  fieldDisagrees,
  sertifikatTaken,
} from '../lib/registration/application';
import { SESSION_ENDED } from './context_helpers';
import { FORM_FIELD_TOO_LONG, FORM_UNREADABLE } from './form_helpers';
import {
  closeCardBrowser,
  KTP_CARD_SET,
  KTP_LINES,
  NEEDS_TESSERACT,
  renderKtpCard,
  renderKtpPhoto,
  REQUIRED_SHARE,
  SKIP_OCR,
} from '../../tests/ktp_card';
import {
  applicationForm as applicationFormOf,
  sitiApplication as sitiApplicationOf,
  type Application,
} from '../../tests/registration_fixtures';
import { WIZARD_CHECKS_EXHAUSTED, WIZARD_CHECKS_PER_WINDOW } from './object_maintenance';
import {
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';
import {
  KTP_DAMAGED,
  KTP_MISSING,
  KTP_NOT_IMAGE,
  KTP_NO_NIK,
  KTP_TOO_LARGE,
  KTP_TOO_MANY_PIXELS,
  OCR_BUSY,
  OCR_UNAVAILABLE,
} from '../lib/registration/ktp_photo';
import { PDF_MISSING, PDF_NOT_PDF, PDF_TOO_LARGE } from '../lib/registration/submission';
import { AREA_MAX_M2, AREA_MESSAGES } from '../lib/registration/area_rules';
import { TOO_MANY_REQUESTS, UPLOAD_MAX_BYTES } from './registration';
import { CSRF_REFUSED } from './session_helpers';

const OCR = 'wajib-pajak/verify-ktp-ocr';
const DAFTAR = 'wajib-pajak/daftar-nop-baru';
const CHECK = 'wajib-pajak/check-sertifikat';

afterAll(closeCardBrowser);

/** BUDI's object C carries this number since the demo data's version 3. */
const BUDI_NUMBER = '10140302000123';
const FREE_NUMBER = '10140101000789';
const OTHER_FREE_NUMBER = '10140101000790';

const be32 = (n: number): number[] => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** The first bytes of a PNG of the given size; enough for every check before the OCR itself. */
function pngHeader(width: number, height: number): Buffer {
  return Buffer.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...be32(13),
    0x49,
    0x48,
    0x44,
    0x52,
    ...be32(width),
    ...be32(height),
    8,
    2,
    0,
    0,
    0,
    ...be32(0),
  ]);
}

function jpegHeader(width: number, height: number): Buffer {
  return Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
  ]);
}

/** A decodable PNG, white, of the given size. */
function realPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(255);
  return PNG.sync.write(png);
}

function padded(head: Buffer, size: number): Buffer {
  const file = Buffer.alloc(size);
  head.copy(file);
  return file;
}

const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
);

function ktpForm(bytes: Buffer, filename = 'ktp.jpg', field = 'ktp'): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)]), filename);
  return form;
}

async function visitor(portal: TestPortal): Promise<TestClient> {
  const client = new TestClient(portal.api);
  await client.get('lintara-auth/check-auth');
  return client;
}

describe('POST wajib-pajak/verify-ktp-ocr', () => {
  let portal: TestPortal;
  let missing: TestPortal;

  beforeAll(async () => {
    portal = await startTestPortal({ registration: { ocrPerWindow: 1000 } });
    missing = await startTestPortal({
      registration: {
        ocrPerWindow: 1000,
        ocr: { command: 'tesseract-not-here', language: 'ind', timeoutMs: 5000 },
      },
    });
  });

  afterAll(async () => {
    await portal.close();
    await missing.close();
  });

  it.skipIf(SKIP_OCR)(
    `reads the NIK and name of a card photographed as PNG or JPEG${NEEDS_TESSERACT}`,
    async () => {
      const client = await visitor(portal);
      for (const format of ['png', 'jpg'] as const) {
        const image = await renderKtpCard(KTP_LINES, format);
        const answer = await client.post(OCR, { body: ktpForm(image, `ktp.${format}`) });
        expect(answer.status, format).toBe(200);
        expect(answer.json).toEqual({
          success: true,
          nik: '3276015502920007',
          nama: 'RINA MARLINA',
          tanggal_lahir: '15-02-1992',
          provinsi: 'JAWA BARAT',
          jenis_kelamin: 'PEREMPUAN',
          nik_periksa: false,
          nik_masalah: [],
        });
      }
    },
  );

  it.skipIf(SKIP_OCR)(
    `reads the drawn card set through the portal, two photos at a time from one address${NEEDS_TESSERACT}`,
    async () => {
      const client = await visitor(portal);
      const photos = await Promise.all(KTP_CARD_SET.map(([, who, photo]) => renderKtpPhoto(who, photo)));
      const exact: boolean[] = [];
      for (let at = 0; at < photos.length; at += 2) {
        const answers = await Promise.all(
          photos.slice(at, at + 2).map((bytes) => client.post(OCR, { body: ktpForm(bytes, 'ktp.jpg') })),
        );
        answers.forEach((answer, offset) => {
          const [, who] = KTP_CARD_SET[at + offset];
          exact.push(answer.status === 200 && answer.json.nik === who.nik && answer.json.nama === who.nama);
        });
      }
      const score = exact.filter(Boolean).length;
      console.info(`KTP card set through the portal: ${score}/${exact.length} exact`);
      expect(score).toBeGreaterThanOrEqual(Math.ceil(exact.length * REQUIRED_SHARE));
    },
    90_000,
  );

  it.skipIf(SKIP_OCR)(`marks a NIK that disagrees with the card for checking${NEEDS_TESSERACT}`, async () => {
    // A man's day in the NIK of a card that says PEREMPUAN, born the 15th: a 5 misread as 1.
    const lines = KTP_LINES.map((line) => line.replace('3276015502920007', '3276011502920007'));
    const client = await visitor(portal);
    const answer = await client.post(OCR, { body: ktpForm(await renderKtpCard(lines, 'png'), 'ktp.png') });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      nik: '3276011502920007',
      nik_periksa: true,
      nik_masalah: ['tanggal'],
    });
  });

  it('answers a full OCR line as busy, and stops the reading of a client that hung up', async () => {
    // A Tesseract that notes its process id and never ends, so the line stays full until someone stops it.
    const dir = await mkdtemp(join(tmpdir(), 'ocr-line-'));
    const command = join(dir, 'tesseract');
    await writeFile(command, `#!/bin/sh\necho $$ > "${dir}/pid"\nexec sleep 600\n`, { mode: 0o755 });
    const full = await startTestPortal({
      registration: {
        ocrPerWindow: 100,
        ocrRunning: 1,
        ocrWaiting: 0,
        ocr: { command, language: 'ind', timeoutMs: 120_000 },
      },
    });
    try {
      const first = await visitor(full);
      const hangUp = new AbortController();
      const firstAnswer = first
        .post(OCR, { body: ktpForm(realPng(60, 40), 'ktp.png'), signal: hangUp.signal })
        .catch((error: unknown) => error);
      const pidFile = join(dir, 'pid');
      await expect.poll(() => existsSync(pidFile), { timeout: 20_000 }).toBe(true);
      const pid = Number((await readFile(pidFile, 'utf8')).trim());

      const second = await visitor(full);
      const busy = await second.post(OCR, { body: ktpForm(realPng(60, 40), 'ktp.png') });
      expect(busy.status).toBe(503);
      expect(busy.json).toEqual({ success: false, ok: false, message: OCR_BUSY });

      hangUp.abort();
      expect(await firstAnswer).toBeInstanceOf(Error);
      const running = (): boolean => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      await expect.poll(running, { timeout: 20_000 }).toBe(false);
    } finally {
      await full.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(SKIP_OCR)(`never runs what the upload's name says${NEEDS_TESSERACT}`, async () => {
    const client = await visitor(portal);
    const image = await renderKtpCard(KTP_LINES, 'png');
    const name = 'a$(touch ktp-route-pwned);`touch ktp-route-pwned`|touch ktp-route-pwned&.png';
    const answer = await client.post(OCR, { body: ktpForm(image, name) });
    expect(answer.json.nik).toBe('3276015502920007');
    expect(existsSync(join(process.cwd(), 'ktp-route-pwned'))).toBe(false);
  });

  it.skipIf(SKIP_OCR)(`says so when a photo shows no NIK${NEEDS_TESSERACT}`, async () => {
    const client = await visitor(portal);
    const image = await renderKtpCard(['KARTU TANDA PENDUDUK', 'Nama : RINA MARLINA'], 'png');
    const answer = await client.post(OCR, { body: ktpForm(image, 'ktp.png') });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ success: false, ok: false, message: KTP_NO_NIK });
  });

  test.each<[string, FormData, number, string]>([
    ['a PDF named like a photo', ktpForm(PDF, 'ktp.jpg'), 415, KTP_NOT_IMAGE],
    ['a GIF', ktpForm(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'ktp.gif'), 415, KTP_NOT_IMAGE],
    [
      'a PNG cut off after its signature',
      ktpForm(pngHeader(800, 500).subarray(0, 10), 'ktp.png'),
      422,
      KTP_DAMAGED,
    ],
    ['a PNG 4097 pixels wide', ktpForm(pngHeader(4097, 2000), 'ktp.png'), 422, KTP_TOO_MANY_PIXELS],
    ['a JPEG 5000 pixels high', ktpForm(jpegHeader(3000, 5000), 'ktp.jpg'), 422, KTP_TOO_MANY_PIXELS],
    [
      'a photo one byte over 5 MB',
      ktpForm(padded(jpegHeader(2000, 1262), UPLOAD_MAX_BYTES + 1)),
      413,
      KTP_TOO_LARGE,
    ],
    ['an empty file', ktpForm(Buffer.alloc(0)), 422, KTP_MISSING],
    ['a photo under another field name', ktpForm(pngHeader(800, 500), 'ktp.png', 'foto'), 422, KTP_MISSING],
  ])('refuses %s before any OCR runs', async (_name, body, status, message) => {
    // The portal without Tesseract: an answer other than "not installed" shows the photo never got that far.
    const client = await visitor(missing);
    const answer = await client.post(OCR, { body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ success: false, ok: false, message });
  });

  it('takes a photo of exactly 5 MB and 4096 pixels a side, and says when Tesseract is not installed', async () => {
    const client = await visitor(missing);
    const answer = await client.post(OCR, {
      body: ktpForm(padded(pngHeader(4096, 4096), UPLOAD_MAX_BYTES), 'ktp.png'),
    });
    expect(answer.status).toBe(503);
    expect(answer.json).toEqual({ success: false, ok: false, message: OCR_UNAVAILABLE });
  });

  it('refuses a request without the CSRF token', async () => {
    const client = await visitor(missing);
    const answer = await client.post(OCR, { body: ktpForm(pngHeader(800, 500)), token: null });
    expect(answer.status).toBe(403);
    expect(answer.json.message).toBe(CSRF_REFUSED);
  });

  it('limits the readings per client address, visitor or signed in', async () => {
    const limited = await startTestPortal({
      registration: {
        ocrPerWindow: 3,
        ocr: { command: 'tesseract-not-here', language: 'ind', timeoutMs: 5000 },
      },
    });
    try {
      const first = await visitor(limited);
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1)
        statuses.push((await first.post(OCR, { body: ktpForm(pngHeader(8, 5)) })).status);
      expect(statuses).toEqual([503, 503, 503]);
      // A new session, or signing in, does not buy fresh readings from the same address.
      for (const client of [await visitor(limited), await signedIn(limited, SITI)]) {
        const answer = await client.post(OCR, { body: ktpForm(pngHeader(8, 5)) });
        expect(answer.status).toBe(429);
        expect(answer.json).toEqual({ success: false, ok: false, message: TOO_MANY_REQUESTS });
      }
    } finally {
      await limited.close();
    }
  });
});

function sitiApplication(noSertifikat = FREE_NUMBER): Application {
  return sitiApplicationOf(noSertifikat);
}

function applicationForm(application: Application, pdf: Buffer | null = PDF, draftText?: string): FormData {
  return applicationFormOf(application, pdf, draftText);
}

function section(application: Application, key: string): Record<string, unknown> {
  return application.draft[key] as Record<string, unknown>;
}

describe('POST wajib-pajak/daftar-nop-baru', () => {
  let portal: TestPortal;
  let siti: TestClient;
  const db = () => portal.app.portal.db;
  const stored = () =>
    db().prepare('SELECT no_pendaftaran, nik, no_sertifikat FROM nop_registrations ORDER BY id').all() as {
      no_pendaftaran: string;
      nik: string;
      no_sertifikat: string;
    }[];

  beforeAll(async () => {
    portal = await startTestPortal();
    siti = await signedIn(portal, SITI);
  });

  afterAll(async () => {
    await portal.close();
  });

  beforeEach(() => {
    db().prepare('DELETE FROM nop_registrations').run();
    db().prepare("DELETE FROM notifications WHERE judul = 'Pendaftaran NOP baru diterima'").run();
  });

  it('stores the application with its PDF and answers with its number', async () => {
    const application = sitiApplication();
    const draftText = JSON.stringify(application.draft);
    const answer = await siti.post(DAFTAR, { body: applicationForm(application, PDF, draftText) });
    expect(answer.status).toBe(200);
    const number = String(answer.json.no_pendaftaran);
    expect(number).toMatch(/^DNB-\d{4}-000001$/);
    expect(answer.json).toMatchObject({ success: true, ok: true, status: 'Diajukan' });
    expect(answer.json.message).toContain(number);

    const row = db()
      .prepare(
        `SELECT r.*, f.nama_file, f.pdf FROM nop_registrations r
         JOIN nop_registration_files f ON f.registration_id = r.id`,
      )
      .get() as Record<string, unknown>;
    expect(row).toMatchObject({
      no_pendaftaran: number,
      nik: SITI,
      no_sertifikat: FREE_NUMBER,
      nama: 'Siti Aminah',
      alamat: 'JL. MERDEKA NO. 14',
      rt: '003',
      rw: '05',
      kode_pos: '45161',
      no_hp: '081234567802',
      luas_bumi: 121,
      luas_bangunan: 0,
      propinsi: '32',
      dati2: '76',
      kecamatan: '010',
      kelurahan: '001',
      latitude: -6.4031,
      longitude: 106.7952,
      draft_json: draftText,
      status: 'Diajukan',
      nama_file: 'sertifikat tanah.pdf',
    });
    expect(Buffer.from(row.pdf as Uint8Array).equals(PDF)).toBe(true);

    const notifications = (await siti.get('api/wajib-pajak/notifications')).json;
    expect(JSON.stringify(notifications)).toContain(number);

    // The parcel is now taken: for the wizard's check, and for a second application.
    const check = await (
      await visitor(portal)
    ).post(CHECK, { body: new URLSearchParams({ no_sertifikat: FREE_NUMBER }) });
    expect(check.json.exists).toBe(true);
    const again = await siti.post(DAFTAR, { body: applicationForm(sitiApplication()) });
    expect(again.status).toBe(422);
    expect(again.json).toEqual({ success: false, ok: false, message: sertifikatTaken(FREE_NUMBER) });

    const next = await siti.post(DAFTAR, { body: applicationForm(sitiApplication(OTHER_FREE_NUMBER)) });
    expect(next.json.no_pendaftaran).toBe(number.replace(/000001$/, '000002'));
    expect(stored().map((r) => r.no_sertifikat)).toEqual([FREE_NUMBER, OTHER_FREE_NUMBER]);
  });

  test.each<[string, (a: Application) => void]>([
    ['a mobile number written with +62', (a) => (a.fields.no_hp = '+62 812-3456-7802')],
    [
      'a longitude of exactly 141',
      (a) => {
        section(a, 'koordinat').lng = '141';
        a.fields.koordinat_lng = '141';
      },
    ],
    [
      'region codes without kabupaten and kecamatan',
      (a) => {
        Object.assign(section(a, 'wilayah'), { kabkota: '', dati2: '', kecamatan: '' });
        Object.assign(a.fields, { wilayah_kabkota: '', wilayah_kecamatan: '' });
      },
    ],
  ])('takes %s', async (_name, change) => {
    const application = sitiApplication();
    change(application);
    const answer = await siti.post(DAFTAR, { body: applicationForm(application) });
    expect(answer.json).toMatchObject({ ok: true });
    expect(stored()).toHaveLength(1);
  });

  it('takes a PDF of exactly 5 MB', async () => {
    const answer = await siti.post(DAFTAR, {
      body: applicationForm(sitiApplication(), padded(PDF, UPLOAD_MAX_BYTES)),
    });
    expect(answer.json.ok).toBe(true);
  });

  test.each<[string, (a: Application) => void, string]>([
    ['another NIK', (a) => (section(a, 'wp').nik = BUDI), NIK_NOT_OWN],
    ['another kind of object', (a) => (a.draft.jenis_objek = '2'), OBJECT_KIND_UNSUPPORTED],
    [
      'a nine-digit mobile number',
      (a) => {
        section(a, 'wp').telp = '081234567';
        a.fields.no_hp = '081234567';
      },
      HP_INVALID,
    ],
    ['an address of four characters', (a) => (a.fields.alamat = 'JL A'), ADDRESS_MISSING],
    [
      'no RT',
      (a) => {
        section(a, 'wp').rt = '';
        a.fields.rt = '';
      },
      RT_MISSING,
    ],
    ['a four-digit postal code', (a) => (section(a, 'wp').kode_pos = '4516'), POSTAL_CODE_INVALID],
    [
      'a certificate number of 13 digits',
      (a) => (section(a, 'op').no_sertifikat = '1014010100078'),
      SERTIFIKAT_INVALID,
    ],
    ['a land area of 0', (a) => (section(a, 'bumi').luas = 0), LAND_AREA_INVALID],
    // The wizard sends the whole number its summary showed; a decimal means a client that skipped that.
    ['a land area of 120.5', (a) => (section(a, 'bumi').luas = 120.5), LAND_AREA_INVALID],
    ['a land area as text', (a) => (section(a, 'bumi').luas = '121'), LAND_AREA_INVALID],
    ['a land area of 1e20 m²', (a) => (section(a, 'bumi').luas = 1e20), AREA_MESSAGES.bumi.besar],
    [
      'a building area beyond the limit',
      (a) => (section(a, 'bangunan').luas = AREA_MAX_M2 + 1),
      AREA_MESSAGES.bangunan.besar,
    ],
    ['a negative building area', (a) => (section(a, 'bangunan').luas = -1), BUILDING_AREA_INVALID],
    ['no village code', (a) => (section(a, 'wilayah').kelurahan = ''), REGION_MISSING],
    ['a province outside the regency', (a) => (section(a, 'wilayah').propinsi = '31'), REGION_OUTSIDE],
    ['a latitude of 7', (a) => (section(a, 'koordinat').lat = '7'), LATITUDE_INVALID],
    ['a latitude with a comma', (a) => (section(a, 'koordinat').lat = '-6,4031'), LATITUDE_INVALID],
    ['a longitude of 141.01', (a) => (section(a, 'koordinat').lng = '141.01'), LONGITUDE_INVALID],
    [
      'a flat land area other than the draft',
      (a) => (a.fields.luas_bumi = '1205'),
      fieldDisagrees('luas_bumi'),
    ],
    [
      'a flat certificate number other than the draft',
      (a) => (a.fields.no_sertifikat = OTHER_FREE_NUMBER),
      fieldDisagrees('no_sertifikat'),
    ],
    ['a flat field left out', (a) => delete a.fields.wilayah_kelurahan, fieldDisagrees('wilayah_kelurahan')],
    [
      'a number already on the roll',
      (a) => {
        section(a, 'op').no_sertifikat = BUDI_NUMBER;
        a.fields.no_sertifikat = BUDI_NUMBER;
      },
      sertifikatTaken(BUDI_NUMBER),
    ],
  ])('refuses %s with 422 and stores nothing', async (_name, change, message) => {
    const application = sitiApplication();
    change(application);
    const answer = await siti.post(DAFTAR, { body: applicationForm(application) });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ success: false, ok: false, message });
    expect(stored()).toEqual([]);
  });

  test.each<[string, FormData, string]>([
    [
      'no draft',
      (() => {
        const form = applicationForm(sitiApplication());
        form.delete('draft_pendaftaran_json');
        return form;
      })(),
      DRAFT_MISSING,
    ],
    [
      'a draft that is not JSON',
      applicationForm(sitiApplication(), PDF, '{"jenis_objek":"1",'),
      DRAFT_MISSING,
    ],
    ['a draft that is a list', applicationForm(sitiApplication(), PDF, '[]'), DRAFT_MISSING],
    ['no PDF', applicationForm(sitiApplication(), null), PDF_MISSING],
    ['a PNG named .pdf', applicationForm(sitiApplication(), pngHeader(800, 600)), PDF_NOT_PDF],
    [
      'a PDF one byte over 5 MB',
      applicationForm(sitiApplication(), padded(PDF, UPLOAD_MAX_BYTES + 1)),
      PDF_TOO_LARGE,
    ],
  ])('refuses %s with 422', async (_name, body, message) => {
    const answer = await siti.post(DAFTAR, { body });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ success: false, ok: false, message });
    expect(stored()).toEqual([]);
  });

  it('refuses a body that is not a readable form with 400, and a field longer than the parser keeps with 413', async () => {
    const broken = await siti.post(DAFTAR, {
      body: '--x\r\nContent-Disposition: form-data; name="draft_pendaftaran_json"\r\n\r\n{}',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
    });
    expect(broken.status).toBe(400);
    expect(broken.json).toEqual({ success: false, message: FORM_UNREADABLE });
    const long = applicationForm(sitiApplication(), PDF, JSON.stringify({ filler: 'x'.repeat(70 * 1024) }));
    const tooLong = await siti.post(DAFTAR, { body: long });
    expect(tooLong.status).toBe(413);
    expect(tooLong.json).toEqual({ success: false, message: FORM_FIELD_TOO_LONG });
    expect(stored()).toEqual([]);
  });

  it('refuses a taxpayer who owes PBB of earlier years, naming the years', async () => {
    const budi = await signedIn(portal, BUDI);
    const application = sitiApplication();
    section(application, 'wp').nik = BUDI;
    const answer = await budi.post(DAFTAR, { body: applicationForm(application) });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe(
      'Masih ada tunggakan PBB tahun 2023, 2024. Lunasi tunggakan PBB terlebih dahulu sebelum daftar NOP baru.',
    );
    expect(stored()).toEqual([]);
  });

  it('refuses a visitor, and a request without the CSRF token', async () => {
    const anonymous = await (
      await visitor(portal)
    ).post(DAFTAR, { body: applicationForm(sitiApplication()) });
    expect(anonymous.status).toBe(401);
    expect(anonymous.json.message).toBe(SESSION_ENDED);
    const forged = await siti.post(DAFTAR, { body: applicationForm(sitiApplication()), token: null });
    expect(forged.status).toBe(403);
    expect(stored()).toEqual([]);
  });
});

describe('POST wajib-pajak/check-sertifikat, open to visitors', () => {
  it('limits the checks per client address', async () => {
    const portal = await startTestPortal();
    try {
      const client = await visitor(portal);
      const body = () => new URLSearchParams({ no_sertifikat: FREE_NUMBER });
      const answers = await Promise.all(
        Array.from({ length: WIZARD_CHECKS_PER_WINDOW }, () => client.post(CHECK, { body: body() })),
      );
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      for (const next of [client, await signedIn(portal, SITI)]) {
        const refused = await next.post(CHECK, { body: body() });
        expect(refused.status).toBe(429);
        expect(refused.json).toEqual({ ok: false, message: WIZARD_CHECKS_EXHAUSTED });
      }
    } finally {
      await portal.close();
    }
  });
});

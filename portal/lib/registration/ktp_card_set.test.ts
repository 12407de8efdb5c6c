import { afterAll, describe, expect, it } from 'vitest';
import {
  closeCardBrowser,
  NEEDS_TESSERACT,
  renderKtpPhoto,
  SKIP_OCR,
  type KtpPerson,
  type KtpPhoto,
} from '../../../tests/ktp_card';
import { DEFAULT_REGISTRATION_OPTIONS, KtpReader } from './ktp_photo';

afterAll(closeCardBrowser);

/** A NIK as the registry forms it: province, regency and district, birth date (day + 40 for women), order. */
function nikOf(region: string, birth: string, woman: boolean, order: string): string {
  const [day, month, year] = birth.split('-').map(Number);
  const dd = String(day + (woman ? 40 : 0)).padStart(2, '0');
  return `${region}${dd}${String(month).padStart(2, '0')}${String(year % 100).padStart(2, '0')}${order}`;
}

function person(
  provinsi: string,
  region: string,
  nama: string,
  birth: string,
  woman: boolean,
  order: string,
): KtpPerson {
  return {
    provinsi,
    kabupaten: 'TANJARO',
    nik: nikOf(region, birth, woman, order),
    nama,
    lahir: `TANJARO, ${birth}`,
    jenisKelamin: woman ? 'PEREMPUAN' : 'LAKI-LAKI',
    alamat: 'JL. MELATI NO. 9',
  };
}

/**
 * The set of photos the reading must cope with: both layouts, slants up to 15°, quarter and half turns, blur,
 * heavy JPEG compression, dim light, a busy background and a photo turned only by its EXIF orientation.
 */
const CARD_SET: [string, KtpPerson, KtpPhoto][] = [
  [
    'column layout, straight',
    person('JAWA BARAT', '327601', 'RINA MARLINA', '15-02-1992', true, '0007'),
    { layout: 'column' },
  ],
  [
    'label and value on one line, 4° slant',
    person('BALI', '517102', 'I MADE WIRAWAN', '03-08-1988', false, '0012'),
    { layout: 'inline', tilt: 4 },
  ],
  [
    'column layout, −9° slant',
    person('JAWA TENGAH', '337405', 'DEWI LESTARI', '28-11-1979', true, '0101'),
    { layout: 'column', tilt: -9 },
  ],
  [
    'column layout, 15° slant',
    person('JAWA TIMUR', '357801', 'AHMAD FAUZI', '09-01-2001', false, '0003'),
    { layout: 'column', tilt: 15 },
  ],
  [
    'turned a quarter',
    person('SUMATERA UTARA', '127101', 'YOHANES SIMANJUNTAK', '21-06-1990', false, '0044'),
    { layout: 'column', turn: 90 },
  ],
  [
    'turned upside down',
    person('DKI JAKARTA', '317104', 'SITI NURHALIZA', '30-04-1995', true, '0020'),
    { layout: 'inline', turn: 180 },
  ],
  [
    'blurred',
    person('BANTEN', '367102', 'BUDI SANTOSO', '12-12-1983', false, '0008'),
    { layout: 'column', blurPx: 1.4 },
  ],
  [
    'JPEG quality 40',
    person('SULAWESI SELATAN', '737101', 'FITRIANI', '05-03-1998', true, '0015'),
    { layout: 'column', jpegQuality: 40, tilt: 2 },
  ],
  [
    'dim light',
    person('JAWA BARAT', '320405', 'HENDRA GUNAWAN', '17-08-1975', false, '0002'),
    { layout: 'column', light: 0.4 },
  ],
  [
    'busy background',
    person('LAMPUNG', '187101', 'NURUL HIDAYAH', '25-10-1986', true, '0031'),
    { layout: 'column', busyBackground: true, tilt: -6 },
  ],
  [
    'turned by its EXIF orientation only',
    person('KALIMANTAN TIMUR', '647201', 'AGUS SETIAWAN', '01-07-1993', false, '0009'),
    { layout: 'column', exifTurn: true },
  ],
  [
    '12° slant in dim light',
    person('DI YOGYAKARTA', '347104', 'MUHAMMAD RIZKY', '14-09-2003', false, '0005'),
    { layout: 'column', tilt: 12, light: 0.55 },
  ],
];

/** At least 9 of every 10 photos must give both the NIK and the name exactly. */
const REQUIRED_SHARE = 0.9;

describe('reading the card set', () => {
  const reader = new KtpReader({
    ...DEFAULT_REGISTRATION_OPTIONS,
    ocrRunning: 4,
    ocrWaiting: 20,
  });

  it.skipIf(SKIP_OCR)(
    `reads the NIK and the name exactly on at least 9 of 10 photos${NEEDS_TESSERACT}`,
    async () => {
      const photos = [];
      for (const [name, who, photo] of CARD_SET)
        photos.push({ name, who, bytes: await renderKtpPhoto(who, photo) });
      const readings = await Promise.all(
        photos.map(async ({ name, who, bytes }) => {
          const reading = await reader.read({ filename: 'ktp.jpg', bytes, tooLarge: false });
          const exact = reading.ok && reading.nik === who.nik && reading.nama === who.nama;
          const got = reading.ok ? `${reading.nik} ${reading.nama}` : reading.message;
          return { name, exact, line: `${exact ? '✓' : '✗'} ${name}: ${got}` };
        }),
      );
      const score = readings.filter((reading) => reading.exact).length;
      console.info(
        `KTP card set: ${score}/${readings.length} exact\n${readings.map((r) => r.line).join('\n')}`,
      );
      expect(score).toBeGreaterThanOrEqual(Math.ceil(readings.length * REQUIRED_SHARE));
    },
    // A dozen photos, four read at a time, take a few seconds; a shared CI machine may take longer.
    90_000,
  );

  it.skipIf(SKIP_OCR)(`marks a NIK that disagrees with its card for checking${NEEDS_TESSERACT}`, async () => {
    // The card's NIK has a man's day (15) while the card says PEREMPUAN, born the 15th: as a misread 5→1 would.
    const who = { ...person('JAWA BARAT', '327601', 'RINA MARLINA', '15-02-1992', true, '0007') };
    const misprinted = { ...who, nik: '3276011502920007' };
    const reading = await reader.read({
      filename: 'ktp.jpg',
      bytes: await renderKtpPhoto(misprinted, { layout: 'column', tilt: 3 }),
      tooLarge: false,
    });
    expect(reading.ok && reading.nik).toBe('3276011502920007');
    expect(reading.ok && reading.problems).toEqual(['tanggal']);
  });
});

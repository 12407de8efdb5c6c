import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath, CLOSED_NETWORK_ARGS } from './chromium_path';

/**
 * Card-like images for the OCR tests, drawn by headless Chromium, which the browser journeys need anyway: it
 * writes PNG and JPEG itself, so no image tool has to be installed for them.
 */

/** Tesseract with its Indonesian data, as the portal's OCR needs it. */
export function tesseractReady(): boolean {
  try {
    const langs = execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: 'pipe' });
    return langs.split(/\s+/).includes('ind');
  } catch {
    return false;
  }
}

/**
 * Whether the OCR tests stand down. On a developer's machine without Tesseract they are skipped and say why;
 * under CI, whose set-up installs it, a missing Tesseract is a broken install step and must fail them instead.
 */
export const SKIP_OCR = !tesseractReady() && !process.env.CI;
export const NEEDS_TESSERACT = SKIP_OCR
  ? ' — skipped: Tesseract with its Indonesian data (tesseract-ocr, tesseract-ocr-ind) is not installed'
  : '';

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

let browser: Promise<Browser> | null = null;

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), args: CLOSED_NETWORK_ARGS });
  return browser;
}

/** Closes the browser the cards were drawn in; call it once a test file is done with cards. */
export async function closeCardBrowser(): Promise<void> {
  const open = browser;
  browser = null;
  if (open) await (await open).close();
}

/** The lines of a KTP, black on the card's pale blue, as a PNG or JPEG of 1200×760. */
export async function renderKtpCard(lines: readonly string[], format: 'png' | 'jpg'): Promise<Buffer> {
  const page = await (await sharedBrowser()).newPage({ viewport: { width: 1200, height: 760 } });
  try {
    const body = lines.map((line) => `<div>${escapeHtml(line)}</div>`).join('');
    await page.setContent(
      `<html><body style="margin:0;padding:40px 48px;background:#dbe9f6;font:34px/62px sans-serif;white-space:pre">${body}</body></html>`,
    );
    return format === 'png'
      ? await page.screenshot({ type: 'png' })
      : await page.screenshot({ type: 'jpeg', quality: 90 });
  } finally {
    await page.close();
  }
}

export const KTP_LINES: readonly string[] = [
  'PROVINSI JAWA BARAT',
  'KABUPATEN TANJARO',
  'NIK          : 3276015502920007',
  'Nama         : RINA MARLINA',
  'Tempat/Tgl Lahir : TANJARO, 15-02-1992',
  'Jenis Kelamin : PEREMPUAN',
  'Alamat       : JL. MELATI NO. 9',
  'RT/RW        : 004/002',
  'Agama        : ISLAM',
];

/** Whose card it is: what a KTP prints. */
export interface KtpPerson {
  provinsi: string;
  kabupaten: string;
  nik: string;
  nama: string;
  /** "TANJARO, 15-02-1992" */
  lahir: string;
  jenisKelamin: 'LAKI-LAKI' | 'PEREMPUAN';
  alamat: string;
}

/**
 * How the card was photographed. `layout` "column" is a real KTP's: a column of labels, one of colons and one
 * of values; "inline" writes each value right after its label. `turn` turns the pixels; `exifTurn` turns them
 * the other way and records in the JPEG's EXIF orientation how a viewer must turn them back.
 */
export interface KtpPhoto {
  layout: 'column' | 'inline';
  tilt?: number;
  turn?: 0 | 90 | 180 | 270;
  exifTurn?: boolean;
  blurPx?: number;
  /** 1 is full light. */
  light?: number;
  busyBackground?: boolean;
  jpegQuality?: number;
  /** The photo's size against 1180 × 810 pixels: 0.5 is a small, low-resolution photo. */
  scale?: number;
}

const CARD_W = 1000;
const CARD_H = 630;
const MARGIN = 90;

function cardHtml(person: KtpPerson, photo: KtpPhoto): string {
  const rows: [string, string][] = [
    ['Nama', person.nama],
    ['Tempat/Tgl Lahir', person.lahir],
    ['Jenis Kelamin', person.jenisKelamin],
    ['Alamat', person.alamat],
    ['RT/RW', '004/002'],
    ['Kel/Desa', 'SUKAMAJU'],
    ['Kecamatan', 'TANJARO KOTA'],
    ['Agama', 'ISLAM'],
    ['Pekerjaan', 'WIRASWASTA'],
  ];
  const row = ([label, value]: [string, string]): string =>
    photo.layout === 'column'
      ? `<tr><td class="l">${escapeHtml(label)}</td><td class="c">:</td><td>${escapeHtml(value)}</td></tr>`
      : `<tr><td colspan="3">${escapeHtml(label)} : ${escapeHtml(value)}</td></tr>`;
  const guilloche =
    'repeating-radial-gradient(circle at 30% 60%, rgba(120,160,210,.18) 0 3px, transparent 3px 14px), #d7e6f5';
  const card = `
    <div id="card" style="position:absolute;left:${MARGIN}px;top:${MARGIN}px;width:${CARD_W}px;height:${CARD_H}px;
      border-radius:26px;background:${guilloche};box-shadow:0 4px 18px rgba(0,0,0,.35);overflow:hidden;
      font-family:'DejaVu Sans',sans-serif;color:#111">
      <div style="text-align:center;font:bold 30px/40px 'DejaVu Sans',sans-serif;margin-top:18px">PROVINSI ${escapeHtml(person.provinsi)}<br>KABUPATEN ${escapeHtml(person.kabupaten)}</div>
      <div style="position:absolute;left:40px;top:120px;font:bold 34px/44px 'DejaVu Sans Mono',monospace">NIK&nbsp;&nbsp;: ${person.nik}</div>
      <table style="position:absolute;left:40px;top:178px;border-collapse:collapse;font:24px/38px 'DejaVu Sans',sans-serif">
        ${rows.map(row).join('')}
      </table>
      <div style="position:absolute;right:44px;top:150px;width:190px;height:240px;background:linear-gradient(#9fb4c8,#6c7f93);border-radius:6px"></div>
    </div>`;
  const background = photo.busyBackground
    ? 'repeating-linear-gradient(45deg,#6b4f2a 0 18px,#a8834f 18px 30px,#3d2b14 30px 44px)'
    : '#8a8f96';
  return `<html><head><style>td{padding:0 6px 0 0;white-space:nowrap} td.l{width:250px} td.c{width:22px}</style></head>
    <body style="margin:0;width:${CARD_W + 2 * MARGIN}px;height:${CARD_H + 2 * MARGIN}px;overflow:hidden;filter:brightness(${photo.light ?? 1})">
    <div id="scene" style="position:absolute;inset:-200px;background:${background}"><div style="position:absolute;inset:200px;transform:rotate(${photo.tilt ?? 0}deg);filter:blur(${photo.blurPx ?? 0}px)">${card}</div></div>
    </body></html>`;
}

/**
 * A photo of `person`'s KTP as `photo` says it was taken: a JPEG unless `png`. Turned cards are drawn turned in
 * the page itself, so that the file's pixels are turned as a camera held sideways would store them.
 */
export async function renderKtpPhoto(
  person: KtpPerson,
  photo: KtpPhoto,
  format: 'png' | 'jpg' = 'jpg',
): Promise<Buffer> {
  const pixelTurn = photo.exifTurn ? 270 : (photo.turn ?? 0);
  const sideways = pixelTurn === 90 || pixelTurn === 270;
  const w = CARD_W + 2 * MARGIN;
  const h = CARD_H + 2 * MARGIN;
  const page = await (
    await sharedBrowser()
  ).newPage({
    viewport: sideways ? { width: h, height: w } : { width: w, height: h },
    deviceScaleFactor: photo.scale ?? 1,
  });
  try {
    const inner = cardHtml(person, photo);
    const frame = `<html><body style="margin:0;overflow:hidden"><div style="position:absolute;width:${w}px;height:${h}px;
      left:50%;top:50%;transform:translate(-50%,-50%) rotate(${pixelTurn}deg)"><iframe srcdoc="${inner.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"
      style="border:0;width:${w}px;height:${h}px"></iframe></div></body></html>`;
    await page.setContent(frame);
    await page.frames()[1]?.waitForLoadState();
    const shot =
      format === 'png'
        ? await page.screenshot({ type: 'png' })
        : await page.screenshot({ type: 'jpeg', quality: photo.jpegQuality ?? 85 });
    return photo.exifTurn && format === 'jpg' ? withExifOrientation(shot, 6) : shot;
  } finally {
    await page.close();
  }
}

/**
 * The JPEG with an EXIF segment that holds only the orientation tag, right after the start marker, as a phone
 * writes it: 6 means "turn 90° clockwise to view".
 */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next IFD
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

/** A NIK as the registry forms it: province, regency and district, birth date (day + 40 for women), order. */
export function nikOf(region: string, birth: string, woman: boolean, order: string): string {
  const [day, month, year] = birth.split('-').map(Number);
  const dd = String(day + (woman ? 40 : 0)).padStart(2, '0');
  return `${region}${dd}${String(month).padStart(2, '0')}${String(year % 100).padStart(2, '0')}${order}`;
}

export function ktpPerson(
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
export const KTP_CARD_SET: [string, KtpPerson, KtpPhoto][] = [
  [
    'column layout, straight',
    ktpPerson('JAWA BARAT', '327601', 'RINA MARLINA', '15-02-1992', true, '0007'),
    { layout: 'column' },
  ],
  [
    'label and value on one line, 4° slant',
    ktpPerson('BALI', '517102', 'I MADE WIRAWAN', '03-08-1988', false, '0012'),
    { layout: 'inline', tilt: 4 },
  ],
  [
    'column layout, −9° slant',
    ktpPerson('JAWA TENGAH', '337405', 'DEWI LESTARI', '28-11-1979', true, '0101'),
    { layout: 'column', tilt: -9 },
  ],
  [
    'column layout, 15° slant',
    ktpPerson('JAWA TIMUR', '357801', 'AHMAD FAUZI', '09-01-2001', false, '0003'),
    { layout: 'column', tilt: 15 },
  ],
  [
    'turned a quarter',
    ktpPerson('SUMATERA UTARA', '127101', 'YOHANES SIMANJUNTAK', '21-06-1990', false, '0044'),
    { layout: 'column', turn: 90 },
  ],
  [
    'turned upside down',
    ktpPerson('DKI JAKARTA', '317104', 'SITI NURHALIZA', '30-04-1995', true, '0020'),
    { layout: 'inline', turn: 180 },
  ],
  [
    'blurred',
    ktpPerson('BANTEN', '367102', 'BUDI SANTOSO', '12-12-1983', false, '0008'),
    { layout: 'column', blurPx: 1.4 },
  ],
  [
    'JPEG quality 40',
    ktpPerson('SULAWESI SELATAN', '737101', 'FITRIANI', '05-03-1998', true, '0015'),
    { layout: 'column', jpegQuality: 40, tilt: 2 },
  ],
  [
    'dim light',
    ktpPerson('JAWA BARAT', '320405', 'HENDRA GUNAWAN', '17-08-1975', false, '0002'),
    { layout: 'column', light: 0.4 },
  ],
  [
    'busy background',
    ktpPerson('LAMPUNG', '187101', 'NURUL HIDAYAH', '25-10-1986', true, '0031'),
    { layout: 'column', busyBackground: true, tilt: -6 },
  ],
  [
    'turned by its EXIF orientation only',
    ktpPerson('KALIMANTAN TIMUR', '647201', 'AGUS SETIAWAN', '01-07-1993', false, '0009'),
    { layout: 'column', exifTurn: true },
  ],
  [
    '12° slant in dim light',
    ktpPerson('DI YOGYAKARTA', '347104', 'MUHAMMAD RIZKY', '14-09-2003', false, '0005'),
    { layout: 'column', tilt: 12, light: 0.55 },
  ],
];

/** At least 9 of every 10 photos of the set must give both the NIK and the name exactly. */
export const REQUIRED_SHARE = 0.9;

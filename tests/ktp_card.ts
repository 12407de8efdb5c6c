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

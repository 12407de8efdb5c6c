import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Card-like images for the OCR tests, drawn on this machine: with ImageMagick's convert when it is there,
 * else with headless Chromium (which the browser journeys need anyway).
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

function onPath(command: string): boolean {
  try {
    execFileSync(command, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 60_000 }, (error) => (error ? reject(error) : resolve()));
  });
}

function chromiumPath(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The lines of a KTP, black on the card's pale blue, as a PNG or JPEG of 1200×760. */
export async function renderKtpCard(lines: readonly string[], format: 'png' | 'jpg'): Promise<Buffer> {
  const folder = await mkdtemp(join(tmpdir(), 'ktp-card-'));
  try {
    const out = join(folder, `card.${format}`);
    if (onPath('convert')) {
      const args = ['-size', '1200x760', 'xc:#dbe9f6', '-fill', 'black', '-pointsize', '34'];
      lines.forEach((line, index) => args.push('-annotate', `+48+${80 + index * 62}`, line));
      await run('convert', [...args, '-quality', '90', out]);
      return await readFile(out);
    }
    const chromium = chromiumPath();
    if (chromium === null) throw new Error('neither ImageMagick convert nor chromium is installed');
    const page = join(folder, 'card.html');
    const body = lines.map((line) => `<div>${escapeHtml(line)}</div>`).join('');
    await writeFile(
      page,
      `<html><body style="margin:0;padding:40px 48px;background:#dbe9f6;font:34px/62px sans-serif">${body}</body></html>`,
    );
    const png = join(folder, 'card.png');
    await run(chromium, [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      `--screenshot=${png}`,
      '--window-size=1200,760',
      `file://${page}`,
    ]);
    if (format === 'png') return await readFile(png);
    throw new Error('a JPEG card needs ImageMagick convert');
  } finally {
    await rm(folder, { recursive: true, force: true });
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

import { createInflate, inflateSync } from 'node:zlib';

/**
 * What an uploaded photo is, read from its own bytes: the file name and the content type a client sends are
 * whatever it likes, the first bytes are what an image program will actually open.
 */
export type ImageKind = 'jpeg' | 'png';

export interface ImageHeader {
  kind: ImageKind;
  width: number;
  height: number;
}

export type ImageReading =
  | { ok: true; image: ImageHeader }
  /** `unknown`: neither JPEG nor PNG; `damaged`: the right signature, but no size could be read. */
  | { ok: false; reason: 'unknown' | 'damaged' };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);
}

function uint16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

/** The first chunk of a PNG must be IHDR, which holds the width and height as 32-bit big-endian numbers. */
function pngHeader(bytes: Uint8Array): ImageReading {
  if (bytes.length < 24) return { ok: false, reason: 'damaged' };
  const type = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
  if (uint32(bytes, 8) !== 13 || type !== 'IHDR') return { ok: false, reason: 'damaged' };
  return { ok: true, image: { kind: 'png', width: uint32(bytes, 16), height: uint32(bytes, 20) } };
}

/**
 * Start-of-frame markers C0–CF carry the frame size, except C4 (Huffman tables), C8 (reserved) and CC
 * (arithmetic coding conditioning), which share the range.
 */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Markers that stand alone, without a length: TEM, the restart markers and start/end of image. */
function standsAlone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);
}

/**
 * Walks the JPEG segments up to the frame header. Camera files put EXIF data (often with a thumbnail, itself
 * a JPEG) before it; the walk skips each segment by its length, so a thumbnail's size is never taken for the
 * photo's.
 */
function jpegHeader(bytes: Uint8Array): ImageReading {
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return { ok: false, reason: 'damaged' };
    // Any number of 0xFF fill bytes may precede a marker.
    while (at < bytes.length && bytes[at] === 0xff) at += 1;
    if (at >= bytes.length) break;
    const marker = bytes[at];
    at += 1;
    if (standsAlone(marker)) {
      if (marker === 0xd9) break;
      continue;
    }
    // Compressed data follows start-of-scan; a frame header that has not come by now never will.
    if (marker === 0xda) break;
    if (at + 2 > bytes.length) break;
    const length = uint16(bytes, at);
    if (length < 2) break;
    if (isStartOfFrame(marker)) {
      if (at + 7 > bytes.length || length < 7) break;
      const height = uint16(bytes, at + 3);
      const width = uint16(bytes, at + 5);
      return { ok: true, image: { kind: 'jpeg', width, height } };
    }
    at += length;
  }
  return { ok: false, reason: 'damaged' };
}

export function readImageHeader(bytes: Uint8Array): ImageReading {
  if (startsWith(bytes, PNG_SIGNATURE)) return pngHeader(bytes);
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpegHeader(bytes);
  return { ok: false, reason: 'unknown' };
}

/** A PDF starts with "%PDF-" followed by its version; anything else is not one, whatever its name says. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d]);
}

const ZIP_END_OF_DIRECTORY = Buffer.from([0x50, 0x4b, 0x05, 0x06]);
/** The end record is 22 bytes and may be followed by a comment of up to 65,535 bytes. */
const ZIP_TAIL = 22 + 0xffff;

/**
 * A file that is also a ZIP archive: a PDF reader shows the document while an unpacker hands out whatever
 * the archive holds. Unpackers find an archive by its end-of-directory record near the end of the file, so
 * only that tail is searched; a stray local-file header deep inside a compressed PDF stream means nothing
 * to them and is left alone, which keeps ordinary documents from being refused by chance.
 */
export function carriesZipArchive(bytes: Uint8Array): boolean {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const from = Math.max(0, buffer.length - ZIP_TAIL);
  let at = buffer.indexOf(ZIP_END_OF_DIRECTORY, from);
  while (at !== -1) {
    if (at + 22 <= buffer.length) return true;
    at = buffer.indexOf(ZIP_END_OF_DIRECTORY, at + 1);
  }
  return false;
}

const PNG_CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** Filtered scanlines a PNG of this header must inflate to: one filter byte plus the pixels of each row. */
function pngRawSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number): number =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8));
  if (!interlaced) return rows(width, height);
  return ADAM7.reduce((sum, [x0, y0, dx, dy]) => {
    const w = width > x0 ? Math.ceil((width - x0) / dx) : 0;
    const h = height > y0 ? Math.ceil((height - y0) / dy) : 0;
    return sum + rows(w, h);
  }, 0);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The pixel data of a PNG, as its chunks carry it, or why it cannot be trusted. */
interface PngData {
  ok: boolean;
  idat: Uint8Array[];
}

function pngDataChunks(bytes: Uint8Array): PngData {
  const idat: Uint8Array[] = [];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = uint32(bytes, at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    if (!/^[A-Za-z]{4}$/.test(type) || at + 12 + length > bytes.length) break;
    if (type === 'IDAT') {
      // A damaged data chunk is no photo; other chunks' checksums are the image program's business.
      if (crc32(bytes, at + 4, at + 8 + length) !== uint32(bytes, at + 8 + length))
        return { ok: false, idat };
      idat.push(bytes.subarray(at + 8, at + 8 + length));
    }
    if (type === 'IEND') break;
    at += 12 + length;
  }
  return { ok: true, idat };
}

/**
 * Whether the pixel data of a PNG is as large as its header says. A header that understates the size gets a
 * small image past the pixel limit while the decoder then unpacks far more; one that overstates it hands
 * the decoder a file it reads past the end of. The data is inflated as a stream and counted, never held, and
 * the count stops one byte past the size the header allows. A PNG that carries no data chunks at all is left
 * to the image program, which refuses it on its own.
 */
export async function pngDataFitsHeader(bytes: Uint8Array, image: ImageHeader): Promise<boolean> {
  if (image.kind !== 'png' || bytes.length < 29) return true;
  const bitDepth = bytes[24];
  const channels = PNG_CHANNELS[bytes[25]];
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(bitDepth)) return false;
  const expected = pngRawSize(image.width, image.height, channels * bitDepth, bytes[28] === 1);
  const data = pngDataChunks(bytes);
  if (!data.ok) return false;
  if (data.idat.length === 0) return true;
  const inflate = createInflate();
  let size = 0;
  const counted = new Promise<boolean>((resolve) => {
    inflate.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > expected) {
        inflate.destroy();
        resolve(false);
      }
    });
    inflate.on('error', () => resolve(false));
    inflate.on('end', () => resolve(size === expected));
    inflate.on('close', () => resolve(size === expected));
  });
  for (const chunk of data.idat) {
    if (inflate.destroyed) break;
    inflate.write(chunk);
  }
  if (!inflate.destroyed) inflate.end();
  return counted;
}

/**
 * Why a PDF may not be kept for officers to open, or null: `active` content a reader runs or opens by
 * itself (scripts, launching programs, files inside it, forms that send or fetch data, embedded media);
 * `html`, a file that is a web page as well, which a browser shown it by name or by sniffing would render
 * and run; `unreadable`, an object stream the check cannot read, which may hide either.
 */
export type PdfContentProblem = 'active' | 'html' | 'unreadable';

/**
 * Names of the actions and entries that make a PDF do something on its own. "/JS" (the script itself) is
 * not among them: no reader runs it outside an action whose type is "/JavaScript", and so short a name turns
 * up by chance in the compressed data of any large scan.
 */
const ACTIVE_PDF_NAMES = new Set([
  'JavaScript',
  'Launch',
  'EmbeddedFile',
  'EmbeddedFiles',
  'RichMedia',
  'XFA',
  'SubmitForm',
  'ImportData',
  'GoToE',
]);

/** A PDF name: a slash and the regular characters after it, up to white space or a delimiter. */
const PDF_NAME = /\/([^\s/<>[\]()%{}]*)/g;

/** Names as a reader sees them: "#4A" is "J", so "/#4Aava#53cript" is "/JavaScript". */
function pdfNames(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(PDF_NAME)) {
    names.push(
      match[1].replace(/#([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    );
  }
  return names;
}

function namesActiveContent(text: string): boolean {
  return pdfNames(text).some((name) => ACTIVE_PDF_NAMES.has(name));
}

/**
 * Markup that makes a browser take the file for a page: tags PDF syntax never writes this way (its
 * dictionaries open with "<<", its hex strings hold only hex digits and space). A tag's name follows its
 * "<" at once, as a browser reads it; the short names must also be closed or carry an attribute, so that a
 * few random bytes of a compressed image are not taken for one.
 */
const HTML_MARKUP = new RegExp(
  '<(?:!doctype\\s+html|html|head|body|script|iframe|svg|object|embed)[\\s/>]' +
    '|<(?:meta|style|form|img|link|base|input)(?:>|[\\s/]+[a-z-]+\\s*=)',
  'i',
);

/** The most an object stream may inflate to; a certificate's whole file is at most a few megabytes. */
const OBJECT_STREAM_MAX = 32 * 1024 * 1024;

/**
 * Object streams (PDF 1.5 on) hold dictionaries compressed, out of sight of a scan of the raw bytes: each
 * is inflated and scanned too. The stream's own dictionary is the text between its object header and the
 * "stream" keyword.
 */
function objectStreamProblem(buffer: Buffer, text: string): PdfContentProblem | null {
  const streamKeyword = /\bstream\r?\n/g;
  for (const match of text.matchAll(streamKeyword)) {
    const start = match.index + match[0].length;
    const header = text.lastIndexOf(' obj', match.index);
    if (header === -1) continue;
    if (!pdfNames(text.slice(header, match.index)).includes('ObjStm')) continue;
    const end = text.indexOf('endstream', start);
    if (end === -1) return 'unreadable';
    let inflated: Buffer;
    try {
      inflated = inflateSync(buffer.subarray(start, end), { maxOutputLength: OBJECT_STREAM_MAX });
    } catch {
      return 'unreadable';
    }
    if (namesActiveContent(inflated.toString('latin1'))) return 'active';
  }
  return null;
}

/** Whether a PDF (one `looksLikePdf` took) is only a document: see `PdfContentProblem`. */
export function pdfContentProblem(bytes: Uint8Array): PdfContentProblem | null {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = buffer.toString('latin1');
  if (HTML_MARKUP.test(text)) return 'html';
  if (namesActiveContent(text)) return 'active';
  return objectStreamProblem(buffer, text);
}

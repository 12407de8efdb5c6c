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

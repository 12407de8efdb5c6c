/*
 * Builds broken, oversized and two-format files byte by byte, posts them to two upload routes and
 * expects an exact status and message for each. Small encoders write the fixed-width numbers from
 * which the helpers put together ZIP, PNG and JPEG parts, mostly by changing a valid file in one
 * respect. The OCR suite names a command that does not exist, so a 503 there shows that a photo
 * got through the checks. The registration suite signs in and reads the table after each post; its
 * one accepted file comes last because the refusals before it expect an empty table.
 */
import { crc32 } from 'node:zlib';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { SITI, TestClient, signedIn, startTestPortal, type TestPortal } from '../../tests/portal_harness';
import { applicationForm, sitiApplication } from '../../tests/registration_fixtures';
import {
  KTP_DAMAGED,
  KTP_NOT_IMAGE,
  KTP_TOO_LARGE,
  KTP_TOO_MANY_PIXELS,
  OCR_UNAVAILABLE,
} from '../lib/registration/ktp_photo';
import {
  PDF_ACTIVE_CONTENT,
  PDF_NOT_ONLY_PDF,
  PDF_NOT_PDF,
  PDF_TOO_LARGE,
} from '../lib/registration/submission';
import { UPLOAD_MAX_BYTES } from './registration';

/**
 * Files an attacker or a broken phone sends in place of a KTP photo or a certificate PDF. Every one must be
 * refused before it is stored or handed to an image program; an honest file of each kind is sent too, so a
 * check that refused everything would fail here as well.
 */

const OCR = 'wajib-pajak/verify-ktp-ocr';
const DAFTAR = 'wajib-pajak/daftar-nop-baru';

/**
 * PNG numbers are big-endian. `>>> 0` makes the value an unsigned 32-bit one, since
 * `writeUInt32BE` throws on a negative number.
 */
const be32 = (n: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};
/**
 * ZIP numbers are little-endian: 10 is written as 0a 00.
 */
const le16 = (n: number): Buffer => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
};
const le32 = (n: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};

/**
 * A minimal PDF without a cross-reference table. It must itself pass the checks, because the last
 * test sends it with just a comment line added.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
);

/** A Linux executable's ELF header followed by a little code, and a Windows MZ stub. */
const ELF = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), Buffer.alloc(56, 0x90)]);
/**
 * The stub is laid out so that its pointer is right: 2 + 58 bytes put the number 0x40 at offset
 * 60, and 60 + 4 = 64 = 0x40 is where the PE signature starts.
 */
const MZ = Buffer.concat([Buffer.from('MZ', 'latin1'), Buffer.alloc(58), le32(0x40), Buffer.from('PE\0\0')]);

/** `prefix` followed by a ZIP archive of one stored file, its offsets counted from the start of it all. */
function withZip(prefix: Buffer): Buffer {
  const name = Buffer.from('payload.sh', 'latin1');
  const content = Buffer.from('#!/bin/sh\necho pwned\n', 'latin1');
  const crc = crc32(content);
  // ZIP readers look for the archive from the end of the file and follow offsets back. Counting
  // the prefix in them makes the result a valid archive as well as whatever the prefix is.
  const localOffset = prefix.length;
  // The header is 30 bytes, followed by the 10-byte name and the 21-byte content, 61 in all.
  // Method 0 stores the content as it is, so the compressed and the full size are the same number.
  const local = Buffer.concat([
    le32(0x04034b50),
    le16(10),
    le16(0),
    le16(0),
    le16(0),
    le16(0),
    le32(crc),
    le32(content.length),
    le32(content.length),
    le16(name.length),
    le16(0),
    name,
    content,
  ]);
  // The directory entry repeats the checksum and sizes of the local header and must agree with
  // them; its last number leads back to that header. It takes 46 + 10 = 56 bytes.
  const central = Buffer.concat([
    le32(0x02014b50),
    le16(20),
    le16(10),
    le16(0),
    le16(0),
    le16(0),
    le16(0),
    le32(crc),
    le32(content.length),
    le32(content.length),
    le16(name.length),
    le16(0),
    le16(0),
    le16(0),
    le16(0),
    le32(0),
    le32(localOffset),
    name,
  ]);
  // The end record gives the directory's length and start. With a 100-byte prefix the directory
  // starts at 100 + 61 = 161 and this record at 161 + 56 = 217.
  const end = Buffer.concat([
    le32(0x06054b50),
    le16(0),
    le16(0),
    le16(1),
    le16(1),
    le32(central.length),
    le32(localOffset + local.length),
    le16(0),
  ]);
  return Buffer.concat([prefix, local, central, end]);
}

function padded(head: Buffer, size: number): Buffer {
  // `Buffer.alloc` fills with zeros, so the file keeps its signature in front and reaches exactly
  // the size asked for.
  const file = Buffer.alloc(size);
  head.copy(file);
  return file;
}

/** A real PNG of the given size, grey noise so it does not compress to nothing. */
function realPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // The bytes follow from the index alone (0, 138, 25 and so on), so each run sends the same
  // picture.
  for (let i = 0; i < png.data.length; i += 1) png.data[i] = (i * 7919) % 251;
  return PNG.sync.write(png);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  // The length counts the data only, while the checksum covers the type and the data. An empty
  // IEND thus has length 0 and a checksum over its four type bytes.
  return Buffer.concat([be32(data.length), typed, be32(crc32(typed))]);
}

/** The same PNG with its IHDR claiming another size; the header's own checksum is made right again. */
function withClaimedSize(png: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(png);
  // The width lies at 16, after the 8-byte signature, the 4-byte length and the type. IHDR holds
  // 13 bytes of data, so its checksum covers bytes 12 to 28 and is stored at 29.
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)), 29);
  return copy;
}

/** The same PNG with one byte of its first data chunk changed, its checksum left as it was. */
function withDamagedData(png: Buffer): Buffer {
  const copy = Buffer.from(png);
  const idat = copy.indexOf('IDAT', 8, 'latin1');
  // Skips the four type bytes and flips every bit of the eleventh data byte, which is sure to
  // change it. The chunk needs at least 11 bytes of data, or the change would land outside them.
  copy[idat + 4 + 10] ^= 0xff;
  return copy;
}

/** A well-formed header and a data chunk for a 20,000 × 20,000 photo: a decoder would unpack 1.2 GB. */
const HUGE_PNG = Buffer.concat([
  PNG_SIGNATURE,
  chunk('IHDR', Buffer.concat([be32(20_000), be32(20_000), Buffer.from([8, 2, 0, 0, 0])])),
  chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
  chunk('IEND', Buffer.alloc(0)),
]);

const SOI = [0xff, 0xd8];
/**
 * The block's length, 0x0010, counts its own two bytes, the five of the name and the nine after
 * it: 16.
 */
const APP0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
/** Start of image, the JFIF block, and a frame header cut off after its precision byte. */
const TRUNCATED_JPEG = Buffer.from([...SOI, ...APP0, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x07]);
/**
 * A complete frame header for 800 × 600 pixels: 0x0258 is the height, 0x0320 the width. No image
 * data follows, so it can satisfy only checks that read headers.
 */
const JPEG_HEAD = Buffer.from([
  ...SOI,
  ...APP0,
  ...[0xff, 0xc0, 0x00, 0x11, 0x08, 0x02, 0x58, 0x03, 0x20, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
]);

function ktpForm(bytes: Buffer, filename: string): FormData {
  const form = new FormData();
  form.append('ktp', new Blob([new Uint8Array(bytes)]), filename);
  return form;
}

/**
 * All of the suite's posts come from one client, so `ocrPerWindow` is set far above their number.
 */
const NO_OCR = {
  ocrPerWindow: 1000,
  ocr: { command: 'tesseract-not-here', language: 'ind', timeoutMs: 5000 },
};

describe('bad uploads to wajib-pajak/verify-ktp-ocr', () => {
  let portal: TestPortal;
  let client: TestClient;

  beforeAll(async () => {
    // Without Tesseract a photo that passes every check answers 503: a refusal must come before that.
    portal = await startTestPortal({ registration: NO_OCR });
    client = new TestClient(portal.api);
    await client.get('lintara-auth/check-auth');
  });

  afterAll(async () => {
    await portal.close();
  });

  // The status depends on the kind of fault: 415 for content that is not purely an image, 413 for
  // too many bytes, 422 for an image that is damaged or has too many pixels.
  test.each<[string, Buffer, string, number, string]>([
    ['an ELF executable renamed .jpg', ELF, 'ktp.jpg', 415, KTP_NOT_IMAGE],
    ['a Windows executable renamed .png', MZ, 'ktp.png', 415, KTP_NOT_IMAGE],
    ['a PDF/ZIP polyglot', withZip(PDF), 'ktp.pdf', 415, KTP_NOT_IMAGE],
    ['a PNG with a ZIP archive behind it', withZip(realPng(12, 8)), 'ktp.png', 415, KTP_NOT_IMAGE],
    ['a JPEG one byte over 5 MB', padded(JPEG_HEAD, UPLOAD_MAX_BYTES + 1), 'ktp.jpg', 413, KTP_TOO_LARGE],
    ['a JPEG cut off inside its frame header', TRUNCATED_JPEG, 'ktp.jpg', 422, KTP_DAMAGED],
    ['a PNG of 20,000 × 20,000 pixels', HUGE_PNG, 'ktp.png', 422, KTP_TOO_MANY_PIXELS],
    [
      'a PNG whose header says 10 × 10 over 100 × 100 of data',
      withClaimedSize(realPng(100, 100), 10, 10),
      'ktp.png',
      422,
      KTP_DAMAGED,
    ],
    [
      'a PNG whose header says 1000 × 1000 over 10 × 10 of data',
      withClaimedSize(realPng(10, 10), 1000, 1000),
      'ktp.png',
      422,
      KTP_DAMAGED,
    ],
    [
      'a PNG whose data chunk fails its checksum',
      withDamagedData(realPng(40, 30)),
      'ktp.png',
      422,
      KTP_DAMAGED,
    ],
  ])('refuses %s', async (_name, bytes, filename, status, message) => {
    const answer = await client.post(OCR, { body: ktpForm(bytes, filename) });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ success: false, ok: false, message });
  });

  test.each<[string, Buffer]>([
    ['a real PNG', realPng(100, 100)],
    ['a PNG of an odd size', realPng(33, 17)],
    ['a JPEG header', JPEG_HEAD],
  ])('hands %s on to the OCR', async (_name, bytes) => {
    // The JPEG header is sent under a .png name too, so the name must not decide what the file is.
    const answer = await client.post(OCR, { body: ktpForm(bytes, 'ktp.png') });
    expect(answer.status).toBe(503);
    expect(answer.json.message).toBe(OCR_UNAVAILABLE);
  });
});

/**
 * The first number goes with the refused files, the second with the accepted one.
 */
const FREE_NUMBERS = ['10140101000789', '10140101000790'];

/**
 * The same skeleton as `PDF` with entries added to the catalog, so only those entries can cause
 * the refusal.
 */
function activePdf(catalog: string): Buffer {
  return Buffer.from(
    `%PDF-1.4\n1 0 obj\n<< /Type /Catalog ${catalog} >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`,
  );
}

function application(noSertifikat: string, pdf: Buffer, filename: string): FormData {
  return applicationForm(sitiApplication(noSertifikat), pdf, undefined, filename);
}

describe('bad uploads to wajib-pajak/daftar-nop-baru', () => {
  let portal: TestPortal;
  let siti: TestClient;
  // Reads the table directly, so a row left behind by a refused post would show up.
  const stored = (): unknown[] => portal.app.portal.db.prepare('SELECT id FROM nop_registrations').all();

  beforeAll(async () => {
    portal = await startTestPortal();
    siti = await signedIn(portal, SITI);
  });

  afterAll(async () => {
    await portal.close();
  });

  test.each<[string, Buffer, string]>([
    ['an ELF executable renamed .pdf', ELF, PDF_NOT_PDF],
    ['a Windows executable renamed .pdf', MZ, PDF_NOT_PDF],
    ['a PDF/ZIP polyglot', withZip(PDF), PDF_NOT_PDF],
    ['a PDF one byte over 5 MB', padded(PDF, UPLOAD_MAX_BYTES + 1), PDF_TOO_LARGE],
    ['a truncated JPEG renamed .pdf', TRUNCATED_JPEG, PDF_NOT_PDF],
    ['a PNG of 20,000 × 20,000 pixels renamed .pdf', HUGE_PNG, PDF_NOT_PDF],
    ['a lying PNG renamed .pdf', withClaimedSize(realPng(100, 100), 10, 10), PDF_NOT_PDF],
    [
      'a PDF that runs a script on opening',
      activePdf('/OpenAction << /S /JavaScript /JS (app.alert(1)) >>'),
      PDF_ACTIVE_CONTENT,
    ],
    [
      'a PDF that launches a program',
      activePdf('/OpenAction << /S /Launch /F (cmd.exe) >>'),
      PDF_ACTIVE_CONTENT,
    ],
    [
      'a PDF that carries a file',
      activePdf('/Names << /EmbeddedFiles << /Names [(a.exe) 5 0 R] >> >>'),
      PDF_ACTIVE_CONTENT,
    ],
    [
      'a PDF that is a web page as well',
      Buffer.concat([PDF, Buffer.from('<html><script>alert(1)</script></html>')]),
      PDF_NOT_ONLY_PDF,
    ],
  ])('refuses %s and stores nothing', async (_name, bytes, message) => {
    const answer = await siti.post(DAFTAR, { body: application(FREE_NUMBERS[0], bytes, 'sertifikat.pdf') });
    // Here a file over the size limit gets 422 as well, unlike the 413 of the OCR route.
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ success: false, ok: false, message });
    expect(stored()).toEqual([]);
  });

  it('still takes an honest PDF, even one that names a ZIP signature inside its text', async () => {
    // PK 03 04 opens a ZIP entry, but no directory follows it, and the line is a PDF comment. A
    // check that went by the signature alone would refuse this file.
    const honest = Buffer.concat([PDF, Buffer.from('% mentions PK\x03\x04 in a comment\n', 'latin1')]);
    const answer = await siti.post(DAFTAR, { body: application(FREE_NUMBERS[1], honest, 'sertifikat.pdf') });
    expect(answer.status).toBe(200);
    expect(answer.json.success).toBe(true);
    expect(stored()).toHaveLength(1);
  });
});

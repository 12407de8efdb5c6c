import { deflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, test } from 'vitest';
import { looksLikePdf, pdfContentProblem, readImageHeader } from './file_signatures';
import { SeededRandom } from './prng';

const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)),
  );

const be32 = (n: number): number[] => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const be16 = (n: number): number[] => [(n >>> 8) & 0xff, n & 0xff];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function png(width: number, height: number): Uint8Array {
  return bytes(PNG_SIGNATURE, be32(13), 'IHDR', be32(width), be32(height), [8, 2, 0, 0, 0], be32(0));
}

/** A JPEG segment: marker, length (which counts itself) and payload. */
function segment(marker: number, payload: number[]): number[] {
  return [0xff, marker, ...be16(payload.length + 2), ...payload];
}

function frame(marker: number, width: number, height: number): number[] {
  return segment(marker, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
}

const SOI = [0xff, 0xd8];
const APP0 = segment(0xe0, [...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const DQT = segment(0xdb, [0, ...Array.from({ length: 64 }, () => 1)]);
const DHT = segment(0xc4, [0, ...Array.from({ length: 16 }, () => 0)]);
const SOS = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);

describe('readImageHeader', () => {
  test.each<[string, Uint8Array, { kind: string; width: number; height: number }]>([
    ['a PNG', png(1200, 760), { kind: 'png', width: 1200, height: 760 }],
    ['a PNG wider than 65535 px', png(70_000, 10), { kind: 'png', width: 70_000, height: 10 }],
    [
      'a baseline JPEG, the tables before the frame',
      bytes(SOI, APP0, DQT, DHT, frame(0xc0, 2000, 1262), SOS),
      { kind: 'jpeg', width: 2000, height: 1262 },
    ],
    [
      'a progressive JPEG',
      bytes(SOI, APP0, frame(0xc2, 4032, 3024), SOS),
      { kind: 'jpeg', width: 4032, height: 3024 },
    ],
    [
      // The EXIF block carries a thumbnail, a JPEG of its own: its frame must not be taken for the photo's.
      'a camera JPEG with a thumbnail inside its EXIF block',
      bytes(
        SOI,
        segment(0xe1, [...Buffer.from('Exif\0\0', 'latin1'), ...SOI, ...frame(0xc0, 160, 120), 0xff, 0xd9]),
        frame(0xc0, 3000, 4000),
        SOS,
      ),
      { kind: 'jpeg', width: 3000, height: 4000 },
    ],
    [
      'a JPEG with fill bytes before a marker',
      bytes(SOI, [0xff, 0xff, 0xff], APP0, frame(0xc1, 800, 600)),
      { kind: 'jpeg', width: 800, height: 600 },
    ],
  ])('reads the size of %s', (_name, file, expected) => {
    expect(readImageHeader(file)).toEqual({ ok: true, image: expected });
  });

  test.each<[string, Uint8Array, 'unknown' | 'damaged']>([
    ['a PDF', bytes('%PDF-1.7\n%âãÏÓ\n'), 'unknown'],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), 'unknown'],
    ['text named .jpg', bytes('NIK : 3276010101900009'), 'unknown'],
    ['nothing', new Uint8Array(0), 'unknown'],
    ['a PNG signature alone', bytes(PNG_SIGNATURE), 'damaged'],
    [
      'a PNG whose first chunk is not IHDR',
      bytes(PNG_SIGNATURE, be32(13), 'IDAT', be32(1), be32(1)),
      'damaged',
    ],
    ['a JPEG that reaches its scan without a frame', bytes(SOI, APP0, DQT, SOS), 'damaged'],
    ['a JPEG cut off inside its frame header', bytes(SOI, APP0, [0xff, 0xc0, 0, 17, 8, 0x07]), 'damaged'],
    ['a JPEG with garbage where a marker belongs', bytes(SOI, APP0, [0x12, 0x34, 0x56]), 'damaged'],
    ['a JPEG segment claiming a length below its own', bytes(SOI, [0xff, 0xe0, 0, 1]), 'damaged'],
  ])('refuses %s', (_name, file, reason) => {
    expect(readImageHeader(file)).toEqual({ ok: false, reason });
  });
});

describe('looksLikePdf', () => {
  it('knows a PDF by its first bytes, not its name', () => {
    expect(looksLikePdf(bytes('%PDF-1.4\n1 0 obj'))).toBe(true);
    expect(looksLikePdf(bytes('%PDF'))).toBe(false);
    expect(looksLikePdf(bytes(' %PDF-1.4'))).toBe(false);
    expect(looksLikePdf(png(10, 10))).toBe(false);
    expect(looksLikePdf(new Uint8Array(0))).toBe(false);
  });
});

/** A one-object PDF whose catalog carries `catalog` besides its type. */
function pdf(catalog: string, after = ''): Uint8Array {
  return bytes(
    `%PDF-1.7\n1 0 obj\n<< /Type /Catalog ${catalog} >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n${after}`,
  );
}

/** A PDF 1.5 object stream holding `objects`, compressed as readers find it. */
function withObjectStream(objects: string, streamBytes?: Buffer): Uint8Array {
  const packed = streamBytes ?? deflateSync(Buffer.from(`2 0 ${objects}`, 'latin1'));
  return Uint8Array.from(
    Buffer.concat([
      Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Catalog /OpenAction 2 0 R >>\nendobj\n', 'latin1'),
      Buffer.from(
        `3 0 obj\n<< /Type /ObjStm /N 1 /First 4 /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`,
      ),
      packed,
      Buffer.from('\nendstream\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1'),
    ]),
  );
}

describe('pdfContentProblem', () => {
  test.each([
    ['a script run on opening', pdf('/OpenAction << /S /JavaScript /JS (app.alert(1)) >>')],
    ['a script under a name written in hex escapes', pdf('/OpenAction << /S /J#61va#53cript /J#53 (x) >>')],
    ['a page action that launches a program', pdf('/AA << /O << /S /Launch /F (cmd.exe) >> >>')],
    ['an embedded file', pdf('/Names << /EmbeddedFiles << /Names [(a.exe) 5 0 R] >> >>')],
    ['a form that sends its data away', pdf('/OpenAction << /S /SubmitForm /F (http://x.example) >>')],
    ['an XFA form', pdf('/AcroForm << /XFA 7 0 R >>')],
    ['a script inside a compressed object stream', withObjectStream('<< /S /JavaScript /JS (x) >>')],
  ])('finds active content: %s', (_name, file) => {
    expect(pdfContentProblem(file)).toBe('active');
  });

  test.each([
    ['a page after the end of the PDF', pdf('', '<html><body><script>alert(1)</script></body></html>')],
    ['a script tag in a comment', pdf('', '%<script src=x></script>\n')],
    ['a doctype inside a string', pdf('/Lang (<!DOCTYPE html>)')],
    ['an SVG with a handler', pdf('', '<svg onload=alert(1)>')],
    ['an image with a handler', pdf('', '<img src=x onerror=alert(1)>')],
    ['a meta refresh', pdf('', '<META http-equiv="refresh" content="0;url=x">')],
  ])('finds a web page inside: %s', (_name, file) => {
    expect(pdfContentProblem(file)).toBe('html');
  });

  it('refuses an object stream it cannot read', () => {
    expect(pdfContentProblem(withObjectStream('', Buffer.from('not deflate data at all')))).toBe(
      'unreadable',
    );
  });

  test.each([
    ['an opening view', pdf('/OpenAction [3 0 R /Fit] /PageMode /UseOutlines')],
    ['the word JavaScript in a text', pdf('/Lang (id-ID) /Title (Belajar JavaScript & JS)')],
    ['a name that only starts like one', pdf('/JSON 1 /Launcher 2 /Embedded 3')],
    ['a hex string', pdf('/ID [<a0b1c2d3> <e4f5a6b7>]')],
    ['a "<" before a word that is no tag', pdf('/Title (nilai < img dan <image> serta <formulir>)')],
    ['an object stream with plain objects', withObjectStream('<< /Type /Page /MediaBox [0 0 595 842] >>')],
  ])('leaves an ordinary PDF alone: %s', (_name, file) => {
    expect(pdfContentProblem(file)).toBeNull();
  });

  it('leaves a scan alone: four megabytes of image data, which look like noise, are no markup', () => {
    const random = new SeededRandom(24);
    const image = Buffer.alloc(4 * 1024 * 1024);
    for (let i = 0; i < image.length; i += 1) image[i] = Math.floor(random.next() * 256);
    const scan = Buffer.concat([
      Buffer.from(
        `%PDF-1.4\n4 0 obj\n<< /Type /XObject /Subtype /Image /Length ${image.length} >>\nstream\n`,
      ),
      image,
      Buffer.from(
        '\nendstream\nendobj\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
      ),
    ]);
    expect(pdfContentProblem(scan)).toBeNull();
  });

  it('leaves a PDF written by a PDF library, object streams and all, alone', async () => {
    const doc = await PDFDocument.create();
    doc.addPage().drawText('SERTIFIKAT HAK MILIK No. 10140101000791');
    doc.setTitle('Sertifikat');
    const saved = await doc.save({ useObjectStreams: true });
    expect(looksLikePdf(saved)).toBe(true);
    expect(pdfContentProblem(saved)).toBeNull();
  });
});

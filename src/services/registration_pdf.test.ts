/*
 * Runs the certificate check and the photo conversion on files built in memory, so no fixture is
 * read from disk. The check gets PDF text padded to exact sizes or cut short; the conversion gets
 * a PNG and a JPEG encoded here. The two meet in the photo tests, where each converted file goes
 * back through the check and is then reopened with pdf-lib.
 */
import jpeg from 'jpeg-js';
import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import {
  CERTIFICATE_PDF_MAX_BYTES,
  PDF_DAMAGED,
  PDF_EMPTY,
  PDF_NOT_PDF,
  PDF_TOO_LARGE,
  PHOTO_NOT_IMAGE,
  certificatePdfProblem,
  photoToPdf,
} from './registration_pdf';

const PDF_TEXT = '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n';

/** `text` followed by filler up to `size` bytes, the end mark kept last. */
function pdfOfSize(size: number): Blob {
  // The end mark comes off here and goes back after the filler, because the check looks for it
  // only in the last 1024 bytes.
  const body = PDF_TEXT.replace('%%EOF\n', '');
  // A size below the length of PDF_TEXT makes this length negative, which throws a RangeError.
  const filler = new Uint8Array(size - body.length - '%%EOF\n'.length).fill(0x20);
  return new Blob([body, filler, '%%EOF\n']);
}

const PNG_BYTES = (() => {
  const png = new PNG({ width: 40, height: 30 });
  png.data.fill(0xcc);
  return PNG.sync.write(png);
})();
const JPEG_BYTES = jpeg.encode({ data: Buffer.alloc(60 * 80 * 4, 0x80), width: 60, height: 80 }, 80).data;

describe('certificatePdfProblem', () => {
  // The limit is inclusive: 5,242,880 bytes pass and one more is refused. The cut at 40 characters
  // falls inside "endobj", so the signature matches but no end mark follows.
  test.each<[string, Blob, string | null]>([
    ['a small whole PDF', new Blob([PDF_TEXT]), null],
    ['a PDF with blank lines after its end mark', new Blob([PDF_TEXT, '\n\n   \n']), null],
    ['a PDF of exactly the limit', pdfOfSize(CERTIFICATE_PDF_MAX_BYTES), null],
    ['a PDF one byte over the limit', pdfOfSize(CERTIFICATE_PDF_MAX_BYTES + 1), PDF_TOO_LARGE],
    ['a 30 MB PDF', pdfOfSize(30 * 1024 * 1024), PDF_TOO_LARGE],
    ['a 0-byte file', new Blob([]), PDF_EMPTY],
    ['a PNG named .pdf', new Blob([new Uint8Array(PNG_BYTES)]), PDF_NOT_PDF],
    ['"%PDF" without its dash', new Blob(['%PDF1.4\n%%EOF\n']), PDF_NOT_PDF],
    ['a PDF cut off before its end', new Blob([PDF_TEXT.slice(0, 40)]), PDF_DAMAGED],
  ])('%s', async (_name, file, problem) => {
    expect(await certificatePdfProblem(file)).toBe(problem);
  });
});

describe('photoToPdf', () => {
  test.each([
    ['JPEG', 'sertifikat foto.jpg', JPEG_BYTES, 'sertifikat foto.pdf'],
    ['PNG', 'shm.png', PNG_BYTES, 'shm.pdf'],
  ])('a %s photo becomes a one-page PDF the portal takes', async (_kind, name, bytes, pdfName) => {
    const pdf = await photoToPdf(new File([new Uint8Array(bytes)], name));
    expect(pdf.name).toBe(pdfName);
    expect(pdf.type).toBe('application/pdf');
    expect(await certificatePdfProblem(pdf)).toBeNull();
    const doc = await PDFDocument.load(new Uint8Array(await pdf.arrayBuffer()));
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    // 595.28 by 841.89 points round to 595 by 842, whatever the photo's own shape.
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
  });

  test('anything but a JPEG or PNG is refused with its reason', async () => {
    await expect(photoToPdf(new File([PDF_TEXT], 'scan.jpg'))).rejects.toThrow(PHOTO_NOT_IMAGE);
  });
});

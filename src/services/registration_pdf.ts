/**
 * The certificate PDF of a registration, judged on the device when it is chosen by the same limits the portal
 * applies when it arrives, so that a file the portal would refuse is refused before the taxpayer goes on. A
 * photo of the certificate becomes a one-page PDF here; pdf-lib is loaded only for that.
 */

/** The portal's limit for an uploaded certificate. */
export const CERTIFICATE_PDF_MAX_BYTES = 5 * 1024 * 1024;

export const PDF_EMPTY = 'File sertifikat kosong (0 byte). Pilih PDF sertifikat yang benar.';
export const PDF_NOT_PDF = 'File sertifikat harus berupa PDF.';
export const PDF_TOO_LARGE = 'Ukuran sertifikat PDF maksimal 5 MB.';
export const PDF_DAMAGED = 'File PDF sertifikat rusak atau tidak lengkap. Pilih atau simpan ulang PDF-nya.';
export const PHOTO_NOT_IMAGE = 'Foto sertifikat harus berupa JPEG atau PNG.';

const SIGNATURE = '%PDF-';
const END_MARK = '%%EOF';
/** Writers put the end mark in the last line; some add a few blank lines or padding after it. */
const TAIL_BYTES = 1024;

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/**
 * Why `file` cannot be sent as the certificate, or null when it can: not empty, within the portal's size, a
 * PDF by its first bytes (not by its name) and whole to its end mark, as a truncated download is not.
 */
export async function certificatePdfProblem(file: Blob): Promise<string | null> {
  if (file.size === 0) return PDF_EMPTY;
  if (file.size > CERTIFICATE_PDF_MAX_BYTES) return PDF_TOO_LARGE;
  const head = latin1(await bytesOf(file.slice(0, SIGNATURE.length)));
  if (head !== SIGNATURE) return PDF_NOT_PDF;
  const tail = latin1(await bytesOf(file.slice(Math.max(0, file.size - TAIL_BYTES))));
  return tail.includes(END_MARK) ? null : PDF_DAMAGED;
}

type PhotoKind = 'jpeg' | 'png';

function photoKind(bytes: Uint8Array): PhotoKind | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return png.every((byte, i) => bytes[i] === byte) ? 'png' : null;
}

/** An A4 page in points; the photo fills its width or its height, whichever it reaches first. */
const A4 = { width: 595.28, height: 841.89 } as const;
const MARGIN = 24;

/** The PDF's name: the photo's, with ".pdf" in place of its extension. */
function pdfNameOf(photoName: string): string {
  const base = photoName.replace(/\.[^./\\]*$/, '').trim();
  return `${base === '' ? 'sertifikat' : base}.pdf`;
}

/**
 * A one-page PDF of a photo of the certificate (JPEG or PNG), the photo kept as taken and centred on an A4
 * page. Rejects with PHOTO_NOT_IMAGE for anything else.
 */
export async function photoToPdf(photo: File): Promise<File> {
  const bytes = await bytesOf(photo);
  const kind = photoKind(bytes);
  if (kind === null) throw new Error(PHOTO_NOT_IMAGE);
  const { PDFDocument } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  const image = kind === 'jpeg' ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
  const scale = Math.min((A4.width - 2 * MARGIN) / image.width, (A4.height - 2 * MARGIN) / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  const page = doc.addPage([A4.width, A4.height]);
  page.drawImage(image, { x: (A4.width - width) / 2, y: (A4.height - height) / 2, width, height });
  doc.setTitle('Sertifikat tanah');
  const pdf = await doc.save();
  return new File([new Uint8Array(pdf)], pdfNameOf(photo.name), { type: 'application/pdf' });
}

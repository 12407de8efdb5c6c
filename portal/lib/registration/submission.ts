import type { Database } from 'better-sqlite3';
import { isUniqueViolation } from '../../db/sqlite_errors';
import { carriesZipArchive, looksLikePdf, pdfContentProblem } from '../file_signatures';
import { readRegistration, registrationStored, sertifikatTaken, storeRegistration } from './application';
import type { UploadedBytes } from './ktp_photo';
import { registrationBlockOf } from './rules';
import { sertifikatHolder } from './sertifikat';

export const PDF_MISSING = 'Unggah sertifikat PDF dulu.';
export const PDF_NOT_PDF = 'File sertifikat harus berupa PDF.';
export const PDF_TOO_LARGE = 'Ukuran sertifikat PDF maksimal 5 MB.';
export const PDF_ACTIVE_CONTENT =
  'Sertifikat PDF memuat isi aktif (JavaScript, perintah membuka program, atau file sisipan) dan tidak dapat ' +
  'diterima. Unggah hasil pindai sertifikat sebagai PDF biasa.';
export const PDF_NOT_ONLY_PDF =
  'File sertifikat harus PDF saja, tanpa isi lain seperti halaman web di dalamnya. Unggah hasil pindai ' +
  'sertifikat sebagai PDF biasa.';

export type Submission =
  { ok: true; noPendaftaran: string; message: string } | { ok: false; message: string };

/**
 * The signed-in taxpayer's application for a new NOP with its certificate PDF. The block comes first: a
 * taxpayer who may not register learns that before any detail of the form.
 */
export function submitRegistration(
  db: Database,
  nik: string,
  fields: Record<string, string>,
  file: UploadedBytes | null,
): Submission {
  const refuse = (message: string): Submission => ({ ok: false, message });
  const block = registrationBlockOf(db, nik);
  if (!block.canRegister) return refuse(block.message ?? '');
  const reading = readRegistration(fields, nik);
  if (!reading.ok) return refuse(reading.message);
  if (file === null || file.bytes.length === 0) return refuse(PDF_MISSING);
  if (file.tooLarge) return refuse(PDF_TOO_LARGE);
  if (!looksLikePdf(file.bytes) || carriesZipArchive(file.bytes)) return refuse(PDF_NOT_PDF);
  // Officers open what is stored: nothing in it may run, open or render anything by itself.
  const content = pdfContentProblem(file.bytes);
  if (content === 'active') return refuse(PDF_ACTIVE_CONTENT);
  if (content !== null) return refuse(PDF_NOT_ONLY_PDF);
  const record = reading.value;
  if (sertifikatHolder(db, record.noSertifikat) !== null) return refuse(sertifikatTaken(record.noSertifikat));
  try {
    const { noPendaftaran } = storeRegistration(db, record, file);
    return { ok: true, noPendaftaran, message: registrationStored(noPendaftaran) };
  } catch (error) {
    // Two submissions of one parcel at once: the open-certificate index lets one through.
    if (isUniqueViolation(error)) return refuse(sertifikatTaken(record.noSertifikat));
    throw error;
  }
}

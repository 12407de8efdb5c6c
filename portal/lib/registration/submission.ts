import type { Database } from 'better-sqlite3';
import { applicationLoad } from '../../db/registrations';
import { isStorageFull, isUniqueViolation } from '../../db/sqlite_errors';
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

/** How much one taxpayer's applications may weigh on the portal. */
export interface ApplicationLimits {
  /** Applications waiting for an officer at once. */
  openMax: number;
  /** Applications sent within an hour, decided ones included. */
  perHour: number;
  /** Certificate PDFs kept on the portal in all, in bytes. */
  storageBytes: number;
}

export const DEFAULT_APPLICATION_LIMITS: Readonly<ApplicationLimits> = {
  // A taxpayer registers the parcels they bought, one at a time; three waiting at once is generous.
  openMax: 3,
  perHour: 5,
  // Four applications at the largest PDF the portal takes.
  storageBytes: 20 * 1024 * 1024,
};
const HOUR_MS = 60 * 60 * 1000;

export function tooManyOpen(limits: ApplicationLimits): string {
  return (
    `Anda sudah memiliki ${limits.openMax} permohonan yang menunggu verifikasi. Ajukan lagi setelah ` +
    'salah satunya diputuskan petugas.'
  );
}

export function tooManyRecent(limits: ApplicationLimits): string {
  return `Paling banyak ${limits.perHour} permohonan per jam. Coba lagi dalam satu jam.`;
}

export function storageUsedUp(limits: ApplicationLimits): string {
  const mb = Math.floor(limits.storageBytes / (1024 * 1024));
  return (
    `Ruang penyimpanan sertifikat Anda di portal sudah penuh (${mb} MB). Hubungi petugas untuk ` +
    'pendaftaran berikutnya.'
  );
}
export const STORAGE_FULL = 'Penyimpanan portal penuh. Coba lagi nanti.';

export type Submission =
  | { ok: true; noPendaftaran: string; message: string }
  | { ok: false; status: 422 | 429 | 503; message: string };

export type Allowance = { ok: true } | { ok: false; status: 422 | 429; message: string };

/**
 * Whether the taxpayer may send another application (of `pdfBytes`, when known), so that one account cannot
 * fill the portal's disk nor reserve certificate numbers by the hundred. Asked before the upload is read too.
 */
export function applicationAllowance(
  db: Database,
  nik: string,
  limits: ApplicationLimits,
  pdfBytes = 0,
  now: Date = new Date(),
): Allowance {
  const load = applicationLoad(db, nik, new Date(now.getTime() - HOUR_MS).toISOString());
  if (load.open >= limits.openMax) return { ok: false, status: 429, message: tooManyOpen(limits) };
  if (load.since >= limits.perHour) return { ok: false, status: 429, message: tooManyRecent(limits) };
  if (load.pdfBytes + pdfBytes > limits.storageBytes) {
    return { ok: false, status: 422, message: storageUsedUp(limits) };
  }
  return { ok: true };
}

/**
 * The signed-in taxpayer's application for a new NOP with its certificate PDF. The block comes first: a
 * taxpayer who may not register learns that before any detail of the form.
 */
export function submitRegistration(
  db: Database,
  nik: string,
  fields: Record<string, string>,
  file: UploadedBytes | null,
  limits: ApplicationLimits = DEFAULT_APPLICATION_LIMITS,
  now: Date = new Date(),
): Submission {
  const refuse = (message: string): Submission => ({ ok: false, status: 422, message });
  const block = registrationBlockOf(db, nik);
  if (!block.canRegister) return refuse(block.message ?? '');
  // A file past the limit is refused whatever else the form says: its other fields may not have been read.
  if (file?.tooLarge) return refuse(PDF_TOO_LARGE);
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
  const allowance = applicationAllowance(db, nik, limits, file.bytes.length, now);
  if (!allowance.ok) return allowance;
  try {
    const { noPendaftaran } = storeRegistration(db, record, file, now);
    return { ok: true, noPendaftaran, message: registrationStored(noPendaftaran) };
  } catch (error) {
    // Two submissions of one parcel at once: the open-certificate index lets one through.
    if (isUniqueViolation(error)) return refuse(sertifikatTaken(record.noSertifikat));
    // The transaction has rolled back: neither the application, its PDF nor its notice is kept.
    if (isStorageFull(error)) return { ok: false, status: 503, message: STORAGE_FULL };
    throw error;
  }
}

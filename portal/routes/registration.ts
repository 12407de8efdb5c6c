import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { carriesZipArchive, looksLikePdf, pngDataFitsHeader, readImageHeader } from '../lib/file_signatures';
import {
  DEFAULT_OCR_ENGINE,
  OcrFailure,
  OcrGate,
  ktpFieldsOf,
  readImageText,
  type OcrEngineOptions,
} from '../lib/ktp_ocr';
import {
  readRegistration,
  registrationStored,
  sertifikatTaken,
  storeRegistration,
} from '../lib/nop_registration';
import { registrationBlockOf } from '../lib/registration_rules';
import { RequestLimiter } from '../lib/request_limiter';
import { sertifikatHolder } from '../lib/sertifikat_lookup';
import { readUploadForm } from './upload_form';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { addressKey } from '../lib/login_limits';
import { isUniqueViolation } from '../db/sqlite_errors';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const IMAGE_MAX_SIDE = 4096;

export const KTP_MISSING = 'Foto KTP wajib diunggah.';
export const KTP_NOT_IMAGE = 'Foto KTP harus berupa gambar JPEG atau PNG.';
export const KTP_DAMAGED = 'Foto KTP rusak atau tidak terbaca.';
export const KTP_TOO_LARGE = 'Ukuran foto KTP maksimal 5 MB.';
export const KTP_TOO_MANY_PIXELS = `Foto KTP maksimal ${IMAGE_MAX_SIDE} piksel per sisi.`;
export const KTP_NO_NIK =
  'NIK tidak terbaca pada foto. Foto ulang KTP dengan cahaya cukup dan seluruh kartu terlihat.';
export const OCR_UNAVAILABLE = 'Layanan OCR belum tersedia di server.';
export const OCR_TIMEOUT = 'Pembacaan KTP terlalu lama. Coba lagi dengan foto yang lebih jelas.';
export const OCR_FAILED = 'Foto KTP tidak dapat dibaca. Coba foto lebih jelas.';
export const OCR_BUSY = 'Layanan OCR sedang sibuk. Coba lagi sebentar lagi.';
export const TOO_MANY_REQUESTS = 'Terlalu banyak permintaan. Coba lagi dalam beberapa menit.';
export const PDF_MISSING = 'Unggah sertifikat PDF dulu.';
export const PDF_NOT_PDF = 'File sertifikat harus berupa PDF.';
export const PDF_TOO_LARGE = 'Ukuran sertifikat PDF maksimal 5 MB.';

/** Limits of the registration side; the defaults suit a production portal, tests narrow or widen them. */
export interface RegistrationOptions {
  ocr: OcrEngineOptions;
  /** Tesseract runs at once, and requests that may wait for one. */
  ocrRunning: number;
  ocrWaiting: number;
  /** KTP readings per client address within the window. */
  ocrPerWindow: number;
  windowMs: number;
}

export const DEFAULT_REGISTRATION_OPTIONS: Readonly<RegistrationOptions> = {
  ocr: DEFAULT_OCR_ENGINE,
  ocrRunning: 2,
  ocrWaiting: 8,
  // A taxpayer retakes a blurred photo a few times; ten in fifteen minutes is plenty for one person.
  ocrPerWindow: 10,
  windowMs: 15 * 60 * 1000,
};

export interface RegistrationRouteOptions extends RouteModuleOptions {
  registration?: Partial<RegistrationOptions>;
}

/**
 * The registration side: reading a KTP photo, which visitors reach too and so is limited per client, and the
 * signed-in taxpayer's application for a new NOP. The wizard's certificate check is served with the other
 * certificate routes (object_maintenance.ts).
 */
export async function registrationRoutes(
  app: FastifyInstance,
  { context, registration }: RegistrationRouteOptions,
): Promise<void> {
  const { db } = context;
  const options: RegistrationOptions = { ...DEFAULT_REGISTRATION_OPTIONS, ...registration };
  const ocrLimiter = new RequestLimiter(options.ocrPerWindow, options.windowMs);
  const gate = new OcrGate(options.ocrRunning, options.ocrWaiting);

  const refuse = (reply: FastifyReply, status: number, message: string): FastifyReply =>
    reply.code(status).send({ success: false, ok: false, message });
  // An IPv6 client by its /64, as the login limits count it, so hopping addresses buys no fresh readings.
  const clientKey = (request: FastifyRequest): string => `ip:${addressKey(request.ip)}`;

  app.post('/wajib-pajak/verify-ktp-ocr', async (request, reply) => {
    if (!ocrLimiter.admit(clientKey(request))) return refuse(reply, 429, TOO_MANY_REQUESTS);
    const { file } = await readUploadForm(request, 'ktp', UPLOAD_MAX_BYTES);
    if (file === null || file.bytes.length === 0) return refuse(reply, 422, KTP_MISSING);
    if (file.tooLarge) return refuse(reply, 413, KTP_TOO_LARGE);
    const header = readImageHeader(file.bytes);
    if (header.ok && carriesZipArchive(file.bytes)) return refuse(reply, 415, KTP_NOT_IMAGE);
    if (!header.ok) {
      return header.reason === 'unknown'
        ? refuse(reply, 415, KTP_NOT_IMAGE)
        : refuse(reply, 422, KTP_DAMAGED);
    }
    const { width, height, kind } = header.image;
    if (width < 1 || height < 1) return refuse(reply, 422, KTP_DAMAGED);
    if (width > IMAGE_MAX_SIDE || height > IMAGE_MAX_SIDE) return refuse(reply, 422, KTP_TOO_MANY_PIXELS);
    if (!(await pngDataFitsHeader(file.bytes, header.image))) return refuse(reply, 422, KTP_DAMAGED);

    let text: string | null;
    try {
      text = await gate.run(async () => {
        // A folder and a name of our own: what the client called its file never reaches the command line.
        const folder = await mkdtemp(join(tmpdir(), 'sivora-ktp-'));
        try {
          const path = join(folder, kind === 'png' ? 'ktp.png' : 'ktp.jpg');
          await writeFile(path, file.bytes, { mode: 0o600 });
          return await readImageText(path, options.ocr);
        } finally {
          await rm(folder, { recursive: true, force: true });
        }
      });
    } catch (error) {
      if (!(error instanceof OcrFailure)) throw error;
      request.log.warn({ kind: error.kind, detail: error.message }, 'KTP OCR failed');
      if (error.kind === 'unavailable') return refuse(reply, 503, OCR_UNAVAILABLE);
      if (error.kind === 'timeout') return refuse(reply, 503, OCR_TIMEOUT);
      return refuse(reply, 422, OCR_FAILED);
    }
    if (text === null) return refuse(reply, 503, OCR_BUSY);
    const fields = ktpFieldsOf(text);
    if (fields.nik === null) return refuse(reply, 422, KTP_NO_NIK);
    return { success: true, nik: fields.nik, nama: fields.nama };
  });

  app.post('/wajib-pajak/daftar-nop-baru', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const { fields, file } = await readUploadForm(request, 'l_sertifikat_tanah', UPLOAD_MAX_BYTES);
    const block = registrationBlockOf(db, nik);
    if (!block.canRegister) return refuse(reply, 422, block.message ?? '');
    const reading = readRegistration(fields, nik);
    if (!reading.ok) return refuse(reply, 422, reading.message);
    if (file === null || file.bytes.length === 0) return refuse(reply, 422, PDF_MISSING);
    if (file.tooLarge) return refuse(reply, 422, PDF_TOO_LARGE);
    if (!looksLikePdf(file.bytes) || carriesZipArchive(file.bytes)) return refuse(reply, 422, PDF_NOT_PDF);
    const record = reading.value;
    if (sertifikatHolder(db, record.noSertifikat) !== null) {
      return refuse(reply, 422, sertifikatTaken(record.noSertifikat));
    }
    try {
      const stored = storeRegistration(db, record, file);
      return {
        success: true,
        ok: true,
        message: registrationStored(stored.noPendaftaran),
        no_pendaftaran: stored.noPendaftaran,
        status: 'Diajukan',
      };
    } catch (error) {
      if (isUniqueViolation(error)) return refuse(reply, 422, sertifikatTaken(record.noSertifikat));
      throw error;
    }
  });
}

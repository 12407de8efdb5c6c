import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  DEFAULT_REGISTRATION_OPTIONS,
  KtpReader,
  type RegistrationOptions,
} from '../lib/registration/ktp_photo';
import { submitRegistration } from '../lib/registration/submission';
import { RequestLimiter } from '../lib/request_limiter';
import { readUploadForm } from './upload_form';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { addressKey } from '../lib/login_limits';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const TOO_MANY_REQUESTS = 'Terlalu banyak permintaan. Coba lagi dalam beberapa menit.';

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
  const reader = new KtpReader(options);

  const refuse = (reply: FastifyReply, status: number, message: string): FastifyReply =>
    reply.code(status).send({ success: false, ok: false, message });
  // An IPv6 client by its /64, as the login limits count it, so hopping addresses buys no fresh readings.
  const clientKey = (request: FastifyRequest): string => `ip:${addressKey(request.ip)}`;

  app.post('/wajib-pajak/verify-ktp-ocr', async (request, reply) => {
    if (!ocrLimiter.admit(clientKey(request))) return refuse(reply, 429, TOO_MANY_REQUESTS);
    const { file } = await readUploadForm(request, 'ktp', UPLOAD_MAX_BYTES);
    // A client that hangs up leaves the line, or has its Tesseract run stopped: no one would read the answer.
    const gone = new AbortController();
    const hangUp = (): void => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', hangUp);
    const reading = await reader.read(file, { client: clientKey(request), signal: gone.signal });
    reply.raw.off('close', hangUp);
    if (!reading.ok) {
      if (reading.failure) request.log.warn(reading.failure, 'KTP OCR failed');
      return refuse(reply, reading.status, reading.message);
    }
    return {
      success: true,
      nik: reading.nik,
      nama: reading.nama,
      // What the NIK was checked against, so that the app checks a NIK corrected by hand the same way.
      tanggal_lahir: reading.card.tanggalLahir,
      provinsi: reading.card.provinsi,
      jenis_kelamin: reading.card.jenisKelamin,
      nik_periksa: reading.problems.length > 0,
      nik_masalah: reading.problems,
    };
  });

  app.post('/wajib-pajak/daftar-nop-baru', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const { fields, file } = await readUploadForm(request, 'l_sertifikat_tanah', UPLOAD_MAX_BYTES);
    const submission = submitRegistration(db, nik, fields, file);
    if (!submission.ok) return refuse(reply, 422, submission.message);
    return {
      success: true,
      ok: true,
      message: submission.message,
      no_pendaftaran: submission.noPendaftaran,
      status: 'Diajukan',
    };
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  DEFAULT_REGISTRATION_OPTIONS,
  KTP_TOO_LARGE,
  KtpReader,
  type RegistrationOptions,
} from '../lib/registration/ktp_photo';
import { applicationsOf } from '../lib/registration/follow_up';
import {
  DEFAULT_APPLICATION_LIMITS,
  PDF_TOO_LARGE,
  applicationAllowance,
  submitRegistration,
  type ApplicationLimits,
} from '../lib/registration/submission';
import { RequestLimiter } from '../lib/request_limiter';
import { readUploadForm, UploadTooLong, type UploadForm } from './upload_form';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { addressKey } from '../lib/login_limits';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const TOO_MANY_REQUESTS = 'Terlalu banyak permintaan. Coba lagi dalam beberapa menit.';

export interface RegistrationRouteOptions extends RouteModuleOptions {
  registration?: Partial<RegistrationOptions>;
  applicationLimits?: Partial<ApplicationLimits>;
}

/**
 * The registration side: reading a KTP photo, which visitors reach too and so is limited per client, and the
 * signed-in taxpayer's application for a new NOP. The wizard's certificate check is served with the other
 * certificate routes (object_maintenance.ts).
 */
export async function registrationRoutes(
  app: FastifyInstance,
  { context, registration, applicationLimits }: RegistrationRouteOptions,
): Promise<void> {
  const { db } = context;
  const limits: ApplicationLimits = { ...DEFAULT_APPLICATION_LIMITS, ...applicationLimits };
  const options: RegistrationOptions = { ...DEFAULT_REGISTRATION_OPTIONS, ...registration };
  const ocrLimiter = new RequestLimiter(options.ocrPerWindow, options.windowMs);
  const reader = new KtpReader(options);

  const refuse = (reply: FastifyReply, status: number, message: string): FastifyReply =>
    reply.code(status).send({ success: false, ok: false, message });
  // An IPv6 client by its /64, as the login limits count it, so hopping addresses buys no fresh readings.
  const clientKey = (request: FastifyRequest): string => `ip:${addressKey(request.ip)}`;
  // A body past its form's limit is answered without reading the rest; the connection closes after the
  // answer, or Node would read the remainder to keep it open.
  const upload = async (
    request: FastifyRequest,
    reply: FastifyReply,
    field: string,
    tooLong: string,
  ): Promise<UploadForm | null> => {
    try {
      return await readUploadForm(request, field, UPLOAD_MAX_BYTES);
    } catch (error) {
      if (!(error instanceof UploadTooLong)) throw error;
      reply.header('Connection', 'close');
      refuse(reply, 413, tooLong);
      return null;
    }
  };

  app.post('/wajib-pajak/verify-ktp-ocr', async (request, reply) => {
    if (!ocrLimiter.admit(clientKey(request))) return refuse(reply, 429, TOO_MANY_REQUESTS);
    const form = await upload(request, reply, 'ktp', KTP_TOO_LARGE);
    if (form === null) return reply;
    const { file } = form;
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
    // Refused before the upload is read, so a flood of applications costs the portal no PDFs.
    const allowance = applicationAllowance(db, nik, limits);
    if (!allowance.ok) return refuse(reply, allowance.status, allowance.message);
    const form = await upload(request, reply, 'l_sertifikat_tanah', PDF_TOO_LARGE);
    if (form === null) return reply;
    const submission = submitRegistration(db, nik, form.fields, form.file, limits);
    if (!submission.ok) return refuse(reply, submission.status, submission.message);
    return {
      success: true,
      ok: true,
      message: submission.message,
      no_pendaftaran: submission.noPendaftaran,
      status: 'Diajukan',
    };
  });

  app.get('/api/wajib-pajak/pendaftaran', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    return { success: true, items: applicationsOf(db, nik) };
  });
}

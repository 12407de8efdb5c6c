import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { carriesZipArchive, pngDataFitsHeader, readImageHeader } from '../file_signatures';
import {
  DEFAULT_OCR_ENGINE,
  OcrFailure,
  OcrGate,
  ktpFieldsOf,
  readImageText,
  type OcrEngineOptions,
} from './ktp_ocr';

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

/** An uploaded file as the upload form hands it over; `bytes` holds only the start of one too large. */
export interface UploadedBytes {
  filename: string;
  bytes: Buffer;
  tooLarge: boolean;
}

type RefusalStatus = 413 | 415 | 422 | 503;

export type KtpReading =
  | { ok: true; nik: string; nama: string }
  | {
      ok: false;
      status: RefusalStatus;
      message: string;
      /** Why Tesseract did not answer, for the log; absent when the photo itself was refused. */
      failure?: { kind: string; detail: string };
    };

/** Reads the NIK and name off a KTP photo, a few at a time: Tesseract takes a second or two per card. */
export class KtpReader {
  private readonly gate: OcrGate;

  constructor(private readonly options: RegistrationOptions) {
    this.gate = new OcrGate(options.ocrRunning, options.ocrWaiting);
  }

  async read(file: UploadedBytes | null): Promise<KtpReading> {
    const refuse = (status: RefusalStatus, message: string, failure?: OcrFailure): KtpReading =>
      failure === undefined
        ? { ok: false, status, message }
        : { ok: false, status, message, failure: { kind: failure.kind, detail: failure.message } };
    if (file === null || file.bytes.length === 0) return refuse(422, KTP_MISSING);
    if (file.tooLarge) return refuse(413, KTP_TOO_LARGE);
    const header = readImageHeader(file.bytes);
    // A picture with an archive behind it passes an image viewer and smuggles the rest.
    if (header.ok && carriesZipArchive(file.bytes)) return refuse(415, KTP_NOT_IMAGE);
    if (!header.ok)
      return header.reason === 'unknown' ? refuse(415, KTP_NOT_IMAGE) : refuse(422, KTP_DAMAGED);
    const { width, height, kind } = header.image;
    if (width < 1 || height < 1) return refuse(422, KTP_DAMAGED);
    if (width > IMAGE_MAX_SIDE || height > IMAGE_MAX_SIDE) return refuse(422, KTP_TOO_MANY_PIXELS);
    if (!(await pngDataFitsHeader(file.bytes, header.image))) return refuse(422, KTP_DAMAGED);

    let text: string | null;
    try {
      text = await this.gate.run(async () => {
        // A folder and a name of our own: what the client called its file never reaches the command line.
        const folder = await mkdtemp(join(tmpdir(), 'sivora-ktp-'));
        try {
          const path = join(folder, kind === 'png' ? 'ktp.png' : 'ktp.jpg');
          await writeFile(path, file.bytes, { mode: 0o600 });
          return await readImageText(path, this.options.ocr);
        } finally {
          await rm(folder, { recursive: true, force: true });
        }
      });
    } catch (error) {
      if (!(error instanceof OcrFailure)) throw error;
      if (error.kind === 'unavailable') return refuse(503, OCR_UNAVAILABLE, error);
      if (error.kind === 'timeout') return refuse(503, OCR_TIMEOUT, error);
      return refuse(422, OCR_FAILED, error);
    }
    if (text === null) return refuse(503, OCR_BUSY);
    const fields = ktpFieldsOf(text);
    if (fields.nik === null) return refuse(422, KTP_NO_NIK);
    return { ok: true, nik: fields.nik, nama: fields.nama };
  }
}

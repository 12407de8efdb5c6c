import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { carriesZipArchive, pngDataFitsHeader, readImageHeader } from '../file_signatures';
import { preparedApart, turnFile } from './ktp_image';
import { ktpFieldsOfWords, linesOfWords, type KtpCardReading } from './ktp_layout';
import {
  DEFAULT_OCR_ENGINE,
  OcrFailure,
  OcrGate,
  ktpFieldsOf,
  type GateTicket,
  readImageWords,
  readOrientation,
  turnsToTry,
  type OcrEngineOptions,
} from './ktp_ocr';
import { nikProblems, type NikProblem } from './nik_rules';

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
export const OCR_BUSY = 'Layanan OCR sedang sibuk, coba lagi sebentar lagi.';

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
  | {
      ok: true;
      nik: string;
      nama: string;
      /** What the NIK was checked against, as read off the card; null where it could not be read. */
      card: { tanggalLahir: string | null; provinsi: string | null; jenisKelamin: string | null };
      /** Empty when the NIK agrees with itself and with the card. */
      problems: NikProblem[];
    }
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

  /**
   * `client` names who asks, for a fair share of the line; `signal` ends a reading whose client has gone,
   * waiting or running.
   */
  async read(file: UploadedBytes | null, { client, signal }: GateTicket = {}): Promise<KtpReading> {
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

    let reading: KtpCardReading | null;
    try {
      // Decoding and straightening take a good share of the work, so they wait their turn in line too. A photo
      // our decoder cannot take (an unusual JPEG flavour) still goes to Tesseract, as it came.
      reading = await this.gate.run(() => this.readCard(file.bytes, kind, signal), { client, signal });
    } catch (error) {
      if (!(error instanceof OcrFailure)) throw error;
      if (error.kind === 'unavailable') return refuse(503, OCR_UNAVAILABLE, error);
      if (error.kind === 'timeout') return refuse(503, OCR_TIMEOUT, error);
      return refuse(422, OCR_FAILED, error);
    }
    if (reading === null) return refuse(503, OCR_BUSY);
    if (reading.nik === null) return refuse(422, KTP_NO_NIK);
    return {
      ok: true,
      nik: reading.nik,
      nama: reading.nama,
      card: {
        tanggalLahir: reading.tanggalLahir ?? null,
        provinsi: reading.provinsi ?? null,
        jenisKelamin: reading.jenisKelamin ?? null,
      },
      problems: nikProblems(reading.nik, reading),
    };
  }

  /**
   * Turns the prepared photo upright by Tesseract's orientation detection, then reads it by position. When the
   * first reading leaves the NIK in doubt or finds no name, the card is read once more as one block of text,
   * and the better of the two readings counts.
   */
  private async readCard(bytes: Buffer, kind: 'jpeg' | 'png', signal?: AbortSignal): Promise<KtpCardReading> {
    // A folder and names of our own: what the client called its file never reaches the command line.
    const folder = await mkdtemp(join(tmpdir(), 'sivora-ktp-'));
    try {
      const timeoutMs = this.options.ocr.timeoutMs;
      if (!(await preparedApart(bytes, kind, { folder, signal, timeoutMs }))) {
        // A photo our decoder cannot take (an unusual JPEG flavour) still goes to Tesseract, as it came.
        const path = join(folder, kind === 'png' ? 'ktp.png' : 'ktp.jpg');
        await writeFile(path, bytes, { mode: 0o600 });
        return readingOfWords(await readImageWords(path, this.options.ocr, 3, signal));
      }
      const turns = turnsToTry(await readOrientation(turnFile(folder, 0), this.options.ocr, signal));
      let best: KtpCardReading | null = null;
      for (const [index, turn] of turns.entries()) {
        // Another turn is tried only while no NIK and name came out at all: a blurred card fools the detection.
        if (best !== null && readingScore(best) >= 2) break;
        const path = turnFile(folder, turn);
        // Reading as one block of text is worth a second run on the likeliest turn only: a run costs a second.
        for (const psm of index === 0 ? ([3, 6] as const) : ([3] as const)) {
          const reading = readingOfWords(await readImageWords(path, this.options.ocr, psm, signal));
          if (best === null || readingScore(reading) > readingScore(best)) best = reading;
          if (readingScore(best) === FULL_SCORE) break;
        }
      }
      return best ?? { nik: null, nama: '' };
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
}

/** The reading by position, its gaps filled from the same words read line by line with the text rules. */
function readingOfWords(words: Parameters<typeof ktpFieldsOfWords>[0]): KtpCardReading {
  const placed = ktpFieldsOfWords(words);
  if (placed.nik !== null && placed.nama !== '') return placed;
  const byLine = ktpFieldsOf(linesOfWords(words).join('\n'));
  return { ...placed, nik: placed.nik ?? byLine.nik, nama: placed.nama || byLine.nama };
}

const FULL_SCORE = 3;

/** 3: a NIK that agrees with the card and a name; 2: a NIK and a name; 1: a NIK or a name alone. */
function readingScore(reading: KtpCardReading): number {
  if (reading.nik === null) return reading.nama === '' ? 0 : 1;
  if (reading.nama === '') return 1;
  return nikProblems(reading.nik, reading).length === 0 ? FULL_SCORE : 2;
}

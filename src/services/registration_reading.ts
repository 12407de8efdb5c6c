import { isJsonMap, type JsonMap } from './api_client';
import { digitsOf, firstPresent, pick, textOf } from './portal_reading';

/**
 * Readers of the portal's answers to the registration wizard: the profile it starts from, the KTP read by OCR,
 * the certificate check, and the outcome of a save or a submission. The words the wizard shows for them live
 * with the wizard.
 */

/** What the wizard takes from the taxpayer's profile when it opens. */
export interface DaftarProfile {
  /** 16 digits from the profile, else the NIK the wizard already had (digits only). */
  nik: string;
  nama: string;
  hp: string;
  alamat: string;
  rt: string;
  rw: string;
  kodePos: string;
  hasPbb: boolean;
  hasBphtb: boolean;
  /** "can_daftar_nop_baru" exactly false: the portal forbids a new registration now. */
  blocked: boolean;
  /** The portal's reason for the block; empty when it gave none. */
  blockText: string;
  /** The profile's "wilayah" map, when it sent one. */
  wilayah: JsonMap | null;
  /** A NOP of the taxpayer's, whose first digits give the region when "wilayah" does not. */
  nopReferensi: string;
}

/** Trimmed text of the first key with a non-blank value; empty when none has one. */
function trimmedOf(map: JsonMap, keys: readonly string[]): string {
  return pick(map, keys) ?? '';
}

/**
 * Reads the profile answer. Keys are tried in order and a blank value counts as none, so an empty "hp" does
 * not hide a number under "no_hp". `fallbackNik` is the NIK the wizard holds already (the authentication
 * state's, else what was typed).
 */
export function readDaftarProfile(answer: JsonMap, fallbackNik: string, fallbackNama: string): DaftarProfile {
  const source = isJsonMap(answer.data) ? answer.data : answer;
  const profileNik = digitsOf(pick(source, ['nik', 'NIK']) ?? '');
  const wilayah = source.wilayah;
  return {
    nik: profileNik.length === 16 ? profileNik : digitsOf(fallbackNik),
    nama: pick(source, ['nama', 'NAMA']) ?? fallbackNama.trim(),
    hp: trimmedOf(source, ['hp', 'no_hp', 'telepon', 'phone']),
    alamat: trimmedOf(source, ['alamat', 'alamat_wp']),
    rt: trimmedOf(source, ['rt', 'RT']),
    rw: trimmedOf(source, ['rw', 'RW']),
    kodePos: trimmedOf(source, ['kode_pos', 'kodePos', 'postal_code']),
    hasPbb: source.has_pbb === true || source.hasProfile === true,
    hasBphtb: source.has_bphtb === true,
    blocked: source.can_daftar_nop_baru === false,
    blockText: trimmedOf(source, ['daftar_nop_block_message']),
    wilayah: isJsonMap(wilayah) ? wilayah : null,
    nopReferensi: textOf(firstPresent(source, ['nop_referensi', 'nop'])) ?? '',
  };
}

/** The birth date ("DD-MM-YYYY"), sex and province a KTP prints beside its NIK. */
export interface KtpKartu {
  tanggalLahir: string | null;
  provinsi: string | null;
  jenisKelamin: 'LAKI-LAKI' | 'PEREMPUAN' | null;
}

/** The KTP as the portal read it, or why nothing was read. */
export type KtpReading =
  | {
      read: true;
      nik: string;
      nama: string;
      /** What the portal read beside the NIK, for checking it; each null when the card's was not read. */
      kartu: KtpKartu;
    }
  | {
      read: false;
      /** The portal's own words, when it gave any. */
      message: string | null;
    };

function refused(answer: JsonMap): boolean {
  return answer.success === false || answer.ok === false;
}

function messageOf(answer: JsonMap): string | null {
  const message = textOf(answer.message);
  return message !== null && message.trim() !== '' ? message.trim() : null;
}

/**
 * Reads the OCR answer: the NIK as digits (dashes and blanks dropped) and the name as written, each from the
 * top of the answer or else from its "data" map. An answer that refuses, or that names neither a NIK nor a
 * name, read nothing: the values already on the form stay, rather than being emptied by a refusal.
 */
export function readKtpOcr(answer: JsonMap): KtpReading {
  const data = isJsonMap(answer.data) ? answer.data : {};
  const nikValue = firstPresent(answer, ['nik', 'NIK']) ?? firstPresent(data, ['nik']);
  const namaValue = firstPresent(answer, ['nama', 'NAMA']) ?? firstPresent(data, ['nama']);
  if (refused(answer) || (nikValue === undefined && namaValue === undefined)) {
    return { read: false, message: messageOf(answer) };
  }
  const text = (key: string): string | null => {
    const value = textOf(firstPresent(answer, [key]) ?? firstPresent(data, [key]));
    return value !== null && value.trim() !== '' ? value.trim() : null;
  };
  const sex = text('jenis_kelamin')?.toUpperCase();
  return {
    read: true,
    nik: digitsOf(nikValue ?? ''),
    nama: textOf(namaValue) ?? '',
    kartu: {
      tanggalLahir: text('tanggal_lahir'),
      provinsi: text('provinsi'),
      jenisKelamin: sex === 'LAKI-LAKI' || sex === 'PEREMPUAN' ? sex : null,
    },
  };
}

/** What the certificate check said of a number. */
export interface SertifikatCheck {
  terdaftar: boolean;
  /** The NOP that holds the number, when the portal named one. */
  nop: string | null;
  /** Whether that NOP has a coordinate; null when the portal did not say. */
  hasKoordinat: boolean | null;
}

const REGISTERED_KEYS = ['exists', 'sudah_terdaftar', 'registered'] as const;

/**
 * Reads the check's answer. Throws when it is no answer about the number: a refusal (a visitor sent too many
 * checks), an answer without any of the registered keys, or a coordinate flag that is neither a boolean nor
 * null; a number must not show as free because the portal said something else.
 */
export function readSertifikatCheck(answer: JsonMap): SertifikatCheck {
  if (refused(answer)) throw new Error(messageOf(answer) ?? 'Pemeriksaan ditolak');
  if (!REGISTERED_KEYS.some((key) => typeof answer[key] === 'boolean')) {
    throw new Error('Jawaban tanpa status sertifikat');
  }
  const terdaftar = REGISTERED_KEYS.some((key) => answer[key] === true);
  const nopText = textOf(firstPresent(answer, ['nop', 'NOP']));
  const flag = firstPresent(answer, ['has_koordinat', 'hasCoordinate']);
  if (flag !== undefined && typeof flag !== 'boolean') throw new Error('Tanda koordinat tidak terbaca');
  return {
    terdaftar,
    nop: nopText !== null && nopText.trim() !== '' ? nopText.trim() : null,
    hasKoordinat: flag === undefined ? null : flag,
  };
}

/** How a write the portal answered went, and the words to show for it. */
export interface WriteOutcome {
  ok: boolean;
  message: string;
}

/** "ok" or "success" exactly true is success; the portal's "message", else the given fallback, is shown. */
export function readWriteOutcome(answer: JsonMap, okText: string, failText: string): WriteOutcome {
  const ok = answer.ok === true || answer.success === true;
  const message = answer.message;
  return {
    ok,
    message: message !== null && message !== undefined ? (textOf(message) ?? '') : ok ? okText : failText,
  };
}

import type { Database } from 'better-sqlite3';
import { insertRegistrationNotice } from '../../db/notifications';
import { insertRegistration, lastRegistrationSequence, type NewRegistration } from '../../db/registrations';
import { readCertificateNumber } from '../certificates';
import { digitsOf } from '../formats';
import { jsonTextProblem, readTextField } from '../text_fields';
import { wibDate, wibYear } from '../wib_time';
import { AREA_MESSAGES, readArea, type AreaKind } from './area_rules';
import { REGENCY_CODES } from './rules';

export const DRAFT_MISSING = 'Data pendaftaran tidak terbaca. Muat ulang aplikasi lalu kirim lagi.';
export const NIK_NOT_OWN = 'NIK pendaftaran harus NIK akun yang sedang masuk.';
export const NAME_MISSING = 'Nama wajib terisi.';
export const HP_INVALID = 'Nomor HP wajib diisi (08…, 10–15 digit).';
export const ADDRESS_MISSING = 'Alamat objek wajib diisi.';
export const RT_MISSING = 'RT objek wajib diisi.';
export const RW_MISSING = 'RW objek wajib diisi.';
export const POSTAL_CODE_INVALID = 'Kode pos wajib 5 digit.';
export const SERTIFIKAT_INVALID = 'No sertifikat wajib 14 digit.';
export const LAND_AREA_INVALID = AREA_MESSAGES.bumi.nilai;
export const BUILDING_AREA_INVALID = AREA_MESSAGES.bangunan.nilai;
export const REGION_MISSING =
  'Wilayah objek belum tersedia dari data BPHTB/PBB. Lengkapi lewat portal web atau hubungi petugas.';
export const REGION_OUTSIDE = 'Objek di luar Kabupaten Tanjaro tidak dapat didaftarkan di sini.';
export const LATITUDE_INVALID = 'Latitude wajib diisi (koordinat Indonesia).';
export const LONGITUDE_INVALID = 'Longitude wajib diisi (koordinat Indonesia).';
export const OBJECT_KIND_UNSUPPORTED = 'Jenis objek ini belum dapat didaftarkan lewat aplikasi.';

/** A flat field that says something else than the record it copies: the client is broken, not the user. */
export function fieldDisagrees(field: string): string {
  return `Data pendaftaran tidak konsisten (${field}). Muat ulang aplikasi lalu kirim lagi.`;
}

export function sertifikatTaken(noSertifikat: string): string {
  return `No sertifikat ${noSertifikat} sudah terdaftar.`;
}

/** An application as it is stored, read from the draft and checked against its flat copies. */
/** The longest name and address kept: a name with room beyond the KTP's, an address as the older records' street column takes it in full. */
export const NAME_MAX = 100;
export const ADDRESS_MAX = 200;

export type RegistrationRecord = Omit<NewRegistration, 'noPendaftaran' | 'tanggal' | 'createdAt'>;

export type Reading<T> = { ok: true; value: T } | { ok: false; message: string };

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function section(draft: Json, key: string): Json {
  const value = draft[key];
  return isRecord(value) ? value : {};
}

function textIn(record: Json, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A whole number of m² held to the area rules the wizard's step applies: the wizard sends the number its
 * summary showed, never a decimal text, so a fraction here is a client that skipped the step.
 */
function areaIn(record: Json, key: string, kind: AreaKind): Reading<number> {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    return { ok: false, message: AREA_MESSAGES[kind].nilai };
  }
  // Written out in full, however large: the rules read digits, never an exponent.
  const reading = readArea(kind, value.toLocaleString('en-US', { useGrouping: false }));
  return reading.ok
    ? { ok: true, value: reading.m2 }
    : { ok: false, message: AREA_MESSAGES[kind][reading.problem] };
}

/** Mobile numbers as the office dials them: digits, "62" at the start written as "0". */
export function normalizeMobile(value: string): string | null {
  let digits = digitsOf(value);
  if (digits.startsWith('62')) digits = `0${digits.slice(2)}`;
  return /^08\d{8,13}$/.test(digits) ? digits : null;
}

/** A decimal degree as a text, "." as separator; the wizard has already replaced any ",". */
function degrees(text: string, lowest: number, highest: number): number | null {
  if (!/^-?\d{1,3}(?:\.\d{1,12})?$/.test(text)) return null;
  const value = Number(text);
  return value >= lowest && value <= highest ? value : null;
}

/**
 * Reads an application: the draft record ("draft_pendaftaran_json") is what gets stored; the flat fields copy
 * its main values and must say the same, or the request is refused rather than one of them silently winning.
 * The limits are the wizard's own, so a refusal here means a client that skipped them.
 */
export function readRegistration(fields: Record<string, string>, nik: string): Reading<RegistrationRecord> {
  const refuse = (message: string): Reading<RegistrationRecord> => ({ ok: false, message });
  const draftJson = fields.draft_pendaftaran_json ?? '';
  let draft: unknown;
  try {
    draft = JSON.parse(draftJson);
  } catch {
    return refuse(DRAFT_MISSING);
  }
  if (!isRecord(draft)) return refuse(DRAFT_MISSING);
  // The draft is kept as sent, for the officer to read: each text in it is held to the address's rules.
  const draftProblem = jsonTextProblem(draft, { label: 'Data pendaftaran', max: ADDRESS_MAX });
  if (draftProblem !== null) return refuse(draftProblem);
  if (draft.jenis_objek !== '1') return refuse(OBJECT_KIND_UNSUPPORTED);
  const wp = section(draft, 'wp');
  const op = section(draft, 'op');
  const wilayah = section(draft, 'wilayah');
  const koordinat = section(draft, 'koordinat');

  if (digitsOf(textIn(wp, 'nik')) !== nik) return refuse(NIK_NOT_OWN);
  const name = readTextField((fields.nama ?? '').trim() || textIn(wp, 'nama'), {
    label: 'Nama',
    max: NAME_MAX,
  });
  if (!name.ok) return refuse(name.message);
  const nama = name.value;
  if (nama === '') return refuse(NAME_MISSING);
  const noHp = normalizeMobile(textIn(wp, 'telp'));
  if (noHp === null) return refuse(HP_INVALID);
  const address = readTextField(fields.alamat, { label: 'Alamat', max: ADDRESS_MAX });
  if (!address.ok) return refuse(address.message);
  const alamat = address.value;
  if (alamat.length < 5 || textIn(op, 'jalan').length < 5) return refuse(ADDRESS_MISSING);
  const rt = textIn(wp, 'rt');
  if (!/^\d{1,3}$/.test(rt)) return refuse(RT_MISSING);
  const rw = textIn(wp, 'rw');
  if (!/^\d{1,3}$/.test(rw)) return refuse(RW_MISSING);
  const kodePos = textIn(wp, 'kode_pos');
  if (!/^\d{5}$/.test(kodePos)) return refuse(POSTAL_CODE_INVALID);
  const noSertifikat = readCertificateNumber(textIn(op, 'no_sertifikat'));
  if (noSertifikat === null) return refuse(SERTIFIKAT_INVALID);
  const land = areaIn(section(draft, 'bumi'), 'luas', 'bumi');
  if (!land.ok) return refuse(land.message);
  const luasBumi = land.value;
  const building = areaIn(section(draft, 'bangunan'), 'luas', 'bangunan');
  if (!building.ok) return refuse(building.message);
  const luasBangunan = building.value;

  const propinsi = textIn(wilayah, 'propinsi');
  const dati2 = textIn(wilayah, 'dati2') || textIn(wilayah, 'kabkota');
  const kecamatan = textIn(wilayah, 'kecamatan');
  const kelurahan = textIn(wilayah, 'kelurahan');
  if (!/^\d{2}$/.test(propinsi) || !/^\d{3}$/.test(kelurahan)) return refuse(REGION_MISSING);
  if (!/^(?:\d{2})?$/.test(dati2) || !/^(?:\d{3})?$/.test(kecamatan)) return refuse(REGION_MISSING);
  if (propinsi !== REGENCY_CODES.propinsi || (dati2 !== '' && dati2 !== REGENCY_CODES.dati2)) {
    return refuse(REGION_OUTSIDE);
  }
  const lat = textIn(koordinat, 'lat');
  const lng = textIn(koordinat, 'lng');
  // The bounds of Indonesia, as the wizard checks them.
  const latitude = degrees(lat, -11, 6);
  if (latitude === null) return refuse(LATITUDE_INVALID);
  const longitude = degrees(lng, 95, 141);
  if (longitude === null) return refuse(LONGITUDE_INVALID);

  const copies: [string, string][] = [
    ['rt', rt],
    ['rw', rw],
    ['kode_pos', kodePos],
    ['no_hp', noHp],
    ['luas_bumi', String(luasBumi)],
    ['luas_bangunan', String(luasBangunan)],
    ['wilayah_propinsi', propinsi],
    ['wilayah_kabkota', dati2],
    ['wilayah_kecamatan', kecamatan],
    ['wilayah_kelurahan', kelurahan],
    ['koordinat_lat', lat],
    ['koordinat_lng', lng],
    ['no_sertifikat', noSertifikat],
  ];
  for (const [field, expected] of copies) {
    const given = (fields[field] ?? '').trim();
    const same = field === 'no_hp' ? normalizeMobile(given) === expected : given === expected;
    if (!same) return refuse(fieldDisagrees(field));
  }

  return {
    ok: true,
    value: {
      nik,
      nama,
      alamat: alamat.toUpperCase(),
      rt,
      rw,
      kodePos,
      noHp,
      noSertifikat,
      luasBumi,
      luasBangunan,
      propinsi,
      dati2,
      kecamatan,
      kelurahan,
      latitude,
      longitude,
      draftJson,
    },
  };
}

export interface StoredRegistration {
  noPendaftaran: string;
  tanggal: string;
}

/**
 * Stores an application with the next number of its year. Numbers count per year in the regency's calendar;
 * the unique index on open certificates settles two submissions of one parcel racing each other (the caller
 * answers the loser as "already registered").
 */
export function storeRegistration(
  db: Database,
  record: RegistrationRecord,
  pdf: { filename: string; bytes: Buffer },
  now: Date = new Date(),
): StoredRegistration {
  const year = wibYear(now);
  const tanggal = wibDate(now);
  return db
    .transaction(() => {
      const seq = lastRegistrationSequence(db, year);
      const noPendaftaran = `DNB-${year}-${String((seq ?? 0) + 1).padStart(6, '0')}`;
      const createdAt = now.toISOString();
      insertRegistration(
        db,
        { ...record, noPendaftaran, tanggal, createdAt },
        { filename: pdf.filename.slice(0, 200) || 'sertifikat.pdf', bytes: pdf.bytes },
      );
      insertRegistrationNotice(
        db,
        record.nik,
        `Nomor pendaftaran ${noPendaftaran} (sertifikat ${record.noSertifikat}). Petugas memverifikasi ` +
          'sertifikat dan data objek; hasilnya dikabarkan lewat notifikasi.',
        createdAt,
      );
      return { noPendaftaran, tanggal };
    })
    .immediate();
}

export function registrationStored(noPendaftaran: string): string {
  return (
    `Pendaftaran NOP baru terkirim dengan nomor ${noPendaftaran}. ` +
    'Petugas akan memverifikasi sertifikat dan data objek.'
  );
}

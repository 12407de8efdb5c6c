import { isJsonMap, type JsonMap } from './api_client';
import { digitsOf, firstPresent, textOf } from './portal_reading';
import { CoordinateAnswerError } from './summary_reading';

/** Which parts of an account taken over from the older tax records are complete. */
export interface DataLamaStatus {
  identitasOk: boolean;
  /** The address (street, RT/RW, postal code) and a mobile number. */
  kontakOk: boolean;
  objekOk: boolean;
  koordinatOk: boolean;
  sertifikatOk: boolean;
  /** The portal asks for the data to be revised. */
  revisi: boolean;
}

/** Who is signed in: they stand in where the profile names no NIK or name. */
export interface SignedInTaxpayer {
  nik: string | null;
  nama: string | null;
}

const CERTIFICATE_KEYS = ['sertifikat', 'no_sertifikat', 'NO_SERTIFIKAT'] as const;

const text = (value: unknown): string => textOf(value) ?? '';
const present = (value: unknown): boolean => value !== null && value !== undefined;

/** The entries of the coordinate answer; a "data" that is there but no list cannot be read. */
function coordinateEntries(koordinat: JsonMap): unknown[] {
  const data = koordinat.data;
  if (!present(data)) return [];
  if (!Array.isArray(data)) throw new CoordinateAnswerError('Daftar koordinat tidak terbaca');
  return data;
}

function hasCoordinate(entry: unknown): boolean {
  return isJsonMap(entry) && (present(entry.lat) || present(entry.latitude));
}

function hasCertificate(entry: unknown): boolean {
  return isJsonMap(entry) && text(firstPresent(entry, CERTIFICATE_KEYS)).trim() !== '';
}

/**
 * The five items from the profile answer and the coordinate answer, before the object list is asked. The
 * address fields come from the profile, else from its "spop" record of the older data. Throws when the
 * coordinate list is not a list: what it holds cannot be told, so no item is read from it.
 */
export function readDataLama(
  profile: JsonMap,
  koordinat: JsonMap,
  signedIn: SignedInTaxpayer,
): DataLamaStatus {
  const spop: JsonMap = isJsonMap(profile.spop) ? profile.spop : {};
  const entries = coordinateEntries(koordinat);
  const own = (key: string): unknown => firstPresent(profile, [key]);
  const old = (...keys: string[]): unknown => firstPresent(spop, keys);

  const nik = digitsOf(own('nik') ?? signedIn.nik);
  const nama = text(own('nama') ?? signedIn.nama).trim();
  const alamat = text(own('alamat') ?? old('JALAN_WP', 'jalan_wp')).trim();
  const rt = text(own('rt') ?? old('RT_WP', 'rt')).trim();
  const rw = text(own('rw') ?? old('RW_WP', 'rw')).trim();
  const kodePos = digitsOf(own('kode_pos') ?? old('KD_POS_WP', 'kode_pos'));
  const phone = digitsOf(firstPresent(profile, ['no_hp', 'hp']) ?? old('TELP_WP'));

  const alamatOk =
    profile.has_alamat === true || (alamat.length > 2 && rt !== '' && rw !== '' && kodePos.length === 5);
  const totalNop =
    typeof profile.total_nop === 'number' && Number.isFinite(profile.total_nop)
      ? Math.trunc(profile.total_nop)
      : 0;

  return {
    identitasOk: nik.length === 16 && nama !== '',
    kontakOk: alamatOk && phone.length >= 10,
    objekOk: profile.has_objek === true || totalNop >= 1,
    koordinatOk: entries.some(hasCoordinate),
    sertifikatOk:
      profile.has_sertifikat === true ||
      profile.hasSertifikat === true ||
      present(profile.sertifikat) ||
      entries.some(hasCertificate),
    revisi: profile.needs_revision === true,
  };
}

/** Whether the object list is worth asking: the profile may not count the objects the bills name. */
export function needsObjekList(status: DataLamaStatus): boolean {
  return !status.objekOk || !status.sertifikatOk;
}

/** The status once the object list is known: any object there is an object; a certificate it cannot show. */
export function withObjekList(status: DataLamaStatus, objects: readonly unknown[]): DataLamaStatus {
  return objects.length > 0 ? { ...status, objekOk: true } : status;
}

/** All five items complete; a revision asked for does not change this. */
export function dataLamaComplete(status: DataLamaStatus): boolean {
  return status.identitasOk && status.kontakOk && status.objekOk && status.koordinatOk && status.sertifikatOk;
}

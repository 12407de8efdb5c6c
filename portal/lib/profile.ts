import type { Database } from 'better-sqlite3';
import { objectCounts } from '../db/objects';
import { transactionCount } from '../db/bphtb';
import { passwordHashOf, storePasswordHash, taxpayerRow, type TaxpayerRow } from '../db/profile';
import { digitsOf } from './formats';
import { hashPassword } from './passwords';
import { regionReferenceOf, registrationBlockOf } from './registration/rules';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;
export const PASSWORD_SAVED = 'Kata sandi tersimpan.';
export const PASSWORD_TOO_SHORT = `Kata sandi minimal ${PASSWORD_MIN_LENGTH} karakter.`;
export const PASSWORD_TOO_LONG = `Kata sandi maksimal ${PASSWORD_MAX_LENGTH} karakter.`;
export const PASSWORD_BLANK = 'Kata sandi tidak boleh hanya berisi spasi.';
export const PASSWORD_MISSING = 'Kata sandi wajib diisi.';

/** Why a new password is refused, or null when it is fine. Lengths count characters as typed, not UTF-16 units. */
export function passwordProblem(password: string): string | null {
  if (password === '') return PASSWORD_MISSING;
  if (password.trim() === '') return PASSWORD_BLANK;
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT;
  if (length > PASSWORD_MAX_LENGTH) return PASSWORD_TOO_LONG;
  return null;
}

const trimmed = (value: string | null): string => (value ?? '').trim();

/** Street of at least three characters, RT and RW, and a five-digit postal code. */
export function addressComplete(t: Pick<TaxpayerRow, 'alamat' | 'rt' | 'rw' | 'kode_pos'>): boolean {
  return (
    trimmed(t.alamat).length >= 3 &&
    trimmed(t.rt) !== '' &&
    trimmed(t.rw) !== '' &&
    digitsOf(t.kode_pos).length === 5
  );
}

/** A mobile number of at least ten digits, separators not counted. */
export function mobileComplete(telepon: string | null): boolean {
  return digitsOf(telepon).length >= 10;
}

const orNull = (value: string | null): string | null => {
  const text = trimmed(value);
  return text === '' ? null : text;
};

/** The signed-in taxpayer's profile as the app reads it, every flag worked out from the stored rows. */
export function profileOf(db: Database, nik: string): Record<string, unknown> | null {
  const t = taxpayerRow(db, nik);
  if (!t) return null;
  const objects = objectCounts(db, nik);

  const block = registrationBlockOf(db, nik);
  const region = regionReferenceOf(db, nik);
  const hasPbb = objects.total > 0;
  const hasAlamat = addressComplete(t);
  const hasHp = mobileComplete(t.telepon);
  const needsRevision = t.perlu_revisi === 1;

  const profile: Record<string, unknown> = {
    success: true,
    nik: t.nik,
    nama: t.nama,
    alamat: orNull(t.alamat),
    rt: orNull(t.rt),
    rw: orNull(t.rw),
    kelurahan: orNull(t.kelurahan),
    kecamatan: orNull(t.kecamatan),
    kabupaten: orNull(t.kabupaten),
    kode_pos: orNull(t.kode_pos),
    no_hp: orNull(t.telepon),
    hp: orNull(t.telepon),
    email: orNull(t.email),
    sumber: t.sumber,
    // A taxpayer with objects on the PBB roll has a subject record there; one with BPHTB only has none.
    hasProfile: hasPbb,
    has_pbb: hasPbb,
    has_bphtb: transactionCount(db, nik) > 0,
    has_password: t.password_hash !== null,
    has_alamat: hasAlamat,
    has_hp: hasHp,
    has_objek: hasPbb,
    total_nop: objects.total,
    has_sertifikat: objects.certified > 0,
    has_koordinat: objects.placed > 0,
    needs_revision: needsRevision,
    // What the registration wizard needs: whether a new object may be registered now (see
    // registrationBlockOf for the rule), and the region a new object most likely lies in.
    can_daftar_nop_baru: block.canRegister,
    daftar_nop_block_message: block.message,
    nop_referensi: region?.nop ?? null,
    wilayah: region?.wilayah ?? null,
    spop: hasPbb
      ? {
          NIK_WP: t.nik,
          NM_WP: t.nama,
          JALAN_WP: orNull(t.alamat),
          RT_WP: orNull(t.rt),
          RW_WP: orNull(t.rw),
          KELURAHAN_WP: orNull(t.kelurahan),
          KOTA_WP: orNull(t.kabupaten),
          KD_POS_WP: orNull(t.kode_pos),
          TELP_WP: orNull(t.telepon),
        }
      : null,
  };
  // Only accounts taken over from the older records get this verdict; the app judges the others by the
  // fields themselves.
  if (t.sumber === 'data_lama') profile.needs_data_lama = needsRevision || !hasAlamat || !hasHp;
  return profile;
}

/** Whether the taxpayer has set a password; an unknown taxpayer has none. */
export function hasPassword(db: Database, nik: string): boolean {
  const hash = passwordHashOf(db, nik);
  return hash !== undefined && hash !== null;
}

/** Stores a new password, or tells why it is refused. */
export async function changePassword(
  db: Database,
  nik: string,
  password: unknown,
  now?: Date,
): Promise<{ ok: true } | { ok: false; message: string }> {
  if (typeof password !== 'string') return { ok: false, message: PASSWORD_MISSING };
  const problem = passwordProblem(password);
  if (problem !== null) return { ok: false, message: problem };
  const hash = await hashPassword(password);
  storePasswordHash(db, nik, hash, (now ?? new Date()).toISOString());
  return { ok: true };
}

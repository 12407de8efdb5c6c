import type { Database } from 'better-sqlite3';

export const NOP_INVALID = 'NOP harus 18 digit.';
export const NOP_NOT_OWN = 'NOP tidak ditemukan pada akun ini.';

/** Why a request naming an object was refused, and with which message. */
export interface Refusal {
  kind: 'invalid' | 'not_found' | 'conflict';
  message: string;
}

/**
 * The 18 digits of a NOP as a client sends it; dots and dashes are allowed, as people copy it from the SPPT.
 * Anything else (letters, too few or too many digits) is not a NOP.
 */
export function readNop(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (!/^[\d.\s-]+$/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  return digits.length === 18 ? digits : null;
}

export interface OwnObject {
  nop: string;
  alamat: string;
  luas_tanah: number;
  luas_bangunan: number;
  no_sertifikat: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * The object only when it is on the taxpayer's own roll. Another taxpayer's object reads exactly like one
 * that does not exist, so nobody learns which NOPs are in use.
 */
export function ownObject(db: Database, nik: string, nop: string): OwnObject | null {
  const row = db
    .prepare(
      `SELECT nop, alamat, luas_tanah, luas_bangunan, no_sertifikat, latitude, longitude
       FROM tax_objects WHERE nik = ? AND nop = ?`,
    )
    .get(nik, nop) as OwnObject | undefined;
  return row ?? null;
}

export function ownObjects(db: Database, nik: string): OwnObject[] {
  return db
    .prepare(
      `SELECT nop, alamat, luas_tanah, luas_bangunan, no_sertifikat, latitude, longitude
       FROM tax_objects WHERE nik = ? ORDER BY nop`,
    )
    .all(nik) as OwnObject[];
}

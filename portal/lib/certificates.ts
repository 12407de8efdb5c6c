import type { Database } from 'better-sqlite3';
import { isUniqueViolation } from '../db/sqlite_errors';
import { certificateHolder, ownObject, ownObjects, storeCertificateNumber } from '../db/objects';
import { openApplicationHolder } from '../db/registrations';
import { formatNop } from './formats';
import { NOP_INVALID, NOP_NOT_OWN, readNop, readSeparatedDigits, type Refusal } from './own_objects';

export const SERTIFIKAT_INVALID = 'No sertifikat harus 14 digit.';
export const SERTIFIKAT_SAVED = 'Nomor sertifikat disimpan.';
export const SERTIFIKAT_TAKEN = 'No sertifikat sudah terdaftar.';
export const SERTIFIKAT_TAKEN_OWN = 'No sertifikat sudah terdaftar pada NOP lain.';
export const SERTIFIKAT_FREE = 'No sertifikat tersedia.';

/** A land-certificate number: 14 digits, with the blanks, dots or dashes people copy from the certificate. */
export function readCertificateNumber(value: string | undefined): string | null {
  return readSeparatedDigits(value, 14);
}

/** The taxpayer's objects with the number each carries, in NOP order. */
export function certificateItems(db: Database, nik: string): Record<string, unknown>[] {
  return ownObjects(db, nik).map((object) => ({
    nop: object.nop,
    nop_display: formatNop(object.nop),
    alamat: object.alamat,
    has_sertifikat: object.no_sertifikat !== null,
    no_sertifikat: object.no_sertifikat,
  }));
}

export type CertificateSave = { ok: true } | { ok: false; refusal: Refusal };

/**
 * Stores the number on the taxpayer's own object. No look-up first: the unique index is the one judge, so of
 * two saves of the same number at once exactly one lands, whichever objects they are for.
 */
export function saveCertificate(db: Database, nik: string, fields: Record<string, string>): CertificateSave {
  const nop = readNop(fields.nop);
  if (nop === null) return { ok: false, refusal: { kind: 'invalid', message: NOP_INVALID } };
  const number = readCertificateNumber(fields.no_sertifikat);
  if (number === null) return { ok: false, refusal: { kind: 'invalid', message: SERTIFIKAT_INVALID } };
  // An open application holds its number as an object does; the look-up and the write run in one step of
  // this single-threaded portal, so no application slips in between.
  if (openApplicationHolder(db, number) !== null) {
    return { ok: false, refusal: { kind: 'conflict', message: SERTIFIKAT_TAKEN } };
  }
  try {
    const changed = storeCertificateNumber(db, nik, nop, number);
    if (changed === 0) return { ok: false, refusal: { kind: 'not_found', message: NOP_NOT_OWN } };
  } catch (error) {
    if (isUniqueViolation(error)) {
      return { ok: false, refusal: { kind: 'conflict', message: SERTIFIKAT_TAKEN } };
    }
    throw error;
  }
  return { ok: true };
}

export type CertificateCheck =
  { ok: true; answer: Record<string, unknown> } | { ok: false; refusal: Refusal };

/**
 * The signed-in taxpayer's check while editing one object's number: that object's own number is no
 * conflict. The holder's NOP is named only when it is the taxpayer's own. An object to leave out counts
 * only when it is the taxpayer's too, or "is it free when I leave out someone else's NOP?" would tell
 * whose number it is.
 */
export function checkForTaxpayer(
  db: Database,
  nik: string,
  fields: Record<string, string>,
): CertificateCheck {
  const number = readCertificateNumber(fields.no_sertifikat);
  if (number === null) return { ok: false, refusal: { kind: 'invalid', message: SERTIFIKAT_INVALID } };
  const excluded = readNop(fields.nop);
  const exceptNop = excluded !== null && ownObject(db, nik, excluded) !== null ? excluded : null;
  const holder = certificateHolder(db, number, exceptNop);
  if (holder === null) {
    // Taken by an application not yet decided, the taxpayer's own included: saving it would be refused.
    if (openApplicationHolder(db, number) !== null) {
      return { ok: true, answer: { ok: true, terdaftar: true, message: SERTIFIKAT_TAKEN } };
    }
    return { ok: true, answer: { ok: true, terdaftar: false, message: SERTIFIKAT_FREE } };
  }
  if (holder.nik !== nik) {
    return { ok: true, answer: { ok: true, terdaftar: true, message: SERTIFIKAT_TAKEN } };
  }
  return {
    ok: true,
    answer: { ok: true, terdaftar: true, message: SERTIFIKAT_TAKEN_OWN, nop: holder.nop },
  };
}

/**
 * The registration wizard's check, open to visitors. Whether a number is registered is all anyone learns;
 * the holder's NOP and whether it has a pin go only to the signed-in taxpayer who holds it, who may then fix
 * that object's pin instead of registering it again.
 */
export function checkForWizard(
  db: Database,
  nik: string | null,
  fields: Record<string, string>,
): CertificateCheck {
  const number = readCertificateNumber(fields.no_sertifikat);
  if (number === null) return { ok: false, refusal: { kind: 'invalid', message: SERTIFIKAT_INVALID } };
  const holder = certificateHolder(db, number, null);
  if (holder === null) return { ok: true, answer: { ok: true, exists: false, message: SERTIFIKAT_FREE } };
  if (nik === null || holder.nik !== nik) {
    return { ok: true, answer: { ok: true, exists: true, message: SERTIFIKAT_TAKEN } };
  }
  return {
    ok: true,
    answer: {
      ok: true,
      exists: true,
      message: SERTIFIKAT_TAKEN,
      nop: holder.nop,
      has_koordinat: holder.placed === 1,
    },
  };
}

import type { Database } from 'better-sqlite3';

/** Who holds a land-certificate number: an object on the PBB roll, or an application still open. */
export type SertifikatHolder =
  { kind: 'object'; nik: string; nop: string } | { kind: 'application'; nik: string };

/** 14 digits, with the blanks, dots or dashes people copy from the certificate. */
export function readSertifikatNumber(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (!/^[\d.\s-]+$/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  return digits.length === 14 ? digits : null;
}

/** An application for a new object not yet decided holds its certificate number like an object does. */
export function openApplicationHolds(db: Database, noSertifikat: string): boolean {
  const row = db
    .prepare(
      "SELECT 1 AS held FROM nop_registrations WHERE no_sertifikat = ? AND status = 'Diajukan' LIMIT 1",
    )
    .get(noSertifikat) as { held: number } | undefined;
  return row !== undefined;
}

export function sertifikatHolder(db: Database, noSertifikat: string): SertifikatHolder | null {
  const object = db.prepare('SELECT nik, nop FROM tax_objects WHERE no_sertifikat = ?').get(noSertifikat) as
    { nik: string; nop: string } | undefined;
  if (object) return { kind: 'object', nik: object.nik, nop: object.nop };
  const application = db
    .prepare("SELECT nik FROM nop_registrations WHERE no_sertifikat = ? AND status = 'Diajukan' LIMIT 1")
    .get(noSertifikat) as { nik: string } | undefined;
  return application ? { kind: 'application', nik: application.nik } : null;
}

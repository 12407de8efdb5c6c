import type { Database } from 'better-sqlite3';

/** A tax object as the maintenance and matching rules need it. */
export interface ObjectRow {
  nop: string;
  alamat: string;
  luas_tanah: number;
  luas_bangunan: number;
  no_sertifikat: string | null;
  latitude: number | null;
  longitude: number | null;
}

const OBJECT_COLUMNS = 'nop, alamat, luas_tanah, luas_bangunan, no_sertifikat, latitude, longitude';

/** The object only when it is on the taxpayer's own roll; someone else's reads as absent. */
export function ownObject(db: Database, nik: string, nop: string): ObjectRow | null {
  const row = db
    .prepare(`SELECT ${OBJECT_COLUMNS} FROM tax_objects WHERE nik = ? AND nop = ?`)
    .get(nik, nop) as ObjectRow | undefined;
  return row ?? null;
}

export function ownObjects(db: Database, nik: string): ObjectRow[] {
  return db
    .prepare(`SELECT ${OBJECT_COLUMNS} FROM tax_objects WHERE nik = ? ORDER BY nop`)
    .all(nik) as ObjectRow[];
}

/** An object with where it lies, for the list of pins to place. */
export interface ObjectPlaceRow {
  nop: string;
  alamat: string;
  kelurahan: string;
  kecamatan: string;
  latitude: number | null;
  longitude: number | null;
  no_sertifikat: string | null;
}

export function objectPlaces(db: Database, nik: string): ObjectPlaceRow[] {
  return db
    .prepare(
      `SELECT nop, alamat, kelurahan, kecamatan, latitude, longitude, no_sertifikat
       FROM tax_objects WHERE nik = ? ORDER BY nop`,
    )
    .all(nik) as ObjectPlaceRow[];
}

/** How many objects the taxpayer has, how many carry a certificate number, and how many a pin. */
export function objectCounts(
  db: Database,
  nik: string,
): { total: number; certified: number; placed: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS total, COUNT(no_sertifikat) AS certified,
         COUNT(CASE WHEN latitude IS NOT NULL AND longitude IS NOT NULL THEN 1 END) AS placed
       FROM tax_objects WHERE nik = ?`,
    )
    .get(nik) as { total: number; certified: number; placed: number };
}

/** The taxpayer's first object by NOP, or null for someone with none on the roll. */
export function firstObjectNop(db: Database, nik: string): string | null {
  const row = db.prepare('SELECT nop FROM tax_objects WHERE nik = ? ORDER BY nop LIMIT 1').get(nik) as
    { nop: string } | undefined;
  return row?.nop ?? null;
}

/** Sets the pin of the taxpayer's own object; another taxpayer's object is left as it is. */
export function placeObject(db: Database, nik: string, nop: string, lat: number, lng: number): void {
  db.prepare('UPDATE tax_objects SET latitude = ?, longitude = ? WHERE nop = ? AND nik = ?').run(
    lat,
    lng,
    nop,
    nik,
  );
}

/**
 * Writes the certificate number on the taxpayer's own object and tells how many rows changed (0: not theirs).
 * Throws the unique violation when another object holds the number already.
 */
export function storeCertificateNumber(db: Database, nik: string, nop: string, number: string): number {
  return db
    .prepare('UPDATE tax_objects SET no_sertifikat = ? WHERE nik = ? AND nop = ?')
    .run(number, nik, nop).changes;
}

export interface CertificateHolderRow {
  nop: string;
  nik: string;
  /** 1 when the holding object has a pin. */
  placed: number;
}

/** The object that carries the number, leaving out `exceptNop` when given. */
export function certificateHolder(
  db: Database,
  number: string,
  exceptNop: string | null,
): CertificateHolderRow | null {
  const row = db
    .prepare(
      `SELECT nop, nik, (latitude IS NOT NULL AND longitude IS NOT NULL) AS placed FROM tax_objects
       WHERE no_sertifikat = @number AND (@exceptNop IS NULL OR nop <> @exceptNop)`,
    )
    .get({ number, exceptNop }) as CertificateHolderRow | undefined;
  return row ?? null;
}

export function objectCount(db: Database, nik: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM tax_objects WHERE nik = ?').get(nik) as { n: number }).n;
}

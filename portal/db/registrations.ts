import type { Database } from 'better-sqlite3';

/** The taxpayer of an application not yet decided that names the certificate number, or null. */
export function openApplicationHolder(db: Database, noSertifikat: string): { nik: string } | null {
  const row = db
    .prepare("SELECT nik FROM nop_registrations WHERE no_sertifikat = ? AND status = 'Diajukan' LIMIT 1")
    .get(noSertifikat) as { nik: string } | undefined;
  return row ?? null;
}

/** The highest sequence number of a year's applications (DNB-2026-000123), or null before the first. */
export function lastRegistrationSequence(db: Database, year: number): number | null {
  const row = db
    .prepare(
      `SELECT MAX(CAST(substr(no_pendaftaran, 10) AS INTEGER)) AS seq FROM nop_registrations
       WHERE no_pendaftaran LIKE ?`,
    )
    .get(`DNB-${year}-%`) as { seq: number | null };
  return row.seq;
}

export interface NewRegistration {
  noPendaftaran: string;
  nik: string;
  noSertifikat: string;
  nama: string;
  alamat: string;
  rt: string;
  rw: string;
  kodePos: string;
  noHp: string;
  luasBumi: number;
  luasBangunan: number;
  propinsi: string;
  dati2: string;
  kecamatan: string;
  kelurahan: string;
  latitude: number;
  longitude: number;
  draftJson: string;
  tanggal: string;
  createdAt: string;
}

/**
 * Stores an application with its certificate PDF and returns its id. Throws the unique violation when an
 * open application holds the number already. Call inside a transaction: the two rows belong together.
 */
export function insertRegistration(
  db: Database,
  registration: NewRegistration,
  pdf: { filename: string; bytes: Buffer },
): number | bigint {
  const inserted = db
    .prepare(
      `INSERT INTO nop_registrations (no_pendaftaran, nik, no_sertifikat, nama, alamat, rt, rw, kode_pos, no_hp,
         luas_bumi, luas_bangunan, propinsi, dati2, kecamatan, kelurahan, latitude, longitude, draft_json,
         tanggal, created_at)
       VALUES (@noPendaftaran, @nik, @noSertifikat, @nama, @alamat, @rt, @rw, @kodePos, @noHp, @luasBumi,
         @luasBangunan, @propinsi, @dati2, @kecamatan, @kelurahan, @latitude, @longitude, @draftJson,
         @tanggal, @createdAt)`,
    )
    .run(registration);
  db.prepare('INSERT INTO nop_registration_files (registration_id, nama_file, pdf) VALUES (?, ?, ?)').run(
    inserted.lastInsertRowid,
    pdf.filename,
    pdf.bytes,
  );
  return inserted.lastInsertRowid;
}

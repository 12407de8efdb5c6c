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

/** What one taxpayer's applications weigh on the portal: how many are open, how many lately, how many bytes. */
export interface ApplicationLoad {
  open: number;
  since: number;
  pdfBytes: number;
}

export function applicationLoad(db: Database, nik: string, sinceIso: string): ApplicationLoad {
  const counts = db
    .prepare(
      `SELECT COALESCE(SUM(status = 'Diajukan'), 0) AS open, COALESCE(SUM(created_at >= ?), 0) AS since
       FROM nop_registrations WHERE nik = ?`,
    )
    .get(sinceIso, nik) as { open: number; since: number };
  const bytes = db
    .prepare(
      `SELECT COALESCE(SUM(length(f.pdf)), 0) AS bytes FROM nop_registration_files f
       JOIN nop_registrations r ON r.id = f.registration_id WHERE r.nik = ?`,
    )
    .get(nik) as { bytes: number };
  return { open: counts.open, since: counts.since, pdfBytes: bytes.bytes };
}

export interface RegistrationRow {
  no_pendaftaran: string;
  no_sertifikat: string;
  alamat: string;
  tanggal: string;
  status: string;
  catatan: string | null;
  created_at: string;
}

/** The taxpayer's applications, newest first; the PDFs stay where they are. */
export function registrationsOf(db: Database, nik: string): RegistrationRow[] {
  return db
    .prepare(
      `SELECT no_pendaftaran, no_sertifikat, alamat, tanggal, status, catatan, created_at
       FROM nop_registrations WHERE nik = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(nik) as RegistrationRow[];
}

/** Sets an application's state and reason; returns its applicant, or null when there is no such number. */
export function updateRegistrationStatus(
  db: Database,
  noPendaftaran: string,
  status: 'Diajukan' | 'Disetujui' | 'Ditolak',
  catatan: string | null,
): { nik: string; noSertifikat: string } | null {
  const row = db
    .prepare(
      `UPDATE nop_registrations SET status = ?, catatan = ? WHERE no_pendaftaran = ?
       RETURNING nik, no_sertifikat AS noSertifikat`,
    )
    .get(status, catatan, noPendaftaran) as { nik: string; noSertifikat: string } | undefined;
  return row ?? null;
}

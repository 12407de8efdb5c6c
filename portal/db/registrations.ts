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

/** The taxpayer's notice that the application arrived. */
export function insertRegistrationNotice(db: Database, nik: string, pesan: string, createdAt: string): void {
  db.prepare(
    `INSERT INTO notifications (nik, judul, pesan, jenis, route, created_at)
     VALUES (?, 'Pendaftaran NOP baru diterima', ?, 'success', NULL, ?)`,
  ).run(nik, pesan, createdAt);
}

/** The newest year with PBB bills between the two years, or null when there are none. */
export function newestBillYear(db: Database, from: number, to: number): number | null {
  const row = db
    .prepare('SELECT MAX(tahun) AS tahun FROM pbb_bills WHERE tahun BETWEEN ? AND ?')
    .get(from, to) as {
    tahun: number | null;
  };
  return row.tahun;
}

/** The years from `from` up to but not including `before` in which an object of the taxpayer owes PBB. */
export function unpaidYears(db: Database, nik: string, from: number, before: number): number[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT b.tahun AS tahun FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
       WHERE o.nik = ? AND b.total_bayar < b.nilai_sppt AND b.tahun >= ? AND b.tahun < ?
       ORDER BY b.tahun`,
    )
    .all(nik, from, before) as { tahun: number }[];
  return rows.map((row) => row.tahun);
}

/** The NOP of the land the taxpayer's newest BPHTB transaction names, or null. */
export function newestBphtbNop(db: Database, nik: string): string | null {
  const row = db
    .prepare(
      `SELECT nop FROM bphtb_transactions WHERE nik = ? AND nop IS NOT NULL
       ORDER BY tanggal_transaksi DESC, ntpd DESC LIMIT 1`,
    )
    .get(nik) as { nop: string } | undefined;
  return row?.nop ?? null;
}

import type { Migration } from './step_log';

/**
 * The first schema: taxpayers with their accounts, their tax objects, one PBB bill per object and year, and
 * the sessions of signed-in taxpayers.
 */
export const TAXPAYERS_BILLS_MIGRATION: Migration = {
  version: 1,
  name: 'taxpayers, tax objects, PBB bills, sessions',
  sql: `
        CREATE TABLE taxpayers (
          nik TEXT PRIMARY KEY CHECK (length(nik) = 16 AND nik NOT GLOB '*[^0-9]*'),
          nama TEXT NOT NULL,
          alamat TEXT,
          rt TEXT,
          rw TEXT,
          kelurahan TEXT,
          kecamatan TEXT,
          kabupaten TEXT,
          kode_pos TEXT,
          telepon TEXT,
          email TEXT,
          -- NULL: taken over from the older records and no password set yet.
          password_hash TEXT,
          -- 'portal' for accounts made here, 'data_lama' for those taken over from the older records.
          sumber TEXT NOT NULL DEFAULT 'portal',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );

        CREATE TABLE tax_objects (
          nop TEXT PRIMARY KEY CHECK (length(nop) = 18 AND nop NOT GLOB '*[^0-9]*'),
          nik TEXT NOT NULL REFERENCES taxpayers (nik),
          alamat TEXT NOT NULL,
          rt TEXT,
          rw TEXT,
          kelurahan TEXT NOT NULL,
          kecamatan TEXT NOT NULL,
          luas_tanah INTEGER NOT NULL CHECK (luas_tanah >= 0),
          luas_bangunan INTEGER NOT NULL CHECK (luas_bangunan >= 0),
          njop_tanah_m2 INTEGER NOT NULL CHECK (njop_tanah_m2 >= 0),
          njop_bangunan_m2 INTEGER NOT NULL CHECK (njop_bangunan_m2 >= 0),
          created_at TEXT NOT NULL
        );
        CREATE INDEX tax_objects_by_nik ON tax_objects (nik);

        -- One bill per object and year, with the assessment of that year (areas and NJOP change over time).
        CREATE TABLE pbb_bills (
          nop TEXT NOT NULL REFERENCES tax_objects (nop),
          tahun INTEGER NOT NULL,
          luas_tanah INTEGER NOT NULL,
          luas_bangunan INTEGER NOT NULL,
          njop_tanah_m2 INTEGER NOT NULL,
          njop_bangunan_m2 INTEGER NOT NULL,
          njoptkp INTEGER NOT NULL,
          -- Rate in per mille of the taxable NJOP: 1 = 0.1 %, 2 = 0.2 %.
          tarif_permil INTEGER NOT NULL,
          nilai_sppt INTEGER NOT NULL CHECK (nilai_sppt >= 0),
          total_bayar INTEGER NOT NULL DEFAULT 0 CHECK (total_bayar >= 0),
          tanggal_bayar TEXT,
          jatuh_tempo TEXT NOT NULL,
          -- How the older records present the row; the listing reproduces it so clients meet real data.
          legacy_tahun TEXT,
          legacy_nop_dotted INTEGER NOT NULL DEFAULT 0,
          legacy_amounts_as_text INTEGER NOT NULL DEFAULT 0,
          -- The older arrears register still lists this (paid) bill with this outstanding amount.
          legacy_arrears INTEGER,
          PRIMARY KEY (nop, tahun)
        );

        CREATE TABLE sessions (
          id_hash TEXT PRIMARY KEY,
          nik TEXT REFERENCES taxpayers (nik) ON DELETE CASCADE,
          csrf_token TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_by_expiry ON sessions (expires_at);
      `,
};

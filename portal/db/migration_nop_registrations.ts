import type { Migration } from './step_log';

/**
 * Applications to register a new tax object (NOP) with its land certificate. An officer checks the
 * certificate and the data, then enters the object on the PBB roll (tax_objects) or refuses it; until then
 * the application holds its certificate number, so the same parcel cannot be applied for twice.
 */
export const NOP_REGISTRATIONS_MIGRATION: Migration = {
  version: 6,
  name: 'new tax object registrations',
  sql: `
      CREATE TABLE nop_registrations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- The number the taxpayer quotes to the office: DNB-<year>-<six digits>.
        no_pendaftaran TEXT NOT NULL UNIQUE CHECK (no_pendaftaran GLOB 'DNB-[0-9][0-9][0-9][0-9]-[0-9]*'),
        nik TEXT NOT NULL REFERENCES taxpayers (nik),
        no_sertifikat TEXT NOT NULL
          CHECK (length(no_sertifikat) = 14 AND no_sertifikat NOT GLOB '*[^0-9]*'),
        -- The applicant's name and address as the application gives them (address not cut).
        nama TEXT NOT NULL,
        alamat TEXT NOT NULL,
        rt TEXT NOT NULL,
        rw TEXT NOT NULL,
        kode_pos TEXT NOT NULL,
        no_hp TEXT NOT NULL,
        -- Whole m², as the application's summary showed them.
        luas_bumi INTEGER NOT NULL CHECK (luas_bumi > 0),
        luas_bangunan INTEGER NOT NULL CHECK (luas_bangunan >= 0),
        -- Region codes of the new object; kabupaten and kecamatan may be unknown to the applicant.
        propinsi TEXT NOT NULL,
        dati2 TEXT NOT NULL DEFAULT '',
        kecamatan TEXT NOT NULL DEFAULT '',
        kelurahan TEXT NOT NULL,
        latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
        longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
        -- The whole application record exactly as the app sent it.
        draft_json TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'Diajukan' CHECK (status IN ('Diajukan', 'Disetujui', 'Ditolak')),
        -- The officer's reason, mostly for a refusal.
        catatan TEXT,
        -- The calendar day in the regency (WIB) as YYYY-MM-DD; created_at is the exact time (ISO, UTC).
        tanggal TEXT NOT NULL CHECK (tanggal GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        created_at TEXT NOT NULL
      );
      CREATE INDEX nop_registrations_by_nik ON nop_registrations (nik, created_at);
      -- One open application per certificate; two submissions at once cannot both get in.
      CREATE UNIQUE INDEX nop_registrations_one_open ON nop_registrations (no_sertifikat)
        WHERE status = 'Diajukan';

      -- The certificate PDF, apart from the application so that listing applications does not read megabytes.
      CREATE TABLE nop_registration_files (
        registration_id INTEGER PRIMARY KEY REFERENCES nop_registrations (id) ON DELETE CASCADE,
        nama_file TEXT NOT NULL,
        pdf BLOB NOT NULL CHECK (length(pdf) > 0)
      );
    `,
};

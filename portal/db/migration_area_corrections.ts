import type { Migration } from './step_log';

/**
 * Taxpayers' requests to correct the land and building areas the PBB roll holds for one of their objects.
 * The roll's own areas stay in tax_objects (luas_tanah, luas_bangunan) and certificate numbers in
 * tax_objects.no_sertifikat with its unique index (version 3); an officer who approves a request writes the
 * new areas there.
 */
export const AREA_CORRECTIONS_MIGRATION: Migration = {
  version: 5,
  name: 'area correction requests',
  sql: `
      CREATE TABLE area_corrections (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- The number the taxpayer quotes to the office: PBL-<year>-<six digits>.
        no_pelayanan TEXT NOT NULL UNIQUE CHECK (no_pelayanan GLOB 'PBL-[0-9][0-9][0-9][0-9]-[0-9]*'),
        nik TEXT NOT NULL REFERENCES taxpayers (nik),
        nop TEXT NOT NULL REFERENCES tax_objects (nop),
        -- The proposal, in m²; land without a building has a building area of 0.
        luas_bumi REAL NOT NULL CHECK (luas_bumi > 0),
        luas_bangunan REAL NOT NULL CHECK (luas_bangunan >= 0),
        -- What the roll said when the request came in, so an officer sees the change asked for.
        luas_bumi_semula REAL,
        luas_bangunan_semula REAL,
        status TEXT NOT NULL DEFAULT 'Diproses' CHECK (status IN ('Diproses', 'Disetujui', 'Ditolak')),
        -- The officer's reason, mostly for a refusal.
        catatan TEXT,
        -- The calendar day in the regency (WIB) as YYYY-MM-DD; created_at is the exact time (ISO, UTC).
        tanggal TEXT NOT NULL CHECK (tanggal GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        created_at TEXT NOT NULL
      );
      CREATE INDEX area_corrections_by_nik ON area_corrections (nik, created_at);
      -- An officer works on one proposal per object at a time; two requests at once cannot both open one.
      CREATE UNIQUE INDEX area_corrections_one_pending ON area_corrections (nop) WHERE status = 'Diproses';
    `,
};

import type { Migration } from './step_log';

/**
 * Notifications for taxpayers, the pin and certificate number of a tax object, and an officer's request that
 * a taxpayer revise their data.
 */
export const NOTIFICATIONS_COORDINATES_MIGRATION: Migration = {
  version: 3,
  name: 'notifications, object coordinates and certificates, revision requests',
  sql: `
        -- Set by an officer who found the taxpayer's data wrong; the app then asks the taxpayer to revise it.
        ALTER TABLE taxpayers ADD COLUMN perlu_revisi INTEGER NOT NULL DEFAULT 0 CHECK (perlu_revisi IN (0, 1));

        -- WGS-84 degrees of the pin placed on the map; both or neither.
        ALTER TABLE tax_objects ADD COLUMN latitude REAL CHECK (latitude IS NULL OR latitude BETWEEN -90 AND 90);
        ALTER TABLE tax_objects ADD COLUMN longitude REAL
          CHECK (longitude IS NULL OR longitude BETWEEN -180 AND 180);
        ALTER TABLE tax_objects ADD COLUMN no_sertifikat TEXT
          CHECK (no_sertifikat IS NULL OR (length(no_sertifikat) = 14 AND no_sertifikat NOT GLOB '*[^0-9]*'));
        -- One land certificate names one parcel.
        CREATE UNIQUE INDEX tax_objects_by_sertifikat ON tax_objects (no_sertifikat)
          WHERE no_sertifikat IS NOT NULL;

        CREATE TABLE notifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          nik TEXT NOT NULL REFERENCES taxpayers (nik) ON DELETE CASCADE,
          judul TEXT NOT NULL,
          pesan TEXT NOT NULL DEFAULT '',
          -- 'info', 'warning', 'success' ...; the app draws anything containing "warn" as a warning.
          jenis TEXT NOT NULL DEFAULT 'info',
          -- An app route the item opens, such as '/pbb'.
          route TEXT CHECK (route IS NULL OR (route GLOB '/*' AND route NOT GLOB '//*')),
          dibaca INTEGER NOT NULL DEFAULT 0 CHECK (dibaca IN (0, 1)),
          -- Sent by the older notification service, whose items the listing reproduces with its key names.
          legacy_shape INTEGER NOT NULL DEFAULT 0 CHECK (legacy_shape IN (0, 1)),
          created_at TEXT NOT NULL
        );
        CREATE INDEX notifications_by_nik ON notifications (nik, created_at);
      `,
};

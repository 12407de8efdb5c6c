import type { Database } from 'better-sqlite3';
import { AREA_CORRECTIONS_MIGRATION } from './migration_area_corrections';
import { GIS_MIGRATION } from './migration_gis';
import { NOP_REGISTRATIONS_MIGRATION } from './migration_nop_registrations';
import { inVersionOrder, openStepLog } from './step_log';

export interface Migration {
  version: number;
  name: string;
  up: (db: Database) => void;
}

/**
 * The schema, one numbered step at a time. A step, once shipped, never changes: later work appends a new
 * step (BPHTB, notifications, coordinates ...) so that existing databases move forward without losing data.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'taxpayers, tax objects, PBB bills, sessions',
    up: (db) => {
      db.exec(`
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
      `);
    },
  },
  {
    version: 2,
    name: 'BPHTB transactions, PADL bills, payments',
    up: (db) => {
      db.exec(`
        -- One land-acquisition duty per transaction, known by its NTPD.
        CREATE TABLE bphtb_transactions (
          ntpd TEXT PRIMARY KEY CHECK (length(ntpd) BETWEEN 6 AND 32 AND ntpd NOT GLOB '*[^0-9]*'),
          nik TEXT NOT NULL REFERENCES taxpayers (nik),
          nop TEXT,
          tahun INTEGER NOT NULL,
          -- As the older records carry it: NULL, '-' or a name such as 'Jual Beli'.
          jenis TEXT,
          -- The older records' own status text ('Belum Lunas' ...); NULL lets the amounts speak.
          status_text TEXT,
          nilai_bphtb INTEGER NOT NULL CHECK (nilai_bphtb >= 0),
          total_bayar INTEGER NOT NULL DEFAULT 0 CHECK (total_bayar >= 0),
          tanggal_transaksi TEXT NOT NULL,
          tanggal_bayar TEXT,
          created_at TEXT NOT NULL
        );
        CREATE INDEX bphtb_by_nik ON bphtb_transactions (nik);

        -- Other regional taxes (restaurant, hotel, advertising ...), billed per object number and year.
        CREATE TABLE padl_bills (
          nop TEXT NOT NULL CHECK (length(nop) = 18 AND nop NOT GLOB '*[^0-9]*'),
          tahun INTEGER NOT NULL,
          nik TEXT NOT NULL REFERENCES taxpayers (nik),
          jenis_pajak TEXT NOT NULL,
          nama_usaha TEXT NOT NULL,
          nilai_pajak INTEGER NOT NULL CHECK (nilai_pajak >= 0),
          total_bayar INTEGER NOT NULL DEFAULT 0 CHECK (total_bayar >= 0),
          tanggal_bayar TEXT,
          jatuh_tempo TEXT NOT NULL,
          PRIMARY KEY (nop, tahun)
        );
        CREATE INDEX padl_by_nik ON padl_bills (nik);

        -- A QRIS code or virtual account opened for one bill; an active one is handed out again, never twice.
        CREATE TABLE payments (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          nik TEXT NOT NULL REFERENCES taxpayers (nik),
          jenis TEXT NOT NULL CHECK (jenis IN ('PBB', 'BPHTB', 'PADL')),
          biller TEXT NOT NULL,
          -- 0 where the kind has no year (BPHTB).
          tahun INTEGER NOT NULL,
          method TEXT NOT NULL CHECK (method IN ('qris', 'va')),
          amount INTEGER NOT NULL CHECK (amount > 0),
          reference TEXT NOT NULL UNIQUE,
          qr_string TEXT,
          va_number TEXT,
          status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'expired')),
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          paid_at INTEGER
        );
        CREATE INDEX payments_by_bill ON payments (jenis, biller, tahun, method, status);
      `);
    },
  },
  {
    version: 3,
    name: 'notifications, object coordinates and certificates, revision requests',
    up: (db) => {
      db.exec(`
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
      `);
    },
  },
  GIS_MIGRATION,
  AREA_CORRECTIONS_MIGRATION,
  NOP_REGISTRATIONS_MIGRATION,
];

/** Applies, in order and each in its own transaction, every step the database has not had yet. */
export function runMigrations(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  const log = openStepLog(db, 'schema_migrations');
  const ran: number[] = [];
  for (const migration of inVersionOrder(migrations)) {
    if (log.done.has(migration.version)) continue;
    db.transaction(() => {
      migration.up(db);
      log.record(migration.version, migration.name);
    })();
    ran.push(migration.version);
  }
  return ran;
}

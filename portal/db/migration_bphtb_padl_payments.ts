import type { Migration } from './step_log';

/**
 * The other tax kinds beside PBB (land-acquisition duty and the regional taxes), and the payment codes opened
 * for a bill of any kind.
 */
export const BPHTB_PADL_PAYMENTS_MIGRATION: Migration = {
  version: 2,
  name: 'BPHTB transactions, PADL bills, payments',
  sql: `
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
      `,
};

/*
 * Builds a fresh in-memory SQLite database, runs the migrations on it and fills it with two
 * taxpayers, their objects and a few bills. The exported numbers are the keys of those rows, so a
 * test names a row by its constant. Each call returns a database of its own, which the caller has
 * to close.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { runMigrations } from './migrations';

/** Test support: a small register of bills whose years and payments the bill and payment rules turn on. */
export const NIK = '3276010101800001';
export const OTHER_NIK = '3276010101800002';
/** Owed in 2022 and (partly) 2023, paid in 2024. */
export const NOP_OWED = '327601000100100010';
/** Paid in every year. */
export const NOP_PAID = '327601000100200050';
/**
 * Belongs to OTHER_NIK, so a lookup limited to NIK must not find its bill.
 */
export const NOP_OTHER = '327601000100100020';
/** A PADL business owed in 2024 and paid in 2025. */
export const PADL_NOP = '327601000100900010';
export const NTPD = '3276012025000101';

export function billsDatabase(): Database {
  const db = new BetterSqlite3(':memory:');
  runMigrations(db);
  const now = '2026-01-01T00:00:00Z';
  const taxpayer = db.prepare(
    'INSERT INTO taxpayers (nik, nama, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  taxpayer.run(NIK, 'BUDI SANTOSO', now, now);
  taxpayer.run(OTHER_NIK, 'SITI AMINAH', now, now);
  const object = db.prepare(
    `INSERT INTO tax_objects (nop, nik, alamat, kelurahan, kecamatan, luas_tanah, luas_bangunan, njop_tanah_m2,
       njop_bangunan_m2, created_at) VALUES (?, ?, 'JL. X', 'K', 'C', 1, 1, 1, 1, ?)`,
  );
  // The PBB bills below carry no taxpayer number; findBill reaches it through the object's nik, so
  // each billed NOP needs its row here.
  object.run(NOP_OWED, NIK, now);
  object.run(NOP_PAID, NIK, now);
  object.run(NOP_OTHER, OTHER_NIK, now);
  const bill = db.prepare(
    `INSERT INTO pbb_bills (nop, tahun, luas_tanah, luas_bangunan, njop_tanah_m2, njop_bangunan_m2, njoptkp,
       tarif_permil, nilai_sppt, total_bayar, jatuh_tempo) VALUES (?, ?, 1, 1, 1, 1, 0, 1, ?, ?, '2026-08-31')`,
  );
  bill.run(NOP_OWED, 2022, 200_000, 0);
  // 200,000 is left to pay, which makes 2023 the newest year NOP_OWED still owes.
  bill.run(NOP_OWED, 2023, 300_000, 100_000);
  bill.run(NOP_OWED, 2024, 400_000, 400_000);
  bill.run(NOP_PAID, 2023, 150_000, 150_000);
  bill.run(NOP_PAID, 2024, 160_000, 160_000);
  bill.run(NOP_OTHER, 2024, 777_000, 0);
  const padl = db.prepare(
    `INSERT INTO padl_bills (nop, tahun, nik, jenis_pajak, nama_usaha, nilai_pajak, total_bayar, jatuh_tempo)
     VALUES (?, ?, ?, 'Pajak Restoran', 'WARUNG', ?, ?, '2025-12-31')`,
  );
  padl.run(PADL_NOP, 2024, NIK, 1_200_000, 200_000);
  // Newer than 2024 but settled, so a lookup without a year must pass it over for 2024, where
  // 1,000,000 is left.
  padl.run(PADL_NOP, 2025, NIK, 1_300_000, 1_300_000);
  // The row's own year is 2025, yet findBill reports 0 for BPHTB and ignores the year asked for.
  db.prepare(
    `INSERT INTO bphtb_transactions (ntpd, nik, tahun, nilai_bphtb, total_bayar, tanggal_transaksi, created_at)
     VALUES (?, ?, 2025, 5000000, 0, '2025-03-01', ?)`,
  ).run(NTPD, NIK, now);
  return db;
}

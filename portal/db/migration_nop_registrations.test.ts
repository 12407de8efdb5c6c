/*
 * Proves, on an in-memory SQLite with the whole schema, that a land certificate can have one open
 * application at a time while decided ones may pile up beside it. Each test builds its own
 * database and inserts rows that share one certificate number. The partial unique index on
 * no_sertifikat decides the outcome.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runMigrations } from './migrations';
import { isUniqueViolation } from './sqlite_errors';

const NUMBER = '10140101000791';
const NIK = '3276010101800001';

function database(): Database {
  const db = new BetterSqlite3(':memory:');
  runMigrations(db);
  // Each application's nik refers to taxpayers, so this row must exist before apply can insert.
  db.prepare(
    "INSERT INTO taxpayers (nik, nama, created_at, updated_at) VALUES (?, 'WP', '2026-01-01', '2026-01-01')",
  ).run(NIK);
  return db;
}

/**
 * Kept across tests so that each row gets a fresh no_pendaftaran (DNB-2026-000001, then
 * DNB-2026-000002). A repeated one would break that column's own UNIQUE rule and hide which
 * constraint fired.
 */
let sequence = 0;
function apply(db: Database, status: string): void {
  sequence += 1;
  db.prepare(
    `INSERT INTO nop_registrations (no_pendaftaran, nik, no_sertifikat, nama, alamat, rt, rw, kode_pos, no_hp,
       luas_bumi, luas_bangunan, propinsi, kelurahan, latitude, longitude, draft_json, status, tanggal, created_at)
     VALUES (?, ?, ?, 'WP', 'JL. X', '001', '01', '45161', '0812', 100, 0, '32', '001', -6.4, 106.8, '{}', ?,
       '2026-01-02', '2026-01-02T00:00:00Z')`,
  ).run(`DNB-2026-${String(sequence).padStart(6, '0')}`, NIK, NUMBER, status);
}

function caught(run: () => void): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
}

describe('open registrations of one certificate', () => {
  it('cannot both be stored: the second is the unique violation the route answers as a parcel taken', () => {
    const db = database();
    apply(db, 'Diajukan');
    const error = caught(() => apply(db, 'Diajukan'));
    expect(isUniqueViolation(error)).toBe(true);
    expect(db.prepare('SELECT COUNT(*) AS n FROM nop_registrations').get()).toEqual({ n: 1 });
  });

  it.each([
    { decided: 'Ditolak', meaning: 'a refused application frees its parcel' },
    { decided: 'Disetujui', meaning: 'an approved one leaves the number to the roll' },
  ])('may stand beside decided ones: $meaning', ({ decided }) => {
    const db = database();
    // Both rows fall outside the index, which covers status 'Diajukan' alone.
    apply(db, decided);
    apply(db, decided);
    apply(db, 'Diajukan');
    expect(db.prepare("SELECT status FROM nop_registrations WHERE status = 'Diajukan'").all()).toHaveLength(
      1,
    );
  });
});

/*
 * Checks outstandingOf against an in-memory database of known bills, reading the same rows on two
 * days so that the penalty is the part that moves. Each test builds its own database, so updates
 * in one never reach another. The expected sums are worked by hand from the fixture's amounts,
 * which makes the fixture and the assertions one unit: change a bill and the totals below change
 * with it.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runMigrations } from '../db/migrations';
import { outstandingOf } from './outstanding';

const RULE = { penaltyPercentPerMonth: 1, penaltyMaxMonths: 24 };
/** Before every PBB due date of the fixture, and after the PADL bill's (31 December 2025). */
const JANUARY_2026 = Date.parse('2026-01-05T03:00:00Z');
/** Five started months after the PBB bills' due date of 31 August 2026. */
const JANUARY_2027 = Date.parse('2027-01-05T03:00:00Z');

const NIK = '3276010101800001';
const OTHER = '3276010101800002';
const NOP_A = '327601000100100010';
const NOP_B = '327601000100200050';
const NOP_OTHER = '327601000100100020';

/**
 * The tables must exist before the first insert, hence the migrations first. Rows then go in from
 * taxpayer to object to bill, since later rows name the nik and nop of earlier ones.
 */
function database(): BetterSqlite3.Database {
  const db = new BetterSqlite3(':memory:');
  runMigrations(db);
  const now = '2026-01-01T00:00:00Z';
  for (const nik of [NIK, OTHER]) {
    db.prepare('INSERT INTO taxpayers (nik, nama, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
      nik,
      `WP ${nik}`,
      now,
      now,
    );
  }
  const object = db.prepare(
    `INSERT INTO tax_objects (nop, nik, alamat, kelurahan, kecamatan, luas_tanah, luas_bangunan, njop_tanah_m2,
       njop_bangunan_m2, created_at) VALUES (?, ?, 'JL. X', 'K', 'C', 1, 1, 1, 1, ?)`,
  );
  object.run(NOP_A, NIK, now);
  object.run(NOP_B, NIK, now);
  object.run(NOP_OTHER, OTHER, now);
  const bill = db.prepare(
    `INSERT INTO pbb_bills (nop, tahun, luas_tanah, luas_bangunan, njop_tanah_m2, njop_bangunan_m2, njoptkp,
       tarif_permil, nilai_sppt, total_bayar, jatuh_tempo) VALUES (?, ?, 1, 1, 1, 1, 0, 1, ?, ?, '2026-08-31')`,
  );
  bill.run(NOP_A, 2025, 500_000, 0); // owed in full
  bill.run(NOP_A, 2024, 400_000, 150_000); // partly paid: 250,000 left
  bill.run(NOP_A, 2023, 300_000, 300_000); // paid
  bill.run(NOP_A, 1985, 90_000, 0); // an entry error of the older records
  // A second object for the same taxpayer, so that the count of bills (3) and the count of objects
  // (2) differ.
  bill.run(NOP_B, 2025, 100_000, 0);
  bill.run(NOP_OTHER, 2025, 777_000, 0); // someone else's
  const bphtb = db.prepare(
    `INSERT INTO bphtb_transactions (ntpd, nik, tahun, nilai_bphtb, total_bayar, tanggal_transaksi, created_at)
     VALUES (?, ?, 2025, ?, ?, '2025-03-01', ?)`,
  );
  bphtb.run('1000001', NIK, 5_000_000, 2_000_000, now);
  bphtb.run('1000002', NIK, 3_000_000, 3_000_000, now);
  bphtb.run('1000003', NIK, 0, 0, now); // NIHIL: nothing owed
  bphtb.run('1000004', OTHER, 9_000_000, 0, now);
  // This NOP has no row in tax_objects, yet its bill must still count, with 1,200,000 - 200,000 =
  // 1,000,000 left.
  db.prepare(
    `INSERT INTO padl_bills (nop, tahun, nik, jenis_pajak, nama_usaha, nilai_pajak, total_bayar, jatuh_tempo)
     VALUES (?, 2025, ?, 'Pajak Restoran', 'WARUNG', ?, ?, '2025-12-31')`,
  ).run('327601000100900010', NIK, 1_200_000, 200_000);
  return db;
}

describe('outstandingOf', () => {
  it('sums what is left per kind, for the taxpayer alone, without the records’ impossible years', () => {
    // PBB is 500,000 + 250,000 + 100,000 = 850,000 over two objects; the paid bill of 2023 and the
    // one of 1985 add nothing, not even to the count.
    expect(outstandingOf(database(), NIK, RULE, JANUARY_2026)).toEqual({
      pbb: { count: 3, amount: 850_000, nop: 2, principal: 850_000, penalty: 0, late: 0 },
      bphtb: { count: 1, amount: 3_000_000, nop: 0, principal: 3_000_000, penalty: 0, late: 0 },
      // Due 31 December 2025: one started month late on 5 January.
      padl: { count: 1, amount: 1_010_000, nop: 1, principal: 1_000_000, penalty: 10_000, late: 1 },
    });
  });

  it('adds the penalty of each late bill to what must be paid, and never to a transaction', () => {
    const owed = outstandingOf(database(), NIK, RULE, JANUARY_2027);
    // Five months at 1 % make 5 % of 850,000, which is 42,500 on top of the principal.
    expect(owed.pbb).toEqual({
      count: 3,
      amount: 892_500,
      nop: 2,
      principal: 850_000,
      penalty: 42_500,
      late: 3,
    });
    expect(owed.bphtb).toMatchObject({ amount: 3_000_000, penalty: 0 });
    // 13 started months after 31 December 2025.
    expect(owed.padl).toMatchObject({ amount: 1_130_000, principal: 1_000_000, penalty: 130_000, late: 1 });
    // Five months late but capped at three: 3 x 2 % = 6 % of 850,000, or 51,000. Without the cap
    // it would be 85,000.
    const capped = outstandingOf(
      database(),
      NIK,
      { penaltyPercentPerMonth: 2, penaltyMaxMonths: 3 },
      JANUARY_2027,
    );
    expect(capped.pbb).toMatchObject({ principal: 850_000, penalty: 51_000, amount: 901_000 });
  });

  it('gives zeros for a taxpayer who owes nothing', () => {
    const db = database();
    db.prepare('UPDATE pbb_bills SET total_bayar = nilai_sppt').run();
    db.prepare('UPDATE bphtb_transactions SET total_bayar = nilai_bphtb').run();
    db.prepare('UPDATE padl_bills SET total_bayar = nilai_pajak').run();
    const none = { count: 0, amount: 0, nop: 0, principal: 0, penalty: 0, late: 0 };
    // Read on the later day on purpose: settled bills past their due date must count neither as
    // late nor as owing a penalty.
    expect(outstandingOf(db, NIK, RULE, JANUARY_2027)).toEqual({ pbb: none, bphtb: none, padl: none });
  });
});

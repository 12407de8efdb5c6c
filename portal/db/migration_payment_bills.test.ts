/*
 * Checks step 7 of the schema on in-memory databases: the copying of existing payments into
 * payment_bills, and the uniqueness of receipt codes. The first test stops the schema at version
 * 6, stores payments in the older form, then runs the rest and reads back what the step's INSERT
 * ... SELECT made. The second starts from the full schema and fills payment_bills directly.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, runMigrations } from './migrations';

const NIK = '3276010101800001';
const before = MIGRATIONS.filter((m) => m.version < 7);

describe('payments from before several bills could share one', () => {
  it('each become a payment of its one bill, its whole amount the principal, with no receipt code yet', () => {
    const db = new BetterSqlite3(':memory:');
    runMigrations(db, before);
    db.prepare(
      "INSERT INTO taxpayers (nik, nama, created_at, updated_at) VALUES (?, 'WP', '2026-01-01', '2026-01-01')",
    ).run(NIK);
    const pay = db.prepare(
      `INSERT INTO payments (nik, jenis, biller, tahun, method, amount, reference, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, 'qris', ?, ?, ?, 1, 2)`,
    );
    pay.run(NIK, 'PBB', '327601000100100010', 2024, 250_000, 'SVRP1', 'paid');
    pay.run(NIK, 'BPHTB', '20260001', 0, 1_000_000, 'SVRB1', 'pending');

    // Steps 1 to 6 are logged with matching checksums, so this call runs just what is left. A step
    // 8 added to MIGRATIONS would appear in this list too.
    expect(runMigrations(db)).toEqual([7]);

    expect(
      db
        .prepare(
          'SELECT jenis, biller, tahun, principal, penalty, receipt_code FROM payment_bills ORDER BY payment_id',
        )
        .all(),
    ).toEqual([
      {
        jenis: 'PBB',
        biller: '327601000100100010',
        tahun: 2024,
        principal: 250_000,
        penalty: 0,
        receipt_code: null,
      },
      { jenis: 'BPHTB', biller: '20260001', tahun: 0, principal: 1_000_000, penalty: 0, receipt_code: null },
    ]);
  });

  it('a receipt code is never handed to two bills', () => {
    const db = new BetterSqlite3(':memory:');
    runMigrations(db);
    db.prepare(
      "INSERT INTO taxpayers (nik, nama, created_at, updated_at) VALUES (?, 'WP', '2026-01-01', '2026-01-01')",
    ).run(NIK);
    db.prepare(
      `INSERT INTO payments (nik, jenis, biller, tahun, method, amount, reference, created_at, expires_at)
       VALUES (?, 'PBB', '327601000100100010', 2024, 'va', 1000, 'SVRP2', 1, 2)`,
    ).run(NIK);
    // The literal payment_id 1 is the payment inserted above, the first row of an empty table.
    const item = db.prepare(
      `INSERT INTO payment_bills (payment_id, jenis, biller, tahun, principal, receipt_code) VALUES (1, 'PBB', ?, ?, 500, ?)`,
    );
    // The years differ, 2023 and 2022, so the primary key accepts both rows and the error below
    // has to come from the index on receipt_code.
    item.run('327601000100100010', 2023, 'R1');
    expect(() => item.run('327601000100100010', 2022, 'R1')).toThrow(/UNIQUE/);
  });
});

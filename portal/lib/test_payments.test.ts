/*
 * Checks what settling a payment does to the bills, payments, receipt codes and notices. Each test
 * takes a database from billsDatabase, writes pending payments into it with plain SQL through
 * openFor, settles by reference or by bill, and reads the rows back. Each settlement gets its time
 * from NOW instead of the clock, so expiry and paid_at come out the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { NIK, NOP_OWED, PADL_NOP, billsDatabase } from '../db/bills_test_db';
import { DEFAULT_PORTAL_SETTINGS } from '../settings';
import { settleBill, settlePayment } from './test_payments';

const settings = DEFAULT_PORTAL_SETTINGS;
const NOW = Date.UTC(2026, 0, 5, 3, 0, 0);

/** A pending payment over the bills given, as a payment for several bills at once is stored. */
function openFor(
  db: ReturnType<typeof billsDatabase>,
  reference: string,
  bills: { jenis: string; biller: string; tahun: number; principal: number; penalty: number }[],
): number {
  // The first test's three bills give 248,000 + 200,000 + 1,000,000 = 1,448,000, the sum its
  // notice must print.
  const amount = bills.reduce((sum, b) => sum + b.principal + b.penalty, 0);
  // The payments row names the first bill alone, so the list must not be empty; payment_bills
  // below holds them all. Status is left to the table, and settlePayment takes the row only if it
  // reads as pending and its expiry lies after the time given.
  const id = Number(
    db
      .prepare(
        `INSERT INTO payments (nik, jenis, biller, tahun, method, amount, reference, created_at, expires_at)
         VALUES (?, ?, ?, ?, 'va', ?, ?, ?, ?)`,
      )
      .run(NIK, bills[0].jenis, bills[0].biller, bills[0].tahun, amount, reference, NOW - 1000, NOW + 60_000)
      .lastInsertRowid,
  );
  const item = db.prepare(
    'INSERT INTO payment_bills (payment_id, jenis, biller, tahun, principal, penalty) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const b of bills) item.run(id, b.jenis, b.biller, b.tahun, b.principal, b.penalty);
  return id;
}

/**
 * Zero means paid in full. A missing bill gives undefined, which fails the comparison, so a wrong
 * year cannot pass.
 */
const owedPbb = (db: ReturnType<typeof billsDatabase>, tahun: number) =>
  db
    .prepare('SELECT nilai_sppt - total_bayar AS left FROM pbb_bills WHERE nop = ? AND tahun = ?')
    .get(NOP_OWED, tahun);

describe('settling a payment', () => {
  it('pays every bill it covers, each with a receipt code of its own, and tells the taxpayer once', () => {
    const db = billsDatabase();
    const id = openFor(db, 'SVRG1', [
      { jenis: 'PBB', biller: NOP_OWED, tahun: 2022, principal: 200_000, penalty: 48_000 },
      { jenis: 'PBB', biller: NOP_OWED, tahun: 2023, principal: 200_000, penalty: 0 },
      { jenis: 'PADL', biller: PADL_NOP, tahun: 2024, principal: 1_000_000, penalty: 0 },
    ]);

    expect(settlePayment(db, settings, { reference: 'SVRG1' }, NOW)).toBe('settled');

    expect(owedPbb(db, 2022)).toEqual({ left: 0 });
    expect(owedPbb(db, 2023)).toEqual({ left: 0 });
    expect(
      db
        .prepare('SELECT nilai_pajak - total_bayar AS left FROM padl_bills WHERE nop = ? AND tahun = 2024')
        .get(PADL_NOP),
    ).toEqual({ left: 0 });
    expect(db.prepare('SELECT status, paid_at, channel FROM payments WHERE id = ?').get(id)).toEqual({
      status: 'paid',
      paid_at: NOW,
      channel: 'Virtual Account BANK TANJARO',
    });
    const codes = (
      db.prepare('SELECT receipt_code FROM payment_bills WHERE payment_id = ?').all(id) as {
        receipt_code: string;
      }[]
    ).map((r) => r.receipt_code);
    expect(codes).toHaveLength(3);
    // settle draws a new code for each bill inside its loop, one character per random byte,
    // sixteen in all.
    expect(new Set(codes).size).toBe(3);
    for (const code of codes) expect(code).toMatch(/^[A-Z2-9]{16}$/);
    // The notice is written once, after the loops over the bills. With more than one bill it gives
    // their count in place of a single bill's label.
    expect(
      db
        .prepare(
          "SELECT judul, pesan, route FROM notifications WHERE nik = ? AND judul = 'Pembayaran diterima'",
        )
        .all(NIK),
    ).toEqual([
      {
        judul: 'Pembayaran diterima',
        pesan: 'Pembayaran 3 tagihan sebesar Rp 1.448.000 diterima lewat Virtual Account BANK TANJARO.',
        route: '/riwayat-pembayaran',
      },
    ]);
  });

  it('refuses a second callback for the same payment, so nothing is paid or told twice', () => {
    const db = billsDatabase();
    openFor(db, 'SVRG2', [{ jenis: 'PBB', biller: NOP_OWED, tahun: 2022, principal: 200_000, penalty: 0 }]);
    expect(settlePayment(db, settings, { reference: 'SVRG2' }, NOW)).toBe('settled');
    const code = db.prepare('SELECT receipt_code FROM payment_bills').get();
    // One millisecond later the payment has still not run out, so it is the paid status that makes
    // this 'ended'. Settling again would write a fresh random code, which the next check would
    // notice.
    expect(settlePayment(db, settings, { reference: 'SVRG2' }, NOW + 1)).toBe('ended');
    expect(db.prepare('SELECT receipt_code FROM payment_bills').get()).toEqual(code);
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE judul = 'Pembayaran diterima'").get(),
    ).toEqual({ n: 1 });
  });

  it('ends the other open payments of a bill it paid', () => {
    const db = billsDatabase();
    openFor(db, 'SVRG3', [{ jenis: 'PBB', biller: NOP_OWED, tahun: 2022, principal: 200_000, penalty: 0 }]);
    const other = openFor(db, 'SVRG4', [
      { jenis: 'PBB', biller: NOP_OWED, tahun: 2022, principal: 200_000, penalty: 0 },
      { jenis: 'PBB', biller: NOP_OWED, tahun: 2023, principal: 200_000, penalty: 0 },
    ]);
    expect(settlePayment(db, settings, { reference: 'SVRG3' }, NOW)).toBe('settled');
    expect(db.prepare('SELECT status FROM payments WHERE id = ?').get(other)).toEqual({ status: 'expired' });
    // Its expiry is still ahead; the expired status alone refuses it, so the 2023 bill it also
    // covered stays owed in full.
    expect(settlePayment(db, settings, { reference: 'SVRG4' }, NOW)).toBe('ended');
    expect(owedPbb(db, 2023)).toEqual({ left: 200_000 });
  });

  it('a bill settled by its number settles the payment open for it, or the bill alone', () => {
    const db = billsDatabase();
    const id = openFor(db, 'SVRG5', [
      { jenis: 'PBB', biller: NOP_OWED, tahun: 2022, principal: 200_000, penalty: 0 },
    ]);
    expect(settleBill(db, settings, { jenis: 'PBB', biller: NOP_OWED, tahun: 2022 }, NOW)).toBe(true);
    expect(db.prepare('SELECT status FROM payments WHERE id = ?').get(id)).toEqual({ status: 'paid' });
    // No payment was opened for 2023, so settleBill marks the bill alone. True means the bill was
    // found, not that a payment settled.
    expect(settleBill(db, settings, { jenis: 'PBB', biller: NOP_OWED, tahun: 2023 }, NOW)).toBe(true);
    expect(owedPbb(db, 2023)).toEqual({ left: 0 });
  });
});

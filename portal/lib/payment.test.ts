import { afterAll, describe, expect, it } from 'vitest';
import { NIK, NOP_OWED, NTPD, billsDatabase } from '../db/bills_test_db';
import { DEFAULT_PORTAL_SETTINGS } from '../settings';
import { openPayment } from './payment';

const db = billsDatabase();
const settings = DEFAULT_PORTAL_SETTINGS;
const NOW = Date.UTC(2026, 0, 5, 3, 0, 0);

afterAll(() => {
  db.close();
});

function statusOf(id: number): string {
  return (db.prepare('SELECT status FROM payments WHERE id = ?').get(id) as { status: string }).status;
}

describe('openPayment', () => {
  it("gives a bill another VA number while another bill's open payment holds the one it would get", () => {
    const bill = { jenis: 'PBB' as const, biller: NOP_OWED, tahun: 2022 };
    const first = openPayment(db, settings, NIK, bill, 'va', NOW);
    if (!first.ok) throw new Error(first.message);
    const number = first.payment.va_number ?? '';
    // The open payment now stands for a transaction: its number belongs to that bill from here on.
    db.prepare("UPDATE payments SET jenis = 'BPHTB', biller = ?, tahun = 0 WHERE id = ?").run(
      NTPD,
      first.payment.id,
    );
    db.prepare("UPDATE payment_bills SET jenis = 'BPHTB', biller = ?, tahun = 0 WHERE payment_id = ?").run(
      NTPD,
      first.payment.id,
    );

    const second = openPayment(db, settings, NIK, bill, 'va', NOW);
    if (!second.ok) throw new Error(second.message);
    expect(second.payment.id).not.toBe(first.payment.id);
    expect(second.payment.va_number).toMatch(new RegExp(`^${settings.vaBankPrefix}1\\d+$`));
    expect(second.payment.va_number).toHaveLength(16);
    expect(second.payment.va_number).not.toBe(number);
    expect(statusOf(first.payment.id)).toBe('pending');

    // Once the other payment is over, the bill's own first number is free for it again.
    db.prepare("UPDATE payments SET status = 'expired' WHERE id = ?").run(first.payment.id);
    db.prepare('UPDATE payments SET expires_at = ? WHERE id = ?').run(NOW, second.payment.id);
    const third = openPayment(db, settings, NIK, bill, 'va', NOW);
    if (!third.ok) throw new Error(third.message);
    expect(third.payment.va_number).toBe(number);
    expect(statusOf(second.payment.id)).toBe('expired');
  });
});

describe('openPayment for a bill past its due date', () => {
  // The fixture's bills fall due on 31 August 2026: 23:30 on 30 September in the regency is the first month
  // late, 00:30 on 1 October the second.
  const LAST_OF_FIRST_MONTH = Date.parse('2026-09-30T16:30:00Z');
  const FIRST_OF_SECOND_MONTH = Date.parse('2026-09-30T17:30:00Z');

  it('asks the principal left and the penalty, and a new month of penalty ends the open account', () => {
    const bill = { jenis: 'PBB' as const, biller: NOP_OWED, tahun: 2023 };
    // 300,000 of which 100,000 is paid.
    const first = openPayment(db, settings, NIK, bill, 'va', LAST_OF_FIRST_MONTH);
    if (!first.ok) throw new Error(first.message);
    expect(first.payment.amount).toBe(202_000);
    expect(
      db.prepare('SELECT principal, penalty FROM payment_bills WHERE payment_id = ?').get(first.payment.id),
    ).toEqual({ principal: 200_000, penalty: 2_000 });

    const again = openPayment(db, settings, NIK, bill, 'va', LAST_OF_FIRST_MONTH + 60_000);
    if (!again.ok) throw new Error(again.message);
    expect(again.payment.id).toBe(first.payment.id);

    const next = openPayment(db, settings, NIK, bill, 'va', FIRST_OF_SECOND_MONTH);
    if (!next.ok) throw new Error(next.message);
    expect(next.payment.amount).toBe(204_000);
    expect(next.payment.id).not.toBe(first.payment.id);
    expect(statusOf(first.payment.id)).toBe('expired');
    db.prepare("UPDATE payments SET status = 'expired' WHERE id = ?").run(next.payment.id);
  });

  it('asks no penalty of a BPHTB transaction, which has no due date', () => {
    const opened = openPayment(
      db,
      settings,
      NIK,
      { jenis: 'BPHTB', biller: NTPD, tahun: null },
      'qris',
      FIRST_OF_SECOND_MONTH,
    );
    if (!opened.ok) throw new Error(opened.message);
    expect(opened.payment.amount).toBe(5_000_000);
    db.prepare("UPDATE payments SET status = 'expired' WHERE id = ?").run(opened.payment.id);
  });
});

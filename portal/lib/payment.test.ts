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

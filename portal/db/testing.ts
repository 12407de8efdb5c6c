import type { Database } from 'better-sqlite3';
import type { PaymentRecord } from './payments';

/** A bill as the test routes name it: its kind, its own number (NOP or NTPD) and its year. */
export interface SettledBill {
  jenis: 'PBB' | 'BPHTB' | 'PADL';
  biller: string;
  tahun: number;
}

/**
 * Marks a bill paid in full on `today` (the agency's calendar day). A bill paid before keeps the day it was
 * paid. Its payments are the caller's business: a payment settles as a whole, with every bill it covers.
 */
export function markBillPaid(db: Database, bill: SettledBill, today: string): void {
  if (bill.jenis === 'PBB') {
    // Paid now, the old arrears register no longer holds the bill either.
    db.prepare(
      `UPDATE pbb_bills SET total_bayar = nilai_sppt, legacy_arrears = NULL,
         tanggal_bayar = CASE WHEN total_bayar < nilai_sppt THEN ? ELSE tanggal_bayar END
       WHERE nop = ? AND tahun = ?`,
    ).run(today, bill.biller, bill.tahun);
  } else if (bill.jenis === 'PADL') {
    db.prepare(
      `UPDATE padl_bills SET total_bayar = nilai_pajak,
         tanggal_bayar = CASE WHEN total_bayar < nilai_pajak THEN ? ELSE tanggal_bayar END
       WHERE nop = ? AND tahun = ?`,
    ).run(today, bill.biller, bill.tahun);
  } else {
    // A status text the records carry ("Belum Lunas") is what clients read first; left, it would keep
    // the paid transaction owing.
    db.prepare(
      `UPDATE bphtb_transactions SET total_bayar = nilai_bphtb,
         tanggal_bayar = CASE WHEN total_bayar < nilai_bphtb THEN ? ELSE tanggal_bayar END,
         status_text = CASE WHEN status_text IS NULL THEN NULL ELSE 'LUNAS' END
       WHERE ntpd = ?`,
    ).run(today, bill.biller);
  }
}

/** The payments a QRIS reference names. */
export function paymentsByReference(db: Database, reference: string): PaymentRecord[] {
  return db.prepare('SELECT * FROM payments WHERE reference = ?').all(reference) as PaymentRecord[];
}

/** The payments a VA number names, newest first: a number comes back for each payment of one bill. */
export function paymentsByVaNumber(db: Database, vaNumber: string): PaymentRecord[] {
  return db
    .prepare('SELECT * FROM payments WHERE va_number = ? ORDER BY id DESC')
    .all(vaNumber) as PaymentRecord[];
}

/** Every payment opened for one bill, oldest first. */
export function paymentsOfBill(db: Database, bill: SettledBill): PaymentRecord[] {
  return db
    .prepare('SELECT * FROM payments WHERE jenis = ? AND biller = ? AND tahun = ? ORDER BY id')
    .all(bill.jenis, bill.biller, bill.tahun) as PaymentRecord[];
}

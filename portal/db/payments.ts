import type { Database } from 'better-sqlite3';
import type { PayableBill, TaxKind } from './bills';

export type PaymentMethod = 'qris' | 'va';

export interface PaymentRecord {
  id: number;
  nik: string;
  jenis: TaxKind;
  biller: string;
  tahun: number;
  method: PaymentMethod;
  amount: number;
  reference: string;
  qr_string: string | null;
  va_number: string | null;
  status: 'pending' | 'paid' | 'expired';
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

/** One bill a new payment covers, with what of the payment's amount is its principal and its penalty. */
export interface BillShare {
  bill: Pick<PayableBill, 'jenis' | 'biller' | 'tahun'>;
  principal: number;
  penalty: number;
}

/** What a new payment is opened with; it starts pending. */
export interface NewPayment {
  nik: string;
  /** The bills it covers, at least one; the payment's own bill columns name the first. */
  bills: readonly BillShare[];
  method: PaymentMethod;
  amount: number;
  reference: string;
  qrString: string | null;
  vaNumber: string | null;
  createdAt: number;
  expiresAt: number;
}

export function expirePayment(db: Database, id: number): void {
  db.prepare("UPDATE payments SET status = 'expired' WHERE id = ?").run(id);
}

/**
 * Whether an open payment holds the VA number. Asked once the bills' own open payments are ended, so any
 * holder is a payment of other bills.
 */
export function vaNumberTaken(db: Database, vaNumber: string): boolean {
  const row = db.prepare("SELECT 1 FROM payments WHERE va_number = ? AND status = 'pending'").get(vaNumber);
  return row !== undefined;
}

export function insertPayment(db: Database, payment: NewPayment): PaymentRecord {
  const first = payment.bills[0];
  if (first === undefined) throw new Error('A payment covers at least one bill');
  const id = db
    .prepare(
      `INSERT INTO payments (nik, jenis, biller, tahun, method, amount, reference, qr_string, va_number, status,
         created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    )
    .run(
      payment.nik,
      first.bill.jenis,
      first.bill.biller,
      first.bill.tahun,
      payment.method,
      payment.amount,
      payment.reference,
      payment.qrString,
      payment.vaNumber,
      payment.createdAt,
      payment.expiresAt,
    ).lastInsertRowid;
  const covers = db.prepare(
    `INSERT INTO payment_bills (payment_id, jenis, biller, tahun, principal, penalty) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const { bill, principal, penalty } of payment.bills)
    covers.run(id, bill.jenis, bill.biller, bill.tahun, principal, penalty);
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRecord;
}

/** One bill a payment covers, with what of the payment's amount is its principal and its penalty. */
export interface PaymentBillRecord {
  payment_id: number;
  jenis: TaxKind;
  biller: string;
  tahun: number;
  principal: number;
  penalty: number;
  receipt_code: string | null;
}

/** The bills a payment covers, in the order they were added. */
export function billsOfPayment(db: Database, paymentId: number): PaymentBillRecord[] {
  return db
    .prepare('SELECT * FROM payment_bills WHERE payment_id = ? ORDER BY rowid')
    .all(paymentId) as PaymentBillRecord[];
}

/** The pending payments that cover a bill, whether alone or among others, newest first. */
export function pendingPaymentsCovering(
  db: Database,
  bill: Pick<PayableBill, 'jenis' | 'biller' | 'tahun'>,
): PaymentRecord[] {
  return db
    .prepare(
      `SELECT p.* FROM payments p JOIN payment_bills pb ON pb.payment_id = p.id
       WHERE pb.jenis = ? AND pb.biller = ? AND pb.tahun = ? AND p.status = 'pending'
       ORDER BY p.id DESC`,
    )
    .all(bill.jenis, bill.biller, bill.tahun) as PaymentRecord[];
}

/** A payment settled: paid at `paidAt` through `channel`, each of its bills given its receipt code. */
export function markPaymentPaid(
  db: Database,
  paymentId: number,
  paidAt: number,
  channel: string,
  receiptCodes: ReadonlyMap<PaymentBillRecord, string>,
): void {
  db.prepare("UPDATE payments SET status = 'paid', paid_at = ?, channel = ? WHERE id = ?").run(
    paidAt,
    channel,
    paymentId,
  );
  const code = db.prepare(
    'UPDATE payment_bills SET receipt_code = ? WHERE payment_id = ? AND jenis = ? AND biller = ? AND tahun = ?',
  );
  for (const [item, receipt] of receiptCodes)
    code.run(receipt, paymentId, item.jenis, item.biller, item.tahun);
}

/** What the taxpayer's app follows of one payment while its code or account is on show. */
export interface PaymentStatusRecord {
  reference: string;
  method: PaymentMethod;
  amount: number;
  status: PaymentRecord['status'];
  expires_at: number;
  paid_at: number | null;
  channel: string | null;
}

/**
 * One payment of the taxpayer by its reference; another taxpayer's is not found. The reference is unique,
 * so this is one look-up of an index, cheap enough to be asked every few seconds.
 */
export function taxpayerPaymentByReference(
  db: Database,
  nik: string,
  reference: string,
): PaymentStatusRecord | null {
  const row = db
    .prepare(
      `SELECT reference, method, amount, status, expires_at, paid_at, channel FROM payments
       WHERE reference = ? AND nik = ?`,
    )
    .get(reference, nik) as PaymentStatusRecord | undefined;
  return row ?? null;
}

import type { Database } from 'better-sqlite3';
import type { PadlBillFields, TaxKind } from './bills';

/** A bill as a receipt names it: its kind, its own number (NOP or NTPD) and its year (0 for BPHTB). */
export interface ReceiptBill {
  jenis: TaxKind;
  biller: string;
  tahun: number;
}

/** What a settled payment paid on one bill, as its receipt prints it. */
export interface BillReceiptRecord extends ReceiptBill {
  nik: string;
  /** The payer's name, as the receipt prints it. */
  nama: string;
  reference: string;
  channel: string | null;
  paid_at: number;
  principal: number;
  penalty: number;
  receipt_code: string;
  /** The whole payment: what it came to, and how many bills it covered. */
  payment_amount: number;
  bill_count: number;
}

const RECEIPT_SELECT = `
  SELECT pb.jenis, pb.biller, pb.tahun, pb.principal, pb.penalty, pb.receipt_code, p.nik, t.nama,
    p.reference, p.channel, p.paid_at, p.amount AS payment_amount,
    (SELECT COUNT(*) FROM payment_bills c WHERE c.payment_id = p.id) AS bill_count
  FROM payment_bills pb JOIN payments p ON p.id = pb.payment_id JOIN taxpayers t ON t.nik = p.nik
  WHERE p.status = 'paid' AND pb.receipt_code IS NOT NULL AND p.paid_at IS NOT NULL
`;

/** The payment that last settled a bill, if one did; a bill paid at the counter long ago has none. */
export function receiptOfBill(db: Database, bill: ReceiptBill): BillReceiptRecord | null {
  const row = db
    .prepare(
      `${RECEIPT_SELECT} AND pb.jenis = ? AND pb.biller = ? AND pb.tahun = ? ORDER BY p.paid_at DESC, p.id DESC
       LIMIT 1`,
    )
    .get(bill.jenis, bill.biller, bill.tahun);
  return (row as BillReceiptRecord | undefined) ?? null;
}

/** The receipt a verification code belongs to. */
export function receiptByCode(db: Database, code: string): BillReceiptRecord | null {
  const row = db.prepare(`${RECEIPT_SELECT} AND pb.receipt_code = ?`).get(code);
  return (row as BillReceiptRecord | undefined) ?? null;
}

/** A settled payment of the taxpayer, as the history lists it. */
export interface PaidPaymentRecord {
  id: number;
  amount: number;
  reference: string;
  channel: string | null;
  paid_at: number;
}

/** Every settled payment of the taxpayer, newest first. */
export function paidPaymentsOf(db: Database, nik: string): PaidPaymentRecord[] {
  return db
    .prepare(
      `SELECT id, amount, reference, channel, paid_at FROM payments
       WHERE nik = ? AND status = 'paid' AND paid_at IS NOT NULL ORDER BY paid_at DESC, id DESC`,
    )
    .all(nik) as PaidPaymentRecord[];
}

/** A PADL bill with the name of its taxpayer, as its receipt prints it. */
export interface PadlReceiptBillRecord extends PadlBillFields {
  nama: string;
}

/** One of the taxpayer's own PADL bills; someone else's reads as none. */
export function ownPadlBill(
  db: Database,
  nik: string,
  nop: string,
  tahun: number,
): PadlReceiptBillRecord | null {
  const row = db
    .prepare(
      `SELECT b.nop, b.tahun, b.jenis_pajak, b.nama_usaha, b.nilai_pajak, b.total_bayar, b.tanggal_bayar, t.nama
       FROM padl_bills b JOIN taxpayers t ON t.nik = b.nik WHERE b.nik = ? AND b.nop = ? AND b.tahun = ?`,
    )
    .get(nik, nop, tahun);
  return (row as PadlReceiptBillRecord | undefined) ?? null;
}

/** The bills one settled payment covered, with their receipt codes, in the order they were added. */
export function receiptsOfPayment(db: Database, paymentId: number): BillReceiptRecord[] {
  return db.prepare(`${RECEIPT_SELECT} AND p.id = ? ORDER BY pb.rowid`).all(paymentId) as BillReceiptRecord[];
}

import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { PortalSettings } from '../settings';
import { findBill, type BillRequest } from '../db/bills';
import { insertPaymentNotice } from '../db/notifications';
import {
  billsOfPayment,
  markPaymentPaid,
  pendingPaymentsCovering,
  type PaymentBillRecord,
  type PaymentRecord,
} from '../db/payments';
import { markBillPaid, paymentsByReference, paymentsByVaNumber, paymentsOfBill } from '../db/testing';
import { formatNop, formatRupiah } from './formats';
import { wibDate } from './wib_time';

/** The bank's side of a payment, played by the test routes: what a settlement does to the bills and payments. */

/** A receipt's verification code: unguessable, short enough to print under its QR, without look-alikes. */
function newReceiptCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from(randomBytes(16), (byte) => alphabet[byte % alphabet.length]).join('');
}

/** The channel a receipt names: QRIS, or the bank of the virtual account. */
export function channelOf(
  payment: Pick<PaymentRecord, 'method'>,
  settings: Pick<PortalSettings, 'vaBankName'>,
): string {
  return payment.method === 'qris' ? 'QRIS' : `Virtual Account ${settings.vaBankName}`;
}

function billLabel(item: PaymentBillRecord): string {
  if (item.jenis === 'BPHTB') return `BPHTB NTPD ${item.biller}`;
  return `${item.jenis} NOP ${formatNop(item.biller)} tahun ${item.tahun}`;
}

/**
 * Settles one payment as a whole: every bill it covers is paid, each with a receipt code of its own, the
 * payment is paid through its channel, and the taxpayer gets a notice. Other payments still open for those
 * bills end, so no code of a paid bill stays payable.
 */
function settle(
  db: Database,
  settings: Pick<PortalSettings, 'vaBankName'>,
  payment: PaymentRecord,
  now: number,
): void {
  const items = billsOfPayment(db, payment.id);
  const codes = new Map<PaymentBillRecord, string>();
  for (const item of items) {
    // The agency books payments on its own calendar day.
    markBillPaid(db, item, wibDate(now));
    codes.set(item, newReceiptCode());
  }
  markPaymentPaid(db, payment.id, now, channelOf(payment, settings), codes);
  for (const item of items) {
    for (const other of pendingPaymentsCovering(db, item)) {
      db.prepare("UPDATE payments SET status = 'expired' WHERE id = ?").run(other.id);
    }
  }
  const what = items.length === 1 ? billLabel(items[0]) : `${items.length} tagihan`;
  insertPaymentNotice(
    db,
    payment.nik,
    `Pembayaran ${what} sebesar ${formatRupiah(payment.amount)} diterima lewat ${channelOf(payment, settings)}.`,
    new Date(now).toISOString(),
  );
}

/**
 * What the bank's callback does when a bill is paid in full outside any code the app showed: the payment
 * open for it, if any, settles (with every bill it covers); otherwise the bill alone is marked paid. False
 * when there is no such bill. Settling a paid bill again changes nothing.
 */
export function settleBill(
  db: Database,
  settings: Pick<PortalSettings, 'vaBankName'>,
  request: BillRequest,
  now: number = Date.now(),
): boolean {
  return db
    .transaction((): boolean => {
      const bill = findBill(db, request, null);
      if (bill === null) return false;
      const open = pendingPaymentsCovering(db, bill).find((p) => p.expires_at > now);
      if (open !== undefined) settle(db, settings, open, now);
      else markBillPaid(db, bill, wibDate(now));
      return true;
    })
    .immediate();
}

/** What the bank's callback names: a QRIS reference or a VA number. */
export interface NamedPayment {
  reference?: string;
  vaNumber?: string;
}

export type PaymentSettlement = 'settled' | 'ended' | 'unknown';

/**
 * What the bank's callback does when the payment it names arrives. A code or account that has ended (it ran
 * out, was paid, or gave way to the bill's payment by the other method) is not payable: the money is
 * refused, and the bills stay as they were. A second callback for a paid payment is refused the same way, so
 * nothing is paid twice.
 */
export function settlePayment(
  db: Database,
  settings: Pick<PortalSettings, 'vaBankName'>,
  named: NamedPayment,
  now: number = Date.now(),
): PaymentSettlement {
  return db
    .transaction((): PaymentSettlement => {
      const payments =
        named.reference !== undefined
          ? paymentsByReference(db, named.reference)
          : paymentsByVaNumber(db, named.vaNumber ?? '');
      if (payments.length === 0) return 'unknown';
      const payable = payments.find((p) => p.status === 'pending' && p.expires_at > now);
      if (payable === undefined) return 'ended';
      settle(db, settings, payable, now);
      return 'settled';
    })
    .immediate();
}

export interface StoredPayment {
  id: number;
  method: string;
  status: string;
  amount: number;
  reference: string;
  qr_string: string | null;
  va_number: string | null;
  /** Pending and not run out: a payment the bank would still take. */
  active: boolean;
}

/** Every payment opened for one bill, oldest first, as a journey checks that a retry opened no second one. */
export function billPayments(db: Database, request: BillRequest, now: number = Date.now()): StoredPayment[] {
  const bill = findBill(db, request, null);
  if (bill === null) return [];
  return paymentsOfBill(db, bill).map((row) => ({
    id: row.id,
    method: row.method,
    status: row.status,
    amount: row.amount,
    reference: row.reference,
    qr_string: row.qr_string,
    va_number: row.va_number,
    active: row.status === 'pending' && row.expires_at > now,
  }));
}

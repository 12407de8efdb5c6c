import type { Database } from 'better-sqlite3';
import { findBill, type BillRequest } from '../db/bills';
import { markBillPaid, paymentsByReference, paymentsByVaNumber, paymentsOfBill } from '../db/testing';
import { wibDate } from './wib_time';

/** The bank's side of a payment, played by the test routes: what a settlement does to the bill and its payments. */

/**
 * What the bank's callback does when a bill is paid in full: the bill is settled and its open payments are
 * marked paid. False when there is no such bill. Settling a paid bill again changes nothing but its payments.
 */
export function settleBill(db: Database, request: BillRequest, now: number = Date.now()): boolean {
  return db
    .transaction((): boolean => {
      const bill = findBill(db, request, null);
      if (bill === null) return false;
      // The agency books payments on its own calendar day.
      markBillPaid(db, bill, wibDate(now), now);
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
 * refused, and the bill stays as it was.
 */
export function settlePayment(
  db: Database,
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
      const bill: BillRequest = {
        jenis: payable.jenis,
        biller: payable.biller,
        tahun: payable.jenis === 'BPHTB' ? null : payable.tahun,
      };
      return settleBill(db, bill, now) ? 'settled' : 'unknown';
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

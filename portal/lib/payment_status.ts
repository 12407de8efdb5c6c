import type { Database } from 'better-sqlite3';
import type { PortalSettings } from '../settings';
import { findBill } from '../db/bills';
import { pendingPaymentsCovering, taxpayerPaymentByReference } from '../db/payments';
import { parseBillRequest, qrisAnswer, vaAnswer, type BillFields } from './payment';

/** What the taxpayer's app asks while a code or account is on show: has it been paid, or has it ended? */

export const PAYMENT_NOT_FOUND = 'Pembayaran tidak ditemukan.';
/** A reference as the portal makes them, with room to spare; anything longer is no reference of ours. */
const MAX_REFERENCE = 64;

export type StatusAnswer = { ok: true; body: Record<string, unknown> } | { ok: false; message: string };

function isoOrNull(at: number | null): string | null {
  return at === null ? null : new Date(at).toISOString();
}

/**
 * The state of one of the taxpayer's own payments. A pending payment past its expiry is no longer payable,
 * whether or not anything has marked it so yet: it answers "expired". Another taxpayer's payment is not
 * found, as an unknown one is, so a reference tells nobody else anything.
 */
export function paymentStatus(
  db: Database,
  nik: string,
  reference: string | undefined,
  now: number = Date.now(),
): StatusAnswer {
  const wanted = (reference ?? '').trim();
  if (wanted === '' || wanted.length > MAX_REFERENCE) return { ok: false, message: PAYMENT_NOT_FOUND };
  const payment = taxpayerPaymentByReference(db, nik, wanted);
  if (payment === null) return { ok: false, message: PAYMENT_NOT_FOUND };
  const status = payment.status === 'pending' && payment.expires_at <= now ? 'expired' : payment.status;
  return {
    ok: true,
    body: {
      success: true,
      status,
      reference: payment.reference,
      method: payment.method,
      amount: payment.amount,
      expires_at: new Date(payment.expires_at).toISOString(),
      paid_at: status === 'paid' ? isoOrNull(payment.paid_at) : null,
      channel: status === 'paid' ? payment.channel : null,
    },
  };
}

/**
 * The taxpayer's payment still payable for the bill the fields name, in the answer shape of its method, so
 * that a page opened again shows the code or account already handed out instead of opening another. None
 * for a bill without one, and for a bill that is not the taxpayer's.
 */
export function activePayment(
  db: Database,
  settings: PortalSettings,
  nik: string,
  fields: BillFields,
  now: number = Date.now(),
): StatusAnswer {
  const parsed = parseBillRequest(fields);
  if (!parsed.ok) return parsed;
  const bill = findBill(db, parsed.bill, nik);
  const active =
    bill === null
      ? undefined
      : pendingPaymentsCovering(db, bill).find((payment) => payment.nik === nik && payment.expires_at > now);
  if (active === undefined) return { ok: true, body: { success: true, payment: null } };
  const answer = active.method === 'qris' ? qrisAnswer(active, settings) : vaAnswer(active, settings);
  return { ok: true, body: { ...answer, method: active.method } };
}

import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { RouteModuleOptions } from './context_helpers';
import { readFormFields } from './form_helpers';
import { BILL_NOT_FOUND, findBill, parseBillRequest, type BillRequest, type PaymentRecord } from './payment';

export const SETTLE_PATH = '/api/testing/payments/settle';
export const PAYMENT_NOT_FOUND = 'Pembayaran tidak ditemukan.';
export const PAYMENT_ENDED = 'Pembayaran ini sudah tidak berlaku.';
export const FORGET_SESSIONS_PATH = '/api/testing/sessions/forget';

/** The agency books payments on the calendar day in Western Indonesia (UTC+7). */
function todayWib(now: number): string {
  return new Date(now + 7 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * What the bank's callback does when a bill is paid in full: the bill is settled and its open payments are
 * marked paid. False when there is no such bill. Settling a paid bill again changes nothing but its payments.
 */
export function settleBill(db: Database, request: BillRequest, now: number = Date.now()): boolean {
  return db
    .transaction((): boolean => {
      const bill = findBill(db, request, null);
      if (bill === null) return false;
      const today = todayWib(now);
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
      db.prepare(
        `UPDATE payments SET status = 'paid', paid_at = ?
         WHERE jenis = ? AND biller = ? AND tahun = ? AND status = 'pending'`,
      ).run(now, bill.jenis, bill.biller, bill.tahun);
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
      const payments = (
        named.reference !== undefined
          ? db.prepare('SELECT * FROM payments WHERE reference = ?').all(named.reference)
          : db
              .prepare('SELECT * FROM payments WHERE va_number = ? ORDER BY id DESC')
              .all(named.vaNumber ?? '')
      ) as PaymentRecord[];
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

/**
 * Drops every stored session, as if each had lapsed or the database had been reset: the next request with an
 * old cookie is a visitor's. The count of dropped sessions is returned.
 */
export function forgetSessions(db: Database): number {
  return db.prepare('DELETE FROM sessions').run().changes;
}

/**
 * Routes for tests only, registered when the testPayments setting is on. The settle route plays the bank's
 * callback, so it takes no session; that is exactly why it must never be served by a real portal. The forget
 * route lets a journey see what a taxpayer sees when the portal no longer knows their session.
 */
export async function testingRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db } = context;
  app.post(SETTLE_PATH, async (request, reply) => {
    const fields = await readFormFields(request);
    const reference = fields.reference?.trim();
    const vaNumber = fields.va_number?.replace(/\D/g, '');
    if (reference || vaNumber) {
      const settled = settlePayment(db, reference ? { reference } : { vaNumber });
      if (settled === 'unknown') return reply.code(404).send({ success: false, message: PAYMENT_NOT_FOUND });
      if (settled === 'ended') return reply.code(409).send({ success: false, message: PAYMENT_ENDED });
      return { success: true };
    }
    const parsed = parseBillRequest(fields);
    if (!parsed.ok) return reply.code(422).send({ success: false, message: parsed.message });
    if (!settleBill(db, parsed.bill)) {
      return reply.code(404).send({ success: false, message: BILL_NOT_FOUND });
    }
    return { success: true };
  });
  app.post(FORGET_SESSIONS_PATH, async () => ({ success: true, forgotten: forgetSessions(db) }));
}

import { Readable } from 'node:stream';
import type { Socket } from 'node:net';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  FaultPlan,
  HTML_FAULT_PAGE,
  MALFORMED_JSON_BODY,
  cutAfter,
  parseFaultPlan,
  type FaultRule,
} from '../lib/fault_mode';
import { digitsOf } from '../lib/formats';
import { wibDate } from '../lib/wib_time';
import { removeAllSessions } from '../db/sessions';
import { markBillPaid, paymentsByReference, paymentsByVaNumber, paymentsOfBill } from '../db/testing';
import type { RouteModuleOptions } from './context_helpers';
import { readFormFields } from './form_helpers';
import { BILL_NOT_FOUND, findBill, parseBillRequest, type BillRequest } from './payment';

export const SETTLE_PATH = '/api/testing/payments/settle';
export const PAYMENT_NOT_FOUND = 'Pembayaran tidak ditemukan.';
export const PAYMENT_ENDED = 'Pembayaran ini sudah tidak berlaku.';
export const FORGET_SESSIONS_PATH = '/api/testing/sessions/forget';
export const PAYMENTS_PATH = '/api/testing/payments';
export const FAULTS_PATH = '/api/testing/faults';
export const FAULTS_CLEAR_PATH = '/api/testing/faults/clear';
const TESTING_PREFIX = '/api/testing/';
const FAULT_SERVER_ERROR = 'Terjadi kesalahan pada server. Coba lagi nanti.';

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

/**
 * Drops every stored session, as if each had lapsed or the database had been reset: the next request with an
 * old cookie is a visitor's. The count of dropped sessions is returned.
 */
export function forgetSessions(db: Database): number {
  return removeAllSessions(db);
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
    const vaNumber = digitsOf(fields.va_number);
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
  app.get(PAYMENTS_PATH, async (request, reply) => {
    const parsed = parseBillRequest(request.query as Record<string, string>);
    if (!parsed.ok) return reply.code(422).send({ success: false, message: parsed.message });
    return { success: true, payments: billPayments(db, parsed.bill) };
  });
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

export interface FaultRouteOptions {
  plan: FaultPlan;
  /** The path after the API prefix, or null for a path outside the API (the app's own files). */
  apiPath: (url: string) => string | null;
}

/**
 * Plays the plan's faults on the API's requests. Only a portal started with the testFaults setting adds these
 * hooks; they sit on the root, so they run before the session and CSRF checks and a fault needs neither.
 */
export function playFaults(app: FastifyInstance, { plan, apiPath }: FaultRouteOptions): void {
  const cuts = new WeakMap<FastifyRequest, FaultRule>();
  const held = new Set<Socket>();
  // Before the server stops listening: it waits for open connections, and a held one would never close.
  app.addHook('preClose', async () => {
    for (const socket of held) socket.destroy();
    held.clear();
    plan.clear();
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = apiPath(request.url);
    if (path === null || path.startsWith(TESTING_PREFIX)) return;
    const rule = plan.take(request.method, path);
    if (rule === null) return;
    const socket = request.raw.socket;
    switch (rule.fault) {
      case '500':
      case '503':
        return reply.code(Number(rule.fault)).send({ success: false, message: FAULT_SERVER_ERROR });
      case 'malformed-json':
        return reply.code(200).type('application/json; charset=utf-8').send(MALFORMED_JSON_BODY);
      case 'html':
        return reply.code(200).type('text/html; charset=utf-8').send(HTML_FAULT_PAGE);
      case 'hang':
        // Held until the client gives up or the portal closes: never answered.
        reply.hijack();
        held.add(socket);
        socket.once('close', () => held.delete(socket));
        return reply;
      case 'reset':
        reply.hijack();
        socket.resetAndDestroy();
        return reply;
      case 'cut':
        cuts.set(request, rule);
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const rule = cuts.get(request);
    if (rule === undefined) return payload;
    cuts.delete(request);
    // Without a length the answer goes out in chunks, so the reset mid-way is a broken answer, not a short one.
    reply.removeHeader('content-length');
    const source =
      payload instanceof Readable
        ? payload
        : Readable.from(payload === null ? [] : [Buffer.from(payload as string)]);
    return source.pipe(cutAfter(rule));
  });
}

/** Sets and clears the plan; registered with the hooks above, under the API prefix. */
export async function faultRoutes(app: FastifyInstance, { plan }: { plan: FaultPlan }): Promise<void> {
  app.post(FAULTS_PATH, async (request, reply) => {
    const parsed = parseFaultPlan(request.body);
    if (!parsed.ok) return reply.code(422).send({ success: false, message: parsed.message });
    plan.set(parsed.rules);
    return { success: true, rules: parsed.rules.length };
  });
  // How many rules are still in force: a test waits on it to know a request reached the portal.
  app.get(FAULTS_PATH, async () => ({ success: true, rules: plan.size }));
  app.post(FAULTS_CLEAR_PATH, async () => {
    plan.clear();
    return { success: true };
  });
}

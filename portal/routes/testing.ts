import { Readable } from 'node:stream';
import type { Socket } from 'node:net';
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
import { removeAllSessions } from '../db/sessions';
import type { RouteModuleOptions } from './context_helpers';
import { readFormFields } from './form_helpers';
import { billPayments, settleBill, settlePayment } from '../lib/test_payments';
import { BILL_NOT_FOUND, parseBillRequest } from '../lib/payment';
import { changeApplicationState } from '../lib/registration/follow_up';

export const SETTLE_PATH = '/api/testing/payments/settle';
export const PAYMENT_NOT_FOUND = 'Pembayaran tidak ditemukan.';
export const PAYMENT_ENDED = 'Pembayaran ini sudah tidak berlaku.';
export const FORGET_SESSIONS_PATH = '/api/testing/sessions/forget';
export const PAYMENTS_PATH = '/api/testing/payments';
export const APPLICATION_STATE_PATH = '/api/testing/pendaftaran/status';
export const FAULTS_PATH = '/api/testing/faults';
export const FAULTS_CLEAR_PATH = '/api/testing/faults/clear';
const TESTING_PREFIX = '/api/testing/';
const FAULT_SERVER_ERROR = 'Terjadi kesalahan pada server. Coba lagi nanti.';

/**
 * Routes for tests only, registered when the testPayments setting is on. The settle route plays the bank's
 * callback, so it takes no session; that is exactly why it must never be served by a real portal. The forget
 * route lets a journey see what a taxpayer sees when the portal no longer knows their session.
 */
export async function testingRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;
  app.post(SETTLE_PATH, async (request, reply) => {
    const fields = await readFormFields(request);
    const reference = fields.reference?.trim();
    const vaNumber = digitsOf(fields.va_number);
    if (reference || vaNumber) {
      const settled = settlePayment(db, settings, reference ? { reference } : { vaNumber });
      if (settled === 'unknown') return reply.code(404).send({ success: false, message: PAYMENT_NOT_FOUND });
      if (settled === 'ended') return reply.code(409).send({ success: false, message: PAYMENT_ENDED });
      return { success: true };
    }
    const parsed = parseBillRequest(fields);
    if (!parsed.ok) return reply.code(422).send({ success: false, message: parsed.message });
    if (!settleBill(db, settings, parsed.bill)) {
      return reply.code(404).send({ success: false, message: BILL_NOT_FOUND });
    }
    return { success: true };
  });
  // Plays the officer's decision on an application, which the real portal takes from the office's own system.
  app.post(APPLICATION_STATE_PATH, async (request, reply) => {
    const changed = changeApplicationState(db, await readFormFields(request));
    if (!changed.ok) return reply.code(changed.status).send({ success: false, message: changed.message });
    return { success: true };
  });
  app.post(FORGET_SESSIONS_PATH, async () => ({ success: true, forgotten: removeAllSessions(db) }));
  app.get(PAYMENTS_PATH, async (request, reply) => {
    const parsed = parseBillRequest(request.query as Record<string, string>);
    if (!parsed.ok) return reply.code(422).send({ success: false, message: parsed.message });
    return { success: true, payments: billPayments(db, parsed.bill) };
  });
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

import type { FastifyInstance, FastifyReply } from 'fastify';
import { padlReceiptDocument } from '../lib/bill_documents';
import { addressKey } from '../lib/login_limits';
import {
  paymentHistory,
  RECEIPT_CHECKS_EXHAUSTED,
  verificationNotice,
  verificationPage,
} from '../lib/receipts';
import { RequestLimiter } from '../lib/request_limiter';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { sendDocument } from './document_reply';
import { portalBaseOf } from './portal_address';

/** Checks one client may make within the window: plenty for a desk scanning a pile, far too few to guess. */
export const VERIFY_CHECKS_PER_WINDOW = 30;
const VERIFY_WINDOW_MS = 60_000;

interface CodeParams {
  code: string;
}

interface PadlParams {
  nop: string;
  tahun: string;
}

export async function receiptRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db } = context;

  app.get('/api/wajib-pajak/payment/history', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    return { success: true, data: paymentHistory(db, nik) };
  });

  app.get<{ Params: PadlParams }>(
    '/cetak/padl/:nop(^\\d{18}$)/:tahun(^\\d{1,4}$)',
    async (request, reply): Promise<FastifyReply> => {
      const nik = requireTaxpayer(request, reply);
      if (nik === null) return reply;
      const { nop, tahun } = request.params;
      return sendDocument(
        reply,
        await padlReceiptDocument(db, nik, nop, Number(tahun), portalBaseOf(request, app.prefix)),
      );
    },
  );

  // Anyone who holds a receipt opens this without an account, so every check counts against its client:
  // with codes of 16 characters out of 32 nobody finds one by trying, and nobody gets to try for long.
  const checks = new RequestLimiter(VERIFY_CHECKS_PER_WINDOW, VERIFY_WINDOW_MS);
  app.get<{ Params: CodeParams }>('/verifikasi/:code', async (request, reply): Promise<FastifyReply> => {
    void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    if (!checks.admit(`ip:${addressKey(request.ip)}`)) {
      return reply.code(429).send(verificationNotice(RECEIPT_CHECKS_EXHAUSTED));
    }
    const page = verificationPage(db, request.params.code);
    return reply.code(page.found ? 200 : 404).send(page.html);
  });
}

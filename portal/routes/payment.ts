import type { FastifyError, FastifyInstance } from 'fastify';
import type { PaymentMethod } from '../db/payments';
import { requestPayment } from '../lib/payment';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { FormError, readFormFields } from './form_helpers';

export const BAD_REQUEST = 'Permintaan pembayaran tidak valid.';

export async function paymentRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;

  // A body that does not parse is the client's mistake about this one request, answered like the others. A
  // form that cannot be read says so itself.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.statusCode === 400 && !(error instanceof FormError)) {
      return reply.code(422).send({ success: false, message: BAD_REQUEST });
    }
    throw error;
  });

  const route = (path: string, method: PaymentMethod) =>
    app.post(path, async (request, reply) => {
      const nik = requireTaxpayer(request, reply);
      if (nik === null) return reply;
      const answer = requestPayment(db, settings, nik, await readFormFields(request), method);
      if (!answer.ok) return reply.code(422).send({ success: false, message: answer.message });
      return answer.body;
    });

  route('/api/wajib-pajak/qris/generate', 'qris');
  route('/api/wajib-pajak/va/create', 'va');
}

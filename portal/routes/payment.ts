/*
 * Registers the portal's payment endpoints on a Fastify instance: two POST routes open a payment
 * by QRIS or virtual account, and two GET routes look one up. A handler first settles who the
 * taxpayer is, then passes the nik and the request's fields to a lib function that works on the
 * database. That function answers with either a body or a message, and the handler turns a message
 * into a 422 or 404.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { PaymentMethod } from '../db/payments';
import { requestPayment } from '../lib/payment';
import { activePayment, paymentStatus } from '../lib/payment_status';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { FormError, readFormFields } from './form_helpers';

export const BAD_REQUEST = 'Permintaan pembayaran tidak valid.';

type Query = Record<string, unknown>;

/** The query's single values; a key given twice comes as a list and counts as not given. */
function textFields(query: Query): Record<string, string> {
  // A dropped or absent key reads as undefined from the result, so `?reference=A&reference=B`
  // reaches paymentStatus as no reference.
  return Object.fromEntries(
    Object.entries(query).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

export async function paymentRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;

  // A body that does not parse is the client's mistake about this one request, answered like the others. A
  // form that cannot be read says so itself.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.statusCode === 400 && !(error instanceof FormError)) {
      return reply.code(422).send({ success: false, message: BAD_REQUEST });
    }
    // Throwing from inside this handler passes the error on to the error handler of the enclosing
    // Fastify scope.
    throw error;
  });

  const route = (path: string, method: PaymentMethod) =>
    app.post(path, async (request, reply) => {
      const nik = requireTaxpayer(request, reply);
      // A null nik ends the request here, before the form is read; returning reply tells Fastify
      // that the answer goes out through it.
      if (nik === null) return reply;
      const answer = requestPayment(db, settings, nik, await readFormFields(request), method);
      if (!answer.ok) return reply.code(422).send({ success: false, message: answer.message });
      return answer.body;
    });

  route('/api/wajib-pajak/qris/generate', 'qris');
  route('/api/wajib-pajak/va/create', 'va');

  app.get<{ Querystring: Query }>('/api/wajib-pajak/payment/status', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const answer = paymentStatus(db, nik, textFields(request.query).reference);
    if (!answer.ok) return reply.code(404).send({ success: false, message: answer.message });
    return answer.body;
  });

  app.get<{ Querystring: Query }>('/api/wajib-pajak/payment/active', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const answer = activePayment(db, settings, nik, textFields(request.query));
    if (!answer.ok) return reply.code(422).send({ success: false, message: answer.message });
    return answer.body;
  });
}

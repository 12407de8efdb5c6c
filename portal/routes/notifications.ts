/*
 * Registers the route that gives a signed-in taxpayer the notifications stored or due under his
 * own nik.
 */
import type { FastifyInstance } from 'fastify';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { notificationsAnswer } from '../lib/notifications';

export async function notificationRoutes(
  app: FastifyInstance,
  { context }: RouteModuleOptions,
): Promise<void> {
  const { db } = context;

  app.get('/api/wajib-pajak/notifications', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    // Returning reply leaves the refusal as the answer.
    if (nik === null) return reply;
    return notificationsAnswer(db, nik);
  });
}

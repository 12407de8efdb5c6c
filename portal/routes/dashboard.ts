import type { FastifyInstance } from 'fastify';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { dashboardOf, pbbArrearsOf } from '../lib/bills';

export async function dashboardRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;

  app.get('/api/wajib-pajak/index', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    return dashboardOf(db, nik, settings);
  });

  app.get('/api/wajib-pajak/tunggakan', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    return pbbArrearsOf(db, nik, settings);
  });
}

import type { FastifyInstance } from 'fastify';
import { pinsToPlace } from '../lib/matching';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';

export async function objectRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db } = context;

  // Every object of the taxpayer, placed or not, so a screen can tell which still need a pin.
  app.get('/api/wajib-pajak/koordinat', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    return { success: true, data: pinsToPlace(db, nik) };
  });
}

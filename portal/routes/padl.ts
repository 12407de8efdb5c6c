/*
 * Answers with the signed-in taxpayer's PADL bills: requireTaxpayer settles whose they are, and
 * padlListing builds the whole answer from the database and settings.
 */
import type { FastifyInstance } from 'fastify';
import { padlListing } from '../lib/padl';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';

export async function padlRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;

  app.get('/api/wajib-pajak/padl', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    return padlListing(db, nik, settings);
  });
}

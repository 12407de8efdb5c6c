/*
 * Serves a taxpayer's BPHTB records as JSON, one endpoint by page and filter, the other as a
 * detail list. Both take the NIK from the session and never from the query, so a caller cannot
 * choose whose rows are read.
 */
import type { FastifyInstance } from 'fastify';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { bphtbDetailList, bphtbPage } from '../lib/listing';
import { readBucketQuery } from './listing_helpers';

interface BphtbQuery {
  status?: string;
  page?: string;
}

export async function bphtbRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;

  app.get<{ Querystring: BphtbQuery }>('/api/wajib-pajak/bphtb', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    // requireTaxpayer has already sent the 401, so returning reply only tells Fastify the answer
    // is under way.
    if (nik === null) return reply;
    const asked = readBucketQuery(request.query);
    if ('refusal' in asked) return reply.code(422).send({ success: false, message: asked.refusal });
    return bphtbPage(db, nik, asked, settings.bphtbPageSize);
  });

  app.get('/api/wajib-pajak/bphtb-detail-list', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    return bphtbDetailList(db, nik);
  });
}

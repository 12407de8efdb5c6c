import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { billDocument, sspdDocument, type BillDocumentKind } from '../lib/bill_documents';
import { pbbDetailList, pbbPage } from '../lib/listing';
import { sendDocument } from './document_reply';
import { readBucketQuery } from './listing_helpers';
import { portalBaseOf } from './portal_address';

interface PbbQuery {
  status?: string;
  page?: string;
}

interface DocumentParams {
  nop: string;
  tahun: string;
}

interface SspdParams {
  ntpd: string;
}

export async function pbbRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;

  app.get<{ Querystring: PbbQuery }>('/api/wajib-pajak/pbb', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const asked = readBucketQuery(request.query);
    if ('refusal' in asked) return reply.code(422).send({ success: false, message: asked.refusal });
    return pbbPage(db, nik, asked, settings.pbbPageSize, settings);
  });

  app.get('/api/wajib-pajak/pbb-detail-list', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    return pbbDetailList(db, nik, settings);
  });

  // Digits only in both segments: anything else never reaches a handler and answers 404.
  const documentPath = (kind: BillDocumentKind): string =>
    `/cetak/${kind}/:nop(^\\d{18}$)/:tahun(^\\d{1,4}$)`;

  const documentRoute = (kind: BillDocumentKind): void => {
    app.get<{ Params: DocumentParams }>(documentPath(kind), async (request, reply): Promise<FastifyReply> => {
      const nik = requireTaxpayer(request, reply);
      if (nik === null) return reply;
      return sendDocument(
        reply,
        await billDocument(
          db,
          nik,
          kind,
          request.params.nop,
          Number(request.params.tahun),
          settings,
          portalBaseOf(request, app.prefix),
        ),
      );
    });
  };

  documentRoute('sppt');
  documentRoute('stts');

  // The NTPD as the records allow it (6 to 32 digits), so nothing else reaches the query.
  app.get<{ Params: SspdParams }>(
    '/cetak/sspd/:ntpd(^\\d{6,32}$)',
    async (request, reply): Promise<FastifyReply> => {
      const nik = requireTaxpayer(request, reply);
      if (nik === null) return reply;
      return sendDocument(
        reply,
        await sspdDocument(db, nik, request.params.ntpd, portalBaseOf(request, app.prefix)),
      );
    },
  );
}

import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import {
  billsOfBucket,
  billsOfTaxpayer,
  countBucket,
  listingRow,
  ownBill,
  type BillRecord,
} from './pbb_helpers';
import { renderSppt, renderStts } from './pdf_helpers';
import { bucketPage, readBucketQuery } from './listing_helpers';

export const DOCUMENT_NOT_FOUND = 'Dokumen tidak ditemukan.';
export const NO_PAYMENT = 'Belum ada pembayaran untuk tagihan ini, jadi STTS belum tersedia.';

interface PbbQuery {
  status?: string;
  page?: string;
}

interface DocumentParams {
  nop: string;
  tahun: string;
}

export async function pbbRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;

  app.get<{ Querystring: PbbQuery }>('/api/wajib-pajak/pbb', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const asked = readBucketQuery(request.query);
    if ('refusal' in asked) return reply.code(422).send({ success: false, message: asked.refusal });
    const { bucket, page } = asked;
    const pageSize = settings.pbbPageSize;
    const total = countBucket(db, nik, bucket);
    const rows = billsOfBucket(db, nik, bucket, pageSize, (page - 1) * pageSize);
    return bucketPage(
      bucket,
      page,
      pageSize,
      total,
      rows.map((bill) => listingRow(bill, bucket)),
    );
  });

  app.get('/api/wajib-pajak/pbb-detail-list', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    return { success: true, list: billsOfTaxpayer(db, nik).map((bill) => listingRow(bill, null)) };
  });

  async function sendDocument(
    reply: FastifyReply,
    bill: BillRecord,
    kind: 'sppt' | 'stts',
    render: (bill: BillRecord) => Promise<Uint8Array>,
  ): Promise<FastifyReply> {
    const bytes = await render(bill);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${kind}_${bill.nop}_${bill.tahun}.pdf"`)
      .send(Buffer.from(bytes));
  }

  // Digits only in both segments: anything else never reaches a handler and answers 404.
  const documentPath = (kind: string): string => `/cetak/${kind}/:nop(^\\d{18}$)/:tahun(^\\d{1,4}$)`;

  app.get<{ Params: DocumentParams }>(documentPath('sppt'), async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const bill = ownBill(db, nik, request.params.nop, Number(request.params.tahun));
    if (bill === null) return reply.code(404).send({ success: false, message: DOCUMENT_NOT_FOUND });
    return sendDocument(reply, bill, 'sppt', renderSppt);
  });

  app.get<{ Params: DocumentParams }>(documentPath('stts'), async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const bill = ownBill(db, nik, request.params.nop, Number(request.params.tahun));
    if (bill === null) return reply.code(404).send({ success: false, message: DOCUMENT_NOT_FOUND });
    if (bill.total_bayar <= 0) return reply.code(404).send({ success: false, message: NO_PAYMENT });
    return sendDocument(reply, bill, 'stts', renderStts);
  });
}

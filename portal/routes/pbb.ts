import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import {
  billsOfBucket,
  billsOfTaxpayer,
  countBucket,
  listingRow,
  ownBill,
  type BillRecord,
  type PbbBucket,
} from './pbb_helpers';
import { renderSppt, renderStts } from './pdf_helpers';

export const BAD_STATUS = 'Status tagihan harus LUNAS atau TUNGGAKAN.';
export const BAD_PAGE = 'Nomor halaman harus bilangan bulat positif.';
export const DOCUMENT_NOT_FOUND = 'Dokumen tidak ditemukan.';
export const NO_PAYMENT = 'Belum ada pembayaran untuk tagihan ini, jadi STTS belum tersedia.';

// Keeps page arithmetic far from the unsafe-integer range.
const MAX_PAGE = 1_000_000;

interface PbbQuery {
  status?: string;
  page?: string;
}

interface DocumentParams {
  nop: string;
  tahun: string;
}

function one(value: unknown): string | undefined {
  if (Array.isArray(value)) return one(value[0]);
  return typeof value === 'string' ? value : undefined;
}

export async function pbbRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;

  app.get<{ Querystring: PbbQuery }>('/api/wajib-pajak/pbb', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const status = one(request.query.status)?.trim().toUpperCase();
    if (status !== 'LUNAS' && status !== 'TUNGGAKAN') {
      return reply.code(422).send({ success: false, message: BAD_STATUS });
    }
    const pageText = one(request.query.page)?.trim() ?? '';
    let page = 1;
    if (pageText !== '') {
      page = /^\d{1,7}$/.test(pageText) ? Number(pageText) : 0;
      if (page < 1 || page > MAX_PAGE) return reply.code(422).send({ success: false, message: BAD_PAGE });
    }
    const bucket: PbbBucket = status;
    const pageSize = settings.pbbPageSize;
    const total = countBucket(db, nik, bucket);
    const rows = billsOfBucket(db, nik, bucket, pageSize, (page - 1) * pageSize);
    return {
      success: true,
      status: bucket,
      page,
      totalPages: Math.max(1, Math.ceil(total / pageSize)),
      pageSize,
      total,
      pagedData: rows.map((bill) => listingRow(bill, bucket)),
    };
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

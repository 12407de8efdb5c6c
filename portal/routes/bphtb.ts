import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { bucketPage, readBucketQuery } from './listing_helpers';
import type { PbbBucket } from './pbb_helpers';

export type BphtbBucket = PbbBucket;

export interface BphtbRecord {
  ntpd: string;
  nik: string;
  nop: string | null;
  tahun: number;
  jenis: string | null;
  status_text: string | null;
  nilai_bphtb: number;
  total_bayar: number;
  tanggal_transaksi: string;
  tanggal_bayar: string | null;
}

/**
 * The portal took BPHTB over from the older system at the start of 2025. Transactions recorded before come
 * from that system's tables and are listed the way it wrote them: the year as text under "D_DOK_TAHUN",
 * amounts as text with a decimal comma, nothing paid as null.
 */
const PORTAL_BPHTB_SINCE = '2025-01-01';

// A NIHIL transaction (duty 0) has nothing left to pay, so it is listed with the paid ones.
const BUCKET_WHERE: Record<BphtbBucket, string> = {
  LUNAS: 'total_bayar >= nilai_bphtb',
  TUNGGAKAN: 'total_bayar < nilai_bphtb',
};

const ORDER = 'ORDER BY tanggal_transaksi DESC, ntpd DESC';

interface BphtbQuery {
  status?: string;
  page?: string;
}

export function countBphtbBucket(db: Database, nik: string, bucket: BphtbBucket): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM bphtb_transactions WHERE nik = ? AND ${BUCKET_WHERE[bucket]}`)
    .get(nik) as { n: number };
  return row.n;
}

export function bphtbOfBucket(
  db: Database,
  nik: string,
  bucket: BphtbBucket,
  limit: number,
  offset: number,
): BphtbRecord[] {
  return db
    .prepare(
      `SELECT * FROM bphtb_transactions WHERE nik = ? AND ${BUCKET_WHERE[bucket]} ${ORDER} LIMIT ? OFFSET ?`,
    )
    .all(nik, limit, offset) as BphtbRecord[];
}

export function bphtbOfTaxpayer(db: Database, nik: string): BphtbRecord[] {
  return db.prepare(`SELECT * FROM bphtb_transactions WHERE nik = ? ${ORDER}`).all(nik) as BphtbRecord[];
}

/** "7500000,00": how the older system writes rupiah. */
function legacyAmount(value: number): string {
  return `${Math.round(value)},00`;
}

/** A transaction in the shape its system of record lists it; a status key only where the records hold one. */
export function bphtbListingRow(t: BphtbRecord): Record<string, unknown> {
  const status = t.status_text !== null ? { STATUS: t.status_text } : {};
  if (t.tanggal_transaksi < PORTAL_BPHTB_SINCE) {
    return {
      NO_NTPD: t.ntpd,
      NOP: t.nop,
      D_DOK_TAHUN: String(t.tahun),
      JENIS: t.jenis,
      D_SSB_BPHTB: legacyAmount(t.nilai_bphtb),
      D_SSB_BYR: t.total_bayar > 0 ? legacyAmount(t.total_bayar) : null,
      D_TGL_SSB: t.tanggal_transaksi,
      D_TGL_BYR: t.tanggal_bayar,
      ...status,
    };
  }
  return {
    NO_NTPD: t.ntpd,
    NOP: t.nop,
    tahun: t.tahun,
    JENIS: t.jenis,
    D_SSB_BPHTB: t.nilai_bphtb,
    D_SSB_BYR: t.total_bayar,
    TGL_TRANSAKSI: t.tanggal_transaksi,
    TGL_BAYAR: t.tanggal_bayar,
    ...status,
  };
}

export async function bphtbRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;

  app.get<{ Querystring: BphtbQuery }>('/api/wajib-pajak/bphtb', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const asked = readBucketQuery(request.query);
    if ('refusal' in asked) return reply.code(422).send({ success: false, message: asked.refusal });
    const { bucket, page } = asked;
    const pageSize = settings.bphtbPageSize;
    const total = countBphtbBucket(db, nik, bucket);
    const rows = bphtbOfBucket(db, nik, bucket, pageSize, (page - 1) * pageSize);
    return bucketPage(bucket, page, pageSize, total, rows.map(bphtbListingRow));
  });

  app.get('/api/wajib-pajak/bphtb-detail-list', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    return { success: true, list: bphtbOfTaxpayer(db, nik).map(bphtbListingRow) };
  });
}

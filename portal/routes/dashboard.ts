import type { FastifyInstance } from 'fastify';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { outstandingOf, type KindOutstanding } from '../lib/outstanding';

function figures(owed: KindOutstanding): Record<string, number> {
  return { TOTAL_TUNGGAKAN: owed.count, TOTAL_TUNGGAKAN_RP: owed.amount };
}

export async function dashboardRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db } = context;
  const objectCount = db.prepare('SELECT COUNT(*) AS n FROM tax_objects WHERE nik = ?');
  const transactionCount = db.prepare('SELECT COUNT(*) AS n FROM bphtb_transactions WHERE nik = ?');
  const padlObjectCount = db.prepare('SELECT COUNT(DISTINCT nop) AS n FROM padl_bills WHERE nik = ?');
  const count = (statement: typeof objectCount, nik: string): number =>
    (statement.get(nik) as { n: number }).n;

  app.get('/api/wajib-pajak/index', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const owed = outstandingOf(db, nik);
    const totalNop = count(objectCount, nik);
    const totalTransaksi = count(transactionCount, nik);
    return {
      success: true,
      statistik: {
        pbb: { ...figures(owed.pbb), TOTAL_TUNGGAKAN_NOP: owed.pbb.nop, TOTAL_NOP: totalNop },
        bphtb: { ...figures(owed.bphtb), TOTAL_TRANSAKSI: totalTransaksi },
        padl: {
          ...figures(owed.padl),
          TOTAL_TUNGGAKAN_NOP: owed.padl.nop,
          TOTAL_NOP: count(padlObjectCount, nik),
        },
      },
      TOTAL_NOP: totalNop,
      TOTAL_TRANSAKSI: totalTransaksi,
      TOTAL_TUNGGAKAN_RP: owed.pbb.amount + owed.bphtb.amount + owed.padl.amount,
    };
  });

  app.get('/api/wajib-pajak/tunggakan', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const { pbb } = outstandingOf(db, nik);
    return {
      success: true,
      data: {
        stats: { TOTAL_TUNGGAKAN: pbb.count, TOTAL_TUNGGAKAN_RP: pbb.amount, TOTAL_NOP: pbb.nop },
      },
    };
  });
}

import type { Database } from 'better-sqlite3';
import { padlObjectCount, type BillRecord, type KindOutstanding } from '../db/bills';
import { objectCount } from '../db/objects';
import { transactionCount } from '../db/bphtb';
import { rtRw } from './formats';
import { outstandingOf } from './outstanding';

export function alamatObjek(bill: BillRecord): string {
  return [bill.op_alamat, rtRw(bill.op_rt, bill.op_rw)].filter((part) => part !== '').join(' ');
}

export function sisaTagihan(bill: Pick<BillRecord, 'nilai_sppt' | 'total_bayar'>): number {
  return Math.max(0, bill.nilai_sppt - bill.total_bayar);
}

function figures(owed: KindOutstanding): Record<string, number> {
  return { TOTAL_TUNGGAKAN: owed.count, TOTAL_TUNGGAKAN_RP: owed.amount };
}

/** The home screen's figures per tax kind and in sum, in the shape the older portal answers them. */
export function dashboardOf(db: Database, nik: string): Record<string, unknown> {
  const owed = outstandingOf(db, nik);
  const totalNop = objectCount(db, nik);
  const totalTransaksi = transactionCount(db, nik);
  return {
    success: true,
    statistik: {
      pbb: { ...figures(owed.pbb), TOTAL_TUNGGAKAN_NOP: owed.pbb.nop, TOTAL_NOP: totalNop },
      bphtb: { ...figures(owed.bphtb), TOTAL_TRANSAKSI: totalTransaksi },
      padl: {
        ...figures(owed.padl),
        TOTAL_TUNGGAKAN_NOP: owed.padl.nop,
        TOTAL_NOP: padlObjectCount(db, nik),
      },
    },
    TOTAL_NOP: totalNop,
    TOTAL_TRANSAKSI: totalTransaksi,
    TOTAL_TUNGGAKAN_RP: owed.pbb.amount + owed.bphtb.amount + owed.padl.amount,
  };
}

/** The PBB arrears alone, as the arrears endpoint answers them. */
export function pbbArrearsOf(db: Database, nik: string): Record<string, unknown> {
  const { pbb } = outstandingOf(db, nik);
  return {
    success: true,
    data: {
      stats: { TOTAL_TUNGGAKAN: pbb.count, TOTAL_TUNGGAKAN_RP: pbb.amount, TOTAL_NOP: pbb.nop },
    },
  };
}

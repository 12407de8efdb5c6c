import type { Database } from 'better-sqlite3';
import { padlObjectCount, type BillRecord } from '../db/bills';
import { objectCount } from '../db/objects';
import { transactionCount } from '../db/bphtb';
import { rtRw } from './formats';
import { outstandingOf, type KindOwed } from './outstanding';
import type { PenaltyRule } from './penalty';

export function alamatObjek(bill: BillRecord): string {
  return [bill.op_alamat, rtRw(bill.op_rt, bill.op_rw)].filter((part) => part !== '').join(' ');
}

export function sisaTagihan(bill: Pick<BillRecord, 'nilai_sppt' | 'total_bayar'>): number {
  return Math.max(0, bill.nilai_sppt - bill.total_bayar);
}

/**
 * The arrears of one kind. "TOTAL_TUNGGAKAN_RP" is what must be paid today, penalty included, the sum of the
 * listing's "TOTAL_TAGIHAN"; its two parts and the bills past due have keys of their own.
 */
function figures(owed: KindOwed): Record<string, number> {
  return {
    TOTAL_TUNGGAKAN: owed.count,
    TOTAL_TUNGGAKAN_RP: owed.amount,
    TOTAL_POKOK_RP: owed.principal,
    TOTAL_DENDA_RP: owed.penalty,
    TOTAL_LEWAT_JATUH_TEMPO: owed.late,
  };
}

/** The home screen's figures per tax kind and in sum, in the shape the older portal answers them, as of `now`. */
export function dashboardOf(
  db: Database,
  nik: string,
  rule: PenaltyRule,
  now: number = Date.now(),
): Record<string, unknown> {
  const owed = outstandingOf(db, nik, rule, now);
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
    TOTAL_DENDA_RP: owed.pbb.penalty + owed.bphtb.penalty + owed.padl.penalty,
  };
}

/** The PBB arrears alone, as the arrears endpoint answers them, as of `now`. */
export function pbbArrearsOf(
  db: Database,
  nik: string,
  rule: PenaltyRule,
  now: number = Date.now(),
): Record<string, unknown> {
  const { pbb } = outstandingOf(db, nik, rule, now);
  return { success: true, data: { stats: { ...figures(pbb), TOTAL_NOP: pbb.nop } } };
}

import type { Database } from 'better-sqlite3';
import { padlBillsOf, type PadlBillRecord } from '../db/bills';
import { owedNow } from './bill_owed';
import type { PenaltyRule } from './penalty';

/**
 * A PADL bill as the listing answers it: what it was, what was paid, what is left and whether it is settled,
 * and for a late bill its penalty as of `now` and the total a payment asks, as the PBB rows name them.
 */
export function padlRow(bill: PadlBillRecord, rule: PenaltyRule, now: number): Record<string, unknown> {
  const sisa = Math.max(0, bill.nilai_pajak - bill.total_bayar);
  const owed = owedNow(
    { nilai: bill.nilai_pajak, totalBayar: bill.total_bayar, jatuhTempo: bill.jatuh_tempo },
    rule,
    now,
  );
  return {
    nop: bill.nop,
    tahun: bill.tahun,
    jenis_pajak: bill.jenis_pajak,
    nama_usaha: bill.nama_usaha,
    nilai: bill.nilai_pajak,
    total_bayar: bill.total_bayar,
    sisa_tagihan: sisa,
    tanggal_bayar: bill.tanggal_bayar,
    jatuh_tempo: bill.jatuh_tempo,
    denda: owed.penalty,
    total_tagihan: sisa + owed.penalty,
    bulan_denda: owed.months,
    lewat_jatuh_tempo: owed.late,
    // A bill of nothing owes nothing: it reads as settled, as PBB's nihil bills do.
    status: sisa > 0 ? 'BELUM LUNAS' : 'LUNAS',
  };
}

/** Every PADL bill of the taxpayer, paid and unpaid. */
export function padlListing(
  db: Database,
  nik: string,
  rule: PenaltyRule,
  now: number = Date.now(),
): Record<string, unknown> {
  const rows = padlBillsOf(db, nik).map((bill) => padlRow(bill, rule, now));
  return { success: true, total: rows.length, data: rows };
}

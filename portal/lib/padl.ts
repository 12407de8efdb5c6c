import type { Database } from 'better-sqlite3';
import { padlBillsOf, type PadlBillRecord } from '../db/bills';

/** A PADL bill as the listing answers it: what it was, what was paid, what is left and whether it is settled. */
export function padlRow(bill: PadlBillRecord): Record<string, unknown> {
  const sisa = Math.max(0, bill.nilai_pajak - bill.total_bayar);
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
    // A bill of nothing owes nothing: it reads as settled, as PBB's nihil bills do.
    status: sisa > 0 ? 'BELUM LUNAS' : 'LUNAS',
  };
}

/** Every PADL bill of the taxpayer, paid and unpaid. */
export function padlListing(db: Database, nik: string): Record<string, unknown> {
  const rows = padlBillsOf(db, nik).map(padlRow);
  return { success: true, total: rows.length, data: rows };
}

import type { Database } from 'better-sqlite3';

/** What one taxpayer still owes of one tax kind. */
export interface KindOutstanding {
  /** Bills (PBB, PADL) or transactions (BPHTB) with something left to pay. */
  count: number;
  /** Rupiah left to pay, summed. */
  amount: number;
  /** Distinct tax objects among them; 0 for BPHTB, which is owed per transaction. */
  nop: number;
}

export interface OutstandingSummary {
  pbb: KindOutstanding;
  bphtb: KindOutstanding;
  padl: KindOutstanding;
}

/**
 * The older records hold a few PBB bills with impossible years (entry errors such as 1985 for an object
 * registered decades later). They stay in the records, but no statement counts them, and neither does the app.
 */
export const FIRST_PBB_YEAR = 1990;
export const LAST_PBB_YEAR = 2100;

/**
 * The one reading of "outstanding" that the dashboard, the arrears endpoint and the assistant all share, so
 * every place that names a total names the same one.
 */
export function outstandingOf(db: Database, nik: string): OutstandingSummary {
  const pbb = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(b.nilai_sppt - b.total_bayar), 0) AS amount,
         COUNT(DISTINCT b.nop) AS nop
       FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
       WHERE o.nik = ? AND b.total_bayar < b.nilai_sppt AND b.tahun BETWEEN ? AND ?`,
    )
    .get(nik, FIRST_PBB_YEAR, LAST_PBB_YEAR) as KindOutstanding;
  const bphtb = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(nilai_bphtb - total_bayar), 0) AS amount, 0 AS nop
       FROM bphtb_transactions WHERE nik = ? AND total_bayar < nilai_bphtb`,
    )
    .get(nik) as KindOutstanding;
  const padl = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(nilai_pajak - total_bayar), 0) AS amount,
         COUNT(DISTINCT nop) AS nop
       FROM padl_bills WHERE nik = ? AND total_bayar < nilai_pajak`,
    )
    .get(nik) as KindOutstanding;
  return { pbb, bphtb, padl };
}

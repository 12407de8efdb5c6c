import type { Database } from 'better-sqlite3';
import type { KindOutstanding, PbbBucket } from './bills';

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

// A NIHIL transaction (duty 0) has nothing left to pay, so it is listed with the paid ones.
const BUCKET_WHERE: Record<BphtbBucket, string> = {
  LUNAS: 'total_bayar >= nilai_bphtb',
  TUNGGAKAN: 'total_bayar < nilai_bphtb',
};

const ORDER = 'ORDER BY tanggal_transaksi DESC, ntpd DESC';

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

export function bphtbOwed(db: Database, nik: string): KindOutstanding {
  return db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(nilai_bphtb - total_bayar), 0) AS amount, 0 AS nop
       FROM bphtb_transactions WHERE nik = ? AND total_bayar < nilai_bphtb`,
    )
    .get(nik) as KindOutstanding;
}

export function transactionCount(db: Database, nik: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM bphtb_transactions WHERE nik = ?').get(nik) as { n: number })
    .n;
}

/** The NOP of the land the taxpayer's newest BPHTB transaction names, or null. */
export function newestBphtbNop(db: Database, nik: string): string | null {
  const row = db
    .prepare(
      `SELECT nop FROM bphtb_transactions WHERE nik = ? AND nop IS NOT NULL
       ORDER BY tanggal_transaksi DESC, ntpd DESC LIMIT 1`,
    )
    .get(nik) as { nop: string } | undefined;
  return row?.nop ?? null;
}

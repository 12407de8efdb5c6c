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
       ${ORDER} LIMIT 1`,
    )
    .get(nik) as { nop: string } | undefined;
  return row?.nop ?? null;
}

/** A transaction with its taxpayer and, where the records know the NOP, the object, as its SSPD prints them. */
export interface BphtbDocumentRecord extends BphtbRecord {
  /** The transaction value, where the records carry it. */
  npop: number | null;
  nama: string;
  wp_alamat: string | null;
  wp_rt: string | null;
  wp_rw: string | null;
  wp_kelurahan: string | null;
  wp_kecamatan: string | null;
  wp_kabupaten: string | null;
  op_alamat: string | null;
  op_rt: string | null;
  op_rw: string | null;
  op_kelurahan: string | null;
  op_kecamatan: string | null;
}

/**
 * The transaction only when it is the taxpayer's own. The object is joined on the NOP alone: the land changes
 * hands by this very transaction, so it may still be listed under the seller.
 */
export function ownBphtb(db: Database, nik: string, ntpd: string): BphtbDocumentRecord | null {
  const row = db
    .prepare(
      `SELECT x.*, t.nama, t.alamat AS wp_alamat, t.rt AS wp_rt, t.rw AS wp_rw, t.kelurahan AS wp_kelurahan,
         t.kecamatan AS wp_kecamatan, t.kabupaten AS wp_kabupaten, o.alamat AS op_alamat, o.rt AS op_rt,
         o.rw AS op_rw, o.kelurahan AS op_kelurahan, o.kecamatan AS op_kecamatan
       FROM bphtb_transactions x
       JOIN taxpayers t ON t.nik = x.nik
       LEFT JOIN tax_objects o ON o.nop = x.nop
       WHERE x.nik = ? AND x.ntpd = ?`,
    )
    .get(nik, ntpd);
  return (row as BphtbDocumentRecord | undefined) ?? null;
}

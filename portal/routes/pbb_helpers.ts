import type { Database } from 'better-sqlite3';
import { formatAmount, formatNop, rtRw } from '../lib/formats';

export type PbbBucket = 'LUNAS' | 'TUNGGAKAN';

/** A bill with its object and taxpayer, as the listing and the documents need it. */
export interface BillRecord {
  nop: string;
  tahun: number;
  luas_tanah: number;
  luas_bangunan: number;
  njop_tanah_m2: number;
  njop_bangunan_m2: number;
  njoptkp: number;
  tarif_permil: number;
  nilai_sppt: number;
  total_bayar: number;
  tanggal_bayar: string | null;
  jatuh_tempo: string;
  legacy_tahun: string | null;
  legacy_nop_dotted: number;
  legacy_amounts_as_text: number;
  legacy_arrears: number | null;
  op_alamat: string;
  op_rt: string | null;
  op_rw: string | null;
  op_kelurahan: string;
  op_kecamatan: string;
  nama: string;
  wp_alamat: string | null;
  wp_rt: string | null;
  wp_rw: string | null;
  wp_kelurahan: string | null;
  wp_kecamatan: string | null;
  wp_kabupaten: string | null;
}

const BILL_SELECT = `
  SELECT b.*, o.alamat AS op_alamat, o.rt AS op_rt, o.rw AS op_rw, o.kelurahan AS op_kelurahan,
    o.kecamatan AS op_kecamatan, t.nama, t.alamat AS wp_alamat, t.rt AS wp_rt, t.rw AS wp_rw,
    t.kelurahan AS wp_kelurahan, t.kecamatan AS wp_kecamatan, t.kabupaten AS wp_kabupaten
  FROM pbb_bills b
  JOIN tax_objects o ON o.nop = b.nop
  JOIN taxpayers t ON t.nik = o.nik
`;

// The older arrears register keeps some paid bills, so those show up in the arrears bucket as well.
const BUCKET_WHERE: Record<PbbBucket, string> = {
  LUNAS: 'b.total_bayar >= b.nilai_sppt',
  TUNGGAKAN: '(b.total_bayar < b.nilai_sppt OR b.legacy_arrears IS NOT NULL)',
};

const ORDER = 'ORDER BY b.tahun DESC, b.nop ASC';

export function countBucket(db: Database, nik: string, bucket: PbbBucket): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
       WHERE o.nik = ? AND ${BUCKET_WHERE[bucket]}`,
    )
    .get(nik) as { n: number };
  return row.n;
}

export function billsOfBucket(
  db: Database,
  nik: string,
  bucket: PbbBucket,
  limit: number,
  offset: number,
): BillRecord[] {
  return db
    .prepare(`${BILL_SELECT} WHERE o.nik = ? AND ${BUCKET_WHERE[bucket]} ${ORDER} LIMIT ? OFFSET ?`)
    .all(nik, limit, offset) as BillRecord[];
}

export function billsOfTaxpayer(db: Database, nik: string): BillRecord[] {
  return db.prepare(`${BILL_SELECT} WHERE o.nik = ? ${ORDER}`).all(nik) as BillRecord[];
}

/** The bill only when it belongs to one of the taxpayer's own objects. */
export function ownBill(db: Database, nik: string, nop: string, tahun: number): BillRecord | null {
  const row = db.prepare(`${BILL_SELECT} WHERE o.nik = ? AND b.nop = ? AND b.tahun = ?`).get(nik, nop, tahun);
  return (row as BillRecord | undefined) ?? null;
}

export function alamatObjek(bill: BillRecord): string {
  return [bill.op_alamat, rtRw(bill.op_rt, bill.op_rw)].filter((part) => part !== '').join(' ');
}

export function sisaTagihan(bill: BillRecord): number {
  return Math.max(0, bill.nilai_sppt - bill.total_bayar);
}

/**
 * A bill in the shape the older portal lists it: upper-case keys, amounts as numbers or as text in
 * Indonesian notation, NOP plain or dotted, and a year as the old records hold it. `bucket` is the list it is
 * served in; in the arrears bucket a paid bill that the old register still holds reads as owed.
 */
export function listingRow(bill: BillRecord, bucket: PbbBucket | null): Record<string, unknown> {
  const asListedArrears = bucket === 'TUNGGAKAN' && bill.legacy_arrears !== null && sisaTagihan(bill) === 0;
  const nilai = bill.nilai_sppt;
  const bayar = asListedArrears ? 0 : bill.total_bayar;
  const sisa = asListedArrears ? (bill.legacy_arrears ?? 0) : sisaTagihan(bill);
  const amount = (value: number): number | string =>
    bill.legacy_amounts_as_text ? formatAmount(value) : value;
  return {
    NOP: bill.legacy_nop_dotted ? formatNop(bill.nop) : bill.nop,
    THN_PAJAK_SPPT: bill.legacy_tahun ?? bill.tahun,
    NM_WP: bill.nama,
    ALAMAT_OP: alamatObjek(bill),
    KELURAHAN_OP: bill.op_kelurahan,
    KECAMATAN_OP: bill.op_kecamatan,
    NILAI_SPPT: amount(nilai),
    TOTAL_BAYAR: amount(bayar),
    SISA_TAGIHAN: amount(sisa),
    STATUS_PEMBAYARAN: sisa > 0 ? 'BELUM LUNAS' : 'LUNAS',
    TGL_BAYAR: asListedArrears ? null : bill.tanggal_bayar,
    JATUH_TEMPO: bill.jatuh_tempo,
  };
}

import type { Database } from 'better-sqlite3';
import { billsOfBucket, billsOfTaxpayer, countBucket, type BillRecord, type PbbBucket } from '../db/bills';
import { bphtbOfBucket, bphtbOfTaxpayer, countBphtbBucket, type BphtbRecord } from '../db/bphtb';
import { alamatObjek, sisaTagihan } from './bills';
import { owedNow } from './bill_owed';
import type { PenaltyRule } from './penalty';
import { formatAmount, formatNop } from './formats';

/** The status buckets the older portal lists bills and transactions by. */
export type StatusBucket = PbbBucket;

/** One page the client asks for; pages count from 1. */
export interface PageRequest {
  bucket: StatusBucket;
  page: number;
}

/** One page of a bucket, in the envelope the older portal pages its lists with. */
export function bucketPage<T>(
  bucket: StatusBucket,
  page: number,
  pageSize: number,
  total: number,
  rows: T[],
): Record<string, unknown> {
  return {
    success: true,
    status: bucket,
    page,
    totalPages: Math.max(1, Math.ceil(total / pageSize)),
    pageSize,
    total,
    pagedData: rows,
  };
}

/**
 * A bill in the shape the older portal lists it: upper-case keys, amounts as numbers or as text in
 * Indonesian notation, NOP plain or dotted, and a year as the old records hold it. `bucket` is the list it is
 * served in; in the arrears bucket a paid bill that the old register still holds reads as owed.
 *
 * What it owes on `now`'s day comes on top of the older keys: "SISA_TAGIHAN" stays the principal left,
 * "DENDA" the penalty on it, "TOTAL_TAGIHAN" their sum (what a payment asks), "BULAN_DENDA" the months
 * counted, "LEWAT_JATUH_TEMPO" whether the due date has passed with something left to pay. A paid bill the
 * old register still lists owes no penalty: the penalty runs on what is truly left.
 */
export function listingRow(
  bill: BillRecord,
  bucket: PbbBucket | null,
  rule: PenaltyRule,
  now: number,
): Record<string, unknown> {
  const asListedArrears = bucket === 'TUNGGAKAN' && bill.legacy_arrears !== null && sisaTagihan(bill) === 0;
  const nilai = bill.nilai_sppt;
  const bayar = asListedArrears ? 0 : bill.total_bayar;
  const sisa = asListedArrears ? (bill.legacy_arrears ?? 0) : sisaTagihan(bill);
  const owed = owedNow({ nilai, totalBayar: bill.total_bayar, jatuhTempo: bill.jatuh_tempo }, rule, now);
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
    DENDA: amount(owed.penalty),
    TOTAL_TAGIHAN: amount(sisa + owed.penalty),
    BULAN_DENDA: owed.months,
    LEWAT_JATUH_TEMPO: owed.late,
  };
}

/**
 * The portal took BPHTB over from the older system at the start of 2025. Transactions recorded before come
 * from that system's tables and are listed the way it wrote them: the year as text under "D_DOK_TAHUN",
 * amounts as text with a decimal comma, nothing paid as null.
 */
const PORTAL_BPHTB_SINCE = '2025-01-01';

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

/** One page of the taxpayer's PBB bills in one bucket, with what each owes on `now`'s day. */
export function pbbPage(
  db: Database,
  nik: string,
  asked: PageRequest,
  pageSize: number,
  rule: PenaltyRule,
  now: number = Date.now(),
): Record<string, unknown> {
  const { bucket, page } = asked;
  const total = countBucket(db, nik, bucket);
  const rows = billsOfBucket(db, nik, bucket, pageSize, (page - 1) * pageSize);
  return bucketPage(
    bucket,
    page,
    pageSize,
    total,
    rows.map((bill) => listingRow(bill, bucket, rule, now)),
  );
}

/** Every PBB bill of the taxpayer, each in its true state rather than as a bucket would show it. */
export function pbbDetailList(
  db: Database,
  nik: string,
  rule: PenaltyRule,
  now: number = Date.now(),
): Record<string, unknown> {
  return { success: true, list: billsOfTaxpayer(db, nik).map((bill) => listingRow(bill, null, rule, now)) };
}

/** One page of the taxpayer's BPHTB transactions in one bucket. */
export function bphtbPage(
  db: Database,
  nik: string,
  asked: PageRequest,
  pageSize: number,
): Record<string, unknown> {
  const { bucket, page } = asked;
  const total = countBphtbBucket(db, nik, bucket);
  const rows = bphtbOfBucket(db, nik, bucket, pageSize, (page - 1) * pageSize);
  return bucketPage(bucket, page, pageSize, total, rows.map(bphtbListingRow));
}

export function bphtbDetailList(db: Database, nik: string): Record<string, unknown> {
  return { success: true, list: bphtbOfTaxpayer(db, nik).map(bphtbListingRow) };
}

import type { Database } from 'better-sqlite3';

export type PbbBucket = 'LUNAS' | 'TUNGGAKAN';

export type TaxKind = 'PBB' | 'BPHTB' | 'PADL';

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

/** One bill of a year in the few columns a short answer names. */
export interface YearBill {
  nop: string;
  alamat: string;
  nilai_sppt: number;
  total_bayar: number;
  jatuh_tempo: string;
}

export function billsOfYear(db: Database, nik: string, tahun: number): YearBill[] {
  return db
    .prepare(
      `SELECT b.nop, o.alamat, b.nilai_sppt, b.total_bayar, b.jatuh_tempo
       FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
       WHERE o.nik = ? AND b.tahun = ? ORDER BY b.nop`,
    )
    .all(nik, tahun) as YearBill[];
}

/** The years with a bill of the taxpayer's in [first, last], newest first. */
export function billYearsOf(db: Database, nik: string, first: number, last: number): number[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT b.tahun FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
       WHERE o.nik = ? AND b.tahun BETWEEN ? AND ? ORDER BY b.tahun DESC`,
    )
    .all(nik, first, last) as { tahun: number }[];
  return rows.map((row) => row.tahun);
}

/** What one taxpayer still owes of one tax kind. */
export interface KindOutstanding {
  /** Bills (PBB, PADL) or transactions (BPHTB) with something left to pay. */
  count: number;
  /** Rupiah left to pay, summed. */
  amount: number;
  /** Distinct tax objects among them; 0 for BPHTB, which is owed per transaction. */
  nop: number;
}

/** One bill with something left to pay, as the owed sums need it. */
export interface OwedRow {
  nop: string;
  nilai: number;
  total_bayar: number;
  jatuh_tempo: string;
}

/**
 * The PBB bills with something left to pay whose year lies in [first, last]. The penalty on each depends on its
 * own due date and the day, so the sums are made from the rows rather than in SQL.
 */
export function pbbOwedRows(db: Database, nik: string, first: number, last: number): OwedRow[] {
  return db
    .prepare(
      `SELECT b.nop, b.nilai_sppt AS nilai, b.total_bayar, b.jatuh_tempo
       FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
       WHERE o.nik = ? AND b.total_bayar < b.nilai_sppt AND b.tahun BETWEEN ? AND ?`,
    )
    .all(nik, first, last) as OwedRow[];
}

export function padlOwedRows(db: Database, nik: string): OwedRow[] {
  return db
    .prepare(
      `SELECT nop, nilai_pajak AS nilai, total_bayar, jatuh_tempo
       FROM padl_bills WHERE nik = ? AND total_bayar < nilai_pajak`,
    )
    .all(nik) as OwedRow[];
}

export function padlObjectCount(db: Database, nik: string): number {
  return (
    db.prepare('SELECT COUNT(DISTINCT nop) AS n FROM padl_bills WHERE nik = ?').get(nik) as { n: number }
  ).n;
}

/** Which bill a client names: the NOP (PBB, PADL) or NTPD (BPHTB) as digits, and the year where it has one. */
export interface BillRequest {
  jenis: TaxKind;
  biller: string;
  tahun: number | null;
}

/** A bill as payments see it; `tahun` is 0 for BPHTB, which has no year of its own. */
export interface PayableBill {
  jenis: TaxKind;
  biller: string;
  tahun: number;
  nik: string;
  nilai: number;
  totalBayar: number;
  /** YYYY-MM-DD; null (or left out) for a BPHTB transaction, which has no due date. */
  jatuhTempo?: string | null;
}

interface PayableRow {
  biller: string;
  tahun: number;
  nik: string;
  nilai: number;
  total_bayar: number;
  jatuh_tempo: string | null;
}

// Without a year the newest year still owed is meant; failing that the newest, which then reads as paid.
const YEAR_CHOICE = 'ORDER BY (total_bayar < nilai) DESC, tahun DESC LIMIT 1';

const PAYABLE_SQL: Record<TaxKind, string> = {
  PBB: `SELECT * FROM (
      SELECT b.nop AS biller, b.tahun, o.nik, b.nilai_sppt AS nilai, b.total_bayar, b.jatuh_tempo
      FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
      WHERE b.nop = @biller AND (@nik IS NULL OR o.nik = @nik) AND (@tahun IS NULL OR b.tahun = @tahun)
    ) ${YEAR_CHOICE}`,
  PADL: `SELECT * FROM (
      SELECT nop AS biller, tahun, nik, nilai_pajak AS nilai, total_bayar, jatuh_tempo FROM padl_bills
      WHERE nop = @biller AND (@nik IS NULL OR nik = @nik) AND (@tahun IS NULL OR tahun = @tahun)
    ) ${YEAR_CHOICE}`,
  BPHTB: `SELECT ntpd AS biller, 0 AS tahun, nik, nilai_bphtb AS nilai, total_bayar, NULL AS jatuh_tempo
    FROM bphtb_transactions
    WHERE ntpd = @biller AND (@nik IS NULL OR nik = @nik)`,
};

/** The bill named by the request; with `nik`, only when it is that taxpayer's own. */
export function findBill(db: Database, request: BillRequest, nik: string | null): PayableBill | null {
  const row = db
    .prepare(PAYABLE_SQL[request.jenis])
    .get({ biller: request.biller, nik, tahun: request.jenis === 'BPHTB' ? null : request.tahun }) as
    PayableRow | undefined;
  if (!row) return null;
  return {
    jenis: request.jenis,
    biller: row.biller,
    tahun: row.tahun,
    nik: row.nik,
    nilai: row.nilai,
    totalBayar: row.total_bayar,
    jatuhTempo: row.jatuh_tempo,
  };
}

/** The newest year with PBB bills between the two years, or null when there are none. */
export function newestBillYear(db: Database, from: number, to: number): number | null {
  const row = db
    .prepare('SELECT MAX(tahun) AS tahun FROM pbb_bills WHERE tahun BETWEEN ? AND ?')
    .get(from, to) as {
    tahun: number | null;
  };
  return row.tahun;
}

/** The years from `from` up to but not including `before` in which an object of the taxpayer owes PBB. */
export function unpaidYears(db: Database, nik: string, from: number, before: number): number[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT b.tahun AS tahun FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
       WHERE o.nik = ? AND b.total_bayar < b.nilai_sppt AND b.tahun >= ? AND b.tahun < ?
       ORDER BY b.tahun`,
    )
    .all(nik, from, before) as { tahun: number }[];
  return rows.map((row) => row.tahun);
}

/** What every read of a PADL bill takes from its row: the bill, what it asks and what was paid. */
export interface PadlBillFields {
  nop: string;
  tahun: number;
  jenis_pajak: string;
  nama_usaha: string;
  nilai_pajak: number;
  total_bayar: number;
  tanggal_bayar: string | null;
}

/** One PADL bill of a taxpayer, as the listing shows it. */
export interface PadlBillRecord extends PadlBillFields {
  jatuh_tempo: string;
}

/** The taxpayer's PADL bills, newest year first, then by NOP. */
export function padlBillsOf(db: Database, nik: string): PadlBillRecord[] {
  return db
    .prepare(
      `SELECT nop, tahun, jenis_pajak, nama_usaha, nilai_pajak, total_bayar, tanggal_bayar, jatuh_tempo
       FROM padl_bills WHERE nik = ? ORDER BY tahun DESC, nop ASC`,
    )
    .all(nik) as PadlBillRecord[];
}

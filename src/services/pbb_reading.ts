import type { JsonMap } from './api_client';
import {
  digitsOf,
  firstPresent,
  formatNop,
  normalizeYear,
  num,
  parseWhole,
  pick,
  statusSaysPaid,
  validPbbYear,
} from './portal_reading';
import { PBB_PAID_WORDS } from './portal_reading';

/** One PBB bill: the portal's row, with the keys every reader of a bill relies on set. */
export interface PbbRow extends JsonMap {
  /** The NOP's digits; the picked text when it has none; empty when the row named no NOP. */
  nop: string;
  nop_display: string;
  /** Four digits, or empty. */
  tahun: string;
  /** What to show: the bill's value for a paid row, the remaining amount for an unpaid one. */
  amount: number;
  sisa: number;
  nilai_sppt: number;
  /** "Sudah bayar" or "Belum bayar". */
  status: string;
  status_bucket: PbbBucket;
  lunas: boolean;
  has_payment: boolean;
  /** The penalty on a late unpaid bill as the portal answers it; 0 when it names none. */
  denda: number;
  /** What paying the bill asks today: the remaining amount and the penalty; `amount` when there is none. */
  total: number;
  /** The portal says the bill is unpaid past its due date. */
  lewat_jatuh_tempo: boolean;
}

export type PbbBucket = 'LUNAS' | 'TUNGGAKAN';

export const STATUS_PAID = 'Sudah bayar';
export const STATUS_UNPAID = 'Belum bayar';

export const PBB_LIST_KEYS = ['pagedData', 'dataNOP', 'data', 'items', 'rows', 'list', 'result'] as const;
export const PBB_DETAIL_LIST_KEYS = ['list', 'data', 'pagedData'] as const;

const NOP_KEYS = ['NOP', 'nop', 'nop_display'];
const YEAR_KEYS = ['TAHUN', 'tahun', 'THN_PAJAK_SPPT', 'thn_pajak_sppt'];
const SISA_KEYS = ['SISA_TAGIHAN', 'sisa_tagihan', 'SISA', 'sisa'];
const NILAI_KEYS = [
  'NILAI_SPPT',
  'nilai_sppt',
  'PBB_YG_HARUS_DIBAYAR_SPPT',
  'pbb_yg_harus_dibayar_sppt',
  'TAGIHAN',
  'tagihan',
];
const BAYAR_KEYS = ['TOTAL_BAYAR', 'total_bayar', 'JML_SPPT_YG_DIBAYAR'];
const STATUS_KEYS = ['STATUS_PEMBAYARAN', 'status_pembayaran', 'STATUS', 'status'];
const DENDA_KEYS = ['DENDA', 'denda', 'DENDA_SPPT', 'denda_sppt'];
const TOTAL_KEYS = ['TOTAL_TAGIHAN', 'total_tagihan', 'JUMLAH_TAGIHAN', 'jumlah_tagihan'];
const LATE_KEYS = ['LEWAT_JATUH_TEMPO', 'lewat_jatuh_tempo'];

/** A yes the portals write as true, 1 or text ("1", "true", "Y", "YA"); anything else is no. */
function flagOf(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && ['1', 'TRUE', 'Y', 'YA'].includes(value.trim().toUpperCase());
}

/**
 * What a late bill asks on top of what is left, read from the portal alone. The app never works a penalty out
 * itself: the portal's day, due date and rule decide it, and the code it hands out asks that sum, so a figure
 * made here could only disagree with the payment. A portal that names none shows no penalty and no lateness,
 * the remaining amount as before. PADL rows name their penalty the same way.
 */
export function owedOf(
  row: JsonMap,
  paid: boolean,
  amount: number,
): Pick<PbbRow, 'denda' | 'total' | 'lewat_jatuh_tempo'> {
  if (paid) return { denda: 0, total: amount, lewat_jatuh_tempo: false };
  const denda = Math.max(0, num(row, DENDA_KEYS));
  const named = num(row, TOTAL_KEYS);
  // A total below its own parts is no total of this bill; the parts are summed instead.
  const total = named >= amount + denda && named > 0 ? named : amount + denda;
  const late = denda > 0 || flagOf(firstPresent(row, LATE_KEYS));
  return { denda, total, lewat_jatuh_tempo: late };
}

/** A server row as a PBB bill; the hints are the bucket the row was listed under. */
export function normalizePbbRow(
  row: JsonMap,
  fallbackStatus?: string | null,
  forceStatus?: string | null,
): PbbRow {
  const nopText = pick(row, NOP_KEYS) ?? '';
  const nopDigits = digitsOf(nopText);
  const year = normalizeYear(pick(row, YEAR_KEYS) ?? '');
  const sisa = num(row, SISA_KEYS);
  const nilai = num(row, NILAI_KEYS);
  const bayar = num(row, BAYAR_KEYS);

  const evidence = row.HAS_PAYMENT === 1 || row.HAS_PAYMENT === true || row.has_payment === true || bayar > 0;
  const hint = (forceStatus ?? fallbackStatus ?? '').toUpperCase();

  let bucket: PbbBucket;
  if (sisa <= 0 && (evidence || hint === 'LUNAS' || (nilai > 0 && nilai <= bayar))) {
    bucket = 'LUNAS';
  } else if (sisa > 0) {
    bucket = 'TUNGGAKAN';
  } else if (hint === 'TUNGGAKAN') {
    bucket = 'TUNGGAKAN';
  } else {
    const statusText = (pick(row, STATUS_KEYS) ?? '').toUpperCase();
    bucket = statusText.includes('LUNAS') ? 'LUNAS' : 'TUNGGAKAN';
  }

  const paid = bucket === 'LUNAS';
  let amount: number;
  if (paid) amount = nilai > 0 ? nilai : bayar > 0 ? bayar : 0;
  else amount = sisa > 0 ? sisa : nilai;

  const nop = nopDigits !== '' ? nopDigits : nopText;
  return {
    ...row,
    nop,
    nop_display: formatNop(nop),
    tahun: year,
    amount,
    sisa,
    nilai_sppt: nilai,
    status: paid ? STATUS_PAID : STATUS_UNPAID,
    status_bucket: bucket,
    lunas: paid,
    has_payment: paid || evidence,
    ...owedOf(row, paid, amount),
  };
}

/** The same bill marked as listed in one bucket; a bill listed paid owes no penalty. */
export function withBucket(row: PbbRow, paid: boolean): PbbRow {
  return {
    ...row,
    lunas: paid,
    status: paid ? STATUS_PAID : STATUS_UNPAID,
    status_bucket: paid ? 'LUNAS' : 'TUNGGAKAN',
    ...(paid ? { denda: 0, total: row.amount, lewat_jatuh_tempo: false } : {}),
  };
}

/** "NOP|year", the identity of a bill across buckets and pages. */
export function pbbRowKey(row: PbbRow): string {
  return `${row.nop}|${row.tahun}`;
}

/**
 * Adds one page's server rows to a bucket: the first unpaid copy of a bill stays, a paid copy replaces every
 * earlier copy. Rows without a NOP or with an impossible year are left out.
 */
export function takeBucketRows(
  pageRows: readonly JsonMap[],
  status: string,
  rows: PbbRow[],
  seen: Set<string>,
): void {
  for (const serverRow of pageRows) {
    const row = normalizePbbRow(serverRow, status, status);
    const year = row.tahun;
    const nop = row.nop;
    if (nop === '' || !validPbbYear(year)) continue;

    const paid = status === 'LUNAS' || (status === 'TUNGGAKAN' && row.sisa <= 0);
    const copy = withBucket(row, paid);

    const key = pbbRowKey(copy);
    if (!seen.has(key)) {
      seen.add(key);
      rows.push(copy);
    } else if (paid) {
      for (let i = rows.length - 1; i >= 0; i -= 1) {
        if (rows[i].nop === nop && rows[i].tahun === year) rows.splice(i, 1);
      }
      rows.push(copy);
    }
  }
}

/**
 * One list of the two buckets: a bill paid in the paid bucket leaves the unpaid one, an unpaid bill with
 * nothing left to pay is left out, and each bill is listed once.
 */
export function mergePbbBuckets(
  unpaidRows: readonly PbbRow[],
  paidRows: readonly PbbRow[],
  filter: string | null,
): PbbRow[] {
  const paidKeys = new Set(paidRows.map(pbbRowKey));

  const unpaid: PbbRow[] = [];
  const unpaidTaken = new Set<string>();
  for (const row of unpaidRows) {
    const key = pbbRowKey(row);
    if (!validPbbYear(row.tahun) || row.nop === '' || paidKeys.has(key) || row.sisa <= 0) continue;
    if (unpaidTaken.has(key)) continue;
    unpaidTaken.add(key);
    unpaid.push(withBucket(row, false));
  }

  const paid: PbbRow[] = [];
  const paidTaken = new Set<string>();
  for (const row of paidRows) {
    const key = pbbRowKey(row);
    if (!validPbbYear(row.tahun) || row.nop === '' || paidTaken.has(key)) continue;
    paidTaken.add(key);
    paid.push(withBucket(row, true));
  }

  if (filter === 'TUNGGAKAN') return unpaid;
  if (filter === 'LUNAS') return paid;
  return [...unpaid, ...paid];
}

/** The detail list's rows of one view; none of them carries a bucket hint. */
export function detailPbbRows(serverRows: readonly JsonMap[], filter: string | null): PbbRow[] {
  const rows: PbbRow[] = [];
  for (const serverRow of serverRows) {
    const row = normalizePbbRow(serverRow);
    if (!validPbbYear(row.tahun) || row.nop === '') continue;
    if (filter === 'LUNAS' && !row.lunas) continue;
    if (filter === 'TUNGGAKAN' && row.lunas) continue;
    rows.push(row);
  }
  return rows;
}

/** Newest year first; bills of one year by NOP. */
export function sortPbbRows(rows: readonly PbbRow[]): PbbRow[] {
  const yearOf = (row: PbbRow): number => parseWhole(row.tahun) ?? 0;
  return [...rows].sort((a, b) => {
    const byYear = yearOf(b) - yearOf(a);
    if (byYear !== 0) return byYear;
    return a.nop < b.nop ? -1 : a.nop > b.nop ? 1 : 0;
  });
}

/** Whether a bill is settled: its own flag, else what its status text says. */
export function pbbRowPaid(row: PbbRow): boolean {
  return row.lunas || statusSaysPaid(row.status, PBB_PAID_WORDS);
}

/** The year of a bill as a whole number, for the document addresses; none when it has no year. */
export function pbbRowYear(row: PbbRow): number | null {
  return parseWhole(row.tahun);
}

/**
 * "Tahun 2024 • Rp 125.000" for an unpaid bill with something to pay, else "Tahun 2024". The sum is what paying
 * asks today, the penalty of a late bill included.
 */
export function pbbRowSubtitle(row: PbbRow, money: (amount: number) => string): string {
  const year = row.tahun !== '' ? row.tahun : '-';
  const amount = Number.isFinite(row.total) ? row.total : Number.isFinite(row.amount) ? row.amount : 0;
  return !pbbRowPaid(row) && amount > 0 ? `Tahun ${year} • ${money(amount)}` : `Tahun ${year}`;
}

/** "NOP " and the grouped NOP, else its digits, else "-" for a bill that named none. */
export function pbbRowTitle(row: PbbRow): string {
  const nop = row.nop_display !== '' ? row.nop_display : row.nop;
  return `NOP ${nop !== '' ? nop : '-'}`;
}

/** The payment page of one unpaid bill, narrowed to its NOP and year when it has them. */
export function pbbPaymentRoute(row: PbbRow): string {
  const nop = digitsOf(row.nop);
  const year = digitsOf(row.tahun);
  return `/bayar?jenis=PBB${nop !== '' ? `&biller=${nop}` : ''}${year !== '' ? `&tahun=${year}` : ''}`;
}

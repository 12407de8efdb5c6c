import type { JsonMap } from './api_client';
import {
  BPHTB_PAID_WORDS,
  bphtbAmount,
  digitsOf,
  firstPresent,
  pick,
  statusSaysPaid,
} from './portal_reading';

/** One BPHTB transaction: the portal's row, with the keys every reader of a transaction relies on set. */
export interface BphtbRow extends JsonMap {
  /** The transaction number; empty when the row named none. */
  ntpd: string;
  jenis: string;
  /** The portal's status text as written, else "NIHIL", "LUNAS" or the bucket it was listed under. */
  status: string;
  /** The duty. */
  amount: number;
  /** What is still to pay of it. */
  sisa: number;
}

export const BPHTB_DEFAULT_KIND = 'Perolehan Hak Karena Jual Beli';

export const BPHTB_LIST_KEYS = [
  'pagedData',
  'data',
  'items',
  'rows',
  'list',
  'transaksi',
  'bphtb',
  'result',
] as const;
export const BPHTB_DETAIL_LIST_KEYS = ['list', 'data', 'pagedData'] as const;

const NTPD_KEYS = [
  'NTPD',
  'ntpd',
  'NO_NTPD',
  'no_ntpd',
  'NOMOR_NTPD',
  'nomor_ntpd',
  'nomor',
  'NOMOR',
  'no_transaksi',
  'NO_TRANSAKSI',
  'nomor_transaksi',
];
const KIND_KEYS = [
  'D_JENIS_TRANSAKSI',
  'd_jenis_transaksi',
  'JENIS',
  'jenis',
  'jenis_transaksi',
  'JENIS_TRANSAKSI',
  'KD_PEROLEHAN',
  'nama_perolehan',
  'NAMA_PEROLEHAN',
];
const STATUS_KEYS = ['STATUS', 'status', 'status_bayar', 'STATUS_BAYAR'];
const DUTY_KEYS = ['D_SSB_BPHTB', 'd_ssb_bphtb', 'amount'];
const PAID_KEYS = ['D_SSB_BYR', 'd_ssb_byr'];

/** A server row as a BPHTB transaction; `fallbackStatus` is the bucket it was listed under. */
export function normalizeBphtbRow(row: JsonMap, fallbackStatus?: string | null): BphtbRow {
  const ntpd = pick(row, NTPD_KEYS);
  const kind = pick(row, KIND_KEYS);
  const statusText = pick(row, STATUS_KEYS) ?? '';
  const duty = bphtbAmount(firstPresent(row, DUTY_KEYS)) ?? 0;
  const paid = bphtbAmount(firstPresent(row, PAID_KEYS));

  let status = statusText;
  if (status === '') {
    if (duty <= 0) status = 'NIHIL';
    else if (paid !== null && duty <= paid) status = 'LUNAS';
    else status = fallbackStatus ? fallbackStatus : 'TUNGGAKAN';
  }

  let sisa: number;
  if (duty <= 0) sisa = 0;
  else if (paid !== null) sisa = Math.max(0, duty - paid);
  else sisa = duty;

  return {
    ...row,
    ntpd: ntpd ?? '',
    jenis: kind === null || kind === '-' ? BPHTB_DEFAULT_KIND : kind,
    status,
    amount: duty,
    sisa,
  };
}

/** Whether a transaction is settled by what its status says ("LUNAS", "NIHIL"; not "Belum Lunas"). */
export function bphtbRowPaid(row: Pick<BphtbRow, 'status'>): boolean {
  return statusSaysPaid(row.status, BPHTB_PAID_WORDS);
}

/**
 * What is due on an unpaid transaction: what is left of the duty. A remainder of 0 stays 0 even when the status
 * still says unpaid: the paid value covers the duty, and the whole duty shown as due would be a sum not owed.
 * The duty stands in only for a remainder that is no number.
 */
export function bphtbRowDue(row: BphtbRow): number {
  if (Number.isFinite(row.sisa)) return row.sisa;
  return Number.isFinite(row.amount) ? row.amount : 0;
}

/**
 * Whether the transaction has its SSPD: its status says paid and what the portal says was paid, where it says
 * so, covers the duty. A "LUNAS" that its own amounts contradict has no receipt yet, and is not asked for one.
 */
export function bphtbSspdReady(row: BphtbRow): boolean {
  if (!bphtbRowPaid(row)) return false;
  const paid = bphtbAmount(firstPresent(row, PAID_KEYS));
  return paid === null || paid >= row.amount;
}

/** How many of the transactions are still unpaid by what their status says. */
export function bphtbUnpaidCount(rows: readonly BphtbRow[]): number {
  return rows.filter((row) => !bphtbRowPaid(row)).length;
}

/** Unpaid transactions first; within each group by NTPD, the highest first. */
export function sortBphtbRows(rows: readonly BphtbRow[]): BphtbRow[] {
  return [...rows].sort((a, b) => {
    const byPaid = Number(bphtbRowPaid(a)) - Number(bphtbRowPaid(b));
    if (byPaid !== 0) return byPaid;
    return a.ntpd < b.ntpd ? 1 : a.ntpd > b.ntpd ? -1 : 0;
  });
}

/** The payment page of one transaction by the chosen method. */
export function bphtbPaymentRoute(method: 'qris' | 'va', ntpd: string): string {
  const digits = digitsOf(ntpd);
  return `/bayar?method=${method}&jenis=BPHTB${digits !== '' ? `&biller=${digits}` : ''}`;
}

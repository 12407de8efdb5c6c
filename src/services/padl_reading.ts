import { isJsonMap, type JsonMap } from './api_client';
import { dayMonthYear, type BillRow } from './bill_reading';
import { owedOf } from './pbb_reading';
import { digitsOf, extractList, firstPresent, formatNop, num, pick, statusSaysPaid } from './portal_reading';

/** One PADL bill of the taxpayer: a business's regional tax of one year. */
export interface PadlBill {
  /** The NOP's digits. */
  nop: string;
  /** Four digits, or empty when the row names no year that reads. */
  tahun: string;
  /** "Pajak Restoran", "Pajak Hotel" …; empty when the row names none. */
  jenisPajak: string;
  namaUsaha: string;
  nilai: number;
  totalBayar: number;
  /** What is left to pay; 0 once settled. */
  sisa: number;
  /** "DD-MM-YYYY", or null when the row carries no date that reads. */
  jatuhTempo: string | null;
  lunas: boolean;
  /** The penalty the portal names on top of `sisa` for a late bill; 0 when it names none. */
  denda: number;
  /** What paying asks: `sisa` and the penalty. */
  total: number;
  /** The portal says the bill is unpaid past its due date. */
  lewatJatuhTempo: boolean;
}

const LIST_KEYS = ['data', 'items', 'list', 'rows'] as const;
const PAID_WORDS = ['lunas', 'sudah', 'paid'] as const;

function whole(row: JsonMap, keys: readonly string[]): number {
  const value = num(row, keys);
  return Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

/** A listing row as a bill; null for a row that names no NOP, which nothing could be paid on. */
export function readPadlRow(row: JsonMap): PadlBill | null {
  const nop = digitsOf(pick(row, ['nop', 'NOP']));
  if (nop === '') return null;
  const year = digitsOf(pick(row, ['tahun', 'TAHUN', 'tahun_pajak']));
  const nilai = whole(row, ['nilai', 'nilai_pajak', 'NILAI_PAJAK']);
  const totalBayar = whole(row, ['total_bayar', 'TOTAL_BAYAR']);
  const sent = firstPresent(row, ['sisa_tagihan', 'SISA_TAGIHAN', 'sisa']);
  const sisa =
    sent === undefined || sent === null
      ? Math.max(0, nilai - totalBayar)
      : whole(row, ['sisa_tagihan', 'SISA_TAGIHAN', 'sisa']);
  const status = pick(row, ['status', 'STATUS', 'status_pembayaran']);
  // A status the row states is believed over the sums; without one, nothing left to pay is paid.
  const lunas = status !== null ? statusSaysPaid(status, PAID_WORDS) : sisa === 0;
  const owed = owedOf(row, lunas, lunas ? 0 : sisa);
  return {
    nop,
    tahun: /^\d{4}$/.test(year) ? year : '',
    jenisPajak: pick(row, ['jenis_pajak', 'JENIS_PAJAK']) ?? '',
    namaUsaha: pick(row, ['nama_usaha', 'NAMA_USAHA']) ?? '',
    nilai,
    totalBayar,
    sisa: lunas ? 0 : sisa,
    jatuhTempo: dayMonthYear(firstPresent(row, ['jatuh_tempo', 'JATUH_TEMPO'])),
    lunas,
    denda: owed.denda,
    total: owed.total,
    lewatJatuhTempo: owed.lewat_jatuh_tempo,
  };
}

/** The bills of a listing answer, unpaid first (newest year first within each), as the portal ordered them otherwise. */
export function readPadlAnswer(answer: unknown): PadlBill[] {
  if (!isJsonMap(answer)) return [];
  const bills = extractList(answer, LIST_KEYS)
    .map(readPadlRow)
    .filter((bill): bill is PadlBill => bill !== null);
  return [...bills.filter((bill) => !bill.lunas), ...bills.filter((bill) => bill.lunas)];
}

/**
 * The PADL bills the payment page can pay: the unpaid ones, narrowed to the NOP and year the route names (a
 * named bill is listed even when paid, so the page can say so).
 */
export function padlPayableRows(bills: readonly PadlBill[], target: string, tahun: string): BillRow[] {
  const year = digitsOf(tahun);
  return bills
    .filter((bill) => target === '' || bill.nop === target)
    .filter((bill) => year === '' || bill.tahun === year)
    .filter((bill) => target !== '' || !bill.lunas)
    .map((bill): BillRow => ({
      jenis: 'PADL',
      biller: bill.nop,
      nop: bill.nop,
      tahun: bill.tahun,
      label:
        bill.namaUsaha !== ''
          ? `${bill.namaUsaha} · ${formatNop(bill.nop)}`
          : `NOP PADL ${formatNop(bill.nop)}`,
      amount: bill.lunas ? bill.nilai : bill.sisa,
      sisa: bill.sisa,
      lunas: bill.lunas,
      ...(bill.jatuhTempo === null ? {} : { dueDate: bill.jatuhTempo }),
      ...(bill.denda > 0 ? { denda: bill.denda } : {}),
      ...(bill.lewatJatuhTempo ? { lewatJatuhTempo: true } : {}),
    }));
}

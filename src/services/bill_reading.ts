import type { JsonMap } from './api_client';
import { digitsOf, firstPresent, formatNop, textOf } from './portal_reading';
import { bphtbRowPaid, type BphtbRow } from './bphtb_reading';
import type { PbbRow } from './pbb_reading';
import { twoDigits } from './date_text';

export type BayarJenis = 'PBB' | 'BPHTB' | 'PADL';

/** One bill the payment page can pay: a PBB bill, a BPHTB transaction or a PADL bill named by its route. */
export interface BillRow {
  jenis: BayarJenis;
  /** The bill's identifier as sent to the portal: the NOP's digits, or the NTPD's. */
  biller: string;
  nop: string;
  ntpd?: string;
  /** The tax year as text; empty when the bill has none. */
  tahun: string;
  label: string;
  amount: number;
  /** What is left to pay; 0 once the bill is settled. */
  sisa: number;
  /** Whether the bill is known to be settled; a bill read from a list of unpaid bills is not. */
  lunas: boolean;
  /** The portal's status text of a BPHTB transaction. */
  status?: string;
  /** The due date the portal's answer carries, "DD-MM-YYYY"; absent when it carries none that reads. */
  dueDate?: string;
  /** The penalty the portal names on top of `sisa` for a bill paid late; absent when it names none. */
  denda?: number;
  /** The portal says the bill is unpaid past its due date. */
  lewatJatuhTempo?: boolean;
}

/** A day on the calendar, with no time and no zone: a due date is a whole day wherever the phone is. */
export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** The keys a portal names a bill's due date by. */
const DUE_DATE_KEYS = [
  'JATUH_TEMPO',
  'jatuh_tempo',
  'TGL_JATUH_TEMPO',
  'tgl_jatuh_tempo',
  'TGL_JATUH_TEMPO_SPPT',
  'tgl_jatuh_tempo_sppt',
  'jatuhTempo',
  'due_date',
] as const;

/**
 * A date from the ISO form ("2025-08-31", with or without a time) or the day-first form ("31-08-2025",
 * "31/08/2025", "31.08.2025"); null for anything else or a day that does not exist, so a garbled date never
 * stands in for the real one.
 */
export function readDate(value: unknown): CalendarDate | null {
  const text = textOf(value)?.trim() ?? '';
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text);
  const dayFirst = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(text);
  let parts: [string, string, string] | null = null;
  if (iso !== null) parts = [iso[3], iso[2], iso[1]];
  else if (dayFirst !== null) parts = [dayFirst[1], dayFirst[2], dayFirst[3]];
  if (parts === null) return null;
  const [day, month, year] = parts.map(Number);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/** A date as "DD-MM-YYYY", read as `readDate` reads it; null when it does not read. */
export function dayMonthYear(value: unknown): string | null {
  const date = readDate(value);
  if (date === null) return null;
  return `${twoDigits(date.day)}-${twoDigits(date.month)}-${String(date.year).padStart(4, '0')}`;
}

/** The due date a portal row carries, when it carries one that reads. */
export function sentDueDate(row: JsonMap): CalendarDate | null {
  return readDate(firstPresent(row, DUE_DATE_KEYS));
}

/** The due date a portal row carries, "DD-MM-YYYY", when it carries one that reads. */
function rowDueDate(row: JsonMap): string | undefined {
  return dayMonthYear(firstPresent(row, DUE_DATE_KEYS)) ?? undefined;
}

/**
 * When the bill falls due, "DD-MM-YYYY": the date the portal's answer carries; else, for a PBB bill of year Y,
 * 31 August Y (the SPPT's own date, whatever year it is paid in); else 31 August of the current year.
 */
export function billDueDate(row: BillRow | null, now: Date = new Date()): string {
  if (row?.dueDate !== undefined) return row.dueDate;
  const year = row?.jenis === 'PBB' && /^\d{4}$/.test(row.tahun) ? row.tahun : String(now.getFullYear());
  return `31-08-${year.padStart(4, '0')}`;
}

/** A bill the portal confirmed paid while the page was open, and the place it had in the list then. */
export interface SettledBill {
  bill: BillRow;
  index: number;
}

/** The tax kind a route names, in any letter case; anything unknown is PBB. */
export function bayarJenis(param: string | undefined): BayarJenis {
  const upper = (param ?? 'PBB').toUpperCase();
  return upper === 'BPHTB' || upper === 'PADL' ? upper : 'PBB';
}

/** The identity of a bill in the selection. */
export function billKey(row: BillRow): string {
  if (row.jenis === 'BPHTB') return `BPHTB|${row.biller}`;
  return `${row.jenis}|${row.nop}|${row.tahun}`;
}

/** The bill's principal: what is left to pay, else its whole amount. */
export function billPrincipal(row: BillRow): number {
  if (Number.isFinite(row.sisa)) return row.sisa;
  return Number.isFinite(row.amount) ? row.amount : 0;
}

/** The penalty the portal names for the bill; 0 when it names none or the bill is settled. */
export function billPenalty(row: BillRow): number {
  return !row.lunas && row.denda !== undefined && Number.isFinite(row.denda) && row.denda > 0 ? row.denda : 0;
}

/** What paying the bill asks: its principal and, for a late bill, the penalty the portal names. */
export function billAmount(row: BillRow): number {
  const principal = billPrincipal(row);
  return principal > 0 ? principal + billPenalty(row) : principal;
}

/** The due-date member of a bill, left out when the row carries none. */
function withDueDate(row: JsonMap): Pick<BillRow, 'dueDate'> {
  const due = rowDueDate(row);
  return due === undefined ? {} : { dueDate: due };
}

/** The payable BPHTB bills; `target` (digits) names one transaction, listed even when it is paid. */
export function bphtbBills(rows: readonly BphtbRow[], target: string): BillRow[] {
  const bills: BillRow[] = [];
  for (const row of rows) {
    const ntpd = digitsOf(row.ntpd);
    if (ntpd === '' || (target !== '' && ntpd !== target)) continue;
    const paid = bphtbRowPaid(row);
    if (paid && target === '') continue;
    // What is left, or the whole duty when nothing is: a settled transaction named in the route shows its duty.
    const duty = Number.isFinite(row.amount) ? row.amount : 0;
    const amount = Number.isFinite(row.sisa) && row.sisa > 0 ? row.sisa : duty;
    bills.push({
      jenis: 'BPHTB',
      biller: ntpd,
      ntpd,
      nop: ntpd,
      tahun: textOf(firstPresent(row, ['tahun', 'D_DOK_TAHUN'])) ?? '',
      label: `NTPD ${ntpd}`,
      amount,
      sisa: amount,
      lunas: paid,
      status: row.status,
      ...withDueDate(row),
    });
  }
  return bills;
}

/** The unpaid PBB bills, narrowed to the NOP and the year the route names. */
export function pbbBills(rows: readonly PbbRow[], target: string, tahun: string): BillRow[] {
  const year = digitsOf(tahun);
  return rows
    .map((row): BillRow => ({
      jenis: 'PBB',
      biller: digitsOf(row.nop),
      nop: row.nop,
      tahun: row.tahun,
      label: `NOP ${row.nop} · ${row.tahun}`,
      amount: row.amount,
      sisa: row.sisa,
      lunas: row.lunas,
      ...withDueDate(row),
      ...(row.denda > 0 ? { denda: row.denda } : {}),
      ...(row.lewat_jatuh_tempo ? { lewatJatuhTempo: true } : {}),
    }))
    .filter((row) => target === '' || row.biller === target)
    .filter((row) => year === '' || digitsOf(row.tahun) === year);
}

/** The one PADL bill the route names; the portal lists none, so nothing is known of its amount or payment. */
export function padlBills(target: string, tahun: string | undefined): BillRow[] {
  if (target === '') return [];
  return [
    {
      jenis: 'PADL',
      biller: target,
      nop: target,
      tahun: digitsOf(tahun),
      label: `NOP PADL ${target}`,
      amount: 0,
      sisa: 0,
      lunas: false,
    },
  ];
}

/** The bill as paid, once the portal has said so: nothing is left to pay on it, penalty included. */
export function settledBill(row: BillRow): BillRow {
  const { denda: _denda, lewatJatuhTempo: _late, ...rest } = row;
  return { ...rest, lunas: true, sisa: 0, status: row.jenis === 'BPHTB' ? 'LUNAS' : row.status };
}

/**
 * The list with the payments confirmed meanwhile shown as paid. A settled bill the list still holds as paid is
 * shown with nothing left to pay; one that has left it (a paid PBB bill leaves the list of unpaid bills; a paid BPHTB
 * transaction not named in the route too) comes back at the place it had. A bill the list names unpaid again is
 * shown as the list says.
 */
export function withSettledBills(rows: readonly BillRow[], settled: readonly SettledBill[]): BillRow[] {
  const byKey = new Map(settled.map((entry) => [billKey(entry.bill), entry]));
  const shown = rows.map((row) => {
    const entry = byKey.get(billKey(row));
    return entry !== undefined && row.lunas ? settledBill(row) : row;
  });
  const listed = new Set(rows.map(billKey));
  const returning = settled.filter((entry) => !listed.has(billKey(entry.bill)));
  for (const entry of [...returning].sort((a, b) => a.index - b.index)) {
    shown.splice(Math.min(Math.max(0, entry.index), shown.length), 0, entry.bill);
  }
  return shown;
}

/** The tile's title: its label, else the NTPD of a transaction or the grouped NOP of a bill. */
export function billTitle(row: BillRow): string {
  if (row.label !== '') return row.label;
  if (row.jenis === 'BPHTB') return `NTPD ${row.ntpd ?? row.nop}`;
  return formatNop(row.nop);
}

/** "BPHTB · 2025", "Tahun 2025", or the kind alone when the bill has no year. */
export function billSubtitle(row: BillRow): string {
  const year = row.tahun.trim();
  if (row.jenis === 'BPHTB') return year !== '' ? `BPHTB · ${year}` : 'BPHTB';
  return year !== '' ? `Tahun ${year}` : row.jenis;
}

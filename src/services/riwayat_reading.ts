import { absolutePortalBaseUrl } from '../settings';
import { isJsonMap, type JsonMap } from './api_client';
import { digitsOf, formatNop, num, parseWhole, textOf } from './portal_reading';

/** The kinds of tax a payment can cover. */
export type RiwayatJenis = 'PBB' | 'BPHTB' | 'PADL';

/** One bill a payment covered. */
export interface RiwayatBill {
  jenis: RiwayatJenis;
  /** NOP or NTPD, digits only. */
  nomor: string;
  /** The tax year; null for BPHTB, which has none. */
  tahun: number | null;
  pokok: number;
  denda: number;
  /** The receipt's path on the portal, or null when the answer named none the app may fetch. */
  bukti: string | null;
}

/** One settled payment of the taxpayer. */
export interface RiwayatPayment {
  referensi: string;
  /** "QRIS" or "Virtual Account <bank>"; empty when the portal did not say. */
  kanal: string;
  /** The instant paid (ms), or null when the answer carried no readable time. */
  dibayarPada: number | null;
  jumlah: number;
  tagihan: RiwayatBill[];
}

/** The history cannot be read: the load fails rather than show a history that lost its payments. */
export class UnreadableHistoryError extends Error {
  constructor() {
    super('Jawaban riwayat pembayaran tidak dapat dibaca');
    this.name = 'UnreadableHistoryError';
  }
}

const JENIS: readonly RiwayatJenis[] = ['PBB', 'BPHTB', 'PADL'];

/**
 * The receipt paths the portal serves: the session cookie goes with the download, so a path of any other
 * shape (another site, a parent folder, an action) is never fetched.
 */
const RECEIPT_PATH = /^cetak\/(?:stts\/\d{18}\/\d{4}|padl\/\d{18}\/\d{4}|sspd\/\d{6,32})$/;

function text(map: JsonMap, key: string): string {
  return (textOf(map[key]) ?? '').trim();
}

function readBill(item: unknown): RiwayatBill | null {
  if (!isJsonMap(item)) return null;
  const jenis = text(item, 'jenis').toUpperCase();
  const kind = JENIS.find((known) => known === jenis);
  const nomor = digitsOf(item.nomor);
  if (kind === undefined || nomor === '') return null;
  const year = parseWhole(text(item, 'tahun'));
  const path = text(item, 'bukti');
  return {
    jenis: kind,
    nomor,
    tahun: kind === 'BPHTB' || year === null || year <= 0 ? null : year,
    pokok: num(item, ['pokok']),
    denda: num(item, ['denda']),
    bukti: RECEIPT_PATH.test(path) ? path : null,
  };
}

function readPayment(item: unknown): RiwayatPayment | null {
  if (!isJsonMap(item)) return null;
  const referensi = text(item, 'referensi');
  if (referensi === '') return null;
  const at = Date.parse(text(item, 'dibayar_pada'));
  const bills = Array.isArray(item.tagihan) ? item.tagihan : [];
  return {
    referensi,
    kanal: text(item, 'kanal'),
    dibayarPada: Number.isNaN(at) ? null : at,
    jumlah: num(item, ['jumlah']),
    tagihan: bills.map(readBill).filter((bill): bill is RiwayatBill => bill !== null),
  };
}

/**
 * The payments of the history answer ({ data: [...] }), newest first as the portal lists them. An answer
 * without that list is unreadable; an entry without a reference is no payment anyone can trace and is left out.
 */
export function readRiwayat(answer: unknown): RiwayatPayment[] {
  const list = isJsonMap(answer) ? answer.data : undefined;
  if (!Array.isArray(list)) throw new UnreadableHistoryError();
  return list.map(readPayment).filter((payment): payment is RiwayatPayment => payment !== null);
}

/** What a bill is, as a row of the history names it: "PBB 2025 · NOP 32.76…", "BPHTB · NTPD 3276…". */
export function riwayatBillTitle(bill: RiwayatBill): string {
  const kind = bill.tahun === null ? bill.jenis : `${bill.jenis} ${bill.tahun}`;
  const number = bill.jenis === 'BPHTB' ? `NTPD ${bill.nomor}` : `NOP ${formatNop(bill.nomor)}`;
  return `${kind} · ${number}`;
}

/** The file name a downloaded receipt opens under, by its kind. */
export function receiptBaseName(bill: RiwayatBill): string {
  return bill.jenis === 'BPHTB' ? 'sspd' : bill.jenis === 'PBB' ? 'stts' : 'bukti_padl';
}

/** Where the bill's receipt is fetched from, or null when the history named no receipt for it. */
export function receiptUrl(bill: RiwayatBill): string | null {
  return bill.bukti === null ? null : `${absolutePortalBaseUrl()}${bill.bukti}`;
}

import type { Database } from 'better-sqlite3';
import {
  paidPaymentsOf,
  receiptByCode,
  receiptOfBill,
  receiptsOfPayment,
  type BillReceiptRecord,
  type ReceiptBill,
} from '../db/receipts';
import { formatNop, formatRupiah, formatWaktuWib } from './formats';
import { wibDate } from './wib_time';

/** A receipt's verification code as settlement writes it: 16 characters without look-alikes. */
export const RECEIPT_CODE = /^[A-Z2-9]{16}$/;

export const RECEIPT_VALID = 'Bukti bayar sah';
/** The line of a receipt whose payment covered several bills. */
export const TOGETHER_LABEL = 'Dibayar bersama';
export const RECEIPT_UNKNOWN = 'Bukti bayar tidak ditemukan.';
export const RECEIPT_CHECKS_EXHAUSTED = 'Terlalu banyak pemeriksaan dari perangkat ini. Coba lagi nanti.';

/** Where anyone who scans a receipt's QR checks it, on the portal whose address `base` is. */
export function verificationAddress(base: string, code: string): string {
  return `${base}/verifikasi/${code}`;
}

/** What a receipt prints of the payment that settled its bill. */
export interface PaymentProof {
  reference: string;
  channel: string;
  waktu: string;
  principal: number;
  penalty: number;
  total: number;
  code: string;
  /** Where the payment covered other bills too: "3 tagihan, total Rp 1.525.000"; else null. */
  together: string | null;
  /** The verification address, or null where the portal's own address is not known. */
  address: string | null;
}

function proofOf(receipt: BillReceiptRecord, base: string | null): PaymentProof {
  return {
    reference: receipt.reference,
    channel: receipt.channel ?? '-',
    waktu: formatWaktuWib(receipt.paid_at),
    principal: receipt.principal,
    penalty: receipt.penalty,
    total: receipt.principal + receipt.penalty,
    code: receipt.receipt_code,
    together:
      receipt.bill_count > 1
        ? `${receipt.bill_count} tagihan, total ${formatRupiah(receipt.payment_amount)}`
        : null,
    address: base === null ? null : verificationAddress(base, receipt.receipt_code),
  };
}

/** The payment that settled a bill, as its receipt prints it; null for a bill paid without one. */
export function paymentProof(db: Database, bill: ReceiptBill, base: string | null): PaymentProof | null {
  const receipt = receiptOfBill(db, bill);
  return receipt === null ? null : proofOf(receipt, base);
}

const KIND_LABEL: Record<ReceiptBill['jenis'], string> = {
  PBB: 'PBB Perdesaan dan Perkotaan',
  BPHTB: 'BPHTB (Bea Perolehan Hak atas Tanah dan Bangunan)',
  PADL: 'Pajak daerah lainnya (PADL)',
};

/** The bill's own number as its receipt prints it: the NOP formatted, or the NTPD as it stands. */
function billerText(bill: ReceiptBill): [string, string] {
  return bill.jenis === 'BPHTB' ? ['NTPD', bill.biller] : ['NOP', formatNop(bill.biller)];
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

// Style attributes only: the portal's policy allows no inline style sheet and no script.
const PAGE_STYLE =
  'font-family:sans-serif;margin:0;padding:16px;color:#1a1a1a;background:#fff;line-height:1.5';
const CARD_STYLE = 'max-width:32rem;margin:0 auto;border:1px solid #1a2f6b;border-radius:8px;padding:16px';
const TERM_STYLE = 'font-size:0.875rem;color:#4d4d4d;margin-top:8px';
const VALUE_STYLE = 'margin:0;font-weight:bold;overflow-wrap:anywhere';

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="id"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title></head>` +
    `<body style="${PAGE_STYLE}"><main style="${CARD_STYLE}">` +
    '<p style="margin:0;color:#1a2f6b;font-weight:bold">BAPRIDA Kabupaten Tanjaro</p>' +
    `${body}</main></body></html>`
  );
}

/** The lines the verification page shows: what the receipt prints of its bill and payment, nothing more. */
export function verificationLines(receipt: BillReceiptRecord): [string, string][] {
  const proof = proofOf(receipt, null);
  const lines: [string, string][] = [['Jenis pajak', KIND_LABEL[receipt.jenis]], billerText(receipt)];
  if (receipt.jenis !== 'BPHTB') lines.push(['Tahun pajak', String(receipt.tahun)]);
  lines.push(
    ['Nama wajib pajak', receipt.nama],
    ['Pokok pajak', formatRupiah(proof.principal)],
    ['Denda', formatRupiah(proof.penalty)],
    ['Jumlah dibayar', formatRupiah(proof.total)],
    ...(proof.together !== null ? [[TOGETHER_LABEL, proof.together] as [string, string]] : []),
    ['Referensi pembayaran', proof.reference],
    ['Kanal pembayaran', proof.channel],
    ['Waktu pembayaran', proof.waktu],
    ['Kode verifikasi', proof.code],
  );
  return lines;
}

export interface VerificationPage {
  found: boolean;
  html: string;
}

/** The page a scanned receipt opens: "Bukti bayar sah" with what it prints, or that no such receipt exists. */
export function verificationPage(db: Database, code: string): VerificationPage {
  const receipt = RECEIPT_CODE.test(code) ? receiptByCode(db, code) : null;
  if (receipt === null) {
    return {
      found: false,
      html: page(RECEIPT_UNKNOWN, `<h1 style="font-size:1.25rem">${escapeHtml(RECEIPT_UNKNOWN)}</h1>`),
    };
  }
  const rows = verificationLines(receipt)
    .map(
      ([term, value]) =>
        `<dt style="${TERM_STYLE}">${escapeHtml(term)}</dt><dd style="${VALUE_STYLE}">${escapeHtml(value)}</dd>`,
    )
    .join('');
  return {
    found: true,
    html: page(
      RECEIPT_VALID,
      `<h1 style="font-size:1.25rem;color:#0b6b2e">${RECEIPT_VALID}</h1><dl style="margin:0">${rows}</dl>`,
    ),
  };
}

/** A message-only page in the same frame, for a refusal such as too many checks. */
export function verificationNotice(message: string): string {
  return page(message, `<h1 style="font-size:1.25rem">${escapeHtml(message)}</h1>`);
}

/** One bill a payment in the history covered, with the path of its receipt on the portal. */
export interface HistoryBill {
  jenis: ReceiptBill['jenis'];
  /** NOP or NTPD, digits only. */
  nomor: string;
  tahun: number | null;
  pokok: number;
  denda: number;
  bukti: string;
}

/** One settled payment of the taxpayer. */
export interface HistoryPayment {
  referensi: string;
  kanal: string | null;
  /** The instant paid, ISO; the day paid on the regency's calendar. */
  dibayar_pada: string;
  tanggal_bayar: string;
  jumlah: number;
  tagihan: HistoryBill[];
}

/** The path of a paid bill's receipt, relative to the portal, as the app fetches its documents. */
export function receiptPath(bill: ReceiptBill): string {
  if (bill.jenis === 'BPHTB') return `cetak/sspd/${bill.biller}`;
  return `cetak/${bill.jenis === 'PBB' ? 'stts' : 'padl'}/${bill.biller}/${bill.tahun}`;
}

/**
 * Every payment the taxpayer settled through the portal, newest first, each with the bills it covered.
 * Bills paid at a counter before the portal took payments carry no reference, channel or time; they keep
 * their receipts in the PBB and BPHTB lists.
 */
export function paymentHistory(db: Database, nik: string): HistoryPayment[] {
  return paidPaymentsOf(db, nik).map((payment) => ({
    referensi: payment.reference,
    kanal: payment.channel,
    dibayar_pada: new Date(payment.paid_at).toISOString(),
    tanggal_bayar: wibDate(payment.paid_at),
    jumlah: payment.amount,
    tagihan: receiptsOfPayment(db, payment.id).map((bill) => ({
      jenis: bill.jenis,
      nomor: bill.biller,
      tahun: bill.jenis === 'BPHTB' ? null : bill.tahun,
      pokok: bill.principal,
      denda: bill.penalty,
      bukti: receiptPath(bill),
    })),
  }));
}

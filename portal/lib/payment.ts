import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { PortalSettings } from '../settings';
import { findBill, type BillRequest, type PayableBill, type TaxKind } from '../db/bills';
import {
  billsOfPayment,
  expirePayment,
  insertPayment,
  pendingPaymentsCovering,
  vaNumberTaken,
  type BillShare,
  type PaymentMethod,
  type PaymentRecord,
} from '../db/payments';
import { owedNow } from './bill_owed';
import type { PenaltyRule } from './penalty';
import { digitsOf } from './formats';
import { buildQrisPayload, MAX_NAME, qrisText } from './qris';

export const UNKNOWN_KIND = 'Jenis pajak tidak dikenal.';
export const BILLER_REQUIRED = 'Nomor tagihan (NOP atau NTPD) wajib diisi.';
export const BAD_YEAR = 'Tahun pajak tidak valid.';
export const BILL_NOT_FOUND = 'Tagihan tidak ditemukan.';
export const BILL_PAID = 'Tagihan sudah lunas.';
export const NOTHING_DUE = 'Tagihan ini nihil, tidak ada yang perlu dibayar.';
export const BILLS_REQUIRED = 'Pilih minimal satu tagihan.';
/** The most bills one payment covers: a taxpayer's whole list, not a regency's. */
export const MAX_BILLS = 50;
export const TOO_MANY_BILLS = `Terlalu banyak tagihan dalam satu pembayaran (paling banyak ${MAX_BILLS}).`;
export const BAD_BILL_ITEM = 'Daftar tagihan tidak valid.';

/** The fields a client names a bill with, as a form or a query string carries them. */
export type BillFields = Readonly<Record<string, string | undefined>>;

const KINDS: readonly TaxKind[] = ['PBB', 'BPHTB', 'PADL'];
/** The digit after the bank prefix of a VA number, so two kinds never share a number. */
const KIND_DIGIT: Record<TaxKind, string> = { PBB: '1', BPHTB: '2', PADL: '3' };
const VA_LENGTH = 16;

export type ParsedBillRequest = { ok: true; bill: BillRequest } | { ok: false; message: string };

/** Reads {"jenis","biller","tahun"}; separators in the NOP or NTPD are allowed, as people type them. */
export function parseBillRequest(fields: BillFields): ParsedBillRequest {
  const jenis = (fields.jenis ?? '').trim().toUpperCase();
  const kind = KINDS.find((k) => k === jenis);
  if (kind === undefined) return { ok: false, message: UNKNOWN_KIND };
  const biller = digitsOf(fields.biller);
  if (biller === '') return { ok: false, message: BILLER_REQUIRED };
  const yearText = (fields.tahun ?? '').trim();
  let tahun: number | null = null;
  // A BPHTB transaction is known by its NTPD alone; the year a client sends along is the deed's, not a key.
  if (kind !== 'BPHTB' && yearText !== '') {
    if (!/^\d{4}$/.test(yearText)) return { ok: false, message: BAD_YEAR };
    tahun = Number(yearText);
  }
  return { ok: true, bill: { jenis: kind, biller, tahun } };
}

/** The bill's own number as the payer's banking app shows it: the NOP and year, or the NTPD. */
function billNumber(bill: PayableBill): string {
  return bill.jenis === 'BPHTB' ? bill.biller : `${bill.biller}${bill.tahun}`;
}

function newReference(jenis: TaxKind): string {
  return `SVR${jenis[0]}${randomBytes(6).toString('hex').toUpperCase()}`;
}

function billIdentity(bill: Pick<PayableBill, 'jenis' | 'biller' | 'tahun'>): string {
  return `${bill.jenis}|${bill.biller}|${bill.tahun}`;
}

/**
 * A VA number of the bank prefix, the kind's digit and digits drawn from the bills, so the same bill (or the
 * same set of bills) keeps its number across payments. A set of several kinds has the digit 0. `attempt`
 * moves on when an open payment of other bills already holds a number.
 */
function vaNumberOf(prefix: string, bills: readonly PayableBill[], attempt: number): string {
  const width = VA_LENGTH - prefix.length - 1;
  const identity = bills.map(billIdentity).sort().join(',');
  const hash = createHash('sha256').update(`${identity}|${attempt}`).digest();
  const digits = (BigInt(`0x${hash.toString('hex')}`) % 10n ** BigInt(width)).toString().padStart(width, '0');
  const kinds = new Set(bills.map((bill) => bill.jenis));
  const [kind] = kinds;
  const digit = kinds.size === 1 && kind !== undefined ? KIND_DIGIT[kind] : '0';
  return `${prefix}${digit}${digits}`;
}

/** What a bill asks of a payment today: what is left of its principal, and the penalty on top of it. */
function amountOf(bill: PayableBill, rule: PenaltyRule, now: number): { principal: number; penalty: number } {
  // A late bill is paid with its penalty as of today: the code asks the same total the listing shows.
  const owed = owedNow(bill, rule, now);
  return { principal: owed.principal, penalty: owed.penalty };
}

/** How a bill of a set is named in a refusal, so the taxpayer knows which one stands in the way. */
function billLabel(request: BillRequest): string {
  if (request.jenis === 'BPHTB') return `BPHTB ${request.biller}`;
  return request.tahun === null
    ? `${request.jenis} ${request.biller}`
    : `${request.jenis} ${request.biller} (${request.tahun})`;
}

export type OpenedPayment = { ok: true; payment: PaymentRecord } | { ok: false; message: string };

type ReadBills = { ok: true; shares: BillShare[] } | { ok: false; message: string };

/** The taxpayer's own bills the requests name, each with what it owes; the first that cannot be paid refuses all. */
function payableShares(
  db: Database,
  nik: string,
  requests: readonly BillRequest[],
  rule: PenaltyRule,
  now: number,
): ReadBills {
  const named = requests.length > 1;
  const refuse = (request: BillRequest, message: string): ReadBills => ({
    ok: false,
    message: named ? `${billLabel(request)}: ${message}` : message,
  });
  const shares: BillShare[] = [];
  const seen = new Set<string>();
  for (const request of requests) {
    const bill = findBill(db, request, nik);
    if (bill === null) return refuse(request, BILL_NOT_FOUND);
    if (bill.nilai <= 0) return refuse(request, NOTHING_DUE);
    const { principal, penalty } = amountOf(bill, rule, now);
    if (principal <= 0) return refuse(request, BILL_PAID);
    // The same bill named twice (a NOP with and without its year) is paid once.
    if (seen.has(billIdentity(bill))) continue;
    seen.add(billIdentity(bill));
    shares.push({ bill, principal, penalty });
  }
  return { ok: true, shares };
}

/** Whether an open payment covers exactly these bills for exactly what each owes now. */
function coversExactly(db: Database, payment: PaymentRecord, shares: readonly BillShare[]): boolean {
  const covered = billsOfPayment(db, payment.id);
  if (covered.length !== shares.length) return false;
  const owed = new Map(shares.map((share) => [billIdentity(share.bill), share]));
  return covered.every((row) => {
    const share = owed.get(billIdentity(row));
    return share !== undefined && share.principal === row.principal && share.penalty === row.penalty;
  });
}

/**
 * Opens one payment for the taxpayer's own bills (one or several), or hands back the one still open for the
 * same bills and method. A bill has one active payment whatever the method or the set: opening a payment ends
 * every open one that covers any of its bills, so a taxpayer who had two on screen cannot pay a bill twice.
 * Runs as one immediate transaction, so two requests at once cannot both decide to make one.
 */
export function openPayment(
  db: Database,
  settings: PortalSettings,
  nik: string,
  request: BillRequest | readonly BillRequest[],
  method: PaymentMethod,
  now: number = Date.now(),
  renew = false,
): OpenedPayment {
  const requests: readonly BillRequest[] = Array.isArray(request) ? request : [request];
  const run = db.transaction((): OpenedPayment => {
    if (requests.length === 0) return { ok: false, message: BILLS_REQUIRED };
    const read = payableShares(db, nik, requests, settings, now);
    if (!read.ok) return read;
    const shares = read.shares;
    const bills = shares.map((share) => share.bill as PayableBill);
    const amount = shares.reduce((sum, share) => sum + share.principal + share.penalty, 0);

    const open = new Map<number, PaymentRecord>();
    for (const bill of bills)
      for (const payment of pendingPaymentsCovering(db, bill)) open.set(payment.id, payment);
    let active: PaymentRecord | null = null;
    for (const payment of [...open.values()].sort((a, b) => b.id - a.id)) {
      // One of the other method, one that ran out, one of another set of bills, or one that asks for an amount
      // the bills no longer owe (a part was paid meanwhile) is done: its code or account is no longer payable.
      // A new code asked for ends the open one too: the phone's clock may have run out before the portal's,
      // and only one code of a bill may be payable.
      const current =
        !renew &&
        payment.method === method &&
        payment.expires_at > now &&
        payment.amount === amount &&
        coversExactly(db, payment, shares);
      if (active === null && current) active = payment;
      else expirePayment(db, payment.id);
    }
    if (active !== null) return { ok: true, payment: active };

    const first = bills[0] as PayableBill;
    const reference = newReference(first.jenis);
    let qrString: string | null = null;
    let vaNumber: string | null = null;
    let expiresAt: number;
    if (method === 'qris') {
      qrString = buildQrisPayload({
        merchantName: settings.qrisMerchantName,
        merchantCity: settings.qrisMerchantCity,
        merchantPan: settings.qrisMerchantPan,
        merchantId: settings.qrisMerchantId,
        amount,
        // Several bills have no one number of their own; the payment's reference stands for them.
        billNumber: bills.length === 1 ? billNumber(first) : reference,
        reference,
      });
      expiresAt = now + settings.qrisExpiryMinutes * 60_000;
    } else {
      let attempt = 0;
      vaNumber = vaNumberOf(settings.vaBankPrefix, bills, attempt);
      while (vaNumberTaken(db, vaNumber)) {
        attempt += 1;
        vaNumber = vaNumberOf(settings.vaBankPrefix, bills, attempt);
      }
      expiresAt = now + settings.vaExpiryHours * 3_600_000;
    }
    const payment = insertPayment(db, {
      nik,
      bills: shares,
      method,
      amount,
      reference,
      qrString,
      vaNumber,
      createdAt: now,
      expiresAt,
    });
    return { ok: true, payment };
  });
  return run.immediate();
}

export function qrisAnswer(payment: PaymentRecord, settings: PortalSettings): Record<string, unknown> {
  const expires = new Date(payment.expires_at).toISOString();
  // The name as the code itself carries it, so the page and the payer's banking app show the same words.
  const merchant = qrisText(settings.qrisMerchantName, MAX_NAME);
  if (settings.qrisAnswerShape === 'nested') {
    return {
      success: true,
      data: {
        qrContent: payment.qr_string,
        reference: payment.reference,
        amount: payment.amount,
        expiresAt: expires,
        merchantName: merchant,
      },
    };
  }
  return {
    success: true,
    qr_string: payment.qr_string,
    reference: payment.reference,
    amount: payment.amount,
    expires_at: expires,
    merchant_name: merchant,
  };
}

export function vaAnswer(payment: PaymentRecord, settings: PortalSettings): Record<string, unknown> {
  return {
    success: true,
    va_number: payment.va_number,
    bank: settings.vaBankName,
    reference: payment.reference,
    amount: payment.amount,
    expires_at: new Date(payment.expires_at).toISOString(),
  };
}

export type PaymentAnswer = { ok: true; body: Record<string, unknown> } | { ok: false; message: string };

export type ParsedBillList = { ok: true; bills: BillRequest[] } | { ok: false; message: string };

/**
 * Reads the `tagihan` field: bills separated by commas, each `JENIS:NOP:TAHUN` (`BPHTB:NTPD` for a
 * transaction; the year may be left out where the newest owed one is meant).
 */
export function parseBillList(text: string): ParsedBillList {
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (items.length === 0) return { ok: false, message: BILLS_REQUIRED };
  if (items.length > MAX_BILLS) return { ok: false, message: TOO_MANY_BILLS };
  const bills: BillRequest[] = [];
  for (const item of items) {
    const parts = item.split(':');
    if (parts.length < 2 || parts.length > 3) return { ok: false, message: `${item}: ${BAD_BILL_ITEM}` };
    const [jenis, biller, tahun] = parts;
    const parsed = parseBillRequest({ jenis, biller, tahun });
    if (!parsed.ok) return { ok: false, message: `${item}: ${parsed.message}` };
    bills.push(parsed.bill);
  }
  return { ok: true, bills };
}

/**
 * A payment by `method` for the bill the fields name, or for the several bills its `tagihan` field lists, in
 * the answer shape of that method.
 */
export function requestPayment(
  db: Database,
  settings: PortalSettings,
  nik: string,
  fields: BillFields,
  method: PaymentMethod,
): PaymentAnswer {
  let bills: BillRequest | BillRequest[];
  // A blank list is no list: a form that always carries the field still names its one bill the old way.
  const listed = fields.tagihan ?? '';
  if (listed.trim() !== '') {
    const list = parseBillList(listed);
    if (!list.ok) return list;
    bills = list.bills;
  } else {
    const parsed = parseBillRequest(fields);
    if (!parsed.ok) return parsed;
    bills = parsed.bill;
  }
  const renew = ['1', 'true'].includes((fields.baru ?? '').trim().toLowerCase());
  const opened = openPayment(db, settings, nik, bills, method, Date.now(), renew);
  if (!opened.ok) return opened;
  const body = method === 'qris' ? qrisAnswer(opened.payment, settings) : vaAnswer(opened.payment, settings);
  return { ok: true, body };
}

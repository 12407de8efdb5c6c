import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { PortalSettings } from '../settings';
import { findBill, type BillRequest, type PayableBill, type TaxKind } from '../db/bills';
import {
  expirePayment,
  insertPayment,
  pendingPaymentsCovering,
  vaNumberTaken,
  type PaymentMethod,
  type PaymentRecord,
} from '../db/payments';
import { owedNow } from './bill_owed';
import { digitsOf } from './formats';
import { buildQrisPayload, MAX_NAME, qrisText } from './qris';

export const UNKNOWN_KIND = 'Jenis pajak tidak dikenal.';
export const BILLER_REQUIRED = 'Nomor tagihan (NOP atau NTPD) wajib diisi.';
export const BAD_YEAR = 'Tahun pajak tidak valid.';
export const BILL_NOT_FOUND = 'Tagihan tidak ditemukan.';
export const BILL_PAID = 'Tagihan sudah lunas.';
export const NOTHING_DUE = 'Tagihan ini nihil, tidak ada yang perlu dibayar.';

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

/**
 * A VA number of the bank prefix, the kind's digit and digits drawn from the bill, so the same bill keeps
 * its number across payments. `attempt` moves on when another bill's open payment already holds a number.
 */
function vaNumberOf(prefix: string, bill: PayableBill, attempt: number): string {
  const width = VA_LENGTH - prefix.length - 1;
  const hash = createHash('sha256').update(`${bill.jenis}|${bill.biller}|${bill.tahun}|${attempt}`).digest();
  const digits = (BigInt(`0x${hash.toString('hex')}`) % 10n ** BigInt(width)).toString().padStart(width, '0');
  return `${prefix}${KIND_DIGIT[bill.jenis]}${digits}`;
}

export type OpenedPayment = { ok: true; payment: PaymentRecord } | { ok: false; message: string };

/**
 * Opens a payment for the taxpayer's own bill, or hands back the one still open for the same bill and
 * method. A bill has one active payment whatever the method: asking for the other method ends the open one,
 * so a taxpayer who had both on screen cannot pay twice. Runs as one immediate transaction, so two requests
 * at once cannot both decide to make one.
 */
export function openPayment(
  db: Database,
  settings: PortalSettings,
  nik: string,
  request: BillRequest,
  method: PaymentMethod,
  now: number = Date.now(),
  renew = false,
): OpenedPayment {
  const run = db.transaction((): OpenedPayment => {
    const bill = findBill(db, request, nik);
    if (bill === null) return { ok: false, message: BILL_NOT_FOUND };
    if (bill.nilai <= 0) return { ok: false, message: NOTHING_DUE };
    // A late bill is paid with its penalty as of today: the code asks the same total the listing shows.
    const owed = owedNow(bill, settings, now);
    const due = owed.total;
    if (owed.principal <= 0) return { ok: false, message: BILL_PAID };

    let active: PaymentRecord | null = null;
    for (const payment of pendingPaymentsCovering(db, bill)) {
      // One of the other method, one that ran out, or one that asks for an amount the bill no longer owes
      // (a part was paid meanwhile) is done: its code or account is no longer payable.
      // A new code asked for ends the open one too: the phone's clock may have run out before the portal's,
      // and only one code of a bill may be payable.
      const current =
        !renew && payment.method === method && payment.expires_at > now && payment.amount === due;
      if (active === null && current) active = payment;
      else expirePayment(db, payment.id);
    }
    if (active !== null) return { ok: true, payment: active };

    const reference = newReference(bill.jenis);
    let qrString: string | null = null;
    let vaNumber: string | null = null;
    let expiresAt: number;
    if (method === 'qris') {
      qrString = buildQrisPayload({
        merchantName: settings.qrisMerchantName,
        merchantCity: settings.qrisMerchantCity,
        merchantPan: settings.qrisMerchantPan,
        merchantId: settings.qrisMerchantId,
        amount: due,
        billNumber: billNumber(bill),
        reference,
      });
      expiresAt = now + settings.qrisExpiryMinutes * 60_000;
    } else {
      let attempt = 0;
      vaNumber = vaNumberOf(settings.vaBankPrefix, bill, attempt);
      while (vaNumberTaken(db, vaNumber, bill)) {
        attempt += 1;
        vaNumber = vaNumberOf(settings.vaBankPrefix, bill, attempt);
      }
      expiresAt = now + settings.vaExpiryHours * 3_600_000;
    }
    const payment = insertPayment(db, {
      nik,
      bill,
      method,
      amount: due,
      reference,
      qrString,
      vaNumber,
      createdAt: now,
      expiresAt,
      penalty: owed.penalty,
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

/** A payment by `method` for the bill the fields name, in the answer shape of that method. */
export function requestPayment(
  db: Database,
  settings: PortalSettings,
  nik: string,
  fields: BillFields,
  method: PaymentMethod,
): PaymentAnswer {
  const parsed = parseBillRequest(fields);
  if (!parsed.ok) return parsed;
  const renew = ['1', 'true'].includes((fields.baru ?? '').trim().toLowerCase());
  const opened = openPayment(db, settings, nik, parsed.bill, method, Date.now(), renew);
  if (!opened.ok) return opened;
  const body = method === 'qris' ? qrisAnswer(opened.payment, settings) : vaAnswer(opened.payment, settings);
  return { ok: true, body };
}

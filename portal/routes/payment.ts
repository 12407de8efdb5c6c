import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { PortalSettings } from '../settings';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { FormError, readFormFields, type FormFields } from './form_helpers';
import { buildQrisPayload } from '../lib/qris';

export const BAD_REQUEST = 'Permintaan pembayaran tidak valid.';
export const UNKNOWN_KIND = 'Jenis pajak tidak dikenal.';
export const BILLER_REQUIRED = 'Nomor tagihan (NOP atau NTPD) wajib diisi.';
export const BAD_YEAR = 'Tahun pajak tidak valid.';
export const BILL_NOT_FOUND = 'Tagihan tidak ditemukan.';
export const BILL_PAID = 'Tagihan sudah lunas.';
export const NOTHING_DUE = 'Tagihan ini nihil, tidak ada yang perlu dibayar.';

export type TaxKind = 'PBB' | 'BPHTB' | 'PADL';
export type PaymentMethod = 'qris' | 'va';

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
}

export interface PaymentRecord {
  id: number;
  nik: string;
  jenis: TaxKind;
  biller: string;
  tahun: number;
  method: PaymentMethod;
  amount: number;
  reference: string;
  qr_string: string | null;
  va_number: string | null;
  status: 'pending' | 'paid' | 'expired';
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

const KINDS: readonly TaxKind[] = ['PBB', 'BPHTB', 'PADL'];
/** The digit after the bank prefix of a VA number, so two kinds never share a number. */
const KIND_DIGIT: Record<TaxKind, string> = { PBB: '1', BPHTB: '2', PADL: '3' };
const VA_LENGTH = 16;

export type ParsedBillRequest = { ok: true; bill: BillRequest } | { ok: false; message: string };

/** Reads {"jenis","biller","tahun"}; separators in the NOP or NTPD are allowed, as people type them. */
export function parseBillRequest(fields: FormFields): ParsedBillRequest {
  const jenis = (fields.jenis ?? '').trim().toUpperCase();
  const kind = KINDS.find((k) => k === jenis);
  if (kind === undefined) return { ok: false, message: UNKNOWN_KIND };
  const biller = (fields.biller ?? '').replace(/\D/g, '');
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

interface BillRow {
  biller: string;
  tahun: number;
  nik: string;
  nilai: number;
  total_bayar: number;
}

// Without a year the newest year still owed is meant; failing that the newest, which then reads as paid.
const YEAR_CHOICE = 'ORDER BY (total_bayar < nilai) DESC, tahun DESC LIMIT 1';

const BILL_SQL: Record<TaxKind, string> = {
  PBB: `SELECT * FROM (
      SELECT b.nop AS biller, b.tahun, o.nik, b.nilai_sppt AS nilai, b.total_bayar
      FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
      WHERE b.nop = @biller AND (@nik IS NULL OR o.nik = @nik) AND (@tahun IS NULL OR b.tahun = @tahun)
    ) ${YEAR_CHOICE}`,
  PADL: `SELECT * FROM (
      SELECT nop AS biller, tahun, nik, nilai_pajak AS nilai, total_bayar FROM padl_bills
      WHERE nop = @biller AND (@nik IS NULL OR nik = @nik) AND (@tahun IS NULL OR tahun = @tahun)
    ) ${YEAR_CHOICE}`,
  BPHTB: `SELECT ntpd AS biller, 0 AS tahun, nik, nilai_bphtb AS nilai, total_bayar FROM bphtb_transactions
    WHERE ntpd = @biller AND (@nik IS NULL OR nik = @nik)`,
};

/** The bill named by the request; with `nik`, only when it is that taxpayer's own. */
export function findBill(db: Database, request: BillRequest, nik: string | null): PayableBill | null {
  const row = db
    .prepare(BILL_SQL[request.jenis])
    .get({ biller: request.biller, nik, tahun: request.jenis === 'BPHTB' ? null : request.tahun }) as
    BillRow | undefined;
  if (!row) return null;
  return {
    jenis: request.jenis,
    biller: row.biller,
    tahun: row.tahun,
    nik: row.nik,
    nilai: row.nilai,
    totalBayar: row.total_bayar,
  };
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
): OpenedPayment {
  const run = db.transaction((): OpenedPayment => {
    const bill = findBill(db, request, nik);
    if (bill === null) return { ok: false, message: BILL_NOT_FOUND };
    if (bill.nilai <= 0) return { ok: false, message: NOTHING_DUE };
    const due = bill.nilai - bill.totalBayar;
    if (due <= 0) return { ok: false, message: BILL_PAID };

    const pending = db
      .prepare(
        `SELECT * FROM payments WHERE jenis = ? AND biller = ? AND tahun = ? AND status = 'pending'
         ORDER BY id DESC`,
      )
      .all(bill.jenis, bill.biller, bill.tahun) as PaymentRecord[];
    const expire = db.prepare("UPDATE payments SET status = 'expired' WHERE id = ?");
    let active: PaymentRecord | null = null;
    for (const payment of pending) {
      // One of the other method, one that ran out, or one that asks for an amount the bill no longer owes
      // (a part was paid meanwhile) is done: its code or account is no longer payable.
      const current = payment.method === method && payment.expires_at > now && payment.amount === due;
      if (active === null && current) active = payment;
      else expire.run(payment.id);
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
      const taken = db.prepare(
        `SELECT 1 FROM payments WHERE va_number = ? AND status = 'pending'
           AND NOT (jenis = ? AND biller = ? AND tahun = ?)`,
      );
      let attempt = 0;
      vaNumber = vaNumberOf(settings.vaBankPrefix, bill, attempt);
      while (taken.get(vaNumber, bill.jenis, bill.biller, bill.tahun) !== undefined) {
        attempt += 1;
        vaNumber = vaNumberOf(settings.vaBankPrefix, bill, attempt);
      }
      expiresAt = now + settings.vaExpiryHours * 3_600_000;
    }
    const id = db
      .prepare(
        `INSERT INTO payments (nik, jenis, biller, tahun, method, amount, reference, qr_string, va_number, status,
           created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
      )
      .run(
        nik,
        bill.jenis,
        bill.biller,
        bill.tahun,
        method,
        due,
        reference,
        qrString,
        vaNumber,
        now,
        expiresAt,
      ).lastInsertRowid;
    const payment = db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRecord;
    return { ok: true, payment };
  });
  return run.immediate();
}

export function qrisAnswer(payment: PaymentRecord, settings: PortalSettings): Record<string, unknown> {
  const expires = new Date(payment.expires_at).toISOString();
  if (settings.qrisAnswerShape === 'nested') {
    return {
      success: true,
      data: {
        qrContent: payment.qr_string,
        reference: payment.reference,
        amount: payment.amount,
        expiresAt: expires,
      },
    };
  }
  return {
    success: true,
    qr_string: payment.qr_string,
    reference: payment.reference,
    amount: payment.amount,
    expires_at: expires,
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

export async function paymentRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;

  // A body that does not parse is the client's mistake about this one request, answered like the others. A
  // form that cannot be read says so itself.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.statusCode === 400 && !(error instanceof FormError)) {
      return reply.code(422).send({ success: false, message: BAD_REQUEST });
    }
    throw error;
  });

  const route = (path: string, method: PaymentMethod) =>
    app.post(path, async (request, reply) => {
      const nik = requireTaxpayer(request, reply);
      if (nik === null) return reply;
      const parsed = parseBillRequest(await readFormFields(request));
      if (!parsed.ok) return reply.code(422).send({ success: false, message: parsed.message });
      const opened = openPayment(db, settings, nik, parsed.bill, method);
      if (!opened.ok) return reply.code(422).send({ success: false, message: opened.message });
      return method === 'qris' ? qrisAnswer(opened.payment, settings) : vaAnswer(opened.payment, settings);
    });

  route('/api/wajib-pajak/qris/generate', 'qris');
  route('/api/wajib-pajak/va/create', 'va');
}

import { ApiClient, isJsonMap, type JsonMap } from './api_client';
import {
  firstText,
  instantOf,
  nameOf,
  nestedData,
  readActivePayment,
  readPaymentStatus,
  referenceOf,
  rupiahOf,
  type ActivePayment,
  type PaymentStatus,
} from './payment_reading';
import { digitsOf } from './portal_reading';

/** The bill a payment is asked for; members in the order the portal reads them. */
export interface PaymentRequestBody {
  /** "PBB", "BPHTB" or "PADL". */
  jenis: string;
  /** Digits only: the NOP, or the NTPD for BPHTB. */
  biller: string;
  /** Digits only; left out when the bill has no year. */
  tahun?: string;
  /** "1" asks for a new code, ending the open one: the one on show has run out by the phone's clock. */
  baru?: string;
}

/** What a payment answer is kept for. */
export interface PaymentOutcome {
  qrString: string;
  vaNumber: string;
  paymentUrl: string | null;
  /** Whole rupiah the code or account asks for; null when the answer names none. */
  amount: number | null;
  merchantName: string | null;
  bankName: string | null;
  /** When the code, or the account, stops taking payments (ms since the epoch); null when unknown. */
  qrisExpiresAt: number | null;
  vaExpiresAt: number | null;
  /** What the portal knows the payment by, and its status is asked with; null when the answer names none. */
  reference: string | null;
}

export const EMPTY_OUTCOME: PaymentOutcome = {
  qrString: '',
  vaNumber: '',
  paymentUrl: null,
  amount: null,
  merchantName: null,
  bankName: null,
  qrisExpiresAt: null,
  vaExpiresAt: null,
  reference: null,
};

const VA_PATH = 'api/wajib-pajak/va/create';
const QRIS_PATH = 'api/wajib-pajak/qris/generate';
const STATUS_PATH = 'api/wajib-pajak/payment/status';
const ACTIVE_PATH = 'api/wajib-pajak/payment/active';

/** The request body of one bill, or null when its identifier holds no digits (nothing can be paid). */
export function paymentRequestBody(
  jenis: string,
  biller: unknown,
  tahun: unknown,
): PaymentRequestBody | null {
  const billerDigits = digitsOf(biller);
  if (billerDigits === '') return null;
  const body: PaymentRequestBody = { jenis: jenis.toUpperCase(), biller: billerDigits };
  const year = digitsOf(tahun);
  if (year !== '') body.tahun = year;
  return body;
}

type QrisRead = Pick<
  PaymentOutcome,
  'qrString' | 'paymentUrl' | 'amount' | 'merchantName' | 'qrisExpiresAt' | 'reference'
>;
type VaRead = Pick<
  PaymentOutcome,
  'vaNumber' | 'paymentUrl' | 'amount' | 'bankName' | 'vaExpiresAt' | 'reference'
>;

/** The QR payload, link, amount, merchant and expiry of a QRIS answer; any answer shape reads, at worst as nothing. */
export function readQrisAnswer(answer: unknown): QrisRead {
  const { a, d } = nestedData(answer);
  const qrString =
    firstText([
      { map: a, key: 'qr_string' },
      { map: a, key: 'qr' },
      { map: d, key: 'qr' },
      { map: d, key: 'qrContent' },
    ]) ?? '';
  const paymentUrl = firstText([
    { map: a, key: 'deeplink' },
    { map: a, key: 'deep_link' },
    { map: a, key: 'payment_url' },
    { map: d, key: 'deeplink' },
  ]);
  const amount = rupiahOf(
    firstText([
      { map: a, key: 'amount' },
      { map: d, key: 'amount' },
    ]),
  );
  const merchantName = nameOf(
    firstText([
      { map: a, key: 'merchant_name' },
      { map: a, key: 'merchant' },
      { map: d, key: 'merchantName' },
    ]),
  );
  const qrisExpiresAt = instantOf(
    firstText([
      { map: a, key: 'expires_at' },
      { map: a, key: 'expired_at' },
      { map: d, key: 'expiresAt' },
      { map: d, key: 'expiredTime' },
    ]),
  );
  return { qrString, paymentUrl, amount, merchantName, qrisExpiresAt, reference: referenceOf(answer) };
}

/** The VA number, link, amount, bank and expiry of a VA answer. */
export function readVaAnswer(answer: unknown): VaRead {
  const { a, d } = nestedData(answer);
  const vaNumber =
    firstText([
      { map: a, key: 'va_number' },
      { map: a, key: 'virtual_account' },
      { map: d, key: 'va' },
      { map: d, key: 'virtualAccountNo' },
    ]) ?? '';
  const paymentUrl = firstText([
    { map: a, key: 'deeplink' },
    { map: a, key: 'payment_url' },
  ]);
  const amount = rupiahOf(
    firstText([
      { map: a, key: 'amount' },
      { map: d, key: 'amount' },
    ]),
  );
  const bankName = nameOf(
    firstText([
      { map: a, key: 'bank' },
      { map: a, key: 'bank_name' },
      { map: d, key: 'bankName' },
    ]),
  );
  const vaExpiresAt = instantOf(
    firstText([
      { map: a, key: 'expires_at' },
      { map: a, key: 'expired_at' },
      { map: d, key: 'expiresAt' },
      { map: d, key: 'expiredDate' },
    ]),
  );
  return { vaNumber, paymentUrl, amount, bankName, vaExpiresAt, reference: referenceOf(answer) };
}

/** The VA number in groups of four digits, as it is read aloud and typed; the copy keeps the digits alone. */
export function groupedVa(vaNumber: string): string {
  const digits = digitsOf(vaNumber);
  if (digits === '') return vaNumber;
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

export function isEmptyOutcome(outcome: PaymentOutcome): boolean {
  return outcome.qrString === '' && outcome.vaNumber === '' && (outcome.paymentUrl ?? '') === '';
}

/** The portal's own words in an answer ("Tagihan sudah lunas."), when it gave a non-blank text. */
export function answerMessage(answer: unknown): string | null {
  if (!isJsonMap(answer) || typeof answer.message !== 'string') return null;
  const message = answer.message.trim();
  return message === '' ? null : message;
}

/** Opens payments at the portal; holds nothing, every request goes through the shared client. */
export class PaymentService {
  /** A bank virtual account for one bill. */
  async createVa(body: PaymentRequestBody, signal?: AbortSignal): Promise<JsonMap> {
    return this.post(VA_PATH, body, signal);
  }

  /** A QRIS code for one bill. */
  async generateQris(body: PaymentRequestBody, signal?: AbortSignal): Promise<JsonMap> {
    return this.post(QRIS_PATH, body, signal);
  }

  /**
   * What the portal says of one payment now, or null when it says nothing this app can read (a portal
   * without the route among them). A failed request, a lapsed session included, reaches the caller.
   */
  async paymentStatus(reference: string, signal?: AbortSignal): Promise<PaymentStatus | null> {
    const { status, data } = await ApiClient.instance.httpClient.get(STATUS_PATH, {
      query: { reference },
      signal,
    });
    return readPaymentStatus(status, data);
  }

  /** The payment still open for one bill, or null when there is none (or the portal cannot say). */
  async activePayment(body: PaymentRequestBody, signal?: AbortSignal): Promise<ActivePayment | null> {
    const { status, data } = await ApiClient.instance.httpClient.get(ACTIVE_PATH, {
      query: { jenis: body.jenis, biller: body.biller, tahun: body.tahun },
      signal,
    });
    return readActivePayment(status, data);
  }

  private async post(path: string, body: PaymentRequestBody, signal?: AbortSignal): Promise<JsonMap> {
    const { data } = await ApiClient.instance.httpClient.post(path, { body: { ...body }, signal });
    return isJsonMap(data) ? { ...data } : {};
  }
}

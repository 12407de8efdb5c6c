/**
 * Dynamic QRIS codes: the EMVCo merchant-presented payload (tag, two-digit length, value, one field after
 * another) with the amount of one bill, closed by its CRC. Banking apps refuse a code whose CRC or field
 * lengths are off, so everything here is checked rather than trusted.
 */

export interface QrisInput {
  merchantName: string;
  merchantCity: string;
  /** Merchant PAN of the agency's QRIS account (digits). */
  merchantPan: string;
  merchantId: string;
  /** Whole rupiah, above 0. */
  amount: number;
  /** The bill's own number, printed by the payer's app; left out when longer than the field allows. */
  billNumber?: string;
  /** This payment's reference, so the acquirer's report names the payment. */
  reference: string;
}

export interface TlvField {
  tag: string;
  value: string;
}

const QRIS_GUID = 'ID.CO.QRIS.WWW';
/** Merchant criteria: the agency is registered as a small-business (UMI) acquirer account. */
const MERCHANT_CRITERIA = 'UMI';
/** Government services (MCC 9399). */
const MERCHANT_CATEGORY = '9399';
/** ISO 4217 numeric code of the rupiah. */
const CURRENCY_IDR = '360';
export const MAX_NAME = 25;
export const MAX_CITY = 15;
/** Length limit of the additional-data sub-fields (bill number, reference label). */
export const MAX_ADDITIONAL = 25;
const MAX_AMOUNT_DIGITS = 13;

/** CRC-16/CCITT-FALSE (poly 0x1021, init 0xFFFF, no reflection, no final xor), as 4 upper-case hex digits. */
export function crc16CcittFalse(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** One field: tag, length in two digits, value. */
export function tlv(tag: string, value: string): string {
  if (!/^\d{2}$/.test(tag)) throw new Error(`QRIS tag must be two digits: ${tag}`);
  if (!/^[\x20-\x7e]*$/.test(value)) throw new Error(`QRIS field ${tag} holds a character outside ASCII`);
  if (value.length < 1 || value.length > 99) {
    throw new Error(`QRIS field ${tag} must be 1 to 99 characters, not ${value.length}`);
  }
  return `${tag}${String(value.length).padStart(2, '0')}${value}`;
}

/** Splits a payload (or a template's value) into its fields; throws on a length that runs past the end. */
export function splitTlv(payload: string): TlvField[] {
  const fields: TlvField[] = [];
  let at = 0;
  while (at < payload.length) {
    const head = payload.slice(at, at + 4);
    if (!/^\d{4}$/.test(head)) throw new Error(`malformed QRIS field at ${at}`);
    const length = Number(head.slice(2));
    const value = payload.slice(at + 4, at + 4 + length);
    if (value.length !== length) throw new Error(`QRIS field ${head.slice(0, 2)} runs past the end`);
    fields.push({ tag: head.slice(0, 2), value });
    at += 4 + length;
  }
  return fields;
}

/** The amount field: whole rupiah in plain digits, as the rupiah has no minor unit in QRIS. */
export function qrisAmount(amount: number): string {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new Error(`QRIS amount must be a whole number of rupiah above 0: ${amount}`);
  }
  const digits = String(amount);
  if (digits.length > MAX_AMOUNT_DIGITS) throw new Error(`QRIS amount too large: ${amount}`);
  return digits;
}

/** Printable ASCII only (scanners show anything else as garbage), single spaces, at most `max` characters. */
export function qrisText(value: string, max: number): string {
  const plain = value
    .normalize('NFKD')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.slice(0, max).trim();
}

/** The complete payload, CRC included. */
export function buildQrisPayload(input: QrisInput): string {
  const name = qrisText(input.merchantName, MAX_NAME);
  const city = qrisText(input.merchantCity, MAX_CITY);
  if (name === '' || city === '') throw new Error('QRIS merchant name and city must not be empty');
  const reference = qrisText(input.reference, MAX_ADDITIONAL);
  if (reference !== input.reference || reference === '') {
    throw new Error(`QRIS reference must be 1 to ${MAX_ADDITIONAL} printable characters`);
  }
  const merchant =
    tlv('00', QRIS_GUID) +
    tlv('01', input.merchantPan) +
    tlv('02', input.merchantId) +
    tlv('03', MERCHANT_CRITERIA);
  const billNumber = input.billNumber !== undefined ? qrisText(input.billNumber, 99) : '';
  const additional =
    (billNumber !== '' && billNumber.length <= MAX_ADDITIONAL ? tlv('01', billNumber) : '') +
    tlv('05', reference);
  const body =
    tlv('00', '01') +
    // 12: dynamic code, valid for this one payment.
    tlv('01', '12') +
    tlv('26', merchant) +
    tlv('52', MERCHANT_CATEGORY) +
    tlv('53', CURRENCY_IDR) +
    tlv('54', qrisAmount(input.amount)) +
    tlv('58', 'ID') +
    tlv('59', name) +
    tlv('60', city) +
    tlv('62', additional) +
    '6304';
  return body + crc16CcittFalse(body);
}

/** The payload ends in "6304" and a CRC that matches everything before it. */
export function qrisCrcValid(payload: string): boolean {
  if (payload.length < 8 || payload.slice(-8, -4) !== '6304') return false;
  return crc16CcittFalse(payload.slice(0, -4)) === payload.slice(-4);
}

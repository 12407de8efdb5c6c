import { isJsonMap, type JsonMap } from './api_client';
import { textOf } from './portal_reading';

/** How the portal's payment answers are read: the shared readers, and what a followed payment says. */

export interface Source {
  map: JsonMap;
  key: string;
}

/** The text of the first source that is present (not missing, not null); none when none is. */
export function firstText(sources: readonly Source[]): string | null {
  for (const { map, key } of sources) {
    const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
    if (value !== undefined && value !== null) return textOf(value);
  }
  return null;
}

/** The answer as a map, and its "data" member as one; each empty when it is not a map. */
export function nestedData(answer: unknown): { a: JsonMap; d: JsonMap } {
  const a = isJsonMap(answer) ? answer : {};
  const d = isJsonMap(a.data) ? a.data : {};
  return { a, d };
}

/** An instant as ms since the epoch, from an ISO text or a number of ms; null when it does not read. */
export function instantOf(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const trimmed = text.trim();
  const at = /^\d+$/.test(trimmed) ? Number(trimmed) : Date.parse(trimmed);
  return Number.isFinite(at) ? at : null;
}

/** A whole, positive number of rupiah; null otherwise, so no made-up amount is ever shown as owed. */
export function rupiahOf(text: string | null): number | null {
  if (text === null || !/^\d+(\.0+)?$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** A trimmed name; null when blank. */
export function nameOf(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The reference a payment answer names it by, which its status is asked with. */
export function referenceOf(answer: unknown): string | null {
  const { a, d } = nestedData(answer);
  return nameOf(
    firstText([
      { map: a, key: 'reference' },
      { map: d, key: 'reference' },
    ]),
  );
}

export type PaymentState = 'pending' | 'paid' | 'expired';
export type PaymentMethodName = 'qris' | 'va';

/** What the portal says of one payment being followed. */
export interface PaymentStatus {
  state: PaymentState;
  reference: string | null;
  method: PaymentMethodName | null;
  /** Whole rupiah; null when the answer names none. */
  amount: number | null;
  /** Ms since the epoch; null when unknown. */
  expiresAt: number | null;
  paidAt: number | null;
  /** What settled it: "QRIS", "Virtual Account <bank>"; null while unpaid or unknown. */
  channel: string | null;
}

const STATES: readonly PaymentState[] = ['pending', 'paid', 'expired'];

function methodOf(value: unknown): PaymentMethodName | null {
  const text = (textOf(value) ?? '').trim().toLowerCase();
  return text === 'qris' || text === 'va' ? text : null;
}

/**
 * A status answer, or null when it is none: a portal without the route answers 404 with a page of its own,
 * one that no longer knows the reference answers it not found, and a proxy's page or a state this app does
 * not know reads as nothing. The caller then learns the payment's end from the bill itself.
 */
export function readPaymentStatus(httpStatus: number, answer: unknown): PaymentStatus | null {
  if (httpStatus !== 200) return null;
  const { a, d } = nestedData(answer);
  if (a.success === false) return null;
  const stateText = (
    firstText([
      { map: a, key: 'status' },
      { map: d, key: 'status' },
    ]) ?? ''
  )
    .trim()
    .toLowerCase();
  const state = STATES.find((one) => one === stateText);
  if (state === undefined) return null;
  const from = (key: string): string | null =>
    firstText([
      { map: a, key },
      { map: d, key },
    ]);
  return {
    state,
    reference: nameOf(from('reference')),
    method: methodOf(a.method ?? d.method),
    amount: rupiahOf(from('amount')),
    expiresAt: instantOf(from('expires_at')),
    paidAt: instantOf(from('paid_at')),
    channel: nameOf(from('channel')),
  };
}

/** The payment still open for a bill: its method and the answer to read as that method's. */
export interface ActivePayment {
  method: PaymentMethodName;
  answer: JsonMap;
}

/** The open payment of an "active" answer; none when it names none, or none this app can show. */
export function readActivePayment(httpStatus: number, answer: unknown): ActivePayment | null {
  if (httpStatus !== 200 || !isJsonMap(answer) || answer.success === false) return null;
  if (Object.prototype.hasOwnProperty.call(answer, 'payment') && answer.payment === null) return null;
  const method = methodOf(answer.method);
  return method === null ? null : { method, answer: { ...answer } };
}

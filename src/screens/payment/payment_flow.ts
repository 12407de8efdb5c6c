import type { JsonMap } from '../../services/api_client';
import {
  billKey,
  settledBill,
  withSettledBills,
  type BillRow,
  type SettledBill,
} from '../../services/bill_reading';
import type { PaymentStatus } from '../../services/payment_reading';
import {
  answerMessage,
  EMPTY_OUTCOME,
  isEmptyOutcome,
  readQrisAnswer,
  readVaAnswer,
  type PaymentOutcome,
} from '../../services/payment_service';

/**
 * What the payment page decides as the taxpayer chooses, pays and checks: a plain reducer, so that every
 * transition can be judged without drawing the page, and a late answer meets the state as it is by then.
 */

export type BayarMethod = 'qris' | 'va';

export function bayarMethod(param: string | undefined): BayarMethod {
  return param === 'va' ? 'va' : 'qris';
}

export const PAYMENT_FAILED = 'Gagal membuat pembayaran. Coba lagi.';
export const PAYMENT_EMPTY = 'Respons pembayaran kosong. Coba lagi.';
export const PAYMENT_RECEIVED = 'Pembayaran sudah diterima.';
export const PAYMENT_NOT_YET = 'Belum ada pembayaran masuk.';
export const CHECK_FAILED = 'Gagal cek status pembayaran. Coba lagi.';
export const QR_EXPIRED_CHECK = 'Kode QRIS sudah kedaluwarsa. Buat kode baru untuk membayar.';
export const VA_EXPIRED_CHECK = 'Nomor VA sudah kedaluwarsa. Buat nomor baru untuk membayar.';

/** A payment opened for one bill. */
export interface Outcome extends PaymentOutcome {
  key: string;
  method: BayarMethod;
  /** The portal said the payment ended unpaid: its code or account no longer takes money. */
  ended: boolean;
}

/** A payment the portal confirmed while the page was open: what its receipt says. */
export interface Receipt {
  key: string;
  /** The bill as paid. */
  bill: BillRow;
  amount: number | null;
  /** Ms since the epoch; null when only the bill told it was paid, not when. */
  paidAt: number | null;
  reference: string | null;
  channel: string | null;
}

/** A message for the message bar; a new object each time, so that the same words twice show twice. */
export interface Notice {
  text: string;
  /** The check ended with the code still on show: the keyboard goes back to "Cek status pembayaran". */
  refocusCheck: boolean;
  /** The portal confirmed a payment: the pages open below show what it changed. */
  paymentConfirmed: boolean;
  /** Confirmed by the payment's status, not by a list read just now: this page's list is read again too. */
  listStale?: true;
  /** The request id of the failed answer the message is about, for the taxpayer to quote. */
  code?: string | null;
}

export interface FlowState {
  method: BayarMethod;
  /** The loaded list the selection was made on; a newer one brings a new selection. */
  listed: readonly BillRow[] | null;
  /** The key of the one selected bill. */
  selected: string | null;
  /** The payment on show; it always belongs to the selected bill. */
  outcome: Outcome | null;
  paying: boolean;
  /** The bill whose payment the reload running now is to confirm, and its place in the list. */
  checking: SettledBill | null;
  /** The bills the portal confirmed paid while the page is open. */
  settled: readonly SettledBill[];
  notice: Notice | null;
  /** The receipt on show, of the selected bill. */
  receipt: Receipt | null;
  /** The taxpayer asked for the check running now: its answer is said, whatever it is. */
  told: boolean;
  /** The portal answered no status of a payment: the bill itself tells when it is paid. */
  statusMissing: boolean;
}

export type FlowAction =
  | { type: 'listed'; rows: readonly BillRow[] }
  | { type: 'select'; key: string | null }
  | { type: 'method'; method: BayarMethod }
  | { type: 'payStarted' }
  | { type: 'answered'; key: string; method: BayarMethod; answer: JsonMap }
  | { type: 'payFailed'; code?: string | null }
  | { type: 'checkStarted'; bill: SettledBill }
  | { type: 'checkFailed' }
  | { type: 'notice'; text: string }
  | { type: 'shownActive'; key: string; method: BayarMethod; answer: JsonMap }
  | { type: 'tell' }
  | { type: 'followed'; key: string; reference: string; status: PaymentStatus }
  | { type: 'followFailed'; code?: string | null }
  | { type: 'statusMissing' };

function notice(text: string, refocusCheck = false, paymentConfirmed = false): Notice {
  return { text, refocusCheck, paymentConfirmed };
}

/** A new list: a check running learns its answer, and the selection is made anew. */
function listed(state: FlowState, rows: readonly BillRow[]): FlowState {
  let { outcome, settled, notice: told, receipt } = state;
  // A payment or receipt on show keeps its bill selected; otherwise the first bill is preselected.
  let keep = outcome?.key ?? receipt?.key ?? null;
  const checked = state.checking;
  if (checked !== null) {
    const key = billKey(checked.bill);
    const still = rows.find((row) => billKey(row) === key);
    // A bill left the unpaid list, or a transaction named in the route now says it is settled.
    if (still === undefined || still.lunas) {
      const bill = settledBill(still ?? checked.bill);
      settled = [...settled.filter((entry) => billKey(entry.bill) !== key), { bill, index: checked.index }];
      if (outcome?.key === key) {
        receipt = receiptOf(outcome, bill, null);
        outcome = null;
      }
      told = notice(PAYMENT_RECEIVED, false, true);
    } else if (state.told) {
      told = notice(PAYMENT_NOT_YET, outcome?.key === key);
    }
    // A tile tapped while the check ran stays chosen.
    keep = outcome?.key ?? receipt?.key ?? state.selected;
  }
  const keys = withSettledBills(rows, settled).map(billKey);
  const selected = keep !== null && keys.includes(keep) ? keep : (keys[0] ?? null);
  if (outcome !== null && outcome.key !== selected) outcome = null;
  if (receipt !== null && receipt.key !== selected) receipt = null;
  return {
    ...state,
    listed: rows,
    selected,
    outcome,
    receipt,
    settled,
    checking: null,
    notice: told,
    // The check's answer has been said; a reload nobody asked for leaves a check still running as it was.
    told: checked !== null ? false : state.told,
  };
}

/** What settled a payment, as far as the page knows without the portal's word: the method and the bank. */
function channelOfOutcome(outcome: Outcome): string {
  if (outcome.method === 'qris') return 'QRIS';
  return outcome.bankName !== null ? `Virtual Account ${outcome.bankName}` : 'Virtual Account';
}

function receiptOf(outcome: Outcome, bill: BillRow, status: PaymentStatus | null): Receipt {
  return {
    key: outcome.key,
    bill,
    amount: status?.amount ?? outcome.amount,
    paidAt: status?.paidAt ?? null,
    reference: status?.reference ?? outcome.reference,
    channel: status?.channel ?? channelOfOutcome(outcome),
  };
}

/** The payment on show, as the portal's status of it says. */
function followed(state: FlowState, reference: string, status: PaymentStatus): FlowState {
  const outcome = state.outcome;
  const told = state.told;
  const base = { ...state, told: false };
  if (status.state === 'pending') {
    return told ? { ...base, notice: notice(PAYMENT_NOT_YET, true) } : base;
  }
  if (outcome === null) return base;
  if (status.state === 'expired') {
    const text = outcome.qrString !== '' ? QR_EXPIRED_CHECK : VA_EXPIRED_CHECK;
    return {
      ...base,
      outcome: { ...outcome, ended: true },
      notice: told ? notice(text, true) : state.notice,
    };
  }
  const listedRows = withSettledBills(state.listed ?? [], state.settled);
  const index = listedRows.findIndex((row) => billKey(row) === outcome.key);
  if (index < 0) return base;
  const bill = settledBill(listedRows[index]);
  const settled = [...state.settled.filter((entry) => billKey(entry.bill) !== outcome.key), { bill, index }];
  return {
    ...base,
    outcome: null,
    settled,
    receipt: receiptOf(outcome, bill, { ...status, reference: status.reference ?? reference }),
    notice: { ...notice(PAYMENT_RECEIVED, false, true), listStale: true },
  };
}

/** An answer read as a new payment for the bill `key`: it takes the place of the one on show, if any. */
function withAnswer(
  key: string,
  method: BayarMethod,
  answer: JsonMap,
): { outcome: Outcome | null; empty: boolean } {
  const read = method === 'qris' ? readQrisAnswer(answer) : readVaAnswer(answer);
  // The portal keeps one payment per bill: asking by the other method ended the one on show.
  const next: PaymentOutcome = { ...EMPTY_OUTCOME, ...read };
  if (isEmptyOutcome(next)) return { outcome: null, empty: true };
  return { outcome: { ...next, key, method, ended: false }, empty: false };
}

export function flowReducer(state: FlowState, action: FlowAction): FlowState {
  switch (action.type) {
    case 'listed':
      return listed(state, action.rows);
    case 'select':
      return { ...state, selected: action.key, outcome: null, receipt: null };
    case 'method':
      // An earlier result stays on screen.
      return { ...state, method: action.method };
    case 'payStarted':
      return { ...state, paying: true };
    case 'answered': {
      // An answer for a bill that is no longer the selected one would be paid as if it were that one.
      if (state.selected !== action.key) return { ...state, paying: false };
      const { outcome, empty } = withAnswer(action.key, action.method, action.answer);
      if (empty) {
        // A refusal carries the reason ("Tagihan sudah lunas."); saying "empty answer" would hide it.
        const text = answerMessage(action.answer) ?? PAYMENT_EMPTY;
        return { ...state, paying: false, outcome: null, notice: notice(text) };
      }
      return { ...state, paying: false, outcome, receipt: null, told: false };
    }
    case 'shownActive': {
      // Only a page still waiting for the taxpayer's choice shows the payment found open: one asked for
      // meanwhile, or a bill chosen meanwhile, wins.
      if (state.selected !== action.key || state.outcome !== null || state.paying || state.receipt !== null)
        return state;
      const { outcome } = withAnswer(action.key, action.method, action.answer);
      // A check asked of a payment gone from the screen meanwhile is not this one's.
      return outcome === null ? state : { ...state, outcome, method: action.method, told: false };
    }
    case 'tell':
      return { ...state, told: true };
    case 'followed':
      if (state.outcome?.key !== action.key || state.outcome.reference !== action.reference)
        return { ...state, told: false };
      return followed(state, action.reference, action.status);
    case 'followFailed':
      return {
        ...state,
        told: false,
        notice: state.told ? { ...notice(CHECK_FAILED, true), code: action.code ?? null } : state.notice,
      };
    case 'statusMissing':
      return { ...state, statusMissing: true };
    case 'payFailed':
      return { ...state, paying: false, notice: { ...notice(PAYMENT_FAILED), code: action.code ?? null } };
    case 'checkStarted':
      return { ...state, checking: action.bill };
    case 'checkFailed':
      return {
        ...state,
        checking: null,
        told: false,
        notice: state.told ? notice(CHECK_FAILED, true) : state.notice,
      };
    case 'notice':
      return { ...state, notice: notice(action.text) };
  }
}

export function initialFlow(method: BayarMethod): FlowState {
  return {
    method,
    listed: null,
    selected: null,
    outcome: null,
    paying: false,
    checking: null,
    settled: [],
    notice: null,
    receipt: null,
    told: false,
    statusMissing: false,
  };
}

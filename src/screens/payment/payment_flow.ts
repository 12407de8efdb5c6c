import type { JsonMap } from '../../services/api_client';
import {
  billKey,
  settledBill,
  withSettledBills,
  type BillRow,
  type SettledBill,
} from '../../services/bill_reading';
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

/** A payment opened for one bill. */
export interface Outcome extends PaymentOutcome {
  key: string;
}

/** A message for the message bar; a new object each time, so that the same words twice show twice. */
export interface Notice {
  text: string;
  /** The check ended with the code still on show: the keyboard goes back to "Cek status pembayaran". */
  refocusCheck: boolean;
  /** The portal confirmed a payment: the pages open below show what it changed. */
  paymentConfirmed: boolean;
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
}

export type FlowAction =
  | { type: 'listed'; rows: readonly BillRow[] }
  | { type: 'select'; key: string | null }
  | { type: 'method'; method: BayarMethod }
  | { type: 'payStarted' }
  | { type: 'answered'; key: string; method: BayarMethod; answer: JsonMap }
  | { type: 'payFailed' }
  | { type: 'checkStarted'; bill: SettledBill }
  | { type: 'checkFailed' }
  | { type: 'notice'; text: string };

function notice(text: string, refocusCheck = false, paymentConfirmed = false): Notice {
  return { text, refocusCheck, paymentConfirmed };
}

/** A new list: a check running learns its answer, and the selection is made anew. */
function listed(state: FlowState, rows: readonly BillRow[]): FlowState {
  let { outcome, settled, notice: told } = state;
  // A payment on show keeps its bill selected; otherwise the first bill is preselected.
  let keep = outcome?.key ?? null;
  const checked = state.checking;
  if (checked !== null) {
    const key = billKey(checked.bill);
    const still = rows.find((row) => billKey(row) === key);
    // A bill left the unpaid list, or a transaction named in the route now says it is settled.
    if (still === undefined || still.lunas) {
      settled = [
        ...settled.filter((entry) => billKey(entry.bill) !== key),
        { bill: settledBill(still ?? checked.bill), index: checked.index },
      ];
      if (outcome?.key === key) outcome = null;
      told = notice(PAYMENT_RECEIVED, false, true);
    } else {
      told = notice(PAYMENT_NOT_YET, outcome?.key === key);
    }
    // A tile tapped while the check ran stays chosen.
    keep = outcome?.key ?? state.selected;
  }
  const keys = withSettledBills(rows, settled).map(billKey);
  const selected = keep !== null && keys.includes(keep) ? keep : (keys[0] ?? null);
  if (outcome !== null && outcome.key !== selected) outcome = null;
  return { ...state, listed: rows, selected, outcome, settled, checking: null, notice: told };
}

export function flowReducer(state: FlowState, action: FlowAction): FlowState {
  switch (action.type) {
    case 'listed':
      return listed(state, action.rows);
    case 'select':
      return { ...state, selected: action.key, outcome: null };
    case 'method':
      // An earlier result stays on screen.
      return { ...state, method: action.method };
    case 'payStarted':
      return { ...state, paying: true };
    case 'answered': {
      // An answer for a bill that is no longer the selected one would be paid as if it were that one.
      if (state.selected !== action.key) return { ...state, paying: false };
      const read = action.method === 'qris' ? readQrisAnswer(action.answer) : readVaAnswer(action.answer);
      // The other fields of the outcome keep their values.
      const next: PaymentOutcome = { ...(state.outcome ?? EMPTY_OUTCOME), ...read };
      if (isEmptyOutcome(next)) {
        // A refusal carries the reason ("Tagihan sudah lunas."); saying "empty answer" would hide it.
        const text = answerMessage(action.answer) ?? PAYMENT_EMPTY;
        return { ...state, paying: false, outcome: null, notice: notice(text) };
      }
      return { ...state, paying: false, outcome: { ...next, key: action.key } };
    }
    case 'payFailed':
      return { ...state, paying: false, notice: notice(PAYMENT_FAILED) };
    case 'checkStarted':
      return { ...state, checking: action.bill };
    case 'checkFailed':
      return { ...state, checking: null, notice: notice(CHECK_FAILED, true) };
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
  };
}

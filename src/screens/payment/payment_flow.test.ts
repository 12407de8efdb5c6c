/*
 * Feeds sequences of actions to `flowReducer` and checks the state that comes out, with nothing
 * rendered and no service called. `run` folds the actions over a starting state, and `paidA` and
 * `followingA` build the two starting points most tests share: a payment for bill A on show,
 * without and with a reference. From there the tests cover new lists, payment answers, checks made
 * by reading the unpaid list again, and statuses followed by reference. Order matters throughout,
 * because a `tell`, a selection or a newer payment that comes before an answer changes what that
 * answer may do.
 */
import { EMPTY_OUTCOME } from '../../services/payment_service';
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import type { PaymentStatus } from '../../services/payment_reading';
import { billKey, type BillRow } from '../../services/bill_reading';
import {
  bayarMethod,
  CHECK_FAILED,
  flowReducer,
  initialFlow,
  PAYMENT_EMPTY,
  PAYMENT_FAILED,
  PAYMENT_NOT_YET,
  PAYMENT_RECEIVED,
  QR_EXPIRED_CHECK,
  VA_EXPIRED_CHECK,
  type FlowAction,
  type FlowState,
} from './payment_flow';

/**
 * `amount` and `sisa` start equal and `lunas` false, so a settled bill shows up as `sisa` 0 with
 * `amount` untouched.
 */
function pbb(nop: string, tahun: string, sisa: number): BillRow {
  return { jenis: 'PBB', biller: nop, nop, tahun, label: '', amount: sisa, sisa, lunas: false };
}

const A = pbb('327601000100100010', '2025', 125000);
const B = pbb('327601000100200050', '2025', 250000);
/**
 * Same NOP as `A` but another `tahun`, so the tests that choose C over A also need `billKey` to
 * keep the years apart.
 */
const C = pbb('327601000100100010', '2024', 1250000);
const QR: JsonMap = { qr_string: '00020101021226' };

/**
 * With no actions it hands back the very state it was given. The default start has no list, no
 * selection and the method QRIS.
 */
function run(actions: readonly FlowAction[], state: FlowState = initialFlow('qris')): FlowState {
  return actions.reduce(flowReducer, state);
}

/** The list [A, B, C] with A paid by QRIS: the state a check starts from. */
function paidA(): FlowState {
  // `listed` preselects A as the first row, and only therefore is the answer for A's key accepted.
  // The bill itself is still unpaid here; what exists is a code on show.
  return run([
    { type: 'listed', rows: [A, B, C] },
    { type: 'payStarted' },
    { type: 'answered', key: billKey(A), method: 'qris', answer: QR },
  ]);
}

// The match is case-sensitive: 'VA' in capitals falls to QRIS just as a missing route part does.
test('the route names the method; anything but "va" is QRIS', () => {
  expect([bayarMethod('va'), bayarMethod('VA'), bayarMethod(undefined), bayarMethod('qris')]).toEqual([
    'va',
    'qris',
    'qris',
    'qris',
  ]);
});

describe('a new list', () => {
  test.each<[string, readonly FlowAction[], readonly BillRow[], string | null]>([
    ['the first list preselects its first bill', [], [A, B], billKey(A)],
    // Only a payment on show holds a selection over a reload; a tap alone does not.
    [
      'a tapped bill without a payment: the new list preselects its own first',
      [{ type: 'select', key: billKey(B) }],
      [C, B],
      billKey(C),
    ],
    [
      'nothing selected on purpose: the new list preselects again',
      [{ type: 'select', key: null }],
      [B],
      billKey(B),
    ],
    ['an empty list selects nothing', [], [], null],
  ])('%s', (_name, before, rows, selected) => {
    // Each case starts with A preselected from [A, B]. In the tapped case B is chosen and is even
    // in the new list [C, B], yet C wins because no payment is on show.
    const state = run([{ type: 'listed', rows: [A, B] }, ...before, { type: 'listed', rows }]);
    expect(state.selected).toBe(selected);
    // Checked by identity: the state holds the given array itself, not a copy.
    expect(state.listed).toBe(rows);
  });

  test('a payment on show keeps its bill selected while the list holds it, and leaves when it does not', () => {
    // B now comes first, so plain preselection would move to B; the payment on show is what holds
    // A. In the second list A is missing, and with no check running its payment is dropped and B
    // is preselected.
    const kept = run([{ type: 'listed', rows: [B, A] }], paidA());
    expect([kept.selected, kept.outcome?.key]).toEqual([billKey(A), billKey(A)]);
    const gone = run([{ type: 'listed', rows: [B, C] }], paidA());
    expect([gone.selected, gone.outcome]).toEqual([billKey(B), null]);
  });
});

describe('a payment answer', () => {
  test('opens the payment of the selected bill and ends the busy state', () => {
    const state = paidA();
    expect(state.paying).toBe(false);
    expect(state.outcome).toEqual({
      ...EMPTY_OUTCOME,
      key: billKey(A),
      method: 'qris',
      ended: false,
      qrString: QR.qr_string,
      vaNumber: '',
      paymentUrl: null,
    });
    expect(state.notice).toBeNull();
  });

  test('for a bill no longer selected is dropped, not shown as the payment of the new one', () => {
    const state = run([
      { type: 'listed', rows: [A, B] },
      { type: 'payStarted' },
      { type: 'select', key: billKey(B) },
      { type: 'answered', key: billKey(A), method: 'qris', answer: QR },
    ]);
    // The late answer is thrown away, but `paying` must still end up false, or the page would stay
    // busy with a payment it no longer shows.
    expect([state.paying, state.outcome, state.selected]).toEqual([false, null, billKey(B)]);
  });

  test('a VA for the same bill takes the place of the QR on show, which the portal ended', () => {
    const state = run(
      [
        { type: 'method', method: 'va' },
        {
          type: 'answered',
          key: billKey(A),
          method: 'va',
          answer: { va_number: '8808123', reference: 'R2' },
        },
      ],
      paidA(),
    );
    // The empty `qrString` shows that the new outcome replaces the old one whole; a merge would
    // leave the earlier code beside the account number.
    expect(state.outcome).toMatchObject({ qrString: '', vaNumber: '8808123', method: 'va', reference: 'R2' });
  });

  // None of these answers carries a code or an account number. The portal's `message` is trimmed
  // before use, and one of blanks only falls back to `PAYMENT_EMPTY`.
  test.each<[string, JsonMap, string]>([
    ['a refusal says the portal’s reason', { message: ' Tagihan sudah lunas. ' }, 'Tagihan sudah lunas.'],
    ['an empty answer says it is empty', {}, PAYMENT_EMPTY],
    ['a blank reason counts as none', { message: '  ' }, PAYMENT_EMPTY],
  ])('with nothing to pay with: %s', (_name, answer, text) => {
    const state = run([
      { type: 'listed', rows: [A] },
      { type: 'payStarted' },
      { type: 'answered', key: billKey(A), method: 'qris', answer },
    ]);
    expect([state.paying, state.outcome, state.notice?.text]).toEqual([false, null, text]);
  });

  test('a failed request ends the busy state with its message and keeps the selection', () => {
    const state = run([{ type: 'listed', rows: [A] }, { type: 'payStarted' }, { type: 'payFailed' }]);
    expect([state.paying, state.selected, state.notice?.text]).toEqual([false, billKey(A), PAYMENT_FAILED]);
  });
});

describe('choosing', () => {
  test('another bill takes the payment off the screen; another method leaves it', () => {
    expect(run([{ type: 'method', method: 'va' }], paidA())).toMatchObject({
      method: 'va',
      outcome: { key: billKey(A) },
    });
    expect(run([{ type: 'select', key: billKey(B) }], paidA())).toMatchObject({
      selected: billKey(B),
      outcome: null,
    });
  });

  test('the same words twice are two messages', () => {
    const once = run([{ type: 'notice', text: 'VA disalin' }]);
    const twice = run([{ type: 'notice', text: 'VA disalin' }], once);
    expect(twice.notice).toEqual(once.notice);
    // Each notice is a new object even when its words are the same, so whoever compares by
    // identity sees the second message as new.
    expect(twice.notice).not.toBe(once.notice);
  });
});

describe('checking the status', () => {
  test('a bill gone from the unpaid list is paid: kept at its place, nothing left, the payment closed', () => {
    const state = run([
      { type: 'listed', rows: [B, A, C] },
      { type: 'select', key: billKey(A) },
      { type: 'payStarted' },
      { type: 'answered', key: billKey(A), method: 'qris', answer: QR },
      { type: 'checkStarted', bill: { bill: A, index: 1 } },
      { type: 'listed', rows: [B, C] },
    ]);
    expect(state.checking).toBeNull();
    expect(state.outcome).toBeNull();
    expect(state.settled).toEqual([{ bill: { ...A, lunas: true, sisa: 0 }, index: 1 }]);
    // Said although no `tell` came before: good news is told either way, unlike "not yet" or a
    // failure.
    expect(state.notice).toEqual({ text: PAYMENT_RECEIVED, refocusCheck: false, paymentConfirmed: true });
    // The paid bill, back at its place, stays the chosen one.
    expect(state.selected).toBe(billKey(A));
  });

  test('a bill still unpaid: not yet, the payment stays and the keyboard goes back to the check', () => {
    const state = run(
      [
        { type: 'tell' },
        { type: 'checkStarted', bill: { bill: A, index: 0 } },
        { type: 'listed', rows: [A, B, C] },
      ],
      paidA(),
    );
    expect(state.outcome?.key).toBe(billKey(A));
    expect(state.settled).toEqual([]);
    expect(state.notice).toEqual({ text: PAYMENT_NOT_YET, refocusCheck: true, paymentConfirmed: false });
    // The request to be told is used up by one answer. If it stayed set, the next quiet check
    // would speak up unasked.
    expect(state.told).toBe(false);
  });

  test('a check nobody asked for says nothing of a bill still unpaid, nor of a failure', () => {
    const notYet = run(
      [
        { type: 'checkStarted', bill: { bill: A, index: 0 } },
        { type: 'listed', rows: [A, B, C] },
      ],
      paidA(),
    );
    expect([notYet.notice, notYet.outcome?.key]).toEqual([null, billKey(A)]);
    const failed = run(
      [{ type: 'checkStarted', bill: { bill: A, index: 0 } }, { type: 'checkFailed' }],
      paidA(),
    );
    expect([failed.notice, failed.checking, failed.outcome?.key]).toEqual([null, null, billKey(A)]);
  });

  // `tell` comes after `checkStarted` here, so the flag has to be read when the answer arrives,
  // not when the check begins.
  test('the taxpayer asking while a check runs has its answer said', () => {
    const state = run(
      [
        { type: 'checkStarted', bill: { bill: A, index: 0 } },
        { type: 'tell' },
        { type: 'listed', rows: [A, B, C] },
      ],
      paidA(),
    );
    expect(state.notice?.text).toBe(PAYMENT_NOT_YET);
  });

  test('a bill found paid by a check nobody asked for is said, and becomes the receipt of what was shown', () => {
    const state = run(
      [
        { type: 'checkStarted', bill: { bill: A, index: 0 } },
        { type: 'listed', rows: [B, C] },
      ],
      run(
        [
          {
            type: 'answered',
            key: billKey(A),
            method: 'va',
            answer: { va_number: '88', bank: 'BANK X', amount: 125000, reference: 'R1' },
          },
        ],
        paidA(),
      ),
    );
    expect(state.notice).toEqual({ text: PAYMENT_RECEIVED, refocusCheck: false, paymentConfirmed: true });
    expect(state.receipt).toEqual({
      key: billKey(A),
      bill: { ...A, lunas: true, sisa: 0 },
      amount: 125000,
      paidAt: null,
      reference: 'R1',
      channel: 'Virtual Account BANK X',
    });
  });

  test('a tile tapped while the check ran stays chosen when the answer comes', () => {
    const state = run(
      [
        { type: 'tell' },
        { type: 'checkStarted', bill: { bill: A, index: 0 } },
        { type: 'select', key: billKey(C) },
        { type: 'listed', rows: [A, B, C] },
      ],
      paidA(),
    );
    // Without a check running, a list would preselect its first bill, A, over a mere tap. While
    // one runs, the tap on C holds.
    expect([state.selected, state.outcome]).toEqual([billKey(C), null]);
    // The notice must exist for this to pass, since a missing one would give undefined. Focus
    // isn't sent back because the payment being checked has left the screen.
    expect(state.notice?.refocusCheck).toBe(false);
  });

  test('a check that fails says so, ends, and keeps the payment on show', () => {
    const state = run(
      [{ type: 'tell' }, { type: 'checkStarted', bill: { bill: A, index: 0 } }, { type: 'checkFailed' }],
      paidA(),
    );
    expect(state.checking).toBeNull();
    expect(state.outcome?.key).toBe(billKey(A));
    expect(state.notice).toEqual({ text: CHECK_FAILED, refocusCheck: true, paymentConfirmed: false });
  });

  // The same list [B, C] settles A when a check is running. Without one, a missing bill is no
  // proof of payment.
  test('a list that comes without a check running tells nothing', () => {
    const state = run([{ type: 'listed', rows: [B, C] }], paidA());
    expect([state.notice, state.settled]).toEqual([null, []]);
  });
});

const REF = 'SVRP0123456789AB';
const QR_REF: JsonMap = { ...QR, reference: REF, amount: 125000 };

function status(state: PaymentStatus['state'], extra: Partial<PaymentStatus> = {}): PaymentStatus {
  return {
    state,
    reference: REF,
    method: 'qris',
    amount: 125000,
    expiresAt: null,
    paidAt: null,
    channel: null,
    ...extra,
  };
}

/** The list [B, A, C] with A's QRIS code of reference REF on show. */
function followingA(): FlowState {
  return run([
    { type: 'listed', rows: [B, A, C] },
    { type: 'select', key: billKey(A) },
    { type: 'answered', key: billKey(A), method: 'qris', answer: QR_REF },
  ]);
}

describe('following the payment by its status', () => {
  // Unlike a check, `followed` brings no bill or index, so both have to be found in the list the
  // state already holds.
  test('paid: the receipt of what the portal says, the bill paid at its place, the pages below told', () => {
    const paidAt = Date.UTC(2025, 7, 31, 5, 1);
    const state = run(
      [
        {
          type: 'followed',
          key: billKey(A),
          reference: REF,
          status: status('paid', { paidAt, channel: 'QRIS' }),
        },
      ],
      followingA(),
    );
    expect(state.outcome).toBeNull();
    expect(state.receipt).toEqual({
      key: billKey(A),
      bill: { ...A, lunas: true, sisa: 0 },
      amount: 125000,
      paidAt,
      reference: REF,
      channel: 'QRIS',
    });
    expect(state.settled).toEqual([{ bill: { ...A, lunas: true, sisa: 0 }, index: 1 }]);
    // `listStale` appears only on this path: the status arrived on its own and the list in hand
    // still counts A as unpaid, whereas a check learns of payment from a list just read.
    expect(state.notice).toStrictEqual({
      text: PAYMENT_RECEIVED,
      refocusCheck: false,
      paymentConfirmed: true,
      listStale: true,
    });
    // A list read again keeps the receipt's bill chosen and the receipt on show.
    const relisted = run([{ type: 'listed', rows: [B, C] }], state);
    expect([relisted.selected, relisted.receipt?.key]).toEqual([billKey(A), billKey(A)]);
    // Another bill chosen takes the receipt away.
    expect(run([{ type: 'select', key: billKey(B) }], state).receipt).toBeNull();
  });

  // The status built here names the method 'qris' in both cases, so `VA_EXPIRED_CHECK` can only
  // come from the payment on show. An ended payment stays in `outcome`, marked `ended`, rather
  // than being removed.
  test.each<[string, JsonMap, string]>([
    ['a code', QR_REF, QR_EXPIRED_CHECK],
    ['an account', { va_number: '8808', reference: REF }, VA_EXPIRED_CHECK],
  ])('expired: %s on show is ended, and said only to a taxpayer who asked', (_label, answer, text) => {
    const method = 'qr_string' in answer ? 'qris' : 'va';
    const shown = run([{ type: 'answered', key: billKey(A), method, answer }], followingA());
    const quiet = run(
      [{ type: 'followed', key: billKey(A), reference: REF, status: status('expired') }],
      shown,
    );
    expect([quiet.outcome?.ended, quiet.notice]).toEqual([true, null]);
    const told = run(
      [{ type: 'tell' }, { type: 'followed', key: billKey(A), reference: REF, status: status('expired') }],
      shown,
    );
    expect([told.outcome?.ended, told.notice?.text, told.told]).toEqual([true, text, false]);
  });

  test('pending: nothing changes, and "not yet" is said only to a taxpayer who asked', () => {
    const quiet = run(
      [{ type: 'followed', key: billKey(A), reference: REF, status: status('pending') }],
      followingA(),
    );
    expect([quiet.notice, quiet.outcome?.reference]).toEqual([null, REF]);
    const told = run(
      [{ type: 'tell' }, { type: 'followed', key: billKey(A), reference: REF, status: status('pending') }],
      followingA(),
    );
    expect(told.notice).toEqual({ text: PAYMENT_NOT_YET, refocusCheck: true, paymentConfirmed: false });
  });

  test('the status of a payment no longer on show changes nothing', () => {
    // The bill's key is the same for the old and the new code, so only the reference tells them
    // apart. A paid status for `REF` must not settle the bill or close the code 'NEW'.
    const renewed = run(
      [{ type: 'answered', key: billKey(A), method: 'qris', answer: { ...QR_REF, reference: 'NEW' } }],
      followingA(),
    );
    const state = run(
      [{ type: 'followed', key: billKey(A), reference: REF, status: status('paid') }],
      renewed,
    );
    expect([state.receipt, state.outcome?.reference, state.settled]).toEqual([null, 'NEW', []]);
  });

  test('a question that failed is said only to a taxpayer who asked', () => {
    expect(run([{ type: 'followFailed' }], followingA()).notice).toBeNull();
    // `followFailed` carries no key; whether it is said depends on `told` alone.
    expect(run([{ type: 'tell' }, { type: 'followFailed' }], followingA()).notice?.text).toBe(CHECK_FAILED);
  });
});

describe('a payment found open for the bill', () => {
  const active: FlowAction = {
    type: 'shownActive',
    key: billKey(A),
    method: 'va',
    answer: { va_number: '8808', reference: REF },
  };

  test('is shown, with its method chosen, on a page waiting for the choice', () => {
    // A check asked of the payment shown before, which another chosen bill took off the screen.
    const state = run(
      [{ type: 'tell' }, { type: 'select', key: null }, { type: 'select', key: billKey(A) }, active],
      run([{ type: 'listed', rows: [A, B] }]),
    );
    // Left true, the earlier request would make the first quiet answer about this newly shown
    // payment speak as if the taxpayer had asked.
    expect(state.told).toBe(false);
    expect(state.outcome).toMatchObject({ key: billKey(A), vaNumber: '8808', reference: REF, method: 'va' });
    // The flow began with QRIS, so the payment found also switches the chosen method to match what
    // is on show.
    expect(state.method).toBe('va');
  });

  test.each<[string, readonly FlowAction[]]>([
    ['another bill chosen meanwhile', [{ type: 'select', key: billKey(B) }]],
    ['a payment asked for meanwhile', [{ type: 'payStarted' }]],
    ['a payment already on show', [{ type: 'answered', key: billKey(A), method: 'qris', answer: QR }]],
  ])('is not shown over %s', (_label, before) => {
    const ahead = run([{ type: 'listed', rows: [A, B] }, ...before]);
    // Compared by identity: a payment found too late returns the same state object, so nothing at
    // all has changed. The cases stop it by a key that isn't selected, by a payment being made and
    // by an outcome already present.
    expect(run([active], ahead)).toBe(ahead);
  });
});

/*
 * Checks how the portal's answers about a payment already under way are read, first as pure
 * functions and then through the service and the HTTP client. The pure cases separate three
 * outcomes: a full reading, a reading with single fields set to null, and no reading at all. The
 * service cases then show which HTTP failures become null and which reject, and what is sent in
 * the query. One complete paid answer is the base that the status cases vary.
 */
import { describe, expect, test, vi } from 'vitest';
import { ApiError } from './api_client';
import { readActivePayment, readPaymentStatus, type PaymentStatus } from './payment_reading';
import { PaymentService, readQrisAnswer, readVaAnswer } from './payment_service';
import { json, standInPortal } from '../../tests/stand_in_portal';
import { withStandInClient } from '../../tests/stand_in_platform';

const BASE = 'http://portal.test/portal/';
const PAID_AT = '2025-08-31T05:01:02.000Z';
const EXPIRES_AT = '2025-08-31T05:30:00.000Z';

/**
 * Times are ISO text here and come out as ms since the epoch, so the expectations parse the same
 * constants.
 */
const PAID = {
  success: true,
  status: 'paid',
  reference: 'SVRP0123456789AB',
  method: 'qris',
  amount: 125000,
  expires_at: EXPIRES_AT,
  paid_at: PAID_AT,
  channel: 'QRIS',
};

describe('readPaymentStatus', () => {
  test('reads a paid payment with its time, amount and channel', () => {
    expect(readPaymentStatus(200, PAID)).toEqual<PaymentStatus>({
      state: 'paid',
      reference: 'SVRP0123456789AB',
      method: 'qris',
      amount: 125000,
      expiresAt: Date.parse(EXPIRES_AT),
      paidAt: Date.parse(PAID_AT),
      channel: 'QRIS',
    });
  });

  // An unreadable field costs only itself: "12,5" fails the digits pattern and "kemarin" gives no
  // date, yet the state still stands. With the fields under "data", the reader finds no top-level
  // `status` and falls back to the nested one.
  test.each<[string, unknown, Partial<PaymentStatus>]>([
    [
      'a pending one, nothing paid yet',
      { ...PAID, status: 'pending', paid_at: null, channel: null },
      { state: 'pending', paidAt: null, channel: null },
    ],
    ['"expired" in capitals', { ...PAID, status: 'EXPIRED' }, { state: 'expired' }],
    ['an answer under "data"', { success: true, data: { status: 'paid', channel: 'VA' } }, { channel: 'VA' }],
    ['a method it does not know', { ...PAID, method: 'cash' }, { method: null }],
    ['an amount that is no whole rupiah', { ...PAID, amount: '12,5' }, { amount: null }],
    ['a time that does not read', { ...PAID, paid_at: 'kemarin' }, { paidAt: null }],
  ])('reads %s', (_label, answer, expected) => {
    expect(readPaymentStatus(200, answer)).toMatchObject(expected);
  });

  // Null here means that nothing was learned, which must stay apart from "pending" or "expired".
  // The refusal matters most: it carries `status: 'paid'`, but `success: false` is tested before
  // the state, so it cannot settle a payment. A page or a list is no map, so no state is found in
  // it.
  test.each<[string, number, unknown]>([
    ['a portal without the route (404 with its own page)', 404, { message: 'Route GET not found' }],
    ['a reference the portal does not find', 404, { success: false, message: 'Pembayaran tidak ditemukan.' }],
    ['a refusal', 200, { success: false, status: 'paid' }],
    ['a state it does not know', 200, { success: true, status: 'settled' }],
    ['no state at all', 200, { success: true }],
    ["a proxy's page", 200, '<html>Masuk</html>'],
    ['a list', 200, [PAID]],
  ])('reads nothing of %s', (_label, status, answer) => {
    expect(readPaymentStatus(status, answer)).toBeNull();
  });
});

describe('readActivePayment', () => {
  test('reads the open payment with its method, the answer kept whole for the method to read', () => {
    // Both the method and the account number sit at the top level. The reader takes only the
    // method and passes on a copy of the rest, which is why the VA reader can still find its own
    // keys in it.
    const answer = { success: true, va_number: '8808123412341234', method: 'va', reference: 'SVRP1' };
    const read = readActivePayment(200, answer);
    expect(read).toEqual({ method: 'va', answer });
    expect(readVaAnswer(read!.answer)).toMatchObject({ vaNumber: '8808123412341234', reference: 'SVRP1' });
  });

  // A `qr_string` without a method is not enough, since the method decides which reader the answer
  // goes to.
  test.each<[string, number, unknown]>([
    ['no payment', 200, { success: true, payment: null }],
    ['no method', 200, { success: true, qr_string: '0002' }],
    ['a refusal', 422, { success: false, message: 'Tahun pajak tidak valid.' }],
    ['a portal without the route', 404, { message: 'not found' }],
  ])('reads none of %s', (_label, status, answer) => {
    expect(readActivePayment(status, answer)).toBeNull();
  });
});

// The reference is trimmed, looked for at the top level before "data", and null when missing, so
// no status is asked with a blank one.
test('a code and an account name the reference their status is asked with', () => {
  expect(readQrisAnswer({ qr_string: 'x', reference: ' SVRP1 ' }).reference).toBe('SVRP1');
  expect(readQrisAnswer({ data: { qrContent: 'x', reference: 'SVRP2' } }).reference).toBe('SVRP2');
  expect(readVaAnswer({ va_number: '1' }).reference).toBeNull();
});

describe('PaymentService on the portal client', () => {
  withStandInClient(BASE);
  const service = new PaymentService();

  test('asks the status by reference and reads the answer', async () => {
    const asked = standInPortal(BASE, { 'api/wajib-pajak/payment/status': json(PAID) });
    // `vi.mocked` only changes the type and makes no mock, so `fetch` must already be replaced
    // when this line runs.
    const fetched = vi.mocked(fetch);
    await expect(service.paymentStatus('SVRP0123456789AB')).resolves.toMatchObject({ state: 'paid' });
    expect(asked.paths).toEqual(['api/wajib-pajak/payment/status']);
    expect(new URL(String(fetched.mock.calls[0][0])).searchParams.get('reference')).toBe('SVRP0123456789AB');
  });

  // No route is set up, so both lookups meet a portal that lacks them and resolve to null.
  test('a portal without the route answers nothing to read, not a failure', async () => {
    standInPortal(BASE, {});
    await expect(service.paymentStatus('SVRP1')).resolves.toBeNull();
    await expect(service.activePayment({ jenis: 'PBB', biller: '1', tahun: '2025' })).resolves.toBeNull();
  });

  // Unlike a missing route, a 401 must reject. Read as null, a lapsed login would look like a
  // payment the portal does not know.
  test('a lapsed session reaches the caller as a failure', async () => {
    standInPortal(BASE, { 'api/wajib-pajak/payment/status': json({ message: 'Sesi habis' }, 401) });
    await expect(service.paymentStatus('SVRP1')).rejects.toBeInstanceOf(ApiError);
  });

  test('asks the open payment of one bill by its kind, biller and year', async () => {
    standInPortal(BASE, {
      'api/wajib-pajak/payment/active': json({ success: true, method: 'qris', qr_string: '0002' }),
    });
    await expect(
      service.activePayment({ jenis: 'BPHTB', biller: '3276012025000101' }),
    ).resolves.toMatchObject({ method: 'qris' });
    const query = new URL(String(vi.mocked(fetch).mock.calls[0][0])).searchParams;
    // Spreading the parameters gives all pairs in order, so a `tahun` sent as empty or "undefined"
    // would fail here. This bill has no year, and the key has to be absent.
    expect([...query]).toEqual([
      ['jenis', 'BPHTB'],
      ['biller', '3276012025000101'],
    ]);
  });
});

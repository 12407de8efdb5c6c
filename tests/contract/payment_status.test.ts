/*
 * Follows payments through their states against a running portal: pending after creation, paid
 * after settlement, expired when another method replaces them. A payment can be reached by its
 * reference through paymentStatus, or by its bill through activePayment, which finds a payment
 * that is still open. Both tests share one portal and login, and the first leaves the PADL bill
 * paid, so the second uses a BPHTB transaction.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { AuthState } from '../../src/services/auth_service';
import {
  PaymentService,
  readQrisAnswer,
  readVaAnswer,
  type PaymentRequestBody,
} from '../../src/services/payment_service';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD, SITI } from '../portal_harness';

const PADL: PaymentRequestBody = { jenis: 'PADL', biller: '327601000100900010', tahun: '2025' };

async function signIn(nik: string): Promise<void> {
  await new AuthState().bootstrap();
  expect(await new AuthState().login(nik, PASSWORD)).toBe(true);
}

let portal: RunningPortal;
const payment = new PaymentService();

beforeAll(async () => {
  portal = await startPortal({ settings: { testPayments: true } });
  await signIn(BUDI);
});

afterAll(async () => {
  await portal.close();
});

test('the app follows its payment from the code to paid, and finds it open again until then', async () => {
  const code = readQrisAnswer(await payment.generateQris(PADL));
  expect(code.reference).not.toBeNull();
  const reference = code.reference!;
  // Amount and expiry must equal those of the code first shown, so a screen that polls the status
  // doesn't contradict the one that displayed the code.
  expect(await payment.paymentStatus(reference)).toMatchObject({
    state: 'pending',
    reference,
    method: 'qris',
    amount: code.amount,
    expiresAt: code.qrisExpiresAt,
    paidAt: null,
  });

  const active = await payment.activePayment(PADL);
  expect(active?.method).toBe('qris');
  // The stored answer reads to the same outcome as the original, so the app can show the open code
  // again knowing just the bill.
  expect(readQrisAnswer(active!.answer)).toEqual(code);

  // Another taxpayer asks after it and learns nothing.
  await signIn(SITI);
  try {
    // Null, not a refusal with details: a foreign reference gives no hint that the payment exists.
    expect(await payment.paymentStatus(reference)).toBeNull();
    expect(await payment.activePayment(PADL)).toBeNull();
  } finally {
    // Restores the session in any case, because the rest of this test and the next one act as
    // BUDI.
    await signIn(BUDI);
  }

  const settled = await fetch(`${portal.baseUrl}api/testing/payments/settle`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ reference }),
  });
  expect(settled.status).toBe(200);
  const paid = await payment.paymentStatus(reference);
  expect(paid).toMatchObject({ state: 'paid', channel: 'QRIS', amount: code.amount });
  // The one-minute margin tolerates a slow run while still ruling out a stale or zero time.
  expect(paid?.paidAt).toBeGreaterThan(Date.now() - 60_000);
  // A paid payment is no longer open, although its status can still be read by reference.
  expect(await payment.activePayment(PADL)).toBeNull();
});

test('a code given way to a virtual account reads as expired, and the account is the open payment', async () => {
  const body: PaymentRequestBody = { jenis: 'BPHTB', biller: '3276012025000101' };
  const code = readQrisAnswer(await payment.generateQris(body));
  // The order matters: opening the account after the code, for the same bill, is what makes the
  // code expire. At most one of the two methods stays payable.
  const account = readVaAnswer(await payment.createVa(body));
  expect((await payment.paymentStatus(code.reference!))?.state).toBe('expired');
  const active = await payment.activePayment(body);
  expect(active?.method).toBe('va');
  expect(readVaAnswer(active!.answer).vaNumber).toBe(account.vaNumber);
});

/*
 * Checks the two lookup routes for payments: status by reference, and the open payment of a given
 * bill. Payments are opened through the real generate and create routes and settled through the
 * testing route, while expiry is brought about by moving expires_at in the database. Two signed-in
 * taxpayers share one portal, which lets the tests ask for each other's payments. Before each test
 * the payments are deleted and the PBB bill most tests use is made unpaid again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, test } from 'vitest';
import { BUDI_BPHTB_NTPD, BUDI_PADL_NOP } from '../seed/demo_data';
import { PAYMENT_NOT_FOUND } from '../lib/payment_status';
import { BILLER_REQUIRED } from '../lib/payment';
import {
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';

const A = '327601000100100010';
const QRIS = 'api/wajib-pajak/qris/generate';
const VA = 'api/wajib-pajak/va/create';
const STATUS = 'api/wajib-pajak/payment/status';
const ACTIVE = 'api/wajib-pajak/payment/active';
const SETTLE = 'api/testing/payments/settle';

let portal: TestPortal;
let budi: TestClient;
let siti: TestClient;

function db() {
  return portal.app.portal.db;
}

function statusOf(client: TestClient, reference: string) {
  // URLSearchParams escapes the values, so a test can pass any text as a reference without
  // breaking the address.
  return client.get(`${STATUS}?${new URLSearchParams({ reference })}`);
}

function activeFor(client: TestClient, bill: Record<string, string>) {
  return client.get(`${ACTIVE}?${new URLSearchParams(bill)}`);
}

beforeAll(async () => {
  // testPayments is switched on because these tests settle payments through the route under
  // api/testing.
  portal = await startTestPortal({ settings: { testPayments: true } });
  budi = await signedIn(portal, BUDI);
  siti = await signedIn(portal, SITI);
});

afterAll(async () => {
  await portal.close();
});

beforeEach(() => {
  db().exec('DELETE FROM payment_bills; DELETE FROM payments');
  // Settling a payment marks its bill as paid, so this bill has to be set back or later tests
  // could not open a payment for it. Other bills are not reset: the BPHTB bill settled below keeps
  // its payment.
  db().prepare('UPDATE pbb_bills SET total_bayar = 0 WHERE nop = ? AND tahun = 2025').run(A);
});

describe('api/wajib-pajak/payment/status', () => {
  it('follows a QRIS payment from pending to paid, with the time and channel of the settlement', async () => {
    const opened = await budi.post(QRIS, { body: { jenis: 'PBB', biller: A, tahun: '2025' } });
    const reference = opened.json.reference as string;
    const pending = await statusOf(budi, reference);
    expect(pending.status).toBe(200);
    // toEqual pins the full set of fields, with paid_at and channel present as null while the
    // payment is pending rather than left out.
    expect(pending.json).toEqual({
      success: true,
      status: 'pending',
      reference,
      method: 'qris',
      amount: opened.json.amount,
      expires_at: opened.json.expires_at,
      paid_at: null,
      channel: null,
    });

    const before = Date.now();
    expect((await budi.post(SETTLE, { body: { reference } })).status).toBe(200);
    const paid = await statusOf(budi, reference);
    expect(paid.json).toMatchObject({ success: true, status: 'paid', reference, channel: 'QRIS' });
    const paidAt = Date.parse(paid.json.paid_at as string);
    // The lower bound allows one second of slack, so a paid_at cut to whole seconds still passes.
    // The upper bound is the clock after the answer.
    expect(paidAt).toBeGreaterThanOrEqual(before - 1000);
    expect(paidAt).toBeLessThanOrEqual(Date.now());
  });

  it('names the bank of a virtual account once paid', async () => {
    const opened = await budi.post(VA, { body: { jenis: 'BPHTB', biller: BUDI_BPHTB_NTPD } });
    // This settlement names the payment by its va_number, where the QRIS test uses the reference;
    // the status is still asked by reference.
    await budi.post(SETTLE, { body: { va_number: opened.json.va_number } });
    const paid = await statusOf(budi, opened.json.reference as string);
    expect(paid.json).toMatchObject({
      status: 'paid',
      method: 'va',
      channel: 'Virtual Account BANK TANJARO',
    });
  });

  it('answers "expired" for a pending payment past its expiry, which the bank no longer takes', async () => {
    const opened = await budi.post(QRIS, { body: { jenis: 'PBB', biller: A, tahun: '2025' } });
    const reference = opened.json.reference as string;
    // Only expires_at is changed, to one millisecond ago, and the status column is left as it was.
    // The answer "expired" must therefore follow from the time.
    db()
      .prepare('UPDATE payments SET expires_at = ? WHERE reference = ?')
      .run(Date.now() - 1, reference);
    const answer = await statusOf(budi, reference);
    expect(answer.json).toMatchObject({ success: true, status: 'expired', paid_at: null, channel: null });
    expect((await budi.post(SETTLE, { body: { reference } })).status).toBe(409);
    // Asked again after the refused settlement, to show that the 409 did not turn the payment into
    // a paid one.
    expect((await statusOf(budi, reference)).json.status).toBe('expired');
  });

  it('answers "expired" for a code that gave way to the other method', async () => {
    const body = { jenis: 'PADL', biller: BUDI_PADL_NOP, tahun: '2025' };
    // Both requests name the same bill. Opening the virtual account ends the QRIS payment, so the
    // bill has one pending payment and the old reference reads as expired.
    const first = await budi.post(QRIS, { body });
    const second = await budi.post(VA, { body });
    expect((await statusOf(budi, first.json.reference as string)).json.status).toBe('expired');
    expect((await statusOf(budi, second.json.reference as string)).json.status).toBe('pending');
  });

  // Clients are given as functions because budi and siti are still unassigned when this table is
  // built; they are signed in later, in beforeAll.
  test.each<[string, () => TestClient, (reference: string) => string]>([
    ["another taxpayer's payment", () => siti, (reference) => reference],
    ['an unknown reference', () => budi, () => 'SVRP000000000000'],
    ['no reference', () => budi, () => ''],
    ['a reference of another letter case', () => budi, (reference) => reference.toLowerCase()],
  ])('does not find %s', async (_label, client, asked) => {
    // A real payment is opened for each row, so the 404 comes from who asks or how, not from an
    // empty table.
    const opened = await budi.post(QRIS, { body: { jenis: 'PBB', biller: A, tahun: '2025' } });
    const answer = await statusOf(client(), asked(opened.json.reference as string));
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ success: false, message: PAYMENT_NOT_FOUND });
  });

  it('reads a reference given twice as none, not as a failure of the portal', async () => {
    // The address is written by hand because statusOf can send just one reference. The repeated
    // key arrives as a list, which the route drops.
    const answer = await budi.get(`${STATUS}?reference=A&reference=B`);
    expect(answer.status).toBe(404);
  });

  it('needs a session', async () => {
    // A fresh client that has not signed in; the 401 comes before any lookup, where an unknown
    // reference would give 404.
    const visitor = new TestClient(portal.api);
    const answer = await statusOf(visitor, 'SVRP000000000000');
    expect(answer.status).toBe(401);
  });
});

describe('api/wajib-pajak/payment/active', () => {
  const bill = { jenis: 'PBB', biller: A, tahun: '2025' };

  it('hands out the open QRIS code of the bill as qris/generate answered it, with its method', async () => {
    const opened = await budi.post(QRIS, { body: bill });
    const active = await activeFor(budi, bill);
    expect(active.status).toBe(200);
    // The answer equals the one given on opening plus `method`, so a page that was reloaded can
    // show the same code without opening another payment.
    expect(active.json).toEqual({ ...opened.json, method: 'qris' });
  });

  it('hands out the open virtual account of the bill, and only the newer payment once the method changed', async () => {
    await budi.post(QRIS, { body: bill });
    const va = await budi.post(VA, { body: bill });
    expect((await activeFor(budi, bill)).json).toEqual({ ...va.json, method: 'va' });
  });

  // Each row brings about its own state through `arrange`, which may be asynchronous and is
  // awaited before the lookup.
  test.each<[string, () => void | Promise<unknown>, () => TestClient]>([
    ['a bill without a payment', () => undefined, () => budi],
    [
      'a payment past its expiry',
      async () => {
        await budi.post(QRIS, { body: bill });
        // No WHERE is needed: beforeEach emptied the table, so the payment just opened is the one
        // row there.
        db()
          .prepare('UPDATE payments SET expires_at = ?')
          .run(Date.now() - 1);
      },
      () => budi,
    ],
    [
      'a paid bill',
      async () => {
        const opened = await budi.post(QRIS, { body: bill });
        await budi.post(SETTLE, { body: { reference: opened.json.reference } });
      },
      () => budi,
    ],
    ["another taxpayer's bill", () => budi.post(QRIS, { body: bill }), () => siti],
  ])('answers no payment for %s', async (_label, arrange, client) => {
    await arrange();
    const answer = await activeFor(client(), bill);
    expect(answer.status).toBe(200);
    // Having no payment is a normal answer here, 200 with null, unlike the status route, which
    // gives 404 for a reference it cannot find.
    expect(answer.json).toEqual({ success: true, payment: null });
  });

  it('refuses a bill it cannot read', async () => {
    // The biller is missing, so there is no bill to look for; this is a 422 and not an answer of
    // no payment.
    const answer = await activeFor(budi, { jenis: 'PBB', tahun: '2025' });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ success: false, message: BILLER_REQUIRED });
  });
});

/*
 * Pays several bills with one payment against a running portal: PBB and PADL rows are gathered,
 * turned into one request body, opened as a virtual account, settled through the portal's testing
 * route and looked up again. One portal with BUDI signed in serves the whole suite. The listing
 * test has to run before the payment test, since the latter leaves the PADL bill paid.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AuthState } from '../../src/services/auth_service';
import { billAmount, pbbBills } from '../../src/services/bill_reading';
import { groupRequestBody, openGroupPayment } from '../../src/services/group_payment';
import { padlPayableRows } from '../../src/services/padl_reading';
import { padlListing } from '../../src/services/padl_service';
import { answerMessage, readQrisAnswer, readVaAnswer } from '../../src/services/payment_service';
import { PortalService } from '../../src/services/portal_service';
import { AnswerWatch } from '../../src/services/answer_watch';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD } from '../portal_harness';

async function signIn(nik: string): Promise<void> {
  await new AuthState().bootstrap();
  expect(await new AuthState().login(nik, PASSWORD)).toBe(true);
}

/**
 * Reports a payment as received, as a bank would, by the reference of the payment and not by its
 * bills. The path is appended directly, so baseUrl has to end with a slash. The status is returned
 * for the caller to judge.
 */
async function settle(portal: RunningPortal, reference: string): Promise<number> {
  const response = await fetch(`${portal.baseUrl}api/testing/payments/settle`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ reference }),
  });
  return response.status;
}

describe('PADL and several bills at once, against the portal', () => {
  let portal: RunningPortal;
  const bills = new PortalService();

  beforeAll(async () => {
    // The testPayments setting goes with the settle route used below; the payment test needs that
    // route to get from an open account to paid bills.
    portal = await startPortal({ settings: { testPayments: true } });
    await signIn(BUDI);
  });

  afterAll(async () => {
    await portal.close();
  });

  test('the PADL listing reads as BUDI’s bill, unpaid, with its due date', async () => {
    const watch = new AnswerWatch();
    const listing = await padlListing({ watch });
    expect(watch.problem).toBeNull();
    // Strict equality on the list allows exactly one PADL bill. sisa is the plain remainder; the
    // penalty for late payment isn't part of it.
    expect(listing).toEqual({
      available: true,
      bills: [
        expect.objectContaining({
          nop: '327601000100900010',
          tahun: '2025',
          namaUsaha: 'RM SARI RASA',
          sisa: 1_250_000,
          jatuhTempo: '31-12-2025',
          lunas: false,
        }),
      ],
    });
  });

  test('one VA for every unpaid PBB bill and the PADL bill; settled, none is left unpaid', async () => {
    const unpaid = pbbBills(await bills.pbbItems({ statusFilter: 'TUNGGAKAN' }), '', '');
    const listing = await padlListing({});
    // Besides failing early, the throw narrows the type: bills can be read only once available is
    // known to be true.
    if (!listing.available) throw new Error('no PADL listing');
    const padl = padlPayableRows(listing.bills, '', '');
    const rows = [...unpaid, ...padl];
    // With a single PBB bill the test would still pass without showing that one account can cover
    // several.
    expect(unpaid.length).toBeGreaterThan(1);
    const body = groupRequestBody(rows)!;
    const answer = await openGroupPayment('va', body);
    const va = readVaAnswer(answer);
    expect(va.vaNumber).toMatch(/^8808\d{12}$/);
    // What the rows ask, late ones with their penalty: the same sum the page shows.
    expect(va.amount).toBe(rows.reduce((sum, row) => sum + billAmount(row), 0));
    // Asked again, the same account.
    expect(readVaAnswer(await openGroupPayment('va', body)).vaNumber).toBe(va.vaNumber);

    // One settlement by reference must clear the whole group, which the two listings after it
    // confirm for PBB and PADL separately.
    expect(await settle(portal, String(answer.reference))).toBe(200);
    expect(await bills.pbbItems({ statusFilter: 'TUNGGAKAN' })).toEqual([]);
    const after = await padlListing({});
    // Checking available first turns an unavailable listing into a failure here, not an error
    // about missing bills.
    expect(after.available && after.bills.every((bill) => bill.lunas)).toBe(true);

    // The bills are paid now: asking for them again is refused, naming the first.
    const refused = await openGroupPayment('qris', body);
    // The same body is sent with the other method, so the refusal comes from the bills being paid
    // and not from the virtual account that was opened for them.
    expect(readQrisAnswer(refused).qrString).toBe('');
    expect(answerMessage(refused)).toContain('Tagihan sudah lunas.');
  });
});

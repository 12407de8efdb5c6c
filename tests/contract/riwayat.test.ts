/*
 * Follows payments from the code the app asks for, through settlement, to the history entry and
 * its PDF receipt. The tests share one portal and one signed-in session, and their order matters:
 * the first needs a history with nothing settled, and the second settles two payments. The app's
 * services create the payments and read them back, while `settle` reports them paid by a direct
 * request to the portal.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AuthState } from '../../src/services/auth_service';
import { downloadDocument } from '../../src/services/document_service';
import { PaymentService, readQrisAnswer, readVaAnswer } from '../../src/services/payment_service';
import { PortalService } from '../../src/services/portal_service';
import { receiptUrl } from '../../src/services/riwayat_reading';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD, pdfText } from '../portal_harness';

const PADL = { jenis: 'PADL', biller: '327601000100900010', tahun: '2025' } as const;
const BPHTB = { jenis: 'BPHTB', biller: '3276012025000101' } as const;

/**
 * `fields` names the payment in one of two ways: by `reference` for the QRIS payment or by
 * `va_number` for the virtual account. The status is checked here so that a refused settlement
 * fails at once and not later as a missing history entry.
 */
async function settle(portal: RunningPortal, fields: Record<string, string>): Promise<void> {
  const response = await fetch(`${portal.baseUrl}api/testing/payments/settle`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  expect(response.status).toBe(200);
}

describe('the payment history against the portal', () => {
  let portal: RunningPortal;
  const payments = new PaymentService();

  beforeAll(async () => {
    portal = await startPortal({ settings: { testPayments: true } });
    await new AuthState().bootstrap();
    expect(await new AuthState().login(BUDI, PASSWORD)).toBe(true);
  });

  afterAll(async () => {
    await portal.close();
  });

  test('nothing settled yet: an answered, empty history', async () => {
    expect(await new PortalService().paymentHistory()).toEqual([]);
  });

  test('each settled payment as the app reads it, newest first, each receipt a PDF naming it', async () => {
    const padl = readQrisAnswer(await payments.generateQris(PADL));
    // The reference is looked up by the QR text because the test settles this payment by
    // reference; the virtual account below needs no lookup, as its answer carries the number.
    const padlReference = portal.app.portal.db
      .prepare('SELECT reference FROM payments WHERE qr_string = ?')
      .get(padl.qrString) as { reference: string };
    // Settled before the virtual account is even created, which makes PADL the older payment:
    // newest first puts it at history[1], the index the checks below use.
    await settle(portal, { reference: padlReference.reference });
    const va = readVaAnswer(await payments.createVa(BPHTB));
    await settle(portal, { va_number: va.vaNumber });

    const history = await new PortalService().paymentHistory();
    expect(history.map((payment) => [payment.kanal, payment.tagihan.map((bill) => bill.jenis)])).toEqual([
      ['Virtual Account BANK TANJARO', ['BPHTB']],
      ['QRIS', ['PADL']],
    ]);
    // What the code asked: the PADL bill's principal and, once past its due date, its penalty.
    expect(history[1]).toMatchObject({ referensi: padlReference.reference, jumlah: padl.amount ?? NaN });
    // The penalty is what the code asked above the principal: an amount of 1,275,000 would give
    // 25,000, and 1,250,000 gives 0. A missing amount becomes NaN, which no real figure matches,
    // so the test fails instead of passing on nothing.
    expect(history[1].tagihan[0]).toMatchObject({
      pokok: 1_250_000,
      denda: (padl.amount ?? NaN) - 1_250_000,
    });
    expect(history[1].dibayarPada).toBeGreaterThan(0);
    for (const payment of history) {
      // Taking the first bill covers the whole payment, since the comparison above showed exactly
      // one bill in each.
      const [bill] = payment.tagihan;
      const url = receiptUrl(bill);
      // The second argument labels a failure with the kind of bill, and the check comes before
      // `url!` relies on there being an address.
      expect(url, bill.jenis).not.toBeNull();
      expect(pdfText(await downloadDocument(url!))).toContain(payment.referensi);
    }
  });
});

/*
 * Renders the pay-all page under a fake clock and checks how it learns that one QRIS payment for
 * two bills is paid, expired or still open. Each test first sets what `PortalService.pbbItems`
 * lists and what `PaymentService` answers, then opens the page and moves time forward by exact
 * steps. The number of calls on those spies shows when the page asks and when it stops. Spies and
 * clock are set up before each test and undone after it, so answers queued in one test don't reach
 * the next.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import type { PaymentStatus } from '../../services/payment_reading';
import { PaymentService } from '../../services/payment_service';
import { normalizePbbRow, type PbbRow } from '../../services/pbb_reading';
import { PortalService } from '../../services/portal_service';
import { installPlatform } from '../../platform/platform';
import { loadQrLibrary } from '../../widgets/qr_code_image';
import { PAY_ALL_RECEIVED, PayAllScreen } from './pay_all';
import { FOLLOW_FIRST_MS } from './payment_follow';
import { standInPlatform, withStandInClient } from '../../../tests/stand_in_platform';
import { json, standInPortal } from '../../../tests/stand_in_portal';
import { renderScreen } from '../../../tests/render_screen';

const BASE = 'http://portal.test/portal/';
const QRIS_PATH = 'api/wajib-pajak/qris/generate';
const NOP_A = '327601000100100010';
const NOP_B = '327601000100200050';
const QR =
  '00020101021226570011ID.CO.QRIS.WWW0215ID10200000000010303UMI5204939953033605405125005802ID6304ABCD';
const REF = 'SVRPSET0123456789';
/** 12.00 WIB. */
const NOW = Date.UTC(2025, 7, 31, 5, 0, 0);
const MINUTE = 60_000;
/**
 * Has to equal the two amounts in `BILLS`, 125000 + 250000; the reopening test relies on that
 * match to tell a payment for the whole set from one for a single bill.
 */
const SUM = 375000;

function pbb(nop: string, tahun: string, sisa: number): PbbRow {
  return normalizePbbRow({ NOP: nop, TAHUN: tahun, SISA_TAGIHAN: sisa, NILAI_SPPT: sisa }, 'TUNGGAKAN');
}

const BILLS = [pbb(NOP_A, '2025', 125000), pbb(NOP_B, '2025', 250000)];

/**
 * A null `reference` leaves the key out of the answer altogether, while an omitted one falls back
 * to `REF`. The expiry lies 30 minutes after `NOW`, beyond the roughly ten minutes any test here
 * runs.
 */
function qrisAnswer(reference: string | null = REF, amount = SUM): JsonMap {
  return {
    success: true,
    qr_string: QR,
    amount,
    merchant_name: 'BAPRIDA KAB TANJARO',
    expires_at: new Date(NOW + 30 * MINUTE).toISOString(),
    ...(reference === null ? {} : { reference }),
  };
}

function status(state: PaymentStatus['state'], extra: Partial<PaymentStatus> = {}): PaymentStatus {
  return {
    state,
    reference: REF,
    method: 'qris',
    amount: SUM,
    expiresAt: NOW + 30 * MINUTE,
    paidAt: null,
    channel: null,
    ...extra,
  };
}

/**
 * Answers are used up in order and the last one repeats for good, so
 * `stubStatus(status('pending'))` stays pending however often the page asks. Null plays a portal
 * that has no status to give.
 */
function stubStatus(...answers: Array<PaymentStatus | null>) {
  return vi.spyOn(PaymentService.prototype, 'paymentStatus').mockImplementation(async () => {
    return answers.length > 1 ? answers.shift()! : answers[0];
  });
}

/** Moves the page's clock on; its timers fire as they would have, and every answer given reaches it. */
async function advance(ms: number): Promise<void> {
  // The async variant also lets promises settle between timers, and `act` applies the React
  // updates they cause. That is why `advance(0)` is enough to deliver a resolved answer without
  // moving the clock.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Opens the page on both bills and asks for one QRIS code for them. */
async function payAll(answer: JsonMap = qrisAnswer()): Promise<ReturnType<typeof renderScreen>> {
  // `pbbItems` must already be mocked by the calling test, since the button's name below counts
  // two listed bills.
  standInPortal(BASE, { [QRIS_PATH]: json(answer) });
  const view = renderScreen(<PayAllScreen />, { path: '/bayar-semua' });
  await advance(0);
  await act(async () => screen.getByRole('button', { name: 'Bayar semua (2 tagihan)' }).click());
  await advance(0);
  expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
  return view;
}

beforeAll(async () => {
  // Awaited once before any test fakes the clock, so the code image can be looked up right after
  // the answer arrives.
  await loadQrLibrary();
});

describe('Bayar semua follows its payment', () => {
  withStandInClient(BASE);

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // An own property on `document` hides the inherited one. It must be configurable, or the
    // `delete` in `afterEach` would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    installPlatform(standInPlatform());
    vi.spyOn(PaymentService.prototype, 'activePayment').mockResolvedValue(null);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete (document as { visibilityState?: string }).visibilityState;
  });

  test('paid by reference: the receipt without a tap, each bill with its proof, and no more questions', async () => {
    vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValueOnce(BILLS).mockResolvedValue([]);
    const paidAt = NOW + 90_000;
    const asked = stubStatus(
      status('pending'),
      status('paid', { paidAt, channel: 'QRIS', amount: SUM, reference: REF }),
    );
    await payAll();
    // One millisecond short of the first question, to pin its exact moment. The next step adds
    // that millisecond and 3 seconds more, which brings the pending answer and then the paid one.
    await advance(FOLLOW_FIRST_MS - 1);
    expect(asked).not.toHaveBeenCalled();
    await advance(1 + 3_000);
    expect(asked).toHaveBeenCalledTimes(2);
    expect(asked.mock.calls[0][0]).toBe(REF);
    const receipt = screen.getByRole('region', { name: PAY_ALL_RECEIVED });
    expect(within(receipt).getByRole('heading', { name: PAY_ALL_RECEIVED })).toHaveFocus();
    expect(receipt).toHaveTextContent('Rp 375.000');
    // Label and value sit in neighbouring elements, so their text joins without a space. `paidAt`
    // is 90 seconds after 12.00 WIB, hence 12.01.
    expect(receipt).toHaveTextContent('Waktu bayar31-08-2025 12.01 WIB');
    expect(receipt).toHaveTextContent(`Referensi${REF}`);
    expect(receipt).toHaveTextContent('SaluranQRIS');
    expect(receipt).toHaveTextContent('Tagihan2 tagihan · Rp 375.000');
    const bills = within(screen.getByRole('list', { name: 'Tagihan yang dibayar' })).getAllByRole('listitem');
    expect(bills).toHaveLength(2);
    for (const bill of bills) {
      expect(within(bill).getByText('Lunas')).toBeInTheDocument();
      expect(within(bill).getByRole('button', { name: /^Unduh bukti bayar NOP/ })).toBeEnabled();
    }
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
    // Long enough for a question still scheduled to fire, so an unchanged count proves that
    // following has ended.
    await advance(10 * MINUTE);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  test('a portal without the status route: the bills read again tell it paid, once none is unpaid', async () => {
    // The reads in order: opening the page, the fallback right after the null status, one 3
    // seconds later with only the second bill left, and one 4.5 seconds after that with none.
    const listed = vi
      .spyOn(PortalService.prototype, 'pbbItems')
      .mockResolvedValueOnce(BILLS)
      .mockResolvedValueOnce(BILLS)
      .mockResolvedValueOnce(BILLS.slice(1))
      .mockResolvedValue([]);
    const asked = stubStatus(null);
    await payAll();
    await advance(FOLLOW_FIRST_MS);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(listed).toHaveBeenCalledTimes(2);
    // One bill of two paid is not the payment: it settles as a whole.
    await advance(3_000);
    expect(screen.queryByText(PAY_ALL_RECEIVED)).toBeNull();
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    await advance(4_500);
    expect(screen.getByRole('heading', { name: PAY_ALL_RECEIVED })).toBeInTheDocument();
    // Once told it has no status, the page asks the route no more.
    expect(asked).toHaveBeenCalledTimes(1);
    // No status ever named a channel here, so the receipt has to take it from the payment the page
    // itself made.
    expect(screen.getByRole('region', { name: PAY_ALL_RECEIVED })).toHaveTextContent('SaluranQRIS');
  });

  test('expired on the portal: the code says so and offers a new one, and is asked after no more', async () => {
    vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue(BILLS);
    const asked = stubStatus(status('expired'));
    await payAll();
    await advance(FOLLOW_FIRST_MS);
    // Only `FOLLOW_FIRST_MS` has passed and the code's own expiry is 30 minutes off, so the
    // expired text can only come from the portal's status.
    const region = screen.getByRole('region', { name: 'Pembayaran QRIS' });
    expect(within(region).getByText('Kode kedaluwarsa')).toBeInTheDocument();
    expect(within(region).getByRole('button', { name: 'Buat kode baru' })).toBeInTheDocument();
    await advance(10 * MINUTE);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('closing the page stops the questions', async () => {
    vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue(BILLS);
    const asked = stubStatus(status('pending'));
    const view = await payAll();
    await advance(FOLLOW_FIRST_MS);
    expect(asked).toHaveBeenCalledTimes(1);
    // The status is still pending, so without the unmount the questions would go on.
    view.unmount();
    await advance(10 * MINUTE);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test.each<[string, number, boolean]>([
    ['asking for the whole sum is shown again', SUM, true],
    ['covering only the first bill is not this set', 125000, false],
  ])('opened again, a payment still open %s', async (_label, amount, shown) => {
    vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue(BILLS);
    // Spying again on a method already spied returns the same spy, so this replaces the null
    // answer from `beforeEach`.
    vi.spyOn(PaymentService.prototype, 'activePayment').mockResolvedValue({
      method: 'qris',
      answer: { ...qrisAnswer(REF, amount), method: 'qris' },
    });
    stubStatus(status('pending'));
    standInPortal(BASE, {});
    renderScreen(<PayAllScreen />, { path: '/bayar-semua' });
    await advance(0);
    expect(screen.queryAllByRole('img', { name: 'Kode QRIS' })).toHaveLength(shown ? 1 : 0);
    // The lookup goes by the first bill alone, which is why the amount has to decide whether the
    // payment found covers both.
    expect(PaymentService.prototype.activePayment).toHaveBeenCalledWith(
      { jenis: 'PBB', biller: NOP_A, tahun: '2025' },
      expect.any(AbortSignal),
    );
  });
});

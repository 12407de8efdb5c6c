/*
 * Checks how the payment page follows a payment after it is shown: when it asks for the status,
 * what an answer does to the page, and what ends the questions. The clock is faked and the page's
 * visibility is a variable, so a test moves time or sight by hand and then reads the page at rest.
 * Most groups mock the service methods on their prototypes, while the receipt group lets the
 * services run against canned portal replies. Mocks have to be in place before the page is
 * rendered, because it loads its bills and looks for an open payment as it opens.
 */
import { act, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiError, type JsonMap } from '../../services/api_client';
import type { PaymentStatus } from '../../services/payment_reading';
import { PaymentService } from '../../services/payment_service';
import { normalizePbbRow, type PbbRow } from '../../services/pbb_reading';
import { PortalService } from '../../services/portal_service';
import { installPlatform } from '../../platform/platform';
import { loadQrLibrary } from '../../widgets/qr_code_image';
import { useLoad } from '../../widgets/use_load';
import { BayarScreen, type BayarScreenProps } from './bayar_screen';
import {
  FOLLOW_BRISK_FOR_MS,
  FOLLOW_BRISK_MAX_MS,
  FOLLOW_FIRST_MS,
  FOLLOW_MAX_MS,
  nextFollowDelay,
} from './payment_follow';
import { deferred } from '../../../tests/deferred';
import { standInPlatform, withStandInClient } from '../../../tests/stand_in_platform';
import { json, standInPortal, type Reply } from '../../../tests/stand_in_portal';
import { renderScreen } from '../../../tests/render_screen';

const NOP = '327601000100100010';
const QR =
  '00020101021226570011ID.CO.QRIS.WWW0215ID10200000000010303UMI5204939953033605405125005802ID6304ABCD';
const REF = 'SVRP0123456789AB';
/** 12.00 WIB. */
const NOW = Date.UTC(2025, 7, 31, 5, 0, 0);
const MINUTE = 60_000;

/**
 * Goes through the page's own row reader, so the tests work on the shape the service would hand
 * over. The one sum fills both amount fields.
 */
function pbb(tahun: string, sisa: number): PbbRow {
  return normalizePbbRow({ NOP, TAHUN: tahun, SISA_TAGIHAN: sisa, NILAI_SPPT: sisa }, 'TUNGGAKAN');
}

/**
 * A null reference leaves the key out of the answer altogether instead of sending null. The
 * default expiry is 30 minutes after the faked start, 12.30 WIB.
 */
function qrisAnswer(reference: string | null = REF, expiresAt = NOW + 30 * MINUTE): JsonMap {
  return {
    success: true,
    qr_string: QR,
    amount: 125000,
    merchant_name: 'BAPRIDA KAB TANJARO',
    expires_at: new Date(expiresAt).toISOString(),
    ...(reference === null ? {} : { reference }),
  };
}

/**
 * The overrides are spread last, so a test names just the fields that differ from an open QRIS
 * payment of 125000.
 */
function status(state: PaymentStatus['state'], extra: Partial<PaymentStatus> = {}): PaymentStatus {
  return {
    state,
    reference: REF,
    method: 'qris',
    amount: 125000,
    expiresAt: NOW + 30 * MINUTE,
    paidAt: null,
    channel: null,
    ...extra,
  };
}

/**
 * Read through the getter that beforeEach puts on the document, so assigning here changes what the
 * page sees at its next look.
 */
let visibility: DocumentVisibilityState;

/** The page comes into sight or goes out of it, as switching to a banking app and back does. */
async function show(state: DocumentVisibilityState): Promise<void> {
  // Set before the event goes out, since a listener reads the state while it handles the event.
  visibility = state;
  await act(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Moves the page's clock on; its timers fire as they would have, and every answer given reaches it. */
async function advance(ms: number): Promise<void> {
  // The async form lets promises settle between timers, so an answer can set the next timer within
  // the same advance. Inside act, the resulting renders are done before the test reads the page.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function tap(button: HTMLElement): Promise<void> {
  await act(async () => button.click());
  // Moving by zero milliseconds lets the answers the tap set off arrive without using up any of
  // the follow's waiting time.
  await advance(0);
}

function renderBayar(props: BayarScreenProps = {}) {
  return renderScreen(<BayarScreen {...props} />, { path: '/bayar' });
}

/** Opens the page on the one PBB bill and pays it by QRIS. */
async function payByQris(props: BayarScreenProps = {}): Promise<ReturnType<typeof renderBayar>> {
  // The first advance lets the bills and the lookup for an open payment come in, without which
  // there is no bill to pay. On return the code is on show and the clock still stands at the
  // moment of payment, so a caller can count the waits from zero.
  const view = renderBayar(props);
  await advance(0);
  await tap(screen.getByRole('button', { name: /^Lanjut bayar/ }));
  expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
  return view;
}

/**
 * Answers are used up in order and the last one repeats for good: given pending and paid, the
 * first question gets pending, the second and later ones paid. An Error is thrown as a failed
 * request, and a promise is handed through, so a test can hold an answer back.
 */
function stubStatus(...answers: Array<PaymentStatus | null | Error | Promise<PaymentStatus | null>>) {
  return vi.spyOn(PaymentService.prototype, 'paymentStatus').mockImplementation(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    return next;
  });
}

// Loaded ahead of the tests, so payByQris can look for the code's image at once without waiting
// for the library.
beforeAll(async () => {
  await loadQrLibrary();
});

beforeEach(() => {
  // The fixed start makes expiry and payment times exact. Timers other than setTimeout stay real.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  visibility = 'visible';
  // An own property on the document hides the getter of its prototype. It has to be configurable,
  // or the cleanup could not delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  installPlatform(standInPlatform());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Deleting the own property uncovers the prototype's getter again, so the faked visibility does
  // not leak out of the test.
  delete (document as { visibilityState?: string }).visibilityState;
});

// The columns are the previous wait, the time followed so far and the expected wait. A wait grows
// by half: 2000 gives 3000. From 4500 it would be 6750, which the brisk ceiling cuts after one
// minute but lets through once the followed time reaches FOLLOW_BRISK_FOR_MS exactly. From 12000
// it would be 18000, where the overall ceiling takes over.
test.each<[string, number | null, number, number]>([
  ['the first question', null, 0, FOLLOW_FIRST_MS],
  ['the next, half as long again', 2_000, 2_000, 3_000],
  ['no longer than the brisk wait while a payment is likely', 4_500, MINUTE, FOLLOW_BRISK_MAX_MS],
  ['growing again on a page left open', 4_500, FOLLOW_BRISK_FOR_MS, 6_750],
  ['never longer than the longest', 12_000, 60 * MINUTE, FOLLOW_MAX_MS],
])('the wait before %s', (_label, previous, followedFor, expected) => {
  expect(nextFollowDelay(previous, followedFor)).toBe(expected);
});

describe('a payment on show is followed', () => {
  beforeEach(() => {
    // One unpaid bill and no open payment: the page opens ready to pay, and the tap in payByQris
    // is what creates the code.
    vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue([pbb('2025', 125000)]);
    vi.spyOn(PaymentService.prototype, 'activePayment').mockResolvedValue(null);
    vi.spyOn(PaymentService.prototype, 'generateQris').mockResolvedValue(qrisAnswer());
  });

  test('by its reference, after 2 s, then half as long again each time, while it stays open', async () => {
    const asked = stubStatus(status('pending'));
    await payByQris();
    // Stopping one millisecond short and then taking the last one pins the wait from both sides;
    // the 3 s wait below is checked the same way.
    await advance(FOLLOW_FIRST_MS - 1);
    expect(asked).not.toHaveBeenCalled();
    await advance(1);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked.mock.calls[0][0]).toBe(REF);
    await advance(2_999);
    expect(asked).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(asked).toHaveBeenCalledTimes(2);
    // After 3 s the next wait is 4.5 s. The fourth question also falls within this advance,
    // although uncapped growth would put it 6.75 s after the third, so the brisk ceiling is at
    // work.
    await advance(4_500 + 4_500);
    expect(asked).toHaveBeenCalledTimes(4);
    // Nothing said of questions nobody asked; the code stays.
    expect(screen.queryByText('Belum ada pembayaran masuk.')).toBeNull();
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
  });

  test('paid: the page becomes its receipt without a tap, stops asking, and the pages below load again', async () => {
    let belowLoads = 0;
    // A second user of useLoad, mounted beside the payment page, plays a page below it. It loads
    // once here, and its count can reach two only if the payment makes other loads run again.
    renderHook(() =>
      useLoad(async () => {
        belowLoads += 1;
        return belowLoads;
      }),
    );
    await advance(0);
    // Read again once paid, the unpaid list no longer holds the bill.
    vi.spyOn(PortalService.prototype, 'pbbItems')
      .mockResolvedValueOnce([pbb('2025', 125000)])
      .mockResolvedValue([]);
    // Ninety seconds after 12.00 WIB is 12.01.30; the receipt shows hours and minutes, hence
    // 12.01.
    const paidAt = NOW + 90_000;
    const asked = stubStatus(status('pending'), status('paid', { paidAt, channel: 'QRIS', amount: 125000 }));
    await payByQris();
    // The first wait of 2 s brings the pending answer and the next of 3 s the paid one.
    await advance(FOLLOW_FIRST_MS + 3_000);
    expect(asked).toHaveBeenCalledTimes(2);
    const receipt = screen.getByRole('region', { name: 'Pembayaran diterima' });
    expect(within(receipt).getByRole('heading', { name: 'Pembayaran diterima' })).toHaveFocus();
    expect(receipt).toHaveTextContent('Rp 125.000');
    // Text content joins a label and its value with nothing between them, so the missing space is
    // expected.
    expect(receipt).toHaveTextContent('Waktu bayar31-08-2025 12.01 WIB');
    expect(receipt).toHaveTextContent(`Referensi${REF}`);
    expect(receipt).toHaveTextContent('SaluranQRIS');
    expect(receipt).toHaveTextContent(`TagihanNOP ${NOP} · 2025`);
    expect(within(receipt).getByRole('button', { name: 'Unduh bukti bayar' })).toBeEnabled();
    expect(screen.getByText('Pembayaran sudah diterima.')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cek status pembayaran' })).toBeNull();
    // Comes from reading the bills again: the second read is empty, so nothing is left to pay.
    expect(screen.getByRole('button', { name: 'Sudah lunas' })).toBeDisabled();
    // One load on mounting and one set off by the payment.
    expect(belowLoads).toBe(2);
    // Ten minutes would hold many more waits, so an unchanged count shows the follow has ended and
    // is not merely between questions.
    await advance(10 * MINUTE);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  test("expired on the portal before the page's clock: the code says so, a new one can be made, no more questions", async () => {
    const asked = stubStatus(status('expired'));
    await payByQris();
    // The code's own expiry is still 28 minutes away here, so the expired state can only come from
    // the portal's answer.
    await advance(FOLLOW_FIRST_MS);
    const region = screen.getByRole('region', { name: 'Pembayaran QRIS' });
    expect(within(region).getByText('Kode kedaluwarsa')).toBeInTheDocument();
    expect(within(region).getByRole('button', { name: 'Buat kode baru' })).toBeInTheDocument();
    expect(within(region).getByRole('img', { name: 'Kode QRIS kedaluwarsa' })).toBeInTheDocument();
    await advance(10 * MINUTE);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('only while the page is in sight; coming back asks at once and starts the waits anew', async () => {
    const asked = stubStatus(status('pending'));
    await payByQris();
    await advance(FOLLOW_FIRST_MS + 3_000);
    expect(asked).toHaveBeenCalledTimes(2);
    // Leaving sight stops the questions, not just the drawing: the ten minutes that follow add
    // none.
    await show('hidden');
    await advance(10 * MINUTE);
    expect(asked).toHaveBeenCalledTimes(2);
    await show('visible');
    // No time has passed since the page came back, so the third question is asked on the event
    // itself.
    expect(asked).toHaveBeenCalledTimes(3);
    // Without a restart the next wait would have grown to 4.5 s; the fourth question comes after
    // the first wait again.
    await advance(FOLLOW_FIRST_MS);
    expect(asked).toHaveBeenCalledTimes(4);
  });

  test('one question at a time: a slow answer holds the next, and a tap on the check joins it', async () => {
    // Held open by the test, so the first question stays unanswered until it is resolved below.
    const held = deferred<PaymentStatus | null>();
    const asked = stubStatus(held.promise, status('pending'));
    await payByQris();
    await advance(FOLLOW_FIRST_MS);
    expect(asked).toHaveBeenCalledTimes(1);
    // A minute would cover several waits, yet none is counted while an answer is outstanding: the
    // next one starts when the answer arrives.
    await advance(MINUTE);
    await tap(screen.getByRole('button', { name: 'Cek status pembayaran' }));
    // The tap waits for the question already on its way instead of sending its own.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Cek status pembayaran' })).toBeDisabled();
    await act(async () => held.resolve(status('pending')));
    // The same pending answer is silent when the page asked by itself. Here the taxpayer tapped,
    // so the result has to be told.
    expect(screen.getByText('Belum ada pembayaran masuk.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cek status pembayaran' })).toBeEnabled();
    // The next wait is the usual 3 s, counted from the late answer and not from when the question
    // was sent.
    await advance(3_000);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  test('closing the page aborts the question on its way and leaves no timer behind', async () => {
    // Catches anything logged as an error once the page has gone, when the late answer comes in.
    const errors = vi.spyOn(console, 'error');
    const held = deferred<PaymentStatus | null>();
    const asked = stubStatus(held.promise);
    const view = await payByQris();
    await advance(FOLLOW_FIRST_MS);
    // The second argument of paymentStatus is the abort signal, the page's means of giving up a
    // request.
    const signal = asked.mock.calls[0][1];
    view.close();
    expect(signal?.aborted).toBe(true);
    // Zero covers the countdown of the code as well as the follow.
    expect(vi.getTimerCount()).toBe(0);
    // Even a paid answer must do nothing now: no further question and no logged error.
    await act(async () => held.resolve(status('paid')));
    await advance(MINUTE);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });

  test('a failed question is asked again later and says nothing; a lapsed session ends the follow', async () => {
    // The two errors are treated differently. A network failure may pass, so the follow keeps its
    // rhythm and asks again 3 s later; a 401 will not mend by asking, so that question is the
    // last.
    const asked = stubStatus(
      new ApiError('network', 'offline'),
      new ApiError('unauthorized', 'Sesi berakhir.', 401),
    );
    await payByQris();
    await advance(FOLLOW_FIRST_MS);
    expect(screen.queryByText('Gagal cek status pembayaran. Coba lagi.')).toBeNull();
    await advance(3_000);
    expect(asked).toHaveBeenCalledTimes(2);
    await advance(10 * MINUTE);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  test('where the portal gives no status, the bill is read again on the same waits until it is paid', async () => {
    // The reads in order: the page opening, the check after the first wait and the check after the
    // second. The bill is gone from the third, which is how the page learns it was paid.
    const bills = vi
      .spyOn(PortalService.prototype, 'pbbItems')
      .mockResolvedValueOnce([pbb('2025', 125000)])
      .mockResolvedValueOnce([pbb('2025', 125000)])
      .mockResolvedValue([]);
    const asked = stubStatus(null);
    await payByQris();
    await advance(FOLLOW_FIRST_MS);
    // The pairs count status questions and bill reads. At 2 s the null answer sets off a bill read
    // straight away, giving 1 and 2; 3 s later the bills alone are read, giving 1 and 3.
    expect([asked.mock.calls.length, bills.mock.calls.length]).toEqual([1, 2]);
    expect(screen.queryByText('Belum ada pembayaran masuk.')).toBeNull();
    await advance(3_000);
    // The portal is not asked for a status again.
    expect([asked.mock.calls.length, bills.mock.calls.length]).toEqual([1, 3]);
    const receipt = screen.getByRole('region', { name: 'Pembayaran diterima' });
    // With no status to draw on, the reference still comes from the answer that created the code.
    expect(receipt).toHaveTextContent(`Referensi${REF}`);
    expect(receipt).toHaveTextContent('SaluranQRIS');
    // The bill says it is paid, not when.
    expect(receipt).not.toHaveTextContent('Waktu bayar');
    await advance(10 * MINUTE);
    // The receipt ends this way of following too; ten minutes bring no fourth read.
    expect(bills).toHaveBeenCalledTimes(3);
  });
});

describe('a bill opened again', () => {
  beforeEach(() => {
    // The same single bill throughout the group, with a status that stays open unless a test
    // replaces it. What activePayment finds is left to each test.
    vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue([pbb('2025', 125000)]);
    stubStatus(status('pending'));
  });

  test('shows the payment still open for it, by its own method and with its own expiry', async () => {
    // An open virtual account, although the page is opened without naming a method: the payment
    // found decides the method shown.
    const active = vi.spyOn(PaymentService.prototype, 'activePayment').mockResolvedValue({
      method: 'va',
      answer: {
        success: true,
        va_number: '8808112345678901',
        bank: 'BANK TANJARO',
        amount: 125000,
        reference: REF,
        expires_at: '2025-09-01T05:00:00.000Z',
        method: 'va',
      },
    });
    const create = vi.spyOn(PaymentService.prototype, 'createVa');
    renderBayar();
    await advance(0);
    // The lookup names the selected bill by type, number and year, the same three values a new
    // payment is created with.
    expect(active).toHaveBeenCalledWith({ jenis: 'PBB', biller: NOP, tahun: '2025' }, expect.anything());
    const region = screen.getByRole('region', { name: 'Pembayaran Virtual Account' });
    expect(region).toHaveTextContent('8808 1123 4567 8901');
    // 05:00 UTC is 12.00 WIB, seven hours ahead. The expiry falls on the next day, so the date is
    // shown with the time.
    expect(region).toHaveTextContent('Berlaku sampai01-09-2025 12.00 WIB');
    expect(screen.getByRole('button', { name: /^Virtual Account/ })).toHaveAttribute('aria-pressed', 'true');
    // An open payment is shown as it is; creating another would leave the taxpayer with two
    // numbers for one bill.
    expect(create).not.toHaveBeenCalled();
  });

  test('an account the portal ended says so and a new number can be asked for', async () => {
    // This answer carries no expiry, so no countdown can end the number; the status question has
    // to.
    vi.spyOn(PaymentService.prototype, 'activePayment').mockResolvedValue({
      method: 'va',
      answer: { success: true, va_number: '8808112345678901', reference: REF, method: 'va' },
    });
    // Replaces the pending answer set up for the group, and must do so before the page is
    // rendered.
    stubStatus(status('expired', { method: 'va' }));
    const create = vi
      .spyOn(PaymentService.prototype, 'createVa')
      .mockResolvedValue({ success: true, va_number: '8808999988887777', reference: 'SVRPNEW' });
    renderBayar();
    await advance(0);
    await advance(FOLLOW_FIRST_MS);
    const region = screen.getByRole('region', { name: 'Pembayaran Virtual Account' });
    expect(within(region).getByText('Nomor VA kedaluwarsa')).toBeInTheDocument();
    // An expired number cannot be copied, which keeps it from being paid into by mistake.
    expect(within(region).queryByRole('button', { name: 'Salin nomor VA' })).toBeNull();
    await tap(within(region).getByRole('button', { name: 'Buat nomor baru' }));
    // The flag baru asks for a new payment; without it the request would be the same as a first
    // one for this bill.
    expect(create.mock.calls[0][0]).toEqual({ jenis: 'PBB', biller: NOP, tahun: '2025', baru: '1' });
    expect(screen.getByRole('region', { name: 'Pembayaran Virtual Account' })).toHaveTextContent(
      '8808 9999 8888 7777',
    );
    expect(screen.queryByText('Nomor VA kedaluwarsa')).toBeNull();
  });

  test('a payment of a set of bills that covers it is not shown as its own', async () => {
    // The amount, 1375000, is not the 125000 owed on this bill. That mismatch tells the page the
    // payment covers more than the bill it was opened for.
    vi.spyOn(PaymentService.prototype, 'activePayment').mockResolvedValue({
      method: 'qris',
      answer: { ...qrisAnswer(), amount: 1_375_000, method: 'qris' },
    });
    renderBayar();
    await advance(0);
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Lanjut bayar PBB' })).toBeEnabled();
  });

  test('an open payment found after the taxpayer asked for one is not shown over it', async () => {
    // Held back so that the lookup is still open when the taxpayer taps pay; its late answer must
    // then lose to the code just made.
    const found = deferred<Awaited<ReturnType<PaymentService['activePayment']>>>();
    vi.spyOn(PaymentService.prototype, 'activePayment').mockReturnValue(found.promise);
    vi.spyOn(PaymentService.prototype, 'generateQris').mockResolvedValue(qrisAnswer());
    renderBayar();
    await advance(0);
    await tap(screen.getByRole('button', { name: 'Lanjut bayar PBB' }));
    await act(async () =>
      found.resolve({ method: 'va', answer: { va_number: '8808112345678901', method: 'va' } }),
    );
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Pembayaran Virtual Account' })).toBeNull();
  });
});

describe('the receipt on the portal client', () => {
  const BASE = 'http://portal.test/portal/';
  // The services themselves run in this group: the tests give replies by path, so reading the
  // answers is covered along with the page.
  withStandInClient(BASE);

  test('"Unduh bukti bayar" opens the STTS of the paid bill', async () => {
    const opened: Array<{ name: string; bytes: number[] }> = [];
    // Installed over the platform from beforeEach and before rendering. Four bytes of the file are
    // enough to tell that a PDF was passed on.
    installPlatform(
      standInPlatform({
        fileOpener: {
          open: async (name, bytes) => {
            opened.push({ name, bytes: [...bytes.subarray(0, 4)] });
          },
        },
      }),
    );
    const pdf: Reply = { status: 200, body: '%PDF-1.4 STTS', type: 'application/pdf' };
    // The status reply is a function that reads this variable for each request, so setting it to
    // true changes the next answer without new replies.
    let paid = false;
    const asked = standInPortal(BASE, {
      'api/wajib-pajak/pbb': json({ success: true, totalPages: 1, pagedData: [] }),
      'api/wajib-pajak/pbb-detail-list': json({
        success: true,
        list: [{ NOP, TAHUN: '2025', SISA_TAGIHAN: 125000, NILAI_SPPT: 125000 }],
      }),
      'api/wajib-pajak/payment/active': json({ success: true, payment: null }),
      'api/wajib-pajak/qris/generate': json(qrisAnswer()),
      'api/wajib-pajak/payment/status': () =>
        json({
          success: true,
          status: paid ? 'paid' : 'pending',
          reference: REF,
          method: 'qris',
          amount: 125000,
          expires_at: new Date(NOW + 30 * MINUTE).toISOString(),
          paid_at: paid ? new Date(NOW + MINUTE).toISOString() : null,
          channel: paid ? 'QRIS' : null,
        }),
      [`cetak/stts/${NOP}/2025`]: pdf,
    });
    await payByQris();
    await advance(FOLLOW_FIRST_MS);
    expect(screen.queryByRole('region', { name: 'Pembayaran diterima' })).toBeNull();
    // Switched between the first question at 2 s and the second at 5 s, so the receipt follows
    // from the second.
    paid = true;
    await advance(3_000);
    const receipt = screen.getByRole('region', { name: 'Pembayaran diterima' });
    await tap(within(receipt).getByRole('button', { name: 'Unduh bukti bayar' }));
    expect(asked.paths).toContain(`cetak/stts/${NOP}/2025`);
    // The four bytes are "%PDF", the start of the body given for the STTS path: the file reached
    // the opener unchanged.
    expect(opened).toEqual([{ name: 'stts', bytes: [0x25, 0x50, 0x44, 0x46] }]);
  });

  test('a PADL payment is followed by its status, and its receipt is the PADL one', async () => {
    const opened: string[] = [];
    installPlatform(
      standInPlatform({
        fileOpener: {
          open: async (name) => {
            opened.push(name);
          },
        },
      }),
    );
    const PADL_NOP = '327601000100900010';
    const asked = standInPortal(BASE, {
      // A portal that lists no PADL bill: only the payment's status can tell it paid.
      'api/wajib-pajak/payment/active': json({ success: true, payment: null }),
      'api/wajib-pajak/qris/generate': json(qrisAnswer()),
      'api/wajib-pajak/payment/status': json({
        success: true,
        status: 'paid',
        reference: REF,
        method: 'qris',
        amount: 1250000,
        expires_at: new Date(NOW + 30 * MINUTE).toISOString(),
        paid_at: new Date(NOW + MINUTE).toISOString(),
        channel: 'QRIS',
      }),
      [`cetak/padl/${PADL_NOP}/2025`]: { status: 200, body: '%PDF-1.4 PADL', type: 'application/pdf' },
    });
    // The bill comes in through the props, as there is no PADL listing here to choose from.
    await payByQris({ jenis: 'PADL', target: PADL_NOP, tahun: '2025' });
    // The first answer already says paid, so a single wait brings the receipt.
    await advance(FOLLOW_FIRST_MS);
    const receipt = screen.getByRole('region', { name: 'Pembayaran diterima' });
    await tap(within(receipt).getByRole('button', { name: 'Unduh bukti bayar' }));
    // The tax type picks the path: the same button that fetches cetak/stts for a PBB bill fetches
    // cetak/padl here.
    expect(asked.paths).toContain(`cetak/padl/${PADL_NOP}/2025`);
    expect(opened).toEqual(['bukti_padl']);
  });
});

describe('a failure the portal logged', () => {
  beforeEach(() => {
    vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue([pbb('2025', 125000)]);
    vi.spyOn(PaymentService.prototype, 'activePayment').mockResolvedValue(null);
  });

  test('a payment refused by a server error names its request id under the message', async () => {
    // The first failure carries a request id as its fourth argument. Later ones are network
    // failures without one.
    vi.spyOn(PaymentService.prototype, 'generateQris')
      .mockRejectedValueOnce(new ApiError('status', 'Server menjawab 500', 500, 'req-7f3a01'))
      .mockRejectedValue(new ApiError('network', 'Jaringan bermasalah'));
    renderBayar();
    await advance(0);
    const pay = screen.getByRole('button', { name: /^Lanjut bayar/ });
    await tap(pay);
    expect(screen.getByText('Kode: req-7f3a01')).toBeInTheDocument();
    // No answer came the second time: there is no id to name.
    await tap(screen.getByRole('button', { name: /^Lanjut bayar/ }));
    expect(screen.getByText('Gagal membuat pembayaran. Coba lagi.')).toBeInTheDocument();
    // The id of the first failure must go when the second replaces it, or the taxpayer would quote
    // a code for the wrong attempt.
    expect(screen.queryByText(/^Kode:/)).toBeNull();
  });

  test("the taxpayer's check lost to a server error names its request id", async () => {
    vi.spyOn(PaymentService.prototype, 'generateQris').mockResolvedValue(qrisAnswer());
    // The button is tapped before the first wait is over, so the failed question is the taxpayer's
    // own and is reported. A failed question the page asked by itself stays silent.
    stubStatus(new ApiError('status', 'Server menjawab 502', 502, 'req-check9'));
    await payByQris();
    await tap(screen.getByRole('button', { name: 'Cek status pembayaran' }));
    expect(screen.getByText('Gagal cek status pembayaran. Coba lagi.')).toBeInTheDocument();
    expect(screen.getByText('Kode: req-check9')).toBeInTheDocument();
  });
});

import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import { normalizePbbRow, type PbbRow } from '../../services/pbb_reading';
import { PortalService } from '../../services/portal_service';
import { PAY_ALL_NONE, PAY_ALL_RECEIVED, PayAllScreen, type PayAllScreenProps } from './pay_all';
import { withStandInClient } from '../../../tests/stand_in_platform';
import { json, standInPortal, type Reply } from '../../../tests/stand_in_portal';
import { renderScreen } from '../../../tests/render_screen';

const BASE = 'http://portal.test/portal/';
const QRIS_PATH = 'api/wajib-pajak/qris/generate';
const VA_PATH = 'api/wajib-pajak/va/create';
/**
 * Digits only, as the request bodies carry them. The page shows the second as
 * 32.76.010.001.002-0005.0.
 */
const NOP_A = '327601000100100010';
const NOP_B = '327601000100200050';
const QR =
  '00020101021226570011ID.CO.QRIS.WWW0215ID10200000000010303UMI5204939953033605405125005802ID6304ABCD';

/**
 * `sisa` fills both amounts, and the real normalizer builds the row, so the page reads it as it
 * would a portal row.
 */
function pbb(nop: string, tahun: string, sisa: number): PbbRow {
  return normalizePbbRow(
    { NOP: nop, TAHUN: tahun, SISA_TAGIHAN: sisa, NILAI_SPPT: sisa },
    'TUNGGAKAN',
    'TUNGGAKAN',
  );
}

/**
 * NOP_A's two years stand around NOP_B's one, so a filter by NOP has to skip a row in the middle.
 * The sums are 1625000 for all three and 125000 + 1250000 = 1375000 for NOP_A alone.
 */
const BILLS = [pbb(NOP_A, '2025', 125000), pbb(NOP_B, '2025', 250000), pbb(NOP_A, '2024', 1250000)];

/** pbbItems answers from a queue; the last entry repeats. */
function stubPbb(...answers: Array<PbbRow[] | Error>) {
  // Spied on the prototype because the page makes a new `PortalService` for each load; a spy on
  // one instance would miss them.
  return vi.spyOn(PortalService.prototype, 'pbbItems').mockImplementation(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    // Thrown inside the async function, so the caller sees a rejected promise, as from a failed
    // load.
    if (next instanceof Error) throw next;
    return next;
  });
}

/** The bodies the page sent to `path`, as the portal received them. */
function sentTo(path: string): JsonMap[] {
  const calls = (globalThis.fetch as Mock<(url: string, init?: RequestInit) => Promise<Response>>).mock.calls;
  // Matches the end of the URL, so a request with a query string after `path` would not be found.
  return calls
    .filter(([url]) => String(url).endsWith(path))
    .map(([, init]) => JSON.parse(String(init?.body)) as JsonMap);
}

function renderPayAll(props: PayAllScreenProps = {}) {
  return renderScreen(<PayAllScreen {...props} />, { path: '/bayar-semua' });
}

async function billList(): Promise<HTMLElement[]> {
  // Waits for the list, so a caller also knows the first load is over. The receipt uses the same
  // list label, which lets this read the bills after payment too.
  return within(await screen.findByRole('list', { name: 'Tagihan yang dibayar' })).getAllByRole('listitem');
}

function payButton(): HTMLElement {
  // The label changes to "Memproses…" while a request runs, so both wordings are matched.
  return screen.getByRole('button', { name: /^(Bayar semua|Memproses…)/ });
}

describe('PayAllScreen', () => {
  withStandInClient(BASE);

  // The page out of sight follows nothing by itself: here only the taxpayer's own check asks.
  beforeEach(() => {
    // Set on the document itself, over the inherited getter; without `configurable` the cleanup
    // could not delete it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // `restoreAllMocks` knows nothing of a property defined by hand. Deleting it brings the
    // inherited getter back.
    delete (document as { visibilityState?: string }).visibilityState;
  });

  test('shows the unpaid bills and their sum, then one QRIS code for all of them', async () => {
    stubPbb(BILLS);
    standInPortal(BASE, {
      [QRIS_PATH]: json({ success: true, qr_string: QR, amount: 1625000, reference: 'SVRP1' }),
    });
    renderPayAll();
    const shown = await billList();
    expect(shown.map((item) => item.textContent)).toEqual([
      expect.stringContaining('Rp 125.000'),
      expect.stringContaining('Rp 250.000'),
      expect.stringContaining('Rp 1.250.000'),
    ]);
    const summary = screen.getByRole('region', { name: 'Ringkasan pembayaran' });
    expect(summary).toHaveTextContent('3 tagihan');
    expect(summary).toHaveTextContent('Rp 1.625.000');
    await userEvent.click(payButton());
    expect(await screen.findByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    // The one-element array also proves that a single request was sent for the three bills, in
    // list order.
    expect(sentTo(QRIS_PATH)).toEqual([{ tagihan: `PBB:${NOP_A}:2025,PBB:${NOP_B}:2025,PBB:${NOP_A}:2024` }]);
    expect(screen.getByRole('region', { name: 'Pembayaran QRIS' })).toHaveTextContent('Rp 1.625.000');
  });

  test('one NOP: only its bills, paid by VA', async () => {
    stubPbb(BILLS);
    standInPortal(BASE, {
      [VA_PATH]: json({ success: true, va_number: '8808123456789012', amount: 1375000 }),
    });
    // The NOP comes with dots and a dash; the page must cut it to digits before comparing it with
    // the rows, or nothing would match.
    renderPayAll({ method: 'va', nop: '32.76.010.001.001-0001.0' });
    expect(await billList()).toHaveLength(2);
    await userEvent.click(payButton());
    expect(await screen.findByText('8808 1234 5678 9012')).toBeInTheDocument();
    expect(sentTo(VA_PATH)).toEqual([{ tagihan: `PBB:${NOP_A}:2025,PBB:${NOP_A}:2024` }]);
  });

  test('a refusal names the bill in the way, and no code is shown', async () => {
    stubPbb(BILLS);
    const refusal = `PBB ${NOP_B} (2025): Tagihan sudah lunas.`;
    // The 422 has to reach the page as an answer. If it were thrown, the page would show its
    // general failure text instead of the bill named here.
    standInPortal(BASE, { [QRIS_PATH]: json({ success: false, message: refusal }, 422) });
    renderPayAll();
    await billList();
    await userEvent.click(payButton());
    expect(await screen.findByText(refusal)).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
  });

  test.each<[string, () => Reply]>([
    ['no connection', () => new TypeError('Failed to fetch')],
    ['a server error', () => json({ message: 'rusak' }, 500)],
  ])('a payment request lost to %s says so and can be asked again', async (_how, reply) => {
    stubPbb(BILLS);
    let failing = true;
    standInPortal(BASE, { [QRIS_PATH]: () => (failing ? reply() : json({ success: true, qr_string: QR })) });
    renderPayAll();
    await billList();
    await userEvent.click(payButton());
    expect(await screen.findByText('Gagal membuat pembayaran. Coba lagi.')).toBeInTheDocument();
    failing = false;
    // This works because `pay` clears its in-flight marker in `finally`; were it left set, the
    // second tap would return before sending anything.
    await userEvent.click(payButton());
    expect(await screen.findByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
  });

  test('the check: not yet while a bill is still unpaid, then every bill Lunas once none is', async () => {
    // The answers serve, in order, the first load and the three checks: three bills open, then
    // two, then none. The reload after settling gets the repeated empty list.
    const spy = stubPbb(BILLS, BILLS, BILLS.slice(1), []);
    // The reply has no reference, so the checks ask the bill list rather than a payment status.
    standInPortal(BASE, { [QRIS_PATH]: json({ success: true, qr_string: QR }) });
    renderPayAll();
    await billList();
    await userEvent.click(payButton());
    const check = await screen.findByRole('button', { name: 'Cek status pembayaran' });
    await userEvent.click(check);
    expect(await screen.findByText('Belum ada pembayaran masuk.')).toBeInTheDocument();
    // One bill of three paid is not the payment: it settles as a whole.
    await userEvent.click(check);
    // The "not yet" text may still be on screen from the first check, so the call count is what
    // shows that the second one asked.
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(3));
    expect(screen.queryByText(PAY_ALL_RECEIVED)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cek status pembayaran' }));
    expect(await screen.findByText(PAY_ALL_RECEIVED)).toBeInTheDocument();
    // The reload now finds nothing unpaid, so these rows can only come from the bills kept with
    // the payment.
    const shown = await billList();
    expect(shown).toHaveLength(3);
    for (const item of shown) expect(within(item).getByText('Lunas')).toBeInTheDocument();
    // Each bill shows what was paid on it, and the banner the whole.
    expect(shown[2]).toHaveTextContent('Rp 1.250.000');
    expect(screen.getByText('3 tagihan · Rp 1.625.000')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
  });

  test.each([
    ['a server error', () => json({ message: 'rusak' }, 500)],
    ['a refusal', () => json({ success: false, message: 'Ditolak' })],
  ])('a check lost to %s is no payment, though the list would read as empty', async (_how, reply) => {
    let failing = false;
    const answer = (ok: () => Reply) => () => (failing ? reply() : ok());
    // `pbbItems` is not spied on here: the check must see the lost requests themselves, which a
    // stubbed list would never make.
    standInPortal(BASE, {
      'api/wajib-pajak/pbb': answer(() => json({ success: true, totalPages: 1, pagedData: [] })),
      'api/wajib-pajak/pbb-detail-list': answer(() =>
        json({
          success: true,
          list: [{ NOP: NOP_A, TAHUN: '2025', SISA_TAGIHAN: 125000, NILAI_SPPT: 125000 }],
        }),
      ),
      [QRIS_PATH]: json({ success: true, qr_string: QR }),
    });
    renderPayAll();
    expect(await billList()).toHaveLength(1);
    await userEvent.click(payButton());
    const check = await screen.findByRole('button', { name: 'Cek status pembayaran' });
    // Set only after the code is on show, so the first load and the payment succeed and only the
    // check fails.
    failing = true;
    await userEvent.click(check);
    expect(await screen.findByText('Gagal cek status pembayaran. Coba lagi.')).toBeInTheDocument();
    expect(screen.queryByText(PAY_ALL_RECEIVED)).toBeNull();
    // A failed check leaves the payment open, so the code stays for another try.
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
  });

  test('a NOP chosen on the page narrows the bills, the sum and the request; a code of the old set goes', async () => {
    stubPbb(BILLS);
    standInPortal(BASE, { [QRIS_PATH]: json({ success: true, qr_string: QR }) });
    renderPayAll();
    expect(await billList()).toHaveLength(3);
    await userEvent.click(payButton());
    expect(await screen.findByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    const nops = screen.getByRole('group', { name: 'Pilih NOP' });
    // With no NOP in the props the choice starts at all bills.
    expect(within(nops).getByRole('button', { name: 'Semua NOP' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(within(nops).getByRole('button', { name: '32.76.010.001.002-0005.0' }));
    expect(await billList()).toHaveLength(1);
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Ringkasan pembayaran' })).toHaveTextContent('Rp 250.000');
    await userEvent.click(payButton());
    await screen.findByRole('img', { name: 'Kode QRIS' });
    // The first request covered all three bills, so only the last one tells what the narrowed set
    // sent.
    expect(sentTo(QRIS_PATH).at(-1)).toEqual({ tagihan: `PBB:${NOP_B}:2025` });
  });

  test('once paid, each bill offers its receipt', async () => {
    // One check is enough here: the second answer is already empty, and it repeats for the reload.
    stubPbb(BILLS.slice(0, 2), []);
    const asked = standInPortal(BASE, {
      [QRIS_PATH]: json({ success: true, qr_string: QR }),
      [`cetak/stts/${NOP_B}/2025`]: { status: 200, body: '%PDF-1.7\n%%EOF\n', type: 'application/pdf' },
    });
    renderPayAll();
    await billList();
    await userEvent.click(payButton());
    await userEvent.click(await screen.findByRole('button', { name: 'Cek status pembayaran' }));
    const shown = await billList();
    // The receipt keeps the order of the bills, so index 1 is NOP_B's, the one whose document has
    // a reply.
    await userEvent.click(within(shown[1]).getByRole('button', { name: /^Unduh bukti bayar/ }));
    await waitFor(() => expect(asked.paths).toContain(`cetak/stts/${NOP_B}/2025`));
    expect(screen.queryByText('Gagal unduh dokumen')).toBeNull();
  });

  test('nothing unpaid: the message and no way to pay', async () => {
    stubPbb([]);
    standInPortal(BASE, {});
    renderPayAll();
    expect(await screen.findByText(PAY_ALL_NONE)).toBeInTheDocument();
    // The page title has the same words, so the search is limited to buttons.
    expect(screen.queryByRole('button', { name: /^Bayar semua/ })).toBeNull();
  });
});

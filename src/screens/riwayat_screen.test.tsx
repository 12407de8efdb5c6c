import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from '../services/api_client';
import { installPlatform } from '../platform/platform';
import { overrideSettings } from '../settings';
import { deferred } from '../../tests/deferred';
import { renderScreen } from '../../tests/render_screen';
import { standInPlatform } from '../../tests/stand_in_platform';
import { json, standInPortal, UNANSWERED, type Answer, type Reply } from '../../tests/stand_in_portal';
import { RECEIPT_DOWNLOAD_FAILED, RIWAYAT_EMPTY, RIWAYAT_LOAD_FAILED, RiwayatScreen } from './riwayat_screen';

const BASE = 'http://portal.test/portal/';
const HISTORY = 'api/wajib-pajak/payment/history';
/**
 * Eighteen digits, shown on screen grouped as 32.76.010.001.002-0005.0.
 */
const NOP = '327601000100200050';
const NTPD = '3276012025000101';
const STTS = `cetak/stts/${NOP}/2024`;
const SSPD = `cetak/sspd/${NTPD}`;

/** Two payments, newest first: several bills by VA, then one BPHTB by QRIS. */
const HISTORY_ANSWER = {
  success: true,
  data: [
    {
      referensi: 'VA-PBB-0001',
      kanal: 'Virtual Account BANK TANJARO',
      // 08.15 on the regency's clock, whatever zone the phone is in.
      dibayar_pada: '2026-01-20T01:15:00.000Z',
      tanggal_bayar: '2026-01-20',
      jumlah: 1_525_000,
      tagihan: [
        { jenis: 'PBB', nomor: NOP, tahun: 2024, pokok: 1_000_000, denda: 25_000, bukti: STTS },
        // A path of another shape is never fetched with the session's cookie.
        {
          jenis: 'PBB',
          nomor: NOP,
          tahun: 2023,
          pokok: 500_000,
          denda: 0,
          bukti: 'https://elsewhere.test/x',
        },
      ],
    },
    {
      referensi: 'QRIS-BPHTB-0002',
      kanal: 'QRIS',
      dibayar_pada: '2025-12-31T17:30:00.000Z',
      tanggal_bayar: '2026-01-01',
      jumlah: 10_000_000,
      tagihan: [{ jenis: 'BPHTB', nomor: NTPD, tahun: null, pokok: 10_000_000, denda: 0, bukti: SSPD }],
    },
  ],
};

const PDF = '%PDF-1.7\n%%EOF\n';
const pdf = (): Reply => ({ status: 200, body: PDF, type: 'application/pdf' });

/**
 * Names passed to the file opener, in call order; the tests compare the whole array, so an extra
 * or repeated open fails them.
 */
let opened: string[];

beforeEach(async () => {
  opened = [];
  overrideSettings({ portalBaseUrl: BASE });
  installPlatform(
    standInPlatform({
      fileOpener: {
        open: async (name) => {
          opened.push(name);
        },
      },
    }),
  );
  ApiClient.resetForTests();
  await ApiClient.instance.init();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  ApiClient.resetForTests();
});

function renderRiwayat() {
  return renderScreen(<RiwayatScreen />, { path: '/riwayat-pembayaran' });
}

/**
 * `getAllByRole` also finds list items nested deeper, so only direct children of the list count as
 * payments. Without the filter, a bill rendered as a list item inside a card would shift the first
 * and second card and break the length checks.
 */
async function paymentCards(): Promise<HTMLElement[]> {
  const list = await screen.findByRole('list', { name: 'Riwayat pembayaran' });
  return within(list)
    .getAllByRole('listitem')
    .filter((item) => item.parentElement === list);
}

describe('RiwayatScreen', () => {
  test('loads, then lists each payment with its date in WIB, amount, channel, reference and bills', async () => {
    // The unresolved reply keeps the screen in its loading state, so the progress bar can be
    // asserted before any data arrives.
    const held = deferred<Reply>();
    standInPortal(BASE, { [HISTORY]: held.promise });
    renderRiwayat();
    expect(screen.getByRole('progressbar', { name: 'Memuat riwayat pembayaran' })).toBeInTheDocument();
    held.resolve(json(HISTORY_ANSWER));

    const [first, second] = await paymentCards();
    // The payment's total covers both bills and the fine: 1.000.000 + 25.000 + 500.000.
    expect(within(first).getByText('Rp 1.525.000')).toBeInTheDocument();
    // WIB is UTC+7, so 01:15Z is shown as 08.15 on the same day.
    expect(within(first).getByText('20-01-2026 08.15 WIB')).toBeInTheDocument();
    expect(within(first).getByText('Virtual Account BANK TANJARO')).toBeInTheDocument();
    expect(within(first).getByText('VA-PBB-0001')).toBeInTheDocument();
    expect(within(first).getByText('PBB 2024 · NOP 32.76.010.001.002-0005.0')).toBeInTheDocument();
    expect(within(first).getByText('Denda Rp 25.000')).toBeInTheDocument();
    // A receipt the app may not fetch is offered by no button; the bill itself is still listed.
    expect(within(first).getByText('PBB 2023 · NOP 32.76.010.001.002-0005.0')).toBeInTheDocument();
    // Two bills but one button: only the 2024 bill has a receipt path of the accepted shape.
    expect(within(first).getAllByRole('button', { name: /^Unduh bukti bayar/ })).toHaveLength(1);
    // The 2023 bill has a `denda` of 0, and a zero fine gets no line.
    expect(within(first).getAllByText(/^Denda/)).toHaveLength(1);

    // Paid at 00.30 on New Year's Day in Tanjaro, though still 31 December in UTC.
    expect(within(second).getByText('01-01-2026 00.30 WIB')).toBeInTheDocument();
    // This bill's `tahun` is null, so the label carries no year.
    expect(within(second).getByText('BPHTB · NTPD 3276012025000101')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('an answered empty history says so, with where older receipts are', async () => {
    standInPortal(BASE, { [HISTORY]: json({ success: true, data: [] }) });
    renderRiwayat();
    expect(await screen.findByText(RIWAYAT_EMPTY)).toBeInTheDocument();
    expect(screen.getByText(/tetap ada di daftar PBB dan BPHTB/)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The added case is a successful JSON answer with no `data` list. It must count as a failure,
  // since reading it as empty would tell a taxpayer that no payments exist.
  const failing: Array<[string, () => Reply]> = [
    ...UNANSWERED,
    ['an answer without its list', () => json({ success: true, items: [] })],
  ];

  test.each(failing)('%s: the failure, never "no payments"; "Coba lagi" brings them', async (_how, reply) => {
    let down = true;
    // A function is asked anew for each request, so changing `down` alters the next answer without
    // registering the portal again.
    const answer: Answer = () => (down ? reply() : json(HISTORY_ANSWER));
    standInPortal(BASE, { [HISTORY]: answer });
    renderRiwayat();
    expect(await screen.findByRole('alert')).toHaveTextContent(RIWAYAT_LOAD_FAILED);
    expect(screen.queryByText(RIWAYAT_EMPTY)).toBeNull();

    // The flag is cleared before the click, because the retry sends its request at once.
    down = false;
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await paymentCards()).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a later load that fails keeps the last good list under the notice', async () => {
    let down = false;
    standInPortal(BASE, { [HISTORY]: () => (down ? json({ message: 'rusak' }, 500) : json(HISTORY_ANSWER)) });
    renderRiwayat();
    expect(await paymentCards()).toHaveLength(2);
    down = true;
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(RIWAYAT_LOAD_FAILED);
    // The cards are looked up again after the alert is shown, which proves that the failed reload
    // did not clear them.
    expect(await paymentCards()).toHaveLength(2);
  });

  test('"Unduh bukti bayar" fetches that bill\'s receipt and opens it by its kind', async () => {
    // Holding the SSPD reply leaves the download in progress long enough to see the button
    // disabled; it is enabled again once the file has been opened.
    const held = deferred<Reply>();
    const asked = standInPortal(BASE, {
      [HISTORY]: json(HISTORY_ANSWER),
      [STTS]: pdf(),
      [SSPD]: held.promise,
    });
    renderRiwayat();
    const [, second] = await paymentCards();
    const button = within(second).getByRole('button', { name: /^Unduh bukti bayar BPHTB/ });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    expect(asked.paths).toContain(SSPD);
    held.resolve(pdf());
    // The opener receives `sspd`, the kind in the path `cetak/sspd/…`, not the bill's number.
    await waitFor(() => expect(opened).toEqual(['sspd']));
    expect(button).toBeEnabled();

    const [first] = await paymentCards();
    await userEvent.click(within(first).getByRole('button', { name: /^Unduh bukti bayar PBB 2024/ }));
    await waitFor(() => expect(opened).toEqual(['sspd', 'stts']));
    // Exactly one request per click, in click order: no receipt is fetched ahead, and the 2023
    // bill's is never asked for.
    expect(asked.paths.filter((path) => path.startsWith('cetak/'))).toEqual([SSPD, STTS]);
  });

  test('a receipt the portal does not hand over says so and opens nothing', async () => {
    standInPortal(BASE, { [HISTORY]: json(HISTORY_ANSWER), [STTS]: json({ message: 'tidak ada' }, 404) });
    renderRiwayat();
    const [first] = await paymentCards();
    // The pattern needs no year here, because the first card has a single receipt button;
    // `getByRole` would throw on two matches.
    await userEvent.click(within(first).getByRole('button', { name: /^Unduh bukti bayar/ }));
    expect(await screen.findByText(RECEIPT_DOWNLOAD_FAILED)).toBeInTheDocument();
    expect(opened).toEqual([]);
  });
});

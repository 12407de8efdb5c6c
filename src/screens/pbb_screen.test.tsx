import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { ApiClient } from '../services/api_client';
import { PortalService, type PbbItemsOptions, type PbbRow } from '../services/portal_service';
import { installPlatform, type Platform } from '../platform/platform';
import { overrideSettings } from '../settings';
import { MessageBarProvider } from '../widgets/message_bar';
import { isLunas, pbbPaymentRoute, pbbSubtitle, PbbScreen } from './pbb_screen';
import { deferred, type Deferred } from '../../tests/deferred';
import { standInPlatform } from '../../tests/stand_in_platform';

const BASE = 'http://portal.test/portal/';
const NOP = '327601000100100010';
const NOP_SHOWN = '32.76.010.001.001-0001.0';
const PDF = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');

function row(extra: PbbRow): PbbRow {
  return {
    nop: NOP,
    nop_display: NOP_SHOWN,
    tahun: '2024',
    amount: 125000,
    lunas: false,
    status: 'Belum bayar',
    ...extra,
  };
}

let opened: Array<{ name: string; bytes: Uint8Array; mimeType: string }>;

function testPlatform(): Platform {
  return standInPlatform({
    fileOpener: {
      open: async (name, bytes, mimeType) => {
        opened.push({ name, bytes, mimeType });
      },
    },
  });
}

/** pbbItems answers from a queue (rows, an error or a deferred answer); the last entry repeats. */
function stubItems(...answers: Array<PbbRow[] | Error | Deferred<PbbRow[]>>) {
  return vi.spyOn(PortalService.prototype, 'pbbItems').mockImplementation(async () => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    if (Array.isArray(next)) return next;
    return next!.promise;
  });
}

function optionsOfCall(spy: ReturnType<typeof stubItems>, index: number): PbbItemsOptions {
  return (spy.mock.calls[index][0] ?? {}) as PbbItemsOptions;
}

function renderScreen() {
  const location = memoryLocation({ path: '/pbb', record: true });
  const view = render(
    <Router hook={location.hook}>
      <MessageBarProvider>
        <PbbScreen />
      </MessageBarProvider>
    </Router>,
  );
  return { ...view, history: location.history };
}

function stubDocument(status: number, body: BodyInit, contentType: string) {
  const fetchMock = vi.fn(
    async (_url: string) => new Response(body, { status, headers: { 'Content-Type': contentType } }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

beforeEach(async () => {
  opened = [];
  overrideSettings({ portalBaseUrl: BASE });
  installPlatform(testPlatform());
  ApiClient.resetForTests();
  await ApiClient.instance.init();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

describe('card rules', () => {
  test.each<[string, PbbRow, boolean]>([
    ['flagged paid', { lunas: true, status: 'Belum bayar' }, true],
    ['"Sudah bayar" without the flag', { lunas: false, status: 'Sudah bayar' }, true],
    ['status LUNAS', { status: 'LUNAS' }, true],
    ['status lunas in any case', { status: 'Lunas sebagian' }, true],
    ['unpaid', { lunas: false, status: 'Belum bayar' }, false],
    ['no status at all', {}, false],
    ['the text "true" is not the flag', { lunas: 'true', status: 'Belum bayar' }, false],
  ])('isLunas: %s', (_label, value, expected) => {
    expect(isLunas(value)).toBe(expected);
  });

  test.each<[string, PbbRow, string]>([
    ['unpaid with an amount', row({ amount: 125000 }), 'Tahun 2024 • Rp 125.000'],
    ['millions grouped with dots', row({ amount: 1250000 }), 'Tahun 2024 • Rp 1.250.000'],
    ['no decimals', row({ amount: 1250000.4 }), 'Tahun 2024 • Rp 1.250.000'],
    ['unpaid with amount 0', row({ amount: 0 }), 'Tahun 2024'],
    ['unpaid without amount', row({ amount: undefined }), 'Tahun 2024'],
    ['paid', row({ lunas: true, status: 'Sudah bayar', amount: 90000 }), 'Tahun 2024'],
    [
      '"Sudah bayar" with lunas false',
      row({ lunas: false, status: 'Sudah bayar', amount: 90000 }),
      'Tahun 2024',
    ],
    ['missing year', row({ tahun: undefined, amount: 5000 }), 'Tahun - • Rp 5.000'],
    ['missing year and no amount', row({ tahun: undefined, amount: 0 }), 'Tahun -'],
  ])('subtitle: %s', (_label, value, expected) => {
    expect(pbbSubtitle(value)).toBe(expected);
  });

  test('the amount uses a plain space after "Rp"', () => {
    expect(pbbSubtitle(row({ amount: 1000 })).endsWith('Rp\u00201.000')).toBe(true);
  });

  test.each<[string, PbbRow, string]>([
    ['NOP and year', row({}), `/bayar?jenis=PBB&biller=${NOP}&tahun=2024`],
    ['NOP with separators', row({ nop: NOP_SHOWN }), `/bayar?jenis=PBB&biller=${NOP}&tahun=2024`],
    ['no NOP', row({ nop: undefined }), '/bayar?jenis=PBB&tahun=2024'],
    ['no year', row({ tahun: undefined }), `/bayar?jenis=PBB&biller=${NOP}`],
    ['neither', {}, '/bayar?jenis=PBB'],
  ])('payment route: %s', (_label, value, expected) => {
    expect(pbbPaymentRoute(value)).toBe(expected);
  });
});

describe('PbbScreen', () => {
  test('loads the unpaid bills and shows one card per bill', async () => {
    const spy = stubItems([
      row({}),
      row({ nop: '327601000100100020', nop_display: '', tahun: '2023', amount: 0 }),
    ]);
    renderScreen();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'PBB' })).toBeInTheDocument();
    expect(screen.getByText('Sivora')).toBeInTheDocument();

    const cards = await screen.findAllByRole('listitem');
    expect(cards).toHaveLength(2);
    expect(optionsOfCall(spy, 0).statusFilter).toBe('TUNGGAKAN');
    const first = within(cards[0]);
    expect(first.getByText(`NOP ${NOP_SHOWN}`)).toBeInTheDocument();
    expect(first.getByText('Tahun 2024 • Rp 125.000')).toBeInTheDocument();
    expect(first.getByText('Belum')).toBeInTheDocument();
    expect(first.getByRole('button', { name: 'Unduh SPPT' })).toBeEnabled();
    expect(first.getByRole('button', { name: 'Bayar' })).toBeInTheDocument();
    expect(first.queryByRole('button', { name: 'Unduh STTS' })).toBeNull();
    // Without a display form the digits are shown.
    expect(within(cards[1]).getByText('NOP 327601000100100020')).toBeInTheDocument();
    expect(within(cards[1]).getByText('Tahun 2023')).toBeInTheDocument();
  });

  test('a bill whose status reads "Sudah bayar" is shown as paid', async () => {
    stubItems([row({ lunas: false, status: 'Sudah bayar', amount: 90000 })]);
    renderScreen();
    const card = within((await screen.findAllByRole('listitem'))[0]);
    expect(card.getByText('Lunas')).toBeInTheDocument();
    expect(card.getByText('Tahun 2024')).toBeInTheDocument();
    expect(card.getByRole('button', { name: 'Unduh STTS' })).toBeInTheDocument();
    expect(card.queryByRole('button', { name: 'Bayar' })).toBeNull();
  });

  test('a card without any NOP is titled "NOP -" and cannot download', async () => {
    stubItems([row({ nop: '', nop_display: undefined })]);
    renderScreen();
    const card = within((await screen.findAllByRole('listitem'))[0]);
    expect(card.getByText('NOP -')).toBeInTheDocument();
    expect(card.getByRole('button', { name: 'Unduh SPPT' })).toBeDisabled();
  });

  test.each<[string, PbbRow, string]>([
    ['with NOP and year', row({}), `/bayar?jenis=PBB&biller=${NOP}&tahun=2024`],
    ['without year', row({ tahun: undefined }), `/bayar?jenis=PBB&biller=${NOP}`],
    ['without NOP', row({ nop: undefined }), '/bayar?jenis=PBB&tahun=2024'],
  ])('"Bayar" pushes the payment route %s', async (_label, value, expected) => {
    stubItems([value]);
    const { history } = renderScreen();
    await userEvent.click(await screen.findByRole('button', { name: 'Bayar' }));
    expect(history).toEqual(['/pbb', expected]);
  });

  test('segments are inert while loading; tapping the selected one does not reload', async () => {
    const first = deferred<PbbRow[]>();
    const spy = stubItems(first);
    renderScreen();
    const tunggakan = screen.getByRole('button', { name: 'Tunggakan' });
    const lunas = screen.getByRole('button', { name: 'Lunas' });
    expect(tunggakan).toHaveAttribute('aria-pressed', 'true');
    expect(lunas).toHaveAttribute('aria-pressed', 'false');
    expect(lunas).toBeDisabled();

    await act(async () => first.resolve([row({})]));
    await screen.findAllByRole('listitem');
    expect(lunas).toBeEnabled();
    await userEvent.click(tunggakan);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  test('switching to "Lunas" without paid bills says so', async () => {
    const spy = stubItems([row({})], []);
    renderScreen();
    await screen.findAllByRole('listitem');
    await userEvent.click(screen.getByRole('button', { name: 'Lunas' }));
    expect(await screen.findByText('Belum ada SPPT lunas.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Lunas' })).toHaveAttribute('aria-pressed', 'true');
    expect(spy).toHaveBeenCalledTimes(2);
    expect(optionsOfCall(spy, 1).statusFilter).toBe('LUNAS');
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  test('no unpaid bills says so', async () => {
    stubItems([]);
    renderScreen();
    expect(await screen.findByText('Tidak ada SPPT tunggakan.')).toBeInTheDocument();
  });

  test('a failed load says to check the network', async () => {
    stubItems(new Error('offline'));
    renderScreen();
    expect(await screen.findByText('Gagal memuat data PBB. Periksa jaringan.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('asks the service to fail rather than answer an empty list when the portal is out of reach', async () => {
    const spy = stubItems([]);
    renderScreen();
    await screen.findByText('Tidak ada SPPT tunggakan.');
    expect(optionsOfCall(spy, 0).failWhenUnreachable).toBe(true);
  });

  test('a view whose load fails does not show the bills of the other view', async () => {
    stubItems([row({})], new Error('offline'));
    renderScreen();
    await screen.findAllByRole('listitem');
    await userEvent.click(screen.getByRole('button', { name: 'Lunas' }));
    expect(await screen.findByText('Gagal memuat data PBB. Periksa jaringan.')).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  test('a failed refresh keeps the list and says the refresh failed', async () => {
    stubItems([row({})], new Error('offline'));
    renderScreen();
    await screen.findAllByRole('listitem');
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Gagal memuat data PBB. Periksa jaringan.'),
    );
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  test('a refresh during a load: the answer that arrives last decides', async () => {
    const first = deferred<PbbRow[]>();
    const second = deferred<PbbRow[]>();
    const spy = stubItems(first, second);
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(spy).toHaveBeenCalledTimes(2);

    await act(async () => second.resolve([row({ tahun: '2023' })]));
    expect(await screen.findByText(/Tahun 2023/)).toBeInTheDocument();
    await act(async () => first.resolve([row({ tahun: '2022' })]));
    expect(await screen.findByText(/Tahun 2022/)).toBeInTheDocument();
    expect(screen.queryByText(/Tahun 2023/)).toBeNull();
  });

  /** The screen inside a page that stays, so a late answer could still reach the message bar. */
  function renderClosable() {
    const location = memoryLocation({ path: '/pbb', record: true });
    const tree = (shown: boolean) => (
      <Router hook={location.hook}>
        <MessageBarProvider>{shown && <PbbScreen />}</MessageBarProvider>
      </Router>
    );
    const view = render(tree(true));
    return { close: () => view.rerender(tree(false)) };
  }

  test('closing the screen aborts the refresh and drops its late failure', async () => {
    const refresh = deferred<PbbRow[]>();
    const spy = stubItems([row({})], refresh);
    const { close } = renderClosable();
    await userEvent.click(await screen.findByRole('button', { name: 'Muat ulang' }));
    const { signal } = optionsOfCall(spy, 1);
    expect(signal?.aborted).toBe(false);
    close();
    expect(signal?.aborted).toBe(true);
    await act(async () => refresh.reject(new Error('offline')));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  test('a download that fails after the screen closed says nothing', async () => {
    stubItems([row({})]);
    const answer = deferred<Response>();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => answer.promise),
    );
    const { close } = renderClosable();
    await userEvent.click(await screen.findByRole('button', { name: 'Unduh SPPT' }));
    close();
    await act(async () => answer.resolve(new Response('<html></html>', { status: 404 })));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(opened).toEqual([]);
  });

  describe('documents', () => {
    test('a PDF is opened under its kind, fetched from the bill address', async () => {
      stubItems([row({})]);
      renderScreen();
      const fetchMock = stubDocument(200, PDF, 'application/pdf');
      await userEvent.click(await screen.findByRole('button', { name: 'Unduh SPPT' }));
      await waitFor(() => expect(opened).toHaveLength(1));
      expect(opened[0].name).toBe('sppt');
      expect(opened[0].mimeType).toBe('application/pdf');
      expect(Array.from(opened[0].bytes)).toEqual(Array.from(PDF));
      expect(fetchMock.mock.calls[0][0]).toBe(`${BASE}cetak/sppt/${NOP}/2024`);
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
    });

    test('the receipt of a paid bill, without year when the row has none', async () => {
      stubItems([row({ lunas: true, status: 'Sudah bayar', tahun: undefined })]);
      renderScreen();
      const fetchMock = stubDocument(200, PDF, 'application/pdf');
      await userEvent.click(await screen.findByRole('button', { name: 'Unduh STTS' }));
      await waitFor(() => expect(opened).toHaveLength(1));
      expect(opened[0].name).toBe('stts');
      expect(fetchMock.mock.calls[0][0]).toBe(`${BASE}cetak/stts/${NOP}`);
    });

    test.each<[string, number, string, string]>([
      ['a 404 HTML page', 404, '<!doctype html><h1>Not Found</h1>', 'text/html'],
      ['a 404 JSON answer', 404, '{"message":"SPPT tidak ditemukan"}', 'application/json'],
      ['a 200 answer that is no PDF', 200, '<html>Silakan masuk</html>', 'text/html'],
      ['a server error', 500, 'rusak', 'text/plain'],
    ])('%s is a failed download and opens nothing', async (_label, status, body, contentType) => {
      stubItems([row({})]);
      renderScreen();
      stubDocument(status, body, contentType);
      await userEvent.click(await screen.findByRole('button', { name: 'Unduh SPPT' }));
      expect(await screen.findByText('Gagal unduh dokumen')).toBeInTheDocument();
      expect(opened).toEqual([]);
      expect(screen.getAllByRole('listitem')).toHaveLength(1);
    });

    test('the failure message goes after 4 seconds', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      stubItems([row({})]);
      renderScreen();
      stubDocument(404, 'x', 'text/plain');
      await user.click(await screen.findByRole('button', { name: 'Unduh SPPT' }));
      await screen.findByText('Gagal unduh dokumen');
      act(() => vi.advanceTimersByTime(3800));
      expect(screen.getByText('Gagal unduh dokumen')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(400));
      expect(screen.queryByText('Gagal unduh dokumen')).toBeNull();
    });
  });
});

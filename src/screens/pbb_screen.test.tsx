/*
 * Drives the PBB page through its buttons and texts at two depths. The first suite replaces
 * PortalService.pbbItems with a queue of answers, so that the page is judged alone: cards,
 * segments, reloads, downloads and calendar files. The second leaves that method in place and
 * answers the portal's paths instead, so that the reading of buckets and detail list is judged
 * along with the page. Settings, platform and the ApiClient singleton are set up anew before each
 * test, and files opened or saved land in two shared arrays that the tests read back.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient, type JsonMap } from '../services/api_client';
import { normalizePbbRow, type PbbRow } from '../services/pbb_reading';
import { PortalService, type PbbItemsOptions } from '../services/portal_service';
import { installPlatform, type Platform } from '../platform/platform';
import { overrideSettings } from '../settings';
import { portalDataChanged } from '../services/portal_changes';
import { PbbScreen } from './pbb_screen';
import { deferred, type Deferred } from '../../tests/deferred';
import { standInPlatform } from '../../tests/stand_in_platform';
import { json, standInPortal, UNANSWERED, type Answer, type Reply } from '../../tests/stand_in_portal';
import { renderScreen } from '../../tests/render_screen';

/**
 * Ends in a slash, since the expected document addresses are made by appending a path to it
 * directly.
 */
const BASE = 'http://portal.test/portal/';
const NOP = '327601000100100010';
/**
 * The same 18 digits as NOP, grouped 2.2.3.3.3-4.1 as the cards show them.
 */
const NOP_SHOWN = '32.76.010.001.001-0001.0';
/**
 * A header and an end marker with nothing between them: enough for the page to take the answer as
 * a PDF and open it.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');

const LOAD_FAILED = 'Gagal memuat data PBB. Periksa jaringan.';
const NO_UNPAID = 'Tidak ada SPPT tunggakan.';
const NO_PAID = 'Belum ada SPPT lunas.';

const PBB_PATH = 'api/wajib-pajak/pbb';
const DETAIL_PATH = 'api/wajib-pajak/pbb-detail-list';

/** A bill as the unpaid bucket lists it. */
function unpaid(extra: JsonMap = {}): PbbRow {
  // The row goes through the real normalizer, so tests speak in the portal's field names. `extra`
  // is spread last: a value replaces the default, and an explicit undefined takes the field away,
  // as the tests without NOP or year need.
  return normalizePbbRow(
    { NOP, TAHUN: '2024', SISA_TAGIHAN: 125000, NILAI_SPPT: 125000, ...extra },
    'TUNGGAKAN',
    'TUNGGAKAN',
  );
}

/** A bill as the paid bucket lists it. */
function paid(extra: JsonMap = {}): PbbRow {
  return normalizePbbRow({ NOP, TAHUN: '2023', NILAI_SPPT: 90000, TOTAL_BAYAR: 90000, ...extra }, 'LUNAS');
}

let opened: Array<{ name: string; bytes: Uint8Array; mimeType: string }>;
let saved: Array<{ fileName: string; text: string; mimeType: string }>;

function testPlatform(): Platform {
  // Only the two ways out of the app are replaced, by recorders; a test reads what the page handed
  // to the device from `opened` and `saved`.
  return standInPlatform({
    fileOpener: {
      open: async (name, bytes, mimeType) => {
        opened.push({ name, bytes, mimeType });
      },
    },
    fileSaver: {
      save: async (fileName, bytes, mimeType) => {
        saved.push({ fileName, text: new TextDecoder().decode(bytes), mimeType });
      },
    },
  });
}

/** pbbItems answers from a queue (rows, an error or a deferred answer); the last entry repeats. */
function stubItems(...answers: Array<PbbRow[] | Error | Deferred<PbbRow[]>>) {
  return vi.spyOn(PortalService.prototype, 'pbbItems').mockImplementation(async () => {
    // The queue is shortened only while more than one answer is left, so a test that gives one
    // list may reload freely. stubItems([]) is thus a queue of one empty list, not an empty queue.
    const next = answers.length > 1 ? answers.shift() : answers[0];
    // Thrown inside an async function, the error reaches the page as a rejected promise, as a
    // failed request would.
    if (next instanceof Error) throw next;
    if (Array.isArray(next)) return next;
    return next!.promise;
  });
}

function optionsOfCall(spy: ReturnType<typeof stubItems>, index: number): PbbItemsOptions {
  // A call made without options counts as one with empty options, so that a test fails on the
  // value it expects and not on reading undefined.
  return spy.mock.calls[index][0] ?? {};
}

function renderPbb() {
  return renderScreen(<PbbScreen />, { path: '/pbb' });
}

async function cards(): Promise<HTMLElement[]> {
  // Waits for the list itself, so it also serves as the sign that a load has ended. It throws when
  // no list appears; tests that expect no bills query for list items instead.
  return within(await screen.findByRole('list', { name: /^SPPT/ })).getAllByRole('listitem');
}

function stubDocument(status: number, body: BodyInit, contentType: string) {
  const fetchMock = vi.fn<(url: string) => Promise<Response>>(
    async () => new Response(body, { status, headers: { 'Content-Type': contentType } }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

// Settings and platform come first, so that whatever the client reads while it starts belongs to
// this test and not to the one before.
beforeEach(async () => {
  opened = [];
  saved = [];
  overrideSettings({ portalBaseUrl: BASE });
  installPlatform(testPlatform());
  ApiClient.resetForTests();
  await ApiClient.instance.init();
});

afterEach(() => {
  // Put back here rather than in the test that fakes the timers, so that a failure halfway through
  // it cannot leave later tests on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

describe('PbbScreen', () => {
  test('"Bayar semua" opens one payment for the unpaid bills when more than one owes something', async () => {
    // Two of the three bills owe something. The address names no NOP, unlike that of the link on a
    // card, which pays for one NOP only.
    stubItems([
      unpaid(),
      unpaid({ TAHUN: '2023' }),
      unpaid({ TAHUN: '2022', SISA_TAGIHAN: 0, NILAI_SPPT: 0 }),
    ]);
    const { history } = renderPbb();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Bayar semua' }));
    expect(history).toEqual(['/pbb', '/bayar-semua?method=qris']);
  });

  // In the second case both rows keep their 125000 and only the status changes, so it is the
  // status that takes them out of the count.
  test.each([
    ['one bill owes something', [unpaid(), unpaid({ TAHUN: '2023', SISA_TAGIHAN: 0, NILAI_SPPT: 0 })]],
    [
      'the bills owe nothing',
      [
        { ...unpaid(), status: 'Sudah bayar' },
        { ...unpaid({ TAHUN: '2023' }), status: 'Sudah bayar' },
      ],
    ],
  ])('offers no "Bayar semua" when %s', async (_label, rows) => {
    stubItems(rows);
    renderPbb();
    // The cards are awaited first: on a page still loading the button would be missing for another
    // reason, and the check would prove nothing.
    await cards();
    expect(screen.queryByRole('button', { name: 'Bayar semua' })).toBeNull();
  });

  test('a NOP owing for several years offers to pay them all at once; one owing for one year does not', async () => {
    const other = '327601000100200050';
    // The first NOP owes for 2024 and 2023. The other owes for 2024 only, its 2023 being paid, so
    // a paid year must not count as a second one owed.
    stubItems([
      unpaid(),
      unpaid({ TAHUN: '2023' }),
      unpaid({ NOP: other }),
      paid({ NOP: other, TAHUN: '2023' }),
    ]);
    const { history } = renderPbb();
    const shown = await cards();
    const payAll = (card: HTMLElement) => within(card).queryByRole('link', { name: /^Bayar semua NOP ini/ });
    expect(payAll(shown[0])).toHaveAccessibleName(`Bayar semua NOP ini: ${NOP_SHOWN}`);
    expect(payAll(shown[1])).not.toBeNull();
    expect(payAll(shown[2])).toBeNull();
    // The second card of the NOP is clicked, the one for 2023; the address still carries the NOP
    // alone and no year.
    await userEvent.click(payAll(shown[1])!);
    expect(history).toEqual(['/pbb', `/bayar-semua?method=qris&nop=${NOP}`]);
  });

  test('loads the unpaid bills and shows one card per bill', async () => {
    const spy = stubItems([
      unpaid(),
      unpaid({ NOP: '3276010001', TAHUN: '2023', SISA_TAGIHAN: 0, NILAI_SPPT: 0 }),
    ]);
    renderPbb();
    // Looked up right after rendering, with no await between, because the stub answers as soon as
    // pending promises get to run.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'PBB' })).toBeInTheDocument();
    expect(screen.getByText('Sivora')).toBeInTheDocument();

    const shown = await cards();
    expect(shown).toHaveLength(2);
    expect(optionsOfCall(spy, 0).statusFilter).toBe('TUNGGAKAN');
    const first = within(shown[0]);
    expect(first.getByText(`NOP ${NOP_SHOWN}`)).toBeInTheDocument();
    expect(first.getByText('Tahun 2024 • Rp 125.000')).toBeInTheDocument();
    expect(first.getByText('Belum')).toBeInTheDocument();
    expect(first.getByRole('button', { name: 'Unduh SPPT' })).toBeEnabled();
    expect(first.getByRole('button', { name: 'Bayar' })).toBeInTheDocument();
    expect(first.queryByRole('button', { name: 'Unduh STTS' })).toBeNull();
    // A NOP that cannot be grouped is shown as sent; an unpaid bill with nothing to pay shows no amount.
    expect(within(shown[1]).getByText('NOP 3276010001')).toBeInTheDocument();
    expect(within(shown[1]).getByText('Tahun 2023')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a late bill says so, with principal, penalty and total as the portal names them', async () => {
    // The remaining 250000 and the SPPT value 400000 differ on purpose: "Pokok" must show the
    // remainder. With the penalty, 250000 + 42500 = 292500, which is also the amount in the card's
    // title line.
    stubItems([
      unpaid({
        SISA_TAGIHAN: 250000,
        NILAI_SPPT: 400000,
        DENDA: 42500,
        TOTAL_TAGIHAN: 292500,
        LEWAT_JATUH_TEMPO: true,
      }),
      unpaid({ TAHUN: '2025' }),
    ]);
    renderPbb();
    const [late, onTime] = await cards();
    const card = within(late);
    expect(card.getByText('Lewat jatuh tempo')).toBeInTheDocument();
    expect(card.getByText('Tahun 2024 • Rp 292.500')).toBeInTheDocument();
    // Reads the label together with its value. textContent joins the two elements without a space,
    // hence "PokokRp 250.000" below.
    const line = (label: string): string | null => card.getByText(label).parentElement?.textContent ?? null;
    expect(line('Pokok')).toBe('PokokRp 250.000');
    expect(line('Denda')).toBe('DendaRp 42.500');
    expect(line('Total')).toBe('TotalRp 292.500');
    // A bill the portal does not call late shows none of it.
    expect(within(onTime).queryByText('Lewat jatuh tempo')).toBeNull();
    expect(within(onTime).queryByText('Denda')).toBeNull();
    expect(within(onTime).getByText('Tahun 2025 • Rp 125.000')).toBeInTheDocument();
  });

  test('a bill late by the portal’s word with no penalty says so and shows no breakdown', async () => {
    // With a penalty of 0 the total equals the principal, 125000, so the flag alone has to bring
    // the late mark.
    stubItems([unpaid({ LEWAT_JATUH_TEMPO: true, DENDA: 0, TOTAL_TAGIHAN: 125000 })]);
    renderPbb();
    const [card] = await cards();
    expect(within(card).getByText('Lewat jatuh tempo')).toBeInTheDocument();
    expect(within(card).queryByText('Denda')).toBeNull();
    expect(within(card).getByText('Tahun 2024 • Rp 125.000')).toBeInTheDocument();
  });

  test('a bill whose status reads "Sudah bayar" is shown as paid', async () => {
    // The status is changed after normalizing and the row still carries 125000 to pay; the card
    // must follow the status and show neither an amount nor "Bayar".
    stubItems([{ ...unpaid(), status: 'Sudah bayar' }]);
    renderPbb();
    const [card] = await cards();
    expect(within(card).getByText('Lunas')).toBeInTheDocument();
    expect(within(card).getByText('Tahun 2024')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Unduh STTS' })).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Bayar' })).toBeNull();
  });

  test('a card without any NOP is titled "NOP -" and cannot download', async () => {
    stubItems([unpaid({ NOP: undefined })]);
    renderPbb();
    const [card] = await cards();
    expect(within(card).getByText('NOP -')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Unduh SPPT' })).toBeDisabled();
    // An event named after no bill would be no help in a calendar.
    expect(within(card).getByRole('button', { name: 'Tambah ke kalender' })).toBeDisabled();
  });

  // A missing part is left out of the address altogether, rather than sent as an empty parameter.
  test.each<[string, PbbRow, string]>([
    ['with NOP and year', unpaid(), `/bayar?jenis=PBB&biller=${NOP}&tahun=2024`],
    ['without year', unpaid({ TAHUN: undefined }), `/bayar?jenis=PBB&biller=${NOP}`],
    ['without NOP', unpaid({ NOP: undefined }), '/bayar?jenis=PBB&tahun=2024'],
  ])('"Bayar" pushes the payment route %s', async (_label, row, expected) => {
    stubItems([row]);
    const { history } = renderPbb();
    await userEvent.click(await screen.findByRole('button', { name: 'Bayar' }));
    expect(history).toEqual(['/pbb', expected]);
  });

  test('segments are inert while loading; tapping the selected one does not reload', async () => {
    const first = deferred<PbbRow[]>();
    const spy = stubItems(first);
    renderPbb();
    const tunggakan = screen.getByRole('button', { name: 'Tunggakan' });
    const lunas = screen.getByRole('button', { name: 'Lunas' });
    expect(tunggakan).toHaveAttribute('aria-pressed', 'true');
    expect(lunas).toHaveAttribute('aria-pressed', 'false');
    expect(lunas).toBeDisabled();

    // Resolving inside an awaited act lets React apply the state that follows from the answer
    // before the next check.
    await act(async () => first.resolve([unpaid()]));
    await cards();
    expect(lunas).toBeEnabled();
    await userEvent.click(tunggakan);
    // Still the one call of the first load: the tap on the segment already pressed asked for
    // nothing.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await cards()).toHaveLength(1);
  });

  test('switching to "Lunas" loads the paid bills; without any it says so', async () => {
    // One answer for each load in turn: the first view, the switch to "Lunas", then the reload,
    // which finds no paid bills and must stay on the chosen segment.
    const spy = stubItems([unpaid()], [paid()], []);
    renderPbb();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Lunas' }));
    const [card] = await cards();
    expect(within(card).getByRole('button', { name: 'Unduh STTS' })).toBeInTheDocument();
    expect(optionsOfCall(spy, 1).statusFilter).toBe('LUNAS');

    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByText(NO_PAID)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Lunas' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  test('while the other view loads, the bills of this one are no longer shown', async () => {
    // Held open so that the page can be examined between the tap and the answer, when the unpaid
    // cards must already be gone.
    const paidBills = deferred<PbbRow[]>();
    stubItems([unpaid()], paidBills);
    renderPbb();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Lunas' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).toBeNull();
    await act(async () => paidBills.resolve([paid()]));
    expect(await cards()).toHaveLength(1);
  });

  test('no unpaid bills says so', async () => {
    stubItems([]);
    renderPbb();
    expect(await screen.findByText(NO_UNPAID)).toBeInTheDocument();
  });

  test('a view whose load fails does not show the bills of the other view', async () => {
    // A failed switch differs from a failed refresh: here the bills at hand belong to the other
    // view, so keeping them would show unpaid bills under "Lunas".
    stubItems([unpaid()], new Error('offline'));
    renderPbb();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Lunas' }));
    expect(await screen.findByText(LOAD_FAILED)).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  test('a failed refresh keeps the list under a line that says so; "Ulangi" mends it', async () => {
    // The third answer has another amount, 50000, so that the list after "Ulangi" can be told from
    // the one kept through the failure.
    stubItems([unpaid()], new Error('offline'), [unpaid({ SISA_TAGIHAN: 50000 })]);
    renderPbb();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(LOAD_FAILED);
    expect(screen.getByText('Tahun 2024 • Rp 125.000')).toBeInTheDocument();
    expect(screen.queryByText(NO_UNPAID)).toBeNull();

    await userEvent.click(within(notice).getByRole('button', { name: 'Ulangi' }));
    expect(await screen.findByText('Tahun 2024 • Rp 50.000')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a change confirmed on another page loads the list again; its failure is left on the page', async () => {
    // The failing second answer shows two things at once: the signal did cause a load, and the
    // cards of the first one survive its failure.
    const spy = stubItems([unpaid()], new Error('offline'));
    renderPbb();
    await cards();
    // The signal comes from outside React, so act is needed for the updates it causes to be
    // applied.
    act(() => portalDataChanged());
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(await cards()).toHaveLength(1);
  });

  test('a refresh keeps the list on show under the progress indicator until its answer', async () => {
    const refresh = deferred<PbbRow[]>();
    stubItems([unpaid()], refresh);
    renderPbb();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    // The indicator and the old amount must be on the page together; a first load, by contrast,
    // has no list to keep.
    expect(screen.getByRole('progressbar', { name: 'Memuat data PBB' })).toBeInTheDocument();
    expect(screen.getByText('Tahun 2024 • Rp 125.000')).toBeInTheDocument();
    await act(async () => refresh.resolve([unpaid({ SISA_TAGIHAN: 50000 })]));
    expect(await screen.findByText('Tahun 2024 • Rp 50.000')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a refresh during a load: the newest load decides, the older answer is dropped', async () => {
    const first = deferred<PbbRow[]>();
    const second = deferred<PbbRow[]>();
    const spy = stubItems(first, second);
    renderPbb();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(spy).toHaveBeenCalledTimes(2);

    // The loads are answered in reverse order. The 2022 list arrives last but belongs to the first
    // request, so it must not replace the 2023 list already shown.
    await act(async () => second.resolve([unpaid({ TAHUN: '2023' })]));
    expect(await screen.findByText(/Tahun 2023/)).toBeInTheDocument();
    await act(async () => first.resolve([unpaid({ TAHUN: '2022' })]));
    expect(screen.getByText(/Tahun 2023/)).toBeInTheDocument();
    expect(screen.queryByText(/Tahun 2022/)).toBeNull();
  });

  test('a download that fails after the screen closed says nothing', async () => {
    stubItems([unpaid()]);
    const answer = deferred<Response>();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => answer.promise),
    );
    const { close } = renderPbb();
    await userEvent.click(await screen.findByRole('button', { name: 'Unduh SPPT' }));
    // The download is still waiting for its answer here; the 404 comes only after the page is
    // gone.
    close();
    await act(async () => answer.resolve(new Response('<html></html>', { status: 404 })));
    // The message region is still found after closing, so its being empty shows that the late
    // failure was not announced.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(opened).toEqual([]);
  });

  describe('documents', () => {
    test('a PDF is opened under its kind, fetched from the bill address', async () => {
      stubItems([unpaid()]);
      renderPbb();
      // The list comes from the stubbed pbbItems, so fetch is left to the document alone and its
      // first call is the download.
      const fetchMock = stubDocument(200, PDF, 'application/pdf');
      await userEvent.click(await screen.findByRole('button', { name: 'Unduh SPPT' }));
      await waitFor(() => expect(opened).toHaveLength(1));
      expect(opened[0].name).toBe('sppt');
      expect(opened[0].mimeType).toBe('application/pdf');
      // Copied into plain arrays, the bytes are compared by value, whatever kind of view they
      // arrive in.
      expect(Array.from(opened[0].bytes)).toEqual(Array.from(PDF));
      expect(fetchMock.mock.calls[0][0]).toBe(`${BASE}cetak/sppt/${NOP}/2024`);
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
    });

    test('the receipt of a paid bill, without year when the row has none', async () => {
      stubItems([paid({ TAHUN: undefined })]);
      renderPbb();
      const fetchMock = stubDocument(200, PDF, 'application/pdf');
      await userEvent.click(await screen.findByRole('button', { name: 'Unduh STTS' }));
      await waitFor(() => expect(opened).toHaveLength(1));
      expect(opened[0].name).toBe('stts');
      // Without a year the address ends at the NOP, with no trailing slash.
      expect(fetchMock.mock.calls[0][0]).toBe(`${BASE}cetak/stts/${NOP}`);
    });

    // The 200 answer with an HTML page is the case that a check of the status alone would let
    // through, handing the device a page that is no PDF.
    test.each<[string, number, string, string]>([
      ['a 404 HTML page', 404, '<!doctype html><h1>Not Found</h1>', 'text/html'],
      ['a 404 JSON answer', 404, '{"message":"SPPT tidak ditemukan"}', 'application/json'],
      ['a 200 answer that is no PDF', 200, '<html>Silakan masuk</html>', 'text/html'],
      ['a server error', 500, 'rusak', 'text/plain'],
    ])('%s is a failed download and opens nothing', async (_label, status, body, contentType) => {
      stubItems([unpaid()]);
      renderPbb();
      stubDocument(status, body, contentType);
      await userEvent.click(await screen.findByRole('button', { name: 'Unduh SPPT' }));
      expect(await screen.findByText('Gagal unduh dokumen')).toBeInTheDocument();
      expect(opened).toEqual([]);
      // A failed download is told in a message and leaves the loaded list where it was.
      expect(await cards()).toHaveLength(1);
    });

    test('an unpaid bill is added to the calendar as an event on its due date', async () => {
      stubItems([unpaid({ JATUH_TEMPO: '2024-09-30' })]);
      renderPbb();
      const [unpaidCard] = await cards();
      await userEvent.click(within(unpaidCard).getByRole('button', { name: 'Tambah ke kalender' }));
      await waitFor(() => expect(saved).toHaveLength(1));
      expect(saved[0].fileName).toBe(`jatuh_tempo_${NOP}_2024.ics`);
      expect(saved[0].mimeType).toBe('text/calendar');
      expect(saved[0].text).toMatch(/^BEGIN:VCALENDAR\r\n/);
      // An all-day event: the due date 2024-09-30 becomes 20240930, a date without a time, so no
      // time zone can move it to another day. The line ends are CRLF, as iCalendar requires.
      expect(saved[0].text).toContain('\r\nDTSTART;VALUE=DATE:20240930\r\n');
      expect(saved[0].text).toContain(`\r\nSUMMARY:Jatuh tempo PBB ${NOP_SHOWN} 2024\r\n`);
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
    });

    test('a paid bill offers no calendar event', async () => {
      stubItems([paid()]);
      renderPbb();
      const [paidCard] = await cards();
      expect(within(paidCard).getByRole('button', { name: 'Unduh STTS' })).toBeInTheDocument();
      expect(within(paidCard).queryByRole('button', { name: 'Tambah ke kalender' })).toBeNull();
    });

    // A platform may lack a saver altogether or have one that rejects; the taxpayer reads the same
    // message in both cases.
    test.each<[string, Platform['fileSaver']]>([
      ['has no saver', undefined],
      [
        'refuses the file',
        {
          save: async () => {
            throw new Error('penyimpanan penuh');
          },
        },
      ],
    ])('a device that %s says the event was not saved', async (_what, fileSaver) => {
      // Spread after the recorder's platform, an undefined fileSaver overrides the working one
      // instead of leaving it in place.
      installPlatform({ ...testPlatform(), fileSaver });
      stubItems([unpaid()]);
      renderPbb();
      await userEvent.click(await screen.findByRole('button', { name: 'Tambah ke kalender' }));
      expect(await screen.findByText('Gagal menyimpan jadwal jatuh tempo')).toBeInTheDocument();
      expect(saved).toEqual([]);
    });

    test('the failure message goes after 4 seconds', async () => {
      // The fake clock also moves along with real time; on a stopped one, the waiting done by the
      // findBy queries could hang.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      // user-event pauses between its steps; those pauses must run on the fake clock too.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      stubItems([unpaid()]);
      renderPbb();
      stubDocument(404, 'x', 'text/plain');
      await user.click(await screen.findByRole('button', { name: 'Unduh SPPT' }));
      await screen.findByText('Gagal unduh dokumen');
      act(() => {
        // 3800 ms is just short of the 4 seconds and the 400 below make 4200, just past them. The
        // margin of 200 ms allows for the real time that the clock adds by itself.
        vi.advanceTimersByTime(3800);
      });
      expect(screen.getByText('Gagal unduh dokumen')).toBeInTheDocument();
      act(() => {
        vi.advanceTimersByTime(400);
      });
      expect(screen.queryByText('Gagal unduh dokumen')).toBeNull();
    });
  });
});

describe('PbbScreen on the portal client', () => {
  /** Both buckets answer empty; the detail list answers these server rows. */
  function portalWith(bucket: Answer, detail: Answer): Record<string, Answer> {
    return { [PBB_PATH]: bucket, [DETAIL_PATH]: detail };
  }
  const EMPTY_BUCKET: Reply = json({ success: true, totalPages: 1, pagedData: [] });
  const DETAIL: Reply = json({
    success: true,
    list: [{ NOP, TAHUN: 2024, SISA_TAGIHAN: 125000, NILAI_SPPT: 125000 }],
  });

  test('buckets and detail list answered empty: that is a fact, and it is said', async () => {
    standInPortal(BASE, portalWith(EMPTY_BUCKET, json({ success: true, list: [] })));
    renderPbb();
    expect(await screen.findByText(NO_UNPAID)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  const failing: Array<[string, Record<string, Answer>]> = [];
  for (const [how, reply] of UNANSWERED) failing.push([`the buckets: ${how}`, portalWith(reply, reply)]);
  // The buckets do answer here, and answer empty. That alone does not prove there are no bills, so
  // a failing detail list must count as a failed load.
  failing.push(['the detail list alone: a server error (500)', portalWith(EMPTY_BUCKET, UNANSWERED[1][1])]);

  test.each(failing)('%s: the failure, never "no bills"; "Muat ulang" brings them', async (_how, answers) => {
    let down = true;
    const up = portalWith(EMPTY_BUCKET, DETAIL);
    const routed: Record<string, Answer> = {};
    for (const path of [PBB_PATH, DETAIL_PATH]) {
      // The reply is picked when a request arrives, not when the routes are set up, so turning
      // `down` off mends the portal for the requests that follow.
      routed[path] = () => {
        const answer = down ? answers[path] : up[path];
        // An answer may be a ready reply or a function that makes one; it is unwrapped here
        // because the route is itself such a function.
        return typeof answer === 'function' ? answer() : answer;
      };
    }
    standInPortal(BASE, routed);
    renderPbb();
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.queryByText(NO_UNPAID)).toBeNull();
    expect(screen.queryByRole('listitem')).toBeNull();

    down = false;
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    const [card] = await cards();
    expect(within(card).getByText('Tahun 2024 • Rp 125.000')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('closing the screen aborts the requests of its load and drops their late answer', async () => {
    const held = deferred<Reply>();
    // The buckets are held open, so the load is certain to be still running when the page closes.
    const asked = standInPortal(BASE, portalWith(held.promise, DETAIL));
    const { close } = renderPbb();
    // Needed before the checks below: `every` is true for an empty list, so without a request sent
    // they would pass on nothing.
    await waitFor(() => expect(asked.signals.length).toBeGreaterThan(0));
    expect(asked.signals.every((signal) => !signal.aborted)).toBe(true);
    // Watched from before the closing, so that an error logged by the closing or by the late
    // answer is caught.
    const errors = vi.spyOn(console, 'error');
    close();
    expect(asked.signals.every((signal) => signal.aborted)).toBe(true);
    // The late answer is a server error, the kind that would bring up a failure message if the
    // closed page still listened.
    await act(async () => held.resolve(UNANSWERED[1][1]()));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(errors).not.toHaveBeenCalled();
  });
});

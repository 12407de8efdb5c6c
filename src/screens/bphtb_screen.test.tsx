/*
 * Renders the BPHTB transaction page and checks what a user sees and can do there: card order,
 * amounts, payment links, refresh, failures and the SSPD download. The first group replaces the
 * portal service's list method, so it tests the screen alone; the second lets the real service run
 * against canned portal replies; the third goes back to a stubbed list but stubs fetch for the
 * download. Deferred answers hold a request open, so that a test can look at the waiting state or
 * settle requests out of order. Spies and global stubs are shared state and are undone after each
 * test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient, type JsonMap } from '../services/api_client';
import { normalizeBphtbRow, type BphtbRow } from '../services/bphtb_reading';
import { PortalService } from '../services/portal_service';
import { BphtbScreen } from './bphtb_screen';
import { deferred, type Deferred } from '../../tests/deferred';
import { installPlatform } from '../platform/platform';
import { overrideSettings } from '../settings';
import { standInPlatform, withStandInClient } from '../../tests/stand_in_platform';
import { json, standInPortal, UNANSWERED, type Answer, type Reply } from '../../tests/stand_in_portal';
import { renderScreen } from '../../tests/render_screen';

const BASE = 'http://portal.test/portal/';
const BUCKET_PATH = 'api/wajib-pajak/bphtb';
const DETAIL_PATH = 'api/wajib-pajak/bphtb-detail-list';
const LOAD_FAILED = 'Gagal memuat data BPHTB. Periksa jaringan.';
const EMPTY = 'Belum ada transaksi BPHTB untuk akun ini.';

/** A transaction as the portal lists it under the unpaid bucket, with the status text it sent. */
function row(ntpd: string, status: string, extra: JsonMap = {}): BphtbRow {
  // The extras are spread last, so a test can override the default duty of 500000 or add a
  // payment, and the raw map still goes through the same normalising as a portal row. The bucket
  // stays TUNGGAKAN even for a row with status LUNAS, so paid or unpaid has to come from the
  // status text.
  return normalizeBphtbRow(
    { NTPD: ntpd, STATUS: status, JENIS: 'Hibah', D_SSB_BPHTB: 500000, ...extra },
    'TUNGGAKAN',
  );
}

/**
 * Answers are used up one per call, and the last one stays for every later call. With a single
 * answer each load therefore gets the same result; with three, the first load, the refresh and the
 * retry each get their own. An Error rejects the load, an array answers it at once, and a Deferred
 * holds it until the test resolves it.
 */
function stubItems(...answers: Array<BphtbRow[] | Error | Deferred<BphtbRow[]>>) {
  return vi.spyOn(PortalService.prototype, 'bphtbItems').mockImplementation(async () => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    if (Array.isArray(next)) return next;
    return next!.promise;
  });
}

function renderBphtb() {
  return renderScreen(<BphtbScreen />, { path: '/bphtb' });
}

/**
 * Waits for the list to appear, so it doubles as the wait for the first load. It fails when the
 * page shows no list, so tests of the empty or failed state look for their text instead.
 */
async function cards(): Promise<HTMLElement[]> {
  return within(await screen.findByRole('list', { name: 'Transaksi BPHTB' })).getAllByRole('listitem');
}

// The stub sits on the service's prototype, which all tests in the file share; left in place, it
// would answer the later group that needs the real method.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('BphtbScreen', () => {
  test('cards in order with pills, amounts and buttons as each status asks', async () => {
    // The rows go in unsorted on purpose. The expected order puts unpaid before paid, with the
    // NTPD running downwards inside each group, so a page that merely kept the input order would
    // fail.
    stubItems([
      row('A3', 'LUNAS', { D_SSB_BYR: 500000 }),
      row('A2', 'NIHIL', { D_SSB_BPHTB: 0 }),
      row('A1', 'TUNGGAKAN', { D_SSB_BPHTB: 12500000, D_SSB_BYR: 2500000 }),
      row('A4', 'Belum Lunas', { D_SSB_BPHTB: 4000000, JENIS: '-' }),
      // Unpaid by its status, but nothing left to pay.
      row('A5', 'TUNGGAKAN', { D_SSB_BPHTB: 0 }),
    ]);
    renderBphtb();
    const shown = await cards();
    expect(shown.map((card) => within(card).getByText(/^A\d$/).textContent)).toEqual([
      'A5',
      'A4',
      'A1',
      'A3',
      'A2',
    ]);
    // A5, A4 and A1 make the three: A5 counts because its status is unpaid, although its amount
    // due is 0.
    expect(screen.getByText('3 dokumen belum lunas')).toBeInTheDocument();

    const [a5, a4, a1, a3, a2] = shown;
    // Unpaid with nothing due: no amount line, still both payment buttons.
    expect(within(a5).queryByText(/^Rp /)).toBeNull();
    expect(within(a5).getByRole('button', { name: 'QRIS' })).toBeInTheDocument();
    expect(within(a5).getByRole('button', { name: 'VA' })).toBeInTheDocument();
    // "Belum Lunas" is unpaid: its own status as the pill, its amount and the payment buttons.
    expect(within(a4).getByText('Belum Lunas')).toBeInTheDocument();
    expect(within(a4).queryByText('✓ Lunas')).toBeNull();
    expect(within(a4).getByText('Rp 4.000.000')).toBeInTheDocument();
    // The row was given "-" as its JENIS, and the card shows this default kind instead of the
    // dash.
    expect(within(a4).getByText('Perolehan Hak Karena Jual Beli')).toBeInTheDocument();
    expect(within(a4).getByRole('button', { name: 'VA' })).toBeInTheDocument();
    // The amount due is what is left, not the duty.
    expect(within(a1).getByText('Rp 10.000.000')).toBeInTheDocument();
    expect(within(a1).getByText('TUNGGAKAN')).toBeInTheDocument();
    expect(within(a1).getByText('Hibah')).toBeInTheDocument();
    for (const paid of [a3, a2]) {
      expect(within(paid).getByText('✓ Lunas')).toBeInTheDocument();
      expect(within(paid).queryByText(/^Rp /)).toBeNull();
      expect(within(paid).queryByRole('button', { name: 'QRIS' })).toBeNull();
      expect(within(paid).getByText('SSPD BPHTB')).toBeInTheDocument();
      expect(within(paid).getByRole('button', { name: 'Unduh' })).toBeEnabled();
    }
  });

  test('every row paid: the header says "Sivora"', async () => {
    // Neither row carries a payment, yet the status alone is enough for both to count as paid, so
    // there is no unpaid count and the header falls back to the name.
    stubItems([row('B1', 'LUNAS'), row('B2', 'NIHIL')]);
    renderBphtb();
    await cards();
    expect(screen.getByText('Sivora')).toBeInTheDocument();
    expect(screen.queryByText(/dokumen belum lunas/)).toBeNull();
  });

  test('rows without NTPD: no payment buttons when unpaid, a disabled "Unduh" when paid', async () => {
    // The payment link and the SSPD address are both built from the NTPD, so without one the
    // unpaid card offers no buttons and the paid card's button cannot be pressed.
    stubItems([row('', 'TUNGGAKAN'), row('', 'LUNAS')]);
    renderBphtb();
    const [unpaid, paid] = await cards();
    expect(within(unpaid).getByText('—')).toBeInTheDocument();
    expect(within(unpaid).getByText('TUNGGAKAN')).toBeInTheDocument();
    expect(within(unpaid).queryByRole('button')).toBeNull();
    expect(within(paid).getByRole('button', { name: 'Unduh' })).toBeDisabled();
  });

  test('a status of blanks reads "Tunggakan"', async () => {
    // The blank status is set after normalising, so it reaches the screen exactly as written and
    // the screen's own fallback text is what gets tested.
    stubItems([{ ...row('B1', 'TUNGGAKAN'), status: '  ' }]);
    renderBphtb();
    const [card] = await cards();
    expect(within(card).getByText('Tunggakan')).toBeInTheDocument();
  });

  test('"VA" pushes the payment page with the NTPD digits; back returns', async () => {
    stubItems([row('3276-0120-2500-0101', 'TUNGGAKAN')]);
    const { history } = renderBphtb();
    const [card] = await cards();
    await userEvent.click(within(card).getByRole('button', { name: 'VA' }));
    // The separators are dropped on the way: 3276-0120-2500-0101 becomes 3276012025000101.
    // Comparing the whole history also shows that the payment page was pushed on top of the list
    // rather than replacing it.
    expect(history).toEqual(['/bphtb', '/bayar?method=va&jenis=BPHTB&biller=3276012025000101']);
  });

  test('"QRIS" pushes the payment page by QRIS', async () => {
    stubItems([row('3276012025000101', 'TUNGGAKAN')]);
    const { history } = renderBphtb();
    const [card] = await cards();
    await userEvent.click(within(card).getByRole('button', { name: 'QRIS' }));
    expect(history.at(-1)).toBe('/bayar?method=qris&jenis=BPHTB&biller=3276012025000101');
  });

  test('no transactions says so', async () => {
    stubItems([]);
    renderBphtb();
    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a failed refresh keeps the list under a line that says so; "Ulangi" mends it', async () => {
    // One answer for each load in turn: the first succeeds, the refresh fails, and the retry
    // brings a different row, so that C2 on screen proves the retry's answer was used.
    stubItems([row('C1', 'TUNGGAKAN')], new Error('offline'), [row('C2', 'TUNGGAKAN')]);
    renderBphtb();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(LOAD_FAILED);
    expect(await cards()).toHaveLength(1);
    expect(screen.getByText('1 dokumen belum lunas')).toBeInTheDocument();

    await userEvent.click(within(notice).getByRole('button', { name: 'Ulangi' }));
    expect(await screen.findByText('C2')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a refresh keeps the list on show under the progress indicator until its answer', async () => {
    const refresh = deferred<BphtbRow[]>();
    stubItems([row('C1', 'TUNGGAKAN')], refresh);
    renderBphtb();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(screen.getByRole('progressbar', { name: 'Memuat data BPHTB' })).toBeInTheDocument();
    expect(screen.getByText('C1')).toBeInTheDocument();
    // Resolving inside act lets React apply the state changes that follow before the next check
    // runs.
    await act(async () => refresh.resolve([row('C2', 'TUNGGAKAN')]));
    expect(await screen.findByText('C2')).toBeInTheDocument();
    expect(screen.queryByText('C1')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a refresh during the first load: the newest load decides, the older answer is dropped', async () => {
    const first = deferred<BphtbRow[]>();
    const second = deferred<BphtbRow[]>();
    stubItems(first, second);
    renderBphtb();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    // The second load is answered before the first. When D1 arrives afterwards it must change
    // nothing, otherwise a slow old request could overwrite newer data.
    await act(async () => second.resolve([row('D2', 'TUNGGAKAN')]));
    expect(await screen.findByText('D2')).toBeInTheDocument();
    await act(async () => first.resolve([row('D1', 'TUNGGAKAN')]));
    expect(screen.getByText('D2')).toBeInTheDocument();
    expect(screen.queryByText('D1')).toBeNull();
  });
});

describe('BphtbScreen on the portal client', () => {
  withStandInClient(BASE);

  const BUCKET: Reply = json({
    success: true,
    data: [{ NTPD: '3276012025000101', STATUS: 'TUNGGAKAN', D_SSB_BPHTB: 750000 }],
  });
  const EMPTY_BUCKET: Reply = json({ success: true, data: [] });

  test('buckets and detail list answered empty: no transactions is a fact, and it is said', async () => {
    standInPortal(BASE, { [BUCKET_PATH]: EMPTY_BUCKET, [DETAIL_PATH]: json({ success: true, list: [] }) });
    renderBphtb();
    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each entry pairs a title with the reply for each path. The loop makes both requests fail in
  // every listed way; the entry added after it fails only the detail list while the buckets are
  // truly empty, the case most easily mistaken for "no transactions".
  const failing: Array<[string, Record<string, Answer>]> = [];
  for (const [how, reply] of UNANSWERED) {
    failing.push([`the buckets: ${how}`, { [BUCKET_PATH]: reply, [DETAIL_PATH]: reply }]);
  }
  // The reply is picked by position, so the second entry of UNANSWERED has to remain the server
  // error that this title names.
  failing.push([
    'the detail list alone: a server error (500)',
    { [BUCKET_PATH]: EMPTY_BUCKET, [DETAIL_PATH]: UNANSWERED[1][1] },
  ]);

  test.each(failing)(
    '%s: the failure, never "no transactions"; a refresh brings them',
    async (_how, answers) => {
      // The answers read this flag at each request, not when the portal is set up, so flipping it
      // later makes the same portal recover for the refresh.
      let down = true;
      const answer =
        (path: string): Answer =>
        () => {
          const given = down ? answers[path] : BUCKET;
          return typeof given === 'function' ? given() : given;
        };
      standInPortal(BASE, { [BUCKET_PATH]: answer(BUCKET_PATH), [DETAIL_PATH]: answer(DETAIL_PATH) });
      renderBphtb();
      expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
      expect(screen.queryByText(EMPTY)).toBeNull();
      expect(screen.getByText('Sivora')).toBeInTheDocument();

      down = false;
      await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
      const [card] = await cards();
      expect(within(card).getByText('Rp 750.000')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  test('closing the screen aborts the requests of its load and drops their late answer', async () => {
    const held = deferred<Reply>();
    const asked = standInPortal(BASE, { [BUCKET_PATH]: held.promise });
    const { close } = renderBphtb();
    expect(screen.getByRole('progressbar', { name: 'Memuat data BPHTB' })).toBeInTheDocument();
    // Closing before both requests are out would leave nothing to check for the missing one, so
    // the test waits until two signals have been recorded.
    await waitFor(() => expect(asked.signals).toHaveLength(2));
    // Watching starts before the close, so an error logged by the late answer reaching a closed
    // screen would be caught.
    const errors = vi.spyOn(console, 'error');
    close();
    expect(asked.signals.every((signal) => signal.aborted)).toBe(true);
    await act(async () => held.resolve(BUCKET));
    expect(screen.queryByRole('list')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('BphtbScreen: the SSPD of a paid transaction', () => {
  const NTPD = '3276012024000202';
  const PDF = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');
  const DOWNLOAD_FAILED = 'Gagal unduh dokumen';
  let opened: Array<{ name: string; bytes: Uint8Array; mimeType: string }>;

  beforeEach(async () => {
    opened = [];
    overrideSettings({ portalBaseUrl: BASE });
    installPlatform(
      standInPlatform({
        fileOpener: {
          open: async (name, bytes, mimeType) => {
            opened.push({ name, bytes, mimeType });
          },
        },
      }),
    );
    // The client is reset and started last, once the base address and the platform are in place,
    // so no state from an earlier test carries over.
    ApiClient.resetForTests();
    await ApiClient.instance.init();
  });

  afterEach(() => {
    // Restoring mocks does not undo a stubbed global, so fetch needs its own clean-up.
    vi.unstubAllGlobals();
    ApiClient.resetForTests();
  });

  // Hands out answers as stubItems does, keeping the last. A Response body can be read only once,
  // so a test expecting several downloads must pass one Response for each.
  function portalAnswers(...answers: Array<Response | Promise<Response>>) {
    const fetchMock = vi.fn<(url: string) => Promise<Response>>(async () => {
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next === undefined) throw new Error('no answer');
      return next;
    });
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  const pdf = (): Response =>
    new Response(PDF, { status: 200, headers: { 'Content-Type': 'application/pdf' } });

  test('"Unduh" fetches the SSPD of that NTPD and opens it as "sspd"; the button waits meanwhile', async () => {
    stubItems([row(NTPD, 'LUNAS', { D_SSB_BYR: 500000 }), row('3276012023000101', 'LUNAS')]);
    renderBphtb();
    const [card, other] = await cards();
    const answer = deferred<Response>();
    const fetchMock = portalAnswers(answer.promise);
    const button = within(card).getByRole('button', { name: 'Unduh' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Only the asked transaction waits.
    expect(within(other).getByRole('button', { name: 'Unduh' })).toBeEnabled();
    await act(async () => answer.resolve(pdf()));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0].name).toBe('sspd');
    expect(opened[0].mimeType).toBe('application/pdf');
    expect(Array.from(opened[0].bytes)).toEqual(Array.from(PDF));
    // The list came from the stub, so the only fetch is the download itself; comparing all calls
    // also proves that it was asked once.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([`${BASE}cetak/sspd/${NTPD}`]);
    await waitFor(() => expect(button).toBeEnabled());
    expect(button).not.toHaveAttribute('aria-busy');
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  test.each<[string, () => Response]>([
    [
      'a refusal',
      () =>
        new Response('{"success":false,"message":"Dokumen tidak ditemukan."}', {
          status: 404,
          headers: { 'Content-Type': 'application/json' },
        }),
    ],
    ['a 200 page that is no PDF', () => new Response('<html>Masuk</html>', { status: 200 })],
    ['a server error', () => new Response('rusak', { status: 500 })],
  ])('%s is a failed download that says so and opens nothing', async (_label, reply) => {
    stubItems([row(NTPD, 'LUNAS')]);
    renderBphtb();
    const [card] = await cards();
    portalAnswers(reply());
    await userEvent.click(within(card).getByRole('button', { name: 'Unduh' }));
    expect(await screen.findByText(DOWNLOAD_FAILED)).toBeInTheDocument();
    expect(opened).toEqual([]);
    // The button can try again.
    expect(within(card).getByRole('button', { name: 'Unduh' })).toBeEnabled();
  });

  test('a transaction whose amounts say it is not yet settled says so and asks the portal nothing', async () => {
    // The status says LUNAS, so the card offers the button, but 500000 less 200000 leaves 300000
    // unpaid and the download is refused on the amounts.
    stubItems([row(NTPD, 'LUNAS', { D_SSB_BPHTB: 500000, D_SSB_BYR: 200000 })]);
    renderBphtb();
    const [card] = await cards();
    // A valid PDF is ready, so if the screen did ask, a file would open and the checks below would
    // fail.
    const fetchMock = portalAnswers(pdf());
    await userEvent.click(within(card).getByRole('button', { name: 'Unduh' }));
    expect(await screen.findByText('SSPD tersedia setelah transaksi BPHTB ini lunas.')).toBeInTheDocument();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  test('a download still on its way when the screen closes is dropped without a word', async () => {
    stubItems([row(NTPD, 'LUNAS')]);
    const { close } = renderBphtb();
    const [card] = await cards();
    const answer = deferred<Response>();
    portalAnswers(answer.promise);
    await userEvent.click(within(card).getByRole('button', { name: 'Unduh' }));
    close();
    await act(async () => answer.resolve(pdf()));
    expect(opened).toEqual([]);
    // The status region is still found after the close, so it outlives the screen, and a message
    // from the dropped download would show up here.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});

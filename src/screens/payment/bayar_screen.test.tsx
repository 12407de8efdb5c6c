/*
 * Drives the payment screen from its route props to the outcome of a payment. The first group
 * replaces the service methods with queued answers, so a test decides what the first load, the
 * payment and a later check receive; the other two groups answer list requests by path through
 * `standInPortal`, which also exercises the reading of the portal's rows. Links and copied text
 * land in module variables that are renewed before each test. Most tests await the tiles before
 * touching the main button, because it pays the bill that is preselected once the list has
 * arrived.
 */
import { act, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import { normalizeBphtbRow, type BphtbRow } from '../../services/bphtb_reading';
import { PaymentService, type PaymentRequestBody } from '../../services/payment_service';
import { normalizePbbRow, type PbbRow } from '../../services/pbb_reading';
import { PortalService } from '../../services/portal_service';
import { formatNop } from '../../services/portal_reading';
import { installPlatform, type Platform } from '../../platform/platform';
import { loadQrLibrary } from '../../widgets/qr_code_image';
import { useLoad } from '../../widgets/use_load';
import { BayarScreen, type BayarScreenProps } from './bayar_screen';
import { deferred, type Deferred } from '../../../tests/deferred';
import { standInPlatform, withStandInClient } from '../../../tests/stand_in_platform';
import { json, standInPortal, UNANSWERED, type Reply } from '../../../tests/stand_in_portal';
import { renderScreen } from '../../../tests/render_screen';

/**
 * Bare digits are the form sent as `biller`. A route may write the same number grouped:
 * 32.76.010.001.001-0001.0 loses its separators and becomes NOP_A.
 */
const NOP_A = '327601000100100010';
const NOP_B = '327601000100200050';
const PADL_NOP = '327601000100900010';
const NTPD_OWED = '3276012025000101';
const NTPD_PAID = '3276012024000202';
const NTPD_BELUM = '3276012025000404';
const QR =
  '00020101021226570011ID.CO.QRIS.WWW0215ID10200000000010303UMI5204939953033605405125005802ID6304ABCD';

/** The portal's row of an unpaid PBB bill. */
function pbbServerRow(nop: string, tahun: string, sisa: number): JsonMap {
  // Both amounts get the same figure, so the row describes a bill on which nothing has been paid
  // yet.
  return { NOP: nop, TAHUN: tahun, SISA_TAGIHAN: sisa, NILAI_SPPT: sisa };
}

/** An unpaid PBB bill as the service reads it from the unpaid bucket. */
function pbb(nop: string, tahun: string, sisa: number): PbbRow {
  // Going through the real normaliser keeps the fixtures in the shape the screen receives; rows
  // written by hand would not follow a change in how the portal's fields are read.
  return normalizePbbRow(pbbServerRow(nop, tahun, sisa), 'TUNGGAKAN', 'TUNGGAKAN');
}

/**
 * The order matters: the first bill is the preselected one, and `slice(1)` below is the same list
 * once that bill is paid. NOP_A occurs twice with different years, so a NOP alone does not
 * identify a bill.
 */
const PBB_BILLS = [pbb(NOP_A, '2025', 125000), pbb(NOP_B, '2025', 250000), pbb(NOP_A, '2024', 1250000)];

/** A transaction as the service reads it from `bucket`. */
function bphtb(bucket: string, server: JsonMap): BphtbRow {
  return normalizeBphtbRow(server, bucket);
}

/**
 * 12,500,000 less the 2,500,000 already paid leaves 10,000,000, the sum its tile must show.
 */
const OWED = { NTPD: NTPD_OWED, D_SSB_BPHTB: 12500000, D_SSB_BYR: 2500000 };
/**
 * No paid amount is given, and the status text contains the word "Lunas". Reading that word alone
 * as paid would drop a transaction that is still payable.
 */
const BELUM = { NTPD: NTPD_BELUM, D_SSB_BPHTB: 4000000, STATUS: 'Belum Lunas' };

/**
 * The settled rows come first on purpose for the tests: a list that failed to filter them out
 * would show them at the top and preselect a paid transaction.
 */
const BPHTB_ROWS = [
  bphtb('LUNAS', { NTPD: NTPD_PAID, D_SSB_BPHTB: 7500000, D_SSB_BYR: 7500000 }),
  bphtb('LUNAS', { NTPD: '3276012025000303', D_SSB_BPHTB: 0 }),
  bphtb('TUNGGAKAN', OWED),
  bphtb('TUNGGAKAN', BELUM),
];

/**
 * One scripted answer per call: a plain value resolves, an Error rejects, and a Deferred leaves
 * the call pending until the test settles it.
 */
type Queue<T> = Array<T | Error | Deferred<T>>;

function fromQueue<T>(answers: Queue<T>): () => Promise<T> {
  return async () => {
    // The last answer is kept and repeats. With A and B queued, the calls get A, B, B and so on; a
    // single entry answers them all alike. Entries are shifted off the array itself, so a queue
    // cannot be rewound. An empty queue would resolve to undefined.
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    // A Deferred is recognised by its `promise` key, so a plain answer object with a field of that
    // name would be mistaken for one.
    if (typeof next === 'object' && next !== null && 'promise' in next) return next.promise;
    return next;
  };
}

/**
 * The spy sits on the prototype, so it also reaches a service instance the screen obtains for
 * itself. The returned spy lets tests count loads, and `restoreAllMocks` takes it off again
 * afterwards.
 */
function stubPbb(...answers: Queue<PbbRow[]>) {
  return vi.spyOn(PortalService.prototype, 'pbbItems').mockImplementation(fromQueue(answers));
}

function stubBphtb(...answers: Queue<BphtbRow[]>) {
  return vi.spyOn(PortalService.prototype, 'bphtbItems').mockImplementation(fromQueue(answers));
}

function stubQris(...answers: Queue<JsonMap>) {
  return vi.spyOn(PaymentService.prototype, 'generateQris').mockImplementation(fromQueue(answers));
}

function stubVa(...answers: Queue<JsonMap>) {
  return vi.spyOn(PaymentService.prototype, 'createVa').mockImplementation(fromQueue(answers));
}

/**
 * The platform's closures read these variables at the moment of a call. That is why `beforeEach`
 * can assign new arrays, and why a test can flip `clipboardRefuses` after the screen has rendered.
 */
let copied: string[];
let opened: string[];
let saved: Array<{ name: string }>;
let clipboardRefuses: boolean;

function testPlatform(): Platform {
  return standInPlatform({
    urlOpener: {
      open: async (url) => {
        opened.push(url);
      },
    },
    clipboard: {
      writeText: async (text) => {
        // The refusal comes before the push, so refused text does not show up in `copied`.
        if (clipboardRefuses) throw new Error('refused');
        copied.push(text);
      },
    },
    fileSaver: {
      save: async (name) => {
        saved.push({ name });
      },
    },
  });
}

function renderBayar(props: BayarScreenProps = {}) {
  return renderScreen(<BayarScreen {...props} />, { path: '/bayar' });
}

async function tiles(): Promise<HTMLElement[]> {
  // Waits for the list and rejects when none appears, so it doubles as the wait for the first
  // load. Tests that expect no list query for it directly instead.
  const list = await screen.findByRole('list', { name: 'Tagihan' });
  return within(list).getAllByRole('button');
}

function mainButton(): HTMLElement {
  // The pattern covers the button's wording in its states, so one helper finds it whether it is
  // ready, busy, without a bill or settled. The first alternative is a prefix, because the kind of
  // tax follows it.
  return screen.getByRole('button', { name: /^(Lanjut bayar|Pilih tagihan dulu|Memproses…|Sudah lunas)/ });
}

function summary(): HTMLElement {
  return screen.getByRole('region', { name: 'Ringkasan pembayaran' });
}

/** The status pill's words, or null when the summary states no status. */
function pill(): string | null {
  // The anchors keep "Lunas" from matching inside "Belum lunas". Null means that the summary is on
  // screen without a status; when the summary itself is missing, `getByRole` throws, so a test of
  // that state must not use this helper.
  return within(summary()).queryByText(/^(Lunas|Belum lunas)$/)?.textContent ?? null;
}

function checkButton(): HTMLElement {
  return screen.getByRole('button', { name: 'Cek status pembayaran' });
}

/** Pays the preselected bill by QRIS and waits for the code. */
async function payByQris(): Promise<void> {
  // The bills must already be on screen, QRIS must be the chosen method and `generateQris` must be
  // stubbed with a code; otherwise the wait for the image fails.
  await userEvent.click(mainButton());
  await screen.findByRole('img', { name: 'Kode QRIS' });
}

// With the library loaded up front, a code is drawn in the same frame as the answer that brings it, so no
// query below depends on how fast a busy machine loads a chunk.
beforeAll(async () => {
  await loadQrLibrary();
});

let visibility: PropertyDescriptor | undefined;

beforeEach(() => {
  copied = [];
  opened = [];
  saved = [];
  clipboardRefuses = false;
  installPlatform(testPlatform());
  // Out of sight, the page follows no payment on its own: here only the taxpayer's own check asks, on a real
  // clock. The follow has tests of its own on a fake one.
  visibility = Object.getOwnPropertyDescriptor(document, 'visibilityState');
  // `configurable` is what lets `afterEach` redefine or delete the property, and the next
  // `beforeEach` define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
});

afterEach(() => {
  vi.restoreAllMocks();
  // An own descriptor is put back as it was. Without one, the property was inherited, and deleting
  // the override uncovers the inherited getter again.
  if (visibility) Object.defineProperty(document, 'visibilityState', visibility);
  else delete (document as { visibilityState?: string }).visibilityState;
});

describe('BayarScreen', () => {
  beforeEach(() => {
    // A portal with neither route: the check re-reads the bill, and no bill has a payment open.
    vi.spyOn(PaymentService.prototype, 'paymentStatus').mockResolvedValue(null);
    vi.spyOn(PaymentService.prototype, 'activePayment').mockResolvedValue(null);
  });

  test('no query: QRIS, PBB, all unpaid bills, the first preselected', async () => {
    const spy = stubPbb(PBB_BILLS);
    renderBayar();
    expect(screen.getByRole('progressbar', { name: 'Memuat tagihan' })).toBeInTheDocument();
    const shown = await tiles();
    // The first argument of the first call shows that unpaid bills are requested from the service,
    // not merely picked out afterwards.
    expect(spy.mock.calls[0][0]).toMatchObject({ statusFilter: 'TUNGGAKAN' });
    expect(screen.getByRole('heading', { name: 'Bayar PBB' })).toBeInTheDocument();
    expect(screen.getByText('Pilih 1 tagihan · SNAP QRIS/VA')).toBeInTheDocument();
    expect(screen.getByText('Pilih satu tagihan (bisa banyak NOP/NTPD)')).toBeInTheDocument();
    expect(shown.map((tile) => tile.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    // The title and the year sit in neighbouring elements, so their text runs together without a
    // space.
    expect(shown[0]).toHaveTextContent(`NOP ${formatNop(NOP_A)}Tahun 2025`);
    expect(shown[0]).toHaveTextContent('Tahun 2025');
    expect(shown[2]).toHaveTextContent('Rp 1.250.000');
    expect(within(summary()).getByText('125.000')).toBeInTheDocument();
    // The fixture rows carry no due date, so this one does not come from the portal's row.
    expect(within(summary()).getByText('31-08-2025')).toBeInTheDocument();
    expect(pill()).toBe('Belum lunas');
    expect(screen.getByRole('button', { name: /^QRIS/ })).toHaveAttribute('aria-pressed', 'true');
    expect(mainButton()).toHaveTextContent('Lanjut bayar PBB');
    expect(mainButton()).toBeEnabled();
  });

  test('while the list loads there is no summary and no status at all', async () => {
    // The list is held open so that the loading state can be inspected without a race; the same
    // render then goes on to the loaded state once it resolves.
    const list = deferred<PbbRow[]>();
    stubPbb(list);
    renderBayar();
    expect(screen.getByRole('progressbar', { name: 'Memuat tagihan' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Ringkasan pembayaran' })).toBeNull();
    // The search ignores case, so it rules out "Lunas", "Belum lunas" and the message of an empty
    // list at once.
    expect(screen.queryByText(/Lunas|Tidak ada tunggakan/i)).toBeNull();
    await act(async () => list.resolve(PBB_BILLS));
    expect(pill()).toBe('Belum lunas');
  });

  test('a sum too wide for its column is shrunk to fit, not cut', async () => {
    // Both getters are fixed for HTML elements in general: content 240 wide in a column of 120
    // gives 120 / 240 = 0.5, the scale expected below.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(240);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(120);
    stubPbb([pbb(NOP_A, '2025', 1250000000)]);
    renderBayar();
    await tiles();
    const sum = within(summary()).getByText('1.250.000.000', { exact: false });
    expect(sum).toHaveTextContent('Rp 1.250.000.000');
    expect(sum.style.transform).toBe('scale(0.5)');
  });

  test('one bill at a time; tapping the selected one leaves nothing selected and no status', async () => {
    stubPbb(PBB_BILLS);
    renderBayar();
    let shown = await tiles();
    await userEvent.click(shown[1]);
    // The tiles are read again after the click, so the attributes and the next click belong to the
    // list as it now stands.
    shown = await tiles();
    expect(shown.map((tile) => tile.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    expect(within(summary()).getByText('250.000')).toBeInTheDocument();
    await userEvent.click(shown[1]);
    expect((await tiles()).every((tile) => tile.getAttribute('aria-pressed') === 'false')).toBe(true);
    expect(mainButton()).toHaveTextContent('Pilih tagihan dulu');
    expect(mainButton()).toBeDisabled();
    expect(within(summary()).getByText('0')).toBeInTheDocument();
    // Nothing chosen is nothing paid.
    expect(pill()).toBeNull();
  });

  // The expected keys are this test's own notation, NOP|year, split again below. From the three
  // bills, NOP_A alone keeps 2025 and 2024, while the year alone keeps NOP_A and NOP_B. The inputs
  // also show that a grouped NOP and a year with a word before it are accepted.
  test.each<[string, BayarScreenProps, string[]]>([
    ['a NOP and a year', { target: '32.76.010.001.001-0001.0', tahun: '2024' }, [`${NOP_A}|2024`]],
    ['a NOP only', { target: NOP_A }, [`${NOP_A}|2025`, `${NOP_A}|2024`]],
    ['a year only', { tahun: 'Tahun 2025' }, [`${NOP_A}|2025`, `${NOP_B}|2025`]],
  ])('PBB narrowed by %s', async (_label, props, expected) => {
    stubPbb(PBB_BILLS);
    renderBayar({ jenis: 'pbb', ...props });
    const shown = await tiles();
    expect(shown).toHaveLength(expected.length);
    expected.forEach((key, index) => {
      const [nop, tahun] = key.split('|');
      expect(shown[index]).toHaveTextContent(`NOP ${formatNop(nop)}Tahun ${tahun}`);
    });
  });

  test('a year without unpaid bills: an empty list with its message, and no status', async () => {
    stubPbb(PBB_BILLS);
    renderBayar({ tahun: '2019' });
    // Two matches are required because the message stands both at the top and in the box of the
    // empty list. An empty list is an answer, unlike a failed load, which has a different text.
    expect(await screen.findAllByText('Tidak ada tunggakan PBB.')).toHaveLength(2);
    expect(screen.getByText('Pilih tagihan')).toBeInTheDocument();
    expect(screen.getByText('Tagihan')).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('Pilih tagihan dulu');
    expect(pill()).toBeNull();
  });

  test('an unknown kind falls back to PBB', async () => {
    stubPbb(PBB_BILLS);
    renderBayar({ jenis: 'PAJAK HOTEL' });
    await tiles();
    expect(screen.getByRole('heading', { name: 'Bayar PBB' })).toBeInTheDocument();
  });

  test('BPHTB by VA: unpaid transactions with what is left; "Belum Lunas" is payable', async () => {
    stubBphtb(BPHTB_ROWS);
    const va = stubVa({ success: true, va_number: '8808123456789012' });
    renderBayar({ method: 'va', jenis: 'BPHTB' });
    const shown = await tiles();
    // Comparing the whole array pins number and order as well: of the four rows, the two in the
    // LUNAS bucket must be gone.
    expect(shown.map((tile) => tile.textContent)).toEqual([
      expect.stringContaining(`NTPD ${NTPD_OWED}`),
      expect.stringContaining(`NTPD ${NTPD_BELUM}`),
    ]);
    expect(shown[0]).toHaveTextContent('Rp 10.000.000');
    expect(shown[0]).toHaveTextContent('BPHTB');
    expect(screen.getByRole('button', { name: /^Virtual Account/ })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(shown[1]);
    expect(pill()).toBe('Belum lunas');
    await userEvent.click(mainButton());
    // A BPHTB payment is identified by its NTPD alone, so the body has no `tahun`, unlike those
    // for PBB and PADL.
    const body: PaymentRequestBody = { jenis: 'BPHTB', biller: NTPD_BELUM };
    expect(va).toHaveBeenCalledWith(body, expect.anything());
    expect(await screen.findByText('8808 1234 5678 9012')).toBeInTheDocument();
  });

  test('BPHTB with the NTPD of a paid transaction: listed with its whole duty, paid, nothing to pay', async () => {
    stubBphtb(BPHTB_ROWS);
    const va = stubVa({ success: true, va_number: '8808123456789012' });
    // Without its dashes the target equals NTPD_PAID. Naming a transaction brings it up even when
    // it is settled, whereas the unnamed list holds unpaid ones.
    renderBayar({ method: 'va', jenis: 'BPHTB', target: '3276-0120-2400-0202' });
    const shown = await tiles();
    expect(shown).toHaveLength(1);
    // What is left would be 7,500,000 - 7,500,000 = 0, so a settled transaction shows its whole
    // duty instead.
    expect(shown[0]).toHaveTextContent('Rp 7.500.000');
    expect(pill()).toBe('Lunas');
    expect(mainButton()).toHaveTextContent('Sudah lunas');
    expect(mainButton()).toBeDisabled();
    await userEvent.click(mainButton());
    expect(va).not.toHaveBeenCalled();
  });

  test('the busy button, then a QR without link: no "Buka e-wallet / m-banking"', async () => {
    stubPbb(PBB_BILLS);
    const answer = deferred<JsonMap>();
    const qris = stubQris(answer);
    renderBayar();
    await tiles();
    await userEvent.click(mainButton());
    expect(mainButton()).toHaveTextContent('Memproses…');
    expect(mainButton()).toBeDisabled();
    expect(qris).toHaveBeenCalledWith({ jenis: 'PBB', biller: NOP_A, tahun: '2025' }, expect.anything());
    // Here the code is nested under `data.qrContent`, while other tests send `qr_string` at the
    // top level; the screen has to find it in both places.
    await act(async () => answer.resolve({ success: true, data: { qrContent: QR } }));
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Buka e-wallet / m-banking' })).toBeNull();
    expect(mainButton()).toHaveTextContent('Lanjut bayar PBB');
    expect(qris).toHaveBeenCalledTimes(1);
  });

  test('two taps before the page redraws open one payment', async () => {
    stubPbb(PBB_BILLS);
    const qris = stubQris(deferred<JsonMap>());
    renderBayar();
    await tiles();
    const button = mainButton();
    // `act` holds the redraw back until its callback returns, so the button is not yet disabled at
    // the second click. The guard against a second payment therefore cannot rest on the disabled
    // attribute. Awaiting two `userEvent` clicks would let the page redraw in between and miss
    // this.
    act(() => {
      button.click();
      button.click();
    });
    expect(qris).toHaveBeenCalledTimes(1);
  });

  test('a link with the QR is handed to the URL opener', async () => {
    stubPbb(PBB_BILLS);
    stubQris({ qr_string: QR, deeplink: 'https://pay.example.test/qris/1' });
    renderBayar();
    await tiles();
    await userEvent.click(mainButton());
    await userEvent.click(await screen.findByRole('button', { name: 'Buka e-wallet / m-banking' }));
    expect(opened).toEqual(['https://pay.example.test/qris/1']);
  });

  // A reason made of spaces counts as no reason and gets the same text as an empty answer. A
  // rejected request has its own general message; the error's "503" is not what the taxpayer
  // reads.
  test.each<[string, JsonMap | Error, string]>([
    ['an empty answer', { success: true }, 'Respons pembayaran kosong. Coba lagi.'],
    [
      'a refusal with its reason',
      { success: false, message: 'Tagihan sudah lunas.' },
      'Tagihan sudah lunas.',
    ],
    ['a blank reason', { success: false, message: '  ' }, 'Respons pembayaran kosong. Coba lagi.'],
    ['a failed request', new Error('503'), 'Gagal membuat pembayaran. Coba lagi.'],
  ])('%s', async (_label, answer, text) => {
    stubPbb(PBB_BILLS);
    stubQris(answer);
    renderBayar();
    await tiles();
    await userEvent.click(mainButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
    // After a failure the button must be usable again, since trying once more is what most of
    // these messages ask for.
    expect(mainButton()).toBeEnabled();
    // The portal's refusal is about the payment; the list still says what it said.
    expect(pill()).toBe('Belum lunas');
  });

  test('copying the VA number: "VA disalin", or a message when the clipboard refuses', async () => {
    stubPbb(PBB_BILLS);
    // The number arrives as a JSON number here, not a string. The clipboard must receive plain
    // digits, without the spaces used to group them on screen.
    stubVa({ va_number: 8808123456 });
    renderBayar({ method: 'va' });
    await tiles();
    await userEvent.click(mainButton());
    const copy = await screen.findByRole('button', { name: 'Salin nomor VA' });
    await userEvent.click(copy);
    expect(copied).toEqual(['8808123456']);
    expect(await screen.findByText('VA disalin')).toBeInTheDocument();
    // The platform already installed reads this flag on the next write, so the second tap on the
    // same button fails without a new render.
    clipboardRefuses = true;
    await userEvent.click(copy);
    expect(await screen.findByText('Nomor VA tidak dapat disalin.')).toBeInTheDocument();
  });

  test('the method can change; the payment by the other method takes the place of the one on show', async () => {
    stubPbb(PBB_BILLS);
    stubQris({ qr_string: QR });
    stubVa({ va_number: '8808100012345678' });
    renderBayar();
    const shown = await tiles();
    await payByQris();
    await userEvent.click(screen.getByRole('button', { name: /^Virtual Account/ }));
    // Chosen, not yet asked for: the code on show is still the bill's payment.
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    await userEvent.click(mainButton());
    expect(await screen.findByText('8808 1000 1234 5678')).toBeInTheDocument();
    // The portal ended the code when it opened the account: only the account is payable.
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Pembayaran QRIS' })).toBeNull();
    // Choosing another bill clears the payment on show, since both the code and the account belong
    // to the first bill.
    await userEvent.click(shown[1]);
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
    expect(screen.queryByText('8808 1000 1234 5678')).toBeNull();
  });

  test('"Cek status pembayaran": the paid PBB bill shows paid where it stood, with nothing left to pay', async () => {
    // The second answer lacks the first bill. With `paymentStatus` giving null, its absence from a
    // successful reload is the evidence that it was paid.
    const spy = stubPbb(PBB_BILLS, PBB_BILLS.slice(1));
    stubQris({ qr_string: QR });
    renderBayar();
    await tiles();
    await payByQris();
    await userEvent.click(checkButton());
    expect(await screen.findByText('Pembayaran sudah diterima.')).toBeInTheDocument();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cek status pembayaran' })).toBeNull();
    const shown = await tiles();
    // The reload brought two bills, yet three tiles remain: the screen keeps the paid one in its
    // place, so the taxpayer sees what became of it.
    expect(shown).toHaveLength(3);
    expect(shown[0]).toHaveTextContent(`NOP ${formatNop(NOP_A)}Tahun 2025`);
    expect(shown[0]).toHaveTextContent('—');
    expect(shown[0]).toHaveAttribute('aria-pressed', 'true');
    expect(within(summary()).getByText('0')).toBeInTheDocument();
    expect(pill()).toBe('Lunas');
    expect(mainButton()).toHaveTextContent('Sudah lunas');
    expect(mainButton()).toBeDisabled();
    // The other bills are still to pay.
    await userEvent.click(shown[1]);
    expect(pill()).toBe('Belum lunas');
    expect(mainButton()).toHaveTextContent('Lanjut bayar PBB');
  });

  // Two ways for the reload to show a payment: the named transaction comes back with 12,500,000 -
  // 12,500,000 = 0 left, or the transaction is missing from the unpaid list. Both must end in the
  // same paid state.
  test.each<[string, BayarScreenProps, BphtbRow[]]>([
    [
      'named in the route, now listed as settled',
      { jenis: 'BPHTB', target: NTPD_OWED },
      [bphtb('LUNAS', { ...OWED, D_SSB_BYR: 12500000 })],
    ],
    ['from the list of unpaid ones, which it has left', { jenis: 'BPHTB' }, [bphtb('TUNGGAKAN', BELUM)]],
  ])(
    '"Cek status pembayaran" on a BPHTB transaction %s: it shows paid and cannot be paid again',
    async (_label, props, afterwards) => {
      // The first answer serves the opening of the page, `afterwards` the check.
      stubBphtb([bphtb('TUNGGAKAN', OWED), bphtb('TUNGGAKAN', BELUM)], afterwards);
      const qris = stubQris({ qr_string: QR });
      renderBayar(props);
      expect((await tiles())[0]).toHaveTextContent('Rp 10.000.000');
      await payByQris();
      await userEvent.click(checkButton());
      expect(await screen.findByText('Pembayaran sudah diterima.')).toBeInTheDocument();
      const [tile] = await tiles();
      expect(tile).toHaveTextContent(`NTPD ${NTPD_OWED}`);
      expect(tile).toHaveTextContent('—');
      expect(tile).not.toHaveTextContent('Rp');
      expect(pill()).toBe('Lunas');
      expect(screen.queryByRole('button', { name: 'Lanjut bayar BPHTB' })).toBeNull();
      expect(mainButton()).toHaveTextContent('Sudah lunas');
      expect(mainButton()).toBeDisabled();
      expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
      expect(qris).toHaveBeenCalledTimes(1);
    },
  );

  test('a payment confirmed, and only then, loads the pages open below again', async () => {
    let belowLoads = 0;
    // A separately mounted `useLoad` plays the page underneath. Its value is its own load count,
    // so going from 1 to 2 means exactly one reload.
    const below = renderHook(() =>
      useLoad(async () => {
        belowLoads += 1;
        return belowLoads;
      }),
    );
    await waitFor(() => expect(below.result.current.value).toBe(1));
    // Three answers in order: the first load, a check that finds the bill still unpaid, and a
    // check that finds it gone.
    stubPbb(PBB_BILLS, PBB_BILLS, PBB_BILLS.slice(1));
    stubQris({ qr_string: QR });
    renderBayar();
    await tiles();
    await payByQris();
    await userEvent.click(checkButton());
    expect(await screen.findByText('Belum ada pembayaran masuk.')).toBeInTheDocument();
    expect(belowLoads).toBe(1);
    // The check button is disabled while a check runs, and a click in that time would be lost, so
    // the second check waits for it.
    await waitFor(() => expect(checkButton()).toBeEnabled());
    await userEvent.click(checkButton());
    expect(await screen.findByText('Pembayaran sudah diterima.')).toBeInTheDocument();
    await waitFor(() => expect(below.result.current.value).toBe(2));
  });

  test('"Cek status pembayaran" tapped twice at once reloads the bills once', async () => {
    const spy = stubPbb(PBB_BILLS);
    stubQris({ qr_string: QR });
    renderBayar();
    await tiles();
    await payByQris();
    const check = checkButton();
    act(() => {
      check.click();
      check.click();
    });
    expect(await screen.findByText('Belum ada pembayaran masuk.')).toBeInTheDocument();
    // One call for the first load and one for the check; a second check let through would make it
    // three.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  test('while the check reloads, the bills stay under the progress ring, with no status', async () => {
    const reloaded = deferred<PbbRow[]>();
    // The second answer stays open, which freezes the screen in the middle of the check.
    stubPbb(PBB_BILLS, reloaded);
    stubQris({ qr_string: QR });
    renderBayar();
    await tiles();
    await payByQris();
    await userEvent.click(checkButton());
    expect(screen.getByRole('progressbar', { name: 'Memuat tagihan' })).toBeInTheDocument();
    expect(await tiles()).toHaveLength(3);
    expect(checkButton()).toBeDisabled();
    // The bills may be out of date until the reload answers, so the status is withheld although
    // the tiles stay visible.
    expect(pill()).toBeNull();
    await act(async () => reloaded.resolve(PBB_BILLS));
    expect(screen.getByText('Belum ada pembayaran masuk.')).toBeInTheDocument();
    expect(pill()).toBe('Belum lunas');
  });

  test('"Cek status pembayaran": not yet, the outcome and its bill stay', async () => {
    stubPbb(PBB_BILLS);
    stubVa({ va_number: '8808100012345678' });
    renderBayar({ method: 'va' });
    const shown = await tiles();
    // The third bill is chosen because the first is the default: a check that reset the selection
    // would move it back there and be noticed below.
    await userEvent.click(shown[2]);
    await userEvent.click(mainButton());
    await screen.findByText('8808 1000 1234 5678');
    await userEvent.click(checkButton());
    expect(await screen.findByText('Belum ada pembayaran masuk.')).toBeInTheDocument();
    expect(screen.getByText('8808 1000 1234 5678')).toBeInTheDocument();
    // The button was disabled during the check; the keyboard goes on from where it was.
    await waitFor(() => expect(checkButton()).toHaveFocus());
    expect((await tiles()).map((tile) => tile.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    expect(pill()).toBe('Belum lunas');
  });

  test('"Cek status pembayaran" that cannot reach the portal says so, keeps the bills and the code', async () => {
    // The error is the last entry, so it repeats for any further load and a silent retry could not
    // hide the failure.
    stubPbb(PBB_BILLS, new Error('offline'));
    stubQris({ qr_string: QR });
    renderBayar();
    await tiles();
    await payByQris();
    await userEvent.click(checkButton());
    expect(await screen.findByText('Gagal cek status pembayaran. Coba lagi.')).toBeInTheDocument();
    // One match, not the two of a failed first load: the list still has its bills, so there is no
    // empty box to carry the message a second time.
    expect(screen.getByText('Gagal memuat tunggakan.')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    expect(await tiles()).toHaveLength(3);
    expect(screen.queryByText('Pembayaran sudah diterima.')).toBeNull();
    expect(pill()).toBeNull();
    await waitFor(() => expect(checkButton()).toHaveFocus());
  });

  test('a failed load, then "Muat ulang"', async () => {
    stubPbb(new Error('offline'), PBB_BILLS);
    renderBayar();
    // At the top and in the box of the empty list.
    expect(await screen.findAllByText('Gagal memuat tunggakan.')).toHaveLength(2);
    expect(pill()).toBeNull();
    expect(screen.queryByText(/Tidak ada tunggakan/)).toBeNull();
    // No sum either: "Rp 0" would say nothing is owed.
    const summary = screen.getByRole('region', { name: 'Ringkasan pembayaran' });
    // The pattern allows any white space, a non-breaking space included, or none between the
    // currency and the zero.
    expect(summary.textContent).not.toMatch(/Rp\s*0/);
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await tiles()).toHaveLength(3);
    expect(screen.queryByText('Gagal memuat tunggakan.')).toBeNull();
    expect(pill()).toBe('Belum lunas');
  });

  test('an answer for a bill no longer selected is not shown', async () => {
    stubPbb(PBB_BILLS);
    const answer = deferred<JsonMap>();
    stubQris(answer);
    renderBayar();
    const shown = await tiles();
    await userEvent.click(mainButton());
    // The selection moves on while the payment for the first bill is still pending, so the answer
    // arrives for a bill that is no longer chosen.
    await userEvent.click(shown[1]);
    await act(async () => answer.resolve({ qr_string: QR }));
    // Dropping the late answer must not leave the button stuck in its busy state.
    expect(mainButton()).toHaveTextContent('Lanjut bayar PBB');
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
  });

  test('a payment answer that arrives after the page closed is dropped', async () => {
    const errors = vi.spyOn(console, 'error');
    stubPbb(PBB_BILLS);
    const pay = deferred<JsonMap>();
    const qris = stubQris(pay);
    const { unmount } = renderBayar();
    await tiles();
    await userEvent.click(mainButton());
    // The service method gets an abort signal as its second argument; elsewhere
    // `expect.anything()` stands in that position.
    const signal = qris.mock.calls[0][1];
    unmount();
    expect(signal?.aborted).toBe(true);
    // The stub ignores the abort and answers all the same, so this checks that the screen itself
    // discards a late result. The spy on `console.error` would record a complaint about it.
    await act(async () => pay.resolve({ qr_string: QR }));
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('BayarScreen on the portal client', () => {
  const BASE = 'http://portal.test/portal/';
  const PBB_PAGE = 'api/wajib-pajak/pbb';
  const PBB_DETAIL = 'api/wajib-pajak/pbb-detail-list';
  const BPHTB_PAGE = 'api/wajib-pajak/bphtb';

  withStandInClient(BASE);

  /**
   * A portal with BUDI's unpaid bills. The bucket pages hold nothing, so the bills come from the detail list;
   * `failing`, once set, is how every list request goes unanswered from then on.
   */
  function budiPortal() {
    const state: { failing: (() => Reply) | null } = { failing: null };
    // The outer call wraps the normal reply of one path; the inner function runs per request and
    // reads `state.failing` only then. Setting it in mid-test therefore changes later answers
    // without building the portal again.
    const answer = (reply: () => Reply) => () => (state.failing ?? reply)();
    const asked = standInPortal(BASE, {
      [PBB_PAGE]: answer(() => json({ success: true, totalPages: 1, pagedData: [] })),
      [PBB_DETAIL]: answer(() => json({ success: true, list: [pbbServerRow(NOP_A, '2025', 125000)] })),
      // One answer serves both buckets: the status text keeps each transaction unpaid in the paid one too.
      [BPHTB_PAGE]: answer(() => json({ success: true, data: [{ ...OWED, STATUS: 'TUNGGAKAN' }, BELUM] })),
    });
    return { state, asked };
  }

  test.each<[string, BayarScreenProps, string[]]>([
    ['PBB', {}, [`NOP ${formatNop(NOP_A)}Tahun 2025`]],
    ['BPHTB', { jenis: 'BPHTB' }, [`NTPD ${NTPD_OWED}`, `NTPD ${NTPD_BELUM}`]],
  ])('answered, %s: the bills of the portal, not yet paid', async (_kind, props, titles) => {
    budiPortal();
    renderBayar(props);
    const shown = await tiles();
    expect(shown.map((tile) => tile.textContent)).toEqual(
      titles.map((title) => expect.stringContaining(title)),
    );
    expect(pill()).toBe('Belum lunas');
  });

  // The failure cases run for PBB and BPHTB alike, so a lost answer may not be taken for an empty
  // or settled list in either kind.
  describe.each<[string, BayarScreenProps]>([
    ['PBB', {}],
    ['BPHTB', { jenis: 'BPHTB' }],
  ])('%s', (_kind, props) => {
    test.each(UNANSWERED)('a first load lost to %s: the failure, no bill, no status', async (_how, reply) => {
      const { state } = budiPortal();
      // Set before rendering, so the very first list request is the one that fails.
      state.failing = reply;
      renderBayar(props);
      expect(await screen.findAllByText('Gagal memuat tunggakan.')).toHaveLength(2);
      expect(screen.getByRole('button', { name: 'Muat ulang' })).toBeInTheDocument();
      expect(screen.queryByRole('list', { name: 'Tagihan' })).toBeNull();
      expect(screen.queryByText(/Tidak ada tunggakan/)).toBeNull();
      expect(pill()).toBeNull();
    });

    test.each(UNANSWERED)(
      'a check lost to %s confirms nothing: the bill is neither paid nor gone',
      async (_how, reply) => {
        const { state } = budiPortal();
        // `budiPortal` answers list paths alone, so the payment is stubbed at the service.
        vi.spyOn(PaymentService.prototype, 'generateQris').mockResolvedValue({ qr_string: QR });
        renderBayar(props);
        // The texts are kept from before the payment; comparing them after the lost check shows
        // that no tile vanished, moved or changed its amount.
        const before = (await tiles()).map((tile) => tile.textContent);
        await payByQris();
        // Failing starts only after the code is on show, so what is lost is the check and not the
        // load before it.
        state.failing = reply;
        await userEvent.click(checkButton());
        expect(await screen.findByText('Gagal cek status pembayaran. Coba lagi.')).toBeInTheDocument();
        expect(screen.getByText('Gagal memuat tunggakan.')).toBeInTheDocument();
        expect(screen.queryByText('Pembayaran sudah diterima.')).toBeNull();
        expect(pill()).toBeNull();
        expect(screen.queryByText('Lunas')).toBeNull();
        expect((await tiles()).map((tile) => tile.textContent)).toEqual(before);
        expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
        expect(mainButton()).toHaveTextContent(/^Lanjut bayar/);
      },
    );
  });

  test('closing the page while the list loads aborts its requests', async () => {
    const errors = vi.spyOn(console, 'error');
    const held = deferred<Reply>();
    const asked = standInPortal(BASE, { [BPHTB_PAGE]: held.promise });
    const { unmount } = renderBayar({ jenis: 'BPHTB' });
    // BPHTB is read from two buckets, hence two requests. Waiting for both to be under way makes
    // sure that closing the page has to abort the pair and not just the first.
    await waitFor(() => expect(asked.signals).toHaveLength(2));
    unmount();
    expect(asked.signals.every((signal) => signal.aborted)).toBe(true);
    await act(async () => held.resolve(json({ data: [OWED] })));
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('BayarScreen for PADL', () => {
  const BASE = 'http://portal.test/portal/';
  const PADL_PATH = 'api/wajib-pajak/padl';

  withStandInClient(BASE);

  beforeEach(() => {
    installPlatform(testPlatform());
  });

  // The remainder and the status follow from the two amounts. 1,250,000 with 0 paid leaves
  // 1,250,000 and is BELUM LUNAS; 900,000 with 900,000 paid leaves 0 and is LUNAS, because an
  // equal payment settles the bill.
  const padlRow = (tahun: number, nilai: number, bayar: number): JsonMap => ({
    nop: PADL_NOP,
    tahun,
    jenis_pajak: 'Pajak Restoran',
    nama_usaha: 'RM SARI RASA',
    nilai,
    total_bayar: bayar,
    sisa_tagihan: nilai - bayar,
    jatuh_tempo: `${tahun}-12-31`,
    status: nilai > bayar ? 'BELUM LUNAS' : 'LUNAS',
  });

  test('PADL in lower case with a grouped NOP: one bill, not known paid, paid with its digits', async () => {
    // This portal keeps no PADL listing: the bill the route names is all there is to pay.
    standInPortal(BASE, {});
    const pbbSpy = stubPbb(PBB_BILLS);
    const bphtbSpy = stubBphtb(BPHTB_ROWS);
    const qris = stubQris({ success: true, qr_string: QR });
    // Without separators the target is PADL_NOP, and the payment request below must carry those
    // bare digits.
    renderBayar({ jenis: 'padl', target: '32.76.010.001.009-0001.0', tahun: '2025' });
    const shown = await tiles();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toHaveTextContent(`NOP PADL ${PADL_NOP}`);
    expect(shown[0]).toHaveTextContent('Tahun 2025');
    expect(shown[0]).toHaveTextContent('—');
    // Its amount is unknown, not 0: nothing says it is paid.
    expect(pill()).toBe('Belum lunas');
    expect(screen.getByText('Tagihan')).toBeInTheDocument();
    await userEvent.click(mainButton());
    expect(qris).toHaveBeenCalledWith({ jenis: 'PADL', biller: PADL_NOP, tahun: '2025' }, expect.anything());
    expect(await screen.findByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    // There is no list in which this PADL payment could show up.
    expect(screen.queryByRole('button', { name: 'Cek status pembayaran' })).toBeNull();
    expect(pill()).toBe('Belum lunas');
    // PADL has its own source, so neither of the other two lists may be requested, even though
    // both are stubbed with bills.
    expect(pbbSpy).not.toHaveBeenCalled();
    expect(bphtbSpy).not.toHaveBeenCalled();
  });

  test('PADL without a bill: the message at the top and in the box, and no status', async () => {
    standInPortal(BASE, {});
    // With no NOP in the route and no listing, there is nothing from which a bill could be made.
    renderBayar({ jenis: 'PADL' });
    expect(await screen.findAllByText('Tagihan PADL belum tersedia di akun ini.')).toHaveLength(2);
    expect(pill()).toBeNull();
  });

  test('a listed PADL bill: its amount and due date, and a check that sees it paid', async () => {
    let paidNow = false;
    standInPortal(BASE, {
      // A function, not a fixed reply, so that `paidNow` is read on each request and the check
      // sees the new state. The row for 2024 is there to be left out by the year in the route.
      [PADL_PATH]: () =>
        json({
          success: true,
          data: [padlRow(2025, 1250000, paidNow ? 1250000 : 0), padlRow(2024, 900000, 900000)],
        }),
    });
    const qris = stubQris({ success: true, qr_string: QR, amount: 1250000 });
    renderBayar({ jenis: 'PADL', target: PADL_NOP, tahun: '2025' });
    const shown = await tiles();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toHaveTextContent('RM SARI RASA');
    expect(shown[0]).toHaveTextContent('Rp 1.250.000');
    // The portal's 2025-12-31 is shown with the day first.
    expect(summary()).toHaveTextContent('31-12-2025');
    await userEvent.click(mainButton());
    expect(qris).toHaveBeenCalledWith({ jenis: 'PADL', biller: PADL_NOP, tahun: '2025' }, expect.anything());
    paidNow = true;
    await userEvent.click(await screen.findByRole('button', { name: 'Cek status pembayaran' }));
    // The status disappears during the reload, so it is polled until the paid state settles.
    await waitFor(() => expect(pill()).toBe('Lunas'));
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
  });

  test('without a bill named, the unpaid PADL bills of the listing, the paid ones left out', async () => {
    standInPortal(BASE, {
      [PADL_PATH]: json({ success: true, data: [padlRow(2024, 900000, 900000), padlRow(2025, 1250000, 0)] }),
    });
    renderBayar({ jenis: 'PADL' });
    const shown = await tiles();
    expect(shown.map((tile) => tile.textContent)).toEqual([expect.stringContaining('Tahun 2025')]);
  });

  test.each(UNANSWERED)('a listing lost to %s: the failure, no bill to pay', async (_how, reply) => {
    standInPortal(BASE, { [PADL_PATH]: reply });
    // The route names a full bill, yet a listing that failed must not fall back to it as a portal
    // without a listing does: the bill may already be paid, and nothing has said otherwise.
    renderBayar({ jenis: 'PADL', target: PADL_NOP, tahun: '2025' });
    expect(await screen.findAllByText('Gagal memuat tunggakan.')).not.toHaveLength(0);
    expect(screen.queryByRole('list', { name: 'Tagihan' })).toBeNull();
    expect(pill()).toBeNull();
  });
});

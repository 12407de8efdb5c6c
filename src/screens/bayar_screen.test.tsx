import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import type { JsonMap } from '../services/api_client';
import { PaymentService, type PaymentRequestBody } from '../services/payment_service';
import { PortalService, type PbbRow } from '../services/portal_service';
import { installPlatform, type Platform } from '../platform/platform';
import { MessageBarProvider } from '../widgets/message_bar';
import {
  BayarScreen,
  billAmount,
  billKey,
  bphtbBills,
  dueDate,
  rupiahDigits,
  type BayarScreenProps,
} from './bayar_screen';
import { deferred, type Deferred } from '../../tests/deferred';
import { standInPlatform } from '../../tests/stand_in_platform';

const NOP_A = '327601000100100010';
const NOP_B = '327601000100200050';
const PADL_NOP = '327601000100900010';
const QR =
  '00020101021226570011ID.CO.QRIS.WWW0215ID10200000000010303UMI5204939953033605405125005802ID6304ABCD';

function pbb(nop: string, tahun: string, amount: number): PbbRow {
  return { nop, nop_display: nop, tahun, amount, sisa: amount, lunas: false, status: 'Belum bayar' };
}

const PBB_BILLS = [pbb(NOP_A, '2025', 125000), pbb(NOP_B, '2025', 250000), pbb(NOP_A, '2024', 1250000)];

function bphtb(ntpd: string, status: string, duty: number, paid?: number, sisa?: number): JsonMap {
  return {
    NTPD: ntpd,
    D_SSB_BPHTB: duty,
    ...(paid !== undefined ? { D_SSB_BYR: paid } : {}),
    ntpd,
    jenis: 'Perolehan Hak Karena Jual Beli',
    status,
    amount: duty,
    sisa: sisa ?? Math.max(0, duty - (paid ?? 0)),
  };
}

const BPHTB_ROWS = [
  bphtb('3276012024000202', 'LUNAS', 7500000, 7500000),
  bphtb('3276012025000303', 'NIHIL', 0),
  bphtb('3276012025000101', 'TUNGGAKAN', 12500000, 2500000),
  bphtb('3276012025000404', 'Belum Lunas', 4000000),
];

type Queue<T> = Array<T | Error | Deferred<T>>;

function fromQueue<T>(answers: Queue<T>): () => Promise<T> {
  return async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    if (typeof next === 'object' && next !== null && 'promise' in next) return next.promise;
    return next;
  };
}

function stubPbb(...answers: Queue<PbbRow[]>) {
  return vi.spyOn(PortalService.prototype, 'pbbItems').mockImplementation(fromQueue(answers));
}

function stubBphtb(...answers: Queue<JsonMap[]>) {
  return vi.spyOn(PortalService.prototype, 'bphtbItems').mockImplementation(fromQueue(answers));
}

function stubQris(...answers: Queue<JsonMap>) {
  return vi.spyOn(PaymentService.prototype, 'generateQris').mockImplementation(fromQueue(answers));
}

function stubVa(...answers: Queue<JsonMap>) {
  return vi.spyOn(PaymentService.prototype, 'createVa').mockImplementation(fromQueue(answers));
}

let copied: string[];
let opened: string[];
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
        if (clipboardRefuses) throw new Error('refused');
        copied.push(text);
      },
    },
  });
}

function renderScreen(props: BayarScreenProps = {}) {
  const location = memoryLocation({ path: '/bayar', record: true });
  return render(
    <Router hook={location.hook}>
      <MessageBarProvider>
        <BayarScreen {...props} />
      </MessageBarProvider>
    </Router>,
  );
}

async function tiles(): Promise<HTMLElement[]> {
  const list = await screen.findByRole('list', { name: 'Tagihan' });
  return within(list).getAllByRole('button');
}

function mainButton(): HTMLElement {
  return screen.getByRole('button', { name: /^(Lanjut bayar|Pilih tagihan dulu|Memproses…)/ });
}

function summary(): HTMLElement {
  return screen.getByRole('region', { name: 'Ringkasan pembayaran' });
}

// The page loads the QR library on demand; on a busy machine that first load can outlast a query's wait,
// so it is loaded once here and every test then meets it cached, as a returning user does.
beforeAll(async () => {
  await import('qrcode');
});

beforeEach(() => {
  copied = [];
  opened = [];
  clipboardRefuses = false;
  installPlatform(testPlatform());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rules', () => {
  test.each<[string, JsonMap, string, string]>([
    ['BPHTB by biller', { jenis: 'BPHTB', biller: '1', ntpd: '2' }, 'PBB', 'BPHTB|1'],
    ['BPHTB by ntpd', { jenis: 'bphtb', ntpd: '2', nop: '3' }, 'PBB', 'BPHTB|2'],
    ['BPHTB from the screen kind', { nop: '3' }, 'BPHTB', 'BPHTB|3'],
    ['PBB', { jenis: 'PBB', nop: NOP_A, tahun: '2025' }, 'PBB', `PBB|${NOP_A}|2025`],
    ['missing values read null', { jenis: 'padl' }, 'PBB', 'PADL|null|null'],
  ])('billKey: %s', (_label, row, jenis, key) => {
    expect(billKey(row, jenis)).toBe(key);
  });

  test.each<[JsonMap, number]>([
    [{ sisa: 300, amount: 500 }, 300],
    [{ sisa: '300', amount: 500 }, 500],
    [{ amount: 500 }, 500],
    [{ sisa: null, amount: '500' }, 0],
    [{}, 0],
  ])('billAmount(%j)', (row, amount) => {
    expect(billAmount(row)).toBe(amount);
  });

  test.each<[number, string]>([
    [1250000, '1.250.000'],
    [0, '0'],
    [999.5, '1.000'],
    [1250000.4, '1.250.000'],
  ])('rupiahDigits(%d)', (amount, text) => {
    expect(rupiahDigits(amount)).toBe(text);
  });

  test('the due date is 31 August of the current year', () => {
    expect(dueDate(new Date(2026, 0, 15))).toBe('31-08-2026');
    expect(dueDate(new Date(2031, 11, 31))).toBe('31-08-2031');
  });

  test('BPHTB bills: unpaid only, what is left, "Belum Lunas" included', () => {
    const bills = bphtbBills(BPHTB_ROWS, '');
    expect(bills.map((b) => `${String(b.biller)}|${String(b.amount)}`)).toEqual([
      '3276012025000101|10000000',
      '3276012025000404|4000000',
    ]);
    expect(bills[0]).toMatchObject({
      jenis: 'BPHTB',
      ntpd: '3276012025000101',
      label: 'NTPD 3276012025000101',
    });
  });

  test('BPHTB bills: a paid transaction named by its NTPD is listed with its whole duty', () => {
    const bills = bphtbBills(BPHTB_ROWS, '3276012024000202');
    expect(bills).toHaveLength(1);
    expect(bills[0]).toMatchObject({ biller: '3276012024000202', amount: 7500000, sisa: 7500000 });
  });

  test('BPHTB bills: rows without NTPD digits are skipped, the year comes from D_DOK_TAHUN', () => {
    const bills = bphtbBills(
      [
        { ntpd: 'tanpa', status: 'TUNGGAKAN', amount: 1 },
        { ntpd: '9-9', amount: '750,5', D_DOK_TAHUN: 2025 },
      ],
      '',
    );
    expect(bills).toEqual([expect.objectContaining({ biller: '99', amount: 750.5, tahun: '2025' })]);
  });
});

describe('BayarScreen', () => {
  test('no query: QRIS, PBB, all unpaid bills, the first preselected', async () => {
    const spy = stubPbb(PBB_BILLS);
    renderScreen();
    expect(screen.getByRole('progressbar', { name: 'Memuat tagihan' })).toBeInTheDocument();
    const shown = await tiles();
    expect(spy.mock.calls[0][0]).toMatchObject({ statusFilter: 'TUNGGAKAN' });
    expect(screen.getByRole('heading', { name: 'Bayar PBB' })).toBeInTheDocument();
    expect(screen.getByText('Pilih 1 tagihan · SNAP QRIS/VA')).toBeInTheDocument();
    expect(screen.getByText('Pilih satu tagihan (bisa banyak NOP/NTPD)')).toBeInTheDocument();
    expect(shown.map((tile) => tile.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(shown[0]).toHaveTextContent(`NOP ${NOP_A} · 2025`);
    expect(shown[0]).toHaveTextContent('Tahun 2025');
    expect(shown[2]).toHaveTextContent('Rp 1.250.000');
    expect(within(summary()).getByText('125.000')).toBeInTheDocument();
    expect(within(summary()).getByText(dueDate())).toBeInTheDocument();
    expect(within(summary()).getByText('Belum lunas')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^QRIS/ })).toHaveAttribute('aria-pressed', 'true');
    expect(mainButton()).toHaveTextContent('Lanjut bayar PBB');
    expect(mainButton()).toBeEnabled();
  });

  test('a sum too wide for its column is shrunk to fit, not cut', async () => {
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(240);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(120);
    stubPbb([pbb(NOP_A, '2025', 1250000000)]);
    renderScreen();
    await tiles();
    const sum = within(summary()).getByText('1.250.000.000', { exact: false });
    expect(sum).toHaveTextContent('Rp 1.250.000.000');
    expect(sum.style.transform).toBe('scale(0.5)');
  });

  test('one bill at a time; tapping the selected one leaves nothing selected', async () => {
    stubPbb(PBB_BILLS);
    renderScreen();
    let shown = await tiles();
    await userEvent.click(shown[1]);
    shown = await tiles();
    expect(shown.map((tile) => tile.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    expect(within(summary()).getByText('250.000')).toBeInTheDocument();
    await userEvent.click(shown[1]);
    expect((await tiles()).every((tile) => tile.getAttribute('aria-pressed') === 'false')).toBe(true);
    expect(mainButton()).toHaveTextContent('Pilih tagihan dulu');
    expect(mainButton()).toBeDisabled();
    expect(within(summary()).getByText('0')).toBeInTheDocument();
    expect(within(summary()).getByText('Lunas')).toBeInTheDocument();
  });

  test.each<[string, BayarScreenProps, string[]]>([
    ['a NOP and a year', { target: '32.76.010.001.001-0001.0', tahun: '2024' }, [`${NOP_A}|2024`]],
    ['a NOP only', { target: NOP_A }, [`${NOP_A}|2025`, `${NOP_A}|2024`]],
    ['a year only', { tahun: 'Tahun 2025' }, [`${NOP_A}|2025`, `${NOP_B}|2025`]],
  ])('PBB narrowed by %s', async (_label, props, expected) => {
    stubPbb(PBB_BILLS);
    renderScreen({ jenis: 'pbb', ...props });
    const shown = await tiles();
    expect(shown).toHaveLength(expected.length);
    expected.forEach((key, index) => {
      const [nop, tahun] = key.split('|');
      expect(shown[index]).toHaveTextContent(`NOP ${nop} · ${tahun}`);
    });
  });

  test('a year without unpaid bills: an empty list with its message', async () => {
    stubPbb(PBB_BILLS);
    renderScreen({ tahun: '2019' });
    expect(await screen.findAllByText('Tidak ada tunggakan PBB.')).toHaveLength(2);
    expect(screen.getByText('Pilih tagihan')).toBeInTheDocument();
    expect(screen.getByText('Tagihan')).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('Pilih tagihan dulu');
  });

  test('an unknown kind falls back to PBB', async () => {
    stubPbb(PBB_BILLS);
    renderScreen({ jenis: 'PAJAK HOTEL' });
    await tiles();
    expect(screen.getByRole('heading', { name: 'Bayar PBB' })).toBeInTheDocument();
  });

  test('PADL in lower case with a grouped NOP: one bill, no portal list, paid with its digits', async () => {
    const pbbSpy = stubPbb(PBB_BILLS);
    const bphtbSpy = stubBphtb(BPHTB_ROWS);
    const qris = stubQris({ success: true, qr_string: QR });
    renderScreen({ jenis: 'padl', target: '32.76.010.001.009-0001.0', tahun: '2025' });
    const shown = await tiles();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toHaveTextContent(`NOP PADL ${PADL_NOP}`);
    expect(shown[0]).toHaveTextContent('Tahun 2025');
    expect(shown[0]).toHaveTextContent('—');
    expect(within(summary()).getByText('Lunas')).toBeInTheDocument();
    expect(screen.getByText('Tagihan')).toBeInTheDocument();
    await userEvent.click(mainButton());
    expect(qris).toHaveBeenCalledWith({ jenis: 'PADL', biller: PADL_NOP, tahun: '2025' }, expect.anything());
    expect(await screen.findByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    // There is no list in which a PADL payment could show up.
    expect(screen.queryByRole('button', { name: 'Cek status pembayaran' })).toBeNull();
    expect(pbbSpy).not.toHaveBeenCalled();
    expect(bphtbSpy).not.toHaveBeenCalled();
  });

  test('PADL without a bill: the message at the top and in the box', async () => {
    renderScreen({ jenis: 'PADL' });
    expect(await screen.findAllByText('Tagihan PADL belum tersedia di akun ini.')).toHaveLength(2);
  });

  test('BPHTB by VA: unpaid transactions with what is left; "Belum Lunas" is payable', async () => {
    stubBphtb(BPHTB_ROWS);
    const va = stubVa({ success: true, va_number: '8808123456789012' });
    renderScreen({ method: 'va', jenis: 'BPHTB' });
    const shown = await tiles();
    expect(shown.map((tile) => tile.textContent)).toEqual([
      expect.stringContaining('NTPD 3276012025000101'),
      expect.stringContaining('NTPD 3276012025000404'),
    ]);
    expect(shown[0]).toHaveTextContent('Rp 10.000.000');
    expect(shown[0]).toHaveTextContent('BPHTB');
    expect(screen.getByRole('button', { name: /^Virtual Account/ })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(shown[1]);
    await userEvent.click(mainButton());
    const body: PaymentRequestBody = { jenis: 'BPHTB', biller: '3276012025000404' };
    expect(va).toHaveBeenCalledWith(body, expect.anything());
    expect(await screen.findByText('8808123456789012')).toBeInTheDocument();
  });

  test('BPHTB with the NTPD of a paid transaction lists it with its whole duty', async () => {
    stubBphtb(BPHTB_ROWS);
    renderScreen({ method: 'va', jenis: 'BPHTB', target: '3276-0120-2400-0202' });
    const shown = await tiles();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toHaveTextContent('Rp 7.500.000');
  });

  test('the busy button, then a QR without link: no "Buka e-wallet / m-banking"', async () => {
    stubPbb(PBB_BILLS);
    const answer = deferred<JsonMap>();
    const qris = stubQris(answer);
    renderScreen();
    await tiles();
    await userEvent.click(mainButton());
    expect(mainButton()).toHaveTextContent('Memproses…');
    expect(mainButton()).toBeDisabled();
    expect(qris).toHaveBeenCalledWith({ jenis: 'PBB', biller: NOP_A, tahun: '2025' }, expect.anything());
    await act(async () => answer.resolve({ success: true, data: { qrContent: QR } }));
    expect(await screen.findByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Buka e-wallet / m-banking' })).toBeNull();
    expect(mainButton()).toHaveTextContent('Lanjut bayar PBB');
    expect(qris).toHaveBeenCalledTimes(1);
  });

  test('two taps before the page redraws open one payment', async () => {
    stubPbb(PBB_BILLS);
    const qris = stubQris(deferred<JsonMap>());
    renderScreen();
    await tiles();
    const button = mainButton();
    act(() => {
      button.click();
      button.click();
    });
    expect(qris).toHaveBeenCalledTimes(1);
  });

  test('the QR code drawn is the payload, with a quiet zone, on 200 px', async () => {
    stubPbb(PBB_BILLS);
    stubQris({ qr_string: QR });
    renderScreen();
    await tiles();
    await userEvent.click(mainButton());
    const image = await screen.findByRole('img', { name: 'Kode QRIS' });
    expect(image).toHaveAttribute('width', '200');
    const { create } = await import('qrcode');
    const modules = create(QR, { errorCorrectionLevel: 'L' }).modules;
    const path = image.querySelector('path')!;
    expect(path.getAttribute('transform')).toBe(`translate(10 10) scale(${180 / modules.size})`);
    const dark = (path.getAttribute('d') ?? '').match(/M/g)?.length ?? 0;
    expect(dark).toBe(Array.from(modules.data).filter((bit) => bit === 1).length);
  });

  test('a link with the QR is handed to the URL opener', async () => {
    stubPbb(PBB_BILLS);
    stubQris({ qr_string: QR, deeplink: 'https://pay.example.test/qris/1' });
    renderScreen();
    await tiles();
    await userEvent.click(mainButton());
    await userEvent.click(await screen.findByRole('button', { name: 'Buka e-wallet / m-banking' }));
    expect(opened).toEqual(['https://pay.example.test/qris/1']);
  });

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
    renderScreen();
    await tiles();
    await userEvent.click(mainButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
    expect(mainButton()).toBeEnabled();
  });

  test('copying the VA number: "VA disalin", or a message when the clipboard refuses', async () => {
    stubPbb(PBB_BILLS);
    stubVa({ va_number: 8808123456 });
    renderScreen({ method: 'va' });
    await tiles();
    await userEvent.click(mainButton());
    const copy = await screen.findByRole('button', { name: 'Salin nomor VA' });
    await userEvent.click(copy);
    expect(copied).toEqual(['8808123456']);
    expect(await screen.findByText('VA disalin')).toBeInTheDocument();
    clipboardRefuses = true;
    await userEvent.click(copy);
    expect(await screen.findByText('Nomor VA tidak dapat disalin.')).toBeInTheDocument();
  });

  test('the method can change; an earlier outcome stays until the bill changes', async () => {
    stubPbb(PBB_BILLS);
    stubQris({ qr_string: QR });
    stubVa({ va_number: '77001' });
    renderScreen();
    const shown = await tiles();
    await userEvent.click(mainButton());
    await screen.findByRole('img', { name: 'Kode QRIS' });
    await userEvent.click(screen.getByRole('button', { name: /^Virtual Account/ }));
    await userEvent.click(mainButton());
    expect(await screen.findByText('77001')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    await userEvent.click(shown[1]);
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
    expect(screen.queryByText('77001')).toBeNull();
  });

  test('"Cek status pembayaran": the paid bill has left the list', async () => {
    const spy = stubPbb(PBB_BILLS, PBB_BILLS.slice(1));
    stubQris({ qr_string: QR });
    renderScreen();
    await tiles();
    await userEvent.click(mainButton());
    await screen.findByRole('img', { name: 'Kode QRIS' });
    await userEvent.click(screen.getByRole('button', { name: 'Cek status pembayaran' }));
    expect(await screen.findByText('Pembayaran sudah diterima.')).toBeInTheDocument();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cek status pembayaran' })).toBeNull();
    expect(await tiles()).toHaveLength(2);
  });

  test('"Cek status pembayaran" tapped twice at once reloads the bills once', async () => {
    const spy = stubPbb(PBB_BILLS);
    stubQris({ qr_string: QR });
    renderScreen();
    await tiles();
    await userEvent.click(mainButton());
    await screen.findByRole('img', { name: 'Kode QRIS' });
    const check = screen.getByRole('button', { name: 'Cek status pembayaran' });
    act(() => {
      check.click();
      check.click();
    });
    expect(await screen.findByText('Belum ada pembayaran masuk.')).toBeInTheDocument();
    expect(spy).toHaveBeenCalledTimes(2);
  });

  test('"Cek status pembayaran": not yet, the outcome and its bill stay', async () => {
    stubPbb(PBB_BILLS);
    stubVa({ va_number: '77001' });
    renderScreen({ method: 'va' });
    const shown = await tiles();
    await userEvent.click(shown[2]);
    await userEvent.click(mainButton());
    await screen.findByText('77001');
    await userEvent.click(screen.getByRole('button', { name: 'Cek status pembayaran' }));
    expect(await screen.findByText('Belum ada pembayaran masuk.')).toBeInTheDocument();
    expect(screen.getByText('77001')).toBeInTheDocument();
    // The reload redrew the page; the keyboard goes on from where it was.
    // The focus is handed back in an effect, which may run just after the text the test waited for appears.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cek status pembayaran' })).toHaveFocus());
    expect((await tiles()).map((tile) => tile.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
    ]);
  });

  test('"Cek status pembayaran" on a paid transaction named in the route', async () => {
    const unpaid = bphtb('3276012025000101', 'TUNGGAKAN', 12500000, 2500000);
    const paid = bphtb('3276012025000101', 'LUNAS', 12500000, 12500000);
    stubBphtb([unpaid], [paid]);
    stubQris({ qr_string: QR });
    renderScreen({ jenis: 'BPHTB', target: '3276012025000101' });
    await tiles();
    await userEvent.click(mainButton());
    await screen.findByRole('img', { name: 'Kode QRIS' });
    await userEvent.click(screen.getByRole('button', { name: 'Cek status pembayaran' }));
    expect(await screen.findByText('Pembayaran sudah diterima.')).toBeInTheDocument();
  });

  test('"Cek status pembayaran" that cannot reach the portal says so and keeps the outcome', async () => {
    stubPbb(PBB_BILLS, new Error('offline'));
    stubQris({ qr_string: QR });
    renderScreen();
    await tiles();
    await userEvent.click(mainButton());
    await screen.findByRole('img', { name: 'Kode QRIS' });
    await userEvent.click(screen.getByRole('button', { name: 'Cek status pembayaran' }));
    expect(await screen.findByText('Gagal cek status pembayaran. Coba lagi.')).toBeInTheDocument();
    expect(screen.getByText('Gagal memuat tunggakan.')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    // The focus is handed back in an effect, which may run just after the text the test waited for appears.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cek status pembayaran' })).toHaveFocus());
  });

  test('a failed load, then "Muat ulang"', async () => {
    stubPbb(new Error('offline'), PBB_BILLS);
    renderScreen();
    // At the top and in the box of the empty list.
    expect(await screen.findAllByText('Gagal memuat tunggakan.')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await tiles()).toHaveLength(3);
    expect(screen.queryByText('Gagal memuat tunggakan.')).toBeNull();
  });

  test('an answer for a bill no longer selected is not shown', async () => {
    stubPbb(PBB_BILLS);
    const answer = deferred<JsonMap>();
    stubQris(answer);
    renderScreen();
    const shown = await tiles();
    await userEvent.click(mainButton());
    await userEvent.click(shown[1]);
    await act(async () => answer.resolve({ qr_string: QR }));
    expect(mainButton()).toHaveTextContent('Lanjut bayar PBB');
    expect(screen.queryByRole('img', { name: 'Kode QRIS' })).toBeNull();
  });

  test.each<['list' | 'payment']>([['list'], ['payment']])(
    'an answer that arrives after the page closed is dropped (%s)',
    async (which) => {
      const errors = vi.spyOn(console, 'error');
      const list = deferred<PbbRow[]>();
      const pay = deferred<JsonMap>();
      const pbbSpy = stubPbb(which === 'list' ? list : PBB_BILLS);
      const qris = stubQris(pay);
      const { unmount } = renderScreen();
      let signal: AbortSignal | undefined;
      if (which === 'list') {
        await waitFor(() => expect(pbbSpy).toHaveBeenCalled());
        signal = pbbSpy.mock.calls[0][0]?.signal;
      } else {
        await tiles();
        await userEvent.click(mainButton());
        signal = qris.mock.calls[0][1];
      }
      unmount();
      expect(signal?.aborted).toBe(true);
      await act(async () => {
        list.resolve(PBB_BILLS);
        pay.resolve({ qr_string: QR });
      });
      expect(errors).not.toHaveBeenCalled();
    },
  );
});

/*
 * Checks what the payment page shows once a payment has been made: the QRIS code with its
 * countdown, renewal and saving, the virtual account with its copy button, and the due date of the
 * selected bill. The service methods are mocked, and the platform records saved files and copied
 * text in two arrays that are emptied before each test. The clock is faked and moves when a test
 * advances it, so countdown texts can be compared exactly. Tests set their mocks, render, let the
 * answers in and then read the page without polling.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import { PaymentService } from '../../services/payment_service';
import { normalizePbbRow, type PbbRow } from '../../services/pbb_reading';
import { PortalService } from '../../services/portal_service';
import { installPlatform, type FileSaver } from '../../platform/platform';
import { loadQrLibrary } from '../../widgets/qr_code_image';
import { BayarScreen, type BayarScreenProps } from './bayar_screen';
import { deferred } from '../../../tests/deferred';
import { standInPlatform } from '../../../tests/stand_in_platform';
import { renderScreen } from '../../../tests/render_screen';

const NOP = '327601000100100010';
const QR =
  '00020101021226570011ID.CO.QRIS.WWW0215ID10200000000010303UMI5204939953033605405125005802ID6304ABCD';
/**
 * Differs from the first code in its last four characters. The answers build their reference from
 * those, giving SVRPABCD and SVRPBEEF, so the two payments stay distinct.
 */
const QR_NEW = `${QR.slice(0, -4)}BEEF`;
/** 12.00 WIB. */
const NOW = Date.UTC(2025, 7, 31, 5, 0, 0);
const MINUTE = 60_000;

/**
 * Extra fields are spread last, so a test can add a due date or replace a default.
 */
function pbb(tahun: string, sisa: number, extra: JsonMap = {}): PbbRow {
  return normalizePbbRow({ NOP, TAHUN: tahun, SISA_TAGIHAN: sisa, NILAI_SPPT: sisa, ...extra }, 'TUNGGAKAN');
}

function qrisAnswer(qr: string, expiresAt: number): JsonMap {
  return {
    success: true,
    qr_string: qr,
    amount: 125000,
    merchant_name: 'BAPRIDA KAB TANJARO',
    expires_at: new Date(expiresAt).toISOString(),
    reference: `SVRP${qr.slice(-4)}`,
  };
}

let saved: Array<{ name: string; bytes: number[]; type: string }>;
let copied: string[];

/**
 * Called without a saver, it sets up a device that cannot save files. The clipboard is there
 * either way.
 */
function install(fileSaver?: FileSaver): void {
  installPlatform(
    standInPlatform({
      fileSaver,
      clipboard: {
        writeText: async (text) => {
          copied.push(text);
        },
      },
    }),
  );
}

function renderBayar(props: BayarScreenProps = {}) {
  return renderScreen(<BayarScreen {...props} />, { path: '/bayar' });
}

/**
 * Lets every answer already given reach the page. The queries that poll would wait on the faked timers, so
 * the page is brought to rest first and then read as it is.
 */
async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

async function tap(button: HTMLElement): Promise<void> {
  await act(async () => button.click());
  await settle();
}

/**
 * Settles first because the bills have to be loaded before there is anything to pay. The check on
 * the list makes a page without bills fail here and not at some later query.
 */
async function pay(): Promise<void> {
  await settle();
  const list = screen.getByRole('list', { name: 'Tagihan' });
  expect(within(list).getAllByRole('button').length).toBeGreaterThan(0);
  await tap(screen.getByRole('button', { name: /^Lanjut bayar/ }));
}

/**
 * Looked up at each call, so a test can fetch the region afresh after the code has been renewed.
 */
function qrisRegion(): HTMLElement {
  return screen.getByRole('region', { name: 'Pembayaran QRIS' });
}

/** Moves the page's clock on; the countdown's timers fire as they would have. */
async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

beforeAll(async () => {
  await loadQrLibrary();
});

beforeEach(() => {
  saved = [];
  copied = [];
  // Only the clock and the timers of the page are faked: the queries' own polling runs as it does.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  install({
    save: async (name, bytes, type) => {
      saved.push({ name, bytes: [...bytes], type });
    },
  });
  // The code on show is followed on the page's clock; the portal says it is still open.
  vi.spyOn(PaymentService.prototype, 'paymentStatus').mockImplementation(async (reference) => ({
    state: 'pending',
    reference,
    method: 'qris',
    amount: 125000,
    expiresAt: null,
    paidAt: null,
    channel: null,
  }));
  // No payment is found open, so a code on show comes from the tap in pay.
  vi.spyOn(PaymentService.prototype, 'activePayment').mockResolvedValue(null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a QRIS code', () => {
  test('shows amount, merchant and expiry; counts down to its expiry, then says it has expired', async () => {
    vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue([pbb('2025', 125000)]);
    vi.spyOn(PaymentService.prototype, 'generateQris').mockResolvedValue(qrisAnswer(QR, NOW + 30 * MINUTE));
    renderBayar();
    await pay();
    const region = qrisRegion();
    expect(within(region).getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    expect(region).toHaveTextContent('Rp 125.000');
    expect(region).toHaveTextContent('BAPRIDA KAB TANJARO');
    expect(region).toHaveTextContent('Berlaku sampai12.30 WIB');
    expect(region).toHaveTextContent('Sisa waktu 30:00');
    // The count moves on each whole second, not between them.
    await advance(MINUTE + 500);
    expect(region).toHaveTextContent('Sisa waktu 29:00');
    // Brings the total to 1799 s of 1800, hence 00:01. The last second then lands exactly on the
    // expiry, which already counts as expired.
    await advance(29 * MINUTE - 1_500);
    expect(region).toHaveTextContent('Sisa waktu 00:01');
    expect(screen.queryByText('Kode kedaluwarsa')).toBeNull();
    await advance(1_000);
    expect(screen.getByText('Kode kedaluwarsa')).toBeInTheDocument();
    expect(within(region).getByRole('img', { name: 'Kode QRIS kedaluwarsa' })).toBeInTheDocument();
    // An expired code can no longer be saved, so no dead copy ends up among the taxpayer's
    // pictures.
    expect(within(region).queryByRole('button', { name: 'Simpan QR' })).toBeNull();
    expect(region).not.toHaveTextContent('Sisa waktu');
  });

  test('"Cek status" of an expired code says so and asks the portal nothing', async () => {
    const bills = vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue([pbb('2025', 125000)]);
    vi.spyOn(PaymentService.prototype, 'generateQris').mockResolvedValue(qrisAnswer(QR, NOW + MINUTE));
    renderBayar();
    await pay();
    await advance(MINUTE);
    await tap(screen.getByRole('button', { name: 'Cek status pembayaran' }));
    expect(
      screen.getByText('Kode QRIS sudah kedaluwarsa. Buat kode baru untuk membayar.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Belum ada pembayaran masuk.')).toBeNull();
    // The one read is the page's own first load. A check that did go to the portal could also not
    // end without the pending message ruled out above.
    expect(bills).toHaveBeenCalledTimes(1);
  });

  test('"Buat kode baru" asks once however often it is tapped, and the new code runs anew', async () => {
    vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue([pbb('2025', 125000)]);
    // Held open so that the page can be seen while the renewal is still on its way.
    const renewed = deferred<JsonMap>();
    const qris = vi
      .spyOn(PaymentService.prototype, 'generateQris')
      .mockResolvedValueOnce(qrisAnswer(QR, NOW + MINUTE))
      .mockReturnValueOnce(renewed.promise);
    renderBayar();
    await pay();
    await advance(MINUTE);
    const renew = screen.getByRole('button', { name: 'Buat kode baru' });
    // Both clicks fall within one act, before a render can disable the button, so the page itself
    // has to turn the second away.
    act(() => {
      renew.click();
      renew.click();
    });
    // One call for the first code and one for the renewal; a second renewal would make three.
    expect(qris).toHaveBeenCalledTimes(2);
    expect(qris.mock.calls[1][0]).toEqual({ jenis: 'PBB', biller: NOP, tahun: '2025', baru: '1' });
    expect(within(qrisRegion()).getByRole('button', { name: 'Memproses…' })).toBeDisabled();
    await act(async () => renewed.resolve(qrisAnswer(QR_NEW, NOW + 31 * MINUTE)));
    await settle();
    const region = qrisRegion();
    expect(within(region).getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    expect(screen.queryByText('Kode kedaluwarsa')).toBeNull();
    // The new code runs out 31 minutes after the start and one minute has passed, which leaves
    // 30:00.
    expect(region).toHaveTextContent('Sisa waktu 30:00');
    expect(region).toHaveTextContent('12.31 WIB');
  });

  test('closing the page stops its clock', async () => {
    vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue([pbb('2025', 125000)]);
    vi.spyOn(PaymentService.prototype, 'generateQris').mockResolvedValue(qrisAnswer(QR, NOW + 30 * MINUTE));
    const { unmount } = renderBayar();
    await pay();
    // Makes sure there was something running, or the zero after closing would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('"Simpan QR" hands a PNG of every dark module to the device; no saver says so', async () => {
    vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue([pbb('2025', 125000)]);
    vi.spyOn(PaymentService.prototype, 'generateQris').mockResolvedValue(qrisAnswer(QR, NOW + 30 * MINUTE));
    // Collects the box of each rectangle drawn, which lets the drawing be checked without real
    // pixels.
    const filled: number[][] = [];
    const context = {
      fillStyle: '',
      fillRect: (...box: number[]) => filled.push(box),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    // A fixed data URL makes the saved bytes predictable; the drawing is checked separately
    // through the recorded boxes.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA');
    renderBayar();
    await pay();
    await tap(screen.getByRole('button', { name: 'Simpan QR' }));
    expect(screen.getByText('QR disimpan')).toBeInTheDocument();
    // "AAAA" is three zero bytes: what the canvas drew is what the file holds.
    expect(saved).toEqual([{ name: `qris-${NOP}2025.png`, bytes: [0, 0, 0], type: 'image/png' }]);
    const { create } = await import('qrcode');
    // Built from the same string at level L, so its count of dark modules can be held against the
    // rectangles drawn.
    const { modules } = create(QR, { errorCorrectionLevel: 'L' });
    const dark = Array.from(modules.data).filter(Boolean).length;
    // The white ground, then one square per dark module.
    expect(filled).toHaveLength(dark + 1);
    // The ground is drawn first, or it would cover the modules. Its side is the module count plus
    // 8, times 8: a code of 33 modules would give 328.
    expect(filled[0]).toEqual([0, 0, (modules.size + 8) * 8, (modules.size + 8) * 8]);

    // Replaces the platform while the page is open. The next tap finds no saver, so the page has
    // to look the platform up when tapped and not when it was rendered.
    install(undefined);
    await tap(screen.getByRole('button', { name: 'Simpan QR' }));
    expect(screen.getByText('QR tidak dapat disimpan.')).toBeInTheDocument();
  });
});

test('a VA: grouped for reading with its bank, amount, expiry and steps; the copy is digits only', async () => {
  vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue([pbb('2025', 125000)]);
  vi.spyOn(PaymentService.prototype, 'createVa').mockResolvedValue({
    success: true,
    va_number: '8808112345678901',
    bank: 'BANK TANJARO',
    amount: 125000,
    expires_at: '2025-09-01T05:00:00.000Z',
  });
  // The method is set through the props, so pay goes straight to a virtual account without a tap
  // on the method.
  renderBayar({ method: 'va' });
  await pay();
  const region = screen.getByRole('region', { name: 'Pembayaran Virtual Account' });
  expect(within(region).getByText('8808 1123 4567 8901')).toBeInTheDocument();
  expect(region).toHaveTextContent('BankBANK TANJARO');
  expect(region).toHaveTextContent('JumlahRp 125.000');
  // 05:00 UTC is 12.00 WIB. The date is shown because the expiry is on the following day, unlike
  // the QRIS code above, which shows the time alone.
  expect(region).toHaveTextContent('Berlaku sampai01-09-2025 12.00 WIB');
  for (const channel of ['ATM:', 'Mobile banking:', 'Teller:']) {
    expect(within(region).getByText(channel)).toBeInTheDocument();
  }
  expect(region).toHaveTextContent('ATM: Pilih Transfer › Virtual Account, masukkan nomor VA');
  await tap(within(region).getByRole('button', { name: 'Salin nomor VA' }));
  // The spaces on screen are for reading and must not reach the clipboard, where a bank's form
  // could refuse them.
  expect(copied).toEqual(['8808112345678901']);
});

// The index says which tile to select. The 2024 row has no due date of its own and gets 31 August
// of its tax year, not of the current one; the 2023 row brings 2023-09-30, which takes precedence.
test.each<[string, PbbRow[], number, string]>([
  ['the 2024 bill is due in 2024', [pbb('2025', 1000), pbb('2024', 2000)], 1, '31-08-2024'],
  ['the date of the answer wins', [pbb('2023', 1000, { JATUH_TEMPO: '2023-09-30' })], 0, '30-09-2023'],
])('the due date of the selected bill: %s', async (_label, rows, index, due) => {
  vi.spyOn(PortalService.prototype, 'pbbItems').mockResolvedValue(rows);
  renderBayar();
  await settle();
  const list = screen.getByRole('list', { name: 'Tagihan' });
  const tile = within(list).getAllByRole('button')[index];
  // A tile that is already selected is left alone, so the result does not depend on what a second
  // tap would do.
  if (tile.getAttribute('aria-pressed') !== 'true') await tap(tile);
  const summary = screen.getByRole('region', { name: 'Ringkasan pembayaran' });
  expect(within(summary).getByText(due)).toBeInTheDocument();
});

import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { PortalService, type BphtbRow } from '../services/portal_service';
import { MessageBarProvider } from '../widgets/message_bar';
import { bphtbPaymentRoute, bphtbSubtitle, BphtbScreen, isBphtbLunas, sortBphtbRows } from './bphtb_screen';
import { isLunas } from './pbb_screen';
import { deferred, type Deferred } from '../../tests/deferred';

function row(ntpd: string, status: string, extra: BphtbRow = {}): BphtbRow {
  return { ntpd, jenis: 'Perolehan Hak Karena Jual Beli', status, amount: 500000, sisa: 500000, ...extra };
}

function stubItems(...answers: Array<BphtbRow[] | Error | Deferred<BphtbRow[]>>) {
  return vi.spyOn(PortalService.prototype, 'bphtbItems').mockImplementation(async () => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    if (Array.isArray(next)) return next;
    return next!.promise;
  });
}

function renderScreen() {
  const location = memoryLocation({ path: '/bphtb', record: true });
  const view = render(
    <Router hook={location.hook}>
      <MessageBarProvider>
        <BphtbScreen />
      </MessageBarProvider>
    </Router>,
  );
  return { ...view, history: location.history };
}

async function cards(): Promise<HTMLElement[]> {
  return within(await screen.findByRole('list', { name: 'Transaksi BPHTB' })).getAllByRole('listitem');
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rules', () => {
  test.each<[unknown, boolean]>([
    ['LUNAS', true],
    ['NIHIL', true],
    ['paid', true],
    ['Belum Lunas', false],
    ['BELUM LUNAS', false],
    ['TUNGGAKAN', false],
    ['', false],
    [undefined, false],
  ])('isBphtbLunas(%j)', (status, paid) => {
    expect(isBphtbLunas(status)).toBe(paid);
  });

  test('"BELUM LUNAS" is unpaid on the PBB page too, while "LUNAS" and "Sudah bayar" are paid', () => {
    expect(isLunas({ status: 'BELUM LUNAS' })).toBe(false);
    expect(isLunas({ status: 'LUNAS' })).toBe(true);
    expect(isLunas({ status: 'Sudah bayar' })).toBe(true);
  });

  test('unpaid first, then paid; each group by NTPD, highest first', () => {
    const sorted = sortBphtbRows([
      row('A2', 'NIHIL'),
      row('A0', 'Belum Lunas'),
      row('A3', 'LUNAS'),
      row('A1', 'TUNGGAKAN'),
    ]);
    expect(sorted.map((r) => r.ntpd)).toEqual(['A1', 'A0', 'A3', 'A2']);
  });

  test.each<[BphtbRow[], string]>([
    [[row('1', 'LUNAS'), row('2', 'NIHIL')], 'Sivora'],
    [[], 'Sivora'],
    [[row('1', 'LUNAS'), row('2', 'TUNGGAKAN'), row('3', 'Belum Lunas')], '2 dokumen belum lunas'],
  ])('subtitle %#', (items, subtitle) => {
    expect(bphtbSubtitle(items)).toBe(subtitle);
  });

  test.each<['qris' | 'va', string, string]>([
    ['va', '3276-0120-2500-0101', '/bayar?method=va&jenis=BPHTB&biller=3276012025000101'],
    ['qris', '3276012025000101', '/bayar?method=qris&jenis=BPHTB&biller=3276012025000101'],
    ['qris', 'tanpa', '/bayar?method=qris&jenis=BPHTB'],
  ])('payment route %s %s', (method, ntpd, route) => {
    expect(bphtbPaymentRoute(method, ntpd)).toBe(route);
  });
});

describe('BphtbScreen', () => {
  beforeEach(() => {
    vi.spyOn(PortalService.prototype, 'bphtbItems');
  });

  test('cards in order with pills, amounts and buttons as each status asks', async () => {
    stubItems([
      row('A3', 'LUNAS', { sisa: 0 }),
      row('A2', 'NIHIL', { amount: 0, sisa: 0 }),
      row('A1', 'TUNGGAKAN', { amount: 12500000, sisa: 10000000 }),
      row('A4', 'Belum Lunas', { amount: 4000000, sisa: 4000000, jenis: undefined }),
      row('A5', 'TUNGGAKAN', { amount: 0, sisa: 0 }),
    ]);
    renderScreen();
    const shown = await cards();
    expect(shown.map((card) => within(card).getByText(/^A\d$/).textContent)).toEqual([
      'A5',
      'A4',
      'A1',
      'A3',
      'A2',
    ]);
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
    expect(within(a4).getByText('—')).toBeInTheDocument();
    expect(within(a4).getByRole('button', { name: 'VA' })).toBeInTheDocument();
    // The amount due is what is left, not the duty.
    expect(within(a1).getByText('Rp 10.000.000')).toBeInTheDocument();
    expect(within(a1).getByText('TUNGGAKAN')).toBeInTheDocument();
    for (const paid of [a3, a2]) {
      expect(within(paid).getByText('✓ Lunas')).toBeInTheDocument();
      expect(within(paid).queryByText(/^Rp /)).toBeNull();
      expect(within(paid).queryByRole('button', { name: 'QRIS' })).toBeNull();
      expect(within(paid).getByText('SSPD BPHTB')).toBeInTheDocument();
      expect(within(paid).getByRole('button', { name: 'Unduh' })).toBeEnabled();
    }
  });

  test('rows without NTPD: no payment buttons when unpaid, a disabled "Unduh" when paid', async () => {
    stubItems([row('', 'TUNGGAKAN'), row('', 'LUNAS')]);
    renderScreen();
    const [unpaid, paid] = await cards();
    expect(within(unpaid).getByText('—')).toBeInTheDocument();
    expect(within(unpaid).getByText('Tunggakan', { exact: false })).toBeInTheDocument();
    expect(within(unpaid).queryByRole('button')).toBeNull();
    expect(within(paid).getByRole('button', { name: 'Unduh' })).toBeDisabled();
  });

  test('an empty status reads "Tunggakan"', async () => {
    stubItems([row('B1', '')]);
    renderScreen();
    const [card] = await cards();
    expect(within(card).getByText('Tunggakan')).toBeInTheDocument();
  });

  test('"VA" pushes the payment page with the NTPD digits; back returns', async () => {
    stubItems([row('3276-0120-2500-0101', 'TUNGGAKAN')]);
    const { history } = renderScreen();
    const [card] = await cards();
    await userEvent.click(within(card).getByRole('button', { name: 'VA' }));
    expect(history.at(-1)).toBe('/bayar?method=va&jenis=BPHTB&biller=3276012025000101');
    expect(history).toHaveLength(2);
  });

  test('"Unduh" says which receipt and fetches nothing', async () => {
    const spy = stubItems([row('3276012024000202', 'LUNAS')]);
    renderScreen();
    const [card] = await cards();
    await userEvent.click(within(card).getByRole('button', { name: 'Unduh' }));
    expect(await screen.findByText('Unduh SSPD untuk NTPD 3276012024000202')).toBeInTheDocument();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  test.each<[string, BphtbRow[] | Error, string]>([
    ['no transactions', [], 'Belum ada transaksi BPHTB untuk akun ini.'],
    ['a failed load', new Error('offline'), 'Gagal memuat data BPHTB. Periksa jaringan.'],
  ])('%s', async (_label, answer, text) => {
    stubItems(answer);
    renderScreen();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Memuat data BPHTB' })).toBeNull();
  });

  test('a failed refresh keeps the list and says so in the message bar', async () => {
    stubItems([row('C1', 'TUNGGAKAN')], new Error('offline'));
    renderScreen();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByText('Gagal memuat data BPHTB. Periksa jaringan.')).toBeInTheDocument();
    expect(await cards()).toHaveLength(1);
  });

  test('an answer that arrives after the page closed is dropped', async () => {
    const late = deferred<BphtbRow[]>();
    const spy = stubItems(late);
    const errors = vi.spyOn(console, 'error');
    const { unmount } = renderScreen();
    expect(screen.getByRole('progressbar', { name: 'Memuat data BPHTB' })).toBeInTheDocument();
    await waitFor(() => expect(spy).toHaveBeenCalled());
    const signal = (spy.mock.calls[0][0] ?? {}).signal;
    unmount();
    expect(signal?.aborted).toBe(true);
    await act(async () => late.resolve([row('D1', 'TUNGGAKAN')]));
    expect(errors).not.toHaveBeenCalled();
  });
});

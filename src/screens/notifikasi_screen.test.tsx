import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { PortalService, type NotifItem } from '../services/portal_service';
import { MessageBarProvider } from '../widgets/message_bar';
import { NotifikasiScreen } from './notifikasi_screen';

const REMINDER: NotifItem = {
  title: 'Lengkapi data profil',
  body: 'Alamat/RT-RW, HP, atau data objek masih kurang. Lengkapi agar layanan penuh.',
  time: '',
  type: 'warn',
  route: '/data-lama',
  unread: true,
};

function item(extra: Partial<NotifItem> = {}): NotifItem {
  return {
    title: 'Pembayaran diterima',
    body: 'PBB 2024 lunas',
    time: '',
    type: 'info',
    unread: false,
    ...extra,
  };
}

function stubNotifications(...answers: Array<NotifItem[] | Error | Promise<NotifItem[]>>) {
  return vi.spyOn(PortalService.prototype, 'notifications').mockImplementation(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    return next;
  });
}

function renderScreen() {
  const location = memoryLocation({ path: '/notifikasi', record: true });
  const tree = (shown: boolean) => (
    <Router hook={location.hook}>
      <MessageBarProvider>{shown && <NotifikasiScreen />}</MessageBarProvider>
    </Router>
  );
  const view = render(tree(true));
  return { history: location.history, close: () => view.rerender(tree(false)) };
}

async function cards(): Promise<HTMLElement[]> {
  return within(await screen.findByRole('list', { name: 'Daftar notifikasi' })).getAllByRole('listitem');
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NotifikasiScreen', () => {
  test('lists the items in the order received, warnings drawn as such', async () => {
    stubNotifications([
      REMINDER,
      item({ type: 'warning', title: 'Jatuh tempo' }),
      item({ time: '2026-01-05 08:00' }),
    ]);
    renderScreen();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Notifikasi' })).toBeInTheDocument();
    expect(screen.getByText('Status layanan & pembayaran')).toBeInTheDocument();
    const list = await cards();
    expect(list.map((card) => card.getAttribute('data-sv-warning'))).toEqual(['true', 'true', 'false']);
    expect(list[0]).toHaveTextContent('Lengkapi data profil');
    expect(list[1]).toHaveTextContent('Jatuh tempo');
    expect(within(list[2]).getByText('2026-01-05 08:00')).toBeInTheDocument();
  });

  test('an item without time shows no time line', async () => {
    stubNotifications([item({ time: '' })]);
    renderScreen();
    const [card] = await cards();
    expect(card.textContent).toBe('Pembayaran diterimaPBB 2024 lunas');
  });

  test('the profile reminder opens "/data-lama" on top of the page', async () => {
    stubNotifications([REMINDER]);
    const { history } = renderScreen();
    const [card] = await cards();
    await userEvent.click(within(card).getByRole('link', { name: /Lengkapi data profil/ }));
    expect(history).toEqual(['/notifikasi', '/data-lama']);
  });

  test.each<[string, Partial<NotifItem>]>([
    ['an empty route', { route: '' }],
    ['no route', {}],
  ])('an item with %s is no link and ignores taps', async (_label, extra) => {
    stubNotifications([item(extra)]);
    const { history } = renderScreen();
    const [card] = await cards();
    expect(within(card).queryByRole('link')).toBeNull();
    await userEvent.click(within(card).getByText('Pembayaran diterima'));
    expect(history).toEqual(['/notifikasi']);
  });

  test.each(['https://evil.example', '//host/x', '/\\host', 'javascript:alert(1)'])(
    'an item naming the outside address %j is no link, has no chevron and ignores taps',
    async (route) => {
      stubNotifications([REMINDER, item({ route })]);
      const { history } = renderScreen();
      const [reminder, outside] = await cards();
      expect(within(outside).queryByRole('link')).toBeNull();
      // The chevron is the one icon a card with a route draws beyond its own.
      expect(outside.querySelectorAll('svg').length).toBe(reminder.querySelectorAll('svg').length - 1);
      const errors = vi.spyOn(console, 'error');
      await userEvent.click(within(outside).getByText('Pembayaran diterima'));
      expect(history).toEqual(['/notifikasi']);
      expect(errors).not.toHaveBeenCalled();
    },
  );

  test('no notifications: the empty state, and "Muat ulang" asks again', async () => {
    const spy = stubNotifications([], [item({})]);
    renderScreen();
    expect(await screen.findByText('Belum ada pemberitahuan baru')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Status pembetulan, pendaftaran NOP, pembayaran diterima, dan pengingat penting akan muncul di sini.',
      ),
    ).toBeInTheDocument();
    const [reload] = screen.getAllByRole('button', { name: 'Muat ulang' }).slice(-1);
    await userEvent.click(reload);
    expect(await cards()).toHaveLength(1);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  test('a failed load says so in the empty state', async () => {
    stubNotifications(new Error('rusak'));
    renderScreen();
    expect(await screen.findByText('Gagal memuat notifikasi')).toBeInTheDocument();
    expect(screen.queryByText('Belum ada pemberitahuan baru')).toBeNull();
  });

  test('a failed refresh keeps the list', async () => {
    stubNotifications([item({})], new Error('rusak'));
    renderScreen();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(await cards()).toHaveLength(1);
  });

  test('an answer that arrives after the page closed is dropped, and the request aborted', async () => {
    let resolve!: (items: NotifItem[]) => void;
    const spy = stubNotifications(new Promise<NotifItem[]>((res) => (resolve = res)));
    const { close } = renderScreen();
    const signal = spy.mock.calls[0][0];
    expect(signal?.aborted).toBe(false);
    const errors = vi.spyOn(console, 'error');
    close();
    expect(signal?.aborted).toBe(true);
    await act(async () => resolve([item({})]));
    expect(screen.queryByRole('list')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

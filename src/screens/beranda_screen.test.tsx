import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { AuthState } from '../services/auth_service';
import {
  PortalService,
  type NotifItem,
  type Profile,
  type SummaryBucket,
  type TagihanSummary,
} from '../services/portal_service';
import { summaryRecord } from '../services/summary_reading';
import { quietAuthApi } from '../../tests/quiet_auth_api';
import { AuthProvider } from '../widgets/auth_context';
import { MessageBarProvider } from '../widgets/message_bar';
import { alertCountOf, BerandaScreen, maskNik, needsDataLamaOf } from './beranda_screen';
import { deferred, type Deferred } from '../../tests/deferred';

const EMPTY: SummaryBucket = { has: false, count: 0, amount: 0, nop: 0 };

function summary(parts: Partial<Pick<TagihanSummary, 'pbb' | 'bphtb' | 'padl'>> = {}): TagihanSummary {
  return summaryRecord(parts.pbb ?? EMPTY, parts.bphtb ?? EMPTY, parts.padl ?? EMPTY);
}

function notif(extra: Partial<NotifItem> = {}): NotifItem {
  return { title: 'Pembayaran diterima', body: '', time: '', type: 'info', unread: false, ...extra };
}

type Answer<T> = T | Error | Deferred<T>;

function answerWith<T>(answers: Array<Answer<T>>): () => Promise<T> {
  return async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    if (typeof next === 'object' && next !== null && 'promise' in next && 'resolve' in next)
      return (next as Deferred<T>).promise;
    return next as T;
  };
}

function stubPortal({
  tagihan = [summary()],
  notifications = [[]],
  profile = [{}],
}: {
  tagihan?: Array<Answer<TagihanSummary>>;
  notifications?: Array<Answer<NotifItem[]>>;
  profile?: Array<Answer<Profile>>;
} = {}) {
  return {
    tagihan: vi.spyOn(PortalService.prototype, 'tagihanSummary').mockImplementation(answerWith(tagihan)),
    notifications: vi
      .spyOn(PortalService.prototype, 'notifications')
      .mockImplementation(answerWith(notifications)),
    profile: vi.spyOn(PortalService.prototype, 'profile').mockImplementation(answerWith(profile)),
  };
}

function renderScreen({ nik = '3276010101900001', nama = 'BUDI SANTOSO' as string | null } = {}) {
  const authState = new AuthState(quietAuthApi());
  authState.loggedIn = true;
  authState.nik = nik;
  authState.nama = nama;
  const location = memoryLocation({ path: '/beranda', record: true });
  const tree = (shown: boolean) => (
    <AuthProvider authState={authState}>
      <Router hook={location.hook}>
        <MessageBarProvider>{shown && <BerandaScreen />}</MessageBarProvider>
      </Router>
    </AuthProvider>
  );
  const view = render(tree(true));
  return { history: location.history, close: () => view.rerender(tree(false)) };
}

/** The page has its answers: the progress bar has gone. */
async function loaded(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('rules', () => {
  test.each<[string, string | null, string]>([
    ['a 16-digit NIK', '3276010101900001', 'NIK ••••••••••••0001'],
    ['four characters', '1234', 'NIK 1234'],
    ['five characters', '12345', 'NIK •2345'],
    ['three characters', '123', 'NIK ••••'],
    ['none', null, 'NIK ••••'],
  ])('maskNik: %s', (_label, nik, expected) => {
    expect(maskNik(nik)).toBe(expected);
  });

  const complete = {
    hasProfile: true,
    alamat: 'JL. MERDEKA NO. 12',
    rt: '003',
    rw: '005',
    kode_pos: '45161',
    no_hp: '0812-3456-7801',
  };
  test.each<[string, unknown, boolean]>([
    ['an empty profile', {}, false],
    ['not a map', 'x', false],
    ['needs_data_lama false wins over an empty address', { needs_data_lama: false, hasProfile: true }, false],
    ['needs_data_lama true wins over a complete profile', { ...complete, needs_data_lama: true }, true],
    ['needs_data_lama of another type counts as false', { ...complete, needs_data_lama: 'true' }, false],
    ['a complete profile', complete, false],
    ['without hasProfile nothing is asked', { alamat: '' }, false],
    ['needs_revision', { ...complete, needs_revision: true }, true],
    ['a 9-digit phone, separators not counted', { ...complete, no_hp: '0812-345-67' }, true],
    ['has_hp does not stand in for the phone here', { ...complete, no_hp: '', has_hp: true }, true],
    ['a two-letter street', { ...complete, alamat: 'JL' }, true],
    ['a 4-digit postal code', { ...complete, kode_pos: '4516' }, true],
    ['has_alamat stands in for the address', { ...complete, alamat: '', has_alamat: true }, false],
    [
      'the spop fields when the profile has none',
      {
        hasProfile: true,
        spop: { JALAN_WP: 'JL. MAWAR', RT_WP: '1', RW_WP: '2', KD_POS_WP: '45161', TELP_WP: '081234567890' },
      },
      false,
    ],
    ['a blank RT', { ...complete, rt: '  ' }, true],
  ])('needsDataLama: %s', (_label, profile, expected) => {
    expect(needsDataLamaOf(profile)).toBe(expected);
  });

  test('the badge counts warnings and unread items once each', () => {
    expect(
      alertCountOf([
        notif({ type: 'warn' }),
        notif({ type: 'warning', unread: true }),
        notif({ unread: true }),
        notif({}),
        notif({ type: 'WARN' }),
      ]),
    ).toBe(3);
  });
});

describe('BerandaScreen', () => {
  test('greets by name with the masked NIK', async () => {
    stubPortal();
    renderScreen();
    expect(screen.getByText('Halo, BUDI SANTOSO')).toBeInTheDocument();
    expect(screen.getByText('NIK ••••••••••••0001')).toBeInTheDocument();
    expect(screen.queryByText(/3276010101900001/)).toBeNull();
    await loaded();
  });

  test('a blank name greets the taxpayer', async () => {
    stubPortal();
    renderScreen({ nama: '   ' });
    expect(screen.getByText('Halo, Wajib Pajak')).toBeInTheDocument();
    await loaded();
  });

  test('starts the three loads at once, before any has answered', async () => {
    const slow = deferred<TagihanSummary>();
    const spies = stubPortal({ tagihan: [slow] });
    renderScreen();
    expect(spies.tagihan).toHaveBeenCalledTimes(1);
    expect(spies.notifications).toHaveBeenCalledTimes(1);
    expect(spies.profile).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => slow.resolve(summary()));
    await loaded();
  });

  test('no notifications to heed: the plain bell without a badge', async () => {
    stubPortal({ notifications: [[notif({})]] });
    const { history } = renderScreen();
    await loaded();
    expect(screen.getByRole('button', { name: 'Notifikasi' })).toBeInTheDocument();
    expect(document.querySelector('[data-sv-badge]')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Notifikasi' }));
    expect(history).toEqual(['/beranda', '/notifikasi']);
  });

  test('warnings and unread items show their count on the bell, which opens the notifications', async () => {
    stubPortal({
      notifications: [[notif({ type: 'warn' }), notif({ unread: true }), notif({ unread: true }), notif({})]],
    });
    const { history } = renderScreen();
    const bell = await screen.findByRole('button', { name: /^Notifikasi, 3/ });
    expect(bell).toHaveTextContent('3');
    expect(screen.queryByRole('button', { name: 'Notifikasi' })).toBeNull();
    await userEvent.click(bell);
    expect(history).toEqual(['/beranda', '/notifikasi']);
  });

  test('one status line per kind that is owed, in the order PBB, BPHTB, PADL', async () => {
    stubPortal({
      tagihan: [
        summary({
          pbb: { has: true, count: 2, amount: 1250000, nop: 1 },
          bphtb: { has: false, count: 1, amount: 0, nop: 0 },
          padl: { has: true, count: 4, amount: 90000, nop: 0 },
        }),
      ],
    });
    const { history } = renderScreen();
    const card = await screen.findByRole('list', { name: 'Tagihan belum lunas' });
    const lines = within(card).getAllByRole('listitem');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toHaveTextContent('PBB');
    expect(within(lines[0]).getByText('2 SPPT · 1 NOP')).toBeInTheDocument();
    expect(within(lines[0]).getByText('Rp 1.250.000')).toBeInTheDocument();
    expect(lines[1]).toHaveTextContent('PADL');
    expect(within(lines[1]).getByText('4 tagihan belum lunas')).toBeInTheDocument();
    expect(within(lines[1]).getByText('Rp 90.000')).toBeInTheDocument();
    expect(screen.queryByText(/dokumen belum lunas/)).toBeNull();
    expect(screen.queryByText(/Tidak ada tunggakan/)).toBeNull();

    await userEvent.click(within(lines[0]).getByRole('link', { name: 'Bayar QRIS / VA →' }));
    expect(history).toEqual(['/beranda', '/bayar?method=qris&jenis=PBB']);
  });

  test.each<[string, Partial<Pick<TagihanSummary, 'pbb' | 'bphtb' | 'padl'>>, string, string]>([
    ['BPHTB', { bphtb: { has: true, count: 3, amount: 5000000, nop: 0 } }, '3 dokumen belum lunas', '/bphtb'],
    ['PADL', { padl: { has: true, count: 1, amount: 75000, nop: 0 } }, '1 tagihan belum lunas', '/layanan'],
  ])('the %s line leads to its own page', async (_kind, parts, detail, route) => {
    stubPortal({ tagihan: [summary(parts)] });
    const { history } = renderScreen();
    const line = (await screen.findByText(detail)).closest('li')!;
    await userEvent.click(within(line).getByRole('link', { name: 'Bayar QRIS / VA →' }));
    expect(history).toEqual(['/beranda', route]);
  });

  test('"Bayar" by the section title opens the payment page only when something is owed', async () => {
    stubPortal({ tagihan: [summary({ pbb: { has: true, count: 1, amount: 100, nop: 1 } })] });
    const { history } = renderScreen();
    await screen.findByRole('list', { name: 'Tagihan belum lunas' });
    await userEvent.click(screen.getByRole('button', { name: 'Bayar' }));
    expect(history).toEqual(['/beranda', '/bayar']);
  });

  test('nothing owed: the all-paid card and no "Bayar" action', async () => {
    stubPortal();
    renderScreen();
    await loaded();
    expect(
      screen.getByText('Tidak ada tunggakan. Tagihan PBB, BPHTB, dan PADL yang tercatat sudah lunas.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Bayar' })).toBeNull();
  });

  test('"has_any" with no bucket owed shows an empty status card', async () => {
    stubPortal({ tagihan: [{ ...summary(), has_any: true }] });
    renderScreen();
    const card = await screen.findByRole('list', { name: 'Tagihan belum lunas' });
    expect(within(card).queryAllByRole('listitem')).toHaveLength(0);
  });

  test.each<[string, Profile, boolean]>([
    ['an incomplete profile', { hasProfile: true, alamat: 'JL. MERDEKA', rt: '', rw: '' }, true],
    ['needs_data_lama false', { needs_data_lama: false, hasProfile: true }, false],
  ])('the completion prompt for %s', async (_label, profile, shown) => {
    stubPortal({ profile: [profile] });
    const { history } = renderScreen();
    await loaded();
    const prompt = screen.queryByRole('link', { name: /Lengkapi data profil agar layanan penuh/ });
    expect(prompt !== null).toBe(shown);
    if (prompt) {
      await userEvent.click(prompt);
      expect(history).toEqual(['/beranda', '/data-lama']);
    }
  });

  test('a failed profile alone shows no error and no prompt', async () => {
    stubPortal({
      tagihan: [summary({ pbb: { has: true, count: 1, amount: 100, nop: 1 } })],
      profile: [new Error('offline')],
    });
    renderScreen();
    await screen.findByRole('list', { name: 'Tagihan belum lunas' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Lengkapi data profil/)).toBeNull();
  });

  test('a failed load shows the notice; "Ulangi" loads again and clears it', async () => {
    const spies = stubPortal({
      tagihan: [new Error('offline'), summary({ pbb: { has: true, count: 2, amount: 300000, nop: 1 } })],
    });
    renderScreen();
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Gagal memuat data. Periksa jaringan.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(within(notice).getByRole('button', { name: 'Ulangi' }));
    expect(await screen.findByText('Rp 300.000')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(spies.tagihan).toHaveBeenCalledTimes(2);
    expect(spies.notifications).toHaveBeenCalledTimes(2);
    expect(spies.profile).toHaveBeenCalledTimes(2);
  });

  test('a failed refresh keeps the figures already shown', async () => {
    stubPortal({
      tagihan: [summary({ pbb: { has: true, count: 2, amount: 300000, nop: 1 } }), new Error('offline')],
    });
    renderScreen();
    await screen.findByText('Rp 300.000');
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Gagal memuat data. Periksa jaringan.');
    expect(screen.getByText('Rp 300.000')).toBeInTheDocument();
  });

  test('an unreachable portal is not taken for "nothing owed"', async () => {
    // The summary never fails and answers zeros when it cannot reach the portal; the profile says why.
    stubPortal({ tagihan: [summary()], notifications: [[]], profile: [new Error('offline')] });
    renderScreen();
    expect(await screen.findByRole('alert')).toHaveTextContent('Gagal memuat data. Periksa jaringan.');
  });

  test('the tiles and shortcuts open their pages on top of the home page', async () => {
    stubPortal();
    const { history } = renderScreen();
    await loaded();
    const expected: Array<[RegExp, string]> = [
      [/^PBB\s*Pajak Bumi dan Bangunan/, '/pbb'],
      [/^BPHTB\s*Bea Perolehan/, '/bphtb'],
      [/^PADL\s*Pajak Daerah Lainnya/, '/layanan'],
      [/^Tunggakan\s*Cek dan lunasi/, '/bayar'],
      [/^NOP baru/, '/daftar'],
      [/^Koordinat/, '/matching'],
      [/^Lintara/, '/chat'],
    ];
    for (const [name, route] of expected) {
      expect(screen.getByRole('link', { name })).toHaveAttribute('href', route);
    }
    await userEvent.click(screen.getByRole('link', { name: /^Tunggakan/ }));
    expect(history).toEqual(['/beranda', '/bayar']);
  });

  test('answers that arrive after the page closed are dropped, and the loads are aborted', async () => {
    const late = deferred<TagihanSummary>();
    const spies = stubPortal({ tagihan: [late] });
    const { close } = renderScreen();
    const signal = spies.tagihan.mock.calls[0][0];
    expect(signal?.aborted).toBe(false);
    expect(spies.notifications.mock.calls[0][0]).toBe(signal);
    expect(spies.profile.mock.calls[0][0]).toBe(signal);
    const errors = vi.spyOn(console, 'error');
    close();
    expect(signal?.aborted).toBe(true);
    await act(async () => late.resolve(summary({ pbb: { has: true, count: 1, amount: 100, nop: 1 } })));
    expect(screen.queryByText('Rp 100')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

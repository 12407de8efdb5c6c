import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PortalService, type Profile } from '../services/portal_service';
import { normalizeNotifList, type NotifItem } from '../services/profile_reading';
import { dashboardBuckets, summaryRecord, type TagihanSummary } from '../services/summary_reading';
import { withStandInClient } from '../../tests/stand_in_platform';
import {
  json,
  standInPortal,
  UNANSWERED,
  type Answer as PortalAnswer,
  type Reply,
} from '../../tests/stand_in_portal';
import { BERANDA_LOAD_FAILED, BERANDA_NO_ARREARS, BerandaScreen, maskNik } from './beranda_screen';
import { deferred, type Deferred } from '../../tests/deferred';
import { renderScreen, signedInAs } from '../../tests/render_screen';

interface Figures {
  count: number;
  amount: number;
  nop?: number;
  /** Of `amount`, the penalty of the late bills. */
  denda?: number;
}
type Kinds = Partial<Record<'pbb' | 'bphtb' | 'padl', Figures>>;

/** A dashboard "statistik" member for the figures, as the portal sends it. */
function statistik(kinds: Kinds) {
  const row = (figures: Figures | undefined) =>
    figures === undefined
      ? {}
      : {
          TOTAL_TUNGGAKAN: figures.count,
          TOTAL_TUNGGAKAN_RP: figures.amount,
          TOTAL_TUNGGAKAN_NOP: figures.nop,
          TOTAL_DENDA_RP: figures.denda,
        };
  return { pbb: row(kinds.pbb), bphtb: row(kinds.bphtb), padl: row(kinds.padl) };
}

/** The summary the service reads from a dashboard with these figures. */
function summary(kinds: Kinds = {}): TagihanSummary {
  const buckets = dashboardBuckets({ statistik: statistik(kinds) });
  return summaryRecord(buckets.pbb, buckets.bphtb, buckets.padl);
}

/** A notification as the service reads it from the portal's row. */
function notif(row: { type?: string; unread?: boolean } = {}): NotifItem {
  const [item] = normalizeNotifList([{ title: 'Pembayaran diterima', ...row }]);
  return item;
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

function renderBeranda({ nik = '3276010101900001', nama = 'BUDI SANTOSO' as string | null } = {}) {
  return renderScreen(<BerandaScreen />, { path: '/beranda', authState: signedInAs(nik, nama) });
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
});

describe('BerandaScreen', () => {
  test('greets by name with the masked NIK', async () => {
    stubPortal();
    renderBeranda();
    expect(screen.getByText('Halo, BUDI SANTOSO')).toBeInTheDocument();
    expect(screen.getByText('NIK ••••••••••••0001')).toBeInTheDocument();
    expect(screen.queryByText(/3276010101900001/)).toBeNull();
    await loaded();
  });

  test('a blank name greets the taxpayer', async () => {
    stubPortal();
    renderBeranda({ nama: '   ' });
    expect(screen.getByText('Halo, Wajib Pajak')).toBeInTheDocument();
    await loaded();
  });

  test('starts the three loads at once, before any has answered', async () => {
    const slow = deferred<TagihanSummary>();
    const spies = stubPortal({ tagihan: [slow] });
    renderBeranda();
    expect(spies.tagihan).toHaveBeenCalledTimes(1);
    expect(spies.notifications).toHaveBeenCalledTimes(1);
    expect(spies.profile).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => slow.resolve(summary()));
    await loaded();
  });

  test('no notifications to heed: the plain bell without a badge', async () => {
    stubPortal({ notifications: [[notif({})]] });
    const { history } = renderBeranda();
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
    const { history } = renderBeranda();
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
          pbb: { count: 2, amount: 1250000, nop: 1 },
          bphtb: { count: 1, amount: 0, nop: 0 },
          padl: { count: 4, amount: 90000, nop: 0 },
        }),
      ],
    });
    const { history } = renderBeranda();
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

  test('a total with penalty in it shows the total the portal answers, and the penalty inside it', async () => {
    stubPortal({
      tagihan: [
        summary({
          pbb: { count: 2, amount: 1292500, nop: 1, denda: 42500 },
          bphtb: { count: 1, amount: 4000000, nop: 0, denda: 0 },
        }),
      ],
    });
    renderBeranda();
    const card = await screen.findByRole('list', { name: 'Tagihan belum lunas' });
    const [pbb, bphtb] = within(card).getAllByRole('listitem');
    expect(within(pbb).getByText('Rp 1.292.500')).toBeInTheDocument();
    expect(within(pbb).getByText('Rp 42.500').parentElement).toHaveTextContent(/^Termasuk denda Rp 42\.500$/);
    expect(within(bphtb).getByText('Rp 4.000.000')).toBeInTheDocument();
    expect(within(bphtb).queryByText(/denda/i)).toBeNull();
  });

  test.each<[string, Kinds, string, string]>([
    ['BPHTB', { bphtb: { count: 3, amount: 5000000, nop: 0 } }, '3 dokumen belum lunas', '/bphtb'],
    ['PADL', { padl: { count: 1, amount: 75000, nop: 0 } }, '1 tagihan belum lunas', '/padl'],
  ])('the %s line leads to its own page', async (_kind, parts, detail, route) => {
    stubPortal({ tagihan: [summary(parts)] });
    const { history } = renderBeranda();
    const line = (await screen.findByText(detail)).closest('li')!;
    await userEvent.click(within(line).getByRole('link', { name: 'Bayar QRIS / VA →' }));
    expect(history).toEqual(['/beranda', route]);
  });

  test('"Bayar" by the section title opens the payment page only when something is owed', async () => {
    stubPortal({ tagihan: [summary({ pbb: { count: 1, amount: 100, nop: 1 } })] });
    const { history } = renderBeranda();
    await screen.findByRole('list', { name: 'Tagihan belum lunas' });
    await userEvent.click(screen.getByRole('button', { name: 'Bayar' }));
    expect(history).toEqual(['/beranda', '/bayar']);
  });

  test('nothing owed: the all-paid card and no "Bayar" action', async () => {
    stubPortal();
    renderBeranda();
    await loaded();
    expect(
      screen.getByText('Tidak ada tunggakan. Tagihan PBB, BPHTB, dan PADL yang tercatat sudah lunas.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Bayar' })).toBeNull();
  });

  test('"has_any" with no bucket owed shows an empty status card', async () => {
    stubPortal({ tagihan: [{ ...summary(), has_any: true }] });
    renderBeranda();
    const card = await screen.findByRole('list', { name: 'Tagihan belum lunas' });
    expect(within(card).queryAllByRole('listitem')).toHaveLength(0);
  });

  test.each<[string, Profile, boolean]>([
    ['an incomplete profile', { hasProfile: true, alamat: 'JL. MERDEKA', rt: '', rw: '' }, true],
    ['needs_data_lama false', { needs_data_lama: false, hasProfile: true }, false],
  ])('the completion prompt for %s', async (_label, profile, shown) => {
    stubPortal({ profile: [profile] });
    const { history } = renderBeranda();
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
      tagihan: [summary({ pbb: { count: 1, amount: 100, nop: 1 } })],
      profile: [new Error('offline')],
    });
    renderBeranda();
    await screen.findByRole('list', { name: 'Tagihan belum lunas' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Lengkapi data profil/)).toBeNull();
  });

  test('a failed load shows the notice; "Ulangi" loads again and clears it', async () => {
    const spies = stubPortal({
      tagihan: [new Error('offline'), summary({ pbb: { count: 2, amount: 300000, nop: 1 } })],
    });
    renderBeranda();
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
      tagihan: [summary({ pbb: { count: 2, amount: 300000, nop: 1 } }), new Error('offline')],
    });
    renderBeranda();
    await screen.findByText('Rp 300.000');
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Gagal memuat data. Periksa jaringan.');
    expect(screen.getByText('Rp 300.000')).toBeInTheDocument();
  });

  test('while the first load runs there is no status card, only the progress bar', async () => {
    const slow = deferred<TagihanSummary>();
    stubPortal({ tagihan: [slow], notifications: [[notif({ unread: true })]] });
    renderBeranda();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const section = screen.getByRole('region', { name: 'Status tagihan' });
    expect(within(section).queryByText(/Tidak ada tunggakan/)).toBeNull();
    expect(within(section).queryByRole('list')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Bayar' })).toBeNull();
    await act(async () => slow.resolve(summary()));
    await loaded();
    expect(within(section).getByText(/Tidak ada tunggakan/)).toBeInTheDocument();
  });

  test('a failed first load shows no figures: no all-paid card, no sums, no badge', async () => {
    stubPortal({ tagihan: [new Error('offline')], notifications: [[notif({ unread: true })]] });
    renderBeranda();
    expect(await screen.findByRole('alert')).toHaveTextContent(BERANDA_LOAD_FAILED);
    const section = screen.getByRole('region', { name: 'Status tagihan' });
    expect(within(section).queryByText(/Tidak ada tunggakan/)).toBeNull();
    expect(within(section).queryByRole('list')).toBeNull();
    expect(document.querySelector('[data-sv-badge]')).toBeNull();
  });

  test('a failed refresh after an all-paid load keeps that answered card under the notice', async () => {
    stubPortal({ tagihan: [summary(), new Error('offline')] });
    renderBeranda();
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(BERANDA_LOAD_FAILED);
    expect(screen.getByText(BERANDA_NO_ARREARS)).toBeInTheDocument();
  });

  test('nothing below the bills shows before their card, whose size only the answer tells', async () => {
    const slow = deferred<TagihanSummary>();
    stubPortal({ tagihan: [slow] });
    renderBeranda();
    expect(screen.getByRole('link', { name: /^PBB\s*Pajak Bumi/ })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Pintasan' })).toBeNull();
    await act(async () => slow.resolve(summary()));
    await loaded();
    expect(screen.getByRole('navigation', { name: 'Pintasan' })).toBeInTheDocument();
  });

  test('the tiles and shortcuts open their pages on top of the home page', async () => {
    stubPortal();
    const { history } = renderBeranda();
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

  test('answers that arrive after the page closed are dropped', async () => {
    const late = deferred<TagihanSummary>();
    stubPortal({ tagihan: [late] });
    const { close } = renderBeranda();
    const errors = vi.spyOn(console, 'error');
    close();
    await act(async () => late.resolve(summary({ pbb: { count: 1, amount: 100, nop: 1 } })));
    expect(screen.queryByText('Rp 100')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

const BASE = 'http://portal.test/portal/';
const INDEX = 'api/wajib-pajak/index';
const ARREARS = 'api/wajib-pajak/tunggakan';
const NOTIFICATIONS = 'api/wajib-pajak/notifications';
const PROFILE = 'api/wajib-pajak/get-profile';

/** A portal whose every answer is a good one: nothing owed, one unread notification, a complete profile. */
function answeredPortal(): Record<string, Reply> {
  return {
    [INDEX]: json({ success: true, statistik: statistik({}) }),
    [ARREARS]: json({ success: true, stats: { TOTAL_TUNGGAKAN: 0, TOTAL_TUNGGAKAN_RP: 0 } }),
    [NOTIFICATIONS]: json({ success: true, data: [{ judul: 'Tagihan terbit', unread: 1 }] }),
    [PROFILE]: json({ success: true, needs_data_lama: false }),
  };
}

describe('BerandaScreen on the portal client', () => {
  withStandInClient(BASE);

  test.each<[string, Record<string, PortalAnswer>, boolean]>([
    ['lists PADL bills', { 'api/wajib-pajak/padl': json({ success: true, data: [] }) }, true],
    ['keeps no PADL listing (404)', {}, false],
    [
      'does not answer the PADL question',
      { 'api/wajib-pajak/padl': () => json({ message: 'rusak' }, 500) },
      true,
    ],
  ])('a portal that %s: the PADL line offers its pay link or not', async (_label, answers, offered) => {
    stubPortal({ tagihan: [summary({ padl: { count: 1, amount: 75000, nop: 0 } })] });
    const asked = standInPortal(BASE, answers);
    renderBeranda();
    const line = (await screen.findByText('1 tagihan belum lunas')).closest('li')!;
    await waitFor(() => expect(asked.paths).toContain('api/wajib-pajak/padl'));
    const link = () => within(line).queryByRole('link', { name: 'Bayar QRIS / VA →' });
    if (offered) {
      // Asked and answered: the link is still there once the answer is in.
      await act(async () => undefined);
      expect(link()).toHaveAttribute('href', expect.stringContaining('/padl'));
    } else {
      await waitFor(() => expect(link()).toBeNull());
    }
    expect(line).toHaveTextContent('Rp 75.000');
  });

  test('answered zeros are a fact: the all-paid card and the badge of the unread notification', async () => {
    standInPortal(BASE, answeredPortal());
    renderBeranda();
    expect(await screen.findByText(BERANDA_NO_ARREARS)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Notifikasi, 1/ })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  const failing: Array<[string, string[], () => Reply]> = [];
  for (const [how, reply] of UNANSWERED) {
    failing.push([`the dashboard and the arrears: ${how}`, [INDEX, ARREARS], reply]);
  }
  failing.push(['the arrears alone: a server error (500)', [ARREARS], UNANSWERED[1][1]]);
  failing.push(['the notifications alone: no connection', [NOTIFICATIONS], UNANSWERED[2][1]]);
  failing.push(['the notifications alone: a lapsed session (401)', [NOTIFICATIONS], UNANSWERED[0][1]]);

  test.each(failing)('%s: the notice, and neither "all paid" nor a figure', async (_label, paths, reply) => {
    const answers: Record<string, PortalAnswer> = answeredPortal();
    for (const path of paths) answers[path] = reply;
    standInPortal(BASE, answers);
    renderBeranda();
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(BERANDA_LOAD_FAILED);
    expect(within(notice).getByRole('button', { name: 'Ulangi' })).toBeInTheDocument();
    expect(screen.queryByText(/Tidak ada tunggakan/)).toBeNull();
    expect(screen.queryByText(/Rp\s/)).toBeNull();
    expect(screen.queryByRole('list', { name: 'Tagihan belum lunas' })).toBeNull();
    expect(document.querySelector('[data-sv-badge]')).toBeNull();
  });

  test.each(UNANSWERED)(
    'a profile lost to %s alone is no failure: no prompt, no notice',
    async (_how, reply) => {
      standInPortal(BASE, { ...answeredPortal(), [PROFILE]: reply });
      renderBeranda();
      expect(await screen.findByText(BERANDA_NO_ARREARS)).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText(/Lengkapi data profil/)).toBeNull();
    },
  );

  test('"Ulangi" after an unanswered load shows what the portal then answers', async () => {
    let down = true;
    standInPortal(BASE, {
      ...answeredPortal(),
      [INDEX]: () =>
        down
          ? json({ message: 'rusak' }, 500)
          : json({ success: true, statistik: statistik({ pbb: { count: 2, amount: 300000, nop: 1 } }) }),
    });
    renderBeranda();
    const notice = await screen.findByRole('alert');
    down = false;
    await userEvent.click(within(notice).getByRole('button', { name: 'Ulangi' }));
    expect(await screen.findByText('Rp 300.000')).toBeInTheDocument();
    expect(screen.getByText('2 SPPT · 1 NOP')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('one load asks for each answer once, all at the same time', async () => {
    const held = new Promise<Reply>(() => {});
    const asked = standInPortal(BASE, { [INDEX]: held, [NOTIFICATIONS]: held, [PROFILE]: held });
    renderBeranda();
    // Nothing answers, so whatever was asked went out before any answer came back.
    await waitFor(() => expect([...asked.paths].sort()).toEqual([PROFILE, INDEX, NOTIFICATIONS].sort()));
  });

  test('a profile that lacks data, asked once, brings both the prompt and the reminder', async () => {
    const asked = standInPortal(BASE, {
      ...answeredPortal(),
      [PROFILE]: json({ success: true, hasProfile: true, alamat: '', rt: '', rw: '', no_hp: '' }),
    });
    renderBeranda();
    expect(await screen.findByText('Lengkapi data profil agar layanan penuh')).toBeInTheDocument();
    // The list's unread item and the reminder put in front of it.
    expect(screen.getByRole('button', { name: /^Notifikasi, 2/ })).toBeInTheDocument();
    expect(asked.paths.filter((path) => path === PROFILE)).toHaveLength(1);
  });

  test('closing the page aborts the requests still on their way', async () => {
    const held = new Promise<Reply>(() => {});
    const asked = standInPortal(BASE, { [INDEX]: held, [NOTIFICATIONS]: held, [PROFILE]: held });
    const { close } = renderBeranda();
    // The dashboard, the notifications, and the one profile that serves the prompt and the reminder.
    await waitFor(() => expect(asked.signals).toHaveLength(3));
    expect(asked.signals.some((signal) => signal.aborted)).toBe(false);
    const errors = vi.spyOn(console, 'error');
    close();
    expect(asked.signals.every((signal) => signal.aborted)).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });
});

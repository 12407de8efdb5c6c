import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../services/api_client';
import { PortalService } from '../services/portal_service';
import { completenessReminder, normalizeNotifList, type NotifItem } from '../services/profile_reading';
import { NotifikasiScreen } from './notifikasi_screen';
import { deferred } from '../../tests/deferred';
import { withStandInClient } from '../../tests/stand_in_platform';
import { json, standInPortal, UNANSWERED, type Answer, type Reply } from '../../tests/stand_in_portal';
import { renderScreen } from '../../tests/render_screen';

const BASE = 'http://portal.test/portal/';
const NOTIFICATIONS_PATH = 'api/wajib-pajak/notifications';
const PROFILE_PATH = 'api/wajib-pajak/get-profile';
const LOAD_FAILED = 'Gagal memuat notifikasi';
const NOTHING_NEW = 'Belum ada pemberitahuan baru';

const REMINDER: NotifItem = completenessReminder();

/** A notification as the service reads it from the portal's element. */
function item(extra: JsonMap = {}): NotifItem {
  // Running the raw element through the real normalizer gives the item the defaults the service
  // would give it. `extra` is spread last, so it can replace the title or body as well as add
  // fields.
  const [read] = normalizeNotifList([{ title: 'Pembayaran diterima', body: 'PBB 2024 lunas', ...extra }]);
  return read;
}

/**
 * Answers are used up one per call until one is left, and that one repeats: with `[]` and
 * `[item]`, the first load gets the empty list, the second and any later load the item. An Error
 * is thrown inside the async function, so the page sees a rejection; a promise stays pending until
 * the test settles it. The prototype is patched because the page builds a new service for every
 * load, leaving no instance to spy on.
 */
function stubNotifications(...answers: Array<NotifItem[] | Error | Promise<NotifItem[]>>) {
  return vi.spyOn(PortalService.prototype, 'notifications').mockImplementation(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    return next;
  });
}

function renderNotifikasi() {
  return renderScreen(<NotifikasiScreen />, { path: '/notifikasi' });
}

/**
 * Waits for the named list, so on a first load it also waits for the answer. During a refresh the
 * old list is still on show and is returned at once, so it can't serve as a sign that new items
 * have arrived.
 */
async function cards(): Promise<HTMLElement[]> {
  return within(await screen.findByRole('list', { name: 'Daftar notifikasi' })).getAllByRole('listitem');
}

// The spy sits on a shared prototype; left in place it would also answer for the second group,
// which needs the real method.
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
    renderNotifikasi();
    // Checked before anything is awaited, while the first load is still open; after an await the
    // indicator could already be gone.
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
    renderNotifikasi();
    const [card] = await cards();
    // Exact equality on the whole text, where title and body run together without a space. A
    // substring match would still pass if a time were drawn after them.
    expect(card.textContent).toBe('Pembayaran diterimaPBB 2024 lunas');
  });

  test('the profile reminder opens "/data-lama" on top of the page', async () => {
    stubNotifications([REMINDER]);
    const { history } = renderNotifikasi();
    const [card] = await cards();
    await userEvent.click(within(card).getByRole('link', { name: /Lengkapi data profil/ }));
    expect(history).toEqual(['/notifikasi', '/data-lama']);
  });

  test.each<[string, JsonMap]>([
    ['an empty route', { route: '' }],
    ['no route', {}],
  ])('an item with %s is no link and ignores taps', async (_label, extra) => {
    stubNotifications([item(extra)]);
    const { history } = renderNotifikasi();
    const [card] = await cards();
    expect(within(card).queryByRole('link')).toBeNull();
    await userEvent.click(within(card).getByText('Pembayaran diterima'));
    expect(history).toEqual(['/notifikasi']);
  });

  // None of these is a path inside the app, though two begin with a slash: browsers read `//host`
  // as another host, and treat the backslash form the same way. `appRoute` has to give null for
  // each, which turns the card into a plain div.
  test.each(['https://evil.example', '//host/x', '/\\host', 'javascript:alert(1)'])(
    'an item naming the outside address %j is no link, has no chevron and ignores taps',
    async (route) => {
      // The reminder has a route and serves as the yardstick for the icon count: if it draws two,
      // the other card must draw one.
      stubNotifications([REMINDER, item({ route })]);
      const { history } = renderNotifikasi();
      const [reminder, outside] = await cards();
      expect(within(outside).queryByRole('link')).toBeNull();
      // The chevron is the one icon a card with a route draws beyond its own.
      expect(outside.querySelectorAll('svg').length).toBe(reminder.querySelectorAll('svg').length - 1);
      // Set up only after rendering, so just what the tap logs is counted.
      const errors = vi.spyOn(console, 'error');
      await userEvent.click(within(outside).getByText('Pembayaran diterima'));
      expect(history).toEqual(['/notifikasi']);
      expect(errors).not.toHaveBeenCalled();
    },
  );

  test('no notifications: the empty state, and "Muat ulang" asks again', async () => {
    const spy = stubNotifications([], [item({})]);
    renderNotifikasi();
    expect(await screen.findByText(NOTHING_NEW)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(
      screen.getByText(
        'Status pembetulan, pendaftaran NOP, pembayaran diterima, dan pengingat penting akan muncul di sini.',
      ),
    ).toBeInTheDocument();
    // Takes the last button of that name, so the test doesn't depend on how many the page shows.
    const [reload] = screen.getAllByRole('button', { name: 'Muat ulang' }).slice(-1);
    await userEvent.click(reload);
    expect(await cards()).toHaveLength(1);
    // One call for the first load and one for the tap; a third would mean the page asks more often
    // than it should.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  test('a failed refresh keeps the list under a line that says so; "Ulangi" mends it', async () => {
    // In order: the first load, the failed refresh, and the answer to "Ulangi".
    stubNotifications([item({})], new Error('rusak'), [item({ title: 'Pembetulan disetujui' })]);
    renderNotifikasi();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(LOAD_FAILED);
    expect(await cards()).toHaveLength(1);
    expect(screen.queryByText(NOTHING_NEW)).toBeNull();

    await userEvent.click(within(notice).getByRole('button', { name: 'Ulangi' }));
    expect(await screen.findByText('Pembetulan disetujui')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a refresh keeps the list on show under the progress indicator until its answer', async () => {
    // Held open so the page can be examined halfway through the refresh, with the old list and the
    // indicator together.
    const refresh = deferred<NotifItem[]>();
    stubNotifications([item({})], refresh.promise);
    renderNotifikasi();
    await cards();
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(screen.getByRole('progressbar', { name: 'Memuat notifikasi' })).toBeInTheDocument();
    expect(screen.getByText('Pembayaran diterima')).toBeInTheDocument();
    // Resolving inside `act` lets React process the resulting state updates before the next check.
    await act(async () => refresh.resolve([item({ title: 'Pembetulan disetujui' })]));
    expect(await screen.findByText('Pembetulan disetujui')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('NotifikasiScreen on the portal client', () => {
  withStandInClient(BASE);

  // Uses the portal's own field names, `judul` and `pesan`, so the tests below also cover their
  // mapping to title and body.
  const LIST: Reply = json({
    success: true,
    data: [{ judul: 'Pembayaran diterima', pesan: 'PBB 2024 lunas' }],
  });
  // With this profile no reminder is added, so the cards shown come from the list endpoint alone.
  const COMPLETE_PROFILE: Reply = json({ success: true, needs_data_lama: false });

  test('an answered empty list is "nothing new"', async () => {
    standInPortal(BASE, {
      [NOTIFICATIONS_PATH]: json({ success: true, data: [] }),
      [PROFILE_PATH]: COMPLETE_PROFILE,
    });
    renderNotifikasi();
    expect(await screen.findByText(NOTHING_NEW)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each(UNANSWERED)(
    'a list lost to %s is the failure, never "nothing new"; "Muat ulang" brings it',
    async (_how, reply) => {
      // The flag is read at each request, not when the portal is set up, so flipping it later
      // makes the same endpoint recover between two loads.
      let down = true;
      const list: Answer = () => (down ? reply() : LIST);
      standInPortal(BASE, { [NOTIFICATIONS_PATH]: list, [PROFILE_PATH]: COMPLETE_PROFILE });
      renderNotifikasi();
      expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
      expect(screen.queryByText(NOTHING_NEW)).toBeNull();

      down = false;
      const [retry] = screen.getAllByRole('button', { name: 'Muat ulang' }).slice(-1);
      await userEvent.click(retry);
      const [card] = await cards();
      expect(card).toHaveTextContent('Pembayaran diterima');
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  test('a profile lost alone only leaves the reminder out: the list is shown', async () => {
    // Each UNANSWERED row pairs a description with a reply function; this passes the second row's
    // function uncalled, to be run when the profile is requested.
    standInPortal(BASE, { [NOTIFICATIONS_PATH]: LIST, [PROFILE_PATH]: UNANSWERED[1][1] });
    renderNotifikasi();
    expect(await cards()).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('an incomplete profile puts the reminder in front of the answered list', async () => {
    standInPortal(BASE, {
      [NOTIFICATIONS_PATH]: LIST,
      [PROFILE_PATH]: json({ success: true, needs_data_lama: true }),
    });
    renderNotifikasi();
    // The portal lists one notification, so the second card shows that the reminder is added to
    // the list and doesn't replace an entry.
    const [first, second] = await cards();
    expect(first).toHaveTextContent('Lengkapi data profil');
    expect(second).toHaveTextContent('Pembayaran diterima');
  });

  test('an answer that arrives after the page closed is dropped, and the requests aborted', async () => {
    const held = deferred<Reply>();
    const asked = standInPortal(BASE, {
      [NOTIFICATIONS_PATH]: held.promise,
      [PROFILE_PATH]: COMPLETE_PROFILE,
    });
    const { close } = renderNotifikasi();
    // The list and, beside it, the profile its reminder needs.
    await waitFor(() => expect(asked.signals).toHaveLength(2));
    // Spying starts before the close, so anything logged by the unmount or by the late answer
    // fails the test.
    const errors = vi.spyOn(console, 'error');
    close();
    // Read straight after `close()`, without waiting: the abort has to happen as part of closing.
    expect(asked.signals[0].aborted).toBe(true);
    // The answer is delivered although the request was aborted, and `act` gives any follow-up the
    // chance to run, so the missing list below means something.
    await act(async () => held.resolve(LIST));
    expect(screen.queryByRole('list')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

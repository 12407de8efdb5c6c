import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BayarScreenProps } from '../screens/payment/bayar_screen';
import type { ApiResponse } from '../services/api_client';
import { AuthState } from '../services/auth_service';
import { useNavigation } from '../widgets/navigation';
import { SvHeader } from '../widgets/shell';
import { quietAuthApi } from '../../tests/quiet_auth_api';
import { SivoraApp } from './sivora_app';

const loads = vi.hoisted(() => ({ pbb: vi.fn(), bayar: vi.fn() }));

/** Stand-ins for the bills and the payment page: each loads once when mounted and keeps what it was given. */
function StandInPbb() {
  const [count, setCount] = useState(0);
  const { push } = useNavigation();
  useEffect(() => loads.pbb(), []);
  return (
    <main>
      <SvHeader title="PBB" showBack />
      <button type="button" onClick={() => setCount((value) => value + 1)}>
        Dihitung {count}
      </button>
      <input aria-label="Catatan" />
      <button type="button" onClick={() => push('/bayar?jenis=PBB')}>
        Bayar
      </button>
    </main>
  );
}

function StandInBayar({ jenis }: BayarScreenProps) {
  const { push, go } = useNavigation();
  useEffect(() => loads.bayar(jenis), [jenis]);
  return (
    <main>
      <SvHeader title={`Bayar ${jenis ?? ''}`} showBack />
      <button type="button" onClick={() => push('/bayar?jenis=BPHTB')}>
        Bayar BPHTB
      </button>
      <button type="button" onClick={() => go('/pbb')}>
        Selesai
      </button>
    </main>
  );
}

vi.mock('../screens/pbb_screen', () => ({ PbbScreen: () => <StandInPbb /> }));
vi.mock('../screens/matching/matching_screen', () => ({
  MatchingScreen: ({ nop }: { nop?: string }) => <p data-testid="matching-nop">{nop ?? '(tanpa NOP)'}</p>,
}));
vi.mock('../screens/payment/bayar_screen', () => ({
  BayarScreen: (props: BayarScreenProps) => <StandInBayar {...props} />,
}));

function answer(data: unknown): ApiResponse<unknown> {
  return { status: 200, data, headers: new Headers(), url: '' };
}

function startApp(location: string, { loggedIn, state = null }: { loggedIn: boolean; state?: unknown }) {
  window.history.replaceState(state, '', location);
  const api = quietAuthApi({
    httpClient: {
      post: async () => answer({ success: true, nik: '3201010101010001', nama: 'Budi' }),
      get: async () => answer({}),
    },
  });
  const authState = new AuthState(api);
  authState.loggedIn = loggedIn;
  const length = window.history.length;
  const view = render(<SivoraApp authState={authState} />);
  return { authState, historyLength: length, ...view };
}

const bottomNav = () => screen.queryByRole('navigation', { name: 'Navigasi utama' });

beforeEach(() => {
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  vi.restoreAllMocks();
  loads.pbb.mockClear();
  loads.bayar.mockClear();
});

describe('SivoraApp', () => {
  it.each([
    ['/pbb', '/login'],
    ['/bayar?jenis=PBB', '/login'],
    ['/akun', '/login'],
    ['/', '/login'],
  ])('signed out, %s lands on %s in place of the page asked for', async (start, landing) => {
    const { historyLength } = startApp(start, { loggedIn: false });
    expect(await screen.findByRole('button', { name: 'Masuk' })).toBeInTheDocument();
    expect(window.location.pathname).toBe(landing);
    expect(window.location.search).toBe('');
    expect(window.history.length).toBe(historyLength);
  });

  it('shows the assistant to a signed-out user inside the shell', async () => {
    startApp('/chat', { loggedIn: false });
    expect(await screen.findByRole('heading', { name: 'Halo LINTARA' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/chat');
    expect(within(bottomNav()!).getByRole('link', { name: 'Chat' })).toHaveAttribute('aria-current', 'page');
  });

  it('shows the public pages to a signed-out user, with their query', async () => {
    startApp('/daftar?mode=baru', { loggedIn: false });
    expect(await screen.findByRole('heading', { name: 'Daftar akun/objek' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/daftar');
    expect(window.location.search).toBe('?mode=baru');
    expect(bottomNav()).toBeNull();
  });

  it.each(['/login', '/'])('signed in, %s goes to the home page inside the shell', async (start) => {
    startApp(start, { loggedIn: true });
    await vi.waitFor(() => expect(window.location.pathname).toBe('/beranda'));
    const nav = await screen.findByRole('navigation', { name: 'Navigasi utama' });
    expect(within(nav).getByRole('link', { name: 'Beranda' })).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByRole('button', { name: 'Masuk' })).toBeNull();
  });

  it('moves to the login as soon as a logout notifies', async () => {
    const { authState } = startApp('/akun', { loggedIn: true });
    await screen.findByRole('navigation', { name: 'Navigasi utama' });
    expect(window.location.pathname).toBe('/akun');

    await act(() => authState.logout());
    expect(window.location.pathname).toBe('/login');
    expect(await screen.findByRole('button', { name: 'Masuk' })).toBeInTheDocument();
    expect(bottomNav()).toBeNull();
  });

  it('moves to the home page after a login from the login page', async () => {
    const user = userEvent.setup();
    startApp('/login', { loggedIn: false });
    await user.type(await screen.findByLabelText('NIK'), '3201010101010001');
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    await vi.waitFor(() => expect(window.location.pathname).toBe('/beranda'));
    expect(await screen.findByRole('navigation', { name: 'Navigasi utama' })).toBeInTheDocument();
  });

  it('hands the query values of a route to its screen', async () => {
    startApp('/matching?nop=32.76.010.001.001-0001.0&extra=1', { loggedIn: true });
    expect(await screen.findByTestId('matching-nop')).toHaveTextContent('32.76.010.001.001-0001.0');
  });

  it('shows its not-found page for an unknown path, whose button leads home', async () => {
    const user = userEvent.setup();
    startApp('/tidak-ada', { loggedIn: true });
    expect(screen.getByRole('heading', { name: 'Halaman tidak ditemukan' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Kembali ke Beranda' }));
    expect(window.location.pathname).toBe('/beranda');
    expect(await screen.findByRole('navigation', { name: 'Navigasi utama' })).toBeInTheDocument();
  });

  it('shows the not-found page also to a signed-out user', () => {
    startApp('/chat/lain', { loggedIn: false });
    expect(screen.getByRole('heading', { name: 'Halaman tidak ditemukan' })).toBeInTheDocument();
  });

  it('follows a tab tap to the tab page', async () => {
    const user = userEvent.setup();
    startApp('/beranda', { loggedIn: true });
    const nav = await screen.findByRole('navigation', { name: 'Navigasi utama' });
    await user.click(within(nav).getByRole('link', { name: 'Layanan' }));
    expect(await screen.findByRole('heading', { name: 'Layanan' })).toBeInTheDocument();
    // The tab page comes with its own bar: the one of the page it replaced is gone with that page.
    expect(within(bottomNav()!).getByRole('link', { name: 'Layanan' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(screen.getAllByRole('navigation', { name: 'Navigasi utama', hidden: true })).toHaveLength(1);
  });
});

/** The page wrapper a heading is in, found also while the page is hidden. */
function pageOf(name: string): HTMLElement {
  const heading = screen.getByRole('heading', { name, hidden: true });
  const wrapper = heading.closest<HTMLElement>('[data-sv-page]');
  if (!wrapper) throw new Error(`no page around ${name}`);
  return wrapper;
}

const headings = (name: string) => screen.queryAllByRole('heading', { name, hidden: true });

/** A document scroll position that reads and writes like the browser's, which jsdom does not keep. */
function fakeScroll(): { at: () => number; scrollTo: (top: number) => void } {
  let top = 0;
  vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => top);
  vi.spyOn(document.documentElement, 'scrollTop', 'get').mockImplementation(() => top);
  vi.spyOn(document.documentElement, 'scrollTop', 'set').mockImplementation((value: number) => {
    top = value;
  });
  return { at: () => top, scrollTo: (value) => (top = value) };
}

describe('SivoraApp page stack', () => {
  it.each([
    ['the back arrow', () => userEvent.click(screen.getByRole('button', { name: 'Kembali' }))],
    ['the browser back', () => act(() => window.history.back())],
  ])('%s returns to the page below as it was, without loading it again', async (_name, back) => {
    const user = userEvent.setup();
    const scroll = fakeScroll();
    startApp('/pbb', { loggedIn: true });
    await user.click(await screen.findByRole('button', { name: 'Dihitung 0' }));
    await user.click(screen.getByRole('button', { name: 'Dihitung 1' }));
    await user.type(screen.getByLabelText('Catatan'), 'tanah di utara');
    scroll.scrollTo(480);
    const pay = screen.getByRole('button', { name: 'Bayar' });
    await user.click(pay);

    expect(await screen.findByRole('heading', { name: 'Bayar PBB' })).toBeInTheDocument();
    expect(scroll.at()).toBe(0);
    expect(document.title).toBe('Bayar PBB — Sivora Tanjaro');
    // Kept below, out of sight and out of reach.
    const below = pageOf('PBB');
    expect(below).not.toBeVisible();
    expect(below).toHaveAttribute('inert');
    expect(screen.queryByRole('button', { name: /Dihitung/ })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Catatan' })).toBeNull();
    expect(pay).not.toHaveFocus();

    await back();
    expect(await screen.findByRole('button', { name: 'Dihitung 2' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/pbb');
    expect(screen.getByLabelText('Catatan')).toHaveValue('tanah di utara');
    expect(pageOf('PBB')).not.toHaveAttribute('inert');
    expect(headings('Bayar PBB')).toHaveLength(0);
    expect(loads.pbb).toHaveBeenCalledTimes(1);
    expect(scroll.at()).toBe(480);
    expect(pay).toHaveFocus();
    expect(document.title).toBe('PBB — Sivora Tanjaro');
  });

  it('opens the same path with another query as another page, and returns to the first', async () => {
    const user = userEvent.setup();
    startApp('/pbb', { loggedIn: true });
    await user.click(await screen.findByRole('button', { name: 'Bayar' }));
    await user.click(await screen.findByRole('button', { name: 'Bayar BPHTB' }));
    expect(await screen.findByRole('heading', { name: 'Bayar BPHTB' })).toBeInTheDocument();
    expect(pageOf('Bayar PBB')).toHaveAttribute('inert');
    expect(pageOf('PBB')).toHaveAttribute('inert');

    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(await screen.findByRole('heading', { name: 'Bayar PBB' })).toBeVisible();
    expect(headings('Bayar BPHTB')).toHaveLength(0);
    expect(loads.bayar.mock.calls).toEqual([['PBB'], ['BPHTB']]);
    expect(loads.pbb).toHaveBeenCalledTimes(1);
  });

  it('replaces the whole stack on a go: the page opens anew with nothing below', async () => {
    const user = userEvent.setup();
    startApp('/pbb', { loggedIn: true });
    await user.click(await screen.findByRole('button', { name: 'Dihitung 0' }));
    await user.click(screen.getByRole('button', { name: 'Bayar' }));
    await user.click(await screen.findByRole('button', { name: 'Selesai' }));

    expect(await screen.findByRole('button', { name: 'Dihitung 0' })).toBeInTheDocument();
    expect(headings('PBB')).toHaveLength(1);
    expect(headings('Bayar PBB')).toHaveLength(0);
    expect(loads.pbb).toHaveBeenCalledTimes(2);
    expect(window.history.state).toEqual({ svDepth: 0 });
  });

  it('shows a deep link at depth 2, and back from it opens the page below anew', async () => {
    const user = userEvent.setup();
    window.history.replaceState({ svDepth: 1 }, '', '/pbb');
    window.history.pushState({ svDepth: 2 }, '', '/bayar?jenis=PBB');
    startApp('/bayar?jenis=PBB', { loggedIn: true, state: { svDepth: 2 } });
    expect(await screen.findByRole('heading', { name: 'Bayar PBB' })).toBeVisible();
    expect(headings('PBB')).toHaveLength(0);
    expect(loads.pbb).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(await screen.findByRole('button', { name: 'Dihitung 0' })).toBeVisible();
    expect(window.location.pathname).toBe('/pbb');
    expect(loads.pbb).toHaveBeenCalledTimes(1);
    expect(headings('Bayar PBB')).toHaveLength(0);
  });

  it('opens a page popped before anew when the browser goes forward to it', async () => {
    const user = userEvent.setup();
    startApp('/pbb', { loggedIn: true });
    await user.click(await screen.findByRole('button', { name: 'Bayar' }));
    await screen.findByRole('heading', { name: 'Bayar PBB' });
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    await screen.findByRole('button', { name: 'Dihitung 0' });

    act(() => window.history.forward());
    expect(await screen.findByRole('heading', { name: 'Bayar PBB' })).toBeVisible();
    expect(loads.bayar).toHaveBeenCalledTimes(2);
  });

  it('unmounts the pages below when a sign-out turns the user away from them', async () => {
    const user = userEvent.setup();
    const { authState } = startApp('/pbb', { loggedIn: true });
    await user.click(await screen.findByRole('button', { name: 'Bayar' }));
    await screen.findByRole('heading', { name: 'Bayar PBB' });

    await act(() => authState.logout());
    expect(await screen.findByRole('button', { name: 'Masuk' })).toBeVisible();
    expect(window.location.pathname).toBe('/login');
    expect(headings('PBB')).toHaveLength(0);
    expect(headings('Bayar PBB')).toHaveLength(0);
    expect(document.querySelectorAll('[data-sv-page]')).toHaveLength(1);
  });

  it('keeps the message bar clear of the bottom bar only while a tab page is on show', async () => {
    startApp('/beranda', { loggedIn: true });
    await screen.findByRole('navigation', { name: 'Navigasi utama' });
    const region = screen.getByRole('status');
    await vi.waitFor(() => expect(region.style.getPropertyValue('--message-bar-lift')).toBe('64px'));

    act(() => window.history.pushState({ svDepth: 1 }, '', '/pbb'));
    expect(await screen.findByRole('heading', { name: 'PBB' })).toBeVisible();
    expect(bottomNav()).toBeNull();
    await vi.waitFor(() => expect(region.style.getPropertyValue('--message-bar-lift')).toBe('0px'));

    act(() => window.history.back());
    expect(await screen.findByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
    await vi.waitFor(() => expect(region.style.getPropertyValue('--message-bar-lift')).toBe('64px'));
  });
});

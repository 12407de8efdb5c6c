import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../services/api_client';
import { AuthState } from '../services/auth_service';
import { quietAuthApi } from '../../tests/quiet_auth_api';
import { SivoraApp } from './sivora_app';

function answer(data: unknown): ApiResponse<unknown> {
  return { status: 200, data, headers: new Headers(), url: '' };
}

function startApp(location: string, { loggedIn }: { loggedIn: boolean }) {
  window.history.replaceState(null, '', location);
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
    const heading = await screen.findByRole('heading', { name: 'Perbaiki koordinat' });
    const page = heading.closest('[data-param-nop]');
    expect(page).toHaveAttribute('data-param-nop', '32.76.010.001.001-0001.0');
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
    expect(within(nav).getByRole('link', { name: 'Layanan' })).toHaveAttribute('aria-current', 'page');
  });
});

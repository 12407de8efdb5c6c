import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../services/auth_service';
import { quietAuthApi } from '../../tests/quiet_auth_api';
import { SivoraApp } from './sivora_app';

/** The Layanan page's code arrives only when the test lets it. */
const gate = vi.hoisted(() => {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open: () => open(), opened };
});

vi.mock('../screens/beranda_screen', () => ({ BerandaScreen: () => <h1>Beranda di sini</h1> }));
vi.mock('../screens/layanan_screen', async () => {
  await gate.opened;
  return { LayananScreen: () => <h1>Layanan di sini</h1> };
});
vi.mock('../screens/akun_screen', async () => {
  await Promise.resolve();
  throw new Error('chunk lost on a weak network');
});

/** Every loading background that was ever put on the page while the observer ran. */
function watchFallbacks(): { seen: () => number; stop: () => void } {
  let seen = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        if (node.matches('[data-sv-loading-page]') || node.querySelector('[data-sv-loading-page]')) seen += 1;
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { seen: () => seen, stop: () => observer.disconnect() };
}

const nav = () => screen.getByRole('navigation', { name: 'Navigasi utama' });

beforeEach(() => {
  window.history.replaceState(null, '', '/beranda');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('tab switches', () => {
  it('keep the page on show until the next one has its code, then never show a loading page again', async () => {
    const user = userEvent.setup();
    const authState = new AuthState(quietAuthApi());
    authState.loggedIn = true;
    render(<SivoraApp authState={authState} />);
    expect(await screen.findByRole('heading', { name: 'Beranda di sini' })).toBeVisible();
    const fallbacks = watchFallbacks();

    await user.click(within(nav()).getByRole('link', { name: 'Layanan' }));
    expect(window.location.pathname).toBe('/layanan');
    // Its code is on its way: the home page stays, whole and usable, rather than a blank loading page.
    expect(screen.getByRole('heading', { name: 'Beranda di sini' })).toBeVisible();
    expect(within(nav()).getByRole('link', { name: 'Beranda' })).toHaveAttribute('aria-current', 'page');

    await act(async () => gate.open());
    expect(await screen.findByRole('heading', { name: 'Layanan di sini' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Beranda di sini' })).toBeNull();

    // Both pages' code is there now: each tap draws its page in the same frame.
    await user.click(within(nav()).getByRole('link', { name: 'Beranda' }));
    expect(screen.getByRole('heading', { name: 'Beranda di sini' })).toBeVisible();
    await user.click(within(nav()).getByRole('link', { name: 'Layanan' }));
    expect(screen.getByRole('heading', { name: 'Layanan di sini' })).toBeVisible();
    expect(fallbacks.seen()).toBe(0);
    fallbacks.stop();
  });

  it('a page whose code does not come shows its failure rather than leaving the previous page up', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const authState = new AuthState(quietAuthApi());
    authState.loggedIn = true;
    render(<SivoraApp authState={authState} />);
    await screen.findByRole('heading', { name: 'Beranda di sini' });

    await user.click(within(nav()).getByRole('link', { name: 'Akun' }));
    expect(await screen.findByRole('heading', { name: 'Halaman gagal dimuat' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Coba lagi' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Beranda di sini' })).toBeNull();
    expect(window.location.pathname).toBe('/akun');
  });
});

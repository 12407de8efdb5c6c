import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthState } from './services/auth_service';

const start = vi.hoisted(() => ({
  bootstrap: vi.fn<(state: AuthState) => Promise<void>>(),
  roots: [] as { unmount(): void }[],
}));

// Each case starts the app afresh; the one before must stop following the address.
vi.mock('react-dom/client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-dom/client')>();
  return {
    ...actual,
    createRoot: (...args: Parameters<typeof actual.createRoot>) => {
      const root = actual.createRoot(...args);
      start.roots.push(root);
      return root;
    },
  };
});

vi.mock('./services/auth_service', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./services/auth_service')>();
  const { quietAuthApi } = await import('../tests/quiet_auth_api');
  class StartAuthState extends actual.AuthState {
    constructor() {
      super(quietAuthApi({ initialized: false, csrfToken: async () => null }));
    }
    override bootstrap(): Promise<void> {
      return start.bootstrap(this);
    }
  }
  return { ...actual, AuthState: StartAuthState };
});

/** A session check that answers: signed in or not, nothing left unchecked. */
function answered(loggedIn: boolean) {
  return async (state: AuthState) => {
    state.loggedIn = loggedIn;
    state.sessionUnchecked = false;
  };
}

/** A session check that got no answer (no connection, a time-out, a 5xx). */
async function unanswered(state: AuthState) {
  state.loggedIn = false;
  state.sessionUnchecked = true;
}

afterEach(() => {
  act(() => start.roots.splice(0).forEach((root) => root.unmount()));
});

beforeEach(() => {
  vi.resetModules();
  start.bootstrap.mockReset();
  document.documentElement.className = 'sv-booting';
  document.body.innerHTML = '<div id="root"></div>';
  window.history.replaceState(null, '', '/');
});

describe('start-up', () => {
  it('shows a plain error instead of the app when the start-up fails', async () => {
    start.bootstrap.mockRejectedValue(new Error('no storage'));
    await import('./main');
    expect(await screen.findByRole('alert')).toHaveTextContent('Aplikasi gagal dimulai. Muat ulang halaman.');
    expect(document.documentElement).toHaveClass('sv-booting');
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute('content', '#1A2F6B');
  });

  it('refuses a portal reached over plain http outside this device, before any request', async () => {
    start.bootstrap.mockClear();
    const { overrideSettings } = await import('./settings');
    overrideSettings({ portalBaseUrl: 'http://portal.tanjaro.go.id/portal/' });
    await import('./main');
    expect(await screen.findByRole('alert')).toHaveTextContent('Aplikasi gagal dimulai. Muat ulang halaman.');
    expect(start.bootstrap).not.toHaveBeenCalled();
  });

  it('waits for the session check, then opens the app on its first page', async () => {
    let finish: () => void = () => {};
    start.bootstrap.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await import('./main');
    await Promise.resolve();
    expect(document.getElementById('root')).toBeEmptyDOMElement();
    expect(document.documentElement).toHaveClass('sv-booting');

    finish();
    expect(await screen.findByRole('button', { name: 'Masuk' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
    expect(document.documentElement).not.toHaveClass('sv-booting');
  });

  it("asks for the page's code while the session check is still on its way", async () => {
    window.history.replaceState(null, '', '/akun');
    let finish: () => void = () => {};
    start.bootstrap.mockImplementation(
      (state) =>
        new Promise<void>((resolve) => {
          finish = () => {
            state.loggedIn = true;
            resolve();
          };
        }),
    );
    await import('./main');
    const { findRoute } = await import('./app/routes');
    const ready = (path: string) => findRoute(path)?.loader.ready;
    await waitFor(() => expect(ready('/akun')).toBe(true));
    expect(start.bootstrap).toHaveBeenCalledTimes(1);
    expect(document.getElementById('root')).toBeEmptyDOMElement();
    // The heavy pages stay behind until they are opened.
    expect(ready('/layanan')).toBe(false);

    finish();
    const nav = await screen.findByRole('navigation', { name: 'Navigasi utama' });
    // Nothing else is downloaded ahead: a tab's code starts when a finger comes down on it.
    expect([ready('/beranda'), ready('/layanan'), ready('/chat')]).toEqual([false, false, false]);
    fireEvent.pointerDown(within(nav).getByRole('link', { name: 'Layanan' }));
    await waitFor(() => expect(ready('/layanan')).toBe(true));
    expect([ready('/beranda'), ready('/chat'), ready('/matching')]).toEqual([false, false, false]);
  });

  it('a signed-out user is not sent ahead to the tabs', async () => {
    start.bootstrap.mockImplementation(answered(false));
    window.history.replaceState(null, '', '/beranda');
    await import('./main');
    expect(await screen.findByRole('button', { name: 'Masuk' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
    const { findRoute } = await import('./app/routes');
    expect([findRoute('/beranda')?.loader.ready, findRoute('/akun')?.loader.ready]).toEqual([true, false]);
  });

  it('a session check without an answer says so and tries again on "Coba lagi", keeping the page asked for', async () => {
    const user = userEvent.setup();
    window.history.replaceState(null, '', '/akun');
    start.bootstrap.mockImplementationOnce(unanswered).mockImplementationOnce(unanswered);
    start.bootstrap.mockImplementation(answered(true));
    await import('./main');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Tidak ada koneksi internet. Sivora belum dapat memeriksa sesi Anda.',
    );
    expect(window.location.pathname).toBe('/akun');
    expect(document.documentElement).toHaveClass('sv-booting');

    // Still no answer: the same message, and the button works again.
    await user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    await waitFor(() => expect(start.bootstrap).toHaveBeenCalledTimes(2));
    await user.click(await screen.findByRole('button', { name: 'Coba lagi' }));

    expect(await screen.findByRole('navigation', { name: 'Navigasi utama' })).toBeInTheDocument();
    expect(start.bootstrap).toHaveBeenCalledTimes(3);
    expect(window.location.pathname).toBe('/akun');
    expect(screen.queryByText(/Tidak ada koneksi internet/)).toBeNull();
  });

  it('tries again by itself once the device is back online', async () => {
    start.bootstrap.mockImplementationOnce(unanswered).mockImplementation(answered(false));
    await import('./main');
    expect(await screen.findByRole('button', { name: 'Coba lagi' })).toBeInTheDocument();
    window.dispatchEvent(new Event('online'));
    expect(await screen.findByRole('button', { name: 'Masuk' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
  });
});

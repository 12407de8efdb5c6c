import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const start = vi.hoisted(() => ({ bootstrap: vi.fn<() => Promise<void>>() }));

vi.mock('./services/auth_service', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./services/auth_service')>();
  const { quietAuthApi } = await import('../tests/quiet_auth_api');
  class StartAuthState extends actual.AuthState {
    constructor() {
      super(quietAuthApi({ initialized: false, csrfToken: async () => null }));
    }
    override bootstrap(): Promise<void> {
      return start.bootstrap();
    }
  }
  return { ...actual, AuthState: StartAuthState };
});

beforeEach(() => {
  vi.resetModules();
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
});

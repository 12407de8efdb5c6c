import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from 'wouter';
import { MessageBarProvider, useMessageBar, type MessageBar } from './message_bar';
import { MainShell } from './shell';

const grabbed: { bar: MessageBar | null } = { bar: null };

function Grab() {
  const messageBar = useMessageBar();
  useEffect(() => {
    grabbed.bar = messageBar;
  });
  return null;
}

const bar = (): MessageBar => {
  if (!grabbed.bar) throw new Error('no message bar');
  return grabbed.bar;
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  grabbed.bar = null;
});

describe('MessageBarProvider', () => {
  it('shows one message at a time in a polite status region', () => {
    render(
      <MessageBarProvider>
        <Grab />
      </MessageBarProvider>,
    );
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toBeEmptyDOMElement();

    act(() => bar().show('Tersimpan'));
    expect(region).toHaveTextContent('Tersimpan');
    act(() => bar().show('Gagal'));
    expect(region).toHaveTextContent(/^Gagal$/);
  });

  it('a failure the portal logged shows its code under the words; the next message without one shows none', () => {
    render(
      <MessageBarProvider>
        <Grab />
      </MessageBarProvider>,
    );
    const region = screen.getByRole('status');
    act(() => bar().show('Gagal membuat pembayaran. Coba lagi.', 4000, 'req-7f3a01'));
    expect(region).toHaveTextContent(/^Gagal membuat pembayaran\. Coba lagi\.Kode: req-7f3a01$/);
    act(() => bar().show('QR disimpan'));
    expect(region).toHaveTextContent(/^QR disimpan$/);
    act(() => bar().show('Gagal', 4000, null));
    expect(region).toHaveTextContent(/^Gagal$/);
  });

  it('hides a message after its time, and a replaced message does not cut the new one short', () => {
    render(
      <MessageBarProvider>
        <Grab />
      </MessageBarProvider>,
    );
    const region = screen.getByRole('status');
    act(() => {
      bar().show('Pertama', 1000);
    });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    act(() => {
      bar().show('Kedua');
    });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(region).toHaveTextContent('Kedua');
    act(() => {
      vi.advanceTimersByTime(3399);
    });
    expect(region).toHaveTextContent('Kedua');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region).toBeEmptyDOMElement();
  });

  it('keeps the bar above the bottom navigation while the shell is shown', () => {
    const { rerender } = render(
      <MessageBarProvider>
        <Router>
          <MainShell child={<Grab />} location="/beranda" />
        </Router>
      </MessageBarProvider>,
    );
    const region = screen.getByRole('status');
    expect(region.style.getPropertyValue('--message-bar-lift')).toBe('64px');
    rerender(
      <MessageBarProvider>
        <Grab />
      </MessageBarProvider>,
    );
    expect(screen.getByRole('status').style.getPropertyValue('--message-bar-lift')).toBe('0px');
  });
});

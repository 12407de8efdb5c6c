import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from 'wouter';
import { PageShownContext, useNavigation, usePageShown } from './navigation';

const wrapper = ({ children }: { children: ReactNode }) => <Router>{children}</Router>;

beforeEach(() => {
  window.history.replaceState(null, '', '/beranda');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useNavigation', () => {
  it('pushes entries the back arrow can return to, and goes to a page with nothing below it', () => {
    const { result } = renderHook(() => useNavigation(), { wrapper });
    expect(result.current.canPop()).toBe(false);

    const length = window.history.length;
    act(() => result.current.push('/pbb'));
    act(() => result.current.push('/bayar?method=qris&jenis=PBB'));
    expect(window.history.length).toBe(length + 2);
    expect(window.location.pathname + window.location.search).toBe('/bayar?method=qris&jenis=PBB');
    expect(result.current.canPop()).toBe(true);

    act(() => result.current.go('/beranda'));
    expect(window.history.length).toBe(length + 2);
    expect(window.location.pathname).toBe('/beranda');
    expect(result.current.canPop()).toBe(false);
  });

  it('pops only a page the app pushed', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const { result } = renderHook(() => useNavigation(), { wrapper });
    act(() => result.current.pop());
    expect(back).not.toHaveBeenCalled();

    act(() => result.current.push('/notifikasi'));
    act(() => result.current.pop());
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('treats a foreign history state as no app page below', () => {
    window.history.replaceState({ svDepth: 'x', other: 1 }, '', '/pbb');
    const { result } = renderHook(() => useNavigation(), { wrapper });
    expect(result.current.canPop()).toBe(false);
  });
});

describe('usePageShown', () => {
  it('is true outside a page stack and follows the page around it', () => {
    expect(renderHook(() => usePageShown()).result.current).toBe(true);
    const hidden = ({ children }: { children: ReactNode }) => (
      <PageShownContext.Provider value={false}>{children}</PageShownContext.Provider>
    );
    expect(renderHook(() => usePageShown(), { wrapper: hidden }).result.current).toBe(false);
  });
});

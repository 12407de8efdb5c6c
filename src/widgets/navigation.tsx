import { createContext, useContext, useMemo, type MouseEvent } from 'react';
import { useLocation } from 'wouter';

/**
 * The app's page stack on top of the browser history. Every entry the app adds carries its depth in
 * history.state, so the app knows whether the entry before the current one is one of its own pages (which the
 * back arrow may return to) or a page outside the app (which it must not leave for).
 */
export interface Navigation {
  /** Opens `to` on top of the current page; the back arrow and the phone's back button return. */
  push(to: string): void;
  /** Opens `to` in place of the current page stack; the back arrow then has nothing to return to. */
  go(to: string): void;
  /** Returns to the previous page when the app opened the current one on top of it, else does nothing. */
  pop(): void;
  canPop(): boolean;
}

const DEPTH_KEY = 'svDepth';

export interface PageState {
  [DEPTH_KEY]: number;
}

/** How many app pages lie below the current history entry. */
export function currentDepth(): number {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export function pageState(depth: number): PageState {
  return { [DEPTH_KEY]: depth };
}

export function useNavigation(): Navigation {
  const [, navigate] = useLocation();
  return useMemo(
    () => ({
      push: (to: string) => navigate(to, { state: pageState(currentDepth() + 1) }),
      // The browser cannot drop the entries below; resetting the depth is what makes them unreachable for
      // the back arrow, as a replaced stack would be.
      go: (to: string) => navigate(to, { replace: true, state: pageState(0) }),
      pop: () => {
        if (currentDepth() > 0) window.history.back();
      },
      canPop: () => currentDepth() > 0,
    }),
    [navigate],
  );
}

/**
 * Whether the page around a component is the one on show. A page under another one stays mounted, hidden,
 * so that coming back to it finds it as it was; what it holds outside itself (room kept free at the bottom
 * of the screen, for one) it gives up while hidden.
 */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/** A plain click: modified clicks keep the browser's own meaning (new tab, new window, download). */
export function isPlainClick(event: MouseEvent<HTMLElement>): boolean {
  return (
    !event.defaultPrevented &&
    event.button === 0 &&
    !event.metaKey &&
    !event.ctrlKey &&
    !event.shiftKey &&
    !event.altKey
  );
}

/** Props for an <a> that opens `to` on top of the current page, keeping the link a real link. */
export function usePushLink(to: string): { href: string; onClick: (event: MouseEvent<HTMLElement>) => void } {
  const { push } = useNavigation();
  return {
    href: to,
    onClick: (event) => {
      if (!isPlainClick(event)) return;
      event.preventDefault();
      push(to);
    },
  };
}

import { currentDepth } from '../widgets/navigation';
import type { PageMove, PageMoveKind } from './page_stack';

/**
 * The last move of the browser history, as the page stack needs it: the address alone cannot tell a return
 * to a page (the back arrow, the browser's back) from a page opened anew at the same address (a tab tapped
 * again, a "go" to the page below). Each move gets its own sequence number, so the stack takes it once.
 */
export interface HistoryMove extends PageMove {
  seq: number;
}

let seq = 0;
let last: HistoryMove | null = null;
const listeners = new Set<() => void>();

function readMove(kind: PageMoveKind): HistoryMove {
  seq += 1;
  return {
    seq,
    kind,
    path: window.location.pathname,
    search: window.location.search.replace(/^\?/, ''),
    depth: currentDepth(),
    key: `page-${seq}`,
  };
}

function record(kind: PageMoveKind): void {
  last = readMove(kind);
  for (const listener of listeners) listener();
}

if (typeof window !== 'undefined') {
  // Added when the app's code loads, before the router's own listeners: a popstate from the browser lets
  // promises run between its listeners, and the router must not draw the new address before this knows how
  // the history got there. The capture phase runs first at the window as well.
  window.addEventListener('popstate', () => record('pop'), { capture: true });
  // The router announces its own pushState and replaceState calls with events of those names.
  window.addEventListener('pushState', () => record('push'));
  window.addEventListener('replaceState', () => record('replace'));
}

export function subscribeHistoryMoves(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The current move. An address changed behind the listeners' back counts as a page opened in place. */
export function currentHistoryMove(): HistoryMove {
  const search = window.location.search.replace(/^\?/, '');
  if (
    last === null ||
    last.path !== window.location.pathname ||
    last.search !== search ||
    last.depth !== currentDepth()
  ) {
    last = readMove('replace');
  }
  return last;
}

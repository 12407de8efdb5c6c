/**
 * The bookkeeping of the pages the app keeps mounted: one entry per app page in the browser history from the
 * first one the app knows of up to the current one. Only the top entry is shown; the ones below keep their
 * state so that coming back to them shows them as they were.
 */

/** How the browser history reached its current entry. */
export type PageMoveKind = 'push' | 'replace' | 'pop';

export interface PageMove {
  kind: PageMoveKind;
  /** The path without query. */
  path: string;
  /** The query without its "?". */
  search: string;
  /** How many app pages lie below the entry (the depth kept in history.state). */
  depth: number;
  /** The key a page opened by this move gets; unique for every move. */
  key: string;
}

export interface PageStackEntry {
  /** Identifies the mounted page: a page opened anew gets a new key, even at the same address. */
  key: string;
  path: string;
  search: string;
  depth: number;
}

export type PageStack = readonly PageStackEntry[];

export function topPage(stack: PageStack): PageStackEntry | undefined {
  return stack[stack.length - 1];
}

function opened(move: PageMove): PageStackEntry {
  return { key: move.key, path: move.path, search: move.search, depth: move.depth };
}

/**
 * The stack after `move`. A push or a replace opens a new page at its depth, in place of every page at that
 * depth or above (a replace at depth 0 is the app's "go": nothing stays below). A pop returns to the page kept
 * at its depth when that page has the same address; otherwise the page was never mounted here (the app was
 * reloaded above it) or was popped before (the browser's forward), and it opens anew.
 */
export function nextPageStack(stack: PageStack, move: PageMove): PageStackEntry[] {
  if (move.kind === 'pop') {
    const kept = stack.filter((entry) => entry.depth <= move.depth);
    const top = topPage(kept);
    if (top && top.depth === move.depth && top.path === move.path && top.search === move.search) return kept;
  }
  return [...stack.filter((entry) => entry.depth < move.depth), opened(move)];
}

/** The stack without the pages the access guard no longer lets the user see: those are unmounted, not hidden. */
export function allowedPages(stack: PageStack, allowed: (path: string) => boolean): PageStackEntry[] {
  return stack.filter((entry) => allowed(entry.path));
}

/**
 * The page that `next` covers: the previous top page when it stays mounted under another one. Its scroll
 * position and focus are the ones to give back when it is shown again.
 */
export function coveredPage(previous: PageStack, next: PageStack): PageStackEntry | undefined {
  const before = topPage(previous);
  if (!before || topPage(next)?.key === before.key) return undefined;
  return next.some((entry) => entry.key === before.key) ? before : undefined;
}

import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Router, useLocation } from 'wouter';
import type { AuthState } from '../services/auth_service';
import '../theme/theme.css';
import { AuthProvider, useAuthState } from '../widgets/auth_context';
import { ErrorIcon } from '../widgets/icons';
import { MessageBarProvider } from '../widgets/message_bar';
import { PageShownContext, useNavigation } from '../widgets/navigation';
import { MainShell } from '../widgets/shell';
import { resolveGuardedLocation } from './guard';
import { SCREEN_FAILED, ScreenErrorBoundary } from './screen_error_boundary';
import { currentHistoryMove, subscribeHistoryMoves, type HistoryMove } from './history_moves';
import { allowedPages, coveredPage, nextPageStack, topPage, type PageStackEntry } from './page_stack';
import { findRoute, preloadRoute, routeReady } from './routes';
import styles from './sivora_app.module.css';

export interface SivoraAppProps {
  authState: AuthState;
}

/** The root of the app: the one AuthState, the message bar and the guarded route table. */
export function SivoraApp({ authState }: SivoraAppProps) {
  return (
    <AuthProvider authState={authState}>
      <MessageBarProvider>
        <Router>
          <GuardedRoutes />
        </Router>
      </MessageBarProvider>
    </AuthProvider>
  );
}

/**
 * The plain background shown while a screen's code loads, so nothing jumps when it arrives; navy for the
 * login, whose page is navy.
 */
function PageFallback({ brand = false }: { brand?: boolean }) {
  return (
    <div
      className={`${styles.fallback} ${brand ? styles.brandFallback : ''}`}
      aria-busy="true"
      data-sv-loading-page=""
    />
  );
}

/** What a page kept under another one gets back when it is shown again. */
interface CoveredView {
  scrollY: number;
  /** The element that had the focus, most often the one that opened the page above. */
  focus: HTMLElement | null;
  title: string;
}

interface StackState {
  /** The history move the stack was last brought up to date with. */
  seq: number;
  loggedIn: boolean;
  stack: PageStackEntry[];
  covered: ReadonlyMap<string, CoveredView>;
}

/** Read while the page about to be covered is still on show: once hidden, it has no scroll position left. */
function currentView(): CoveredView {
  const active = document.activeElement;
  return {
    scrollY: window.scrollY,
    focus: active instanceof HTMLElement && active !== document.body ? active : null,
    title: document.title,
  };
}

function scrollTo(top: number): void {
  document.documentElement.scrollTop = top;
  document.body.scrollTop = top;
}

function allowedFor(loggedIn: boolean): (path: string) => boolean {
  return (path) => {
    const resolution = resolveGuardedLocation(path, loggedIn);
    return resolution.ok && resolution.location === path;
  };
}

function initialState(move: HistoryMove, loggedIn: boolean): StackState {
  return {
    seq: move.seq,
    loggedIn,
    stack: allowedPages(nextPageStack([], move), allowedFor(loggedIn)),
    covered: new Map(),
  };
}

/**
 * The move to draw: `live`, unless it opens a page whose code is still on its way while another page is on
 * show. That page then stays, as it would in a transition, until the code has come (or failed to come), so
 * no blank loading page shows between two pages and React never holds a page back behind its fallback.
 */
function useMoveWhenReady(live: HistoryMove, loggedIn: boolean): HistoryMove {
  const [drawn, setDrawn] = useState<HistoryMove | null>(null);
  // The move whose code has come or failed; a failure is then the page's own to show.
  const [settledSeq, setSettledSeq] = useState<number | null>(null);
  const resolution = resolveGuardedLocation(live.path, loggedIn);
  const opensPage = resolution.ok && resolution.location === live.path;
  const previous = drawn;
  const waiting =
    previous !== null &&
    previous.seq !== live.seq &&
    opensPage &&
    settledSeq !== live.seq &&
    !routeReady(live.path);
  const move = waiting ? previous : live;

  if (move !== drawn) setDrawn(move);

  useEffect(() => {
    if (!waiting) return;
    let current = true;
    void preloadRoute(live.path).then(() => {
      if (current) setSettledSeq(live.seq);
    });
    return () => {
      current = false;
    };
  }, [waiting, live.path, live.seq]);

  return move;
}

function GuardedRoutes() {
  const [, navigate] = useLocation();
  const liveMove = useSyncExternalStore(subscribeHistoryMoves, currentHistoryMove);
  // Watching AuthState re-runs the guard on every notification: a login or a logout moves the user at once.
  const { loggedIn } = useAuthState();
  const move = useMoveWhenReady(liveMove, loggedIn);
  const [state, setState] = useState(() => initialState(move, loggedIn));

  let current = state;
  if (state.seq !== move.seq || state.loggedIn !== loggedIn) {
    // Worked out while the page below is still drawn as it was, so that its scroll position can be read.
    const moved = state.seq !== move.seq ? nextPageStack(state.stack, move) : state.stack;
    const stack = allowedPages(moved, allowedFor(loggedIn));
    const covered = new Map([...state.covered].filter(([key]) => stack.some((entry) => entry.key === key)));
    const under = coveredPage(state.stack, stack);
    if (under) covered.set(under.key, currentView());
    current = { seq: move.seq, loggedIn, stack, covered };
    setState(current);
  }

  const resolution = resolveGuardedLocation(move.path, loggedIn);
  const redirectTo = resolution.ok && resolution.location !== move.path ? resolution.location : null;
  const top = topPage(current.stack);
  // The page of the address, unless the guard turns the user away from it.
  const shown = top && top.path === move.path && top.search === move.search ? top : undefined;
  const shownKey = shown?.key;
  const restoredFor = useRef<string | undefined>(undefined);
  const covered = current.covered;

  useLayoutEffect(() => {
    // A redirect takes the place of the page it turns away from; the page depth stays as it was.
    if (redirectTo !== null) navigate(redirectTo, { replace: true, state: window.history.state });
  }, [redirectTo, navigate]);

  useLayoutEffect(() => {
    if (shownKey === undefined || restoredFor.current === shownKey) return;
    restoredFor.current = shownKey;
    // A hidden page cannot keep the focus; let it go now, so the page on show can take it when it mounts.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.closest('[inert]')) active.blur();
    const view = covered.get(shownKey);
    if (!view) {
      // A page opened anew starts at its top.
      scrollTo(0);
      return;
    }
    // The page is displayed again by now, so it has its full height to scroll back into.
    document.title = view.title;
    if (view.focus?.isConnected && !view.focus.closest('[inert]')) view.focus.focus({ preventScroll: true });
    scrollTo(view.scrollY);
  }, [shownKey, covered]);

  return (
    <>
      {current.stack.map((entry) => (
        <StackPage key={entry.key} entry={entry} shown={entry.key === shownKey} />
      ))}
      {!resolution.ok ? (
        <RedirectLoopPage />
      ) : (
        shown === undefined && <PageFallback brand={redirectTo === '/login'} />
      )}
    </>
  );
}

/**
 * One page of the stack with its own error boundary and loading background. Under another page it stays
 * mounted but hidden and inert: nothing in it can take the focus or reach a screen reader.
 */
function StackPage({ entry, shown }: { entry: PageStackEntry; shown: boolean }) {
  const { path, search } = entry;
  // The same element on every redraw: covering or showing the page again leaves the screen itself alone.
  const page = useMemo(() => {
    const route = findRoute(path);
    if (!route) return <NotFoundPage />;
    const screen = (
      <ScreenErrorBoundary fallback={(retry) => <ScreenFailedPage onRetry={retry} />}>
        <Suspense fallback={<PageFallback brand={path === '/login'} />}>{route.render(search)}</Suspense>
      </ScreenErrorBoundary>
    );
    return route.shell ? <MainShell child={screen} location={path} /> : screen;
  }, [path, search]);
  return (
    <PageShownContext.Provider value={shown}>
      <div hidden={!shown} inert={!shown} data-sv-page={path}>
        {page}
      </div>
    </PageShownContext.Provider>
  );
}

interface ProblemPageProps {
  title: string;
  text?: string;
  /** The button's label and action; by default back to the home page. */
  actionLabel?: string;
  onAction?: () => void;
}

function ProblemPage({ title, text, actionLabel = 'Kembali ke Beranda', onAction }: ProblemPageProps) {
  const { go } = useNavigation();
  return (
    <main className={styles.problem}>
      <ErrorIcon size={48} className={styles.problemIcon} />
      <h1 className={styles.problemTitle}>{title}</h1>
      {text && <p className={styles.problemText}>{text}</p>}
      <button
        type="button"
        className={`sv-button-filled ${styles.problemButton}`}
        onClick={onAction ?? (() => go('/beranda'))}
      >
        {actionLabel}
      </button>
    </main>
  );
}

function NotFoundPage() {
  return (
    <ProblemPage title="Halaman tidak ditemukan" text="Alamat yang Anda buka tidak ada di aplikasi ini." />
  );
}

function ScreenFailedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <ProblemPage
      title="Halaman gagal dimuat"
      text={SCREEN_FAILED}
      actionLabel="Coba lagi"
      onAction={onRetry}
    />
  );
}

function RedirectLoopPage() {
  return <ProblemPage title="Halaman tidak dapat dibuka" text="Terlalu banyak pengalihan halaman." />;
}

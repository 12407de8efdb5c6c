import { Suspense, useLayoutEffect } from 'react';
import { Router, useLocation, useSearch } from 'wouter';
import type { AuthState } from '../services/auth_service';
import '../theme/theme.css';
import { AuthProvider, useAuthState } from '../widgets/auth_context';
import { ErrorIcon } from '../widgets/icons';
import { MessageBarProvider } from '../widgets/message_bar';
import { useNavigation } from '../widgets/navigation';
import { MainShell } from '../widgets/shell';
import { resolveGuardedLocation } from './guard';
import { SCREEN_FAILED, ScreenErrorBoundary } from './screen_error_boundary';
import { findRoute } from './routes';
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
  return <div className={`${styles.fallback} ${brand ? styles.brandFallback : ''}`} aria-busy="true" />;
}

function GuardedRoutes() {
  const [path, navigate] = useLocation();
  const search = useSearch();
  // Watching AuthState re-runs the guard on every notification: a login or a logout moves the user at once.
  const { loggedIn } = useAuthState();

  const resolution = resolveGuardedLocation(path, loggedIn);
  const redirectTo = resolution.ok && resolution.location !== path ? resolution.location : null;
  const pageKey = `${path}?${search}`;

  useLayoutEffect(() => {
    // A redirect takes the place of the page it turns away from; the page depth stays as it was.
    if (redirectTo !== null) navigate(redirectTo, { replace: true, state: window.history.state });
  }, [redirectTo, navigate]);

  useLayoutEffect(() => {
    // Every page loads afresh when opened, so a new page starts at its top.
    document.documentElement.scrollTop = 0;
    document.body.scrollTop = 0;
  }, [pageKey]);

  if (!resolution.ok) return <RedirectLoopPage />;
  if (redirectTo !== null) return <PageFallback brand={redirectTo === '/login'} />;

  const route = findRoute(path);
  if (!route) return <NotFoundPage />;

  const page = (
    <ScreenErrorBoundary key={pageKey} fallback={(retry) => <ScreenFailedPage onRetry={retry} />}>
      <Suspense fallback={<PageFallback brand={path === '/login'} />}>{route.render(search)}</Suspense>
    </ScreenErrorBoundary>
  );
  return route.shell ? <MainShell child={page} location={path} /> : page;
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

import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { resolveGuardedLocation } from './app/guard';
import { preloadRoute } from './app/routes';
import { SivoraApp } from './app/sivora_app';
import './app/prerendered.css';
import startUp from './app/start_up.module.css';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web_platform';
import { AuthState } from './services/auth_service';
import { getSettings, portalBaseUrlAllowed } from './settings';
import { buildSivoraTheme } from './theme/app_theme';

// Only the device's own storage, or a portal address the app refuses, can fail here: a session check that
// gets no answer asks to try again, any other answer is taken as it comes.
const START_FAILED = 'Aplikasi gagal dimulai. Muat ulang halaman.';
export const SESSION_UNCHECKED = 'Tidak ada koneksi internet. Sivora belum dapat memeriksa sesi Anda.';
const RETRY = 'Coba lagi';
const RETRYING = 'Memeriksa sesi…';

/** The browser's bars take the brand navy (phones colour the status and navigation bars with it). */
function styleSystemBars(): void {
  const brand = buildSivoraTheme().colors.brand;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = brand;
}

function showStartFailure(root: HTMLElement): void {
  const text = document.createElement('p');
  text.className = 'sv-start-failed';
  text.setAttribute('role', 'alert');
  text.textContent = START_FAILED;
  root.replaceChildren(text);
}

/**
 * The session check got no answer: a taxpayer who may still be signed in is not sent to the login page.
 * Resolves when the user asks to try again, or when the device is back online.
 */
function offerRetry(root: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const box = document.createElement('main');
    box.className = startUp.unchecked;
    const text = document.createElement('p');
    text.className = startUp.uncheckedText;
    text.setAttribute('role', 'alert');
    text.textContent = SESSION_UNCHECKED;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = startUp.retry;
    button.textContent = RETRY;
    box.append(text, button);
    root.replaceChildren(box);
    const retry = (): void => {
      window.removeEventListener('online', retry);
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
      button.textContent = RETRYING;
      resolve();
    };
    button.addEventListener('click', retry);
    window.addEventListener('online', retry);
  });
}

/** The session check, asked again for as long as it gets no answer. */
async function checkSession(root: HTMLElement, authState: AuthState): Promise<void> {
  for (;;) {
    await authState.bootstrap();
    if (!authState.sessionUnchecked) return;
    await offerRetry(root);
  }
}

/**
 * A link about to be followed (pressed, hovered, reached by the keyboard): its page's code starts on its way
 * before the tap has ended, and the page on show stays until it has come. Not earlier: what the first view
 * downloads is what a phone pays for on every cold start.
 */
function warmLinksOnIntent(): void {
  const warm = (event: Event): void => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (link instanceof HTMLAnchorElement && link.origin === window.location.origin) {
      void preloadRoute(link.pathname);
    }
  };
  for (const type of INTENT_EVENTS) document.addEventListener(type, warm, { capture: true, passive: true });
}

const INTENT_EVENTS = ['pointerdown', 'pointerover', 'focusin'] as const;

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  installPlatform(createWebPlatform());
  styleSystemBars();
  // A build aimed at a plain-http portal elsewhere never sends it a single request.
  if (!portalBaseUrlAllowed(getSettings().portalBaseUrl, window.location.href)) {
    showStartFailure(root);
    return;
  }
  // The app gives a page kept under another its scroll position back itself, once the page is on show again;
  // the browser would restore it too early, while the page leaving is still drawn.
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';

  const authState = new AuthState();
  const asked = window.location.pathname;
  // The page's code comes while the session check is on its way, not after it.
  const askedScreen = preloadRoute(asked);
  try {
    await checkSession(root, authState);
  } catch {
    showStartFailure(root);
    return;
  }
  // The first page is drawn whole, in one frame: the page the guard lands on has its code by then.
  const landing = resolveGuardedLocation(asked, authState.loggedIn);
  await Promise.all([askedScreen, landing.ok ? preloadRoute(landing.location) : undefined]);
  // Rendered at once, so the navy start-up background gives way to the first page without a blank frame.
  flushSync(() =>
    createRoot(root).render(
      <StrictMode>
        <SivoraApp authState={authState} />
      </StrictMode>,
    ),
  );
  document.documentElement.classList.remove('sv-booting');
  warmLinksOnIntent();
}

void start();

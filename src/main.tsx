import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SivoraApp } from './app/sivora_app';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web_platform';
import { AuthState } from './services/auth_service';
import { getSettings, portalBaseUrlAllowed } from './settings';
import { buildSivoraTheme } from './theme/app_theme';

// Only the device's own storage, or a portal address the app refuses, can fail here: the session check's
// failures are caught and sign out.
const START_FAILED = 'Aplikasi gagal dimulai. Muat ulang halaman.';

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
  try {
    await authState.bootstrap();
  } catch {
    showStartFailure(root);
    return;
  }
  // Rendered at once, so the navy start-up background gives way to the first page without a blank frame.
  flushSync(() =>
    createRoot(root).render(
      <StrictMode>
        <SivoraApp authState={authState} />
      </StrictMode>,
    ),
  );
  document.documentElement.classList.remove('sv-booting');
}

void start();

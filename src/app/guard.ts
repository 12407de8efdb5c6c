/** Pages anyone may open, signed in or not. */
export const PUBLIC_PATHS: readonly string[] = ['/login', '/daftar', '/privasi', '/chat-help'];

/**
 * Pages that need a signed-in user, tested as prefixes. "/chat" is deliberately absent: the assistant is
 * open to signed-out users too.
 */
export const PROTECTED_PREFIXES: readonly string[] = [
  '/beranda',
  '/layanan',
  '/akun',
  '/bayar',
  '/pbb',
  '/bphtb',
  '/padl',
  '/data-lama',
  '/matching',
  '/notifikasi',
  '/pembetulan',
  '/sertifikat',
  '/riwayat-pembayaran',
  '/permohonan',
];

export const MAX_REDIRECTS = 5;

/** The page to send the user to instead of `location` (a path without query), or null to stay. */
export function guardRedirect(location: string, loggedIn: boolean): string | null {
  // The start address of the web app: where the app would have opened.
  if (location === '/' || location === '') return loggedIn ? '/beranda' : '/login';
  const isPublic = PUBLIC_PATHS.includes(location);
  if (!loggedIn && !isPublic && location !== '/chat') {
    if (PROTECTED_PREFIXES.some((prefix) => location.startsWith(prefix))) return '/login';
  }
  if (loggedIn && location === '/login') return '/beranda';
  return null;
}

export type GuardResolution =
  { ok: true; location: string; redirects: number } | { ok: false; location: string; redirects: number };

/**
 * Follows the guard's redirects from `location`. More than `maxRedirects` in a row means the rules send the
 * user in circles; the caller then shows an error page rather than loop.
 */
export function resolveGuardedLocation(
  location: string,
  loggedIn: boolean,
  maxRedirects: number = MAX_REDIRECTS,
  guard: (location: string, loggedIn: boolean) => string | null = guardRedirect,
): GuardResolution {
  let current = location;
  let redirects = 0;
  for (;;) {
    const next = guard(current, loggedIn);
    if (next === null || next === current) return { ok: true, location: current, redirects };
    redirects += 1;
    if (redirects > maxRedirects) return { ok: false, location: next, redirects };
    current = next;
  }
}

/**
 * The service worker keeps the app's own built files (its shell: the page, scripts, styles and logo) in one
 * Cache Storage cache, so that the app opens without a connection. Nothing of a taxpayer ever goes in it.
 */

/** The name the service worker's caches begin with (Workbox's `cacheId`). */
export const SHELL_CACHE_ID = 'sivora';

/** Workbox names its precache "<cacheId>-precache-v<n>-<scope>". */
const SHELL_PRECACHE = new RegExp(`^${SHELL_CACHE_ID}-precache-v\\d+-`);

/** Whether a Cache Storage cache is the service worker's precache of the app shell. */
export function isShellPrecache(cacheName: string): boolean {
  return SHELL_PRECACHE.test(cacheName);
}

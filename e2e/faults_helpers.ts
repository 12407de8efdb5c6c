import { expect, type Locator, type Page, type Request, type Route } from '@playwright/test';

/**
 * The faults the journeys play on the app's portal requests. Most are played in the browser by route
 * interception; a stream cut while it streams is played by the portal's own fault mode ("api/testing/faults").
 */
export type Fault = '500' | '503' | 'hang' | 'reset' | 'malformed-json' | 'html' | 'offline' | 'lapsed';

export const FAULTS: readonly Fault[] = ['500', '503', 'hang', 'reset', 'malformed-json', 'html', 'offline'];

/** The app's own wait for an answer's headers; a hang is skipped past it on the page's clock. */
export const CONNECT_TIMEOUT_MS = 30_000;
export const SESSION_ENDED = 'Sesi berakhir. Silakan masuk kembali.';

/** The faults whose answer arrives but reads as no JSON object. */
export const broken = (fault: Fault): boolean => fault === 'malformed-json' || fault === 'html';

/** The app's message bar, once it says something. */
export const MESSAGE_BAR = (page: Page): Locator => page.getByRole('status').filter({ hasText: /\S/ });

const MALFORMED = '{"success": true, "data": [{"NOP": "32.76';
const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/** Matches a request of the portal's API by its path after "/portal/" (no query), and optionally its method. */
export function portalPath(path: string | RegExp): (url: URL) => boolean {
  return (url) => {
    if (!url.pathname.startsWith('/portal/')) return false;
    const rest = url.pathname.slice('/portal/'.length);
    return typeof path === 'string' ? rest === path : path.test(rest);
  };
}

/** Plays one fault on a route. A hang holds the request until the test lets go of its routes. */
export async function playFault(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case '500':
    case '503':
      return route.fulfill({
        status: Number(fault),
        json: { success: false, message: 'Terjadi kesalahan pada server. Coba lagi nanti.' },
      });
    case 'malformed-json':
      return route.fulfill({ status: 200, contentType: 'application/json', body: MALFORMED });
    case 'html':
      return route.fulfill({ status: 200, contentType: 'text/html', body: HTML_PAGE });
    case 'reset':
      return route.abort('connectionreset');
    case 'offline':
      return route.abort('internetdisconnected');
    case 'lapsed':
      return route.fulfill({ status: 401, json: { success: false, message: SESSION_ENDED } });
    case 'hang':
      // Never answered: the app's own time-out has to end the wait.
      return new Promise<void>(() => undefined);
  }
}

export interface Spoiled {
  /** The requests the fault was played on. */
  readonly hits: Request[];
  /** Lets go: requests after it reach the portal again. */
  heal(): Promise<void>;
}

/**
 * Spoils every request that matches with the fault (only those of `method` when given), until healed.
 */
export async function spoil(
  page: Page,
  match: (url: URL) => boolean,
  fault: Fault,
  method?: string,
): Promise<Spoiled> {
  const hits: Request[] = [];
  const handler = async (route: Route): Promise<void> => {
    if (method !== undefined && route.request().method() !== method) return route.fallback();
    hits.push(route.request());
    await playFault(route, fault);
  };
  await page.route(match, handler);
  return {
    hits,
    heal: () => page.unroute(match, handler),
  };
}

/** After a hang was played: the page's clock runs past the app's wait, so the request times out at once. */
export async function outwaitHang(
  page: Page,
  fault: Fault,
  spoiled: Spoiled,
  timeoutMs = CONNECT_TIMEOUT_MS,
) {
  if (fault !== 'hang') return;
  await expect.poll(() => spoiled.hits.length).toBeGreaterThan(0);
  await page.clock.runFor(timeoutMs + 1_000);
}

/** Every uncaught error on the page, to be asserted empty at the end. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
  return errors;
}

/** Counts the requests to a path (by method), so a test can tell one send from two. */
export function countRequests(page: Page, match: (url: URL) => boolean, method = 'POST'): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && match(new URL(request.url()))) count += 1;
  });
  return () => count;
}

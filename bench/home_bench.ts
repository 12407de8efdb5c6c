import { eachSignedInVisit } from './bench_browser';
import { median, type BenchSuite } from './bench_types';
import { delayPortal, portalTimings, round } from './page_timing';

/**
 * The home page opened cold with every portal answer held 300 ms: from the page's own first request to the
 * frame where the whole page is there (the bills, the bell's count, no progress bar, no screen still loading),
 * against the slowest single request of the page. A page that asks one thing after another takes a multiple
 * of one request; one that asks everything at once takes little more than the slowest. The session check
 * that a cold start makes before any page may ask anything is the app's, not the page's: it is timed apart,
 * with the whole cold start from the first request of all, for information.
 */

const RUNS = 5;
const DELAY_MS = 300;
const RATIO_BUDGET = 1.2;

declare global {
  interface Window {
    __svHomeComplete?: number;
  }
}

function watchHomeComplete(): void {
  const complete = (): boolean =>
    document.querySelector('ul[aria-label="Tagihan belum lunas"]') !== null &&
    document.querySelector('button[aria-label^="Notifikasi,"]') !== null &&
    document.querySelector('[aria-label="Memuat data beranda"]') === null &&
    document.querySelector('[aria-busy="true"]') === null;
  let seen = false;
  const observer = new MutationObserver(() => {
    if (seen || !complete()) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__svHomeComplete = performance.now();
    });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

export function homeSuite(password: string): BenchSuite {
  return {
    name: 'home with a slow portal',
    async run(context) {
      const ratios: number[] = [];
      const spans: number[] = [];
      const slowest: number[] = [];
      const coldSpans: number[] = [];
      const profileCounts: number[] = [];
      let timeline = '';
      await eachSignedInVisit(context.chromiumPath, context.appUrl, password, RUNS, async (page) => {
        let profiles = 0;
        page.on('request', (request) => {
          if (new URL(request.url()).pathname.endsWith('/get-profile')) profiles += 1;
        });
        await delayPortal(page, DELAY_MS);
        await page.addInitScript(watchHomeComplete);
        await page.goto('/beranda');
        await page.waitForFunction(() => window.__svHomeComplete !== undefined, undefined, {
          timeout: 20_000,
        });
        await page.waitForLoadState('networkidle');
        const completeAt = await page.evaluate(() => window.__svHomeComplete ?? Number.NaN);
        const all = (await portalTimings(page)).filter((timing) => timing.startTime <= completeAt);
        const isSessionCheck = (name: string): boolean => name.includes('/lintara-auth/check-auth');
        const timings = all.filter((timing) => !isSessionCheck(timing.name));
        if (timings.length === 0) throw new Error('the home page asked the portal nothing');
        const first = Math.min(...timings.map((timing) => timing.startTime));
        const longest = Math.max(...timings.map((timing) => timing.duration));
        spans.push(completeAt - first);
        slowest.push(longest);
        ratios.push((completeAt - first) / longest);
        coldSpans.push(completeAt - Math.min(...all.map((timing) => timing.startTime)));
        profileCounts.push(profiles);
        timeline = all
          .sort((a, b) => a.startTime - b.startTime)
          .map(
            (timing) =>
              `${timing.name.slice(timing.name.lastIndexOf('/') + 1)} ` +
              `${Math.round(timing.startTime - first)}–${Math.round(timing.responseEnd - first)}`,
          )
          .join(', ');
      });
      return [
        {
          figure: '/beranda complete ÷ slowest portal request, answers held 300 ms',
          value: median(ratios),
          unit: '×',
          budget: RATIO_BUDGET,
          bound: 'max',
          note:
            `cold load, median of ${RUNS}; the page's first request to complete frame ${round(spans)} ms, ` +
            `its slowest request ${round(slowest)} ms; the last load's requests, the session check included ` +
            `(ms from the page's first): ${timeline}`,
        },
        {
          figure: '/beranda cold start, session check included, answers held 300 ms (information)',
          value: median(coldSpans),
          unit: 'ms',
          budget: 0,
          bound: 'min',
          note:
            `first request of all (the session check) to the complete frame, median of ${RUNS}: ` +
            `${round(coldSpans)} ms; the page waits for the check before it asks anything`,
        },
        {
          figure: '/beranda profile requests per load',
          value: Math.max(...profileCounts),
          unit: 'count',
          budget: 1,
          bound: 'max',
          note: `the most of ${RUNS} cold loads; each: ${profileCounts.join(', ')}`,
        },
      ];
    },
  };
}

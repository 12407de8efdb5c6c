import { eachSignedInVisit, throttle } from './bench_browser';
import { median, type BenchRow, type BenchSuite } from './bench_types';
import { round, settle, tapToContent } from './page_timing';

/**
 * Tap to content at 4× CPU, no network throttling: each tab of the bottom navigation on its first visit
 * (its code not loaded yet) and on a revisit, and a bill on the home page to the payment page's bills.
 * A fresh context per run, so every first visit is one.
 */

const RUNS = 5;
const FIRST_VISIT_BUDGET = 250;
const REVISIT_BUDGET = 150;
const BILL_BUDGET = 250;

const tab = (route: string): string => `nav[aria-label="Navigasi utama"] a[href="${route}"]`;

/** The element that says a screen's content is there, its portal figures included. */
const CONTENT: Record<string, string> = {
  '/beranda': 'ul[aria-label="Tagihan belum lunas"]',
  '/layanan': 'section[aria-label="Pajak Anda"] [aria-busy="false"]',
  '/chat': '[aria-label="Percakapan dengan LINTARA"]',
  '/akun': 'section[aria-label="Profil"]',
  '/bayar': 'ul[aria-label="Tagihan"] button',
};

interface Step {
  figure: string;
  tap: string;
  content: string;
  budget: number;
}

const STEPS: readonly Step[] = [
  ...['/layanan', '/chat', '/akun'].map((route) => ({
    figure: `tap ${route} tab, first visit`,
    tap: tab(route),
    content: CONTENT[route],
    budget: FIRST_VISIT_BUDGET,
  })),
  ...['/beranda', '/layanan', '/chat', '/akun', '/beranda'].map((route, index) => ({
    figure: `tap ${route} tab, revisit${index === 4 ? ' (again)' : ''}`,
    tap: tab(route),
    content: CONTENT[route],
    budget: REVISIT_BUDGET,
  })),
  {
    figure: 'tap a PBB bill on /beranda to /bayar bills',
    tap: 'ul[aria-label="Tagihan belum lunas"] a',
    content: CONTENT['/bayar'],
    budget: BILL_BUDGET,
  },
];

export function tapSuite(password: string): BenchSuite {
  return {
    name: 'tap to content',
    async run(context) {
      const times = new Map<string, number[]>(STEPS.map((step) => [step.figure, []]));
      await eachSignedInVisit(context.chromiumPath, context.appUrl, password, RUNS, async (page) => {
        await page.goto('/beranda');
        await page.locator(CONTENT['/beranda']).waitFor();
        await settle(page);
        await throttle(page, { cpuRate: 4 });
        for (const step of STEPS) {
          times.get(step.figure)?.push(await tapToContent(page, step.tap, step.content));
          await settle(page);
        }
      });
      return STEPS.map((step): BenchRow => ({
        figure: step.figure,
        value: median(times.get(step.figure) ?? []),
        unit: 'ms',
        budget: step.budget,
        bound: 'max',
        note: `CPU 4×, no network throttling, median of ${RUNS}: ${round(times.get(step.figure) ?? [])}`,
      }));
    },
  };
}

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLOSED_NETWORK_ARGS } from '../tests/chromium_path';
import { launchBenchBrowser, signedInState } from './bench_browser';
import { median, type BenchRow, type BenchSuite } from './bench_types';

/**
 * Cold loads under Lighthouse's default mobile profile (a Moto G Power screen, Slow 4G and a 4× slower CPU,
 * simulated from an unthrottled load), median of 5: "/login" signed out, "/beranda" signed in with the
 * session cookie sent as a header. Only the numeric audits are read: the element audits do not run with
 * this chromium.
 */

const RUNS = 5;
const LCP_BUDGET = 1500;
const TBT_BUDGET = 200;
const CLS_BUDGET = 0.05;

interface Figures {
  lcp: number;
  tbt: number;
  cls: number;
}

async function measure(port: number, url: string, cookie: string | undefined): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const landed = new URL(lhr.finalDisplayedUrl).pathname;
  if (landed !== new URL(url).pathname) throw new Error(`Lighthouse on ${url} landed on ${landed}`);
  const read = (id: string): number => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse on ${url}: no ${id}`);
    return value;
  };
  return {
    lcp: read('largest-contentful-paint'),
    tbt: read('total-blocking-time'),
    cls: read('cumulative-layout-shift'),
  };
}

/**
 * A browser of its own for each page: the visitor cookie the portal gives the login page would otherwise
 * sit in the browser's jar and be sent with the home page's requests as well as the session's.
 */
async function measureRuns(
  chromiumPath: string,
  url: string,
  cookie: string | undefined,
): Promise<Figures[]> {
  const profile = mkdtempSync(join(tmpdir(), 'sivora-bench-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CLOSED_NETWORK_ARGS],
    logLevel: 'silent',
  });
  try {
    const runs: Figures[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await measure(chrome.port, url, cookie));
    return runs;
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

function rows(route: string, runs: Figures[], how: string): BenchRow[] {
  const list = (pick: (figures: Figures) => number, digits: number): string =>
    runs.map((figures) => pick(figures).toFixed(digits)).join(', ');
  return [
    {
      figure: `${route} LCP, Lighthouse mobile`,
      value: median(runs.map((figures) => figures.lcp)),
      unit: 'ms',
      budget: LCP_BUDGET,
      bound: 'max',
      note: `${how}, median of ${RUNS}: ${list((figures) => figures.lcp, 0)}`,
    },
    {
      figure: `${route} total blocking time, Lighthouse mobile`,
      value: median(runs.map((figures) => figures.tbt)),
      unit: 'ms',
      budget: TBT_BUDGET,
      bound: 'max',
      note: `${how}, median of ${RUNS}: ${list((figures) => figures.tbt, 0)}`,
    },
    {
      figure: `${route} CLS, Lighthouse mobile`,
      value: median(runs.map((figures) => figures.cls)),
      unit: '',
      budget: CLS_BUDGET,
      bound: 'max',
      note: `${how}, median of ${RUNS}: ${list((figures) => figures.cls, 3)}`,
    },
  ];
}

export function lighthouseSuite(password: string): BenchSuite {
  return {
    name: 'Lighthouse',
    async run(context) {
      const browser = await launchBenchBrowser(context.chromiumPath);
      let cookie: string;
      try {
        const state = await signedInState(browser, context.appUrl, password);
        const host = new URL(context.appUrl).hostname;
        cookie = state.cookies
          .filter((entry) => entry.domain.replace(/^\./, '') === host)
          .map((entry) => `${entry.name}=${entry.value}`)
          .join('; ');
      } finally {
        await browser.close();
      }
      const how = 'simulated throttling (the default: Slow 4G, CPU 4×)';
      const login = await measureRuns(
        context.chromiumPath,
        new URL('/login', context.appUrl).href,
        undefined,
      );
      const home = await measureRuns(context.chromiumPath, new URL('/beranda', context.appUrl).href, cookie);
      return [...rows('/login', login, how), ...rows('/beranda', home, `${how}, signed in`)];
    },
  };
}

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLOSED_NETWORK_ARGS } from '../tests/chromium_path';

/** Lighthouse's default mobile profile ("Slow 4G"): 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export async function launchBenchBrowser(chromiumPath: string): Promise<Browser> {
  const home = mkdtempSync(join(tmpdir(), 'sivora-bench-chromium-'));
  return chromium.launch({
    executablePath: chromiumPath,
    args: CLOSED_NETWORK_ARGS,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
    },
  });
}

/** The device pixel ratio of `phoneContext`. */
export const PHONE_DPR = 2;

/** A phone-sized context, as the journeys use; `extra` adds a session (`storageState`) and the like. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: PHONE_DPR,
    hasTouch: true,
    locale: 'id-ID',
    ...extra,
  });
  // tsx keeps function names by wrapping them in a helper of its own, which a function sent to the page
  // (page.evaluate, addInitScript) then calls there, where it does not exist.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  return context;
}

/** Slows the page's CPU (and, when given, its network) the way DevTools and Lighthouse do. */
export async function throttle(
  page: Page,
  options: { cpuRate: number; network?: typeof SLOW_4G },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network);
  }
}

/**
 * Records every long task (over 50 ms) from the page's first script on; read them with `longTasks`.
 * Call before the page loads.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { __svLongTasks: number[] }).__svLongTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The long tasks seen so far, in milliseconds; `clear` starts a new count. */
export async function longTasks(page: Page, clear = false): Promise<number[]> {
  return page.evaluate((reset) => {
    const seen = (window as unknown as { __svLongTasks?: number[] }).__svLongTasks ?? [];
    const copy = [...seen];
    if (reset) seen.length = 0;
    return copy;
  }, clear);
}

/** Signs in through the login form, as a taxpayer would, and waits for the home page. */
export async function signIn(page: Page, nik: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('16 digit NIK').fill(nik);
  await page.getByPlaceholder('Masukkan kata sandi').fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.waitForURL(/\/beranda$/);
}

/** BUDI, the demo taxpayer with PBB and BPHTB bills. */
export const BUDI_NIK = '3276010101900001';

/**
 * BUDI's signed-in cookies and storage, signed in once through the form: a fresh context given them starts
 * with a cold cache and a live session.
 */
export async function signedInState(
  browser: Browser,
  baseURL: string,
  password: string,
): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await phoneContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await signIn(page, BUDI_NIK, password);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * `runs` cold visits by a signed-in BUDI, one after another: each a fresh phone context with his session and
 * an empty cache, closed after `visit` is done with its page.
 */
export async function eachSignedInVisit(
  chromiumPath: string,
  baseURL: string,
  password: string,
  runs: number,
  visit: (page: Page, run: number) => Promise<void>,
): Promise<void> {
  const browser = await launchBenchBrowser(chromiumPath);
  try {
    const session = await signedInState(browser, baseURL, password);
    for (let run = 0; run < runs; run += 1) {
      const phone = await phoneContext(browser, baseURL, { storageState: session });
      try {
        await visit(await phone.newPage(), run);
      } finally {
        await phone.close();
      }
    }
  } finally {
    await browser.close();
  }
}

import type { Page } from '@playwright/test';
import { resolvePortalSettings } from '../portal/settings';
import {
  BUDI_NIK,
  launchBenchBrowser,
  longTasks,
  phoneContext,
  signIn,
  throttle,
  watchLongTasks,
} from './bench_browser';
import { startBenchPortal } from './bench_portal';
import type { BenchContext, BenchRow, BenchSuite } from './bench_types';

/**
 * A long assistant answer streaming into the chat screen of a slow phone: BUDI, signed in, asks for his
 * arrears with the CPU slowed 4×, and the portal streams the answer as 2,000 deltas, a few milliseconds
 * apart, over the network as it always does. The suite starts a portal of its own on the built
 * app, since the answer's length is a portal setting.
 */

export const ANSWER_PIECES = 2000;
/**
 * Between two deltas: each is written on its own, as the portal writes them, quicker than a slow phone
 * draws its frames, so that the screen must gather them; 2,000 of them take about 20 s.
 */
const PAUSE_MS = 8;
const CPU_RATE = 4;
export const LONG_TASK_BUDGET_MS = 50;
const QUESTION = 'berapa tunggakan saya?';
/** Signing in and streaming on a slowed CPU take a while; this only keeps a stuck run from hanging. */
const STREAM_TIMEOUT_MS = 180_000;

interface StreamWatch {
  frames: number;
  firstShownAt: number | null;
  endedAt: number;
  /** How often the growing answer's text changed on screen. */
  updates: number;
  finalText: string;
  /** The long tasks seen from the question on: start and duration, in milliseconds. */
  tasks: [number, number][];
}

/**
 * Counts the frames drawn and the changes of the newest assistant bubble from now on. The page's own
 * work is all that is measured; these observers only count.
 */
async function watchStream(page: Page): Promise<void> {
  // Given as text: a runner that compiles this file would otherwise wrap the inner functions in helpers
  // the page does not have.
  await page.evaluate(`(() => {
    const list = document.querySelector('[role="log"]');
    if (!list) throw new Error('no message list');
    const before = list.querySelectorAll('[data-sv-message="lintara"]').length;
    const watch = { frames: 0, firstShownAt: null, endedAt: 0, updates: 0, last: '', tasks: [] };
    // The shared long-task watch gives durations; these say which part of the exchange each fell in.
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) watch.tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
    window.__svStream = watch;
    requestAnimationFrame(function frame() {
      if (watch.firstShownAt !== null) watch.frames += 1;
      requestAnimationFrame(frame);
    });
    new MutationObserver(() => {
      const rows = list.querySelectorAll('[data-sv-message="lintara"]');
      if (rows.length <= before) return;
      watch.firstShownAt ??= performance.now();
      const text = rows[rows.length - 1].querySelector('[data-sv-text]')?.textContent ?? '';
      if (text !== watch.last) {
        watch.updates += 1;
        watch.last = text;
      }
    }).observe(list, { subtree: true, childList: true, characterData: true });
  })()`);
}

async function streamWatched(page: Page): Promise<StreamWatch> {
  return page.evaluate(() => {
    const watch = (window as unknown as { __svStream: StreamWatch & { last: string } }).__svStream;
    return { ...watch, endedAt: performance.now(), finalText: watch.last };
  });
}

/** The answer as the portal sent it: the "response" of the stream's closing event. */
function answerOf(body: string): string {
  for (const line of body.split('\n').reverse()) {
    if (line.trim() === '') continue;
    const event = JSON.parse(line) as { type?: string; response?: string };
    if (event.type === 'done') return event.response ?? '';
  }
  throw new Error('the answer stream has no closing event');
}

async function layoutSeconds(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'LayoutDuration')?.value ?? 0;
  };
  const start = await read();
  return async () => (await read()) - start;
}

export async function measureChatRender(
  context: BenchContext,
  { pieces = ANSWER_PIECES, pauseMs = PAUSE_MS } = {},
): Promise<BenchRow[]> {
  const settings = { chatAnswerPieces: pieces, chatEventPauseMs: pauseMs };
  const portal = await startBenchPortal(context.distDir, settings);
  const browser = await launchBenchBrowser(context.chromiumPath);
  try {
    const phone = await phoneContext(browser, portal.url);
    const page = await phone.newPage();
    page.setDefaultTimeout(STREAM_TIMEOUT_MS);
    await watchLongTasks(page);
    await throttle(page, { cpuRate: CPU_RATE });
    await signIn(page, BUDI_NIK, resolvePortalSettings(settings).demoPassword);
    await page.getByRole('link', { name: 'Chat' }).click();
    await page.waitForURL(/\/chat$/);
    const log = page.getByRole('log', { name: 'Percakapan dengan LINTARA' });
    const field = page.getByRole('textbox', { name: 'Pesan untuk LINTARA' });
    await log.locator('[data-sv-message="lintara"]').first().waitFor();

    await field.fill(QUESTION);
    await watchStream(page);
    const layout = await layoutSeconds(page);
    await longTasks(page, true);
    const streamed = page.waitForResponse((response) => response.url().endsWith('/chat/stream'));
    await page.getByRole('button', { name: 'Kirim' }).click();
    const response = await streamed;
    await page.waitForFunction(
      () => !(document.querySelector('input[aria-label="Pesan untuk LINTARA"]') as HTMLInputElement).disabled,
      undefined,
      { timeout: STREAM_TIMEOUT_MS, polling: 100 },
    );
    const tasks = await longTasks(page);
    const layoutMs = (await layout()) * 1000;
    const watch = await streamWatched(page);

    const expected = answerOf(await response.text());
    if (watch.finalText !== expected) {
      throw new Error(
        `the chat shows another answer than the portal sent (${watch.finalText.length} characters)`,
      );
    }
    if (watch.firstShownAt === null || watch.updates < 10) {
      throw new Error(`the answer did not grow on screen (${watch.updates} updates)`);
    }
    const shownAt = watch.firstShownAt;
    const streamMs = watch.endedAt - shownAt;
    // Sending the question (its row, the thinking row, the locked field) is one task before the stream.
    const streaming = watch.tasks.filter(([start]) => start >= shownAt).map(([, duration]) => duration);
    const sending = watch.tasks.filter(([start]) => start < shownAt).map(([, duration]) => duration);
    const longest = (durations: number[]): number => Math.round(Math.max(0, ...durations));
    const sum = (durations: number[]): number => Math.round(durations.reduce((a, b) => a + b, 0));
    const where = `${pieces} deltas, ${(expected.length / 1024).toFixed(0)} KB, streamed over ${(streamMs / 1000).toFixed(1)} s`;
    return [
      {
        figure: `Chat: longest long task while a ${pieces}-piece answer streams, CPU ${CPU_RATE}×`,
        value: longest(streaming),
        unit: 'ms',
        budget: LONG_TASK_BUDGET_MS,
        bound: 'max',
        note: `${where}, from its first text on screen to its final text in place; ${streaming.length} long task(s), ${sum(streaming)} ms in all`,
      },
      {
        figure: `Chat: longest long task on sending the question, CPU ${CPU_RATE}×`,
        value: longest(sending),
        unit: 'ms',
        budget: 0,
        bound: 'min',
        note: `for information: the press of "Kirim" until the first text; ${tasks.length} long task(s) from the press to the end`,
      },
      {
        figure: `Chat: frames per second while it streams, CPU ${CPU_RATE}×`,
        value: Math.round((watch.frames / streamMs) * 1000 * 10) / 10,
        unit: '',
        budget: 0,
        bound: 'min',
        note: `for information; the answer changed on screen ${watch.updates} times; ${Math.round(layoutMs)} ms of layout`,
      },
    ];
  } finally {
    await browser.close();
    await portal.close();
  }
}

/**
 * Chromium sometimes lets go of a long streamed body before it can be read back ("No data found for
 * resource"): without it the run cannot check what it showed, so it is measured once more from the start.
 */
async function measureWithBody(context: BenchContext): Promise<BenchRow[]> {
  try {
    return await measureChatRender(context);
  } catch (error) {
    if (!(error instanceof Error) || !/getResponseBody|body is not available/i.test(error.message))
      throw error;
    return measureChatRender(context);
  }
}

export const chatRenderSuite: BenchSuite = {
  name: `Chat: a ${ANSWER_PIECES.toLocaleString('en')}-piece answer streams in, CPU ${CPU_RATE}×`,
  run: (context) => measureWithBody(context),
};

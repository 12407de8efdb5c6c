import type { Page } from '@playwright/test';
import { eachSignedInVisit } from './bench_browser';
import { median, type BenchRow, type BenchSuite } from './bench_types';
import { delayPortal, portalTimings, round, tapToContent } from './page_timing';

/**
 * From the tap that asks for a QRIS to the frame that shows the code, against the "qris/generate" request
 * itself. The portal's answers are held 300 ms, as on a phone's network: on this machine's loopback the
 * request takes a few milliseconds, and the ratio would measure the machine's noise instead of the page.
 * Also whether the QR library was on its way before the tap, as the page should start it when it opens.
 *
 * And how long a settled payment takes to show as paid: from the bank's callback (the test route that plays
 * it) to the frame with "Pembayaran diterima". The callback goes out just after the page's question about the
 * payment, once the page's waits have grown to their longest while a payment is likely: the worst moment of
 * that window, so the figure is the worst of the runs, not a lucky one.
 */

const RUNS = 5;
const DELAY_MS = 300;
const RATIO_BUDGET = 1.2;
const PAY_BUTTON = 'button[data-sv-bench-pay]';
const PAID_RUNS = 3;
const PAID_BUDGET_MS = 5_000;
/** The questions the page asks before its waits stop growing (2 s, 3 s, 4.5 s). */
const QUESTIONS_TO_LONGEST_WAIT = 3;
const STATUS_PATH = '/portal/api/wajib-pajak/payment/status';

/**
 * One bill paid while its QRIS code is on show: ms from the settlement's answer to the frame showing the
 * receipt. Each run pays the first unpaid PBB bill there is then.
 */
async function paidShown(page: Page): Promise<number> {
  await page.goto('/bayar?method=qris&jenis=PBB');
  await page.locator('ul[aria-label="Tagihan"] button[aria-pressed="true"]').waitFor();
  const [generated] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/portal/api/wajib-pajak/qris/generate')),
    page.getByRole('button', { name: 'Lanjut bayar PBB' }).click(),
  ]);
  const { reference } = (await generated.json()) as { reference?: string };
  if (!reference) throw new Error('the QRIS answer names no reference');
  let answered = 0;
  const lastQuestion = new Promise<void>((resolve) => {
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== STATUS_PATH) return;
      answered += 1;
      if (answered === QUESTIONS_TO_LONGEST_WAIT) resolve();
    });
  });
  await lastQuestion;
  // The page notes the wall-clock time of the first frame that shows the receipt.
  await page.evaluate(() => {
    const holder = window as unknown as { benchPaidAt?: number };
    const look = (): void => {
      const heading = Array.from(document.querySelectorAll('h2')).find(
        (element) => element.textContent?.trim() === 'Pembayaran diterima',
      );
      if (heading) holder.benchPaidAt = performance.timeOrigin + performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const settled = await page.request.post('/portal/api/testing/payments/settle', { data: { reference } });
  const settledAt = Date.now();
  if (!settled.ok()) throw new Error(`settle answered ${settled.status()}`);
  const paidAt = await page.waitForFunction(
    () => (window as unknown as { benchPaidAt?: number }).benchPaidAt,
    undefined,
    { timeout: 30_000 },
  );
  return Math.max(0, ((await paidAt.jsonValue()) as number) - settledAt);
}

export function paymentSuite(password: string, qrChunks: readonly string[]): BenchSuite {
  return {
    name: 'payment QR',
    async run(context) {
      if (qrChunks.length === 0) throw new Error('no chunk of the build holds the QR library');
      const ratios: number[] = [];
      const taps: number[] = [];
      const requests: number[] = [];
      let earlyLoads = 0;
      await eachSignedInVisit(context.chromiumPath, context.appUrl, password, RUNS, async (page) => {
        const qrRequested: string[] = [];
        page.on('request', (request) => {
          if (qrChunks.some((chunk) => request.url().endsWith(`/${chunk}`))) qrRequested.push(request.url());
        });
        await delayPortal(page, DELAY_MS);
        // The code the last run opened is still open, and the page would show it on opening: this figure
        // times the tap to a code, so the page is told of none.
        await page.route('**/portal/api/wajib-pajak/payment/active?*', (route) =>
          route.fulfill({ json: { success: true, payment: null } }),
        );
        await page.goto('/bayar?method=qris&jenis=PBB');
        const pay = page.getByRole('button', { name: 'Lanjut bayar PBB' });
        await page.locator('ul[aria-label="Tagihan"] button[aria-pressed="true"]').waitFor();
        await pay.waitFor();
        await page.waitForLoadState('networkidle');
        if (qrRequested.length > 0) earlyLoads += 1;
        // The in-page timer taps by selector; the button is found by its name, as a user finds it.
        await pay.evaluate((button) => button.setAttribute('data-sv-bench-pay', ''));
        const tap = await tapToContent(page, PAY_BUTTON, '[role="img"][aria-label="Kode QRIS"]');
        const generate = (await portalTimings(page)).filter((timing) =>
          timing.name.endsWith('/qris/generate'),
        );
        if (generate.length !== 1) throw new Error(`${generate.length} qris/generate requests for one tap`);
        taps.push(tap);
        requests.push(generate[0].duration);
        ratios.push(tap / generate[0].duration);
      });
      const rows: BenchRow[] = [
        {
          figure: 'tap to a visible QRIS code ÷ the qris/generate request',
          value: median(ratios),
          unit: '×',
          budget: RATIO_BUDGET,
          bound: 'max',
          note:
            `portal answers held ${DELAY_MS} ms, no CPU throttling, median of ${RUNS}; ` +
            `tap to code ${round(taps)} ms, request ${round(requests)} ms`,
        },
        {
          figure: 'QR library requested before the tap, on the page opening',
          value: earlyLoads === RUNS ? 1 : 0,
          unit: 'yes/no',
          budget: 1,
          bound: 'min',
          note: `before the tap in ${earlyLoads} of ${RUNS} loads (chunk ${qrChunks.join(', ')})`,
        },
      ];
      const paid: number[] = [];
      await eachSignedInVisit(context.chromiumPath, context.appUrl, password, PAID_RUNS, async (page) => {
        paid.push(await paidShown(page));
      });
      rows.push({
        figure: 'paid shown after settlement',
        value: Math.max(...paid),
        unit: 'ms',
        budget: PAID_BUDGET_MS,
        bound: 'max',
        note:
          `the worst of ${PAID_RUNS}: ${round(paid)} ms from the settlement's answer to the receipt's frame, ` +
          `settled just after the page's ${QUESTIONS_TO_LONGEST_WAIT}rd question, no throttling`,
      });
      return rows;
    },
  };
}

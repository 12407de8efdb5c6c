import { eachSignedInVisit } from './bench_browser';
import { median, type BenchRow, type BenchSuite } from './bench_types';
import { delayPortal, portalTimings, round, tapToContent } from './page_timing';

/**
 * From the tap that asks for a QRIS to the frame that shows the code, against the "qris/generate" request
 * itself. The portal's answers are held 300 ms, as on a phone's network: on this machine's loopback the
 * request takes a few milliseconds, and the ratio would measure the machine's noise instead of the page.
 * Also whether the QR library was on its way before the tap, as the page should start it when it opens.
 */

const RUNS = 5;
const DELAY_MS = 300;
const RATIO_BUDGET = 1.2;
const PAY_BUTTON = 'button[data-sv-bench-pay]';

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
      return rows;
    },
  };
}

import type { Page, Route } from '@playwright/test';

/**
 * Times from a tap, taken in the page, to the first frame that shows `content`: performance.now() just
 * before the click is dispatched, then a MutationObserver for the element and the animation frame after it
 * appears, so the time ends where the user could see it. Refuses to time content already on show.
 */
export async function tapToContent(page: Page, tap: string, content: string): Promise<number> {
  return page.evaluate(
    ({ tapSelector, contentSelector }) =>
      new Promise<number>((resolve, reject) => {
        const shown = (): boolean => {
          for (const element of Array.from(document.querySelectorAll(contentSelector))) {
            const box = element.getBoundingClientRect();
            if (box.width > 0 && box.height > 0 && element.checkVisibility({ checkVisibilityCSS: true })) {
              return true;
            }
          }
          return false;
        };
        const target = document.querySelector<HTMLElement>(tapSelector);
        if (!target) return reject(new Error(`nothing to tap at ${tapSelector}`));
        if (shown()) return reject(new Error(`${contentSelector} is on show before the tap`));
        let done = false;
        const finish = (): void => {
          if (done || !shown()) return;
          done = true;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - started));
        };
        const observer = new MutationObserver(finish);
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          if (done) return;
          observer.disconnect();
          reject(new Error(`${contentSelector} not shown 15 s after the tap`));
        }, 15_000);
        const started = performance.now();
        target.click();
        finish();
      }),
    { tapSelector: tap, contentSelector: content },
  );
}

/** Lets the page finish what the last step started (late requests, effects) before the next is timed. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  // A bench, not a test: a short quiet spell so a straggling render is not timed with the next tap.
  await page.waitForTimeout(250);
}

/** Holds every answer of the portal's API by `ms` before it goes out, as a slow network would. */
export async function delayPortal(page: Page, ms: number): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/portal/'),
    async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue();
    },
  );
}

export interface PortalTiming {
  name: string;
  startTime: number;
  responseEnd: number;
  duration: number;
}

/** The portal requests of the page so far, from its resource timing. */
export async function portalTimings(page: Page): Promise<PortalTiming[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith('/portal/'))
      .map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return {
          name: new URL(timing.name).pathname,
          startTime: timing.startTime,
          responseEnd: timing.responseEnd,
          duration: timing.responseEnd - timing.startTime,
        };
      }),
  );
}

export const round = (values: readonly number[]): string =>
  values.map((value) => Math.round(value)).join(', ');

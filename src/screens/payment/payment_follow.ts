import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * Following a payment while its code or account is on show: the page asks after it every few seconds, more
 * seldom as time goes by, only while the page is in sight, one request at a time, and stops when the page
 * closes or the payment ends.
 */

export const FOLLOW_FIRST_MS = 2_000;
export const FOLLOW_FACTOR = 1.5;
/**
 * While a taxpayer is likely paying (the first minutes of a code), the wait stays short enough that a payment
 * shows within five seconds of the bank's word; a page left open longer is asked after at most this seldom.
 */
export const FOLLOW_BRISK_MAX_MS = 4_500;
export const FOLLOW_BRISK_FOR_MS = 5 * 60_000;
export const FOLLOW_MAX_MS = 15_000;

/** Whether to ask again: a payment still open goes on being followed, one that ended does not. */
export type FollowStep = 'continue' | 'stop';

/** The wait before the next question, after `previous` (null for the first), `followedFor` ms in. */
export function nextFollowDelay(previous: number | null, followedFor: number): number {
  if (previous === null) return FOLLOW_FIRST_MS;
  const cap = followedFor < FOLLOW_BRISK_FOR_MS ? FOLLOW_BRISK_MAX_MS : FOLLOW_MAX_MS;
  return Math.min(cap, Math.round(previous * FOLLOW_FACTOR));
}

function pageVisible(): boolean {
  return document.visibilityState === 'visible';
}

export interface PaymentFollow {
  /** Asks now, as the taxpayer's own check does; a question already on its way is not sent twice. */
  now(): void;
}

/**
 * Runs `ask` for the payment named by `key` (null: nothing to follow) on the follow's cadence. Coming back
 * to the page asks at once and starts the cadence anew: a taxpayer who paid in a banking app returns to it.
 * A new key starts over; closing the page aborts the question on its way and clears the timer.
 */
export function usePaymentFollow(
  key: string | null,
  ask: (signal: AbortSignal) => Promise<FollowStep>,
): PaymentFollow {
  const latest = useRef(ask);
  useLayoutEffect(() => {
    latest.current = ask;
  });
  const askNow = useRef<() => void>(() => undefined);
  // One object for the page's whole life; what "now" does moves with the payment followed.
  const [control] = useState<PaymentFollow>(() => ({ now: () => askNow.current() }));

  useEffect(() => {
    if (key === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let delay: number | null = null;
    let since = Date.now();
    let running: AbortController | null = null;
    let closed = false;
    let ended = false;

    const schedule = (): void => {
      clearTimeout(timer);
      timer = undefined;
      if (closed || ended || running !== null || !pageVisible()) return;
      delay = nextFollowDelay(delay, Date.now() - since);
      timer = setTimeout(() => void run(), delay);
    };

    const run = async (): Promise<void> => {
      clearTimeout(timer);
      timer = undefined;
      if (closed || running !== null) return;
      const controller = new AbortController();
      running = controller;
      let step: FollowStep = 'continue';
      try {
        step = await latest.current(controller.signal);
      } catch {
        // A question that failed is asked again later; the page says nothing of a check it did not ask for.
      } finally {
        running = null;
      }
      if (closed) return;
      if (step === 'stop') ended = true;
      schedule();
    };

    const onVisibility = (): void => {
      if (!pageVisible()) {
        clearTimeout(timer);
        timer = undefined;
        return;
      }
      delay = null;
      since = Date.now();
      if (!ended) void run();
    };

    document.addEventListener('visibilitychange', onVisibility);
    askNow.current = () => void run();
    schedule();
    return () => {
      closed = true;
      clearTimeout(timer);
      running?.abort();
      document.removeEventListener('visibilitychange', onVisibility);
      askNow.current = () => undefined;
    };
  }, [key]);

  return control;
}

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createIcon } from './icons';
import { pathRefresh } from './icon_paths';
import styles from './pull_to_refresh.module.css';

// Drawn by this widget alone: made here, so that its path travels with the widget's code, not the shell's.
const RefreshIcon = /* @__PURE__ */ createIcon(pathRefresh);

/** How far the finger must pull (after resistance) for a release to refresh. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 110;
const RESISTANCE = 0.5;
/** Where the spinner rests while the refresh runs. */
const REST_PX = 56;
const DISC_PX = 40;

export interface PullToRefreshProps {
  /** Loads the list afresh; the spinner shows until it settles. Its failure is the caller's to show. */
  onRefresh: () => Promise<void>;
  children?: ReactNode;
}

/** True when neither the page nor any box around `element` is scrolled away from its top. */
function isAtTop(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return window.scrollY <= 0;
}

/**
 * A list that reloads when pulled down at its top on a touch screen, and through its "Muat ulang" button
 * with a mouse or the keyboard. The browser's own reload keys are left alone. One refresh at a time.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latestOnRefresh = useRef(onRefresh);

  useEffect(() => {
    latestOnRefresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latestOnRefresh.current();
    } catch {
      // The screen shows its own load errors; the gesture only has to end.
    } finally {
      running.current = false;
      if (mounted.current) {
        setRefreshing(false);
        setPull(0);
      }
    }
  }, []);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let tracking = false;
    let pulling = false;
    let startX = 0;
    let startY = 0;
    let distance = 0;

    const reset = (): void => {
      tracking = false;
      pulling = false;
      distance = 0;
      setDragging(false);
    };

    const onStart = (event: TouchEvent): void => {
      if (running.current || event.touches.length !== 1 || !isAtTop(root)) return;
      tracking = true;
      pulling = false;
      startX = event.touches[0].clientX;
      startY = event.touches[0].clientY;
    };

    const onMove = (event: TouchEvent): void => {
      if (!tracking) return;
      const dx = event.touches[0].clientX - startX;
      const dy = event.touches[0].clientY - startY;
      if (!pulling) {
        // A sideways swipe or an upward scroll is not ours.
        if (dy <= 0 || Math.abs(dx) > dy || !isAtTop(root)) {
          if (dy < 0 || Math.abs(dx) > Math.abs(dy)) tracking = false;
          return;
        }
        pulling = true;
        setDragging(true);
      }
      // Keeps the page from scrolling or bouncing while the indicator follows the finger.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(PULL_MAX_PX, Math.max(0, dy * RESISTANCE));
      setPull(distance);
    };

    const onEnd = (): void => {
      if (!tracking) return;
      const release = pulling && distance >= PULL_THRESHOLD_PX;
      reset();
      if (release) {
        void refresh();
      } else {
        setPull(0);
      }
    };

    root.addEventListener('touchstart', onStart, { passive: true });
    root.addEventListener('touchmove', onMove, { passive: false });
    root.addEventListener('touchend', onEnd);
    root.addEventListener('touchcancel', onEnd);
    return () => {
      root.removeEventListener('touchstart', onStart);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('touchend', onEnd);
      root.removeEventListener('touchcancel', onEnd);
    };
  }, [refresh]);

  const offset = refreshing ? REST_PX : pull;
  const progress = Math.min(1, pull / PULL_THRESHOLD_PX);
  const visible = refreshing || pull > 0;

  return (
    <div ref={rootRef} className={styles.root} aria-busy={refreshing}>
      <div
        className={`${styles.indicator} ${dragging ? '' : styles.settling}`}
        style={{
          transform: `translate(-50%, ${offset - DISC_PX}px)`,
          opacity: visible ? 1 : 0,
        }}
        aria-hidden="true"
        data-sv-pull={
          refreshing ? 'refreshing' : pull >= PULL_THRESHOLD_PX ? 'armed' : pull > 0 ? 'pulling' : 'idle'
        }
      >
        <svg
          viewBox="0 0 24 24"
          width={24}
          height={24}
          className={refreshing ? styles.spinning : undefined}
          style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
        >
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.5"
            strokeLinecap="round"
            pathLength={100}
            strokeDasharray={`${refreshing ? 70 : Math.max(4, progress * 80)} 100`}
          />
        </svg>
      </div>
      <div className={styles.toolbar}>
        <button
          type="button"
          className={styles.refreshButton}
          aria-disabled={refreshing}
          onClick={() => void refresh()}
        >
          <RefreshIcon size={18} className={refreshing ? styles.spinning : undefined} />
          Muat ulang
        </button>
      </div>
      {children}
    </div>
  );
}

import { useEffect, useRef } from 'react';
import styles from './lintara_thinking.module.css';

/** One turn of the dots' wave. */
export const THINKING_PERIOD_MS = 1350;

const ROWS = [0, 1, 2] as const;
const COLUMNS = [0, 1, 2] as const;

/** Where in its pulse the dot in row `r` (0 at the top) and column `c` (0 at the left) stands at time `t`. */
export function thinkingPhase(t: number, r: number, c: number): number {
  const p = (t + 0.22 * c + 0.06 * (2 - r)) % 1;
  return p < 0 ? p + 1 : p;
}

/** Fades in, holds, fades out, then rests dim. */
export function thinkingOpacity(t: number, r: number, c: number): number {
  const p = thinkingPhase(t, r, c);
  if (p < 0.18) return 0.2 + (0.8 * p) / 0.18;
  if (p < 0.42) return 1;
  if (p < 0.6) return 1 - (0.8 * (p - 0.42)) / 0.18;
  return 0.2;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches;
}

/**
 * Nine navy dots in a 3 × 3 grid whose wave runs while the assistant prepares its answer. The dots are drawn
 * by a frame loop that writes their opacity directly, so the page does not redraw 60 times a second; users
 * who ask for less motion see the wave stand still.
 */
export function LintaraThinking({ label = 'LINTARA sedang menyiapkan jawaban' }: { label?: string }) {
  const dots = useRef<Array<HTMLSpanElement | null>>([]);

  useEffect(() => {
    const paint = (t: number): void => {
      for (const r of ROWS) {
        for (const c of COLUMNS) {
          const dot = dots.current[r * 3 + c];
          if (dot) dot.style.opacity = thinkingOpacity(t, r, c).toFixed(3);
        }
      }
    };
    let frame: number | null = null;
    let start: number | null = null;
    const tick = (now: number): void => {
      start ??= now;
      paint(((now - start) % THINKING_PERIOD_MS) / THINKING_PERIOD_MS);
      frame = requestAnimationFrame(tick);
    };
    const stop = (): void => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      start = null;
    };
    const follow = (): void => {
      stop();
      paint(0);
      if (!prefersReducedMotion()) frame = requestAnimationFrame(tick);
    };
    follow();
    const query = typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
    query?.addEventListener('change', follow);
    return () => {
      query?.removeEventListener('change', follow);
      stop();
    };
  }, []);

  return (
    <span className={styles.indicator} role="img" aria-label={label} data-sv-thinking="">
      <span className={styles.grid} aria-hidden="true">
        {ROWS.flatMap((r) =>
          COLUMNS.map((c) => (
            <span
              key={`${r}-${c}`}
              ref={(element) => {
                dots.current[r * 3 + c] = element;
              }}
              className={styles.dot}
              data-sv-dot=""
              style={{ opacity: thinkingOpacity(0, r, c) }}
            />
          )),
        )}
      </span>
    </span>
  );
}

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './fit_text.module.css';

/** Text is never drawn smaller than this, in CSS pixels, nor smaller than this share of the root's text size. */
export const FIT_TEXT_FLOOR_PX = 12;
export const FIT_TEXT_FLOOR_REM = 0.75;

/**
 * The scale that fits text `needed` pixels wide into `room`: never up, and never below the floor of readable
 * text; where even the floor does not fit, the box scrolls sideways instead. 1 when nothing is laid out yet.
 */
export function fitScale(needed: number, room: number, fontSize: number, rootFontSize: number): number {
  if (!(needed > 0 && room > 0) || needed <= room) return 1;
  const floorPx = Math.max(FIT_TEXT_FLOOR_PX, FIT_TEXT_FLOOR_REM * (rootFontSize > 0 ? rootFontSize : 16));
  const floor = fontSize > 0 ? Math.min(1, floorPx / fontSize) : 0;
  return Math.max(room / needed, floor);
}

interface Fit {
  scale: number;
  /** Even at its floor the text is wider than its box, which scrolls. */
  scrolls: boolean;
  focusable: boolean;
}

const AS_IS: Fit = { scale: 1, scrolls: false, focusable: false };

/**
 * One line of text, scaled down (never up) to fit its box, so a long value is shrunk rather than cut; below a
 * readable size it stops shrinking and its box scrolls. `whole` marks a value the taxpayer copies or types (a
 * NOP, an NTPD, an amount): the layout checks hold it to one line.
 */
export function FitText({
  className,
  children,
  whole = false,
}: {
  className: string;
  children: ReactNode;
  whole?: boolean;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLParagraphElement>(null);
  const [fit, setFit] = useState<Fit>(AS_IS);
  const { scale, scrolls } = fit;

  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    // Inside a button or link the box cannot be scrolled on its own: it is not offered to the keyboard.
    const inAction = box.parentElement?.closest('button, a[href], [role="button"], label') != null;
    const measure = (): void => {
      const size = (element: Element): number => parseFloat(getComputedStyle(element).fontSize);
      const needed = text.scrollWidth;
      const room = box.clientWidth;
      const next = fitScale(needed, room, size(text), size(document.documentElement));
      const overflows = needed * next > room + 0.5;
      setFit((current) =>
        current.scale === next &&
        current.scrolls === overflows &&
        current.focusable === (overflows && !inAction)
          ? current
          : { scale: next, scrolls: overflows, focusable: overflows && !inAction },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [children]);

  return (
    <div
      ref={boxRef}
      className={scrolls ? styles.scrolls : styles.box}
      // A box that scrolls must be reachable by keyboard to be scrolled.
      tabIndex={fit.focusable ? 0 : undefined}
    >
      <p
        ref={textRef}
        className={`${styles.line} ${className}`}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
        data-sv-whole={whole ? '' : undefined}
      >
        {children}
      </p>
    </div>
  );
}

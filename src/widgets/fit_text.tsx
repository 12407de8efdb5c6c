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
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    const measure = (): void => {
      const size = (element: Element): number => parseFloat(getComputedStyle(element).fontSize);
      setScale(fitScale(text.scrollWidth, box.clientWidth, size(text), size(document.documentElement)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [children]);

  return (
    <div ref={boxRef} className={styles.box}>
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

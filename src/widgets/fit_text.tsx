import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './fit_text.module.css';

/**
 * One line of text, scaled down (never up) to fit its box, so a long value is shrunk rather than cut. `whole`
 * marks a value the taxpayer copies or types (a NOP, an NTPD, an amount): the layout checks hold it to one line.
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
      const needed = text.scrollWidth;
      const room = box.clientWidth;
      setScale(needed > 0 && room > 0 && needed > room ? room / needed : 1);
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

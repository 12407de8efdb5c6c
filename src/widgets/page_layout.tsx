import type { CSSProperties, ReactNode } from 'react';
import styles from './page_layout.module.css';

export interface SvPageProps {
  /** The page's header bar, above everything that scrolls. */
  header: ReactNode;
  /** A tab page inside the shell, above the bottom navigation. */
  inShell?: boolean;
  children?: ReactNode;
}

/** A page of the app: the page background under its header and body. */
export function SvPage({ header, inShell = false, children }: SvPageProps) {
  return (
    <div className={`${styles.page} ${inShell ? styles.inShell : ''}`}>
      {header}
      {children}
    </div>
  );
}

export interface SvPageBodyProps {
  /** Space between the body's blocks, stacked in a column; without it the blocks keep their own margins. */
  gap?: number;
  /** The page's main region; a page with another main landmark passes false. */
  main?: boolean;
  /** Room above the first block; the header already gives most pages enough. */
  paddingTop?: number;
  className?: string;
  children?: ReactNode;
}

/** The body of a page: one centred column, no wider than a large phone held sideways. */
export function SvPageBody({ gap, main = true, paddingTop, className, children }: SvPageBodyProps) {
  const style: CSSProperties = {};
  if (gap !== undefined) style.gap = gap;
  if (paddingTop !== undefined) style.paddingTop = paddingTop;
  const classes = `${styles.body} ${gap !== undefined ? styles.column : ''} ${className ?? ''}`;
  return main ? (
    <main className={classes} style={style}>
      {children}
    </main>
  ) : (
    <div className={classes} style={style}>
      {children}
    </div>
  );
}

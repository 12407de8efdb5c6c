import type { ReactNode } from 'react';
import { ChevronRightIcon, type IconComponent } from './icons';
import { SvIconBox } from './shell';
import styles from './objek_choices.module.css';

/** One tax object the taxpayer may choose. */
export interface ObjekChoice {
  /** The NOP's digits: what a choice hands back. */
  nop: string;
  /** The NOP as shown, grouped. */
  title: string;
  /** Shown on at most two lines; nothing when empty. */
  alamat: string;
  icon: IconComponent;
  /** The page's own lines under the address (a certificate, whether a coordinate is stored). */
  details?: ReactNode;
}

export interface ObjekChoicesProps {
  label: string;
  items: readonly ObjekChoice[];
  onChoose: (nop: string) => void;
}

/** The list of the taxpayer's objects a page asks to choose from, one card each. */
export function ObjekChoices({ label, items, onChoose }: ObjekChoicesProps) {
  return (
    <ul className={styles.list} aria-label={label}>
      {items.map((item) => (
        <li key={item.nop}>
          <button type="button" className={`sv-card ${styles.choice}`} onClick={() => onChoose(item.nop)}>
            <SvIconBox icon={item.icon} size={42} />
            <span className={styles.text}>
              <span className={styles.nop}>{item.title}</span>
              {item.alamat !== '' && <span className={styles.alamat}>{item.alamat}</span>}
              {item.details}
            </span>
            <ChevronRightIcon size={20} className={styles.chevron} />
          </button>
        </li>
      ))}
    </ul>
  );
}

import { formatRupiah } from './number_format';
import styles from './owed_figures.module.css';

/** "Lewat jatuh tempo": the words a late bill is marked with wherever it is shown. */
export const LATE_LABEL = 'Lewat jatuh tempo';

/**
 * A late bill's figures as the portal names them: the mark, then principal ("Pokok"), penalty ("Denda") and
 * what paying asks ("Total"), a line each. Spans only, so it may sit inside a button (a bill tile) as well as in
 * a card. Without a penalty the mark stands alone: the principal is the whole sum and is shown as such already.
 */
export function OwedFigures({
  principal,
  penalty,
  total,
}: {
  principal: number;
  penalty: number;
  total: number;
}) {
  return (
    <span className={styles.figures}>
      <span className={styles.late}>{LATE_LABEL}</span>
      {penalty > 0 && (
        <>
          <span className={styles.line}>
            <span>Pokok</span>
            <span className={styles.value} data-sv-whole="">
              {formatRupiah(principal)}
            </span>
          </span>
          <span className={styles.line}>
            <span>Denda</span>
            <span className={styles.value} data-sv-whole="">
              {formatRupiah(penalty)}
            </span>
          </span>
          <span className={`${styles.line} ${styles.total}`}>
            <span>Total</span>
            <span className={styles.value} data-sv-whole="">
              {formatRupiah(total)}
            </span>
          </span>
        </>
      )}
    </span>
  );
}

import {
  billAmount,
  billKey,
  billPenalty,
  billPrincipal,
  billSubtitle,
  billTitle,
  type BillRow,
} from '../../services/bill_reading';
import { FitText } from '../../widgets/fit_text';
import { OwedFigures } from '../../widgets/owed_figures';
import { formatRupiah } from '../../widgets/number_format';
import styles from './bayar_screen.module.css';
import { RadioButtonCheckedIcon, RadioButtonUncheckedIcon } from './payment_icons';

/** The payable bills as tiles, the chosen one marked; what a tap does is the page's to decide. */
export function BillTiles({
  rows,
  selected,
  onToggle,
}: {
  rows: readonly BillRow[];
  /** The key of the chosen bill. */
  selected: string | null;
  onToggle: (key: string) => void;
}) {
  return (
    <ul className={styles.tiles} aria-label="Tagihan">
      {rows.map((row, index) => {
        const key = billKey(row);
        const on = key === selected;
        const value = billAmount(row);
        return (
          <li key={`${key}|${index}`}>
            <button
              type="button"
              className={`${styles.tile} ${on ? styles.chosen : ''}`}
              aria-pressed={on}
              onClick={() => onToggle(key)}
            >
              {on ? (
                <RadioButtonCheckedIcon size={22} className={styles.markOn} />
              ) : (
                <RadioButtonUncheckedIcon size={22} className={styles.markOff} />
              )}
              <span className={styles.tileText}>
                <FitText className={styles.tileTitle} whole>
                  {billTitle(row)}
                </FitText>
                <span className={styles.tileSubtitle}>{billSubtitle(row)}</span>
              </span>
              <span className={styles.tileAmount} data-sv-whole="">
                {value > 0 ? formatRupiah(value) : '—'}
              </span>
              {/* The tile's sum is the total; a late bill says what it is made of, on a line of its own. */}
              {!row.lunas && row.lewatJatuhTempo === true && (
                <OwedFigures principal={billPrincipal(row)} penalty={billPenalty(row)} total={value} />
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

import {
  billAmount,
  billKey,
  billPenalty,
  billPrincipal,
  billSubtitle,
  billTitle,
  type BillRow,
} from '../../services/bill_reading';
import { formatNop } from '../../services/portal_reading';
import { OwedFigures } from '../../widgets/owed_figures';
import { formatRupiah } from '../../widgets/number_format';
import styles from './bayar_screen.module.css';
import { RadioButtonCheckedIcon, RadioButtonUncheckedIcon } from './payment_icons';

/**
 * A bill's title on a tile or a list: a PBB bill by its grouped NOP, which breaks at its dots on a narrow
 * screen instead of pushing the tile wider (its year is the line below); another kind by its own title.
 */
export function tileTitle(row: BillRow): string {
  return row.jenis === 'PBB' ? `NOP ${formatNop(row.biller)}` : billTitle(row);
}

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
                <span className={styles.tileTitle}>{tileTitle(row)}</span>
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

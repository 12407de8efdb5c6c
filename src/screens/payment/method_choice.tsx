/*
 * Draws the two payment methods as a pair of toggle buttons and reports a tap through a callback.
 * It keeps no state: the caller passes the current method in and gets the tapped one back, so the
 * mark moves only when the caller renders again with the new value.
 */
import { AccountBalanceIcon, QrCode2Icon } from '../../widgets/icons';
import { SvIconBox } from '../../widgets/shell';
import styles from './bayar_screen.module.css';
import type { BayarMethod } from './payment_flow';
import { CheckCircleFillIcon, RadioButtonUncheckedIcon } from './payment_icons';

/**
 * The order here is the order on the page. Each `value` is also the React key, so two entries must
 * not share one.
 */
const METHODS: ReadonlyArray<{
  value: BayarMethod;
  title: string;
  description: string;
  icon: typeof QrCode2Icon;
}> = [
  {
    value: 'qris',
    title: 'QRIS',
    description: 'Scan dari e-wallet / m-banking • max sesuai ketentuan',
    icon: QrCode2Icon,
  },
  {
    value: 'va',
    title: 'Virtual Account',
    description: 'Transfer bank VA • cek status otomatis',
    icon: AccountBalanceIcon,
  },
];

/** QRIS or virtual account, with its heading. */
export function MethodChoice({
  method,
  onChoose,
}: {
  method: BayarMethod;
  /**
   * Called on every tap, even on the method already chosen, so the caller must bear a repeated
   * value.
   */
  onChoose: (method: BayarMethod) => void;
}) {
  return (
    <>
      <h2 className={styles.sectionTitle}>Pilih metode pembayaran</h2>
      <div className={styles.methods} role="group" aria-label="Metode pembayaran">
        {METHODS.map((option) => {
          // With `method` 'va', 'qris' compares false and 'va' true, so one button is pressed.
          const on = option.value === method;
          return (
            <button
              key={option.value}
              type="button"
              className={`${styles.method} ${on ? styles.chosen : ''}`}
              aria-pressed={on}
              onClick={() => onChoose(option.value)}
            >
              <SvIconBox icon={option.icon} size={44} />
              <span className={styles.tileText}>
                <span className={styles.tileTitle}>{option.title}</span>
                <span className={styles.tileSubtitle}>{option.description}</span>
              </span>
              {on ? (
                <CheckCircleFillIcon size={24} className={styles.markOn} />
              ) : (
                <RadioButtonUncheckedIcon size={24} className={styles.markOff} />
              )}
            </button>
          );
        })}
      </div>
    </>
  );
}

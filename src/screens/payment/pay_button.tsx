import { LockIcon } from '../../widgets/icons';
import styles from './bayar_screen.module.css';

export interface PayButtonProps {
  label: string;
  disabled: boolean;
  /** A payment is being made: the button says so to assistive tech as well. */
  busy: boolean;
  onPay: () => void;
}

/** The payment page's one main action, with the line that says through whom the payment goes. */
export function PayButton({ label, disabled, busy, onPay }: PayButtonProps) {
  return (
    <>
      <button
        type="button"
        className={`sv-button-filled ${styles.main}`}
        disabled={disabled}
        aria-busy={busy || undefined}
        onClick={onPay}
      >
        {label}
      </button>
      <p className={styles.secure}>
        <LockIcon size={16} />
        Pembayaran aman via SNAP
      </p>
    </>
  );
}

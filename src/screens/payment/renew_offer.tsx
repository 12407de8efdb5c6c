import styles from './bayar_screen.module.css';

export interface RenewOfferProps {
  /** Why the code or number can no longer be paid. */
  note: string;
  /** What the button makes in its place. */
  renewLabel: string;
  renewing?: boolean;
  onRenew?: () => void;
}

/**
 * What a QRIS code or a virtual account number shows once it has run out: the note, read out as it appears,
 * and the one way on, a new one; busy while it is being made, so it is asked for once.
 */
export function RenewOffer({ note, renewLabel, renewing, onRenew }: RenewOfferProps) {
  return (
    <>
      <p className={styles.expiredNote} role="status">
        {note}
      </p>
      <button
        type="button"
        className="sv-button-filled"
        disabled={renewing}
        aria-busy={renewing || undefined}
        onClick={onRenew}
      >
        {renewing ? 'Memproses…' : renewLabel}
      </button>
    </>
  );
}

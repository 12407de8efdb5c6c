import { FitText } from '../../widgets/fit_text';
import { rupiahDigits } from '../../widgets/number_format';
import { QrCodeImage } from '../../widgets/qr_code_image';
import styles from './bayar_screen.module.css';
import { countdown, wibTime } from './payment_times';
import { RenewOffer } from './renew_offer';

export const QRIS_EXPIRED = 'Kode kedaluwarsa';

export interface QrisPanelProps {
  qrString: string;
  amount: number | null;
  merchantName: string | null;
  expiresAt: number | null;
  /** The page's clock, ms since the epoch. */
  now: number;
  /** The portal said the code ended, whatever the page's clock says. */
  ended?: boolean;
  paymentUrl: string | null;
  renewing: boolean;
  onSave: () => void;
  onRenew: () => void;
  onOpenLink: () => void;
}

/** A QRIS code with what a payer checks before paying it: how much, to whom, and until when. */
export function QrisPanel(props: QrisPanelProps) {
  const { qrString, amount, merchantName, expiresAt, now } = props;
  const expired = props.ended === true || (expiresAt !== null && now >= expiresAt);
  return (
    <section className={styles.outcome} aria-label="Pembayaran QRIS">
      <QrCodeImage value={qrString} expired={expired} />
      {amount !== null && (
        <FitText className={styles.outcomeAmount} whole>
          Rp {rupiahDigits(amount)}
        </FitText>
      )}
      <dl className={styles.facts}>
        {merchantName !== null && (
          <div>
            <dt>Penerima</dt>
            <dd>{merchantName}</dd>
          </div>
        )}
        {expiresAt !== null && (
          <div>
            <dt>Berlaku sampai</dt>
            <dd>{wibTime(expiresAt)}</dd>
          </div>
        )}
      </dl>
      {expired ? (
        <RenewOffer
          note={QRIS_EXPIRED}
          renewLabel="Buat kode baru"
          renewing={props.renewing}
          onRenew={props.onRenew}
        />
      ) : (
        <>
          {expiresAt !== null && (
            // Read out once a minute would be noise; the time itself is in the line above.
            <p className={styles.countdown} aria-live="off">
              Sisa waktu <span className={styles.countdownValue}>{countdown(expiresAt, now)}</span>
            </p>
          )}
          <button type="button" className={styles.textButton} onClick={props.onSave}>
            Simpan QR
          </button>
          {props.paymentUrl !== null && props.paymentUrl !== '' && (
            <button type="button" className={styles.textButton} onClick={props.onOpenLink}>
              Buka e-wallet / m-banking
            </button>
          )}
        </>
      )}
    </section>
  );
}

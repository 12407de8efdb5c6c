import { groupedVa } from '../../services/payment_service';
import { FitText } from '../../widgets/fit_text';
import { rupiahDigits } from '../../widgets/number_format';
import styles from './bayar_screen.module.css';
import { ContentCopyIcon } from './payment_icons';
import { wibDateTime } from './payment_times';
import { RenewOffer } from './renew_offer';

export const VA_STEPS: ReadonlyArray<readonly [string, string]> = [
  ['ATM', 'Pilih Transfer › Virtual Account, masukkan nomor VA, periksa nama dan jumlah, konfirmasi.'],
  [
    'Mobile banking',
    'Buka menu Bayar atau Transfer › Virtual Account, tempel nomor VA, periksa nama dan jumlah, masukkan PIN.',
  ],
  ['Teller', 'Isi slip setoran dengan nomor VA dan jumlah tagihan, serahkan ke teller bersama uangnya.'],
];

export const VA_EXPIRED = 'Nomor VA kedaluwarsa';

export interface VaPanelProps {
  vaNumber: string;
  bankName: string | null;
  amount: number | null;
  expiresAt: number | null;
  /** The portal said the account ended: it takes no more money. */
  ended?: boolean;
  renewing?: boolean;
  onCopy: () => void;
  onRenew?: () => void;
}

/** A virtual account with what a payer needs at an ATM, in an app or at a bank counter. */
export function VaPanel(props: VaPanelProps) {
  const { vaNumber, bankName, amount, expiresAt, onCopy } = props;
  const ended = props.ended === true;
  return (
    <section className={styles.outcome} aria-label="Pembayaran Virtual Account">
      <p className={styles.vaLabel}>Nomor VA</p>
      <div className={`${styles.vaRow} ${ended ? styles.vaEnded : ''}`}>
        <FitText className={styles.vaNumber} whole>
          {groupedVa(vaNumber)}
        </FitText>
        {/* A number that takes no money is not offered for pasting into a banking app. */}
        {!ended && (
          <button type="button" className={styles.copy} aria-label="Salin nomor VA" onClick={onCopy}>
            <ContentCopyIcon size={20} />
          </button>
        )}
      </div>
      {ended && (
        <RenewOffer
          note={VA_EXPIRED}
          renewLabel="Buat nomor baru"
          renewing={props.renewing}
          onRenew={props.onRenew}
        />
      )}
      <dl className={styles.facts}>
        {bankName !== null && (
          <div>
            <dt>Bank</dt>
            <dd>{bankName}</dd>
          </div>
        )}
        {amount !== null && (
          <div>
            <dt>Jumlah</dt>
            <dd>Rp {rupiahDigits(amount)}</dd>
          </div>
        )}
        {expiresAt !== null && (
          <div>
            <dt>Berlaku sampai</dt>
            <dd>{wibDateTime(expiresAt)}</dd>
          </div>
        )}
      </dl>
      {/* An account that takes no money is not explained as one to pay into. */}
      {!ended && (
        <div className={styles.steps}>
          <h3 className={styles.stepsTitle}>Cara bayar</h3>
          <ul className={styles.stepList}>
            {VA_STEPS.map(([channel, text]) => (
              <li key={channel}>
                <strong>{channel}:</strong> {text}
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}

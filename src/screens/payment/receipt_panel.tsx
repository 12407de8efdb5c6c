import { useId, type Ref } from 'react';
import { billTitle } from '../../services/bill_reading';
import { FitText } from '../../widgets/fit_text';
import { CheckCircleIcon } from '../../widgets/icons';
import { rupiahDigits } from '../../widgets/number_format';
import styles from './bayar_screen.module.css';
import type { Receipt } from './payment_flow';
import { wibDateTime } from './payment_times';

export const RECEIPT_HEADING = 'Pembayaran diterima';

export interface ReceiptPanelProps {
  receipt: Receipt;
  headingRef: Ref<HTMLHeadingElement>;
  downloading: boolean;
  /** Null when the bill's kind has no document to hand over. */
  onDownload: (() => void) | null;
}

/** What a confirmed payment leaves the taxpayer with: how much, when, by what, and its proof. */
export function ReceiptPanel({ receipt, headingRef, downloading, onDownload }: ReceiptPanelProps) {
  const headingId = useId();
  return (
    <section className={styles.receipt} aria-labelledby={headingId}>
      <h2 id={headingId} ref={headingRef} tabIndex={-1} className={styles.receiptHeading}>
        <CheckCircleIcon size={24} className={styles.receiptMark} />
        {RECEIPT_HEADING}
      </h2>
      {receipt.amount !== null && (
        <FitText className={styles.outcomeAmount} whole>
          Rp {rupiahDigits(receipt.amount)}
        </FitText>
      )}
      <dl className={styles.facts}>
        <div>
          <dt>Tagihan</dt>
          <dd>{billTitle(receipt.bill)}</dd>
        </div>
        {receipt.paidAt !== null && (
          <div>
            <dt>Waktu bayar</dt>
            <dd>{wibDateTime(receipt.paidAt)}</dd>
          </div>
        )}
        {receipt.reference !== null && (
          <div>
            <dt>Referensi</dt>
            <dd>{receipt.reference}</dd>
          </div>
        )}
        {receipt.channel !== null && (
          <div>
            <dt>Saluran</dt>
            <dd>{receipt.channel}</dd>
          </div>
        )}
      </dl>
      {onDownload !== null && (
        <button
          type="button"
          className="sv-button-filled"
          disabled={downloading}
          aria-busy={downloading || undefined}
          onClick={onDownload}
        >
          {downloading ? 'Mengunduh…' : 'Unduh bukti bayar'}
        </button>
      )}
    </section>
  );
}

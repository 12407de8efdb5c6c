/*
 * Turns a confirmed payment into what the taxpayer sees and can keep. The panel draws only the
 * facts the receipt carries, leaving out the row of one that is null, and holds no state: the
 * download and the focus of the heading are in the hands of its caller. Which document proves the
 * payment is decided apart from the drawing, from the bill alone.
 */
import { useId, type Ref } from 'react';
import { billTitle, type BillRow } from '../../services/bill_reading';
import { padlReceiptUrl, sspdUrl } from '../../services/document_service';
import type { PortalService } from '../../services/portal_service';
import { FitText } from '../../widgets/fit_text';
import { CheckCircleIcon } from '../../widgets/icons';
import { rupiahDigits } from '../../widgets/number_format';
import styles from './bayar_screen.module.css';
import type { Receipt } from './payment_flow';
import { wibDateTime } from './payment_times';

export const RECEIPT_HEADING = 'Pembayaran diterima';

/** A paid bill's proof: the STTS of a PBB bill, the SSPD of a BPHTB transaction, the PADL receipt. */
export function receiptDocument(
  portal: PortalService,
  bill: BillRow,
): { url: string; baseName: string } | null {
  // Exactly four digits are asked for, so that Number gives a plain year and never NaN for the
  // address.
  if (bill.jenis === 'PBB' && /^\d{4}$/.test(bill.tahun)) {
    return { url: portal.sttsUrl(bill.biller, Number(bill.tahun)), baseName: 'stts' };
  }
  if (bill.jenis === 'BPHTB') {
    // Only a null or undefined ntpd gives way to biller. When no address can be made of it, the
    // null is passed on as "no document".
    const url = sspdUrl(bill.ntpd ?? bill.biller);
    return url === null ? null : { url, baseName: 'sspd' };
  }
  const url = padlReceiptUrl(bill.nop ?? bill.biller, bill.tahun);
  return url === null ? null : { url, baseName: 'bukti_padl' };
}

export interface ReceiptPanelProps {
  receipt: Receipt;
  /**
   * The heading has tabIndex -1: the holder of this ref can focus it by script, while the Tab key
   * passes it by.
   */
  headingRef: Ref<HTMLHeadingElement>;
  /**
   * Disables the button while true, so that a second click cannot start the same download again.
   */
  downloading: boolean;
  /** Null when the bill's kind has no document to hand over. */
  onDownload: (() => void) | null;
}

/** What a confirmed payment leaves the taxpayer with: how much, when, by what, and its proof. */
export function ReceiptPanel({ receipt, headingRef, downloading, onDownload }: ReceiptPanelProps) {
  // Ties the section's accessible name to its heading by an id that stays unique on the page.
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

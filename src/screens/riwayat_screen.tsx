import type { ReactNode } from 'react';
import { PortalService } from '../services/portal_service';
import {
  receiptBaseName,
  receiptUrl,
  riwayatBillTitle,
  type RiwayatBill,
  type RiwayatPayment,
} from '../services/riwayat_reading';
import { DownloadIcon, ReceiptLongIcon } from '../widgets/icons';
import { ListEmpty, ListLoadFailed } from '../widgets/list_state';
import { LoadErrorNotice } from '../widgets/load_error_notice';
import { useMessageBar } from '../widgets/message_bar';
import { formatRupiah } from '../widgets/number_format';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvProgress } from '../widgets/progress';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SvHeader, SvIconBox } from '../widgets/shell';
import { useDocumentDownloads } from '../widgets/use_document_downloads';
import { useLoad, type LoadContext } from '../widgets/use_load';
import { wibDateTime } from './payment/payment_times';
import styles from './riwayat_screen.module.css';

export const RIWAYAT_LOAD_FAILED = 'Gagal memuat riwayat pembayaran. Periksa jaringan.';
export const RIWAYAT_EMPTY = 'Belum ada pembayaran lewat aplikasi.';
export const RIWAYAT_EMPTY_EXPLANATION =
  'Pembayaran QRIS dan Virtual Account yang sudah diterima muncul di sini beserta bukti bayarnya. ' +
  'Tagihan yang lunas sebelumnya tetap ada di daftar PBB dan BPHTB.';
// The same words as the other pages' documents: one download path, one way of failing.
export const RECEIPT_DOWNLOAD_FAILED = 'Gagal unduh dokumen';
const MESSAGE_MS = 4000;

/** Every load asks a fresh service, which reports its request to the load. */
function loadHistory(context: LoadContext): Promise<RiwayatPayment[]> {
  return new PortalService(context).paymentHistory();
}

function billKey(bill: RiwayatBill): string {
  return `${bill.jenis}|${bill.nomor}|${bill.tahun ?? ''}`;
}

interface BillLineProps {
  bill: RiwayatBill;
  downloading: boolean;
  onDownload: (bill: RiwayatBill) => void;
}

function BillLine({ bill, downloading, onDownload }: BillLineProps) {
  const title = riwayatBillTitle(bill);
  return (
    <li className={styles.bill}>
      <p className={styles.billTitle}>{title}</p>
      <p className={styles.billAmounts}>
        <span>Pokok {formatRupiah(bill.pokok)}</span>
        {bill.denda > 0 && <span>Denda {formatRupiah(bill.denda)}</span>}
      </p>
      {bill.bukti !== null && (
        <button
          type="button"
          className={`sv-button-outlined ${styles.download}`}
          disabled={downloading}
          aria-busy={downloading || undefined}
          aria-label={`Unduh bukti bayar ${title}`}
          onClick={() => onDownload(bill)}
        >
          <DownloadIcon size={16} />
          Unduh bukti bayar
        </button>
      )}
    </li>
  );
}

interface PaymentCardProps {
  payment: RiwayatPayment;
  downloading: ReadonlySet<string>;
  onDownload: (bill: RiwayatBill) => void;
}

function PaymentCard({ payment, downloading, onDownload }: PaymentCardProps) {
  return (
    <li className={`sv-card ${styles.card}`}>
      <div className={styles.top}>
        <SvIconBox icon={ReceiptLongIcon} size={40} />
        <div className={styles.heading}>
          <p className={styles.amount} data-sv-whole="">
            {formatRupiah(payment.jumlah)}
          </p>
          <p className={styles.when}>
            {payment.dibayarPada !== null ? wibDateTime(payment.dibayarPada) : '—'}
          </p>
        </div>
      </div>
      <dl className={styles.facts}>
        <div>
          <dt>Kanal</dt>
          <dd>{payment.kanal !== '' ? payment.kanal : '—'}</dd>
        </div>
        <div>
          <dt>Referensi</dt>
          <dd className={styles.reference}>{payment.referensi}</dd>
        </div>
      </dl>
      <ul className={styles.bills} aria-label={`Tagihan yang dibayar, referensi ${payment.referensi}`}>
        {payment.tagihan.map((bill) => (
          <BillLine
            key={billKey(bill)}
            bill={bill}
            downloading={downloading.has(billKey(bill))}
            onDownload={onDownload}
          />
        ))}
      </ul>
    </li>
  );
}

/** The taxpayer's payments received through the app, newest first, each bill with its receipt. */
export function RiwayatScreen() {
  const { value: payments, loading, error, reload } = useLoad(loadHistory);
  const messageBar = useMessageBar();
  const { downloading, download } = useDocumentDownloads(() =>
    messageBar.show(RECEIPT_DOWNLOAD_FAILED, MESSAGE_MS),
  );
  const hasPayments = payments !== null && payments.length > 0;

  const onDownload = (bill: RiwayatBill): void => {
    const url = receiptUrl(bill);
    if (url !== null) void download(url, receiptBaseName(bill), billKey(bill));
  };

  let content: ReactNode;
  if (hasPayments) {
    content = (
      <>
        {/* The list of the last good load stays; the line says it may be out of date. */}
        {error !== null && <LoadErrorNotice text={RIWAYAT_LOAD_FAILED} onRetry={() => void reload()} />}
        {loading && <SvProgress label="Memuat riwayat pembayaran" />}
        <ul className={styles.list} aria-label="Riwayat pembayaran">
          {payments.map((payment) => (
            <PaymentCard
              key={payment.referensi}
              payment={payment}
              downloading={downloading}
              onDownload={onDownload}
            />
          ))}
        </ul>
      </>
    );
  } else if (loading) {
    content = <SvProgress label="Memuat riwayat pembayaran" />;
  } else if (error !== null) {
    // No payments are claimed when the portal did not say so.
    content = <ListLoadFailed text={RIWAYAT_LOAD_FAILED} onRetry={() => void reload()} />;
  } else {
    content = <ListEmpty icon={ReceiptLongIcon} title={RIWAYAT_EMPTY} text={RIWAYAT_EMPTY_EXPLANATION} />;
  }

  return (
    <SvPage header={<SvHeader title="Riwayat pembayaran" subtitle="Pembayaran & bukti bayar" showBack />}>
      <PullToRefresh onRefresh={reload}>
        <SvPageBody>{content}</SvPageBody>
      </PullToRefresh>
    </SvPage>
  );
}

/*
 * Shows a taxpayer's BPHTB transactions as cards and leads from each card either to payment or to
 * its SSPD receipt. Rows are fetched and sorted by the loader, and the load's value, loading flag
 * and error together decide what the page body shows. Each card decides from its row alone which
 * actions to offer and hands the choice back through callbacks, so navigation, messages and
 * downloads stay in the screen component. Retry and pull-to-refresh both go through the same
 * reload.
 */
import { type ReactNode } from 'react';
import {
  bphtbPaymentRoute,
  bphtbRowDue,
  bphtbRowPaid,
  bphtbSspdReady,
  bphtbUnpaidCount,
  sortBphtbRows,
  type BphtbRow,
} from '../services/bphtb_reading';
import { sspdUrl } from '../services/document_service';
import { PortalService } from '../services/portal_service';
import { FitText } from '../widgets/fit_text';
import { AccountBalanceIcon, DescriptionIcon, DownloadIcon, QrCode2Icon } from '../widgets/icons';
import { LoadErrorNotice } from '../widgets/load_error_notice';
import { useMessageBar } from '../widgets/message_bar';
import { useDocumentDownloads } from '../widgets/use_document_downloads';
import { useNavigation } from '../widgets/navigation';
import { formatRupiah } from '../widgets/number_format';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvProgress } from '../widgets/progress';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SvHeader, SvIconBox } from '../widgets/shell';
import { useLoad, type LoadContext } from '../widgets/use_load';
import styles from './bphtb_screen.module.css';

const BPHTB_EMPTY = 'Belum ada transaksi BPHTB untuk akun ini.';
/**
 * Serves two places: as a notice above a list that is still shown, and as the whole body when
 * there are no rows to keep.
 */
const BPHTB_LOAD_FAILED = 'Gagal memuat data BPHTB. Periksa jaringan.';
// The same words as the PBB documents: one download path, one way of failing.
const SSPD_DOWNLOAD_FAILED = 'Gagal unduh dokumen';
const SSPD_NOT_YET = 'SSPD tersedia setelah transaksi BPHTB ini lunas.';
const MESSAGE_MS = 4000;

type PayMethod = 'qris' | 'va';

/** Every load asks a fresh service, which reports its requests to the load. */
async function loadBphtbRows(context: LoadContext): Promise<BphtbRow[]> {
  // A failed request is not caught here, so it rejects this promise and surfaces as the load's
  // error instead of passing for an empty list.
  return sortBphtbRows(await new PortalService(context).bphtbItems());
}

/** "Sivora" while nothing is owed (or nothing is known yet), else how many transactions are unpaid. */
function headerSubtitle(rows: readonly BphtbRow[]): string {
  // Rows not yet loaded arrive as an empty array, giving a count of 0 and the plain subtitle;
  // three unpaid rows give "3 dokumen belum lunas".
  const unpaid = bphtbUnpaidCount(rows);
  return unpaid < 1 ? 'Sivora' : `${unpaid} dokumen belum lunas`;
}

interface NtpdCardProps {
  row: BphtbRow;
  /**
   * Looked up by NTPD, so cards sharing one number turn busy together.
   */
  downloading: boolean;
  onPay: (method: PayMethod, ntpd: string) => void;
  onDownload: (row: BphtbRow) => void;
}

/**
 * Payment buttons and the receipt section exclude each other through `paid`. An empty NTPD shows a
 * dash, removes the payment buttons and disables the download, because both actions need the
 * number.
 */
function NtpdCard({ row, downloading, onPay, onDownload }: NtpdCardProps) {
  const ntpd = row.ntpd;
  const paid = bphtbRowPaid(row);
  // Trimmed so that a status of only spaces counts as missing: an unpaid row with "  " gets the
  // pill "Tunggakan". A paid row shows "✓ Lunas" whatever its status says.
  const statusText = row.status.trim();
  const jenis = row.jenis.trim();
  // Drawn only when the row is unpaid and this is above zero, so a due of 0 leaves the amount out
  // rather than showing a zero sum.
  const due = bphtbRowDue(row);
  return (
    <li className={`sv-card ${styles.card}`}>
      <div className={styles.top}>
        <SvIconBox icon={DescriptionIcon} size={40} />
        <div className={styles.heading}>
          <p className={styles.label}>NTPD</p>
          {ntpd !== '' ? (
            <FitText className={styles.ntpd} whole>
              {ntpd}
            </FitText>
          ) : (
            <p className={`${styles.ntpd} ${styles.none}`}>—</p>
          )}
        </div>
        <span className={`${styles.pill} ${paid ? styles.pillLunas : styles.pillBelum}`}>
          {paid ? '✓ Lunas' : statusText !== '' ? statusText : 'Tunggakan'}
        </span>
      </div>
      <p className={styles.jenis}>{jenis !== '' ? jenis : '—'}</p>
      {!paid && due > 0 && (
        <p className={styles.amount} data-sv-whole="">
          {formatRupiah(due)}
        </p>
      )}
      {!paid && ntpd !== '' && (
        <div className={styles.actions}>
          <button type="button" className="sv-button-outlined" onClick={() => onPay('qris', ntpd)}>
            <QrCode2Icon size={18} />
            QRIS
          </button>
          <button type="button" className="sv-button-filled" onClick={() => onPay('va', ntpd)}>
            <AccountBalanceIcon size={18} />
            VA
          </button>
        </div>
      )}
      {paid && (
        <div className={styles.receipt}>
          <DescriptionIcon size={20} />
          <span className={styles.receiptLabel}>SSPD BPHTB</span>
          <button
            type="button"
            className={`sv-button-outlined ${styles.small}`}
            disabled={ntpd === '' || downloading}
            aria-busy={downloading || undefined}
            onClick={() => onDownload(row)}
          >
            <DownloadIcon size={16} />
            Unduh
          </button>
        </div>
      )}
    </li>
  );
}

/** The BPHTB transactions of the taxpayer, unpaid first, with the way to pay them. */
export function BphtbScreen() {
  const { value: rows, loading, error, reload } = useLoad(loadBphtbRows);
  const { push } = useNavigation();
  const messageBar = useMessageBar();
  // False both for null (nothing loaded) and for an empty list; the branches below tell these
  // apart by the loading flag and the error. The check also narrows `rows` to non-null for the
  // list.
  const hasRows = rows !== null && rows.length > 0;

  // The NTPDs whose SSPD is on its way; each button waits for its own.
  const { downloading, download } = useDocumentDownloads(() =>
    messageBar.show(SSPD_DOWNLOAD_FAILED, MESSAGE_MS),
  );

  // Cards call this only for unpaid rows with a non-empty NTPD, so the route is built from a real
  // number.
  const _bayar = (method: PayMethod, ntpd: string): void => push(bphtbPaymentRoute(method, ntpd));

  const onDownload = (row: BphtbRow): void => {
    const url = sspdUrl(row.ntpd);
    // Without a URL there is nothing to fetch, so the tap ends silently, before the readiness
    // check and its message.
    if (url === null) return;
    // A receipt the amounts say cannot exist yet is not asked of the portal.
    if (!bphtbSspdReady(row)) {
      messageBar.show(SSPD_NOT_YET, MESSAGE_MS);
      return;
    }
    // Not awaited, so the handler returns at once. The NTPD passed last is the value the cards
    // look up in `downloading`, so both must stay the same.
    void download(url, 'sspd', row.ntpd);
  };

  // The order of the branches matters. Existing rows win, so a reload or a failure never blanks
  // the list. Loading comes before the error, so a retry without rows shows progress. The empty
  // text comes last: with rows `[]` and an error, the failure is shown instead of a claim that
  // there are no transactions.
  let content: ReactNode;
  if (hasRows) {
    content = (
      <>
        {/* The list of the last good load stays; the line says it may be out of date. */}
        {error !== null && <LoadErrorNotice text={BPHTB_LOAD_FAILED} onRetry={() => void reload()} />}
        {loading && <SvProgress label="Memuat data BPHTB" />}
        <ul className={styles.list} aria-label="Transaksi BPHTB">
          {rows.map((row, index) => (
            <NtpdCard
              key={`${row.ntpd}|${index}`}
              row={row}
              downloading={downloading.has(row.ntpd)}
              onPay={_bayar}
              onDownload={onDownload}
            />
          ))}
        </ul>
      </>
    );
  } else if (loading) {
    content = <SvProgress label="Memuat data BPHTB" />;
  } else if (error !== null) {
    // No transactions are claimed when the portal did not say so.
    content = (
      <p className={styles.message} role="alert">
        {BPHTB_LOAD_FAILED}
      </p>
    );
  } else {
    content = <p className={styles.message}>{BPHTB_EMPTY}</p>;
  }

  return (
    <SvPage header={<SvHeader title="BPHTB" subtitle={headerSubtitle(rows ?? [])} showBack />}>
      <PullToRefresh onRefresh={reload}>
        <SvPageBody main={false}>{content}</SvPageBody>
      </PullToRefresh>
    </SvPage>
  );
}

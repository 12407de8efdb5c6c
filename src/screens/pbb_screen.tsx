import { lazy, Suspense, useState, type ReactNode } from 'react';
import {
  pbbPaymentRoute,
  pbbRowKey,
  pbbRowPaid,
  pbbRowSubtitle,
  pbbRowTitle,
  pbbRowYear,
  type PbbRow,
} from '../services/pbb_reading';
import { PortalService } from '../services/portal_service';
import { digitsOf, formatNop } from '../services/portal_reading';
import { AddIcon, ApartmentIcon, DownloadIcon } from '../widgets/icons';
import { OwedFigures } from '../widgets/owed_figures';
import { useMessageBar } from '../widgets/message_bar';
import { useDocumentDownloads } from '../widgets/use_document_downloads';
import { useNavigation } from '../widgets/navigation';
import { formatRupiah } from '../widgets/number_format';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvProgress } from '../widgets/progress';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { PushLink } from '../widgets/push_link';
import { SvHeader, SvIconBox } from '../widgets/shell';
import { useLoad, type LoadContext } from '../widgets/use_load';
import styles from './pbb_screen.module.css';

/** Shown only when a reload fails over a list already on show, so it is fetched then. */
const LoadErrorNotice = lazy(() =>
  import('../widgets/load_error_notice').then((module) => ({ default: module.LoadErrorNotice })),
);

type PbbFilter = 'tunggakan' | 'lunas';
/**
 * The kind is also the base name given to the opened document and the first part of its busy key.
 */
type DocumentKind = 'sppt' | 'stts';

const PBB_EMPTY_TUNGGAKAN = 'Tidak ada SPPT tunggakan.';
const PBB_EMPTY_LUNAS = 'Belum ada SPPT lunas.';
const PBB_LOAD_FAILED = 'Gagal memuat data PBB. Periksa jaringan.';
const PBB_NO_DATA = 'Tidak ada data.';
const PBB_DOWNLOAD_FAILED = 'Gagal unduh dokumen';
const PBB_CALENDAR_FAILED = 'Gagal menyimpan jadwal jatuh tempo';
const MESSAGE_MS = 4000;

const SEGMENTS: ReadonlyArray<{ key: PbbFilter; label: string }> = [
  { key: 'tunggakan', label: 'Tunggakan' },
  { key: 'lunas', label: 'Lunas' },
];

/** The bucket the portal is asked for in a view. */
function apiStatus(filter: PbbFilter): 'LUNAS' | 'TUNGGAKAN' {
  return filter === 'lunas' ? 'LUNAS' : 'TUNGGAKAN';
}

/** The rows of one view, with the view they were loaded for. */
interface PbbView {
  filter: PbbFilter;
  rows: PbbRow[];
}

/**
 * The kind comes first so that the two documents of a paid bill are busy separately: while
 * `sppt|...` is in the set, the STTS button stays usable.
 */
function downloadKey(kind: DocumentKind, row: PbbRow): string {
  return `${kind}|${pbbRowKey(row)}`;
}

interface PbbCardProps {
  row: PbbRow;
  downloading: ReadonlySet<string>;
  onDownload: (kind: DocumentKind, row: PbbRow) => void;
  onPay: (row: PbbRow) => void;
  onAddToCalendar: (row: PbbRow) => void;
  /** Where every unpaid year of the card's NOP is paid at once; null when it owes for one year only. */
  payAllOfNop: string | null;
}

/** The NOPs that owe for more than one year: those a card offers to pay all at once. */
function nopsOwingSeveralYears(rows: readonly PbbRow[]): ReadonlySet<string> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const nop = digitsOf(row.nop);
    if (nop === '' || pbbRowPaid(row) || row.sisa <= 0) continue;
    counts.set(nop, (counts.get(nop) ?? 0) + 1);
  }
  return new Set([...counts].filter(([, count]) => count > 1).map(([nop]) => nop));
}

function PbbCard({ row, downloading, onDownload, onPay, onAddToCalendar, payAllOfNop }: PbbCardProps) {
  const paid = pbbRowPaid(row);
  const downloadButton = (kind: DocumentKind, label: string) => {
    const busy = downloading.has(downloadKey(kind, row));
    return (
      <button
        type="button"
        className="sv-button-outlined"
        disabled={row.nop === '' || busy}
        aria-busy={busy || undefined}
        onClick={() => onDownload(kind, row)}
      >
        <DownloadIcon size={18} />
        {label}
      </button>
    );
  };
  return (
    <li className={`sv-card ${styles.card}`}>
      <div className={styles.top}>
        <SvIconBox icon={ApartmentIcon} size={40} />
        <div className={styles.heading}>
          {/* A grouped NOP breaks at its dots rather than shrinking out of sight on a narrow screen. */}
          <p className={styles.title}>{pbbRowTitle(row)}</p>
          <p className={styles.subtitle}>{pbbRowSubtitle(row, formatRupiah)}</p>
        </div>
        <span className={`${styles.pill} ${paid ? styles.pillLunas : styles.pillBelum}`}>
          {paid ? 'Lunas' : 'Belum'}
        </span>
      </div>
      {!paid && row.lewat_jatuh_tempo && (
        <div className={styles.owed}>
          <OwedFigures principal={row.amount} penalty={row.denda} total={row.total} />
        </div>
      )}
      <div className={styles.actions}>
        {downloadButton('sppt', 'Unduh SPPT')}
        {paid ? (
          downloadButton('stts', 'Unduh STTS')
        ) : (
          <button type="button" className="sv-button-filled" onClick={() => onPay(row)}>
            Bayar
          </button>
        )}
        {/* A paid bill has no due date left to keep in mind. */}
        {!paid && (
          <button
            type="button"
            className={`sv-button-outlined ${styles.calendar}`}
            disabled={row.nop === ''}
            onClick={() => onAddToCalendar(row)}
          >
            <AddIcon size={18} />
            Tambah ke kalender
          </button>
        )}
        {/* A link, not a button: it opens another page, and the card's own "Bayar" stays the one button to pay. */}
        {!paid && payAllOfNop !== null && (
          <PushLink
            to={payAllOfNop}
            className={`sv-button-outlined ${styles.payAllNop}`}
            label={`Bayar semua NOP ini: ${formatNop(row.nop)}`}
          >
            Bayar semua NOP ini
          </PushLink>
        )}
      </div>
    </li>
  );
}

/** The PBB bills of the taxpayer, unpaid or paid, with their documents and the way to pay. */
export function PbbScreen() {
  const [filter, setFilter] = useState<PbbFilter>('tunggakan');
  // The view is the load's key: switching starts a load of the new view and drops one of the old.
  const { value, loading, error, reload } = useLoad(
    async (context: LoadContext): Promise<PbbView> => ({
      filter,
      rows: await new PortalService(context).pbbItems({ statusFilter: apiStatus(filter) }),
    }),
    filter,
  );
  // Only the document addresses are asked of this one; it sends no request of its own.
  const [portal] = useState(() => new PortalService());

  const { push } = useNavigation();
  const messageBar = useMessageBar();

  const { downloading, download, shown } = useDocumentDownloads(() =>
    messageBar.show(PBB_DOWNLOAD_FAILED, MESSAGE_MS),
  );

  // The bills of the other view are never shown under this one, not even while it loads or after it failed.
  const rows = value !== null && value.filter === filter ? value.rows : null;
  const hasRows = rows !== null && rows.length > 0;

  const _setFilter = (key: PbbFilter): void => {
    if (key !== filter) setFilter(key);
  };

  const onDownload = (kind: DocumentKind, row: PbbRow): void => {
    if (row.nop === '') return;
    const year = pbbRowYear(row);
    const url = kind === 'sppt' ? portal.spptUrl(row.nop, year) : portal.sttsUrl(row.nop, year);
    void download(url, kind, downloadKey(kind, row));
  };

  // The calendar file is written only on a tap, so its code is fetched then and not with the list.
  const onAddToCalendar = (row: PbbRow): void => {
    const tappedAt = new Date();
    import('../services/calendar_event')
      .then(({ pbbDueDateEvent, saveCalendarFile }) => {
        const event = pbbDueDateEvent(row, tappedAt);
        if (event === null) throw new Error('no due date');
        return saveCalendarFile(event);
      })
      .catch(() => {
        if (shown()) messageBar.show(PBB_CALENDAR_FAILED, MESSAGE_MS);
      });
  };

  const severalYears = nopsOwingSeveralYears(rows ?? []);

  let content: ReactNode;
  if (hasRows) {
    content = (
      <>
        {/* The list of the last good load stays; the line says it may be out of date. */}
        {error !== null && (
          <Suspense fallback={null}>
            <LoadErrorNotice text={PBB_LOAD_FAILED} onRetry={() => void reload()} error={error} />
          </Suspense>
        )}
        {loading && <SvProgress label="Memuat data PBB" />}
        {/* Several unpaid bills are paid with one code or account rather than one by one. */}
        {filter === 'tunggakan' && rows.filter((row) => !pbbRowPaid(row) && row.sisa > 0).length > 1 && (
          <button
            type="button"
            className={`sv-button-filled ${styles.payAll}`}
            onClick={() => push('/bayar-semua?method=qris')}
          >
            Bayar semua
          </button>
        )}
        <ul className={styles.list} aria-label={`SPPT ${filter}`}>
          {rows.map((row, index) => (
            <PbbCard
              key={`${pbbRowKey(row)}|${index}`}
              row={row}
              downloading={downloading}
              onDownload={onDownload}
              onPay={(unpaid) => push(pbbPaymentRoute(unpaid))}
              onAddToCalendar={onAddToCalendar}
              payAllOfNop={
                filter === 'tunggakan' && severalYears.has(digitsOf(row.nop))
                  ? `/bayar-semua?method=qris&nop=${digitsOf(row.nop)}`
                  : null
              }
            />
          ))}
        </ul>
      </>
    );
  } else if (loading) {
    content = <SvProgress label="Memuat data PBB" />;
  } else {
    let message = PBB_NO_DATA;
    // An empty list is said to be empty only when this view's load succeeded.
    if (error !== null) message = PBB_LOAD_FAILED;
    else if (rows !== null) message = filter === 'tunggakan' ? PBB_EMPTY_TUNGGAKAN : PBB_EMPTY_LUNAS;
    content = (
      <p className={styles.message} role={error !== null ? 'alert' : undefined}>
        {message}
      </p>
    );
  }

  return (
    <SvPage header={<SvHeader title="PBB" subtitle="Sivora" showBack />}>
      <PullToRefresh onRefresh={reload}>
        <SvPageBody main={false}>
          <div className={styles.selector} role="group" aria-label="Tampilan SPPT">
            {SEGMENTS.map((segment) => (
              <button
                key={segment.key}
                type="button"
                className={styles.segment}
                aria-pressed={segment.key === filter}
                disabled={loading}
                onClick={() => _setFilter(segment.key)}
              >
                {segment.label}
              </button>
            ))}
          </div>
          {content}
        </SvPageBody>
      </PullToRefresh>
    </SvPage>
  );
}

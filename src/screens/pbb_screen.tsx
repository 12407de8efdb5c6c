import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { downloadAndOpenDocument } from '../services/document_service';
import { PortalService, type PbbRow } from '../services/portal_service';
import {
  digitsOf,
  parseReal,
  parseWhole,
  PBB_PAID_WORDS,
  statusSaysPaid,
  textOf,
} from '../services/portal_reading';
import { ApartmentIcon, DownloadIcon } from '../widgets/icons';
import { useMessageBar } from '../widgets/message_bar';
import { useNavigation } from '../widgets/navigation';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SvHeader, SvIconBox } from '../widgets/shell';
import styles from './pbb_screen.module.css';
import { SvProgress } from '../widgets/progress';
import { FitText } from '../widgets/fit_text';

export type PbbFilter = 'tunggakan' | 'lunas';

export const PBB_EMPTY_TUNGGAKAN = 'Tidak ada SPPT tunggakan.';
export const PBB_EMPTY_LUNAS = 'Belum ada SPPT lunas.';
export const PBB_LOAD_FAILED = 'Gagal memuat data PBB. Periksa jaringan.';
export const PBB_NO_DATA = 'Tidak ada data.';
export const PBB_DOWNLOAD_FAILED = 'Gagal unduh dokumen';
const MESSAGE_MS = 4000;

const SEGMENTS: ReadonlyArray<{ key: PbbFilter; label: string }> = [
  { key: 'tunggakan', label: 'Tunggakan' },
  { key: 'lunas', label: 'Lunas' },
];

export interface MoneyFormatter {
  format(amount: number): string;
}

const groupedRupiah = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });

/** Whole rupiah with dots between the thousands: "Rp 1.250.000". */
export const rupiah: MoneyFormatter = {
  format: (amount) => `Rp ${groupedRupiah.format(amount)}`,
};

/** The bucket the portal is asked for in a view. */
export function pbbApiStatus(filter: PbbFilter): 'LUNAS' | 'TUNGGAKAN' {
  return filter === 'lunas' ? 'LUNAS' : 'TUNGGAKAN';
}

/** Paid when flagged so, or when the status text says so ("Sudah bayar", "LUNAS"; not "BELUM LUNAS"). */
export function isLunas(row: PbbRow): boolean {
  if (row.lunas === true) return true;
  return statusSaysPaid(row.status, PBB_PAID_WORDS);
}

function amountOf(row: PbbRow): number {
  const value = row.amount;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const parsed = parseReal(value);
    if (parsed !== null && Number.isFinite(parsed)) return parsed;
  }
  return 0;
}

export function pbbSubtitle(row: PbbRow, currency: MoneyFormatter = rupiah): string {
  const tahun = textOf(row.tahun)?.trim();
  const year = tahun ? tahun : '-';
  const amount = amountOf(row);
  if (!isLunas(row) && amount > 0) return `Tahun ${year} • ${currency.format(amount)}`;
  return `Tahun ${year}`;
}

/** The payment page for one unpaid bill. */
export function pbbPaymentRoute(row: PbbRow): string {
  const nop = digitsOf(row.nop);
  const tahun = digitsOf(row.tahun);
  let route = '/bayar?jenis=PBB';
  if (nop !== '') route += `&biller=${nop}`;
  if (tahun !== '') route += `&tahun=${tahun}`;
  return route;
}

function pbbTitle(row: PbbRow): string {
  const display = textOf(row.nop_display);
  const nop = textOf(row.nop);
  return `NOP ${display ? display : nop ? nop : '-'}`;
}

interface PbbCardProps {
  row: PbbRow;
  subtitle: string;
  paid: boolean;
  downloading: ReadonlySet<string>;
  onDownload: (kind: 'sppt' | 'stts', row: PbbRow) => void;
  onPay: (row: PbbRow) => void;
}

export function downloadKey(kind: 'sppt' | 'stts', row: PbbRow): string {
  return `${kind}|${textOf(row.nop) ?? ''}|${textOf(row.tahun) ?? ''}`;
}

function PbbCard({ row, subtitle, paid, downloading, onDownload, onPay }: PbbCardProps) {
  const hasNop = (textOf(row.nop) ?? '') !== '';
  const downloadButton = (kind: 'sppt' | 'stts', label: string) => {
    const busy = downloading.has(downloadKey(kind, row));
    return (
      <button
        type="button"
        className="sv-button-outlined"
        disabled={!hasNop || busy}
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
          <FitText className={styles.title}>{pbbTitle(row)}</FitText>
          <p className={styles.subtitle}>{subtitle}</p>
        </div>
        <span className={`${styles.pill} ${paid ? styles.pillLunas : styles.pillBelum}`}>
          {paid ? 'Lunas' : 'Belum'}
        </span>
      </div>
      <div className={styles.actions}>
        {downloadButton('sppt', 'Unduh SPPT')}
        {paid ? (
          downloadButton('stts', 'Unduh STTS')
        ) : (
          <button type="button" className="sv-button-filled" onClick={() => onPay(row)}>
            Bayar
          </button>
        )}
      </div>
    </li>
  );
}

/** The PBB bills of the taxpayer, unpaid or paid, with their documents and the way to pay. */
export function PbbScreen() {
  const [filter, setFilterState] = useState<PbbFilter>('tunggakan');
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<PbbRow[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [portal] = useState(() => new PortalService());
  const currency = rupiah;
  const [downloading, setDownloading] = useState<ReadonlySet<string>>(() => new Set());

  const { push } = useNavigation();
  const messageBar = useMessageBar();

  const mounted = useRef(false);
  // The view a load was started for; read by loads still in flight, so it cannot wait for a redraw.
  const filterRef = useRef<PbbFilter>('tunggakan');
  const itemsRef = useRef<PbbRow[]>([]);
  const loads = useRef(new Set<AbortController>());
  const downloads = useRef(new Set<AbortController>());

  const _apiStatus = pbbApiStatus(filter);

  /** Steps after the request: the state already shows the load as running. */
  const fetchRows = useCallback(async (): Promise<void> => {
    const requested = filterRef.current;
    const controller = new AbortController();
    loads.current.add(controller);
    try {
      const rows = await portal.pbbItems({
        statusFilter: pbbApiStatus(requested),
        signal: controller.signal,
        failWhenUnreachable: true,
      });
      if (controller.signal.aborted || !mounted.current || filterRef.current !== requested) return;
      itemsRef.current = rows;
      setItems(rows);
      setLoading(false);
      if (rows.length > 0) setMessage(null);
      else setMessage(requested === 'tunggakan' ? PBB_EMPTY_TUNGGAKAN : PBB_EMPTY_LUNAS);
    } catch {
      if (controller.signal.aborted || !mounted.current || filterRef.current !== requested) return;
      setLoading(false);
      setMessage(PBB_LOAD_FAILED);
      // The list of the last good load stays; say that it could not be brought up to date.
      if (itemsRef.current.length > 0) messageBar.show(PBB_LOAD_FAILED, MESSAGE_MS);
    } finally {
      loads.current.delete(controller);
    }
  }, [portal, messageBar]);

  const _load = useCallback(async (): Promise<void> => {
    setLoading(true);
    setMessage(null);
    await fetchRows();
  }, [fetchRows]);

  const _setFilter = (key: PbbFilter): void => {
    if (key === filterRef.current) return;
    // Loads of the other view would only be dropped on arrival.
    for (const controller of loads.current) controller.abort();
    filterRef.current = key;
    setFilterState(key);
    // The rows of the other view must not stay on show should this view fail to load.
    itemsRef.current = [];
    setItems([]);
    void _load();
  };

  useEffect(() => {
    mounted.current = true;
    const inFlight = loads.current;
    const downloadsInFlight = downloads.current;
    // The first render already shows the load as running.
    void fetchRows();
    return () => {
      mounted.current = false;
      for (const controller of inFlight) controller.abort();
      for (const controller of downloadsInFlight) controller.abort();
    };
  }, [fetchRows]);

  const _isLunas = isLunas;
  const _subtitle = (row: PbbRow): string => pbbSubtitle(row, currency);

  const _download = async (url: string, baseName: 'sppt' | 'stts', key: string): Promise<void> => {
    const controller = new AbortController();
    downloads.current.add(controller);
    setDownloading((current) => new Set(current).add(key));
    try {
      await downloadAndOpenDocument(url, baseName, controller.signal);
    } catch {
      if (mounted.current) messageBar.show(PBB_DOWNLOAD_FAILED, MESSAGE_MS);
    } finally {
      downloads.current.delete(controller);
      if (mounted.current) {
        setDownloading((current) => {
          const next = new Set(current);
          next.delete(key);
          return next;
        });
      }
    }
  };

  const onDownload = (kind: 'sppt' | 'stts', row: PbbRow): void => {
    const nop = textOf(row.nop) ?? '';
    if (nop === '') return;
    const year = parseWhole(textOf(row.tahun) ?? '');
    const url = kind === 'sppt' ? portal.spptUrl(nop, year) : portal.sttsUrl(nop, year);
    void _download(url, kind, downloadKey(kind, row));
  };

  let content: ReactNode;
  if (loading) {
    content = <SvProgress label="Memuat data PBB" />;
  } else if (items.length === 0) {
    content = <p className={styles.message}>{message ?? PBB_NO_DATA}</p>;
  } else {
    content = (
      <ul className={styles.list} aria-label={`SPPT ${_apiStatus === 'LUNAS' ? 'lunas' : 'tunggakan'}`}>
        {items.map((row, index) => (
          <PbbCard
            key={`${textOf(row.nop) ?? ''}|${textOf(row.tahun) ?? ''}|${index}`}
            row={row}
            subtitle={_subtitle(row)}
            paid={_isLunas(row)}
            downloading={downloading}
            onDownload={onDownload}
            onPay={(unpaid) => push(pbbPaymentRoute(unpaid))}
          />
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.page}>
      <SvHeader title="PBB" subtitle="Sivora" showBack />
      <PullToRefresh onRefresh={_load}>
        <div className={styles.body}>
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
        </div>
      </PullToRefresh>
    </div>
  );
}

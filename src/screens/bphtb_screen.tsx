import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { PortalService, type BphtbRow } from '../services/portal_service';
import { BPHTB_PAID_WORDS, statusSaysPaid, textOf } from '../services/portal_reading';
import { AccountBalanceIcon, DescriptionIcon, DownloadIcon, QrCode2Icon } from '../widgets/icons';
import { useMessageBar } from '../widgets/message_bar';
import { useNavigation } from '../widgets/navigation';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SvHeader, SvIconBox } from '../widgets/shell';
import styles from './bphtb_screen.module.css';
import { formatRupiah } from '../widgets/number_format';
import { SvProgress } from '../widgets/progress';

export const BPHTB_EMPTY = 'Belum ada transaksi BPHTB untuk akun ini.';
export const BPHTB_LOAD_FAILED = 'Gagal memuat data BPHTB. Periksa jaringan.';
const MESSAGE_MS = 4000;

/** Paid, or owing nothing: "LUNAS", "NIHIL", "paid"; never "Belum Lunas". */
export function isBphtbLunas(status: unknown): boolean {
  return statusSaysPaid(status, BPHTB_PAID_WORDS);
}

function ntpdOf(row: BphtbRow): string {
  return textOf(row.ntpd) ?? '';
}

/** Unpaid first; within each group by NTPD, highest first. */
export function sortBphtbRows(rows: readonly BphtbRow[]): BphtbRow[] {
  return [...rows].sort((a, b) => {
    const paidA = isBphtbLunas(a.status) ? 1 : 0;
    const paidB = isBphtbLunas(b.status) ? 1 : 0;
    if (paidA !== paidB) return paidA - paidB;
    const ntpdA = ntpdOf(a);
    const ntpdB = ntpdOf(b);
    return ntpdA < ntpdB ? 1 : ntpdA > ntpdB ? -1 : 0;
  });
}

/** The amount still due: "sisa", else "amount", else 0. */
export function bphtbDue(row: BphtbRow): number {
  for (const value of [row.sisa, row.amount]) {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return 0;
}

/** The payment page for one transaction, with only the NTPD's digits as the biller. */
export function bphtbPaymentRoute(method: 'qris' | 'va', ntpd: string): string {
  const digits = ntpd.replace(/[^0-9]/g, '');
  return `/bayar?method=${method}&jenis=BPHTB${digits !== '' ? `&biller=${digits}` : ''}`;
}

export function bphtbSubtitle(items: readonly BphtbRow[]): string {
  const unpaid = items.filter((row) => !isBphtbLunas(row.status)).length;
  return unpaid < 1 ? 'Sivora' : `${unpaid} dokumen belum lunas`;
}

interface NtpdCardProps {
  row: BphtbRow;
  onPay: (method: 'qris' | 'va', ntpd: string) => void;
  onDownload: (ntpd: string) => void;
}

function NtpdCard({ row, onPay, onDownload }: NtpdCardProps) {
  const ntpd = ntpdOf(row);
  const paid = isBphtbLunas(row.status);
  const statusText = (textOf(row.status) ?? '').trim();
  const jenis = (textOf(row.jenis) ?? '').trim();
  const due = bphtbDue(row);
  return (
    <li className={`sv-card ${styles.card}`}>
      <div className={styles.top}>
        <SvIconBox icon={DescriptionIcon} size={40} />
        <div className={styles.heading}>
          <p className={styles.label}>NTPD</p>
          {ntpd !== '' ? (
            <p className={styles.ntpd}>{ntpd}</p>
          ) : (
            <p className={`${styles.ntpd} ${styles.none}`}>—</p>
          )}
        </div>
        <span className={`${styles.pill} ${paid ? styles.pillLunas : styles.pillBelum}`}>
          {paid ? '✓ Lunas' : statusText !== '' ? statusText : 'Tunggakan'}
        </span>
      </div>
      <p className={styles.jenis}>{jenis !== '' ? jenis : '—'}</p>
      {!paid && due > 0 && <p className={styles.amount}>{formatRupiah(due)}</p>}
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
            disabled={ntpd === ''}
            onClick={() => onDownload(ntpd)}
          >
            <DownloadIcon size={16} />
            Unduh
          </button>
        </div>
      )}
    </li>
  );
}

/** Every load asks a fresh service. */
function loadBphtbRows(signal: AbortSignal): Promise<BphtbRow[]> {
  return new PortalService().bphtbItems({ signal });
}

/** The BPHTB transactions of the taxpayer, unpaid first, with the way to pay them. */
export function BphtbScreen() {
  const [items, setItems] = useState<BphtbRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);

  const { push } = useNavigation();
  const messageBar = useMessageBar();
  const mounted = useRef(false);
  const itemsRef = useRef<BphtbRow[]>([]);
  // Only the newest load may decide what is shown; an older one still in flight is called off.
  const current = useRef<AbortController | null>(null);

  const fetchRows = useCallback(async (): Promise<void> => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    try {
      const rows = await loadBphtbRows(controller.signal);
      if (controller.signal.aborted || !mounted.current) return;
      const sorted = sortBphtbRows(rows);
      itemsRef.current = sorted;
      setItems(sorted);
      setLoading(false);
      setMessage(sorted.length === 0 ? BPHTB_EMPTY : null);
    } catch {
      if (controller.signal.aborted || !mounted.current) return;
      setLoading(false);
      setMessage(BPHTB_LOAD_FAILED);
      // The list of the last good load stays; say that it could not be brought up to date.
      if (itemsRef.current.length > 0) messageBar.show(BPHTB_LOAD_FAILED, MESSAGE_MS);
    } finally {
      if (current.current === controller) current.current = null;
    }
  }, [messageBar]);

  const _load = useCallback(async (): Promise<void> => {
    setLoading(true);
    setMessage(null);
    await fetchRows();
  }, [fetchRows]);

  useEffect(() => {
    mounted.current = true;
    // The first render already shows the load as running; every state change waits for the answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchRows();
    return () => {
      mounted.current = false;
      current.current?.abort();
    };
  }, [fetchRows]);

  const _bayar = (method: 'qris' | 'va', ntpd: string): void => push(bphtbPaymentRoute(method, ntpd));
  const onDownload = (ntpd: string): void => messageBar.show(`Unduh SSPD untuk NTPD ${ntpd}`);

  let content: ReactNode;
  if (loading) {
    content = <SvProgress label="Memuat data BPHTB" />;
  } else if (items.length === 0) {
    content = message !== null ? <p className={styles.message}>{message}</p> : null;
  } else {
    content = (
      <ul className={styles.list} aria-label="Transaksi BPHTB">
        {items.map((row, index) => (
          <NtpdCard key={`${ntpdOf(row)}|${index}`} row={row} onPay={_bayar} onDownload={onDownload} />
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.page}>
      <SvHeader title="BPHTB" subtitle={bphtbSubtitle(items)} showBack />
      <PullToRefresh onRefresh={_load}>
        <div className={styles.body}>{content}</div>
      </PullToRefresh>
    </div>
  );
}

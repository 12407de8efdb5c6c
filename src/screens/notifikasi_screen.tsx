import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { PortalService, type NotifItem } from '../services/portal_service';
import { appRoute } from '../services/profile_reading';
import { ChevronRightIcon, NotificationsIcon, WarningIcon } from '../widgets/icons';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { PushLink } from '../widgets/push_link';
import { SvHeader, SvIconBox } from '../widgets/shell';
import styles from './notifikasi_screen.module.css';
import { SvProgress } from '../widgets/progress';

export const NOTIFIKASI_LOAD_FAILED = 'Gagal memuat notifikasi';
export const NOTIFIKASI_EMPTY = 'Belum ada pemberitahuan baru';
const EMPTY_EXPLANATION =
  'Status pembetulan, pendaftaran NOP, pembayaran diterima, dan pengingat penting akan muncul di sini.';

export function isWarning(item: NotifItem): boolean {
  return String(item.type ?? '').includes('warn');
}

/** The app route an item opens, or null when it names none or names an address outside the app. */
export function itemRoute(item: NotifItem): string | null {
  return appRoute(item.route);
}

function NotifCard({ item }: { item: NotifItem }) {
  const warning = isWarning(item);
  const route = itemRoute(item);
  const content = (
    <>
      <SvIconBox icon={warning ? WarningIcon : NotificationsIcon} size={36} circle />
      <span className={styles.text}>
        <span className={`${styles.title} ${warning ? styles.titleWarn : ''}`}>{item.title}</span>
        {item.body !== '' && (
          <span className={`${styles.bodyText} ${warning ? styles.bodyWarn : ''}`}>{item.body}</span>
        )}
        {item.time !== '' && <span className={styles.time}>{item.time}</span>}
      </span>
      {route !== null && <ChevronRightIcon size={20} className={styles.chevron} />}
    </>
  );
  const className = `${styles.card} ${warning ? styles.cardWarn : ''}`;
  return (
    <li className={styles.item} data-sv-warning={warning ? 'true' : 'false'}>
      {route !== null ? (
        <PushLink to={route} className={`${className} ${styles.link}`}>
          {content}
        </PushLink>
      ) : (
        <div className={className}>{content}</div>
      )}
    </li>
  );
}

/** The taxpayer's notifications; one that names a page opens it. */
export function NotifikasiScreen() {
  const [items, setItems] = useState<NotifItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);

  const mounted = useRef(false);
  const current = useRef<AbortController | null>(null);

  /** Steps after the request: the state already shows the load as running. */
  const fetchItems = useCallback((): Promise<void> => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    const { signal } = controller;
    const stale = (): boolean => signal.aborted || !mounted.current;
    return new PortalService().notifications(signal).then(
      (list) => {
        if (stale()) return;
        setItems(list);
        setLoading(false);
      },
      () => {
        if (stale()) return;
        setMessage(NOTIFIKASI_LOAD_FAILED);
        setLoading(false);
      },
    );
  }, []);

  const _load = useCallback(async (): Promise<void> => {
    setLoading(true);
    setMessage(null);
    await fetchItems();
  }, [fetchItems]);

  useEffect(() => {
    mounted.current = true;
    void fetchItems();
    return () => {
      mounted.current = false;
      current.current?.abort();
    };
  }, [fetchItems]);

  let content: ReactNode;
  if (loading) {
    content = <SvProgress label="Memuat notifikasi" />;
  } else if (items.length === 0) {
    content = (
      <div className={styles.empty}>
        <NotificationsIcon size={64} className={styles.emptyIcon} />
        <p className={styles.emptyTitle}>{message ?? NOTIFIKASI_EMPTY}</p>
        <p className={styles.emptyText}>{EMPTY_EXPLANATION}</p>
        <button type="button" className={styles.reload} onClick={() => void _load()}>
          Muat ulang
        </button>
      </div>
    );
  } else {
    content = (
      <ul className={styles.list} aria-label="Daftar notifikasi">
        {items.map((item, index) => (
          <NotifCard key={`${index}|${item.title}`} item={item} />
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.page}>
      <SvHeader title="Notifikasi" subtitle="Status layanan & pembayaran" showBack />
      <PullToRefresh onRefresh={_load}>
        <main className={styles.body}>{content}</main>
      </PullToRefresh>
    </div>
  );
}

import type { ReactNode } from 'react';
import { PortalService } from '../services/portal_service';
import { appRoute, type NotifItem } from '../services/profile_reading';
import { ChevronRightIcon, NotificationsIcon, WarningIcon } from '../widgets/icons';
import { LoadErrorNotice } from '../widgets/load_error_notice';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvProgress } from '../widgets/progress';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { PushLink } from '../widgets/push_link';
import { SvHeader, SvIconBox } from '../widgets/shell';
import { useLoad, type LoadContext } from '../widgets/use_load';
import styles from './notifikasi_screen.module.css';

const NOTIFIKASI_LOAD_FAILED = 'Gagal memuat notifikasi';
const NOTIFIKASI_EMPTY = 'Belum ada pemberitahuan baru';
const EMPTY_EXPLANATION =
  'Status pembetulan, pendaftaran NOP, pembayaran diterima, dan pengingat penting akan muncul di sini.';

function isWarning(item: NotifItem): boolean {
  return item.type.includes('warn');
}

/** The app route an item opens, or null when it names none or names an address outside the app. */
function itemRoute(item: NotifItem): string | null {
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

/** Every load asks a fresh service, which reports the list's request to the load. */
function loadNotifications(context: LoadContext): Promise<NotifItem[]> {
  return new PortalService(context).notifications();
}

/** The taxpayer's notifications; one that names a page opens it. */
export function NotifikasiScreen() {
  const { value: items, loading, error, reload } = useLoad(loadNotifications);
  const hasItems = items !== null && items.length > 0;

  let content: ReactNode;
  if (hasItems) {
    content = (
      <>
        {/* The list of the last good load stays; the line says it may be out of date. */}
        {error !== null && <LoadErrorNotice text={NOTIFIKASI_LOAD_FAILED} onRetry={() => void reload()} />}
        {loading && <SvProgress label="Memuat notifikasi" />}
        <ul className={styles.list} aria-label="Daftar notifikasi">
          {items.map((item, index) => (
            <NotifCard key={`${index}|${item.title}`} item={item} />
          ))}
        </ul>
      </>
    );
  } else if (loading) {
    content = <SvProgress label="Memuat notifikasi" />;
  } else {
    // "Nothing new" is said only when the portal answered the list; an unanswered one is no empty list.
    const failed = error !== null;
    content = (
      <div className={styles.empty}>
        <NotificationsIcon size={64} className={styles.emptyIcon} />
        <p className={styles.emptyTitle} role={failed ? 'alert' : undefined}>
          {failed ? NOTIFIKASI_LOAD_FAILED : NOTIFIKASI_EMPTY}
        </p>
        {/* The page's own "Muat ulang" above asks again; a second one here would only repeat it. */}
        <p className={styles.emptyText}>{EMPTY_EXPLANATION}</p>
      </div>
    );
  }

  return (
    <SvPage header={<SvHeader title="Notifikasi" subtitle="Status layanan & pembayaran" showBack />}>
      <PullToRefresh onRefresh={reload}>
        <SvPageBody>{content}</SvPageBody>
      </PullToRefresh>
    </SvPage>
  );
}

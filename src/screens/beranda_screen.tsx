import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { isJsonMap } from '../services/api_client';
import {
  PortalService,
  type NotifItem,
  type SummaryBucket,
  type TagihanSummary,
} from '../services/portal_service';
import { textOf } from '../services/portal_reading';
import { useAuthState } from '../widgets/auth_context';
import {
  AssignmentTurnedInIcon,
  BarChartIcon,
  ChatBubbleIcon,
  CheckCircleIcon,
  ChevronRightIcon,
  DescriptionIcon,
  HouseIcon,
  InfoIcon,
  LocationOnIcon,
  NoteAddIcon,
  NotificationsIcon,
  PersonIcon,
  WifiOffIcon,
  type IconComponent,
} from '../widgets/icons';
import { useNavigation } from '../widgets/navigation';
import { formatRupiah } from '../widgets/number_format';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { PushLink } from '../widgets/push_link';
import { SvHeader, SvIconBox, SvSectionTitle } from '../widgets/shell';
import styles from './beranda_screen.module.css';

export const BERANDA_LOAD_FAILED = 'Gagal memuat data. Periksa jaringan.';
export const BERANDA_NO_ARREARS =
  'Tidak ada tunggakan. Tagihan PBB, BPHTB, dan PADL yang tercatat sudah lunas.';

const EMPTY_BUCKET: SummaryBucket = { has: false, count: 0, amount: 0, nop: 0 };

/** "NIK ••••••••••••0001": every character but the last four hidden. */
export function maskNik(nik: string | null | undefined): string {
  if (nik === null || nik === undefined || nik.length <= 3) return 'NIK ••••';
  return `NIK ${'•'.repeat(nik.length - 4)}${nik.slice(-4)}`;
}

function valueText(value: unknown): string {
  return textOf(value) ?? '';
}

/** The first of two values that is present and not null. */
function either(first: unknown, second: unknown): unknown {
  return first !== null && first !== undefined ? first : second;
}

/**
 * Whether the home page asks the taxpayer to complete the profile. Stricter than the notifications' rule: a
 * mobile number the portal only vouches for ("has_hp") does not count here.
 */
export function needsDataLamaOf(profile: unknown): boolean {
  if (!isJsonMap(profile)) return false;
  const spop = isJsonMap(profile.spop) ? profile.spop : {};
  const alamat = valueText(either(profile.alamat, spop.JALAN_WP)).trim();
  const rt = valueText(either(profile.rt, spop.RT_WP)).trim();
  const rw = valueText(either(profile.rw, spop.RW_WP)).trim();
  const kodePos = valueText(either(profile.kode_pos, spop.KD_POS_WP)).replace(/\D/g, '');
  const phone = valueText(either(profile.no_hp, spop.TELP_WP)).replace(/\D/g, '');
  const addressComplete =
    profile.has_alamat === true || (alamat.length >= 3 && rt !== '' && rw !== '' && kodePos.length === 5);

  if (Object.prototype.hasOwnProperty.call(profile, 'needs_data_lama')) {
    return profile.needs_data_lama === true;
  }
  if (profile.hasProfile === true) {
    return profile.needs_revision === true || !addressComplete || phone.length < 10;
  }
  return false;
}

/** Notifications that are warnings or still unread: the number on the bell. */
export function alertCountOf(items: readonly NotifItem[]): number {
  return items.filter((item) => valueText(item.type).includes('warn') || item.unread === true).length;
}

function amountOf(bucket: SummaryBucket): number {
  return typeof bucket.amount === 'number' && Number.isFinite(bucket.amount) ? bucket.amount : 0;
}

interface StatusKind {
  key: 'pbb' | 'bphtb' | 'padl';
  name: string;
  icon: IconComponent;
  detail: (bucket: SummaryBucket) => string;
  route: string;
}

const STATUS_KINDS: readonly StatusKind[] = [
  {
    key: 'pbb',
    name: 'PBB',
    icon: HouseIcon,
    detail: (b) => `${valueText(b.count)} SPPT · ${valueText(b.nop)} NOP`,
    route: '/bayar?method=qris&jenis=PBB',
  },
  {
    key: 'bphtb',
    name: 'BPHTB',
    icon: DescriptionIcon,
    detail: (b) => `${valueText(b.count)} dokumen belum lunas`,
    route: '/bphtb',
  },
  {
    key: 'padl',
    name: 'PADL',
    icon: BarChartIcon,
    detail: (b) => `${valueText(b.count)} tagihan belum lunas`,
    route: '/layanan',
  },
];

interface Tile {
  icon: IconComponent;
  title: string;
  subtitle: string;
  route: string;
}

const TILES: readonly Tile[] = [
  { icon: HouseIcon, title: 'PBB', subtitle: 'Pajak Bumi dan Bangunan', route: '/pbb' },
  {
    icon: DescriptionIcon,
    title: 'BPHTB',
    subtitle: 'Bea Perolehan Hak atas Tanah dan Bangunan',
    route: '/bphtb',
  },
  { icon: BarChartIcon, title: 'PADL', subtitle: 'Pajak Daerah Lainnya', route: '/layanan' },
  {
    icon: AssignmentTurnedInIcon,
    title: 'Tunggakan',
    subtitle: 'Cek dan lunasi tunggakan pajak',
    route: '/bayar',
  },
];

const SHORTCUTS: ReadonlyArray<{ icon: IconComponent; label: string; route: string }> = [
  { icon: NoteAddIcon, label: 'NOP baru', route: '/daftar' },
  { icon: LocationOnIcon, label: 'Koordinat', route: '/matching' },
  { icon: ChatBubbleIcon, label: 'Lintara', route: '/chat' },
];

function NotificationBadgeButton({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <button
      type="button"
      className={styles.bellButton}
      aria-label={`Notifikasi, ${count} perlu perhatian`}
      onClick={onOpen}
    >
      <NotificationsIcon size={24} />
      <span className={styles.badge} aria-hidden="true" data-sv-badge="">
        {count}
      </span>
    </button>
  );
}

/** The dashboard: greeting, what is owed per tax kind, and the ways into the rest of the app. */
export function BerandaScreen() {
  const [portal] = useState(() => new PortalService());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [alertCount, setAlertCount] = useState(0);
  const [hasAny, setHasAny] = useState(false);
  const [pbbSummary, setPbbSummary] = useState<SummaryBucket>(EMPTY_BUCKET);
  const [bphtbSummary, setBphtbSummary] = useState<SummaryBucket>(EMPTY_BUCKET);
  const [padlSummary, setPadlSummary] = useState<SummaryBucket>(EMPTY_BUCKET);
  const [needsDataLama, setNeedsDataLama] = useState(false);

  const { nama, nik } = useAuthState();
  const { push } = useNavigation();

  const mounted = useRef(false);
  const current = useRef<AbortController | null>(null);

  const showAnswers = useCallback((answers: HomeAnswers): void => {
    const { summary, items, profile, profileFailed } = answers;
    if (profileFailed && !summaryHasData(summary)) {
      // The summary and notifications stand in empty answers for an unreachable portal; shown as they are,
      // they would tell the taxpayer that everything is paid.
      setError(BERANDA_LOAD_FAILED);
      setLoading(false);
      return;
    }
    setPbbSummary(summary.pbb ?? EMPTY_BUCKET);
    setBphtbSummary(summary.bphtb ?? EMPTY_BUCKET);
    setPadlSummary(summary.padl ?? EMPTY_BUCKET);
    setHasAny(summary.has_any === true);
    setAlertCount(alertCountOf(items));
    setNeedsDataLama(needsDataLamaOf(profile));
    setLoading(false);
  }, []);

  const showFailure = useCallback((): void => {
    setError(BERANDA_LOAD_FAILED);
    setLoading(false);
  }, []);

  /** Steps after the request: the state already shows the load as running. */
  const fetchAll = useCallback((): Promise<void> => {
    // A newer load makes an older one's answer stale.
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    const { signal } = controller;
    const stale = (): boolean => signal.aborted || !mounted.current;
    return loadAll(portal, signal).then(
      (answers) => {
        if (!stale()) showAnswers(answers);
      },
      () => {
        if (!stale()) showFailure();
      },
    );
  }, [portal, showAnswers, showFailure]);

  const _load = useCallback(async (): Promise<void> => {
    setLoading(true);
    setError(null);
    await fetchAll();
  }, [fetchAll]);

  useEffect(() => {
    mounted.current = true;
    void fetchAll();
    return () => {
      mounted.current = false;
      current.current?.abort();
    };
  }, [fetchAll]);

  const trimmedNama = (nama ?? '').trim();
  const greetingName = trimmedNama !== '' ? trimmedNama : 'Wajib Pajak';
  const openNotifications = (): void => push('/notifikasi');
  const buckets: Record<StatusKind['key'], SummaryBucket> = {
    pbb: pbbSummary,
    bphtb: bphtbSummary,
    padl: padlSummary,
  };

  let status: ReactNode;
  if (hasAny) {
    const owed = STATUS_KINDS.filter((kind) => buckets[kind.key].has === true);
    status = (
      <ul className={`sv-card ${styles.statusCard}`} aria-label="Tagihan belum lunas">
        {owed.map((kind) => {
          const bucket = buckets[kind.key];
          return (
            <li key={kind.key} className={styles.statusLine}>
              <SvIconBox icon={kind.icon} size={40} circle />
              <div className={styles.statusText}>
                <p className={styles.statusName}>{kind.name}</p>
                <p className={styles.statusDetail}>{kind.detail(bucket)}</p>
                <PushLink to={kind.route} className={styles.payLink}>
                  Bayar QRIS / VA →
                </PushLink>
              </div>
              <p className={styles.statusAmount}>{formatRupiah(amountOf(bucket))}</p>
            </li>
          );
        })}
      </ul>
    );
  } else {
    status = (
      <div className={`sv-card ${styles.clearCard}`}>
        <CheckCircleIcon size={24} className={styles.clearIcon} />
        <p className={styles.clearText}>{BERANDA_NO_ARREARS}</p>
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <SvHeader
        showBrand
        onNotifications={openNotifications}
        action={
          alertCount >= 1 ? (
            <NotificationBadgeButton count={alertCount} onOpen={openNotifications} />
          ) : undefined
        }
      />
      <PullToRefresh onRefresh={_load}>
        <main className={styles.body}>
          <section className={styles.greeting} aria-label="Salam">
            <span className={styles.avatar}>
              <PersonIcon size={26} />
            </span>
            <div className={styles.greetingText}>
              <p className={styles.hello}>Halo, {greetingName}</p>
              <p className={styles.nik}>{maskNik(nik)}</p>
            </div>
          </section>

          {error !== null && (
            <div className={styles.errorNotice} role="alert">
              <WifiOffIcon size={22} className={styles.errorIcon} />
              <p className={styles.errorText}>{error}</p>
              <button type="button" className={styles.retry} onClick={() => void _load()}>
                Ulangi
              </button>
            </div>
          )}

          {loading && (
            <div className={styles.progressTrack} role="progressbar" aria-label="Memuat data beranda">
              <div className={styles.progressBar} />
            </div>
          )}

          {needsDataLama && (
            <PushLink to="/data-lama" className={styles.prompt}>
              <InfoIcon size={22} />
              <span className={styles.promptText}>Lengkapi data profil agar layanan penuh</span>
              <span className={styles.promptAction}>Lengkapi</span>
              <ChevronRightIcon size={20} />
            </PushLink>
          )}

          <nav className={styles.tiles} aria-label="Jenis pajak">
            {TILES.map((tile) => (
              <PushLink key={tile.title} to={tile.route} className={`sv-card ${styles.tile}`}>
                <SvIconBox icon={tile.icon} size={44} circle />
                <span className={styles.tileText}>
                  <span className={styles.tileTitle}>{tile.title}</span>
                  <span className={styles.tileSubtitle}>{tile.subtitle}</span>
                </span>
                <ChevronRightIcon size={20} className={styles.chevron} />
              </PushLink>
            ))}
          </nav>

          <section className={styles.section} aria-label="Status tagihan">
            <SvSectionTitle
              title="Status tagihan"
              actionLabel={hasAny ? 'Bayar' : undefined}
              onAction={hasAny ? () => push('/bayar') : undefined}
            />
            {status}
          </section>

          <nav className={styles.shortcuts} aria-label="Pintasan">
            {SHORTCUTS.map((shortcut) => (
              <PushLink key={shortcut.route} to={shortcut.route} className={styles.shortcut}>
                <shortcut.icon size={22} />
                <span className={styles.shortcutLabel}>{shortcut.label}</span>
              </PushLink>
            ))}
          </nav>
        </main>
      </PullToRefresh>
    </div>
  );
}

interface HomeAnswers {
  summary: TagihanSummary;
  items: NotifItem[];
  profile: unknown;
  profileFailed: boolean;
}

/** The three loads of the page, started together: it waits as long as the slowest, not the sum of all three. */
async function loadAll(portal: PortalService, signal: AbortSignal): Promise<HomeAnswers> {
  let profileFailed = false;
  const [summary, items, profile] = await Promise.all([
    portal.tagihanSummary(signal),
    portal.notifications(signal),
    portal.profile(signal).catch((): unknown => {
      profileFailed = true;
      return {};
    }),
  ]);
  return { summary, items, profile, profileFailed };
}

/** Whether the summary carries any figure at all, as opposed to the all-zero stand-in of a failed read. */
function summaryHasData(summary: TagihanSummary): boolean {
  return (
    summary.has_any === true ||
    [summary.pbb, summary.bphtb, summary.padl].some(
      (bucket) => bucket !== undefined && (bucket.count !== 0 || bucket.amount !== 0),
    )
  );
}

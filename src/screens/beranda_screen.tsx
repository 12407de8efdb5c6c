import type { ReactNode } from 'react';
import { padlListing } from '../services/padl_service';
import { PortalService } from '../services/portal_service';
import { alertCountOf, needsDataLamaOf } from '../services/profile_reading';
import type { SummaryBucket, TagihanSummary } from '../services/summary_reading';
import { useAuthState } from '../widgets/auth_context';
import {
  ChatBubbleIcon,
  CheckCircleIcon,
  ChevronRightIcon,
  DescriptionIcon,
  HouseIcon,
  InfoIcon,
  LocationOnIcon,
  NotificationsIcon,
  PersonIcon,
  type IconComponent,
  createIcon,
} from '../widgets/icons';
import { pathAssignmentTurnedIn, pathBarChart, pathNoteAdd } from '../widgets/icon_paths';
import { useNavigation } from '../widgets/navigation';
import { formatRupiah } from '../widgets/number_format';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { PushLink } from '../widgets/push_link';
import { LoadErrorNotice } from '../widgets/load_error_notice';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvHeader, SvIconBox, SvSectionTitle } from '../widgets/shell';
import { useLoad, type LoadContext } from '../widgets/use_load';
import styles from './beranda_screen.module.css';

// Drawn by this page alone: made here, so that their paths travel with the page's code, not the shell's.
const AssignmentTurnedInIcon = /* @__PURE__ */ createIcon(pathAssignmentTurnedIn);
const BarChartIcon = /* @__PURE__ */ createIcon(pathBarChart);
const NoteAddIcon = /* @__PURE__ */ createIcon(pathNoteAdd);

export const BERANDA_LOAD_FAILED = 'Gagal memuat data. Periksa jaringan.';
export const BERANDA_NO_ARREARS =
  'Tidak ada tunggakan. Tagihan PBB, BPHTB, dan PADL yang tercatat sudah lunas.';

/** "NIK ••••••••••••0001": every character but the last four hidden. */
export function maskNik(nik: string | null | undefined): string {
  if (nik === null || nik === undefined || nik.length <= 3) return 'NIK ••••';
  return `NIK ${'•'.repeat(nik.length - 4)}${nik.slice(-4)}`;
}

function amountOf(bucket: SummaryBucket): number {
  return Number.isFinite(bucket.amount) ? bucket.amount : 0;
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
    detail: (b) => `${b.count} SPPT · ${b.nop} NOP`,
    route: '/bayar?method=qris&jenis=PBB',
  },
  {
    key: 'bphtb',
    name: 'BPHTB',
    icon: DescriptionIcon,
    detail: (b) => `${b.count} dokumen belum lunas`,
    route: '/bphtb',
  },
  {
    key: 'padl',
    name: 'PADL',
    icon: BarChartIcon,
    detail: (b) => `${b.count} tagihan belum lunas`,
    route: '/padl',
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

/** What the home page shows from the portal: the bills owed, the bell's count and the profile prompt. */
interface HomeFigures {
  summary: TagihanSummary;
  alertCount: number;
  needsDataLama: boolean;
}

/**
 * The three loads of the page, started together: it waits as long as the slowest, not the sum of all three.
 * The summary and the notifications report to the load's watch, so a request they could not get answered
 * fails the load rather than showing as "nothing owed". The profile only decides the prompt: its request is
 * kept off the watch, and without an answer the prompt stays away.
 */
async function loadHomeFigures(context: LoadContext): Promise<HomeFigures> {
  const portal = new PortalService(context);
  // One profile request serves both the prompt and the notifications' reminder.
  const profileRequest = new PortalService({ signal: context.signal }).profile();
  const [summary, items, profile] = await Promise.all([
    portal.tagihanSummary(),
    portal.notifications(undefined, profileRequest),
    profileRequest.catch((): unknown => ({})),
  ]);
  return { summary, alertCount: alertCountOf(items), needsDataLama: needsDataLamaOf(profile) };
}

/**
 * The PADL line's pay link. A portal that keeps no PADL listing (404) names no bill the link could lead to,
 * so there the line shows what is owed and offers nothing. Until that is known, and when the question goes
 * unanswered, the link stays: the PADL page tells its own failure.
 */
function PadlPayLink({ className }: { className: string }) {
  const { value } = useLoad((context) => padlListing({ signal: context.signal }));
  if (value !== null && !value.available) return null;
  return (
    <PushLink to="/padl" className={className}>
      Bayar QRIS / VA →
    </PushLink>
  );
}

function StatusCard({ summary }: { summary: TagihanSummary }) {
  if (summary.has_any !== true) {
    return (
      <div className={`sv-card ${styles.clearCard}`}>
        <CheckCircleIcon size={24} className={styles.clearIcon} />
        <p className={styles.clearText}>{BERANDA_NO_ARREARS}</p>
      </div>
    );
  }
  const owed = STATUS_KINDS.filter((kind) => summary[kind.key].has === true);
  return (
    <ul className={`sv-card ${styles.statusCard}`} aria-label="Tagihan belum lunas">
      {owed.map((kind) => {
        const bucket = summary[kind.key];
        return (
          <li key={kind.key} className={styles.statusLine}>
            <SvIconBox icon={kind.icon} size={40} circle />
            <div className={styles.statusText}>
              <p className={styles.statusName}>{kind.name}</p>
              <p className={styles.statusDetail}>{kind.detail(bucket)}</p>
              {bucket.denda !== undefined && (
                <p className={styles.statusDetail}>
                  Termasuk denda <span className={styles.inlineAmount}>{formatRupiah(bucket.denda)}</span>
                </p>
              )}
              {kind.key === 'padl' ? (
                <PadlPayLink className={styles.payLink} />
              ) : (
                <PushLink to={kind.route} className={styles.payLink}>
                  Bayar QRIS / VA →
                </PushLink>
              )}
            </div>
            <p className={styles.statusAmount} data-sv-whole="">
              {formatRupiah(amountOf(bucket))}
            </p>
          </li>
        );
      })}
    </ul>
  );
}

/** The dashboard: greeting, what is owed per tax kind, and the ways into the rest of the app. */
export function BerandaScreen() {
  // Every figure below comes from the last load that succeeded; until one has, there are none to show.
  const { value: figures, loading, error, reload } = useLoad(loadHomeFigures);
  const { nama, nik } = useAuthState();
  const { push } = useNavigation();

  const trimmedNama = (nama ?? '').trim();
  const greetingName = trimmedNama !== '' ? trimmedNama : 'Wajib Pajak';
  const openNotifications = (): void => push('/notifikasi');
  const alertCount = figures?.alertCount ?? 0;
  const hasAny = figures?.summary.has_any === true;
  // The first load has answered, one way or the other.
  const settled = figures !== null || error !== null;

  let status: ReactNode = null;
  if (figures !== null) status = <StatusCard summary={figures.summary} />;

  return (
    <SvPage
      inShell
      header={
        <SvHeader
          showBrand
          onNotifications={openNotifications}
          action={
            alertCount >= 1 ? (
              <NotificationBadgeButton count={alertCount} onOpen={openNotifications} />
            ) : undefined
          }
        />
      }
    >
      <PullToRefresh onRefresh={reload}>
        <SvPageBody gap={14} paddingTop={4}>
          <section className={styles.greeting} aria-label="Salam">
            <span className={styles.avatar}>
              <PersonIcon size={26} />
            </span>
            <div className={styles.greetingText}>
              <p className={styles.hello}>Halo, {greetingName}</p>
              <p className={styles.nik}>{maskNik(nik)}</p>
            </div>
            {/* Laid over the gap below the greeting: coming and going, it moves nothing. */}
            {loading && (
              <div className={styles.progressTrack} role="progressbar" aria-label="Memuat data beranda">
                <div className={styles.progressBar} />
              </div>
            )}
          </section>

          {error !== null && <LoadErrorNotice text={BERANDA_LOAD_FAILED} onRetry={() => void reload()} />}

          {figures?.needsDataLama === true && (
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

          {/* Below the bills, whose card is of a size only the first answer tells: they come with it. */}
          {settled && (
            <nav className={styles.shortcuts} aria-label="Pintasan">
              {SHORTCUTS.map((shortcut) => (
                <PushLink key={shortcut.route} to={shortcut.route} className={styles.shortcut}>
                  <shortcut.icon size={22} />
                  <span className={styles.shortcutLabel}>{shortcut.label}</span>
                </PushLink>
              ))}
            </nav>
          )}
        </SvPageBody>
      </PullToRefresh>
    </SvPage>
  );
}

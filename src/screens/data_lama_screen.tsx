/*
 * Shows which parts of the signed-in taxpayer's data are complete and links to the pages where
 * each can be added or corrected. One load turns up to three portal answers into a single status,
 * and the banner, checklist, action labels and subtitle are all derived from it. The page keeps
 * the last status, the loading flag and the error apart, so a refresh or its failure appears above
 * the earlier content instead of replacing it. Nothing about completeness is displayed before the
 * first load succeeds.
 */
import type { ReactNode } from 'react';
import {
  dataLamaComplete,
  needsObjekList,
  readDataLama,
  withObjekList,
  type DataLamaStatus,
  type SignedInTaxpayer,
} from '../services/data_lama_reading';
import { PortalService } from '../services/portal_service';
import { useAuthStateOnce } from '../widgets/auth_context';
import {
  ApartmentIcon,
  BadgeIcon,
  ChatBubbleIcon,
  CheckCircleIcon,
  ChevronRightIcon,
  ErrorIcon,
  HouseIcon,
  InfoIcon,
  MyLocationIcon,
  PersonIcon,
  StraightenIcon,
  VerifiedIcon,
  VerifiedUserIcon,
  WarningIcon,
  type IconComponent,
} from '../widgets/icons';
import { FitText } from '../widgets/fit_text';
import { LoadErrorNotice } from '../widgets/load_error_notice';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvProgress } from '../widgets/progress';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { PushLink } from '../widgets/push_link';
import { SvHeader, SvIconBox } from '../widgets/shell';
import { useLoad, type LoadContext } from '../widgets/use_load';
import styles from './data_lama_screen.module.css';

/**
 * The first pair is for the header's subtitle and the second for the banner. They are chosen by
 * different conditions and can disagree when a revision is asked.
 */
const DATA_LENGKAP = 'Data WP sudah lengkap';
const DATA_KURANG = 'Beberapa data lama perlu dilengkapi.';
const BANNER_LENGKAP = 'Data WP sudah lengkap menurut data PBB di sistem.';
const BANNER_KURANG =
  'Akun terdeteksi data lama — lengkapi dulu agar layanan penuh (bayar, daftar NOP, pembetulan).';
const LOAD_FAILED = 'Gagal memuat data. Periksa jaringan.';
const INFO_TEXT =
  'Data objek di PBB KANTARA bisa sudah lengkap, sementara profil WP (HP/RT/RW) masih perlu dilengkapi di Sivora.';

interface StatusRow {
  /**
   * Names the status field that decides the row. "revisi" is excluded because it is no part of the
   * checklist: it affects the banner alone, and a row for it would not compile.
   */
  key: keyof Omit<DataLamaStatus, 'revisi'>;
  icon: IconComponent;
  title: string;
  /**
   * The word for a complete row, "Lengkap" or "Ada" depending on the subject. An incomplete row
   * reads "Belum" whatever its subject.
   */
  okWord: string;
}

const STATUS_ROWS: readonly StatusRow[] = [
  { key: 'identitasOk', icon: PersonIcon, title: 'Identitas WP', okWord: 'Lengkap' },
  { key: 'kontakOk', icon: HouseIcon, title: 'Alamat / RT-RW / kode pos', okWord: 'Lengkap' },
  { key: 'objekOk', icon: ApartmentIcon, title: 'Objek PBB (luas & bangunan)', okWord: 'Ada' },
  { key: 'koordinatOk', icon: MyLocationIcon, title: 'Koordinat GIS', okWord: 'Ada' },
  { key: 'sertifikatOk', icon: VerifiedUserIcon, title: 'Sertifikat', okWord: 'Ada' },
];

interface ActionRow {
  icon: IconComponent;
  title: string;
  line: string;
  label: string;
  /**
   * Decides between the filled and the outlined look of the label; it does not change the order of
   * the rows.
   */
  priority: boolean;
  /**
   * Serves as the React key of the row as well, so no two actions may share a route.
   */
  route: string;
}

/**
 * Returns the same five actions in the same order for every status, so a complete taxpayer can
 * still open each page. Only labels and emphasis vary: with "kontakOk" false the first action
 * reads "Lengkapi" and is filled, with it true "Lihat" and outlined. The coordinate action changes
 * its label but stays outlined.
 */
function dataLamaActions(status: DataLamaStatus): ActionRow[] {
  return [
    {
      icon: BadgeIcon,
      title: 'Lengkapi data WP',
      line: 'Alamat, RT/RW, HP — bisa langsung disimpan',
      label: status.kontakOk ? 'Lihat' : 'Lengkapi',
      priority: !status.kontakOk,
      route: '/daftar?mode=lengkapi',
    },
    {
      icon: StraightenIcon,
      title: 'Ajukan pembetulan objek',
      line: 'Luas bumi/bangunan — diverifikasi petugas',
      label: 'Ajukan',
      priority: false,
      route: '/pembetulan',
    },
    {
      icon: VerifiedUserIcon,
      title: 'Isi no sertifikat',
      line: 'Tambah / perbaiki nomor sertifikat per NOP',
      label: status.sertifikatOk ? 'Lihat' : 'Isi',
      priority: !status.sertifikatOk,
      route: '/sertifikat',
    },
    {
      icon: MyLocationIcon,
      title: 'Perbaiki koordinat',
      line: 'Geser pin di peta',
      label: status.koordinatOk ? 'Lihat' : 'Perbaiki',
      priority: false,
      route: '/matching',
    },
    {
      icon: ChatBubbleIcon,
      title: 'Chat LINTARA',
      line: 'Tanya cara melengkapi',
      label: 'Chat',
      priority: false,
      route: '/chat',
    },
  ];
}

/**
 * The profile and the stored positions side by side, then, when the profile leaves objects or a certificate
 * open, the object list. Every request reports to the load: an item read from a request that went unanswered
 * would be a guess, shown as "Belum".
 */
async function loadDataLama(context: LoadContext, signedIn: SignedInTaxpayer): Promise<DataLamaStatus> {
  // The context ties the requests to this load, so that closing the page aborts those still
  // running.
  const portal = new PortalService(context);
  // Both requests start before either is awaited, and the first to fail rejects the load. The
  // results come back in the order of the calls, positions first, whereas readDataLama takes the
  // profile first.
  const [koordinat, profile] = await Promise.all([portal.koordinat(), portal.profile()]);
  const status = readDataLama(profile, koordinat, signedIn);
  // A profile that settles everything spares the third request.
  if (!needsObjekList(status)) return status;
  // If this request fails, the error leaves the function and the partly known status is dropped,
  // so open objects are not reported as absent.
  return withObjekList(status, await portal.nopObjekList());
}

function StatusContent({ status }: { status: DataLamaStatus }) {
  // Stricter than the subtitle: with all five parts complete but "revisi" set, the subtitle says
  // complete while the banner still shows the warning.
  const bannerOk = dataLamaComplete(status) && !status.revisi;
  return (
    <>
      <div className={`${styles.banner} ${bannerOk ? styles.bannerOk : styles.bannerWarn}`} role="note">
        {bannerOk ? <VerifiedIcon size={22} /> : <WarningIcon size={22} />}
        <p className={styles.bannerText}>{bannerOk ? BANNER_LENGKAP : BANNER_KURANG}</p>
      </div>

      <section className={`sv-card ${styles.card}`} aria-labelledby="kelengkapan-data">
        <h2 id="kelengkapan-data" className={styles.cardTitle}>
          Kelengkapan Data
        </h2>
        <ul className={styles.rows}>
          {STATUS_ROWS.map((row) => {
            const ok = status[row.key];
            return (
              <li key={row.key} className={styles.statusRow} data-sv-ok={ok ? 'true' : 'false'}>
                <SvIconBox icon={row.icon} size={38} circle />
                <span className={styles.statusTitle}>{row.title}</span>
                <span className={`${styles.mark} ${ok ? styles.markOk : styles.markMissing}`}>
                  {ok ? <CheckCircleIcon size={18} /> : <ErrorIcon size={18} />}
                  {ok ? row.okWord : 'Belum'}
                </span>
              </li>
            );
          })}
        </ul>
      </section>

      <ul className={`sv-card ${styles.card} ${styles.rows}`} aria-label="Tindakan">
        {dataLamaActions(status).map((action) => (
          <li key={action.route} className={styles.actionItem}>
            <PushLink to={action.route} className={styles.actionRow}>
              <SvIconBox icon={action.icon} size={42} />
              <span className={styles.actionText}>
                <FitText className={styles.actionTitle}>{action.title}</FitText>
                <span className={styles.actionLine}>{action.line}</span>
              </span>
              <span
                className={`${styles.actionButton} ${action.priority ? styles.filled : styles.outlined}`}
                data-sv-priority={action.priority ? 'true' : 'false'}
              >
                {action.label}
              </span>
              <ChevronRightIcon size={20} className={styles.chevron} />
            </PushLink>
          </li>
        ))}
      </ul>

      <div className={styles.info} role="note">
        <InfoIcon size={22} />
        <p className={styles.infoText}>{INFO_TEXT}</p>
      </div>
    </>
  );
}

/** Which parts of a taxpayer's data taken over from the older records are still missing, and where to add them. */
export function DataLamaScreen() {
  const authState = useAuthStateOnce();
  // nik and nama are read from the auth state when a load runs, so a retry uses what it holds at
  // that time. "value" is null until a load succeeds and survives a refresh that fails.
  const {
    value: status,
    loading,
    error,
    reload,
  } = useLoad((context) => loadDataLama(context, { nik: authState.nik, nama: authState.nama }));

  // Until one load has succeeded nothing is known of the data: no item is shown as missing.
  let subtitle: string | undefined;
  if (status !== null) subtitle = dataLamaComplete(status) ? DATA_LENGKAP : DATA_KURANG;

  // Depends on the status alone and not on "loading" or "error". That is what keeps the checklist
  // in place under the progress indicator or the error line.
  let content: ReactNode = null;
  if (status !== null) content = <StatusContent status={status} />;

  // Pulling down and the retry button run the same reload. PullToRefresh receives the function
  // itself, while the button discards the returned promise, since a failure reaches the page
  // through "error".
  return (
    <SvPage header={<SvHeader title="Data Anda" subtitle={subtitle} showBack />}>
      <PullToRefresh onRefresh={reload}>
        <SvPageBody gap={14}>
          {error !== null && <LoadErrorNotice text={LOAD_FAILED} onRetry={() => void reload()} />}
          {loading && <SvProgress label="Memuat kelengkapan data" />}
          {content}
        </SvPageBody>
      </PullToRefresh>
    </SvPage>
  );
}

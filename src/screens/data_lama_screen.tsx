import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { isJsonMap, type JsonMap } from '../services/api_client';
import { PortalService } from '../services/portal_service';
import { textOf } from '../services/portal_reading';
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
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { PushLink } from '../widgets/push_link';
import { SvHeader, SvIconBox } from '../widgets/shell';
import styles from './data_lama_screen.module.css';
import { SvProgress } from '../widgets/progress';

export const DATA_LENGKAP = 'Data WP sudah lengkap';
export const DATA_KURANG = 'Beberapa data lama perlu dilengkapi.';
export const BANNER_LENGKAP = 'Data WP sudah lengkap menurut data PBB di sistem.';
export const BANNER_KURANG =
  'Akun terdeteksi data lama — lengkapi dulu agar layanan penuh (bayar, daftar NOP, pembetulan).';
const INFO_TEXT =
  'Data objek di PBB KANTARA bisa sudah lengkap, sementara profil WP (HP/RT/RW) masih perlu dilengkapi di Sivora.';

export interface DataLamaStatus {
  identitasOk: boolean;
  kontakOk: boolean;
  objekOk: boolean;
  koordinatOk: boolean;
  sertifikatOk: boolean;
  /** The portal asks for the data to be revised. */
  revisi: boolean;
}

export const NOTHING_KNOWN: DataLamaStatus = {
  identitasOk: false,
  kontakOk: false,
  objekOk: false,
  koordinatOk: false,
  sertifikatOk: false,
  revisi: false,
};

export function allComplete(status: DataLamaStatus): boolean {
  return status.identitasOk && status.kontakOk && status.objekOk && status.koordinatOk && status.sertifikatOk;
}

const present = (value: unknown): boolean => value !== null && value !== undefined;

/** The first of the values that is present and not null, as text; empty when none is. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (present(value)) return textOf(value) ?? '';
  }
  return '';
}

const digits = (text: string): string => text.replace(/\D/g, '');

/** Thrown when the coordinate answer's list is not a list: the page keeps what it showed. */
export class UnreadableCoordinates extends Error {}

function coordinateEntries(answer: unknown): unknown[] {
  const data = isJsonMap(answer) ? answer.data : undefined;
  if (!present(data)) return [];
  if (!Array.isArray(data)) throw new UnreadableCoordinates('data');
  return data;
}

function hasCoordinate(entry: unknown): boolean {
  return isJsonMap(entry) && (present(entry.lat) || present(entry.latitude));
}

function hasCertificate(entry: unknown): boolean {
  if (!isJsonMap(entry)) return false;
  for (const key of ['sertifikat', 'no_sertifikat', 'NO_SERTIFIKAT']) {
    if (present(entry[key])) return (textOf(entry[key]) ?? '').trim() !== '';
  }
  return false;
}

/**
 * The five items from the profile and the coordinate list, before the object list is asked. The signed-in
 * NIK and name stand in where the profile has none.
 */
export function readDataLama(
  profile: unknown,
  koordinat: unknown,
  signedIn: { nik: string | null; nama: string | null },
): DataLamaStatus {
  const p: JsonMap = isJsonMap(profile) ? profile : {};
  const spop: JsonMap = isJsonMap(p.spop) ? p.spop : {};
  const entries = coordinateEntries(koordinat);

  const nik = digits(firstText(p.nik, signedIn.nik));
  const nama = firstText(p.nama, signedIn.nama).trim();
  const alamat = firstText(p.alamat, spop.JALAN_WP, spop.jalan_wp).trim();
  const rt = firstText(p.rt, spop.RT_WP, spop.rt).trim();
  const rw = firstText(p.rw, spop.RW_WP, spop.rw).trim();
  const kodePos = digits(firstText(p.kode_pos, spop.KD_POS_WP, spop.kode_pos));
  const phone = digits(firstText(p.no_hp, p.hp, spop.TELP_WP));

  const alamatOk =
    p.has_alamat === true || (alamat.length > 2 && rt !== '' && rw !== '' && kodePos.length === 5);
  const totalNop =
    typeof p.total_nop === 'number' && Number.isFinite(p.total_nop) ? Math.trunc(p.total_nop) : 0;

  return {
    identitasOk: nik.length === 16 && nama !== '',
    kontakOk: alamatOk && phone.length >= 10,
    objekOk: p.has_objek === true || totalNop >= 1,
    koordinatOk: entries.some(hasCoordinate),
    sertifikatOk:
      p.has_sertifikat === true ||
      p.hasSertifikat === true ||
      present(p.sertifikat) ||
      entries.some(hasCertificate),
    revisi: p.needs_revision === true,
  };
}

interface StatusRow {
  key: keyof Omit<DataLamaStatus, 'revisi'>;
  icon: IconComponent;
  title: string;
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
  priority: boolean;
  route: string;
}

export function dataLamaActions(status: DataLamaStatus): ActionRow[] {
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

/** Which parts of a taxpayer's data taken over from the older records are still missing, and where to add them. */
export function DataLamaScreen() {
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<DataLamaStatus>(NOTHING_KNOWN);
  const authState = useAuthStateOnce();

  const mounted = useRef(false);
  const current = useRef<AbortController | null>(null);

  /** Steps after the request: the state already shows the load as running. */
  const fetchStatus = useCallback((): Promise<void> => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    const { signal } = controller;
    const portal = new PortalService();
    const stale = (): boolean => signal.aborted || !mounted.current;
    const signedIn = { nik: authState.nik, nama: authState.nama };

    const loaded = Promise.all([portal.koordinat(signal), portal.profile(signal)]).then(
      async ([koordinat, profile]) => {
        const read = readDataLama(profile, koordinat, signedIn);
        if (read.objekOk && read.sertifikatOk) return read;
        // The profile may not count the objects; the PBB bills and stored positions name them too.
        const objects = await portal.nopObjekList(signal).catch(() => []);
        return objects.length > 0 ? { ...read, objekOk: true } : read;
      },
    );
    return loaded.then(
      (next) => {
        if (stale()) return;
        setStatus(next);
        setLoading(false);
      },
      () => {
        if (stale()) return;
        setLoading(false);
      },
    );
  }, [authState]);

  const _load = useCallback(async (): Promise<void> => {
    setLoading(true);
    await fetchStatus();
  }, [fetchStatus]);

  useEffect(() => {
    mounted.current = true;
    void fetchStatus();
    return () => {
      mounted.current = false;
      current.current?.abort();
    };
  }, [fetchStatus]);

  const complete = allComplete(status);
  const bannerOk = complete && !status.revisi;

  let content: ReactNode;
  if (loading) {
    content = <SvProgress label="Memuat kelengkapan data" />;
  } else {
    content = (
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
                  <span className={styles.actionTitle}>{action.title}</span>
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

  return (
    <div className={styles.page}>
      <SvHeader title="Data Anda" subtitle={complete ? DATA_LENGKAP : DATA_KURANG} showBack />
      <PullToRefresh onRefresh={_load}>
        <main className={styles.body}>{content}</main>
      </PullToRefresh>
    </div>
  );
}

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { isJsonMap, type JsonMap } from '../services/api_client';
import { PortalService } from '../services/portal_service';
import {
  ApartmentIcon,
  BadgeIcon,
  ChevronRightIcon,
  DescriptionIcon,
  HouseIcon,
  MyLocationIcon,
  PersonAddIcon,
  StraightenIcon,
  VerifiedUserIcon,
  type IconComponent,
} from '../widgets/icons';
import { useNavigation } from '../widgets/navigation';
import { formatCount } from '../widgets/number_format';
import { PushLink } from '../widgets/push_link';
import { SvHeader, SvIconBox, SvSectionTitle } from '../widgets/shell';
import styles from './layanan_screen.module.css';

export interface LayananCounts {
  totalNop: number;
  totalTransaksi: number;
}

class UnreadableCount extends Error {}

/** A member that must be an object when present; absent reads as empty. */
function memberMap(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new UnreadableCount(key);
  return value;
}

function wholeCount(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableCount(key);
  return Math.trunc(value);
}

/** The two counts of the dashboard answer, or null when any part of it cannot be read as a count. */
export function layananCounts(index: unknown): LayananCounts | null {
  try {
    const stats = isJsonMap(index) ? memberMap(index, 'statistik') : {};
    return {
      totalNop: wholeCount(memberMap(stats, 'pbb'), 'TOTAL_NOP'),
      totalTransaksi: wholeCount(memberMap(stats, 'bphtb'), 'TOTAL_TRANSAKSI'),
    };
  } catch (error) {
    if (error instanceof UnreadableCount) return null;
    throw error;
  }
}

interface Row {
  icon: IconComponent;
  title: string;
  description: string;
  route: string;
}

const REQUESTS: readonly Row[] = [
  {
    icon: PersonAddIcon,
    title: 'Daftar NOP baru',
    description: 'Ajukan permohonan NOP baru',
    route: '/daftar',
  },
  {
    icon: BadgeIcon,
    title: 'Lengkapi data WP',
    description: 'Lengkapi data wajib pajak',
    route: '/data-lama',
  },
  {
    icon: MyLocationIcon,
    title: 'Perbaiki koordinat',
    description: 'Ajukan perbaikan koordinat objek pajak',
    route: '/matching',
  },
  {
    icon: VerifiedUserIcon,
    title: 'Isi no sertifikat',
    description: 'Tambah / perbaiki nomor sertifikat objek',
    route: '/sertifikat',
  },
  {
    icon: StraightenIcon,
    title: 'Pembetulan luas/fasilitas',
    description: 'Ajukan pembetulan luas atau fasilitas objek pajak',
    route: '/pembetulan',
  },
];

const DOCUMENTS: ReadonlyArray<{ title: string; description: string; route: string }> = [
  { title: 'SPPT', description: 'Surat Pemberitahuan Pajak Terutang', route: '/pbb' },
  { title: 'STTS', description: 'Surat Tanda Terima Setoran', route: '/pbb' },
  { title: 'SSPD', description: 'Surat Setoran Pajak Daerah', route: '/bphtb' },
];

interface TaxCardProps {
  icon: IconComponent;
  name: string;
  value: string;
  caption: string;
  route?: string;
}

function TaxCard({ icon: Icon, name, value, caption, route }: TaxCardProps) {
  // The stylesheet shrinks the type by the value's length, so a long count stays whole on its one line.
  const fit = { '--sv-value-chars': Math.max(value.length, 1) } as CSSProperties;
  const content: ReactNode = (
    <>
      <span className={styles.taxHead}>
        <Icon size={18} />
        <span className={styles.taxName}>{name}</span>
      </span>
      <span className={styles.taxValueRow}>
        <span className={styles.taxValue} style={fit}>
          {value}
        </span>
        {route !== undefined && <ChevronRightIcon size={18} className={styles.chevron} />}
      </span>
      <span className={styles.taxCaption}>{caption}</span>
    </>
  );
  return route !== undefined ? (
    <PushLink to={route} className={`sv-card ${styles.taxCard}`}>
      {content}
    </PushLink>
  ) : (
    <div className={`sv-card ${styles.taxCard}`}>{content}</div>
  );
}

/** The menu of what a taxpayer can do, with the counts of tax objects and transactions. */
export function LayananScreen() {
  const [portal] = useState(() => new PortalService());
  const [totalNop, setTotalNop] = useState(0);
  const [totalTransaksi, setTotalTransaksi] = useState(0);
  const { push } = useNavigation();

  useEffect(() => {
    const controller = new AbortController();
    portal.index(controller.signal).then(
      (answer) => {
        if (controller.signal.aborted) return;
        const counts = layananCounts(answer);
        // An answer that cannot be read as counts leaves the cards as they are.
        if (counts === null) return;
        setTotalNop(counts.totalNop);
        setTotalTransaksi(counts.totalTransaksi);
      },
      () => {
        // The menu works without the counts; the cards keep showing 0.
      },
    );
    return () => controller.abort();
  }, [portal]);

  const _num = formatCount;

  return (
    <div className={styles.page}>
      <SvHeader title="Layanan" subtitle="Sivora" />
      <main className={styles.body}>
        <section aria-label="Pajak Anda">
          <SvSectionTitle title="Pajak Anda" actionLabel="Lihat semua ›" onAction={() => push('/pbb')} />
          <div className={styles.strip}>
            <TaxCard icon={HouseIcon} name="PBB" value={_num(totalNop)} caption="Objek Pajak" route="/pbb" />
            <TaxCard
              icon={DescriptionIcon}
              name="BPHTB"
              value={_num(totalTransaksi)}
              caption="Transaksi"
              route="/bphtb"
            />
            <TaxCard icon={ApartmentIcon} name="PADL" value="—" caption="Objek Pajak" />
          </div>
        </section>

        <section aria-label="Permohonan">
          <SvSectionTitle
            title="Permohonan"
            actionLabel="Lihat semua ›"
            onAction={() => push('/data-lama')}
          />
          <ul className={`sv-card ${styles.rows}`}>
            {REQUESTS.map((row) => (
              <li key={row.route} className={styles.rowItem}>
                <PushLink to={row.route} className={styles.row}>
                  <SvIconBox icon={row.icon} size={42} />
                  <span className={styles.rowText}>
                    <span className={styles.rowTitle}>{row.title}</span>
                    <span className={styles.rowDescription}>{row.description}</span>
                  </span>
                  <ChevronRightIcon size={20} className={styles.chevron} />
                </PushLink>
              </li>
            ))}
          </ul>
        </section>

        <section aria-label="Dokumen">
          <SvSectionTitle title="Dokumen" actionLabel="Lihat semua ›" onAction={() => push('/pbb')} />
          <div className={styles.strip}>
            {DOCUMENTS.map((doc) => (
              <PushLink key={doc.title} to={doc.route} className={`sv-card ${styles.docCard}`}>
                <DescriptionIcon size={24} className={styles.docIcon} />
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{doc.title}</span>
                  <span className={`${styles.rowDescription} ${styles.clamp}`}>{doc.description}</span>
                </span>
                <ChevronRightIcon size={20} className={styles.chevron} />
              </PushLink>
            ))}
          </div>
        </section>
      </main>
    </div>
  );
}

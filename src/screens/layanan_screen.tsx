/*
 * Draws the menu of services: cards with counts, then lists of requests, payments and documents
 * that lead to other pages. Only the two counts come from the portal. useLoad runs that request,
 * and its value, loading flag and error decide what the cards and the error line show. The rest is
 * drawn from constant tables, so it can be used whatever becomes of the request.
 */
import type { CSSProperties, ReactNode } from 'react';
import { PortalService } from '../services/portal_service';
import { serviceCounts, type ServiceCounts } from '../services/summary_reading';
import {
  ApartmentIcon,
  BadgeIcon,
  ChevronRightIcon,
  DescriptionIcon,
  HouseIcon,
  MyLocationIcon,
  ReceiptLongIcon,
  StraightenIcon,
  VerifiedUserIcon,
  type IconComponent,
  createIcon,
} from '../widgets/icons';
import { pathPersonAdd } from '../widgets/icon_paths';
import { useNavigation } from '../widgets/navigation';
import { formatCount } from '../widgets/number_format';
import { PushLink } from '../widgets/push_link';
import { LoadErrorNotice } from '../widgets/load_error_notice';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvHeader, SvIconBox, SvSectionTitle } from '../widgets/shell';
import { useLoad, type LoadContext } from '../widgets/use_load';
import styles from './layanan_screen.module.css';

// Drawn by this page alone: made here, so that its path travels with the page's code, not the shell's.
const PersonAddIcon = /* @__PURE__ */ createIcon(pathPersonAdd);

/**
 * Exported because the tests compare the error line with this same text.
 */
export const LAYANAN_LOAD_FAILED = 'Gagal memuat data. Periksa jaringan.';

/** The two counts of the dashboard; an unanswered request fails the load, and so does a malformed count. */
async function loadCounts(context: LoadContext): Promise<ServiceCounts> {
  // Nothing is caught here, so a rejected request or a throw while reading the counts reaches
  // useLoad and becomes the page's error. The context is handed on so that the request belongs to
  // this load.
  return serviceCounts(await new PortalService(context).index());
}

interface Row {
  icon: IconComponent;
  title: string;
  description: string;
  /**
   * Target of the link and also the React key in RowList, so two rows of one list must not share a
   * route.
   */
  route: string;
}

/**
 * Drawn in this order. The tests find a row by the title at the start of its link's name, so a
 * changed title or route has to be changed there too.
 */
const REQUESTS: readonly Row[] = [
  {
    icon: PersonAddIcon,
    title: 'Daftar NOP baru',
    description: 'Ajukan permohonan NOP baru',
    route: '/daftar',
  },
  {
    icon: DescriptionIcon,
    title: 'Permohonan saya',
    description: 'Status pendaftaran NOP baru yang sudah dikirim',
    route: '/permohonan',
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

/**
 * Drawn by the same RowList as the requests, so another payment page needs only an entry with a
 * route of its own.
 */
const PAYMENTS: readonly Row[] = [
  {
    icon: ReceiptLongIcon,
    title: 'Riwayat pembayaran',
    description: 'Pembayaran yang diterima dan bukti bayarnya',
    route: '/riwayat-pembayaran',
  },
];

/**
 * Has no icon field, because the page draws the same icon for each document. SPPT and STTS share a
 * route, so the title serves as the key here instead of the route.
 */
const DOCUMENTS: ReadonlyArray<{ title: string; description: string; route: string }> = [
  { title: 'SPPT', description: 'Surat Pemberitahuan Pajak Terutang', route: '/pbb' },
  { title: 'STTS', description: 'Surat Tanda Terima Setoran', route: '/pbb' },
  { title: 'SSPD', description: 'Surat Setoran Pajak Daerah', route: '/bphtb' },
];

interface TaxCardProps {
  icon: IconComponent;
  name: string;
  /**
   * The finished text, not the number: "1,234" counts as 5 characters when the card fits its type
   * size.
   */
  value: string;
  /** Read out in place of a value that is only a placeholder ("—"). */
  valueLabel?: string;
  caption: string;
  /**
   * Left out, the card is a plain box with no link and no chevron, as for PADL.
   */
  route?: string;
}

/**
 * Builds the content once and wraps it in a link or a plain box, depending on the route. With a
 * valueLabel, screen readers skip the visible value and read the label; without one they get the
 * value itself.
 */
function TaxCard({ icon: Icon, name, value, valueLabel, caption, route }: TaxCardProps) {
  // The stylesheet shrinks the type by the value's length, so a long count stays whole on its one line.
  const fit = { '--sv-value-chars': Math.max(value.length, 1) } as CSSProperties;
  // When there is no label, "false || undefined" gives undefined, so React leaves aria-hidden off
  // the value instead of writing it as "false".
  const content: ReactNode = (
    <>
      <span className={styles.taxHead}>
        <Icon size={18} />
        <span className={styles.taxName}>{name}</span>
      </span>
      <span className={styles.taxValueRow}>
        <span className={styles.taxValue} style={fit} aria-hidden={valueLabel !== undefined || undefined}>
          {value}
        </span>
        {valueLabel !== undefined && <span className="sv-visually-hidden">{valueLabel}</span>}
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

/** A card of rows, each opening its page. */
function RowList({ rows }: { rows: readonly Row[] }) {
  // PushLink surrounds the whole row, so icon, title and description are one target, and the
  // link's name begins with the title.
  return (
    <ul className={`sv-card ${styles.rows}`}>
      {rows.map((row) => (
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
  );
}

/** A counted card's value: the count the portal answered, or a placeholder that says why there is none. */
function countValue(count: number | undefined, loading: boolean): { value: string; valueLabel?: string } {
  // Compared with undefined rather than tested for truth, because 0 is a real count and has to
  // show as "0". Coming first, this check also lets a count already at hand win over the loading
  // state.
  if (count !== undefined) return { value: formatCount(count) };
  // The dash looks the same in both cases; only the hidden label tells a load under way from one
  // that gave nothing.
  return { value: '—', valueLabel: loading ? 'memuat' : 'tidak tersedia' };
}

/** The menu of what a taxpayer can do, with the counts of tax objects and transactions. */
export function LayananScreen() {
  // Until an answered load gives them, the counts are unknown, which is not the same as 0.
  const { value: counts, loading, error, reload } = useLoad(loadCounts);
  // For the section titles, whose actions are buttons and not links. Like the rows, they put the
  // new page on top of this one.
  const { push } = useNavigation();

  // Before a load has succeeded, counts?. gives undefined, which countValue turns into the
  // placeholder; its result is spread into the card as value and, where there is one, valueLabel.
  // PADL gets a fixed dash because no count is loaded for it. Only the strip of cards is marked
  // busy, since nothing else waits for the request. The promise of reload() is dropped on purpose:
  // the outcome comes back through the state of useLoad.
  return (
    <SvPage inShell header={<SvHeader title="Layanan" subtitle="Sivora" />}>
      <SvPageBody gap={18} paddingTop={16}>
        <section aria-label="Pajak Anda">
          <SvSectionTitle title="Pajak Anda" actionLabel="Lihat semua ›" onAction={() => push('/pbb')} />
          <div className={styles.strip} aria-busy={loading}>
            <TaxCard
              icon={HouseIcon}
              name="PBB"
              {...countValue(counts?.totalNop, loading)}
              caption="Objek Pajak"
              route="/pbb"
            />
            <TaxCard
              icon={DescriptionIcon}
              name="BPHTB"
              {...countValue(counts?.totalTransaksi, loading)}
              caption="Transaksi"
              route="/bphtb"
            />
            <TaxCard icon={ApartmentIcon} name="PADL" value="—" caption="Objek Pajak" />
          </div>
          {error !== null && <LoadErrorNotice text={LAYANAN_LOAD_FAILED} onRetry={() => void reload()} />}
        </section>
        <section aria-label="Permohonan">
          <SvSectionTitle
            title="Permohonan"
            actionLabel="Lihat semua ›"
            onAction={() => push('/data-lama')}
          />
          <RowList rows={REQUESTS} />
        </section>

        <section aria-label="Pembayaran">
          <SvSectionTitle title="Pembayaran" />
          <RowList rows={PAYMENTS} />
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
      </SvPageBody>
    </SvPage>
  );
}

/*
 * Loads the user's applications and shows them as cards, or says why there are none to show.
 * useLoad runs loadApplications and hands back the value, the loading flag, the error and a reload
 * function; the screen turns the first three into exactly one of four contents. A non-empty list
 * wins over everything else, so a reload never takes cards away while it runs or when it fails.
 * The retry actions and the pull gesture share the same reload.
 */
import type { ReactNode } from 'react';
import { PortalService } from '../services/portal_service';
import type { Permohonan, PermohonanStatus } from '../services/permohonan_reading';
import { DescriptionIcon } from '../widgets/icons';
import { ListEmpty, ListLoadFailed } from '../widgets/list_state';
import { LoadErrorNotice } from '../widgets/load_error_notice';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvProgress } from '../widgets/progress';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SvHeader, SvIconBox } from '../widgets/shell';
import { useLoad, type LoadContext } from '../widgets/use_load';
import styles from './permohonan_screen.module.css';

/**
 * Serves both the notice above a kept list and the failure that stands in place of one, so new
 * wording changes both.
 */
export const PERMOHONAN_LOAD_FAILED = 'Gagal memuat permohonan. Periksa jaringan.';
export const PERMOHONAN_EMPTY = 'Belum ada permohonan.';
export const PERMOHONAN_EMPTY_EXPLANATION =
  'Pendaftaran NOP baru yang Anda kirim muncul di sini beserta statusnya. Perubahan status juga dikabarkan ' +
  'lewat notifikasi.';

/**
 * Typed as a Record over the status, so a status added to the type does not compile until it has a
 * label here and an explanation below. The status also picks a class in the style module.
 */
export const STATUS_LABELS: Record<PermohonanStatus, string> = {
  diajukan: 'Diajukan',
  diverifikasi: 'Diverifikasi',
  ditolak: 'Ditolak',
};

const STATUS_EXPLANATIONS: Record<PermohonanStatus, string> = {
  diajukan: 'Menunggu verifikasi petugas.',
  diverifikasi: 'Sertifikat dan data objek sudah diverifikasi petugas.',
  ditolak: 'Permohonan tidak dapat diproses.',
};

/**
 * Defined outside the component, so useLoad is given the same function on each render. Each load
 * builds its own service from the context of that load.
 */
function loadApplications(context: LoadContext): Promise<Permohonan[]> {
  return new PortalService(context).applications();
}

/**
 * Missing values arrive in two forms: the date and the reason as null, the certificate number and
 * the address as empty strings. The reason is drawn whenever it is not null, whatever the status,
 * so a remark beside a verified application must already be gone when the item gets here.
 */
function ApplicationCard({ item }: { item: Permohonan }) {
  return (
    <li className={`sv-card ${styles.card}`}>
      <div className={styles.top}>
        <SvIconBox icon={DescriptionIcon} size={40} />
        <div className={styles.heading}>
          <p className={styles.number}>{item.noPendaftaran}</p>
          <p className={styles.when}>{item.tanggal ?? '—'}</p>
        </div>
        <span className={`${styles.status} ${styles[item.status]}`}>{STATUS_LABELS[item.status]}</span>
      </div>
      <p className={styles.explanation}>{STATUS_EXPLANATIONS[item.status]}</p>
      {item.alasan !== null && (
        <p className={styles.reason}>
          <span className={styles.reasonLabel}>Alasan: </span>
          {item.alasan}
        </p>
      )}
      <dl className={styles.facts}>
        <div>
          <dt>No sertifikat</dt>
          <dd>{item.noSertifikat !== '' ? item.noSertifikat : '—'}</dd>
        </div>
        <div>
          <dt>Alamat objek</dt>
          <dd>{item.alamat !== '' ? item.alamat : '—'}</dd>
        </div>
      </dl>
    </li>
  );
}

/** The taxpayer's applications for new objects, newest first, each with where it stands. */
export function PermohonanScreen() {
  const { value: items, loading, error, reload } = useLoad(loadApplications);
  // Null and an empty array both count as no items. Being a const, the check also narrows items to
  // non-null in the branch that maps over it.
  const hasItems = items !== null && items.length > 0;

  // The order of the branches decides the outcome. Three cards and a failed reload give the notice
  // above the three cards; an empty array and a failed reload give the failure, not the empty
  // text.
  let content: ReactNode;
  if (hasItems) {
    content = (
      <>
        {/* The list of the last good load stays; the line says it may be out of date. */}
        {error !== null && <LoadErrorNotice text={PERMOHONAN_LOAD_FAILED} onRetry={() => void reload()} />}
        {loading && <SvProgress label="Memuat permohonan" />}
        <ul className={styles.list} aria-label="Permohonan saya">
          {items.map((item) => (
            <ApplicationCard key={item.noPendaftaran} item={item} />
          ))}
        </ul>
      </>
    );
  } else if (loading) {
    // Tested before the error, so a retry shows progress even if the earlier error is still held.
    content = <SvProgress label="Memuat permohonan" />;
  } else if (error !== null) {
    // No applications are claimed when the portal did not say so.
    content = <ListLoadFailed text={PERMOHONAN_LOAD_FAILED} onRetry={() => void reload()} />;
  } else {
    // Reached only with no items, no load running and no error.
    content = (
      <ListEmpty
        icon={DescriptionIcon}
        title={PERMOHONAN_EMPTY}
        text={PERMOHONAN_EMPTY_EXPLANATION}
        action={{ to: '/daftar', label: 'Daftar NOP baru' }}
      />
    );
  }

  // The pull gesture wraps whichever content was chosen, so an empty or failed page can be
  // reloaded as well. It receives reload itself, while the retry actions discard its result.
  return (
    <SvPage
      header={<SvHeader title="Permohonan saya" subtitle="Pendaftaran NOP baru & statusnya" showBack />}
    >
      <PullToRefresh onRefresh={reload}>
        <SvPageBody>{content}</SvPageBody>
      </PullToRefresh>
    </SvPage>
  );
}

/*
 * Loads the PADL bills through useLoad and draws them as cards, sending an unpaid bill to the
 * payment page by a route built from its NOP and year. The screen picks its content from the
 * load's value, loading flag and error, and the order of those tests matters: bills already held
 * win over a load that is running or has failed, so a refresh does not blank the list. A card
 * holds no state; it hands the tap on its pay button back to the screen, which does the
 * navigation.
 */
import type { ReactNode } from 'react';
import type { PadlBill } from '../services/padl_reading';
import { padlListing, type PadlListing } from '../services/padl_service';
import { formatNop } from '../services/portal_reading';
import { LoadErrorNotice } from '../widgets/load_error_notice';
import { useNavigation } from '../widgets/navigation';
import { OwedFigures } from '../widgets/owed_figures';
import { formatRupiah } from '../widgets/number_format';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvProgress } from '../widgets/progress';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { createIcon } from '../widgets/icons';
import { pathBarChart } from '../widgets/icon_paths';
import { SvHeader, SvIconBox } from '../widgets/shell';
import { useLoad } from '../widgets/use_load';
import styles from './padl_screen.module.css';

/**
 * The PURE mark lets a bundler drop this call when nothing uses the icon.
 */
const BarChartIcon = /* @__PURE__ */ createIcon(pathBarChart);

/**
 * Kept apart from the empty message below: this one is for a portal that does not offer the
 * listing, the other for a listing that holds no bills.
 */
export const PADL_UNAVAILABLE = 'Tagihan PADL belum tersedia di akun ini.';
export const PADL_EMPTY = 'Tidak ada tagihan PADL.';
export const PADL_LOAD_FAILED = 'Gagal memuat tagihan PADL. Periksa jaringan.';

/** The payment page for one PADL bill. */
export function padlPaymentRoute(bill: PadlBill): string {
  // A bill with no year leaves the parameter out instead of sending an empty one: with tahun
  // "2025" the route ends in "&tahun=2025", with "" it ends at the NOP.
  return `/bayar?method=qris&jenis=PADL&biller=${bill.nop}${bill.tahun !== '' ? `&tahun=${bill.tahun}` : ''}`;
}

/**
 * Whether the bill is paid (lunas) decides the pill, which sum is shown and whether there is a pay
 * button. The split into principal and penalty also needs the due date to have passed.
 */
function PadlCard({ bill, onPay }: { bill: PadlBill; onPay: (bill: PadlBill) => void }) {
  const title = bill.namaUsaha !== '' ? bill.namaUsaha : `NOP ${formatNop(bill.nop)}`;
  // Empty parts go before the join, so a bill with no year shows its tax type without a dangling
  // separator.
  const kind = [bill.jenisPajak, bill.tahun !== '' ? `Tahun ${bill.tahun}` : ''].filter(
    (part) => part !== '',
  );
  return (
    <li className={`sv-card ${styles.card}`}>
      <div className={styles.top}>
        <SvIconBox icon={BarChartIcon} size={40} />
        <div className={styles.heading}>
          <h2 className={styles.title}>{title}</h2>
          <p className={styles.subtitle}>{kind.join(' · ')}</p>
        </div>
        <span className={`${styles.pill} ${bill.lunas ? styles.pillLunas : styles.pillBelum}`}>
          {bill.lunas ? 'Lunas' : 'Belum'}
        </span>
      </div>
      <dl className={styles.facts}>
        <div className={styles.wide}>
          <dt>NOP</dt>
          <dd>{formatNop(bill.nop)}</dd>
        </div>
        <div>
          <dt>{bill.lunas ? 'Dibayar' : 'Sisa tagihan'}</dt>
          <dd data-sv-whole="">{formatRupiah(bill.lunas ? bill.totalBayar : bill.total)}</dd>
        </div>
        {bill.jatuhTempo !== null && (
          <div>
            <dt>Jatuh tempo</dt>
            <dd>{bill.jatuhTempo}</dd>
          </div>
        )}
      </dl>
      {!bill.lunas && bill.lewatJatuhTempo && (
        <div className={styles.owed}>
          <OwedFigures principal={bill.sisa} penalty={bill.denda} total={bill.total} />
        </div>
      )}
      {!bill.lunas && (
        <button
          type="button"
          className={`sv-button-filled ${styles.pay}`}
          aria-label={`Bayar QRIS / VA ${title}${bill.tahun !== '' ? ` tahun ${bill.tahun}` : ''}`}
          onClick={() => onPay(bill)}
        >
          Bayar QRIS / VA
        </button>
      )}
    </li>
  );
}

/** The taxpayer's PADL bills, with the way to pay each unpaid one. */
export function PadlScreen() {
  const { value, loading, error, reload } = useLoad<PadlListing>((context) => padlListing(context));
  const { push } = useNavigation();

  // Null covers both nothing loaded and a portal without the listing. An empty listing stays an
  // empty array, hence the length check that follows.
  const bills = value !== null && value.available ? value.bills : null;
  let content: ReactNode;
  if (bills !== null && bills.length > 0) {
    content = (
      <>
        {/* The list of the last good load stays; the line says it may be out of date. */}
        {error !== null && <LoadErrorNotice text={PADL_LOAD_FAILED} onRetry={() => void reload()} />}
        {loading && <SvProgress label="Memuat tagihan PADL" />}
        <ul className={styles.list} aria-label="Tagihan PADL">
          {bills.map((bill) => (
            <PadlCard
              key={`${bill.nop}|${bill.tahun}`}
              bill={bill}
              onPay={(unpaid) => push(padlPaymentRoute(unpaid))}
            />
          ))}
        </ul>
      </>
    );
  } else if (loading) {
    // Reached when there are no bills to keep on screen; with bills, the progress is drawn above
    // the list instead.
    content = <SvProgress label="Memuat tagihan PADL" />;
  } else if (error !== null) {
    // Pull to refresh, or its button, loads again.
    content = (
      <p className={styles.message} role="alert">
        {PADL_LOAD_FAILED}
      </p>
    );
  } else {
    // A portal without the listing offers nothing to pay here: a link to a bill it cannot name is a dead end.
    content = (
      <p className={styles.message}>{value !== null && !value.available ? PADL_UNAVAILABLE : PADL_EMPTY}</p>
    );
  }

  // The refresh wraps whichever content was chosen, so an empty or failed page can be pulled to
  // load again too.
  return (
    <SvPage header={<SvHeader title="PADL" subtitle="Pajak Daerah Lainnya" showBack />}>
      <PullToRefresh onRefresh={reload}>
        <SvPageBody main={false}>{content}</SvPageBody>
      </PullToRefresh>
    </SvPage>
  );
}

/*
 * Draws one parcel from the `parcel` prop alone and loads nothing itself; closing is left to the
 * caller through `onClose`. One flag, `payable`, decides both the amount row and the payment link,
 * so the two appear together or not at all. Missing values are settled field by field: a null area
 * becomes a dash, while an empty address or a null shape drops its paragraph.
 */
import { useEffect, useRef } from 'react';
import type { OwnParcel } from '../../services/gis_reading';
import { PAY_STATE_COLORS, PAY_STATE_TEXTS } from '../../widgets/map_colors';
import { formatRupiah } from '../../widgets/number_format';
import { PushLink } from '../../widgets/push_link';
import styles from './parcel_sheet.module.css';

const SHAPE_TEXTS = {
  atap: 'Garis mengikuti atap bangunan di titik tersimpan.',
  titik: 'Garis berupa kotak kecil di sekitar titik tersimpan: belum ada atap bangunan di titik itu.',
} as const;

/**
 * Null and zero stay apart: null gives the dash, 0 gives "0 m²". Fractions are rounded, so 120.5
 * reads "121 m²".
 */
function areaText(value: number | null): string {
  return value === null ? '—' : `${Math.round(value)} m²`;
}

/** The sheet of one own parcel: its roll areas, the year's bill and the way to pay it. */
export function ParcelSheet({ parcel, onClose }: { parcel: OwnParcel; onClose: () => void }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Keyed on the NOP: focus moves on mount and when another parcel is put in, but a re-render for
  // the same parcel leaves it where the user moved it.
  useEffect(() => {
    // Opened by a tap on the map: the reader and the keyboard continue from the sheet.
    heading.current?.focus();
  }, [parcel.nop]);
  const { tahun, state } = parcel;
  // The year must be known because the payment link carries it; with a null year the query would
  // read `tahun=null`.
  const payable = tahun !== null && (state === 'BELUM_LUNAS' || state === 'LEWAT_JATUH_TEMPO');
  const billLabel = tahun === null ? 'Tagihan PBB' : `Tagihan PBB ${tahun}`;
  return (
    <section className={styles.sheet} aria-labelledby="sv-parcel-sheet" data-sv-parcel-sheet={parcel.nop}>
      <div className={styles.top}>
        <h2 id="sv-parcel-sheet" ref={heading} tabIndex={-1} className={styles.title}>
          NOP {parcel.nopDisplay}
        </h2>
        <button type="button" className={styles.close} onClick={onClose}>
          Tutup
        </button>
      </div>
      {parcel.alamat !== '' && <p className={styles.address}>{parcel.alamat}</p>}
      <dl className={styles.rows}>
        <div className={styles.row}>
          <dt>Luas tanah (SPPT)</dt>
          <dd>{areaText(parcel.luasTanah)}</dd>
        </div>
        <div className={styles.row}>
          <dt>Luas bangunan (SPPT)</dt>
          <dd>{areaText(parcel.luasBangunan)}</dd>
        </div>
        <div className={styles.row}>
          <dt>{billLabel}</dt>
          <dd>
            <span className={styles.state} style={{ borderColor: PAY_STATE_COLORS[state] }}>
              {PAY_STATE_TEXTS[state]}
            </span>
          </dd>
        </div>
        {payable && (
          <div className={styles.row}>
            <dt>{parcel.denda > 0 ? 'Total (termasuk denda)' : 'Jumlah'}</dt>
            <dd>{formatRupiah(parcel.tagihan)}</dd>
          </div>
        )}
      </dl>
      {parcel.shape !== null && <p className={styles.note}>{SHAPE_TEXTS[parcel.shape]}</p>}
      {payable && (
        <PushLink
          to={`/bayar?jenis=PBB&target=${encodeURIComponent(parcel.nop)}&tahun=${tahun}`}
          className="sv-button-filled"
        >
          Bayar PBB {tahun}
        </PushLink>
      )}
    </section>
  );
}

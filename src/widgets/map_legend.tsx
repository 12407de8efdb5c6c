import { ICON_VIEW_BOX } from './icon_paths';
import { MAP_COLORS, PAY_STATE_COLORS, PAY_STATE_TEXTS } from './map_colors';
import { PIN_PATH } from './map_icons';
import styles from './map_legend.module.css';

type Swatch =
  { kind: 'pin'; faint: boolean } | { kind: 'area'; color: string; dashed?: boolean } | { kind: 'circle' };

const ENTRIES: readonly { swatch: Swatch; text: string }[] = [
  { swatch: { kind: 'pin', faint: false }, text: 'Pin: ujungnya titik koordinat' },
  { swatch: { kind: 'pin', faint: true }, text: 'Titik tersimpan (saat pin dipindah)' },
  { swatch: { kind: 'area', color: MAP_COLORS.boundary }, text: 'Batas kelurahan' },
  { swatch: { kind: 'area', color: MAP_COLORS.parcel }, text: 'Bidang tanah' },
  { swatch: { kind: 'area', color: MAP_COLORS.footprint }, text: 'Atap bangunan' },
  { swatch: { kind: 'area', color: MAP_COLORS.measuredRoof }, text: 'Atap yang diukur' },
  ...(['LUNAS', 'BELUM_LUNAS', 'LEWAT_JATUH_TEMPO'] as const).map((state) => ({
    swatch: { kind: 'area' as const, color: PAY_STATE_COLORS[state], dashed: true },
    text: `Objek Anda: ${PAY_STATE_TEXTS[state].toLowerCase()}`,
  })),
  { swatch: { kind: 'circle' }, text: 'Akurasi GPS (setelah Lokasi saya)' },
];

function SwatchMark({ swatch }: { swatch: Swatch }) {
  if (swatch.kind === 'pin') {
    return (
      <svg
        viewBox={ICON_VIEW_BOX}
        width={20}
        height={20}
        fill={MAP_COLORS.pin}
        opacity={swatch.faint ? 0.5 : 1}
        aria-hidden="true"
        focusable="false"
      >
        <path d={PIN_PATH} />
      </svg>
    );
  }
  if (swatch.kind === 'circle') {
    return <span className={styles.circle} style={{ borderColor: MAP_COLORS.gps }} aria-hidden="true" />;
  }
  return (
    <span
      className={`${styles.area} ${swatch.dashed === true ? styles.dashed : ''}`}
      style={{ borderColor: swatch.color, backgroundColor: `${swatch.color}33` }}
      aria-hidden="true"
    />
  );
}

/** What the map's marks and colours mean, beside the map (the map itself is too small to carry it). */
export function MapLegend() {
  return (
    <section className={styles.legend} aria-labelledby="sv-map-legend">
      <h3 id="sv-map-legend" className={styles.title}>
        Keterangan peta
      </h3>
      <ul className={styles.list}>
        {ENTRIES.map(({ swatch, text }) => (
          <li key={text} className={styles.item}>
            <SwatchMark swatch={swatch} />
            <span>{text}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

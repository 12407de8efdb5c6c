import { LocationOnIcon, PhotoCameraIcon, PhotoLibraryIcon, type IconComponent } from '../widgets/icons';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvHeader, SvIconBox } from '../widgets/shell';
import styles from './privasi_screen.module.css';

const PERMISSIONS: ReadonlyArray<{ icon: IconComponent; title: string; subtitle: string }> = [
  { icon: PhotoCameraIcon, title: 'Kamera', subtitle: 'Untuk foto KTP (OCR) saat pendaftaran.' },
  {
    icon: PhotoLibraryIcon,
    title: 'Galeri / penyimpanan',
    subtitle: 'Upload foto KTP dan berkas PDF sertifikat.',
  },
  {
    icon: LocationOnIcon,
    title: 'Lokasi',
    subtitle: 'Menentukan dan memperbaiki koordinat objek pajak di peta.',
  },
];

/** The short notice on personal data and the device permissions the app asks for; open to everyone. */
export function PrivasiScreen() {
  return (
    <SvPage header={<SvHeader title="Privasi & izin" subtitle="BAPRIDA Kabupaten Tanjaro" showBack />}>
      <SvPageBody paddingTop={16}>
        <section className={`sv-card ${styles.card}`} aria-labelledby="kebijakan-singkat">
          <h2 id="kebijakan-singkat" className={styles.cardTitle}>
            Kebijakan singkat Sivora
          </h2>
          <p className={styles.paragraph}>
            Aplikasi Sivora digunakan untuk layanan wajib pajak BAPRIDA Kabupaten Tanjaro. Data NIK, objek
            pajak, dan dokumen diproses sesuai ketentuan perpajakan daerah.
          </p>
        </section>

        <h2 className={styles.heading}>Izin yang diminta</h2>
        <ul className={`sv-card ${styles.permissions}`} aria-label="Izin yang diminta">
          {PERMISSIONS.map((permission) => (
            <li key={permission.title} className={styles.permission}>
              <SvIconBox icon={permission.icon} size={40} />
              <span className={styles.permissionText}>
                <span className={styles.permissionTitle}>{permission.title}</span>
                <span className={styles.permissionSubtitle}>{permission.subtitle}</span>
              </span>
            </li>
          ))}
        </ul>

        <p className={styles.footnote}>
          Kami tidak menjual data pribadi. Hubungi BAPRIDA Kabupaten Tanjaro untuk pertanyaan privasi.
        </p>
      </SvPageBody>
    </SvPage>
  );
}

import { absolutePortalBaseUrl, getSettings } from '../../settings';
import { NOT_SIGNED_IN } from './registration_flow';
import styles from './daftar_wizard_screen.module.css';

/** Where a visitor registers: the portal's own address, as the app reaches it. */
export function portalWebAddress(): string {
  try {
    return absolutePortalBaseUrl();
  } catch {
    return getSettings().portalBaseUrl;
  }
}

/** Said before anything is asked of a visitor: the app cannot open an account, the web portal can. */
export function VisitorNotice() {
  const address = portalWebAddress();
  return (
    <section className={styles.visitorNotice} role="note" aria-label="Pendaftaran akun baru">
      <p className={styles.visitorText}>{NOT_SIGNED_IN}</p>
      <p className={styles.visitorAddress}>
        Alamat portal web:{' '}
        <a href={address} className={styles.visitorLink}>
          {address}
        </a>
      </p>
      <p className={styles.footnote}>
        Sudah punya akun? Masuk untuk mendaftarkan NOP baru. Foto KTP di bawah hanya dibaca untuk memeriksa
        NIK dan nama; tidak ada data lain yang diminta.
      </p>
    </section>
  );
}

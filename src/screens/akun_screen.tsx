import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { PortalService } from '../services/portal_service';
import { readPasswordSave, type PasswordSaveOutcome } from '../services/profile_reading';
import { useAuthState, useAuthStateOnce } from '../widgets/auth_context';
import {
  BadgeIcon,
  ChevronRightIcon,
  DescriptionIcon,
  LocationOnIcon,
  NotificationsIcon,
  PersonIcon,
  ReceiptLongIcon,
  type IconComponent,
  createIcon,
} from '../widgets/icons';
import { pathKey, pathLogout, pathPrivacyTip } from '../widgets/icon_paths';
import { FitText } from '../widgets/fit_text';
import { useMessageBar } from '../widgets/message_bar';
import { useNavigation } from '../widgets/navigation';
import { PushLink } from '../widgets/push_link';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvHeader, SvIconBox } from '../widgets/shell';
import { useLoad, type LoadContext } from '../widgets/use_load';
import styles from './akun_screen.module.css';
import { passwordLongEnough } from './akun_password_rule';

// Drawn by this page alone: made here, so that their paths travel with the page's code, not the shell's.
const KeyIcon = /* @__PURE__ */ createIcon(pathKey);
const LogoutIcon = /* @__PURE__ */ createIcon(pathLogout);
const PrivacyTipIcon = /* @__PURE__ */ createIcon(pathPrivacyTip);

export const PASSWORD_SAVED = 'Tersimpan';
export const PASSWORD_REFUSED = 'Gagal';
export const PASSWORD_UNREACHABLE = 'Gagal menyimpan kata sandi. Periksa jaringan.';
export const SIGN_OUT_FAILED = 'Gagal keluar. Coba lagi.';
export const PASSWORD_STATUS_FAILED = 'Gagal memuat status kata sandi.';
const MESSAGE_MS = 4000;

/** What the message bar says after a save the portal answered. */
export function saveMessage(outcome: PasswordSaveOutcome): string {
  return outcome.message ?? (outcome.saved ? PASSWORD_SAVED : PASSWORD_REFUSED);
}

/** Whether the account has a password; a request the portal did not answer fails the load. */
async function loadPasswordStatus(context: LoadContext): Promise<boolean> {
  return new PortalService(context).hasPassword();
}

/** The password entry's title: it offers to create or to change only once the portal has said which. */
export function passwordEntryTitle(passwordSet: boolean | null): string {
  if (passwordSet === null) return 'Kata sandi';
  return passwordSet ? 'Ubah kata sandi' : 'Buat kata sandi';
}

/** The password dialog and the dialog primitives under it: asked for only when the dialog is about to open. */
const loadPasswordDialog = () => import('./akun_password_dialog');
const PasswordDialog = lazy(() =>
  loadPasswordDialog().then((module) => ({ default: module.PasswordDialog })),
);

interface EntryProps {
  icon: IconComponent;
  title: string;
  subtitle?: string;
  danger?: boolean;
}

function EntryContent({ icon, title, subtitle, danger = false }: EntryProps) {
  return (
    <>
      <SvIconBox icon={icon} size={40} circle />
      <span className={styles.entryText}>
        <span className={`${styles.entryTitle} ${danger ? styles.danger : ''}`}>{title}</span>
        {subtitle !== undefined && <span className={styles.entrySubtitle}>{subtitle}</span>}
      </span>
      <ChevronRightIcon size={20} className={styles.chevron} />
    </>
  );
}

const LINKS: ReadonlyArray<EntryProps & { route: string }> = [
  { icon: BadgeIcon, title: 'Data Anda', subtitle: 'Profil & kelengkapan WP', route: '/data-lama' },
  { icon: LocationOnIcon, title: 'Koordinat objek', subtitle: 'Peta & matching GIS', route: '/matching' },
  { icon: NotificationsIcon, title: 'Notifikasi', subtitle: 'Pesan & pengingat', route: '/notifikasi' },
  {
    icon: ReceiptLongIcon,
    title: 'Riwayat pembayaran',
    subtitle: 'Pembayaran & bukti bayar',
    route: '/riwayat-pembayaran',
  },
  { icon: DescriptionIcon, title: 'Permohonan saya', subtitle: 'Pendaftaran NOP baru', route: '/permohonan' },
  { icon: PrivacyTipIcon, title: 'Privasi & izin', subtitle: 'Kebijakan data', route: '/privasi' },
];

/** Who is signed in, the password, the ways to the profile pages, and sign-out. */
export function AkunScreen() {
  const status = useLoad(loadPasswordStatus);
  // A password saved here is a fact whatever an older status answer says.
  const [saved, setSaved] = useState(false);
  const passwordSet: boolean | null = saved ? true : status.value;
  const [dialogOpen, setDialogOpen] = useState(false);
  // Mounted from its first opening on, so that it can play its closing and give the page back its focus.
  const [dialogWanted, setDialogWanted] = useState(false);
  const [saving, setSaving] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  const { nama, nik } = useAuthState();
  const authState = useAuthStateOnce();
  const { go } = useNavigation();
  const messageBar = useMessageBar();
  const mounted = useRef(false);
  const passwordEntry = useRef<HTMLButtonElement>(null);
  const refocusEntry = useRef(false);
  const savingNow = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (saving || !refocusEntry.current) return;
    refocusEntry.current = false;
    // The entry was disabled while the save ran, so the closing dialog could not hand focus back to it.
    const active = document.activeElement;
    if (active === null || active === document.body) passwordEntry.current?.focus();
  }, [saving]);

  const _save = async (password: string): Promise<void> => {
    // The dialog's "Simpan" stays under the finger while the dialog closes: a second tap sends nothing more.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    refocusEntry.current = true;
    try {
      const outcome = readPasswordSave(await new PortalService().savePassword(password));
      if (!mounted.current) return;
      messageBar.show(saveMessage(outcome), MESSAGE_MS);
      // A refused password must not make the entry claim that one exists.
      if (outcome.saved) setSaved(true);
    } catch {
      if (mounted.current) messageBar.show(PASSWORD_UNREACHABLE, MESSAGE_MS);
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const _sandiDialogClosed = (password: string | null): void => {
    setDialogOpen(false);
    if (password === null || !passwordLongEnough(password)) return;
    void _save(password);
  };

  const _signOut = async (): Promise<void> => {
    setSigningOut(true);
    try {
      await authState.logout();
      if (mounted.current) go('/login');
    } catch {
      // Only the device's storage can fail here; the portal's own failures are handled by the logout.
      if (!mounted.current) return;
      messageBar.show(SIGN_OUT_FAILED, MESSAGE_MS);
      setSigningOut(false);
    }
  };

  const trimmedNama = (nama ?? '').trim();
  let entries: ReactNode = LINKS.map((link) => (
    <li key={link.route} className={styles.entryItem}>
      <PushLink to={link.route} className={styles.entry}>
        <EntryContent icon={link.icon} title={link.title} subtitle={link.subtitle} />
      </PushLink>
    </li>
  ));
  entries = (
    <>
      <li className={styles.entryItem}>
        <button
          ref={passwordEntry}
          type="button"
          className={styles.entry}
          // Until the portal has said whether a password exists, the dialog could only guess its wording.
          disabled={saving || passwordSet === null}
          aria-busy={saving || status.loading || undefined}
          // A finger coming down, a pointer or the keyboard arriving: the dialog's code starts on its way.
          onPointerDown={() => void loadPasswordDialog()}
          onPointerEnter={() => void loadPasswordDialog()}
          onFocus={() => void loadPasswordDialog()}
          onClick={() => {
            setDialogWanted(true);
            setDialogOpen(true);
          }}
        >
          <EntryContent icon={KeyIcon} title={passwordEntryTitle(passwordSet)} subtitle="Keamanan akun" />
        </button>
        {passwordSet === null && status.error !== null && (
          <div className={styles.statusError} role="alert">
            <span className={styles.statusErrorText}>{PASSWORD_STATUS_FAILED}</span>
            <button type="button" className={styles.retry} onClick={() => void status.reload()}>
              Ulangi
            </button>
          </div>
        )}
      </li>
      {entries}
      <li className={styles.entryItem}>
        <button type="button" className={styles.entry} disabled={signingOut} onClick={() => void _signOut()}>
          <EntryContent icon={LogoutIcon} title="Keluar" danger />
        </button>
      </li>
    </>
  );

  return (
    <SvPage inShell header={<SvHeader showBrand />}>
      <SvPageBody paddingTop={16}>
        <section className={`sv-card ${styles.profile}`} aria-label="Profil">
          <span className={styles.avatar}>
            <PersonIcon size={28} />
          </span>
          <span className={styles.profileText}>
            <span className={styles.name}>{trimmedNama !== '' ? trimmedNama : 'Wajib Pajak'}</span>
            <FitText className={styles.nik} whole>
              NIK {nik !== null && nik !== '' ? nik : '-'}
            </FitText>
          </span>
          <span className={styles.pill}>WP Aktif</span>
        </section>

        <h2 className={styles.heading}>Akun</h2>
        <ul className={`sv-card ${styles.entries}`}>{entries}</ul>
      </SvPageBody>
      {dialogWanted && (
        // Nothing in its place while its code comes: the page stays as it is until the dialog opens over it.
        <Suspense fallback={null}>
          <PasswordDialog open={dialogOpen} passwordSet={passwordSet === true} onClose={_sandiDialogClosed} />
        </Suspense>
      )}
    </SvPage>
  );
}

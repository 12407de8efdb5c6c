/*
 * Shows the login form and sends the NIK and password through the auth state. The NIK passes
 * through a digit filter before it is stored, and the caret is set again when the filter changed
 * the text. Success leads to /beranda; a refusal leaves the form open, with the auth state's
 * message above the fields and a bar if a password is needed. The auth state's loading flag both
 * disables the button and stops a second submit.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { LOGIN_FAILED } from '../services/auth_service';
import { digitsOf } from '../services/portal_reading';
import { useAuthState, useAuthStateOnce } from '../widgets/auth_context';
import { LockIcon, PersonIcon, VisibilityIcon, VisibilityOffIcon } from '../widgets/icons';
import { useMessageBar } from '../widgets/message_bar';
import { BrandLogo } from '../widgets/brand_logo';
import { useNavigation, usePushLink } from '../widgets/navigation';
import styles from './login_screen.module.css';

/**
 * Upper limit for the filter below. The field's placeholder spells out the same number, so the two
 * have to change together.
 */
export const NIK_LENGTH = 16;

/**
 * The NIK field's filter: digits only, at most 16. Pasted text keeps its digits ("3201-01..." works); a
 * digit beyond the sixteenth is refused rather than pushing another one out.
 */
export function filterNikInput(previous: string, typed: string): string {
  const digits = digitsOf(typed);
  // Covers deletions as well as additions: "3201-01" becomes "320101", and an emptied field gives
  // an empty string.
  if (digits.length <= NIK_LENGTH) return digits;
  // With 15 digits held, a change that makes 18 is cut to the first 16. With 16 held, a
  // seventeenth leaves the old value as it was; cutting there would let a digit typed in the
  // middle drop the last one.
  return previous.length >= NIK_LENGTH ? previous : digits.slice(0, NIK_LENGTH);
}

/** Puts the caret back where the user typed after the filter changed the text under it. */
function placeCaret(input: HTMLInputElement, position: number): void {
  // After React has written the filtered value back into the field.
  queueMicrotask(() => {
    // The user may have left the field before this runs, and then its caret is left alone.
    if (document.activeElement === input) input.setSelectionRange(position, position);
  });
}

export function LoginScreen() {
  const authState = useAuthState();
  // The submit handler reads this object again after login() has finished, so it has to reflect
  // the outcome and not the state at the last drawing.
  const authStateOnce = useAuthStateOnce();
  const navigation = useNavigation();
  const messageBar = useMessageBar();
  const daftarLink = usePushLink('/daftar?mode=baru');
  const chatLink = usePushLink('/chat-help');
  const nikId = useId();
  const passwordId = useId();

  const [nikInput, setNikInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [obscure, setObscure] = useState(true);
  // A ref rather than state: the submit handler needs the current value after its await, and a
  // change has nothing to redraw.
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not only by the initial value: in development, StrictMode runs effect,
    // cleanup and effect again, and without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onNikChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.target;
    const typed = input.value;
    const next = filterNikInput(nikInput, typed);
    // Text the filter left alone needs no help. When React writes back a different value, the
    // browser moves the caret to the end.
    if (next !== typed) {
      const caret = input.selectionStart ?? typed.length;
      // If the text was refused, the caret steps back by what was added: a digit typed after the
      // third of 16 leaves it at 4, and 4 - (17 - 16) = 3. Otherwise it goes behind the digits
      // that stood before it: "3201-01" with the caret at 7 gives 6. The minimum keeps it inside a
      // pasted text that was cut.
      const position =
        next === nikInput
          ? Math.max(0, caret - (typed.length - nikInput.length))
          : Math.min(next.length, digitsOf(typed.slice(0, caret)).length);
      placeCaret(input, position);
    }
    setNikInput(next);
  };

  // Acts on the result in a fixed order: page gone, success, password needed. Other refusals need
  // nothing here, because the error box draws the auth state's message by itself.
  const _submit = async (): Promise<void> => {
    const auth = authStateOnce;
    // A second tap or Enter before the button has redrawn as disabled must not send a second login.
    if (auth.loading) return;
    // The password is sent exactly as typed, since spaces can be part of it.
    const ok = await auth.login(nikInput.trim(), passwordInput);
    // The page may have been left while the login ran. Without this stop, a late success would
    // still navigate and a late refusal would put up its bar over another page.
    if (!mounted.current) return;
    if (ok) {
      navigation.go('/beranda');
      return;
    }
    if (auth.needsPassword) {
      // AuthState stands in "Login gagal" for a refusal without a message; the bar asks for the password then.
      const fromServer = auth.message !== null && auth.message !== LOGIN_FAILED;
      // The empty fallback only satisfies the type: fromServer is true only when the message is
      // not null.
      messageBar.show(fromServer ? (auth.message ?? '') : 'Sandi diperlukan');
    }
  };

  const loading = authState.loading;
  const message = authState.message;

  // The eye button has type="button" because a button in a form submits by default. While loading,
  // "Masuk" stays as hidden text, so the button keeps its name beside the spinner.
  return (
    <div className={styles.page}>
      <div className={styles.band}>
        {/* Drawn in the page: the first paint holds the logo, with no image to wait for. */}
        <BrandLogo size={112} className={styles.bandLogo} />
      </div>
      <main className={styles.sheet}>
        <h1 className={styles.title}>Sivora</h1>
        <p className={styles.region}>Kabupaten Tanjaro</p>

        <form
          className={`sv-card ${styles.card}`}
          noValidate
          onSubmit={(event) => {
            // Otherwise the browser would submit the form itself and load a new page, cutting off
            // the login just started.
            event.preventDefault();
            void _submit();
          }}
        >
          {message !== null && (
            <div className={styles.errorBox} role="alert">
              {message}
            </div>
          )}

          <label htmlFor={nikId} className={styles.label}>
            NIK
          </label>
          <div className={styles.field}>
            <PersonIcon size={20} className={styles.leadingIcon} />
            <input
              id={nikId}
              name="nik"
              className={`sv-text-field ${styles.input}`}
              type="text"
              inputMode="numeric"
              autoComplete="username"
              placeholder="16 digit NIK"
              value={nikInput}
              onChange={onNikChange}
            />
          </div>

          <label htmlFor={passwordId} className={styles.label}>
            Kata sandi — jika sudah dibuat
          </label>
          <div className={styles.field}>
            <LockIcon size={20} className={styles.leadingIcon} />
            <input
              id={passwordId}
              name="password"
              className={`sv-text-field ${styles.input} ${styles.withTrailing}`}
              type={obscure ? 'password' : 'text'}
              autoComplete="current-password"
              autoCapitalize="none"
              spellCheck={false}
              placeholder="Masukkan kata sandi"
              value={passwordInput}
              onChange={(event) => setPasswordInput(event.target.value)}
            />
            <button
              type="button"
              className={styles.eyeButton}
              aria-label={obscure ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
              aria-controls={passwordId}
              onClick={() => setObscure((value) => !value)}
            >
              {obscure ? <VisibilityIcon size={22} /> : <VisibilityOffIcon size={22} />}
            </button>
          </div>

          <button
            type="submit"
            className={`sv-button-filled ${styles.submit}`}
            disabled={loading}
            aria-busy={loading}
          >
            {loading ? (
              <>
                <span className="sv-visually-hidden">Masuk</span>
                <span className={styles.spinner} aria-hidden="true" />
              </>
            ) : (
              'Masuk'
            )}
          </button>

          <p className={styles.signup}>
            Belum punya akun?{' '}
            <a {...daftarLink} className={styles.link}>
              Daftar
            </a>
          </p>
        </form>

        <a {...chatLink} className={styles.help}>
          <BrandLogo size={22} className={styles.helpLogo} />
          <span>
            Butuh bantuan? <strong>Chat LINTARA</strong>
          </span>
        </a>
      </main>
    </div>
  );
}

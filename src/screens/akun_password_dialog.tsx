import { Dialog } from '@base-ui/react/dialog';
import { useId, useState, type FormEvent } from 'react';
import { PASSWORD_TOO_SHORT, passwordLongEnough } from './akun_password_rule';
import styles from './akun_screen.module.css';

/**
 * The account page's password dialog, in a chunk of its own: the dialog primitives are most of its weight,
 * and the account page loads them only when the dialog is about to open.
 */

export interface PasswordDialogProps {
  open: boolean;
  passwordSet: boolean;
  /** Called once with the typed text on "Simpan", or with null when the dialog is dismissed. */
  onClose: (password: string | null) => void;
}

/** The dialog that creates or changes the password; nothing is sent from here. */
export function PasswordDialog({ open, passwordSet, onClose }: PasswordDialogProps) {
  const [text, setText] = useState('');
  const fieldId = useId();
  const hintId = useId();
  const tooShort = !passwordLongEnough(text);
  const showHint = text.length > 0 && tooShort;

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    if (tooShort) return;
    onClose(text);
  };

  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose(null);
      }}
      onOpenChangeComplete={(isOpen) => {
        // The typed password goes with the dialog.
        if (!isOpen) setText('');
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.backdrop} />
        <Dialog.Popup className={styles.dialog}>
          <form onSubmit={submit} noValidate>
            <Dialog.Title className={styles.dialogTitle}>
              {passwordSet ? 'Ubah sandi' : 'Buat sandi'}
            </Dialog.Title>
            <label htmlFor={fieldId} className="sv-visually-hidden">
              Kata sandi baru
            </label>
            <input
              id={fieldId}
              className="sv-text-field"
              type="password"
              autoComplete="new-password"
              placeholder={PASSWORD_TOO_SHORT}
              value={text}
              aria-invalid={showHint || undefined}
              aria-describedby={showHint ? hintId : undefined}
              onChange={(event) => setText(event.target.value)}
            />
            {showHint && (
              <p id={hintId} className={styles.hint}>
                {PASSWORD_TOO_SHORT}
              </p>
            )}
            <div className={styles.dialogActions}>
              <Dialog.Close className={styles.cancel}>Batal</Dialog.Close>
              <button type="submit" className={`sv-button-filled ${styles.save}`} disabled={tooShort}>
                Simpan
              </button>
            </div>
          </form>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

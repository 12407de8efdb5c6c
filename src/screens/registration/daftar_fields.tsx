import { useId, type HTMLAttributes, type ReactNode } from 'react';
import type { IconComponent } from '../../widgets/icons';
import { SvIconBox } from '../../widgets/shell';
import styles from './daftar_wizard_screen.module.css';

/** A white card around a column of the form's elements, with its bold heading. */
export function DaftarCard({ title, children }: { title?: string; children?: ReactNode }) {
  const headingId = useId();
  return (
    <section className={styles.card} aria-labelledby={title !== undefined ? headingId : undefined}>
      {title !== undefined && (
        <h2 id={headingId} className={styles.cardTitle}>
          {title}
        </h2>
      )}
      {children}
    </section>
  );
}

export interface DaftarFieldProps {
  label: string;
  value: string;
  /** Receives the new text; a field with an input filter hands it over already filtered. */
  onChange: (value: string) => void;
  hint?: string;
  /** Shown under the field while it holds something it should not. */
  error?: string | null;
  icon?: IconComponent;
  /** Two lines of text. */
  multiline?: boolean;
  type?: 'text' | 'tel' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
  maxLength?: number;
  /** At the field's end, inside it: a small progress ring while something about the value is checked. */
  trailing?: ReactNode;
  className?: string;
}

/** A labelled text field of the wizard. */
export function DaftarField({
  label,
  value,
  onChange,
  hint,
  error,
  icon: Icon,
  multiline = false,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize,
  maxLength,
  trailing,
  className,
}: DaftarFieldProps) {
  const id = useId();
  const errorId = useId();
  const showError = error !== undefined && error !== null && error !== '';
  const common = {
    id,
    className: `sv-text-field ${styles.input} ${Icon ? styles.withIcon : ''} ${trailing ? styles.withTrailing : ''}`,
    value,
    placeholder: hint,
    autoComplete: autoComplete ?? 'off',
    autoCapitalize,
    maxLength,
    'aria-invalid': showError || undefined,
    'aria-describedby': showError ? errorId : undefined,
  };
  return (
    <div className={`${styles.field} ${className ?? ''}`}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={styles.inputWrap}>
        {Icon && <Icon size={20} className={styles.inputIcon} />}
        {multiline ? (
          <textarea {...common} rows={2} onChange={(event) => onChange(event.target.value)} />
        ) : (
          <input
            {...common}
            type={type}
            inputMode={inputMode}
            onChange={(event) => onChange(event.target.value)}
          />
        )}
        {trailing && <span className={styles.trailing}>{trailing}</span>}
      </div>
      {showError && (
        <p id={errorId} className={styles.fieldError}>
          {error}
        </p>
      )}
    </div>
  );
}

export interface ReadOnlyRowProps {
  icon: IconComponent;
  title: string;
  value: string;
  /** The mark at the row's end: "✓ Valid", "✓" or "Belum". */
  mark: string;
  ok: boolean;
}

/** A value the taxpayer cannot edit here (the NIK, a name from the portal), with whether it is usable. */
export function ReadOnlyRow({ icon, title, value, mark, ok }: ReadOnlyRowProps) {
  return (
    <div className={styles.row}>
      <SvIconBox icon={icon} size={40} />
      <div className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowValue}>{value === '' ? '—' : value}</span>
      </div>
      <span className={`${styles.mark} ${ok ? styles.ok : styles.missing}`}>{mark}</span>
    </div>
  );
}

/** A bar that moves without a measure: a file is going up, and the browser does not tell how far it is. */
export function UploadProgress({ label = 'Mengunggah…' }: { label?: string }) {
  return (
    <div className={styles.upload}>
      <div className={styles.uploadTrack} role="progressbar" aria-label={label}>
        <div className={styles.uploadBar} />
      </div>
      <span className={styles.uploadLabel}>{label}</span>
    </div>
  );
}

/** The small ring at the end of a field while its value is checked. */
export function SmallSpinner({ label }: { label: string }) {
  return <span className={styles.smallSpinner} role="progressbar" aria-label={label} />;
}

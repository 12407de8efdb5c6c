import styles from './progress.module.css';

/** The centred ring a page shows while its first answer is on the way; `label` says what is loading. */
export function SvProgress({ label }: { label: string }) {
  return (
    <div className={styles.progress}>
      <div className={styles.spinner} role="progressbar" aria-label={label} />
    </div>
  );
}

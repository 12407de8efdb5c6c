import { requestIdOf } from '../services/api_client';
import { createIcon } from './icons';
import { pathWifiOff } from './icon_paths';
import styles from './load_error_notice.module.css';

// Drawn by this widget alone: made here, so that its path travels with the widget's code, not the shell's.
const WifiOffIcon = /* @__PURE__ */ createIcon(pathWifiOff);

export interface LoadErrorNoticeProps {
  /** What could not be loaded, in the page's own words. */
  text: string;
  /** Loads again; the notice stays until a load succeeds. */
  onRetry: () => void;
  /** The failure itself: an answer the portal logged is named by its id, for the taxpayer to quote. */
  error?: unknown;
}

/**
 * The line a page shows above what it still holds from its last good load when a newer load failed: what is
 * below may be out of date, and the taxpayer can ask again at once.
 */
export function LoadErrorNotice({ text, onRetry, error }: LoadErrorNoticeProps) {
  const code = requestIdOf(error);
  return (
    <div className={styles.notice} role="alert">
      <WifiOffIcon size={22} className={styles.icon} />
      <div className={styles.body}>
        <p className={styles.text}>{text}</p>
        {code !== null && <p className={styles.code}>{`Kode: ${code}`}</p>}
      </div>
      <button type="button" className={styles.retry} onClick={onRetry}>
        Ulangi
      </button>
    </div>
  );
}

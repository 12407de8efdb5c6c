import type { IconComponent } from './icons';
import { PushLink } from './push_link';
import styles from './list_state.module.css';

export interface ListLoadFailedProps {
  /** What could not be loaded, in the page's own words. */
  text: string;
  /** Loads again. */
  onRetry: () => void;
}

/**
 * What a list page shows in place of its list when the first load failed: it says so and offers the load
 * again, and claims no empty list, since the portal never said the list was empty.
 */
export function ListLoadFailed({ text, onRetry }: ListLoadFailedProps) {
  return (
    <div className={styles.empty}>
      <p className={styles.emptyTitle} role="alert">
        {text}
      </p>
      <button type="button" className={`sv-button-filled ${styles.action}`} onClick={onRetry}>
        Coba lagi
      </button>
    </div>
  );
}

export interface ListEmptyProps {
  icon: IconComponent;
  title: string;
  text: string;
  /** Where the taxpayer can go to fill the list, when there is such a place. */
  action?: { to: string; label: string };
}

/** What a list page shows when the portal answered that its list is empty. */
export function ListEmpty({ icon: Icon, title, text, action }: ListEmptyProps) {
  return (
    <div className={styles.empty}>
      <Icon size={64} className={styles.emptyIcon} />
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyText}>{text}</p>
      {action !== undefined && (
        <PushLink to={action.to} className={`sv-button-outlined ${styles.action}`}>
          {action.label}
        </PushLink>
      )}
    </div>
  );
}

/**
 * Word that the portal's records changed under the pages already open: a payment it has confirmed changes what
 * the home page owes and what the bill lists show. Pages below the current one stay as they were on their own;
 * this is the one thing that makes them load again.
 */
type ChangeListener = () => void;

const listeners = new Set<ChangeListener>();

export function onPortalDataChanged(listener: ChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The portal confirmed a change; `except` is the listener of the page that already shows it. */
export function portalDataChanged(except?: ChangeListener): void {
  for (const listener of [...listeners]) if (listener !== except) listener();
}

import { useState, useSyncExternalStore } from 'react';
import { daftarReducer, type DaftarAction, type DaftarState } from './registration_flow';

/**
 * The wizard's state in one place that a handler can read at any moment: a step that waits for a certificate
 * check must judge the state as the check left it, not as it was when the tap began.
 */
export class WizardStore {
  private readonly listeners = new Set<() => void>();

  constructor(private state: DaftarState) {}

  get(): DaftarState {
    return this.state;
  }

  dispatch(action: DaftarAction): void {
    const next = daftarReducer(this.state, action);
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The wizard's store, made once per screen, and its current state; the screen redraws on every change. */
export function useWizardStore(initial: () => DaftarState): [DaftarState, WizardStore] {
  const [store] = useState(() => new WizardStore(initial()));
  const state = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.get(),
    () => store.get(),
  );
  return [state, store];
}

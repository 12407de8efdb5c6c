import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnswerWatch, type RequestContext } from '../services/answer_watch';
import { onPortalDataChanged, portalDataChanged } from '../services/portal_changes';

/** What a screen's load runs with: its abort signal and the watch its services report to. */
export interface LoadContext extends RequestContext {
  signal: AbortSignal;
  watch: AnswerWatch;
}

export interface LoadState<T> {
  /** The values of the last load that succeeded; null until one has. */
  value: T | null;
  /** A load is running; the last good values stay on screen meanwhile. */
  loading: boolean;
  /** Why the newest load failed, or null. */
  error: Error | null;
  /** Starts a new load; older ones still running are dropped. Resolves when this one has ended. */
  reload: () => Promise<void>;
  /**
   * Tells the other open pages that the portal confirmed a change (a payment received), so that they load
   * again; this page is left to show the change itself.
   */
  announceChange: () => void;
}

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

/**
 * The one way a screen loads what it shows. The newest load wins and the older ones are aborted, and so is a
 * load still running when the screen closes. A load fails when it throws or when any of its requests went
 * unanswered (the services note that on the watch even where they carry on with empty values), so that what a
 * failed request did not give is never shown as a fact. `key` names what is loaded: when it changes, a new load
 * starts.
 */
export function useLoad<T>(load: (context: LoadContext) => Promise<T>, key: string = ''): LoadState<T> {
  const [state, setState] = useState<{ value: T | null; loading: boolean; error: Error | null }>({
    value: null,
    loading: true,
    error: null,
  });
  const latest = useRef(load);
  // Each load runs the newest closure, with what the screen holds at the moment it starts.
  useLayoutEffect(() => {
    latest.current = load;
  });
  const current = useRef<AbortController | null>(null);

  const run = useCallback(async (): Promise<void> => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    const watch = new AnswerWatch();
    setState((previous) =>
      previous.loading && previous.error === null ? previous : { ...previous, loading: true, error: null },
    );
    let value: T;
    try {
      value = await latest.current({ signal: controller.signal, watch });
    } catch (reason) {
      if (current.current !== controller) return;
      current.current = null;
      setState((previous) => ({ value: previous.value, loading: false, error: asError(reason) }));
      return;
    }
    if (current.current !== controller) return;
    current.current = null;
    const problem = watch.problem;
    if (problem !== null) {
      setState((previous) => ({ value: previous.value, loading: false, error: problem }));
    } else {
      setState({ value, loading: false, error: null });
    }
  }, []);

  const onChange = useCallback((): void => void run(), [run]);
  useEffect(() => onPortalDataChanged(onChange), [onChange]);

  useEffect(() => {
    void run();
    return () => {
      const running = current.current;
      current.current = null;
      running?.abort();
    };
  }, [run, key]);

  const announceChange = useCallback((): void => portalDataChanged(onChange), [onChange]);
  return { ...state, reload: run, announceChange };
}

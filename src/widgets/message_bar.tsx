import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import styles from './message_bar.module.css';

export const MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBar {
  /**
   * Shows `text` for `durationMs`; a message still showing is replaced. `code` (a failed answer's request id)
   * goes small below it, for the taxpayer to quote.
   */
  show(text: string, durationMs?: number, code?: string | null): void;
  hide(): void;
}

interface MessageBarContextValue extends MessageBar {
  reserveBottom(px: number): () => void;
}

const MessageBarContext = createContext<MessageBarContextValue | null>(null);

interface Shown {
  id: number;
  text: string;
  code: string | null;
}

/** The transient message bar at the bottom of every page; one message at a time. */
export function MessageBarProvider({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [reserved, setReserved] = useState<number[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  const clearTimer = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const hide = useCallback(() => {
    clearTimer();
    setShown(null);
  }, []);

  const show = useCallback(
    (text: string, durationMs: number = MESSAGE_BAR_DURATION_MS, code?: string | null) => {
      clearTimer();
      const id = nextId.current++;
      setShown({ id, text, code: code ?? null });
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown((current) => (current?.id === id ? null : current));
      }, durationMs);
    },
    [],
  );

  const reserveBottom = useCallback((px: number) => {
    setReserved((list) => [...list, px]);
    return () =>
      setReserved((list) => {
        const index = list.indexOf(px);
        return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
      });
  }, []);

  useEffect(() => clearTimer, []);

  const value = useMemo(() => ({ show, hide, reserveBottom }), [show, hide, reserveBottom]);
  const lift = reserved.length > 0 ? Math.max(...reserved) : 0;

  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {/* The live region stays mounted so that screen readers announce each new message. */}
      <div
        className={styles.region}
        role="status"
        aria-live="polite"
        style={{ '--message-bar-lift': `${lift}px` } as CSSProperties}
      >
        {shown && (
          <div key={shown.id} className={styles.bar}>
            {shown.text}
            {shown.code !== null && <span className={styles.code}>{`Kode: ${shown.code}`}</span>}
          </div>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}

function useMessageBarContext(): MessageBarContextValue {
  const context = useContext(MessageBarContext);
  if (!context) throw new Error('useMessageBar needs a MessageBarProvider above it');
  return context;
}

export function useMessageBar(): MessageBar {
  const { show, hide } = useMessageBarContext();
  return useMemo(() => ({ show, hide }), [show, hide]);
}

/** Keeps the message bar above a bar fixed to the bottom of the page (the bottom navigation). */
export function useMessageBarInset(px: number): void {
  // Without a message bar above (a widget shown on its own) there is nothing to keep clear of.
  const reserveBottom = useContext(MessageBarContext)?.reserveBottom;
  useEffect(() => reserveBottom?.(px), [reserveBottom, px]);
}

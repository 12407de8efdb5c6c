import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { ChatService } from '../services/chat_service';
import { ArrowBackIcon, AttachFileIcon, DoneAllIcon, SendIcon } from '../widgets/icons';
import { LintaraThinking } from '../widgets/lintara_thinking';
import { logoImage, type LogoSize } from '../widgets/logo';
import { useNavigation } from '../widgets/navigation';
import { APP_TITLE } from '../widgets/shell';
import styles from './chat_screen.module.css';

export const CHAT_TITLE = 'Halo LINTARA';
export const CHAT_HINT = 'Ketik pesan…';
export const CHAT_SAME_AGAIN =
  'Ada yang bisa saya bantu? Silakan tanya seputar PBB, BPHTB, tunggakan, atau cara bayar.';
const SCROLL_MS = 200;

/** One message of the conversation; a change replaces the element. */
export interface _Msg {
  readonly id: number;
  readonly text: string;
  readonly fromUser: boolean;
  readonly at: Date;
  /** An answer still streaming in. */
  readonly streaming?: boolean;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** "HH:mm" on the 24-hour clock. */
export function formatTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

function normalized(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * Whether two texts say the same thing: equal after folding white space and case, or, when both are long
 * enough to be a real answer, one containing the other.
 */
export function _sameMessage(a: string, b: string): boolean {
  const first = normalized(a);
  const second = normalized(b);
  if (first === second) return true;
  if (first.length < 41 || second.length < 41) return false;
  return first.includes(second) || second.includes(first);
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** The assistant's face: the application logo, `size` pixels square. */
function _avatar(size: LogoSize = 28) {
  return <img {...logoImage(size)} alt="" className={styles.avatar} />;
}

function MessageRow({ message }: { message: _Msg }) {
  const time = (
    <time dateTime={message.at.toISOString()} className={message.fromUser ? styles.userTime : styles.time}>
      {formatTime(message.at)}
    </time>
  );
  if (message.fromUser) {
    return (
      <div className={`${styles.row} ${styles.userRow}`} data-sv-message="user">
        <div className={styles.userBubble}>
          <span className={styles.visuallyHidden}>Anda: </span>
          <p className={styles.text} data-sv-text="">
            {message.text}
          </p>
          <span className={styles.userMeta}>
            {time}
            <DoneAllIcon size={14} className={styles.check} />
          </span>
        </div>
      </div>
    );
  }
  return (
    <div className={`${styles.row} ${styles.lintaraRow}`} data-sv-message="lintara">
      {_avatar()}
      <div className={styles.lintaraColumn}>
        <div className={styles.lintaraBubble}>
          {/* A growing answer is not read out piece by piece; its final form arrives as a row of its own. */}
          <span className={styles.visuallyHidden}>
            {message.streaming ? 'LINTARA sedang menjawab…' : 'LINTARA: '}
          </span>
          <p className={styles.text} data-sv-text="" aria-hidden={message.streaming ? true : undefined}>
            {message.text}
          </p>
        </div>
        {time}
      </div>
    </div>
  );
}

export interface ChatScreenProps {
  /** Shown as the "Chat" tab, above the bottom navigation. */
  inShell?: boolean;
}

/** The conversation with the LINTARA assistant; its answers stream into their bubble as they arrive. */
export function ChatScreen({ inShell = false }: ChatScreenProps) {
  const [messages, setMessages] = useState<readonly _Msg[]>([]);
  const [sending, setSending] = useState(false);
  const [thinking, setThinking] = useState(false);
  const [input, setInput] = useState('');
  const [chat] = useState(() => new ChatService());

  const { pop, go, canPop } = useNavigation();
  const mounted = useRef(false);
  // Read by the steps of an answer still streaming, which cannot wait for a redraw.
  const messagesRef = useRef<readonly _Msg[]>([]);
  const sendingRef = useRef(false);
  const nextId = useRef(1);
  const inFlight = useRef(new Set<AbortController>());
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  const scrollFrame = useRef<number | null>(null);
  const refocus = useRef(false);

  const commit = useCallback((next: readonly _Msg[]): void => {
    messagesRef.current = next;
    setMessages(next);
  }, []);

  const newMessage = useCallback(
    (text: string, fromUser: boolean, at = new Date(), streaming = false): _Msg => ({
      id: nextId.current++,
      text,
      fromUser,
      at,
      streaming,
    }),
    [],
  );

  const _scrollToEnd = useCallback((): void => {
    if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    // After the next frame, when the new row has its height.
    scrollFrame.current = requestAnimationFrame(() => {
      const list = listRef.current;
      scrollFrame.current = null;
      if (!list) return;
      const from = list.scrollTop;
      const to = Math.max(0, list.scrollHeight - list.clientHeight);
      if (to <= from || prefersReducedMotion()) {
        list.scrollTop = to;
        return;
      }
      let start: number | null = null;
      const step = (now: number): void => {
        start ??= now;
        const x = Math.min(1, (now - start) / SCROLL_MS);
        const eased = 1 - (1 - x) ** 3;
        list.scrollTop = from + (to - from) * eased;
        scrollFrame.current = x < 1 ? requestAnimationFrame(step) : null;
      };
      scrollFrame.current = requestAnimationFrame(step);
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    const requests = inFlight.current;
    const greeting = new AbortController();
    requests.add(greeting);
    void chat.welcome(greeting.signal).then((text) => {
      requests.delete(greeting);
      if (greeting.signal.aborted || !mounted.current) return;
      commit([...messagesRef.current, newMessage(text, false)]);
      _scrollToEnd();
    });
    return () => {
      mounted.current = false;
      for (const controller of requests) controller.abort();
      requests.clear();
      if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    };
  }, [chat, commit, newMessage, _scrollToEnd]);

  useEffect(() => {
    document.title = `${CHAT_TITLE} — ${APP_TITLE}`;
    const active = document.activeElement;
    if (active === null || active === document.body) headingRef.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    // The field lost its focus when it was disabled; give it back so the user can type the next question.
    if (!sending && refocus.current) {
      refocus.current = false;
      inputRef.current?.focus({ preventScroll: true });
    }
  }, [sending]);

  const _send = async (text: string): Promise<void> => {
    const question = text.trim();
    if (question === '' || sendingRef.current) return;
    sendingRef.current = true;
    // Disabling the field and the button drops the focus from either; it returns to the field afterwards.
    const active = document.activeElement;
    refocus.current = active !== null && active === inputRef.current?.form?.querySelector(':focus');
    commit([...messagesRef.current, newMessage(question, true)]);
    setInput('');
    setSending(true);
    setThinking(true);
    _scrollToEnd();

    let streamIndex = -1;
    const controller = new AbortController();
    inFlight.current.add(controller);
    const answer = await chat.send(
      question,
      (partial) => {
        if (partial.trim() === '' || controller.signal.aborted || !mounted.current) return;
        setThinking(false);
        const current = messagesRef.current;
        if (streamIndex === -1) {
          streamIndex = current.length;
          commit([...current, newMessage(partial, false, new Date(), true)]);
        } else {
          const next = [...current];
          next[streamIndex] = { ...current[streamIndex], text: partial };
          commit(next);
        }
        _scrollToEnd();
      },
      controller.signal,
    );
    inFlight.current.delete(controller);
    if (controller.signal.aborted || !mounted.current) return;

    let final = answer;
    const current = messagesRef.current;
    if (streamIndex === -1) {
      let earlier: _Msg | undefined;
      for (let i = current.length - 1; i >= 0; i -= 1) {
        if (!current[i].fromUser) {
          earlier = current[i];
          break;
        }
      }
      // The assistant saying the same again tells the user nothing; offer the topics instead.
      if (earlier && _sameMessage(earlier.text, final)) final = CHAT_SAME_AGAIN;
    }
    setThinking(false);
    if (streamIndex !== -1) {
      const next = [...current];
      const streamed = current[streamIndex];
      // A new id: assistive technology reads the finished answer as one new row.
      next[streamIndex] = { ...streamed, id: nextId.current++, text: final, streaming: false };
      commit(next);
    } else {
      commit([...current, newMessage(final, false)]);
    }
    sendingRef.current = false;
    setSending(false);
    _scrollToEnd();
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    void _send(input);
  };

  const poppable = canPop();
  // Outside the shell the page is reached from the login page; opened directly, its arrow leads there.
  const showBack = poppable || !inShell;

  return (
    <div className={`${styles.page} ${inShell ? styles.inShell : ''}`}>
      <header className={styles.header}>
        <div className={styles.headerRow}>
          {showBack && (
            <button
              type="button"
              className={styles.back}
              aria-label="Kembali"
              onClick={() => (poppable ? pop() : go('/login'))}
            >
              <ArrowBackIcon size={24} />
            </button>
          )}
          <div className={styles.titleRow} style={{ paddingLeft: showBack ? 0 : 16 }}>
            {_avatar(36)}
            <h1 ref={headingRef} tabIndex={-1} className={styles.title}>
              {CHAT_TITLE}
            </h1>
          </div>
        </div>
      </header>
      <div
        ref={listRef}
        className={styles.list}
        role="log"
        aria-live="polite"
        aria-relevant="additions"
        aria-label="Percakapan dengan LINTARA"
        // The conversation scrolls in its own box: a keyboard user must be able to reach it to scroll it.
        tabIndex={0}
      >
        <div className={styles.rows}>
          {messages.map((message) => (
            <MessageRow key={message.id} message={message} />
          ))}
          {thinking && (
            <div className={`${styles.row} ${styles.lintaraRow}`} data-sv-thinking-row="">
              {_avatar()}
              <LintaraThinking />
            </div>
          )}
        </div>
      </div>
      <form className={styles.inputRow} onSubmit={onSubmit}>
        <div className={styles.field}>
          <AttachFileIcon size={20} className={styles.clip} />
          <input
            ref={inputRef}
            className={styles.input}
            type="text"
            value={input}
            onChange={(event) => setInput(event.target.value)}
            placeholder={CHAT_HINT}
            aria-label="Pesan untuk LINTARA"
            enterKeyHint="send"
            autoComplete="off"
            disabled={sending}
          />
        </div>
        <button type="submit" className={styles.send} aria-label="Kirim" disabled={sending}>
          <SendIcon size={20} />
        </button>
      </form>
    </div>
  );
}

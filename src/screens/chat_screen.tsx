import { memo, useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { CHAT_NO_ANSWER, CHAT_UNREACHABLE, ChatService } from '../services/chat_service';
import { ArrowBackIcon, DoneAllIcon, createIcon } from '../widgets/icons';
import { pathAttachFile, pathSend } from '../widgets/icon_paths';
import { LintaraThinking } from '../widgets/lintara_thinking';
import { BrandLogo } from '../widgets/brand_logo';
import { useNavigation } from '../widgets/navigation';
import { APP_TITLE } from '../widgets/shell';
import styles from './chat_screen.module.css';
import { twoDigits } from '../services/date_text';

// Drawn by this page alone: made here, so that their paths travel with the page's code, not the shell's.
const AttachFileIcon = /* @__PURE__ */ createIcon(pathAttachFile);
const SendIcon = /* @__PURE__ */ createIcon(pathSend);

export const CHAT_TITLE = 'Halo LINTARA';
export const CHAT_HINT = 'Ketik pesan…';
export const CHAT_SAME_AGAIN =
  'Ada yang bisa saya bantu? Silakan tanya seputar PBB, BPHTB, tunggakan, atau cara bayar.';
const SCROLL_MS = 200;
/** The service's own words when no answer came; each is about the question just asked. */
const CHAT_FAILURES: ReadonlySet<string> = new Set([CHAT_UNREACHABLE, CHAT_NO_ANSWER]);

/** One message of the conversation; a change replaces the element. */
export interface _Msg {
  readonly id: number;
  readonly text: string;
  readonly fromUser: boolean;
  readonly at: Date;
  /** An answer still streaming in. */
  readonly streaming?: boolean;
  /** A streamed answer's text, drawn into its bubble outside of React's renders. */
  readonly growing?: GrowingText;
}

/**
 * The text of an answer still streaming in, written straight into its bubble. An answer of thousands of
 * pieces would otherwise redraw its row and replace its whole text once per piece; here each frame appends
 * only what has come since the frame before. Each line of the answer is a block of its own, so that the
 * browser lays out again only the line still growing, not the whole answer.
 */
export class GrowingText {
  private wanted: string;
  private shown = '';
  private paragraph: HTMLElement | null = null;
  /** The text of each line drawn; a line that ends with its line break is closed. */
  private lines: Text[] = [];

  constructor(
    text: string,
    private readonly lineClass: string,
  ) {
    this.wanted = text;
  }

  /** The whole answer so far; drawn at the next `draw`. */
  set(text: string): void {
    this.wanted = text;
  }

  /** Whether `text` is drawn by adding to or cutting off the end of what the bubble shows. */
  continues(text: string): boolean {
    return text.startsWith(this.shown) || this.shown.startsWith(text);
  }

  /** The bubble's paragraph as it comes and goes (a callback ref); it shows the whole text so far at once. */
  attach(paragraph: HTMLElement | null): void {
    this.paragraph = paragraph;
    this.shown = '';
    this.lines = [];
    paragraph?.replaceChildren();
    this.draw();
  }

  draw(): void {
    const paragraph = this.paragraph;
    const wanted = this.wanted;
    if (paragraph === null || wanted === this.shown) return;
    if (this.shown.startsWith(wanted)) {
      this.cut(this.shown.length - wanted.length);
    } else if (!wanted.startsWith(this.shown)) {
      // The partial answers only ever grow at their end (the final one may lose its trailing white space);
      // anything else is drawn afresh.
      paragraph.replaceChildren();
      this.lines = [];
      this.shown = '';
    }
    this.append(paragraph, wanted.slice(this.shown.length));
    this.shown = wanted;
  }

  private append(paragraph: HTMLElement, added: string): void {
    // A line keeps its line break, so that the text read from the bubble is the answer as it stands.
    for (const part of added.match(LINE) ?? []) {
      const last = this.lines.at(-1);
      if (last !== undefined && !last.data.endsWith('\n')) {
        last.appendData(part);
      } else {
        const line = document.createElement('span');
        line.className = this.lineClass;
        const text = document.createTextNode(part);
        line.append(text);
        paragraph.append(line);
        this.lines.push(text);
      }
    }
  }

  private cut(count: number): void {
    let rest = count;
    while (rest > 0) {
      const last = this.lines.at(-1);
      if (last === undefined) break;
      if (last.length <= rest) {
        rest -= last.length;
        last.parentNode?.parentNode?.removeChild(last.parentNode);
        this.lines.pop();
      } else {
        last.deleteData(last.length - rest, rest);
        rest = 0;
      }
    }
    this.shown = this.shown.slice(0, this.shown.length - count);
  }
}

/** A line with its line break, or the text after the last one. */
const LINE = /[^\n]*\n|[^\n]+$/g;

/** "HH:mm" on the 24-hour clock. */
export function formatTime(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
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
function _avatar(size: 28 | 36 = 28) {
  return <BrandLogo size={size} className={styles.avatar} />;
}

/** An answer's text line by line, as it stood while it streamed in: laid out a line at a time. */
function Lines({ text }: { text: string }) {
  const lines = text.match(LINE) ?? [];
  // Lines never move: each stays at its place in the text, so its index is its identity.
  return lines.map((line, index) => (
    <span key={index} className={styles.line}>
      {line}
    </span>
  ));
}

/** The paragraph a streamed answer draws itself into; React renders it once and leaves its lines alone. */
function GrowingParagraph({ growing, hidden }: { growing: GrowingText; hidden: boolean }) {
  // One callback for the paragraph's life: a new one would draw the whole text again.
  const attach = useCallback(
    (paragraph: HTMLParagraphElement | null) => growing.attach(paragraph),
    [growing],
  );
  return <p className={styles.text} data-sv-text="" aria-hidden={hidden ? 'true' : undefined} ref={attach} />;
}

/** One bubble. Memoised: a message is immutable, so a row redraws only when its message is replaced. */
const MessageRow = memo(function MessageRow({ message }: { message: _Msg }) {
  const time = (
    <time dateTime={message.at.toISOString()} className={message.fromUser ? styles.userTime : styles.time}>
      {formatTime(message.at)}
    </time>
  );
  if (message.fromUser) {
    return (
      <div className={`${styles.row} ${styles.userRow}`} data-sv-message="user">
        <div className={styles.userBubble}>
          <span className="sv-visually-hidden">Anda: </span>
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
          {/* A growing answer is not read out piece by piece; the log is busy meanwhile, and the finished
              answer is read once and whole. */}
          <span className="sv-visually-hidden">
            {message.streaming ? 'LINTARA sedang menjawab…' : 'LINTARA: '}
          </span>
          {message.growing ? (
            <GrowingParagraph growing={message.growing} hidden={message.streaming === true} />
          ) : (
            <p className={styles.text} data-sv-text="">
              <Lines text={message.text} />
            </p>
          )}
        </div>
        {time}
      </div>
    </div>
  );
});

/**
 * The page's per-frame work in one frame callback: a streaming answer's newest text first, then the list's
 * scroll, whose reading of the list's height then finds the page laid out once for the frame.
 */
class PageFrames {
  private frame: number | null = null;
  private pendingDraw: GrowingText | null = null;
  private scroll: { from: number; start: number | null } | 'next frame' | null = null;

  private list: HTMLElement | null = null;

  /** The list to scroll, once it is on the page. */
  watch(list: HTMLElement | null): void {
    this.list = list;
  }

  /** A new row: scroll to the end once it has been drawn, starting over any scroll under way. */
  scrollToEnd(): void {
    this.scroll = 'next frame';
    this.request();
  }

  /**
   * The answer grew: draw its newest text at the next frame, however many pieces come before it, and
   * follow the end; a scroll waiting or under way already ends where the end stands when it gets there.
   */
  drawNext(growing: GrowingText): void {
    this.pendingDraw = growing;
    this.scroll ??= 'next frame';
    this.request();
  }

  forget(growing: GrowingText | null): void {
    if (this.pendingDraw === growing) this.pendingDraw = null;
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.pendingDraw = null;
    this.scroll = null;
  }

  private request(): void {
    this.frame ??= requestAnimationFrame(this.run);
  }

  private readonly run = (now: number): void => {
    this.frame = null;
    this.pendingDraw?.draw();
    this.pendingDraw = null;
    const list = this.list;
    const wanted = this.scroll;
    if (wanted === null || list === null) {
      this.scroll = null;
      return;
    }
    // Read afresh each frame: the end moves while an answer grows.
    const end = Math.max(0, list.scrollHeight - list.clientHeight);
    if (wanted === 'next frame') {
      // The frame that draws the new row has been drawn; the animation starts with the next one.
      if (end <= list.scrollTop || prefersReducedMotion()) {
        list.scrollTop = end;
        this.scroll = null;
        return;
      }
      this.scroll = { from: list.scrollTop, start: null };
    } else {
      wanted.start ??= now;
      const x = Math.min(1, (now - wanted.start) / SCROLL_MS);
      const eased = 1 - (1 - x) ** 3;
      list.scrollTop = wanted.from + (end - wanted.from) * eased;
      if (x >= 1) {
        this.scroll = null;
        return;
      }
    }
    this.request();
  };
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
  const refocus = useRef(false);

  const commit = useCallback((next: readonly _Msg[]): void => {
    messagesRef.current = next;
    setMessages(next);
  }, []);

  const newMessage = useCallback(
    (text: string, fromUser: boolean, at = new Date(), growing?: GrowingText): _Msg => ({
      id: nextId.current++,
      text,
      fromUser,
      at,
      streaming: growing !== undefined,
      growing,
    }),
    [],
  );

  const [frames] = useState(() => new PageFrames());
  const _scrollToEnd = useCallback((): void => frames.scrollToEnd(), [frames]);

  useEffect(() => {
    frames.watch(listRef.current);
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
      frames.stop();
      frames.watch(null);
    };
  }, [chat, commit, newMessage, _scrollToEnd, frames]);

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
    let growing: GrowingText | null = null;
    const controller = new AbortController();
    inFlight.current.add(controller);
    const answer = await chat.send(
      question,
      (partial) => {
        if (partial.trim() === '' || controller.signal.aborted || !mounted.current) return;
        if (growing === null) {
          // The first text replaces the thinking row at once, in the answer's own bubble.
          growing = new GrowingText(partial, styles.line);
          setThinking(false);
          const current = messagesRef.current;
          streamIndex = current.length;
          commit([...current, newMessage(partial, false, new Date(), growing)]);
          _scrollToEnd();
        } else {
          // Later pieces wait for the next frame, which shows the newest of them: many pieces, one update.
          growing.set(partial);
          frames.drawNext(growing);
        }
      },
      controller.signal,
    );
    inFlight.current.delete(controller);
    if (controller.signal.aborted || !mounted.current) return;
    // The final answer is drawn below; a piece still waiting for its frame is stale.
    frames.forget(growing);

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
      // The assistant saying the same again tells the user nothing; offer the topics instead. A failure said
      // again is news, though: this question failed too, and the topics would read as an answer.
      if (earlier && !CHAT_FAILURES.has(final) && _sameMessage(earlier.text, final)) final = CHAT_SAME_AGAIN;
    }
    setThinking(false);
    if (streamIndex !== -1) {
      const next = [...current];
      const streamed = current[streamIndex];
      const drawn = streamed.growing;
      if (drawn?.continues(final)) {
        // The streamed text stands (at most its trailing white space goes): the bubble keeps its lines
        // rather than lay out the whole answer again, and the log, busy no more, reads it out.
        drawn.set(final);
        drawn.draw();
        next[streamIndex] = { ...streamed, text: final, streaming: false };
      } else {
        // Another text: a new row, which assistive technology reads as one new answer.
        next[streamIndex] = {
          ...streamed,
          id: nextId.current++,
          text: final,
          streaming: false,
          growing: undefined,
        };
      }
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

  const streamingNow = messages.some((message) => message.streaming === true);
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
        aria-busy={streamingNow ? true : undefined}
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

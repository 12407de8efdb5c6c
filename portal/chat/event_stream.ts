import { Readable } from 'node:stream';
import type { ChatState } from './conversation_state';

/** One line of the assistant's answer stream. */
export type ChatEvent =
  | { type: 'status'; text: string }
  | { type: 'delta'; text: string }
  | { type: 'done'; response: string; session_state: ChatState };

export const THINKING_TEXT = 'LINTARA sedang menyiapkan jawaban…';

/** Words per streamed fragment: small enough that an answer visibly grows, large enough to stay cheap. */
export const WORDS_PER_PIECE = 3;

/**
 * The client drops a fragment it takes for its own "thinking" line; an answer fragment must never look like
 * one, or a piece of the answer would vanish.
 */
export function looksLikeThinking(text: string): boolean {
  const t = text.trim().toLowerCase();
  return (
    t === '' ||
    (t.startsWith('{') && t.includes('"type"')) ||
    t.includes('menyiapkan jawaban') ||
    t.includes('sedang berpikir') ||
    t.includes('lintara mengetik') ||
    t === 'thinking' ||
    t === 'mengetik…' ||
    t === 'mengetik...'
  );
}

/**
 * Whether the client, on top of `pieces`, appends `fragment` as it stands. It also accepts texts that grow
 * from the start ("Ha", "Halo") and drops a repeat of the last fragment, so an increment that equals the
 * previous one, or that begins with (or is the start of) the very first, would be merged away.
 */
export function appendsAsIs(pieces: readonly string[], fragment: string): boolean {
  if (looksLikeThinking(fragment)) return false;
  const last = pieces[pieces.length - 1];
  if (last !== undefined && fragment === last) return false;
  if (pieces.length === 1 && (fragment.startsWith(last) || last.startsWith(fragment))) return false;
  return true;
}

/**
 * Splits an answer into increments of a few words, each with the white space after it, so that their
 * concatenation is the answer exactly and the client appends every one of them as it stands. A piece the
 * client would merge away is joined to the text after it instead.
 */
export function splitAnswer(text: string, wordsPerPiece = WORDS_PER_PIECE): string[] {
  const words = text.match(/\s*\S+\s*/gu) ?? [];
  const pieces: string[] = [];
  let pending = '';
  for (let i = 0; i < words.length; i += wordsPerPiece) {
    pending += words.slice(i, i + wordsPerPiece).join('');
    if (appendsAsIs(pieces, pending)) {
      pieces.push(pending);
      pending = '';
    }
  }
  // A rest no piece follows: join it to the pieces before it until the client takes it as it stands.
  while (pending !== '') {
    if (pieces.length === 0 || appendsAsIs(pieces, pending)) {
      pieces.push(pending);
      break;
    }
    pending = pieces.pop() + pending;
  }
  return pieces;
}

/** The whole stream of one answer: the thinking line, the fragments, and the end with the state to keep. */
export function answerEvents(text: string, state: ChatState): ChatEvent[] {
  return [
    { type: 'status', text: THINKING_TEXT },
    ...splitAnswer(text).map((piece): ChatEvent => ({ type: 'delta', text: piece })),
    { type: 'done', response: text, session_state: state },
  ];
}

/**
 * An answer streamed as exactly `count` increments of a few words each, as `splitAnswer` cuts them, for
 * measuring how a client copes with a long stream: the answer is repeated, a blank line between the copies,
 * as often as that takes. The answer the client ends with is the concatenation of the increments.
 */
export function answerEventsInPieces(
  text: string,
  state: ChatState,
  count: number,
  wordsPerPiece = WORDS_PER_PIECE,
): ChatEvent[] {
  const words = text.match(/\s*\S+\s*/gu) ?? [];
  const pieces: string[] = [];
  let pending = '';
  let pendingWords = 0;
  for (let i = 0; words.length > 0 && pieces.length < count; i += 1) {
    const word = words[i % words.length];
    const previous = pending !== '' ? pending : (pieces.at(-1) ?? '');
    // A new copy starts on a line of its own rather than glued to the last word of the one before.
    pending += i > 0 && i % words.length === 0 && !/\s$/u.test(previous) ? `\n\n${word.trimStart()}` : word;
    pendingWords += 1;
    if (pendingWords >= wordsPerPiece && appendsAsIs(pieces, pending)) {
      pieces.push(pending);
      pending = '';
      pendingWords = 0;
    }
  }
  return [
    { type: 'status', text: THINKING_TEXT },
    ...pieces.map((piece): ChatEvent => ({ type: 'delta', text: piece })),
    { type: 'done', response: pieces.join('').trim(), session_state: state },
  ];
}

export function eventLine(event: ChatEvent): string {
  return `${JSON.stringify(event)}\n`;
}

/**
 * Hands out event lines one at a time, the first at once and each later one after `pauseMs`, so every
 * event reaches the client as it is produced. Destroying the stream (the client went away) cancels the
 * pending timer, so nothing is written after that.
 */
export class ChatEventStream extends Readable {
  private next = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly lines: readonly string[],
    private readonly pauseMs: number,
  ) {
    super({ encoding: 'utf8' });
  }

  override _read(): void {
    if (this.timer !== null) return;
    if (this.next >= this.lines.length) {
      this.push(null);
      return;
    }
    if (this.next === 0 || this.pauseMs <= 0) {
      this.emitNext();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.emitNext();
    }, this.pauseMs);
  }

  private emitNext(): void {
    if (this.destroyed) return;
    const line = this.lines[this.next];
    this.next += 1;
    this.push(line);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    callback(error);
  }
}

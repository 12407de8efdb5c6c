import { isJsonMap, type JsonMap } from './api_client';
import { textOf } from './portal_reading';

/**
 * Readers for the assistant's answers. The portal's answer format is loose: newline-delimited JSON events,
 * a single JSON object, or "data:" lines; its "thinking" texts are progress, never answer text.
 */

/** Receives the whole answer so far (not the increment) each time it grows. */
export type DeltaListener = (partial: string) => void;
/** Receives each conversation state an event carries, newest last. */
export type StateListener = (state: JsonMap) => void;

export interface ParseListeners {
  onDelta?: DeltaListener;
  onState?: StateListener;
}

/** Where a whole answer's text may stand, in the order tried. */
export const ANSWER_KEYS = ['response', 'reply', 'message', 'answer', 'content', 'welcome', 'text'] as const;

const THINKING_PHRASES = ['menyiapkan jawaban', 'sedang berpikir', 'lintara mengetik'] as const;
const THINKING_WORDS = ['thinking', 'mengetik…', 'mengetik...'] as const;
const PROGRESS_TYPES = new Set(['thinking', 'status', 'phase']);
const RAW_EVENT_MARK = '"type"';

function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A value as text; a missing value is the empty text. */
function asText(value: unknown): string {
  return textOf(value) ?? '';
}

/** A progress text of the assistant (or a raw event line), not answer text. */
export function isThinkingStatus(text: string): boolean {
  const status = text.trim().toLowerCase();
  if (status === '') return true;
  if (status.startsWith('{') && status.includes(RAW_EVENT_MARK)) return true;
  if (THINKING_PHRASES.some((phrase) => status.includes(phrase))) return true;
  return (THINKING_WORDS as readonly string[]).includes(status);
}

/** The first non-blank answer text of an object, trimmed; else the empty text. */
export function pickMapText(object: JsonMap): string {
  for (const key of ANSWER_KEYS) {
    const text = asText(own(object, key)).trim();
    if (text !== '') return text;
  }
  return '';
}

/** The conversation state an object carries: "state", or when that is absent or null, "session_state". */
export function stateOf(object: JsonMap): JsonMap | null {
  const candidate = own(object, 'state') ?? own(object, 'session_state');
  return isJsonMap(candidate) ? candidate : null;
}

function deltaFragment(event: JsonMap): string {
  return asText(own(event, 'text') ?? own(event, 'response'));
}

function doneText(event: JsonMap): string {
  return asText(own(event, 'response') ?? own(event, 'text'));
}

/**
 * The whole-text reading of an answer: event lines first, "data:" lines when no line is a JSON object.
 * The stream reader below gives the same answers a line at a time; this form stays the plain statement of
 * the rules that the reader is checked against.
 */
export function parseBody(text: string, listeners: ParseListeners = {}): string {
  const { onDelta, onState } = listeners;
  if (text.includes('\n') || text.trimStart().startsWith('{')) {
    const pieces: string[] = [];
    // The concatenation of `pieces`, kept alongside so that each growth does not join them all again.
    let joined = '';
    let fallback: string | null = null;
    let sawJson = false;
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line === '') continue;
      let event: unknown;
      try {
        event = JSON.parse(line);
      } catch {
        continue;
      }
      if (!isJsonMap(event)) continue;
      sawJson = true;
      const state = stateOf(event);
      if (state) onState?.(state);
      const type = asText(own(event, 'type'));
      if (PROGRESS_TYPES.has(type)) continue;
      if (type === 'delta' || type === 'chunk') {
        const fragment = deltaFragment(event);
        if (fragment === '' || isThinkingStatus(fragment)) continue;
        const last = pieces.length > 0 ? pieces[pieces.length - 1] : null;
        if (last !== null && fragment === last) {
          // a repeat: no change
        } else if (
          pieces.length === 1 &&
          fragment.startsWith(pieces[0]) &&
          fragment.length > pieces[0].length
        ) {
          pieces[0] = fragment;
          joined = fragment;
        } else if (pieces.length === 1 && pieces[0].startsWith(fragment)) {
          // an earlier state of the one text so far: no change
        } else {
          pieces.push(fragment);
          joined += fragment;
        }
        onDelta?.(joined);
        continue;
      }
      if (type === 'error' || own(event, 'success') === false) {
        const message = pickMapText(event);
        if (message !== '') fallback = message;
        continue;
      }
      if (type === 'done') {
        const final = doneText(event);
        if (final !== '' && pieces.length === 0 && !isThinkingStatus(final)) {
          pieces.push(final);
          joined = final;
          onDelta?.(joined);
        }
        continue;
      }
      const other = pickMapText(event);
      if (other !== '' && !isThinkingStatus(other) && fallback === null) fallback = other;
    }
    const answer = joined.trim();
    if (answer !== '') return answer;
    if (fallback !== null && fallback !== '') return fallback;
    if (sawJson) return '';
  }
  return parseDataLines(text, onDelta);
}

function dataPayload(line: string): string | null {
  if (!line.startsWith('data:')) return null;
  const payload = line.slice('data:'.length).trim();
  return payload === '' || payload === '[DONE]' ? null : payload;
}

function parseDataLines(text: string, onDelta?: DeltaListener): string {
  if (!text.includes('data:')) return '';
  let buffer = '';
  for (const raw of text.split('\n')) {
    const payload = dataPayload(raw.trim());
    if (payload !== null) buffer += payload;
  }
  const answer = buffer.trim();
  if (answer === '' || isThinkingStatus(answer)) return '';
  onDelta?.(answer);
  return answer;
}

// The longest text the thinking rules look for inside an answer; a growing answer is searched only where
// its newest part meets the old one.
const LONGEST_MARK = Math.max(RAW_EVENT_MARK.length, ...THINKING_PHRASES.map((phrase) => phrase.length));
const LONGEST_WORD = Math.max(...THINKING_WORDS.map((word) => word.length));

/**
 * Reads a streamed answer as its text arrives, each complete line once, so reading stays linear in the
 * answer's length. After every piece of text it hands `onDelta` exactly the partial answers that reading the
 * whole text so far with `parseBody` would add to those of the piece before (a line still unfinished waits
 * for its end), and `finish` gives the answer `parseBody` gives for the whole text.
 */
export class ChatStreamParser {
  private tail = '';
  private finished = false;

  // Event lines.
  private sawJson = false;
  private pieceCount = 0;
  private lastPiece = '';
  private joined = '';
  private fallback: string | null = null;

  // "data:" lines, read only while no line has been a JSON object.
  private data = '';
  private dataLowerEnd = '';
  private dataHasRawMark = false;
  private dataHasPhrase = false;
  /** The "data:" answer handed over after the previous piece, or the empty text. */
  private dataHandedOver = '';
  /** Set for the piece in which the first JSON line appears: the event reading starts over from there. */
  private pendingRepeat: string | null = null;

  constructor(private readonly listeners: ParseListeners = {}) {}

  /** Takes the next piece of decoded text. */
  push(text: string): void {
    if (this.finished) throw new Error('ChatStreamParser: push after finish');
    const cut = text.lastIndexOf('\n');
    if (cut < 0) {
      this.tail += text;
      return;
    }
    const complete = this.tail + text.slice(0, cut);
    this.tail = text.slice(cut + 1);
    this.readLines(complete);
  }

  /** Ends the text: an unfinished last line counts as a line; returns the answer. */
  finish(): string {
    if (!this.finished) {
      this.finished = true;
      const rest = this.tail;
      this.tail = '';
      // A last line of white space only adds nothing, and `parseBody` gives it no newline either.
      if (rest.trim() !== '') this.readLines(rest);
    }
    const answer = this.joined.trim();
    if (answer !== '') return answer;
    if (this.fallback !== null && this.fallback !== '') return this.fallback;
    if (this.sawJson) return '';
    return this.dataAnswer();
  }

  private readLines(block: string): void {
    let dataGrew = false;
    for (const raw of block.split('\n')) {
      const line = raw.trim();
      if (line === '') continue;
      // Only a line that opens with a brace can decode to an object; others are not worth decoding.
      if (line.charCodeAt(0) === 0x7b) {
        let event: unknown;
        try {
          event = JSON.parse(line);
        } catch {
          event = null;
        }
        if (isJsonMap(event)) {
          if (!this.sawJson) {
            this.sawJson = true;
            // Until now the whole-text reading handed over the "data:" answer; from this line on it reads
            // the events instead, so a first partial answer equal to that one is no news.
            this.pendingRepeat = this.dataHandedOver !== '' ? this.dataHandedOver : null;
          }
          this.readEvent(event);
          continue;
        }
      }
      if (this.sawJson) continue;
      const payload = dataPayload(line);
      if (payload !== null) {
        this.appendData(payload);
        dataGrew = true;
      }
    }
    this.pendingRepeat = null;
    if (!this.sawJson && dataGrew) {
      const answer = this.dataAnswer();
      if (answer !== '') this.listeners.onDelta?.(answer);
      this.dataHandedOver = answer;
    }
  }

  private emit(partial: string): void {
    const repeat = this.pendingRepeat;
    this.pendingRepeat = null;
    if (repeat !== null && repeat === partial) return;
    this.listeners.onDelta?.(partial);
  }

  private readEvent(event: JsonMap): void {
    const state = stateOf(event);
    if (state) this.listeners.onState?.(state);
    const type = asText(own(event, 'type'));
    if (PROGRESS_TYPES.has(type)) return;
    if (type === 'delta' || type === 'chunk') {
      const fragment = deltaFragment(event);
      if (fragment === '' || isThinkingStatus(fragment)) return;
      this.addPiece(fragment);
      this.emit(this.joined);
      return;
    }
    if (type === 'error' || own(event, 'success') === false) {
      const message = pickMapText(event);
      if (message !== '') this.fallback = message;
      return;
    }
    if (type === 'done') {
      const final = doneText(event);
      if (final !== '' && this.pieceCount === 0 && !isThinkingStatus(final)) {
        this.pieceCount = 1;
        this.lastPiece = final;
        this.joined = final;
        this.emit(this.joined);
      }
      return;
    }
    const other = pickMapText(event);
    if (other !== '' && !isThinkingStatus(other) && this.fallback === null) this.fallback = other;
  }

  /** Servers send increments or the whole text so far; a repeat changes nothing. */
  private addPiece(fragment: string): void {
    if (this.pieceCount > 0 && fragment === this.lastPiece) return;
    if (this.pieceCount === 1) {
      if (fragment.length > this.lastPiece.length && fragment.startsWith(this.lastPiece)) {
        this.lastPiece = fragment;
        this.joined = fragment;
        return;
      }
      if (this.lastPiece.startsWith(fragment)) return;
    }
    this.pieceCount += 1;
    this.lastPiece = fragment;
    this.joined += fragment;
  }

  private appendData(payload: string): void {
    // Every payload is trimmed and not empty, so the joined text needs no trimming of its own.
    const lower = payload.toLowerCase();
    const seam = this.dataLowerEnd + lower;
    if (!this.dataHasRawMark && seam.includes(RAW_EVENT_MARK)) this.dataHasRawMark = true;
    if (!this.dataHasPhrase && THINKING_PHRASES.some((phrase) => seam.includes(phrase))) {
      this.dataHasPhrase = true;
    }
    this.dataLowerEnd = seam.slice(-(LONGEST_MARK - 1));
    this.data += payload;
  }

  /** The "data:" answer, as `isThinkingStatus` judges the whole joined text, without reading it all again. */
  private dataAnswer(): string {
    const text = this.data;
    if (text === '') return '';
    if (this.dataHasPhrase) return '';
    if (text.startsWith('{') && this.dataHasRawMark) return '';
    // Lower case may change a text's length a little; anything this long cannot equal one of the words.
    if (text.length <= 4 * LONGEST_WORD && isThinkingStatus(text)) return '';
    return text;
  }
}

/** What reading a stream with `parseBody` on the whole text so far hands over, piece by piece. */
export interface WholeBufferReading {
  /**
   * For each piece of text, the partial answers the whole-text reading after it adds to those of the reading
   * before (none when the piece completed no line); the last entry belongs to the reading after the end.
   */
  handedOver: string[][];
  answer: string;
}

/**
 * The partial answers a reading adds to the one before it: `next` without the part it shares with
 * `previous` from the start (the whole-text reading repeats everything it handed over before).
 */
export function newPartials(previous: readonly string[], next: readonly string[]): string[] {
  let shared = 0;
  while (shared < previous.length && shared < next.length && previous[shared] === next[shared]) shared += 1;
  return next.slice(shared);
}

/**
 * The straightforward stream reading, kept to check `ChatStreamParser` against: after every piece that
 * completes a line, `parseBody` on all complete lines so far; at the end, on everything.
 */
export function readByWholeBuffer(pieces: readonly string[], onState?: StateListener): WholeBufferReading {
  const handedOver: string[][] = [];
  let previous: string[] = [];
  let buffer = '';
  let tail = '';
  const read = (): string => {
    const partials: string[] = [];
    const answer = parseBody(buffer, { onDelta: (partial) => partials.push(partial), onState });
    handedOver.push(newPartials(previous, partials));
    previous = partials;
    return answer;
  };
  for (const piece of pieces) {
    const cut = piece.lastIndexOf('\n');
    if (cut < 0) {
      tail += piece;
      handedOver.push([]);
      continue;
    }
    buffer += tail + piece.slice(0, cut + 1);
    tail = piece.slice(cut + 1);
    read();
  }
  buffer += tail.trim() !== '' ? `${tail}\n` : tail;
  const answer = read();
  return { handedOver, answer };
}

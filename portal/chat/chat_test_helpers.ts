/**
 * How the app reads an answer stream, written out independently of the portal's own code, so the tests
 * check what a client really gets out of the events: the partial answers in order and the final one.
 */

export interface ClientReading {
  partials: string[];
  answer: string;
  state: Record<string, unknown> | null;
}

const ANSWER_KEYS = ['response', 'reply', 'message', 'answer', 'content', 'welcome', 'text'];

function isThinking(text: string): boolean {
  const t = text.trim().toLowerCase();
  return (
    t === '' ||
    (t.startsWith('{') && t.includes('"type"')) ||
    ['menyiapkan jawaban', 'sedang berpikir', 'lintara mengetik'].some((s) => t.includes(s)) ||
    ['thinking', 'mengetik…', 'mengetik...'].includes(t)
  );
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function mapText(object: Record<string, unknown>): string {
  for (const key of ANSWER_KEYS) {
    const text = textOf(object[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

/** The event-line reading of a whole body. */
export function readLikeTheApp(body: string): ClientReading {
  const pieces: string[] = [];
  const partials: string[] = [];
  let fallback = '';
  let state: Record<string, unknown> | null = null;
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    let object: unknown;
    try {
      object = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isObject(object)) continue;
    const carried = object.state ?? object.session_state;
    if (isObject(carried)) state = carried;
    const type = textOf(object.type);
    if (type === 'thinking' || type === 'status' || type === 'phase') continue;
    if (type === 'delta' || type === 'chunk') {
      const fragment = textOf(object.text ?? object.response);
      if (fragment === '' || isThinking(fragment)) continue;
      const last = pieces[pieces.length - 1];
      if (last !== undefined && fragment === last) {
        // unchanged
      } else if (pieces.length === 1 && fragment.startsWith(last) && fragment.length > last.length) {
        pieces[0] = fragment;
      } else if (pieces.length === 1 && last.startsWith(fragment)) {
        // unchanged
      } else {
        pieces.push(fragment);
      }
      partials.push(pieces.join(''));
    } else if (type === 'error' || object.success === false) {
      const text = mapText(object);
      if (text !== '') fallback = text;
    } else if (type === 'done') {
      const final = textOf(object.response ?? object.text);
      if (final !== '' && pieces.length === 0 && !isThinking(final)) {
        pieces.push(final);
        partials.push(final);
      }
    } else {
      const text = mapText(object);
      if (text !== '' && !isThinking(text) && fallback === '') fallback = text;
    }
  }
  const joined = pieces.join('').trim();
  return { partials, answer: joined !== '' ? joined : fallback, state };
}

export interface ParsedEvent {
  type: string;
  [key: string]: unknown;
}

/** Every line of an NDJSON body as an object; a line that is not one fails the test. */
export function eventsOf(body: string): ParsedEvent[] {
  const lines = body.split('\n');
  if (lines.pop() !== '') throw new Error('the body does not end with a newline');
  return lines.map((line) => JSON.parse(line) as ParsedEvent);
}

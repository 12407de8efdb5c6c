import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { SIGN_IN_FIRST } from './answers';
import { readLikeTheApp } from './chat_test_helpers';
import {
  ChatEventStream,
  answerEvents,
  answerEventsInPieces,
  eventLine,
  looksLikeThinking,
  splitAnswer,
} from './event_stream';
import { GENERAL_ANSWERS } from './knowledge_base';

function bodyOf(text: string): string {
  return answerEvents(text, { topic: 'pbb' }).map(eventLine).join('');
}

// Texts that trip a naive split: repeated pieces, a second piece that starts like the first, white space
// runs and line breaks, multibyte characters, one word, and words the app takes for its thinking line.
const AWKWARD = [
  'ya ya ya ya ya ya ya ya ya',
  'Rp 0 Rp 0 Rp 0 Rp 0 Rp 0 Rp 0',
  'a b c a b c d e f',
  'a b c a b c',
  'Ha Ha Ha Ha Ha Ha Halo',
  'Baris satu\n\n- dua   tiga\n- empat lima enam tujuh',
  'Tarif 0,1% — untuk NJOP < Rp 1.000.000.000 ✓ 😀 selesai',
  'Satu',
  'Satu dua tiga mengetik...',
  'a b c thinking',
];

describe('splitAnswer', () => {
  test.each([...Object.values(GENERAL_ANSWERS), SIGN_IN_FIRST, ...AWKWARD])(
    'the app reads the whole of %j back',
    (text) => {
      const pieces = splitAnswer(text);
      expect(pieces.join('')).toBe(text);
      const reading = readLikeTheApp(bodyOf(text));
      expect(reading.answer).toBe(text.trim());
      // Each fragment grows the partial answer, and the last partial answer is the whole text.
      expect(reading.partials).toHaveLength(pieces.length);
      expect(reading.partials.at(-1)).toBe(text);
    },
  );

  it('cuts a long answer into pieces of a few words that each grow the answer', () => {
    const text = GENERAL_ANSWERS.pembayaran;
    const pieces = splitAnswer(text, 3);
    expect(pieces.length).toBeGreaterThan(10);
    for (const piece of pieces) expect(piece.trim().split(/\s+/).length).toBeLessThanOrEqual(3);
    const { partials } = readLikeTheApp(bodyOf(text));
    for (let i = 1; i < partials.length; i += 1) {
      expect(partials[i].startsWith(partials[i - 1])).toBe(true);
      expect(partials[i].length).toBeGreaterThan(partials[i - 1].length);
    }
  });

  it('gives no piece for an empty text', () => {
    expect(splitAnswer('')).toEqual([]);
  });

  it('no text of the knowledge base looks like a thinking line', () => {
    for (const text of [...Object.values(GENERAL_ANSWERS), SIGN_IN_FIRST]) {
      expect(looksLikeThinking(text)).toBe(false);
    }
  });
});

describe('answerEvents', () => {
  it('starts with a thinking line, ends with the whole answer and the state to keep', () => {
    const events = answerEvents(GENERAL_ANSWERS.kontak, { topic: 'kontak' });
    expect(events[0].type).toBe('status');
    expect(events.at(-1)).toEqual({
      type: 'done',
      response: GENERAL_ANSWERS.kontak,
      session_state: { topic: 'kontak' },
    });
    const deltas = events.filter((event) => event.type === 'delta');
    expect(deltas.length).toBeGreaterThan(1);
    expect(deltas.map((event) => event.text).join('')).toBe(GENERAL_ANSWERS.kontak);
    expect(readLikeTheApp(events.map(eventLine).join('')).state).toEqual({ topic: 'kontak' });
  });

  it('writes each event as one line of JSON, line breaks of the answer escaped', () => {
    const line = eventLine({ type: 'delta', text: 'satu\ndua' });
    expect(line).toBe('{"type":"delta","text":"satu\\ndua"}\n');
  });
});

describe('answerEventsInPieces', () => {
  test.each([
    [GENERAL_ANSWERS.kontak, 2000],
    ['Rp 0 Rp 0 Rp 0', 50],
    ['Satu.', 7],
    ['Baris satu\n- dua ✓ 😀', 300],
  ])('%j in %i pieces: exactly that many deltas, read back whole', (text, count) => {
    const events = answerEventsInPieces(text, { topic: 'pbb' }, count);
    const deltas = events.filter((event) => event.type === 'delta');
    expect(deltas).toHaveLength(count);
    const done = events.at(-1);
    expect(done?.type).toBe('done');
    const reading = readLikeTheApp(events.map(eventLine).join(''));
    // Every delta is taken as it stands: each partial answer is one piece longer than the one before.
    expect(reading.partials).toHaveLength(count);
    expect(
      reading.partials.every((partial, i) => i === 0 || partial.length > reading.partials[i - 1].length),
    ).toBe(true);
    expect(reading.answer).toBe(done?.type === 'done' ? done.response : null);
    expect(reading.answer.startsWith(text)).toBe(true);
    // The copies stand apart; no word runs into the next copy's first.
    if (count > text.split(/\s+/).length)
      expect(reading.answer).toContain(`${text}\n\n${text.split(' ')[0]}`);
  });
});

describe('ChatEventStream', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function collect(stream: ChatEventStream): string[] {
    const seen: string[] = [];
    stream.on('data', (chunk: string) => seen.push(chunk));
    return seen;
  }

  it('hands out the first line at once and each later one only after the pause', async () => {
    vi.useFakeTimers();
    const stream = new ChatEventStream(['a\n', 'b\n', 'c\n'], 500);
    const seen = collect(stream);
    const ended = new Promise<void>((resolve) => stream.on('end', resolve));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['a\n']);
    await vi.advanceTimersByTimeAsync(499);
    expect(seen).toEqual(['a\n']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['a\n', 'b\n']);
    await vi.advanceTimersByTimeAsync(500);
    await ended;
    expect(seen).toEqual(['a\n', 'b\n', 'c\n']);
  });

  it('writes nothing more and leaves no timer behind once destroyed', async () => {
    vi.useFakeTimers();
    const stream = new ChatEventStream(['a\n', 'b\n', 'c\n'], 500);
    const seen = collect(stream);
    const errors: unknown[] = [];
    stream.on('error', (error) => errors.push(error));
    const closed = new Promise<void>((resolve) => stream.on('close', resolve));
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    stream.destroy();
    await closed;
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(['a\n']);
    expect(errors).toEqual([]);
  });

  it('sends everything straight away with no pause', async () => {
    const stream = new ChatEventStream(['a\n', 'b\n'], 0);
    let all = '';
    for await (const chunk of stream) all += String(chunk);
    expect(all).toBe('a\nb\n');
  });
});

import { performance } from 'node:perf_hooks';
import { ChatStreamParser, parseBody } from '../src/services/chat_stream_parser';
import { median, passes, type BenchRow, type BenchSuite } from './bench_types';

/**
 * The assistant's stream reader against the whole-text reading it replaces, which parses everything again
 * after every chunk that ends a line. Each case is a newline-delimited event stream (a status, the deltas,
 * "done"), one event per network chunk, the way the portal sends it. Both readings run the same number of
 * times after the same warm-up, each timed around the whole stream, and must show the same partial answer
 * after every chunk and end with the same answer.
 */

export const REQUIRED_SPEEDUP = 50;
/** Timed runs of each reading; the median counts. */
const RUNS = 3;
const WARM_UP_CHUNKS = 200;

export interface ChatParseCase {
  name: string;
  chunks: string[];
  deltas: number;
  answerBytes: number;
}

export interface ChatParseResult {
  name: string;
  deltas: number;
  answerBytes: number;
  wholeMs: number;
  incrementalMs: number;
  ratio: number;
}

/** What a reading shows: the newest partial answer after each chunk, and the answer at the end. */
interface Reading {
  shown: string[];
  answer: string;
}

function fragment(index: number, size: number): string {
  const words = [
    'Tunggakan',
    'PBB',
    'Anda',
    'tahun',
    '2024',
    'sebesar',
    'Rp 1.250.000',
    'dapat',
    'dibayar',
    'via QRIS',
  ];
  let text = '';
  for (let i = index; text.length < size; i += 1) text += `${words[i % words.length]} `;
  return text.slice(0, size);
}

export function streamCase(name: string, deltas: number, fragmentSize: number): ChatParseCase {
  const chunks = [`${JSON.stringify({ type: 'status', text: 'LINTARA sedang menyiapkan jawaban' })}\n`];
  let answerBytes = 0;
  for (let i = 0; i < deltas; i += 1) {
    const text = fragment(i, fragmentSize);
    answerBytes += Buffer.byteLength(text);
    chunks.push(`${JSON.stringify({ type: 'delta', text })}\n`);
  }
  chunks.push(`${JSON.stringify({ type: 'done', session_state: { topik: 'tunggakan' } })}\n`);
  return { name, chunks, deltas, answerBytes };
}

/** The simple reader: `parseBody` on all complete lines so far after every chunk that ends a line. */
function readWhole(chunks: readonly string[]): Reading {
  const shown: string[] = [];
  let partial = '';
  const onDelta = (text: string): void => {
    partial = text;
  };
  let complete = '';
  let tail = '';
  for (const chunk of chunks) {
    const cut = chunk.lastIndexOf('\n');
    if (cut >= 0) {
      complete += tail + chunk.slice(0, cut + 1);
      tail = chunk.slice(cut + 1);
      parseBody(complete, { onDelta });
    } else {
      tail += chunk;
    }
    shown.push(partial);
  }
  const answer = parseBody(complete + (tail.trim() !== '' ? `${tail}\n` : tail), { onDelta });
  shown.push(partial);
  return { shown, answer };
}

/** The stream reader: every chunk once. */
function readIncremental(chunks: readonly string[]): Reading {
  const shown: string[] = [];
  let partial = '';
  const parser = new ChatStreamParser({
    onDelta: (text) => {
      partial = text;
    },
  });
  for (const chunk of chunks) {
    parser.push(chunk);
    shown.push(partial);
  }
  const answer = parser.finish();
  shown.push(partial);
  return { shown, answer };
}

/** The median of `RUNS` timed runs, after an untimed start of the stream so that neither pays for the compiler. */
function timeOf(read: (chunks: readonly string[]) => Reading, chunks: readonly string[]) {
  let reading = read(chunks.slice(0, WARM_UP_CHUNKS));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    reading = read(chunks);
    times.push(performance.now() - start);
  }
  return { ms: median(times), reading };
}

function sameReading(a: Reading, b: Reading): string | null {
  if (a.answer !== b.answer) return 'the final answers differ';
  if (a.shown.length !== b.shown.length) return 'the readings saw different numbers of chunks';
  const at = a.shown.findIndex((partial, i) => partial !== b.shown[i]);
  return at < 0 ? null : `the partial answers differ after chunk ${at + 1}`;
}

export function measure(testCase: ChatParseCase): ChatParseResult {
  const whole = timeOf(readWhole, testCase.chunks);
  const incremental = timeOf(readIncremental, testCase.chunks);
  const problem = sameReading(whole.reading, incremental.reading);
  if (problem !== null) throw new Error(`${testCase.name}: ${problem}`);
  if (incremental.reading.answer === '') throw new Error(`${testCase.name}: no answer was read`);
  return {
    name: testCase.name,
    deltas: testCase.deltas,
    answerBytes: testCase.answerBytes,
    wholeMs: whole.ms,
    incrementalMs: incremental.ms,
    ratio: whole.ms / Math.max(incremental.ms, 1e-3),
  };
}

export function chatParseCases(): ChatParseCase[] {
  return [
    streamCase('2,000 pieces', 2000, 40),
    streamCase('1 MB answer', 1000, Math.ceil((1024 * 1024) / 1000)),
  ];
}

function rowOf(result: ChatParseResult): BenchRow {
  return {
    figure: `Chat stream reading, ${result.name}: whole text each time ÷ line at a time`,
    value: Math.round(result.ratio * 10) / 10,
    unit: '×',
    budget: REQUIRED_SPEEDUP,
    bound: 'min',
    note:
      `${result.deltas} deltas, ${(result.answerBytes / 1024).toFixed(0)} KB answer; median of ${RUNS}: ` +
      `${result.wholeMs.toFixed(1)} ms against ${result.incrementalMs.toFixed(2)} ms; same partial answers`,
  };
}

export const chatParseSuite: BenchSuite = {
  name: 'Chat stream reading',
  run: async () => chatParseCases().map((testCase) => rowOf(measure(testCase))),
};

/** Prints the table; false when the stream reader is not fast enough in any case. */
export function runChatParseBench(): boolean {
  console.log('Assistant stream reading, whole text after every chunk vs line at a time:');
  console.log(
    `${'case'.padEnd(16)}${'deltas'.padStart(8)}${'answer'.padStart(12)}${'whole'.padStart(12)}${'per line'.padStart(12)}${'ratio'.padStart(10)}`,
  );
  let ok = true;
  for (const testCase of chatParseCases()) {
    const result = measure(testCase);
    console.log(
      `${result.name.padEnd(16)}${String(result.deltas).padStart(8)}${`${(result.answerBytes / 1024).toFixed(0)} KB`.padStart(12)}` +
        `${`${result.wholeMs.toFixed(1)} ms`.padStart(12)}${`${result.incrementalMs.toFixed(2)} ms`.padStart(12)}` +
        `${`${result.ratio.toFixed(0)}×`.padStart(10)}`,
    );
    if (!passes(rowOf(result))) {
      console.error(`${result.name}: the line-at-a-time reader is under ${REQUIRED_SPEEDUP}× faster.`);
      ok = false;
    }
  }
  return ok;
}

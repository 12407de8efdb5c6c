import { performance } from 'node:perf_hooks';
import { ChatStreamParser, parseBody } from '../src/services/chat_stream_parser';

/**
 * The assistant's stream reader against the whole-text reading it replaces, which parses everything again
 * after every chunk. Each case is a newline-delimited event stream (a status, the deltas, "done"), one event
 * per network chunk, the way the portal sends it.
 */

export const REQUIRED_SPEEDUP = 50;

export interface ChatParseCase {
  name: string;
  chunks: string[];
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
  return { name, chunks, answerBytes };
}

/** The simple reader: `parseBody` on all complete lines after every chunk that ends a line. */
function readWhole(chunks: readonly string[]): string {
  let buffer = '';
  let partial = '';
  for (const chunk of chunks) {
    buffer += chunk;
    if (chunk.includes('\n')) parseBody(buffer, { onDelta: (text) => (partial = text) });
  }
  const answer = parseBody(buffer, { onDelta: (text) => (partial = text) });
  return partial.length > 0 ? answer : '';
}

function readIncremental(chunks: readonly string[]): string {
  let partial = '';
  const parser = new ChatStreamParser({ onDelta: (text) => (partial = text) });
  for (const chunk of chunks) parser.push(chunk);
  const answer = parser.finish();
  return partial.length > 0 ? answer : '';
}

function timeOf(run: () => string, repeats: number): { ms: number; answer: string } {
  let best = Number.POSITIVE_INFINITY;
  let answer = '';
  for (let i = 0; i < repeats; i += 1) {
    const start = performance.now();
    answer = run();
    best = Math.min(best, performance.now() - start);
  }
  return { ms: best, answer };
}

export function measure(testCase: ChatParseCase): ChatParseResult {
  // Warm both up so neither pays for the compiler.
  readIncremental(testCase.chunks);
  readWhole(testCase.chunks.slice(0, 200));
  const incremental = timeOf(() => readIncremental(testCase.chunks), 5);
  const whole = timeOf(() => readWhole(testCase.chunks), 1);
  if (incremental.answer !== whole.answer) throw new Error(`${testCase.name}: the two readings disagree`);
  return {
    name: testCase.name,
    deltas: testCase.chunks.length - 2,
    answerBytes: testCase.answerBytes,
    wholeMs: whole.ms,
    incrementalMs: incremental.ms,
    ratio: whole.ms / Math.max(incremental.ms, 1e-3),
  };
}

/** Prints the table; false when the stream reader is not fast enough at 2,000 deltas. */
export function runChatParseBench(): boolean {
  const cases = [
    streamCase('2,000 deltas', 2000, 40),
    streamCase('1 MB answer', 1000, Math.ceil((1024 * 1024) / 1000)),
  ];
  console.log('Assistant stream reading, whole text after every chunk vs line at a time:');
  console.log(
    `${'case'.padEnd(16)}${'deltas'.padStart(8)}${'answer'.padStart(12)}${'whole'.padStart(12)}${'per line'.padStart(12)}${'ratio'.padStart(10)}`,
  );
  let ok = true;
  for (const testCase of cases) {
    const result = measure(testCase);
    console.log(
      `${result.name.padEnd(16)}${String(result.deltas).padStart(8)}${`${(result.answerBytes / 1024).toFixed(0)} KB`.padStart(12)}` +
        `${`${result.wholeMs.toFixed(1)} ms`.padStart(12)}${`${result.incrementalMs.toFixed(2)} ms`.padStart(12)}` +
        `${`${result.ratio.toFixed(0)}×`.padStart(10)}`,
    );
    if (testCase === cases[0] && result.ratio < REQUIRED_SPEEDUP) {
      console.error(`At 2,000 deltas the line-at-a-time reader is under ${REQUIRED_SPEEDUP}× faster.`);
      ok = false;
    }
  }
  return ok;
}

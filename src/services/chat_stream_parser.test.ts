import { describe, expect, test } from 'vitest';
import type { JsonMap } from './api_client';
import {
  ChatStreamParser,
  isThinkingStatus,
  newPartials,
  parseBody,
  pickMapText,
  readByWholeBuffer,
} from './chat_stream_parser';
import { seededRandom } from '../../tests/seeded_random';

const line = (event: JsonMap): string => `${JSON.stringify(event)}\n`;
const delta = (text: string): string => line({ type: 'delta', text });

function parseCollecting(text: string): { answer: string; partials: string[]; states: JsonMap[] } {
  const partials: string[] = [];
  const states: JsonMap[] = [];
  const answer = parseBody(text, {
    onDelta: (partial) => partials.push(partial),
    onState: (state) => states.push(state),
  });
  return { answer, partials, states };
}

describe('parseBody, event lines', () => {
  test.each<[string, string, string[], string]>([
    ['increments', delta('Ha') + delta('lo') + delta('!'), ['Ha', 'Halo', 'Halo!'], 'Halo!'],
    ['the whole text so far each time', delta('Ha') + delta('Halo'), ['Ha', 'Halo'], 'Halo'],
    ['a repeated event changes nothing', delta('Halo') + delta('Halo'), ['Halo', 'Halo'], 'Halo'],
    ['an earlier state of the one piece', delta('Halo') + delta('Ha'), ['Halo', 'Halo'], 'Halo'],
    [
      'with two pieces the whole text so far is appended',
      delta('Ha') + delta('lo') + delta('Halo'),
      ['Ha', 'Halo', 'HaloHalo'],
      'HaloHalo',
    ],
    [
      '"chunk" events and the "response" key',
      line({ type: 'chunk', response: 'Sel' }) + line({ type: 'chunk', response: 'amat' }),
      ['Sel', 'Selamat'],
      'Selamat',
    ],
    ['"text" wins over "response"', line({ type: 'delta', text: 'A', response: 'B' }), ['A'], 'A'],
    [
      'status, thinking and phase events never reach the answer',
      line({ type: 'status', text: 'Jawaban palsu' }) +
        line({ type: 'thinking', response: 'x' }) +
        line({ type: 'phase', message: 'y' }) +
        delta('Oke'),
      ['Oke'],
      'Oke',
    ],
    [
      'a delta saying "sedang berpikir" in any case is dropped',
      delta('LINTARA Sedang BERPIKIR') + delta('Ya'),
      ['Ya'],
      'Ya',
    ],
    ['a delta holding a raw event line is dropped', delta('{"type":"delta"}') + delta('Ya'), ['Ya'], 'Ya'],
    ['a blank delta is dropped', delta('  ') + delta('Ya'), ['Ya'], 'Ya'],
    [
      '"done" after deltas neither replaces nor extends',
      delta('Halo') + line({ type: 'done', response: 'Lain' }),
      ['Halo'],
      'Halo',
    ],
    ['"done" alone gives its text', line({ type: 'done', response: 'Selesai' }), ['Selesai'], 'Selesai'],
    ['"done" reads "text" when "response" is absent', line({ type: 'done', text: 'Teks' }), ['Teks'], 'Teks'],
    ['a thinking "done" gives nothing', line({ type: 'done', response: 'thinking' }), [], ''],
    [
      'the answer is trimmed, the partials are not',
      delta('  Halo ') + delta('dunia  '),
      ['  Halo ', '  Halo dunia  '],
      'Halo dunia',
    ],
    ['a single object with "reply"', '{"reply":"Ini jawabannya"}', [], 'Ini jawabannya'],
    ['an error event without deltas', line({ type: 'error', message: 'Layanan sibuk' }), [], 'Layanan sibuk'],
    [
      'an error after deltas loses to them',
      delta('Halo') + line({ type: 'error', message: 'x' }),
      ['Halo'],
      'Halo',
    ],
    [
      'a later error replaces an earlier one',
      line({ type: 'error', message: 'Satu' }) + line({ type: 'error', message: 'Dua' }),
      [],
      'Dua',
    ],
    [
      '"success" false counts as an error',
      line({ type: 'done', success: false, message: 'Ditolak' }),
      [],
      'Ditolak',
    ],
    [
      'an error replaces the fallback of another type',
      line({ message: 'Catatan' }) + line({ type: 'error', message: 'Gagal' }),
      [],
      'Gagal',
    ],
    [
      'the first fallback of another type stays',
      line({ type: 'info', message: 'Satu' }) + line({ type: 'info', message: 'Dua' }),
      [],
      'Satu',
    ],
    ['a thinking text of another type is no fallback', line({ message: 'Menyiapkan jawaban…' }), [], ''],
    ['JSON lines without text give nothing', line({ type: 'info' }) + '[1,2]\n', [], ''],
    [
      'lines that are not objects are skipped',
      'bukan json\n[1]\n42\n"teks"\n' + delta('Ok') + '{rusak\n',
      ['Ok'],
      'Ok',
    ],
    ['CRLF line ends', `${JSON.stringify({ type: 'delta', text: 'A' })}\r\n`, ['A'], 'A'],
    ['a JSON "type" that is not text is read as text', line({ type: 5, reply: 'Lima' }), [], 'Lima'],
  ])('%s', (_label, text, partials, answer) => {
    const result = parseCollecting(text);
    expect(result.partials).toEqual(partials);
    expect(result.answer).toBe(answer);
  });

  test('"state" is taken from any line, else "session_state"; the newest wins', () => {
    const text =
      line({ type: 'status', state: { topic: 'pbb' } }) +
      line({ type: 'delta', text: 'x', session_state: { topic: 'bphtb' } }) +
      line({ type: 'done', state: null, session_state: { topic: 'qris' } }) +
      line({ type: 'done', state: 'not an object', session_state: { topic: 'ignored' } }) +
      line({ type: 'done', state: [1] });
    expect(parseCollecting(text).states).toEqual([{ topic: 'pbb' }, { topic: 'bphtb' }, { topic: 'qris' }]);
  });
});

describe('parseBody, "data:" lines', () => {
  test.each<[string, string, string[], string]>([
    [
      'a greeting then [DONE]',
      'data: Halo, ada yang bisa dibantu?\ndata: [DONE]\n',
      ['Halo, ada yang bisa dibantu?'],
      'Halo, ada yang bisa dibantu?',
    ],
    ['payloads are trimmed and joined without separator', 'data: Ha\ndata:  lo \n', ['Halo'], 'Halo'],
    ['other lines are ignored', 'event: message\ndata: Ya\n: komentar\n', ['Ya'], 'Ya'],
    ['empty payloads are skipped', 'data:\ndata:   \ndata: Ok\n', ['Ok'], 'Ok'],
    ['a thinking answer gives nothing', 'data: Sedang berpikir\n', [], ''],
    ['raw JSON events as payloads give nothing', 'data: {"type":"delta","text":"x"}\n', [], ''],
    ['a single data line without newline', 'data: Satu baris', ['Satu baris'], 'Satu baris'],
    ['plain text without newline, brace or "data:"', 'Halo semua', [], ''],
    ['plain text lines', 'baris satu\nbaris dua\n', [], ''],
    ['any JSON object line wins over the data lines', 'data: Abaikan\n' + delta('Pakai'), ['Pakai'], 'Pakai'],
  ])('%s', (_label, text, partials, answer) => {
    const result = parseCollecting(text);
    expect(result.partials).toEqual(partials);
    expect(result.answer).toBe(answer);
  });
});

describe('isThinkingStatus', () => {
  test.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['thinking', true],
    ['  THINKING ', true],
    ['mengetik…', true],
    ['Mengetik...', true],
    ['LINTARA sedang menyiapkan jawaban', true],
    ['Sedang Berpikir…', true],
    ['lintara mengetik', true],
    ['{"type":"status"}', true],
    ['  {"TYPE": 1}', true],
    ['{"text":"tanpa tipe"}', false],
    ['thinking about PBB', false],
    ['mengetik', false],
    ['Tunggakan PBB Anda Rp 1.250.000', false],
    ['ketik "type" di sini', false],
  ])('%j is a status: %s', (text, expected) => {
    expect(isThinkingStatus(text)).toBe(expected);
  });
});

describe('pickMapText', () => {
  test.each<[string, JsonMap, string]>([
    ['"response" first', { text: 'c', reply: 'b', response: 'a' }, 'a'],
    ['blank values are passed over', { response: '  ', reply: null, message: ' pesan ' }, 'pesan'],
    ['every key in turn', { welcome: 'w', text: 't' }, 'w'],
    ['numbers are text', { answer: 42 }, '42'],
    ['no descent into "data"', { data: { message: 'dalam' } }, ''],
    ['nothing usable', { other: 'x' }, ''],
  ])('%s', (_label, object, expected) => {
    expect(pickMapText(object)).toBe(expected);
  });
});

describe('ChatStreamParser', () => {
  function readPieces(pieces: readonly string[]) {
    const handedOver: string[][] = [];
    const states: JsonMap[] = [];
    let current: string[] = [];
    const parser = new ChatStreamParser({
      onDelta: (partial) => current.push(partial),
      onState: (state) => states.push(state),
    });
    for (const piece of pieces) {
      current = [];
      parser.push(piece);
      handedOver.push(current);
    }
    current = [];
    const answer = parser.finish();
    handedOver.push(current);
    return { handedOver, answer, states };
  }

  test('each partial answer is handed over once, as the line that brings it ends', () => {
    const text = delta('Ha') + delta('lo') + line({ type: 'done' });
    const pieces = [text.slice(0, 10), text.slice(10, 30), text.slice(30)];
    const result = readPieces(pieces);
    expect(result.handedOver).toEqual([[], ['Ha'], ['Halo'], []]);
    expect(result.answer).toBe('Halo');
  });

  test('an unfinished last line is read at the end', () => {
    const result = readPieces([delta('Ya'), '{"type":"delta","text":"!"}']);
    expect(result.handedOver).toEqual([['Ya'], [], ['Ya!']]);
    expect(result.answer).toBe('Ya!');
  });

  test('the first JSON line after "data:" lines starts the reading over, without repeating news', () => {
    const result = readPieces(['data: Halo\n', delta('Halo') + delta(' juga')]);
    expect(result.handedOver).toEqual([['Halo'], ['Halo juga'], []]);
    expect(readByWholeBuffer(['data: Halo\n', delta('Halo') + delta(' juga')]).handedOver).toEqual(
      result.handedOver,
    );
  });

  const ev = (text: string): string => JSON.stringify({ type: 'delta', text });
  /** The text's UTF-8 bytes cut `at` bytes (from the end when negative), decoded as a streaming reader does. */
  const decodedAt = (text: string, at: number): string[] => {
    const bytes = new TextEncoder().encode(text);
    const decoder = new TextDecoder();
    return [decoder.decode(bytes.subarray(0, at), { stream: true }), decoder.decode(bytes.subarray(at))];
  };
  test.each<[string, string[], string[][], string]>([
    [
      'a byte order mark before the first line',
      ['\uFEFF' + ev('A') + '\n', ev('B')],
      [['A'], [], ['AB']],
      'AB',
    ],
    [
      '"data:" without a space',
      ['data:Ha\n', 'data:lo', '\n', 'data:[DONE]\n'],
      [['Ha'], [], ['Halo'], [], []],
      'Halo',
    ],
    ['CR and LF in different pieces', ['data: x\r', '\n', 'data: y\r\n'], [[], ['x'], ['xy'], []], 'xy'],
    [
      'empty and blank lines',
      ['\n\n', ev('A') + '\r\n\r\n', '  \n', ev('B') + '\n'],
      [[], ['A'], [], ['AB'], []],
      'AB',
    ],
    [
      'a last line without newline',
      [ev('Ya') + '\n' + '{"type":"del', 'ta","text":"!"}'],
      [['Ya'], [], ['Ya!']],
      'Ya!',
    ],
    ['a last line of white space only', [ev('Ya') + '\n', ' \t '], [['Ya'], [], []], 'Ya'],
    [
      'a character whose bytes arrive in two pieces',
      decodedAt(`${ev('Rp ')}\n${ev('😀')}\n`, -4),
      [['Rp '], ['Rp 😀'], []],
      'Rp 😀',
    ],
    [
      '"data:" lines, then events repeating them',
      ['data: Halo\n', 'data: [DONE]\n', ev('Halo') + '\n'],
      [['Halo'], [], [], []],
      'Halo',
    ],
  ])('agrees with the whole-text reading: %s', (_label, pieces, handedOver, answer) => {
    const result = readPieces(pieces);
    const reference = readByWholeBuffer(pieces);
    expect(result.handedOver).toEqual(reference.handedOver);
    expect(result.answer).toBe(reference.answer);
    expect(result.handedOver).toEqual(handedOver);
    expect(result.answer).toBe(answer);
  });

  test('newPartials drops what the reading before already handed over', () => {
    expect(newPartials(['Ha', 'Halo'], ['Ha', 'Halo', 'Halo!'])).toEqual(['Halo!']);
    expect(newPartials(['Halo'], ['Lain'])).toEqual(['Lain']);
    expect(newPartials([], ['A'])).toEqual(['A']);
  });

  // The property: for any stream and any chunking, the line-at-a-time reader hands over what the whole-text
  // reading would, after every piece, and ends with the same answer and conversation state.

  const WORDS = [
    'Halo',
    ' ',
    'PBB',
    ' tahun ',
    '2024',
    'é',
    '漢字',
    '😀',
    ' Rp 1.250.000',
    '\t',
    'ß',
    'Σ',
    'İ',
    '…',
  ];
  // Halves of the marks, in pairs: only the joined "data:" text holds them whole.
  const HALVES: ReadonlyArray<[string, string]> = [
    ['sedang ber', 'pikir'],
    ['menyiapkan ja', 'waban'],
    ['LINTARA meng', 'etik'],
    ['think', 'ing'],
  ];
  const THINKING = ['sedang berpikir', 'Menyiapkan jawaban', 'thinking', 'mengetik...', '{"type":"x"}', '  '];
  const JUNK = [
    'bukan json',
    '[1,2]',
    '7',
    '{}',
    '',
    '   ',
    '{rusak',
    '"teks"',
    '{"type":"delta","text":"x"',
  ];

  function generateStream(random: () => number): string {
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const word = (): string => {
      let text = '';
      const count = 1 + Math.floor(random() * 4);
      for (let i = 0; i < count; i += 1) text += pick(WORDS);
      return text;
    };
    const lines: string[] = [];
    // The text of the deltas so far, for deltas that carry the whole text so far.
    let running = '';
    // The joined "data:" payloads so far, for a first JSON line that repeats them.
    let data = '';
    const pendingHalves: string[] = [];
    const dataLine = (): string => {
      let payload: string;
      const r = random();
      if (pendingHalves.length > 0) payload = pendingHalves.shift()!;
      else if (r < 0.1) payload = '[DONE]';
      else if (r < 0.2) payload = pick(THINKING);
      else if (r < 0.25) payload = '';
      else if (r < 0.35) {
        const [first, second] = pick(HALVES);
        payload = first;
        pendingHalves.push(second);
      } else payload = word();
      const trimmed = payload.trim();
      if (trimmed !== '' && trimmed !== '[DONE]') data += trimmed;
      return `data: ${payload}`;
    };

    const style = random();
    // Some streams are "data:" lines only, some open with them and go over to events.
    const dataOnly = style < 0.2;
    const dataFirst = style >= 0.2 && style < 0.4 ? 1 + Math.floor(random() * 5) : 0;
    for (let i = 0; i < dataFirst; i += 1) lines.push(dataLine());
    if (dataFirst > 0 && random() < 0.6) lines.push(JSON.stringify({ type: 'delta', text: data }));

    const count = Math.floor(random() * 30);
    for (let i = 0; i < count; i += 1) {
      const roll = random();
      const withState =
        random() < 0.15 ? { state: { topic: `t${i}` } } : random() < 0.1 ? { session_state: { n: i } } : {};
      if (dataOnly || roll < 0.12) {
        lines.push(dataLine());
      } else if (roll < 0.45) {
        const fragment = word();
        running += fragment;
        const type = random() < 0.8 ? 'delta' : 'chunk';
        const key = random() < 0.8 ? 'text' : 'response';
        lines.push(JSON.stringify({ type, [key]: fragment, ...withState }));
      } else if (roll < 0.55) {
        // The whole text so far, or an earlier state of it.
        const cut = random() < 0.7 ? running.length : Math.floor(random() * running.length);
        lines.push(JSON.stringify({ type: 'delta', text: running.slice(0, cut), ...withState }));
      } else if (roll < 0.6 && lines.length > 0) {
        lines.push(lines[lines.length - 1]);
      } else if (roll < 0.68) {
        const type = pick(['status', 'thinking', 'phase']);
        lines.push(JSON.stringify({ type, text: pick(THINKING), ...withState }));
      } else if (roll < 0.72) {
        lines.push(JSON.stringify({ type: 'delta', text: pick(THINKING) }));
      } else if (roll < 0.77) {
        const key = random() < 0.5 ? 'response' : 'text';
        lines.push(JSON.stringify({ type: 'done', [key]: random() < 0.7 ? word() : '', ...withState }));
      } else if (roll < 0.82) {
        lines.push(JSON.stringify({ type: 'error', message: random() < 0.8 ? word() : '' }));
      } else if (roll < 0.85) {
        lines.push(JSON.stringify({ success: false, reply: word() }));
      } else if (roll < 0.9) {
        const key = pick(['reply', 'message', 'answer', 'content']);
        const type = pick(['info', '']);
        lines.push(JSON.stringify({ type, [key]: random() < 0.7 ? word() : pick(THINKING), ...withState }));
      } else {
        lines.push(pick(JUNK));
      }
    }
    let text = lines.map((entry) => entry + (random() < 0.1 ? '\r\n' : '\n')).join('');
    const end = random();
    if (end < 0.3) text = text.replace(/\r?\n$/, '');
    else if (end < 0.4) text += '   ';
    else if (end < 0.45) text += '{}';
    return text;
  }

  /** Cuts the UTF-8 bytes anywhere, through characters too, and decodes them as a streaming reader does. */
  function decodedPieces(text: string, random: () => number): string[] {
    const bytes = new TextEncoder().encode(text);
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const pieces: string[] = [];
    let start = 0;
    while (start < bytes.length) {
      const size = random() < 0.5 ? 1 + Math.floor(random() * 4) : 1 + Math.floor(random() * 80);
      pieces.push(decoder.decode(bytes.subarray(start, start + size), { stream: true }));
      start += size;
    }
    const rest = decoder.decode();
    if (rest !== '') pieces.push(rest);
    return pieces;
  }

  // 1,500 generated streams take seconds on their own; a busy machine must not turn that into a failure.
  test('agrees with the whole-text reading on generated streams and chunkings', () => {
    let streamsWithPartials = 0;
    let splitCharacters = 0;
    for (let seed = 1; seed <= 1500; seed += 1) {
      const random = seededRandom(seed);
      const text = generateStream(random);
      const pieces = decodedPieces(text, random);
      if (pieces.some((piece) => piece === '')) splitCharacters += 1;
      expect(pieces.join('')).toBe(text);

      const referenceStates: JsonMap[] = [];
      const reference = readByWholeBuffer(pieces, (state) => referenceStates.push(state));
      const result = readPieces(pieces);
      const context = `seed ${seed}: ${JSON.stringify(text)}`;
      expect(result.handedOver, context).toEqual(reference.handedOver);
      expect(result.answer, context).toBe(reference.answer);
      expect(result.answer, context).toBe(parseBody(text.trim() === '' ? text : `${text}\n`));
      expect(result.states.at(-1), context).toEqual(referenceStates.at(-1));
      if (result.handedOver.flat().length > 1) streamsWithPartials += 1;
    }
    // The generator must really exercise what it claims to.
    expect(streamsWithPartials).toBeGreaterThan(500);
    expect(splitCharacters).toBeGreaterThan(100);
  }, 60_000);
});

import { afterEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from './api_client';
import {
  CHAT_ACCEPT,
  CHAT_EMPTY_MESSAGE,
  CHAT_NO_ANSWER,
  CHAT_UNREACHABLE,
  CHAT_WELCOME_FALLBACK,
  ChatService,
} from './chat_service';
import { withStandInClient } from '../../tests/stand_in_platform';

const BASE = 'http://portal.test/portal/';
const encoder = new TextEncoder();

type Step = Uint8Array | string | Error;

/** A body handed out one step per read: bytes or text, or an error that breaks the stream there. */
function bodyOf(steps: readonly Step[]): ReadableStream<Uint8Array> {
  const queue = [...steps];
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift();
      if (next === undefined) controller.close();
      else if (next instanceof Error) controller.error(next);
      else controller.enqueue(typeof next === 'string' ? encoder.encode(next) : next);
    },
  });
}

interface Sent {
  url: string;
  method: string;
  headers: Headers;
  form: URLSearchParams | null;
}

type Answer = Response | Error | (() => Response);

/** fetch answering from a queue; the last answer repeats. */
function stubFetch(...answers: Answer[]) {
  const sent: Sent[] = [];
  const fetchMock = vi.fn(async (url: string | URL, init?: RequestInit) => {
    const body = init?.body;
    sent.push({
      url: String(url),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      form: body instanceof URLSearchParams ? new URLSearchParams(body) : null,
    });
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  });
  vi.stubGlobal('fetch', fetchMock);
  return sent;
}

const ndjson = (steps: readonly Step[], status = 200) =>
  new Response(bodyOf(steps), { status, headers: { 'Content-Type': 'application/x-ndjson' } });
const event = (value: Record<string, unknown>): string => `${JSON.stringify(value)}\n`;

withStandInClient(BASE);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('welcome', () => {
  test.each<[string, Answer, string]>([
    ['the answer text', Response.json({ message: 'Selamat datang di LINTARA' }), 'Selamat datang di LINTARA'],
    ['the text inside "data"', Response.json({ data: { welcome: ' Halo WP ' } }), 'Halo WP'],
    ['a plain text body is parsed', new Response('data: Halo dari SSE\n'), 'Halo dari SSE'],
    ['an empty answer', Response.json({ message: '  ' }), CHAT_WELCOME_FALLBACK],
    ['a server error', new Response('oops', { status: 503 }), CHAT_WELCOME_FALLBACK],
    ['no network', new TypeError('fetch failed'), CHAT_WELCOME_FALLBACK],
  ])('%s', async (_label, answer, expected) => {
    const sent = stubFetch(answer);
    expect(await new ChatService().welcome()).toBe(expected);
    expect(sent[0].url).toBe(`${BASE}chat/welcome`);
    expect(sent[0].method).toBe('GET');
  });

  test.each<[string, Response | Error]>([
    ['before the greeting arrives', new Response('{"message":"Halo"}', { status: 200 })],
    ['when no greeting can be had', new TypeError('fetch failed')],
  ])('aborted %s: nothing, not even the fixed greeting', async (_label, answer) => {
    const controller = new AbortController();
    stubFetch(() => {
      controller.abort();
      if (answer instanceof Error) throw answer;
      return answer;
    });
    expect(await new ChatService().welcome(controller.signal)).toBe('');
  });

  test('the state of the greeting goes with the first question', async () => {
    const sent = stubFetch(
      Response.json({ message: 'Halo', session_state: { sesi: 'a1' } }),
      ndjson([event({ type: 'delta', text: 'Ok' })]),
    );
    const chat = new ChatService();
    await chat.welcome();
    await chat.send('Tanya');
    expect(JSON.parse(sent[1].form?.get('state') ?? 'null')).toEqual({ sesi: 'a1' });
  });
});

describe('whole answers', () => {
  test.each<[string, unknown, string]>([
    ['"response" before the other keys', { text: 't', reply: 'r', response: ' jawab ' }, 'jawab'],
    ['blank keys are passed over', { response: ' ', reply: null, welcome: 'Selamat' }, 'Selamat'],
    ['"data" only when no key of its own has text', { message: 'luar', data: { message: 'dalam' } }, 'luar'],
    ['the keys inside "data"', { success: true, data: { answer: 'dalam' } }, 'dalam'],
    ['"data" that is not an object', { data: 'teks' }, ''],
    ['a text body is parsed', '  {"type":"delta","text":"Ya"}\n', 'Ya'],
    ['a blank text', '   ', ''],
    ['a list', [{ response: 'x' }], ''],
    ['nothing', null, ''],
  ])('_pickText: %s', (_label, body, expected) => {
    expect(new ChatService()._pickText(body)).toBe(expected);
  });

  test('_captureState keeps a copy of "state", else of "session_state", and nothing else', () => {
    const chat = new ChatService();
    const state = { topik: 'pbb' };
    chat._captureState({ state, session_state: { topik: 'lain' } });
    state.topik = 'diubah';
    expect(chat.conversationState).toEqual({ topik: 'pbb' });
    chat._captureState({ state: null, session_state: { topik: 'bphtb' } });
    expect(chat.conversationState).toEqual({ topik: 'bphtb' });
    chat._captureState({ state: 'teks', session_state: { topik: 'abaikan' } });
    chat._captureState({ session_state: [1, 2] });
    chat._captureState('{"state":{"topik":"teks"}}');
    expect(chat.conversationState).toEqual({ topik: 'bphtb' });
  });

  test('_parseBody keeps the newest state of its event lines', () => {
    const chat = new ChatService();
    const text =
      event({ type: 'status', state: { n: 1 } }) +
      event({ type: 'delta', text: 'x', session_state: { n: 2 } });
    expect(chat._parseBody(text)).toBe('x');
    expect(chat.conversationState).toEqual({ n: 2 });
  });
});

describe('send', () => {
  test('a blank question is not sent', async () => {
    const sent = stubFetch(ndjson([event({ type: 'delta', text: 'x' })]));
    const onDelta = vi.fn();
    expect(await new ChatService().send('  \n ', onDelta)).toBe(CHAT_EMPTY_MESSAGE);
    expect(sent).toHaveLength(0);
    expect(onDelta).not.toHaveBeenCalled();
  });

  test('posts the trimmed question as a form, streams the partial answers and returns the final one', async () => {
    const sent = stubFetch(
      ndjson([
        event({ type: 'status', text: 'LINTARA sedang menyiapkan jawaban' }),
        event({ type: 'delta', text: 'Ha' }) + '{"type":"del',
        'ta","text":"lo"}\n',
        event({ type: 'delta', text: '!' }) + event({ type: 'done' }),
      ]),
    );
    const partials: string[] = [];
    const answer = await new ChatService().send('  Apa itu PBB? ', (partial) => partials.push(partial));
    expect(answer).toBe('Halo!');
    expect(partials).toEqual(['Ha', 'Halo', 'Halo!']);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${BASE}chat/stream`);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers.get('Accept')).toBe(CHAT_ACCEPT);
    expect([...(sent[0].form ?? [])]).toEqual([['message', 'Apa itu PBB?']]);
  });

  test('a character split across two chunks decodes whole', async () => {
    const bytes = encoder.encode(event({ type: 'delta', text: 'Rp 1.250.000 — lunas 😀' }));
    const dash = bytes.indexOf(0xe2);
    const emoji = bytes.indexOf(0xf0);
    stubFetch(ndjson([bytes.slice(0, dash + 1), bytes.slice(dash + 1, emoji + 2), bytes.slice(emoji + 2)]));
    const partials: string[] = [];
    const answer = await new ChatService().send('x', (partial) => partials.push(partial));
    expect(answer).toBe('Rp 1.250.000 — lunas 😀');
    expect(partials).toEqual(['Rp 1.250.000 — lunas 😀']);
  });

  // The last byte is the first half of "é": what did arrive is the answer, the cut character its mark.
  const cutInsideCharacter = (): Step[] => ['data: caf', Uint8Array.of(0xc3)];
  test.each<[string, Answer[]]>([
    ['streamed', [() => ndjson(cutInsideCharacter())]],
    [
      'read whole on the second attempt',
      [new Response('gateway', { status: 502 }), () => ndjson(cutInsideCharacter())],
    ],
  ])('a body that ends inside a character keeps its last text, %s', async (_label, answers) => {
    stubFetch(...answers);
    expect(await new ChatService().send('x')).toBe('caf\uFFFD');
  });

  test('the conversation state of an answer goes with the next question, the newest one winning', async () => {
    const sent = stubFetch(
      ndjson([
        event({ type: 'status', session_state: { topik: 'umum' } }),
        event({ type: 'delta', text: 'Tunggakan Anda ...' }),
        event({ type: 'done', session_state: { topik: 'tunggakan', tahun: 2024 } }),
      ]),
      ndjson([event({ type: 'delta', text: 'Untuk 2023 ...' })]),
    );
    const chat = new ChatService();
    await chat.send('berapa tunggakan saya?');
    await chat.send('yang tahun 2023?');
    expect(sent[0].form?.has('state')).toBe(false);
    expect(JSON.parse(sent[1].form?.get('state') ?? 'null')).toEqual({ topik: 'tunggakan', tahun: 2024 });
    expect(chat.conversationState).toEqual({ topik: 'tunggakan', tahun: 2024 });
  });

  test.each<[string, Answer, string]>([
    ['an empty body', () => new Response(null, { status: 200 }), CHAT_NO_ANSWER],
    [
      'only progress events',
      () => ndjson([event({ type: 'status', text: 'Sedang berpikir' })]),
      CHAT_NO_ANSWER,
    ],
    ['plain text', () => new Response('Halo tanpa format'), CHAT_NO_ANSWER],
    [
      'a refusal with a message',
      () => Response.json({ success: false, message: 'Sesi berakhir' }, { status: 401 }),
      'Sesi berakhir',
    ],
  ])('%s', async (_label, answer, expected) => {
    stubFetch(answer);
    expect(await new ChatService().send('x')).toBe(expected);
  });

  test('a stream that breaks midway is asked once more and the whole answer taken as one text', async () => {
    const sent = stubFetch(
      () =>
        ndjson([
          event({ type: 'delta', text: 'Sebagian', state: { topik: 'pbb' } }),
          new TypeError('network lost'),
        ]),
      () => new Response(event({ type: 'delta', text: 'Jawaban ' }) + event({ type: 'delta', text: 'utuh' })),
    );
    const partials: string[] = [];
    const answer = await new ChatService().send('Apa itu SPPT?', (partial) => partials.push(partial));
    expect(answer).toBe('Jawaban utuh');
    // The retry reports its answer once, whole.
    expect(partials).toEqual(['Sebagian', 'Jawaban utuh']);
    expect(sent).toHaveLength(2);
    expect(sent[1].form?.get('message')).toBe('Apa itu SPPT?');
    expect(sent[1].headers.get('Accept')).toBe(CHAT_ACCEPT);
    // Built with the state as it stands now.
    expect(JSON.parse(sent[1].form?.get('state') ?? 'null')).toEqual({ topik: 'pbb' });
  });

  test('a server error on the stream is retried; a JSON answer of the retry is read as text', async () => {
    const sent = stubFetch(
      new Response('gateway', { status: 502 }),
      Response.json({ reply: 'Jawaban kedua', session_state: { n: 2 } }),
    );
    const chat = new ChatService();
    expect(await chat.send('x')).toBe('Jawaban kedua');
    expect(sent).toHaveLength(2);
    expect(chat.conversationState).toEqual({ n: 2 });
  });

  test.each<[string, Answer]>([
    ['the retry fails too', new TypeError('offline')],
    ['the retry has no usable text', new Response('tanpa format')],
  ])('%s: the network message, and the state survives', async (_label, retry) => {
    const sent = stubFetch(
      Response.json({ message: 'Halo', state: { s: 1 } }),
      new TypeError('offline'),
      retry,
    );
    const chat = new ChatService();
    await chat.welcome();
    const onDelta = vi.fn();
    expect(await chat.send('x', onDelta)).toBe(CHAT_UNREACHABLE);
    expect(onDelta).not.toHaveBeenCalled();
    expect(sent).toHaveLength(3);
    expect(chat.conversationState).toEqual({ s: 1 });
  });

  test('a refused stale token is replaced by the one the refusal hands out, and the question sent again', async () => {
    await ApiClient.instance.storeCsrfToken('lama');
    const refusal = () =>
      Response.json(
        { success: false, message: 'Sesi keamanan tidak berlaku.' },
        { status: 403, headers: { 'X-CSRF-TOKEN': 'baru' } },
      );
    const sent = stubFetch(refusal, () => ndjson([event({ type: 'delta', text: 'Jawaban' })]));
    expect(await new ChatService().send('Apa itu NJOP?')).toBe('Jawaban');
    expect(sent.map((request) => request.headers.get('X-CSRF-TOKEN'))).toEqual(['lama', 'baru']);
    expect(sent[1].form?.get('message')).toBe('Apa itu NJOP?');
  });

  test('a refusal that hands out no new token is the answer, sent once', async () => {
    await ApiClient.instance.storeCsrfToken('lama');
    const sent = stubFetch(() =>
      Response.json(
        { success: false, message: 'Akses ditolak.' },
        { status: 403, headers: { 'X-CSRF-TOKEN': 'lama' } },
      ),
    );
    expect(await new ChatService().send('x')).toBe('Akses ditolak.');
    expect(sent).toHaveLength(1);
  });

  test('aborted as the answer starts to come in: its body is cancelled, not left open', async () => {
    const controller = new AbortController();
    const cancelled = vi.fn();
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        c.enqueue(encoder.encode(event({ type: 'delta', text: 'x' })));
      },
      cancel: cancelled,
    });
    const sent = stubFetch(() => {
      // The page closes while the answer's headers arrive.
      controller.abort();
      return new Response(body);
    });
    const onDelta = vi.fn();
    expect(await new ChatService().send('x', onDelta, controller.signal)).toBe('');
    expect(cancelled).toHaveBeenCalled();
    expect(onDelta).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });

  test('aborting stops the reading: nothing more reported, no second attempt, an empty result', async () => {
    const controller = new AbortController();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(encoder.encode(event({ type: 'delta', text: 'Awal' })));
      },
      async pull(c) {
        await held;
        c.enqueue(encoder.encode(event({ type: 'delta', text: ' lanjut' })));
        c.close();
      },
    });
    const sent = stubFetch(() => new Response(body));
    const partials: string[] = [];
    const pending = new ChatService().send(
      'x',
      (partial) => {
        partials.push(partial);
        controller.abort();
        release();
      },
      controller.signal,
    );
    expect(await pending).toBe('');
    expect(partials).toEqual(['Awal']);
    expect(sent).toHaveLength(1);
  });
});

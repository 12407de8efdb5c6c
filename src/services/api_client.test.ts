import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, ApiError, CONNECT_TIMEOUT_MS, decodeBody, HttpClient, requestIdOf } from './api_client';
import { installPlatform, type CookieStep, type Platform, type SecureStore } from '../platform/platform';
import { createNodePlatform } from '../platform/node_platform';
import { MemorySecureStore } from '../platform/web_platform';
import { overrideSettings } from '../settings';

const BASE = 'http://portal.test/portal/';

class RecordingCookies implements CookieStep {
  readonly credentials: RequestCredentials = 'omit';
  saved: string[] = [];
  async attach(_url: string, headers: Headers): Promise<void> {
    headers.set('Cookie', 'sid=abc');
  }
  async save(_url: string, response: Response): Promise<void> {
    this.saved.push(...response.headers.getSetCookie());
  }
  async clear(): Promise<void> {}
}

interface Sent {
  url: string;
  init: RequestInit;
  headers: Headers;
}

function stubFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init, headers: new Headers(init.headers) });
      return answer(url, init);
    }),
  );
  return sent;
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

function client(store: SecureStore = new MemorySecureStore(), cookies = new RecordingCookies()): HttpClient {
  return new HttpClient(BASE, cookies, store);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('decodeBody', () => {
  const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
  test.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/json; charset=utf-8', '[1,2]', [1, 2]],
    ['application/problem+json', '{"message":"x"}', { message: 'x' }],
    ['text/html; charset=utf-8', '<p>hai</p>', '<p>hai</p>'],
    [null, '{"a":1}', '{"a":1}'],
    ['application/json', '{broken', '{broken'],
    ['application/json', '', ''],
  ])('%s %j', (contentType, body, expected) => {
    expect(decodeBody(bytes(body), contentType)).toEqual(expected);
  });

  test('malformed UTF-8 is replaced, not rejected', () => {
    expect(decodeBody(new Uint8Array([0x68, 0xff, 0x69]), 'text/plain')).toBe('h\uFFFDi');
  });
});

describe('HttpClient', () => {
  test('sends the default headers, the query in order and the stored cookies', async () => {
    const sent = stubFetch(() => json(200, { ok: true }));
    await client().get('api/wajib-pajak/pbb', { query: { status: 'LUNAS', page: 2, skip: undefined } });
    expect(sent[0].url).toBe(`${BASE}api/wajib-pajak/pbb?status=LUNAS&page=2`);
    expect(sent[0].headers.get('accept')).toBe('application/json');
    expect(sent[0].headers.get('x-requested-with')).toBe('XMLHttpRequest');
    expect(sent[0].headers.get('user-agent')).toBe('SivoraApp/1.0');
    expect(sent[0].headers.get('cookie')).toBe('sid=abc');
  });

  test('a map body goes as JSON, a form as multipart chosen by fetch', async () => {
    const sent = stubFetch(() => json(200, {}));
    await client().post('a', { body: { jenis: 'PBB' } });
    const form = new FormData();
    form.append('nik', '1');
    await client().post('b', { body: form });
    expect(sent[0].headers.get('content-type')).toBe('application/json');
    expect(sent[0].init.body).toBe('{"jenis":"PBB"}');
    expect(sent[1].headers.get('content-type')).toBeNull();
    expect(sent[1].init.body).toBe(form);
  });

  test.each([404, 422, 403])('status %i is delivered as data', async (status) => {
    stubFetch(() => json(status, { message: 'ditolak' }));
    const answer = await client().get('x');
    expect(answer.status).toBe(status);
    expect(answer.data).toEqual({ message: 'ditolak' });
  });

  test.each<[string, () => Response, string | null]>([
    ["with the portal's message", () => json(401, { success: false, message: ' Sesi habis ' }), 'Sesi habis'],
    ['with a blank message', () => json(401, { message: '  ' }), null],
    ['as an HTML page', () => new Response('<html>login</html>', { status: 401 }), null],
    ['with an empty body', () => new Response(null, { status: 401 }), null],
  ])('a 401 %s ends the session it was sent under and fails the request', async (_label, answer, message) => {
    stubFetch(answer);
    const lapsed: Array<[number, string | null]> = [];
    const http = new HttpClient(BASE, new RecordingCookies(), new MemorySecureStore(), {
      current: () => 7,
      lapsed: (session, text) => lapsed.push([session, text]),
    });
    await expect(http.get('x')).rejects.toMatchObject({
      kind: 'unauthorized',
      status: 401,
      message: message ?? 'Sesi berakhir. Silakan masuk kembali.',
    });
    expect(lapsed).toEqual([[7, message]]);
  });

  test('a sign-in request reads its 401 as the answer and ends nothing', async () => {
    stubFetch(() => json(401, { success: false, message: 'NIK atau sandi salah' }));
    const lapsed: unknown[] = [];
    const http = new HttpClient(BASE, new RecordingCookies(), new MemorySecureStore(), {
      current: () => 1,
      lapsed: (...args) => lapsed.push(args),
    });
    const answer = await http.post('lintara-auth/login-wajib-pajak', { session: true });
    expect(answer).toMatchObject({ status: 401, data: { message: 'NIK atau sandi salah' } });
    expect(lapsed).toEqual([]);
  });

  test.each([500, 502, 503])('status %i fails with an error', async (status) => {
    stubFetch(() => json(status, { message: 'rusak' }));
    await expect(client().get('x')).rejects.toMatchObject({ kind: 'status', status });
  });

  test.each<[string, () => Response, string | null]>([
    ['a server error', () => json(500, {}, { 'X-Request-Id': ' req-7f3a.01 ' }), 'req-7f3a.01'],
    ['a lapsed session', () => json(401, {}, { 'X-Request-Id': 'b1c2d3' }), 'b1c2d3'],
    ['an answer without the header', () => json(503, {}), null],
    ['a header that is no id', () => json(500, {}, { 'X-Request-Id': '<script>' }), null],
  ])('%s keeps the id the portal logged it under', async (_label, answer, id) => {
    stubFetch(answer);
    const failure = await client()
      .get('x')
      .catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(ApiError);
    expect(requestIdOf(failure)).toBe(id);
  });

  test('a failure with no answer carries no id', async () => {
    stubFetch(() => {
      throw new TypeError('fetch failed');
    });
    expect(
      requestIdOf(
        await client()
          .get('x')
          .catch((reason: unknown) => reason),
      ),
    ).toBeNull();
    expect(requestIdOf(new Error('other'))).toBeNull();
  });

  test('a transport failure fails with a network error', async () => {
    stubFetch(() => {
      throw new TypeError('fetch failed');
    });
    await expect(client().get('x')).rejects.toBeInstanceOf(ApiError);
    await expect(client().get('x')).rejects.toMatchObject({ kind: 'network' });
  });

  test('Set-Cookie of error answers is saved too', async () => {
    const cookies = new RecordingCookies();
    stubFetch(() => json(500, {}, { 'Set-Cookie': 'sid=new; Path=/' }));
    await expect(client(new MemorySecureStore(), cookies).get('x')).rejects.toThrow();
    expect(cookies.saved).toEqual(['sid=new; Path=/']);
  });

  describe('CSRF step', () => {
    test.each([
      ['nothing stored', null, null],
      ['an empty value', '', null],
      ['a token', 'tok-1', 'tok-1'],
    ])('with %s', async (_label, stored, expected) => {
      const store = new MemorySecureStore();
      if (stored !== null) await store.write('csrf_token', stored);
      const sent = stubFetch(() => json(200, {}));
      await client(store).get('x');
      expect(sent[0].headers.get('x-csrf-token')).toBe(expected);
    });

    test('reads the store anew for every request and keeps a token the portal hands out', async () => {
      const store = new MemorySecureStore();
      const sent = stubFetch((url) =>
        url.endsWith('first') ? json(200, {}, { 'X-CSRF-TOKEN': 'issued' }) : json(200, {}),
      );
      const http = client(store);
      await http.get('first');
      await http.get('second');
      expect(sent[0].headers.get('x-csrf-token')).toBeNull();
      expect(sent[1].headers.get('x-csrf-token')).toBe('issued');
      expect(await store.read('csrf_token')).toBe('issued');
    });
  });

  test('gives up after 30 s without headers', async () => {
    vi.useFakeTimers();
    stubFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = client().get('slow');
    let settled = false;
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  test('a stream that runs longer than the time-out is not cut', async () => {
    vi.useFakeTimers();
    const encoder = new TextEncoder();
    let push: ((text: string | null) => void) | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => (text === null ? controller.close() : controller.enqueue(encoder.encode(text)));
      },
    });
    stubFetch(() => new Response(body, { status: 200, headers: { 'Content-Type': 'application/x-ndjson' } }));
    const answer = await client().stream('POST', 'chat/stream', { body: { q: 'hai' } });
    const reader = answer.data.getReader();
    push?.('satu\n');
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 3);
    push?.('dua\n');
    push?.(null);
    const chunks: string[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(new TextDecoder().decode(value));
    }
    expect(chunks.join('')).toBe('satu\ndua\n');
  });

  test('raw bytes are delivered untouched', async () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]);
    stubFetch(() => new Response(pdf, { status: 200, headers: { 'Content-Type': 'application/pdf' } }));
    const answer = await client().getBytes('http://elsewhere.test/cetak/sppt/1');
    expect([...answer.data]).toEqual([...pdf]);
  });

  test("the caller's signal is let go once the answer has been read", async () => {
    stubFetch(() => json(200, {}));
    const controller = new AbortController();
    const remove = vi.spyOn(controller.signal, 'removeEventListener');
    await client().get('x', { signal: controller.signal });
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
  });

  test('a caller abort ends the request as aborted, not as a network failure', async () => {
    stubFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const controller = new AbortController();
    const pending = client().get('x', { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });
});

describe('ApiClient', () => {
  let documents: string;

  beforeEach(async () => {
    documents = await mkdtemp(join(tmpdir(), 'sivora-api-'));
    overrideSettings({ portalBaseUrl: BASE });
    ApiClient.resetForTests();
  });

  afterEach(async () => {
    ApiClient.resetForTests();
    await rm(documents, { recursive: true, force: true });
  });

  test('reading the client before init fails', () => {
    installPlatform(createNodePlatform({ documentsDirectory: documents }));
    expect(() => ApiClient.instance.httpClient).toThrow();
  });

  test('init creates the jar folder once and a second call builds nothing new', async () => {
    const platform = createNodePlatform({ documentsDirectory: join(documents, 'deep', 'docs') });
    const createCookieStep = vi.spyOn(platform, 'createCookieStep');
    installPlatform(platform);
    await Promise.all([ApiClient.instance.init(), ApiClient.instance.init()]);
    const first = ApiClient.instance.httpClient;
    await ApiClient.instance.init();
    expect(ApiClient.instance.httpClient).toBe(first);
    expect(createCookieStep).toHaveBeenCalledTimes(1);
    expect(await readdir(join(documents, 'deep', 'docs'))).toContain('sivora_cookies');
  });

  test('a failed init is reported and tried again later', async () => {
    let fail = true;
    const platform: Platform = {
      ...createNodePlatform({ documentsDirectory: documents }),
      documentsDirectory: async () => {
        if (fail) throw new Error('no documents directory');
        return documents;
      },
    };
    installPlatform(platform);
    await expect(ApiClient.instance.init()).rejects.toThrow('no documents directory');
    expect(ApiClient.instance.initialized).toBe(false);
    fail = false;
    await ApiClient.instance.init();
    expect(ApiClient.instance.initialized).toBe(true);
  });

  test('a 401 tells the listeners of the session it was sent under, and a late one of an ended session tells none', async () => {
    installPlatform(createNodePlatform({ documentsDirectory: documents }));
    await ApiClient.instance.init();
    const heard: Array<string | null> = [];
    ApiClient.instance.onSessionLapse((message) => heard.push(message));

    let release: (response: Response) => void = () => undefined;
    stubFetch((url) =>
      url.endsWith('late')
        ? new Promise<Response>((resolve) => (release = resolve))
        : json(401, { message: 'Sesi habis' }),
    );
    const late = ApiClient.instance.httpClient.get('late');
    await vi.waitFor(() => expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1));
    await expect(ApiClient.instance.httpClient.get('now')).rejects.toMatchObject({ kind: 'unauthorized' });
    expect(heard).toEqual(['Sesi habis']);

    // The session ended and a new one began before the first request's refusal came back.
    await ApiClient.instance.clearSession();
    ApiClient.instance.beginSession();
    release(json(401, { message: 'lama' }));
    await expect(late).rejects.toMatchObject({ kind: 'unauthorized' });
    expect(heard).toEqual(['Sesi habis']);
  });
});

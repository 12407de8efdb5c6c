import { absolutePortalBaseUrl } from '../settings';
import { platform, type CookieStep, type SecureStore } from '../platform/platform';
import { parseJsonText } from './json_text';

export const CSRF_TOKEN_KEY = 'csrf_token';
/** Set when a sign-out could not reach the portal; survives `clearSession` on purpose. */
export const UNFINISHED_LOGOUT_KEY = 'logout_pending';
export const CSRF_HEADER = 'X-CSRF-TOKEN';
export const CONNECT_TIMEOUT_MS = 30_000;

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'X-Requested-With': 'XMLHttpRequest',
  'User-Agent': 'SivoraApp/1.0',
};

export type QueryValue = string | number | boolean | null | undefined;
export type JsonMap = Record<string, unknown>;
export type RequestBody = JsonMap | unknown[] | FormData | URLSearchParams;

export interface RequestOptions {
  /** Query parameters, sent in the given order; null and undefined values are left out. */
  query?: Record<string, QueryValue>;
  body?: RequestBody;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /**
   * A request of the sign-in itself (session check, login, logout): its 401 is the portal's answer to read, not
   * a session that lapsed under the user.
   */
  session?: boolean;
  /**
   * How long to wait for the answer's headers, in milliseconds; the connect limit unless given. A request that
   * sends a file gives a longer one, since on a slow network the upload itself fills most of the wait.
   */
  timeoutMs?: number;
}

export interface ApiResponse<T> {
  status: number;
  headers: Headers;
  url: string;
  data: T;
}

export type ApiErrorKind = 'status' | 'timeout' | 'network' | 'aborted' | 'unauthorized';

/** Shown on the login page when the portal ended the session without saying why. */
export const SESSION_ENDED = 'Sesi berakhir. Silakan masuk kembali.';

/**
 * A request that produced no usable answer: status 500 or above, a time-out, a network failure, or a 401 that
 * ended the session.
 */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly status?: number,
    /** What the portal's log knows the failed answer by; null when no answer came or it named none. */
    readonly requestId: string | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A request id as a portal sends them, with room to spare; anything else is not shown to anyone. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The id a failed answer carried, for the taxpayer to quote; null for any other failure. */
export function requestIdOf(error: unknown): string | null {
  return error instanceof ApiError ? error.requestId : null;
}

function requestIdIn(headers: Headers): string | null {
  const id = (headers.get('x-request-id') ?? '').trim();
  return REQUEST_ID.test(id) ? id : null;
}

/**
 * Where the client reports a 401 on a request that was no sign-in request. `current` is the session the
 * request went out under, so that a late 401 of a session already replaced ends nothing.
 */
export interface SessionLapses {
  current(): number;
  lapsed(session: number, message: string | null): void;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json') || mime === 'text/json';
}

/** Decodes an answer body: JSON into values, anything else into text with malformed bytes replaced. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): unknown {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return text;
  try {
    // Long identifiers written as bare numbers keep their digits.
    return parseJsonText(text);
  } catch {
    // A portal that labels a broken body as JSON still gave an answer; hand it over as text.
    return text;
  }
}

/**
 * The configured HTTP client: base URL, default headers, connect time-out and the request chain
 * (content type, cookie step, CSRF step).
 */
export class HttpClient {
  constructor(
    private readonly baseUrl: string,
    private readonly cookies: CookieStep,
    private readonly secureStore: SecureStore,
    private readonly lapses: SessionLapses | null = null,
  ) {}

  /** Resolves a path relative to the base URL; absolute addresses pass through unchanged. */
  resolve(path: string, query?: Record<string, QueryValue>): string {
    const url = new URL(path, this.baseUrl);
    if (query) {
      for (const [key, value] of Object.entries(query)) {
        if (value === null || value === undefined) continue;
        url.searchParams.append(key, String(value));
      }
    }
    return url.toString();
  }

  async get(path: string, options: RequestOptions = {}): Promise<ApiResponse<unknown>> {
    return this.decoded('GET', path, options);
  }

  async post(path: string, options: RequestOptions = {}): Promise<ApiResponse<unknown>> {
    return this.decoded('POST', path, options);
  }

  /** An answer whose body is delivered as raw bytes (documents). */
  async getBytes(path: string, options: RequestOptions = {}): Promise<ApiResponse<Uint8Array>> {
    const { response, release } = await this.send('GET', path, options);
    try {
      const data = await this.readBytes(response);
      return { status: response.status, headers: response.headers, url: response.url, data };
    } finally {
      release();
    }
  }

  /**
   * An answer whose body is delivered as a byte stream as it arrives (the assistant). The time-out covers
   * only the wait for the headers, so a long stream is never cut.
   */
  async stream(
    method: 'GET' | 'POST',
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse<ReadableStream<Uint8Array>>> {
    // The caller's signal stays tied to the request, so aborting it also ends a stream being read.
    const { response } = await this.send(method, path, options);
    const data = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    return { status: response.status, headers: response.headers, url: response.url, data };
  }

  private async decoded(
    method: 'GET' | 'POST',
    path: string,
    options: RequestOptions,
  ): Promise<ApiResponse<unknown>> {
    const { response, release } = await this.send(method, path, options);
    try {
      const bytes = await this.readBytes(response);
      return {
        status: response.status,
        headers: response.headers,
        url: response.url,
        data: decodeBody(bytes, response.headers.get('content-type')),
      };
    } finally {
      release();
    }
  }

  private async readBytes(response: Response): Promise<Uint8Array> {
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw toApiError(error);
    }
  }

  /** Sends a request; `release` unhooks the caller's signal once the answer's body has been read. */
  private async send(
    method: 'GET' | 'POST',
    path: string,
    options: RequestOptions,
  ): Promise<{ response: Response; release: () => void }> {
    const url = this.resolve(path, options.query);
    const headers = new Headers(DEFAULT_HEADERS);
    for (const [key, value] of Object.entries(options.headers ?? {})) headers.set(key, value);

    // Content type first: FormData and URLSearchParams get theirs (with the multipart boundary) from fetch.
    let body: BodyInit | undefined;
    const given = options.body;
    if (given instanceof FormData || given instanceof URLSearchParams) {
      body = given;
    } else if (given !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(given);
    }

    const session = this.lapses?.current() ?? 0;
    await this.cookies.attach(url, headers);
    const token = await this.secureStore.read(CSRF_TOKEN_KEY);
    if (token) headers.set(CSRF_HEADER, token);

    const controller = new AbortController();
    const onCallerAbort = (): void => controller.abort(options.signal?.reason);
    if (options.signal?.aborted) throw new ApiError('aborted', 'Permintaan dibatalkan');
    options.signal?.addEventListener('abort', onCallerAbort, { once: true });
    const release = (): void => options.signal?.removeEventListener('abort', onCallerAbort);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs ?? CONNECT_TIMEOUT_MS);

    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body,
        credentials: this.cookies.credentials,
        signal: controller.signal,
        redirect: 'follow',
      });
    } catch (error) {
      release();
      if (timedOut) throw new ApiError('timeout', 'Waktu tunggu habis');
      if (options.signal?.aborted) throw new ApiError('aborted', 'Permintaan dibatalkan');
      throw toApiError(error);
    } finally {
      clearTimeout(timer);
    }

    try {
      await this.cookies.save(url, response);
      await this.keepIssuedToken(response.headers.get(CSRF_HEADER));
    } catch (error) {
      release();
      throw error;
    }

    if (response.status >= 500) {
      release();
      await response.body?.cancel().catch(() => undefined);
      throw new ApiError(
        'status',
        `Server menjawab ${response.status}`,
        response.status,
        requestIdIn(response.headers),
      );
    }
    if (response.status === 401 && options.session !== true) {
      // Read as data, a lapsed session's refusal would show as "no bills" or "no password": it ends the
      // session instead, once, wherever it was asked.
      release();
      const message = await this.refusalMessage(response);
      this.lapses?.lapsed(session, message);
      throw new ApiError('unauthorized', message ?? SESSION_ENDED, 401, requestIdIn(response.headers));
    }
    return { response, release };
  }

  /** The portal's own "message" of a refusal, when it sent one. */
  private async refusalMessage(response: Response): Promise<string | null> {
    try {
      const body = decodeBody(await this.readBytes(response), response.headers.get('content-type'));
      const message = isJsonMap(body) ? body.message : undefined;
      return typeof message === 'string' && message.trim() !== '' ? message.trim() : null;
    } catch {
      return null;
    }
  }

  /** A token the portal hands out in a header replaces the stored one. */
  private async keepIssuedToken(token: string | null): Promise<void> {
    if (!token || token.trim() === '') return;
    const stored = await this.secureStore.read(CSRF_TOKEN_KEY);
    if (stored !== token) await this.secureStore.write(CSRF_TOKEN_KEY, token);
  }
}

function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof DOMException && error.name === 'AbortError') {
    return new ApiError('aborted', 'Permintaan dibatalkan');
  }
  return new ApiError('network', error instanceof Error ? error.message : 'Jaringan bermasalah');
}

/** The one HTTP client of the app, with the session that survives restarts. */
export class ApiClient {
  private static shared: ApiClient | null = null;

  static get instance(): ApiClient {
    if (!ApiClient.shared) ApiClient.shared = new ApiClient();
    return ApiClient.shared;
  }

  /** Tests start each case from a fresh, uninitialised client. */
  static resetForTests(): void {
    ApiClient.shared = null;
  }

  cookieJar: CookieStep | null = null;
  initialized = false;
  private client: HttpClient | null = null;
  private pending: Promise<void> | null = null;
  /** Counts sessions: a new sign-in and every clearing start a new one. */
  private session = 0;
  private readonly lapseListeners = new Set<(message: string | null) => void>();
  private readonly lapses: SessionLapses = {
    current: () => this.session,
    lapsed: (session, message) => {
      if (session !== this.session) return;
      for (const listener of [...this.lapseListeners]) listener(message);
    },
  };

  /** Told of a 401 on a request of the current session, with the portal's "message" when it sent one. */
  onSessionLapse(listener: (message: string | null) => void): () => void {
    this.lapseListeners.add(listener);
    return () => {
      this.lapseListeners.delete(listener);
    };
  }

  /** A sign-in succeeded: 401s of requests sent before it speak of a session that is gone. */
  beginSession(): void {
    this.session += 1;
  }

  get secureStorage(): SecureStore {
    return platform().secureStore;
  }

  get httpClient(): HttpClient {
    if (!this.client) throw new Error('ApiClient.init has not run');
    return this.client;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    // Two callers racing at start-up share one preparation rather than building two clients.
    this.pending ??= this.prepare().finally(() => {
      this.pending = null;
    });
    await this.pending;
  }

  private async prepare(): Promise<void> {
    const documents = await platform().documentsDirectory();
    const jar = await platform().createCookieStep(`${documents}/sivora_cookies`);
    this.cookieJar = jar;
    this.client = new HttpClient(absolutePortalBaseUrl(), jar, this.secureStorage, this.lapses);
    this.initialized = true;
  }

  async csrfToken(): Promise<string | null> {
    const token = await this.secureStorage.read(CSRF_TOKEN_KEY);
    return token && token.trim() !== '' ? token : null;
  }

  /** Stores a token the portal handed out in an answer body. */
  async storeCsrfToken(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token.trim() === '') return;
    await this.secureStorage.write(CSRF_TOKEN_KEY, token);
  }

  async rememberUnfinishedLogout(): Promise<void> {
    await this.secureStorage.write(UNFINISHED_LOGOUT_KEY, '1');
  }

  async hasUnfinishedLogout(): Promise<boolean> {
    return (await this.secureStorage.read(UNFINISHED_LOGOUT_KEY)) === '1';
  }

  async forgetUnfinishedLogout(): Promise<void> {
    await this.secureStorage.delete(UNFINISHED_LOGOUT_KEY);
  }

  async clearSession(): Promise<void> {
    this.session += 1;
    if (this.cookieJar) await this.cookieJar.clear();
    await this.secureStorage.delete(CSRF_TOKEN_KEY);
  }
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { createPortal, type PortalOptions } from '../portal/app';
import { AHMAD_NIK, BUDI_NIK, SITI_NIK } from '../portal/seed/demo_data';
import { DEWI_NIK } from '../portal/seed/seed_registration';
import { DEFAULT_PORTAL_SETTINGS } from '../portal/settings';

/**
 * The one in-process portal of the tests: a portal on 127.0.0.1 with a database of its own, and a small
 * cookie-keeping client. The app's contract tests put the app's client on top of it (contract/app_harness.ts).
 */

/** The demo accounts as the seed makes them, under the short names the tests read. */
export const BUDI = BUDI_NIK;
export const SITI = SITI_NIK;
export const AHMAD = AHMAD_NIK;
export const DEWI = DEWI_NIK;
export const PASSWORD = DEFAULT_PORTAL_SETTINGS.demoPassword;

export interface TestPortal {
  app: FastifyInstance;
  /** Origin, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** API base, ending with "/". */
  api: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestPortalOptions extends Partial<PortalOptions> {
  /** Runs on the portal before it listens, e.g. to add a hook that simulates a fault. */
  beforeListen?: (app: FastifyInstance) => void | Promise<void>;
}

export async function startTestPortal(options: TestPortalOptions = {}): Promise<TestPortal> {
  const { beforeListen, ...portalOptions } = options;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'portal-test-')));
  const app = await createPortal({ prefix: '/portal', logger: false, ...portalOptions, dataDir });
  await beforeListen?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP port');
  const origin = `http://127.0.0.1:${address.port}`;
  let closing: Promise<void> | null = null;
  return {
    app,
    origin,
    api: `${origin}/portal/`,
    dataDir,
    // Closing twice is closing once, so a shared afterEach may close a portal a test already closed.
    close() {
      closing ??= (async () => {
        await app.close();
        if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

export interface TestAnswer {
  status: number;
  headers: Headers;
  /** The parsed JSON body ({} when the body is not JSON). */
  json: Record<string, unknown>;
  bytes: Uint8Array;
  setCookies: string[];
}

export interface SendOptions {
  body?: FormData | URLSearchParams | Record<string, unknown> | string;
  headers?: Record<string, string>;
  /** Leave the stored CSRF token out, or send this one instead. */
  token?: string | null;
  /** Hangs up when aborted, as a browser tab that is closed. */
  signal?: AbortSignal;
}

/** Acts like a browser tab: keeps cookies and the last CSRF token the portal handed out. */
export class TestClient {
  readonly cookies = new Map<string, string>();
  token: string | null = null;

  constructor(private readonly api: string) {}

  get sessionCookie(): string | undefined {
    return this.cookies.get('sivora_session');
  }

  async send(method: string, path: string, options: SendOptions = {}): Promise<TestAnswer> {
    const headers = new Headers(options.headers);
    if (this.cookies.size > 0) {
      headers.set('Cookie', [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const token = options.token === undefined ? this.token : options.token;
    if (token) headers.set('X-CSRF-TOKEN', token);
    let body: BodyInit | undefined;
    if (options.body instanceof FormData || options.body instanceof URLSearchParams) body = options.body;
    else if (typeof options.body === 'string') body = options.body;
    else if (options.body !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(options.body);
    }
    const response = await fetch(new URL(path, this.api), { method, headers, body, signal: options.signal });
    const setCookies = response.headers.getSetCookie();
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const expired = attributes.some((a) => a.toLowerCase() === 'max-age=0');
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1));
    }
    const issued = response.headers.get('X-CSRF-TOKEN');
    if (issued) this.token = issued;
    const bytes = new Uint8Array(await response.arrayBuffer());
    let json: Record<string, unknown> = {};
    if ((response.headers.get('content-type') ?? '').includes('application/json')) {
      json = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    }
    return { status: response.status, headers: response.headers, json, bytes, setCookies };
  }

  get(path: string, options?: SendOptions): Promise<TestAnswer> {
    return this.send('GET', path, options);
  }

  post(path: string, options?: SendOptions): Promise<TestAnswer> {
    return this.send('POST', path, options);
  }

  /** The app's login: a multipart form after the session check that hands out the token. */
  async login(nik: string, password: string, headers?: Record<string, string>): Promise<TestAnswer> {
    if (!this.token) await this.get('lintara-auth/check-auth', { headers });
    const form = new FormData();
    form.append('nik', nik);
    form.append('password', password);
    form.append('loginType', 'wajibpajak');
    form.append('redirect', '/app/beranda');
    return this.post('lintara-auth/login-wajib-pajak', { body: form, headers });
  }
}

/** A client already signed in as `nik`. */
export async function signedIn(portal: TestPortal, nik: string, password = PASSWORD): Promise<TestClient> {
  const client = new TestClient(portal.api);
  const answer = await client.login(nik, password);
  if (answer.status !== 200) throw new Error(`login of ${nik} failed: ${answer.status}`);
  return client;
}

/** The text a PDF made with the standard fonts shows, line by line (hex strings of its content streams). */
export function pdfText(bytes: Uint8Array): string[] {
  const raw = Buffer.from(bytes);
  const lines: string[] = [];
  let from = 0;
  for (;;) {
    const start = raw.indexOf('stream', from, 'latin1');
    if (start === -1) break;
    const dataStart = raw[start + 6] === 0x0d ? start + 8 : start + 7;
    const end = raw.indexOf('endstream', dataStart, 'latin1');
    if (end === -1) break;
    from = end + 9;
    let content: string;
    try {
      content = inflateSync(raw.subarray(dataStart, end)).toString('latin1');
    } catch {
      content = raw.subarray(dataStart, end).toString('latin1');
    }
    for (const match of content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
      lines.push(Buffer.from(match[1], 'hex').toString('latin1'));
    }
  }
  return lines;
}

/**
 * Every route the portal serves, with its methods, read from Fastify's own route tree: a route added later
 * is covered without this test knowing of it. A parameter is filled with digits of the length its pattern
 * asks for.
 */
export function servedRoutes(app: FastifyInstance): { path: string; methods: string[] }[] {
  const routes: { path: string; methods: string[] }[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([\s│]*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (match === null) continue;
    const depth = Math.round([...match[1]].length / 4);
    stack.length = depth;
    const parent = depth > 0 ? stack[depth - 1] : '';
    const path = parent + match[2];
    stack[depth] = path;
    if (match[3]) routes.push({ path, methods: match[3].split(', ') });
  }
  return routes.map(({ path, methods }) => ({
    path: path
      .replace(/:\w+\(\^\\d\{(\d+)(?:,\d+)?\}\$\)/g, (_m, n: string) => '1'.repeat(Number(n)))
      .replace(/:\w+(\([^)]*\))?/g, '1'),
    methods,
  }));
}

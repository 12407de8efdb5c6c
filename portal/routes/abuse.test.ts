import { connect } from 'node:net';
import { afterEach, describe, expect, it, test } from 'vitest';
import { FORM_FIELD_TOO_LONG, FORM_TOO_LARGE, FORM_UNREADABLE } from './form_helpers';
import {
  BUDI,
  PASSWORD,
  SITI,
  TestClient,
  servedRoutes,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';
import { CSRF_REFUSED } from './session_helpers';

const CHECK = 'lintara-auth/check-auth';
const LOGIN = 'lintara-auth/login-wajib-pajak';
const QRIS = 'api/wajib-pajak/qris/generate';
const VA = 'api/wajib-pajak/va/create';
const CHAT = 'chat/stream';

const opened: TestPortal[] = [];

async function portalWith(options: Parameters<typeof startTestPortal>[0] = {}): Promise<TestPortal> {
  const portal = await startTestPortal(options);
  opened.push(portal);
  return portal;
}

afterEach(async () => {
  for (const portal of opened.splice(0)) await portal.close();
});

function storedSessions(portal: TestPortal): number {
  return (portal.app.portal.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
}

describe('visitor sessions under a flood', () => {
  it('2,000 cookieless session checks and refused POSTs store no row, and a refusal still hands out a usable token', async () => {
    const portal = await portalWith();
    const before = storedSessions(portal);
    const requests = Array.from({ length: 2000 }, (_, i) =>
      i % 4 === 0
        ? { method: 'GET' as const, url: `/portal/${CHECK}` }
        : {
            method: 'POST' as const,
            url: `/portal/${[LOGIN, QRIS, CHAT][i % 3]}`,
            payload: { nik: BUDI, password: PASSWORD, message: 'halo' },
          },
    );
    for (let i = 0; i < requests.length; i += 100) {
      const answers = await Promise.all(requests.slice(i, i + 100).map((r) => portal.app.inject(r)));
      for (const answer of answers) expect([200, 403]).toContain(answer.statusCode);
    }
    expect(storedSessions(portal) - before).toBe(0);

    // What the app does after a sign-out: no cookie, no token; the refusal hands out both and the retry works.
    const client = new TestClient(portal.api);
    const form = { nik: BUDI, password: PASSWORD };
    const refused = await client.post(LOGIN, { body: form });
    expect(refused.status).toBe(403);
    expect((await client.post(LOGIN, { body: form })).status).toBe(200);
    expect(storedSessions(portal) - before).toBe(1);
    // A portal's start and 2,000 requests: on a machine busy with other work this outruns the default limit
    // with nothing wrong, while a flood that hung would still fail here.
  }, 30_000);
});

describe('the CSRF token', () => {
  it('is needed by every state-changing request the portal serves', async () => {
    const portal = await portalWith();
    const routes = servedRoutes(portal.app);
    const changing = routes.flatMap(({ path, methods }) =>
      methods
        .filter((method) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method))
        .map((method) => ({ method, path: path.replace(/^\/portal\//, '') })),
    );
    // The requests of the app that change something, at the least, are among them (the parse found them).
    const paths = changing.map((route) => route.path);
    for (const known of [LOGIN, QRIS, VA, CHAT, 'api/wajib-pajak/sandi']) expect(paths).toContain(known);
    // A GET that ends the session is state-changing too.
    changing.push({ method: 'GET', path: 'lintara-auth/logout' });

    const budi = await signedIn(portal, BUDI);
    const sessionsBefore = storedSessions(portal);
    for (const { method, path } of changing) {
      const body = method === 'GET' ? undefined : { nik: BUDI, password: PASSWORD };
      const withoutToken = await budi.send(method, path, { body, token: null });
      expect({ method, path, status: withoutToken.status }).toEqual({ method, path, status: 403 });
      expect(withoutToken.json).toEqual({ success: false, message: CSRF_REFUSED });
      const wrongToken = await budi.send(method, path, { body, token: 'x'.repeat(43) });
      expect({ method, path, status: wrongToken.status }).toEqual({ method, path, status: 403 });
      const cookieless = await new TestClient(portal.api).send(method, path, { body });
      expect({ method, path, status: cookieless.status }).toEqual({ method, path, status: 403 });
    }
    expect(storedSessions(portal)).toBe(sessionsBefore);
    expect((await budi.get('api/wajib-pajak/get-profile')).status).toBe(200);
  });
});

describe('the portal logs', () => {
  it('hold no NIK, password, session id or CSRF token', async () => {
    const lines: string[] = [];
    const portal = await portalWith({ logger: { stream: { write: (line) => void lines.push(line) } } });
    const budi = new TestClient(portal.api);
    await budi.get(`${CHECK}?nik=${BUDI}`);
    await budi.login(BUDI, 'salah-sekali');
    await budi.login(BUDI, PASSWORD);
    await budi.get('api/wajib-pajak/get-profile');
    await budi.get(`api/wajib-pajak/pbb?status=LUNAS&nik=${BUDI}&password=${PASSWORD}`);
    await budi.get(`api/wajib-pajak/${BUDI}`);
    await budi.post('api/wajib-pajak/sandi', { body: { password: 'sandi-rahasia-baru' } });
    await budi.post('api/wajib-pajak/sandi', { body: { password: 'sandi-tanpa-token' }, token: null });
    await budi.post(LOGIN, {
      body: `{"nik": "${SITI}", "password": "${PASSWORD}"`,
      headers: { 'Content-Type': 'application/json' },
    });
    const siti = new TestClient(portal.api);
    await siti.login(SITI, PASSWORD);
    await siti.get('lintara-auth/logout');

    const log = lines.join('');
    // The log was written: the requests are in it, by method and path.
    expect(log).toContain('"url":"/portal/lintara-auth/login-wajib-pajak"');
    // One line per request, each a JSON object of its own.
    const requests = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((l) => 'route' in l);
    expect(requests.length).toBeGreaterThan(10);
    for (const line of requests) expect(line).toMatchObject({ reqId: expect.any(String) });
    const secrets = [
      BUDI,
      SITI,
      PASSWORD,
      'salah-sekali',
      'sandi-rahasia-baru',
      'sandi-tanpa-token',
      budi.sessionCookie,
      budi.token,
      siti.token,
    ];
    for (const secret of secrets) {
      expect(secret).toBeTruthy();
      expect(log).not.toContain(secret);
    }
  });
});

describe('malformed multipart', () => {
  /** A client that may post to every route below: signed in, with its token. */
  async function ready(): Promise<{ portal: TestPortal; budi: TestClient }> {
    const portal = await portalWith();
    return { portal, budi: await signedIn(portal, BUDI) };
  }

  const routes = [LOGIN, QRIS, VA, CHAT];

  test.each(routes)('without a boundary, %s answers 400 with a clear message', async (path) => {
    const { budi } = await ready();
    const answer = await budi.post(path, {
      body: '--x\r\nContent-Disposition: form-data; name="nik"\r\n\r\n1\r\n--x--\r\n',
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, message: FORM_UNREADABLE });
  });

  test.each(routes)('with a body cut short, %s answers 400', async (path) => {
    const { budi } = await ready();
    const answer = await budi.post(path, {
      body: '--x\r\nContent-Disposition: form-data; name="message"\r\n\r\nhalo',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, message: FORM_UNREADABLE });
  });

  test.each(routes)('with a field over its size, %s answers 413 rather than cut it short', async (path) => {
    const { budi } = await ready();
    const form = new FormData();
    form.append('jenis', 'PBB');
    form.append('nik', BUDI);
    form.append('message', 'a'.repeat(64 * 1024 + 1));
    const answer = await budi.post(path, { body: form });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ success: false, message: FORM_FIELD_TOO_LONG });
  });

  it('never answers 5xx on any POST route the portal serves, and always says why', async () => {
    const { portal, budi } = await ready();
    const posts = servedRoutes(portal.app)
      .filter(({ methods }) => methods.includes('POST'))
      .map(({ path }) => path.replace(/^\/portal\//, ''));
    expect(posts).toEqual(expect.arrayContaining(routes));
    for (const path of posts) {
      for (const contentType of ['multipart/form-data', 'multipart/form-data; boundary=x']) {
        const answer = await budi.post(path, {
          body: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
          headers: { 'Content-Type': contentType },
        });
        expect({ path, contentType, status: answer.status < 500 }).toEqual({
          path,
          contentType,
          status: true,
        });
        expect(typeof answer.json.message).toBe('string');
      }
    }
  });

  it('with too many fields, answers 413', async () => {
    const { budi } = await ready();
    const form = new FormData();
    for (let i = 0; i < 60; i += 1) form.append(`f${i}`, 'x');
    const answer = await budi.post(CHAT, { body: form });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ success: false, message: FORM_TOO_LARGE });
  });

  it('keeps a well-formed multipart login working', async () => {
    const { portal } = await ready();
    expect((await new TestClient(portal.api).login(SITI, PASSWORD)).status).toBe(200);
  });
});

describe('slow clients', () => {
  /** Opens a raw connection, writes `head`, then one byte of `trickle` on every tick; resolves on close. */
  function trickle(
    origin: string,
    head: string,
    rest: string,
  ): Promise<{ answer: string; sent: number; complete: boolean }> {
    const { port } = new URL(origin);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      let sent = 0;
      let timer: NodeJS.Timeout | undefined;
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, sent, complete: sent === rest.length });
      });
      socket.on('connect', () => {
        socket.write(head);
        // The pace of the client under test, not a wait of the test: it stops when the portal hangs up.
        timer = setInterval(() => {
          if (sent < rest.length && !socket.destroyed) socket.write(rest[sent++]);
        }, 50);
      });
    });
  }

  it('are cut off when the body takes longer than the request time-out', async () => {
    const portal = await portalWith({ settings: { requestTimeoutMs: 1000, headersTimeoutMs: 1000 } });
    const visitor = new TestClient(portal.api);
    await visitor.get(CHECK);
    const body = `message=${'a'.repeat(400)}`;
    const head = [
      'POST /portal/chat/stream HTTP/1.1',
      'Host: 127.0.0.1',
      'Content-Type: application/x-www-form-urlencoded',
      `Content-Length: ${body.length}`,
      `Cookie: sivora_session=${visitor.sessionCookie ?? ''}`,
      `X-CSRF-TOKEN: ${visitor.token ?? ''}`,
      '',
      '',
    ].join('\r\n');
    const result = await trickle(portal.origin, head, body);
    expect(result.complete).toBe(false);
    expect(result.answer).toMatch(/^HTTP\/1\.1 408/);
  }, 20_000);

  it('are cut off when the headers take longer than the header time-out', async () => {
    const portal = await portalWith({ settings: { requestTimeoutMs: 60_000, headersTimeoutMs: 1000 } });
    const headers = `Host: 127.0.0.1\r\n${'X-Slow: yes\r\n'.repeat(40)}\r\n`;
    const result = await trickle(portal.origin, 'GET /portal/chat/welcome HTTP/1.1\r\n', headers);
    expect(result.complete).toBe(false);
    expect(result.answer).toMatch(/^HTTP\/1\.1 408/);
  }, 20_000);

  it('takes the time-outs from the settings', async () => {
    const portal = await portalWith({
      settings: {
        requestTimeoutMs: 45_000,
        headersTimeoutMs: 50_000,
        keepAliveTimeoutMs: 7000,
        connectionTimeoutMs: 90_000,
      },
    });
    const server = portal.app.server;
    expect(server.requestTimeout).toBe(45_000);
    // Never longer than the whole request.
    expect(server.headersTimeout).toBe(45_000);
    expect(server.keepAliveTimeout).toBe(7000);
    expect(server.timeout).toBe(90_000);
  });
});

describe('client addresses behind proxies', () => {
  it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    const portal = await portalWith({
      settings: { trustProxy: ['10.0.0.1'], loginAttemptLimit: 2, loginDelayMs: 0 },
    });
    for (let i = 0; i < 2; i += 1) {
      const answer = await new TestClient(portal.api).login(BUDI, 'salah', {
        'X-Forwarded-For': `10.5.0.${i}`,
      });
      expect(answer.status).toBe(401);
    }
    // Every try came from 127.0.0.1, whatever the header said.
    const locked = await new TestClient(portal.api).login(BUDI, PASSWORD, { 'X-Forwarded-For': '10.5.0.9' });
    expect(locked.status).toBe(429);
  });
});

import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { CSRF_REFUSED } from './session_helpers';
import {
  LOGIN_BAD_NIK,
  LOGIN_NEEDS_PASSWORD,
  LOGIN_TOO_MANY,
  LOGIN_WRONG,
  loginTooManyMessage,
  waitInWords,
} from './auth';
import {
  AHMAD,
  BUDI,
  PASSWORD,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';

const CHECK = 'lintara-auth/check-auth';
const LOGIN = 'lintara-auth/login-wajib-pajak';
const LOGOUT = 'lintara-auth/logout';

function cookieAttributes(setCookie: string): Map<string, string> {
  const [, ...parts] = setCookie.split(';').map((p) => p.trim());
  return new Map(
    parts.map((p) => {
      const [k, v = ''] = p.split('=');
      return [k.toLowerCase(), v];
    }),
  );
}

function loginForm(nik: string, password: string): FormData {
  const form = new FormData();
  form.append('nik', nik);
  form.append('password', password);
  form.append('loginType', 'wajibpajak');
  form.append('redirect', '/app/beranda');
  return form;
}

let portal: TestPortal;

afterEach(async () => {
  await portal.close();
});

describe('sessions', () => {
  beforeEach(async () => {
    portal = await startTestPortal();
  });

  it('gives a visitor a session cookie and a CSRF token, storing nothing', async () => {
    const client = new TestClient(portal.api);
    const answer = await client.get(CHECK);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      success: true,
      isLoggedIn: false,
      csrf_token: answer.headers.get('X-CSRF-TOKEN'),
    });
    expect(answer.json.csrf_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.headers.get('Cache-Control')).toBe('no-store');

    expect(answer.setCookies).toHaveLength(1);
    const attributes = cookieAttributes(answer.setCookies[0]);
    expect(attributes.has('httponly')).toBe(true);
    expect(attributes.get('samesite')).toBe('Lax');
    expect(attributes.get('path')).toBe('/');
    // A visitor's session is short-lived: two hours unless the settings say otherwise.
    expect(attributes.get('max-age')).toBe(String(2 * 60 * 60));
    expect(attributes.has('secure')).toBe(false);
    expect(client.sessionCookie).toMatch(/^v\.[A-Za-z0-9_-]{22}\.[0-9a-z]+\.[A-Za-z0-9_-]{43}$/);
    expect(portal.app.portal.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });

    // The same visitor keeps its session and token.
    const again = await client.get(CHECK);
    expect(again.setCookies).toHaveLength(0);
    expect(again.json.csrf_token).toBe(answer.json.csrf_token);
  });

  test.each([
    ['a changed signature', (cookie: string) => cookie.slice(0, -1) + (cookie.endsWith('A') ? 'B' : 'A')],
    [
      'a changed issue time',
      (cookie: string) => cookie.replace(/\.([0-9a-z]+)\./, (_m, t: string) => `.${t}0.`),
    ],
    ['another id', (cookie: string) => cookie.replace(/^v\.[A-Za-z0-9_-]{22}/, `v.${'a'.repeat(22)}`)],
  ])('reads a visitor cookie with %s as no session', async (_label, tamper) => {
    const client = new TestClient(portal.api);
    const first = await client.get(CHECK);
    const forged = new TestClient(portal.api);
    forged.cookies.set('sivora_session', tamper(client.sessionCookie ?? ''));
    const answer = await forged.get(CHECK);
    // A new visitor session, with a token of its own.
    expect(answer.setCookies).toHaveLength(1);
    expect(answer.json.csrf_token).not.toBe(first.json.csrf_token);
    expect(forged.sessionCookie).not.toBe(client.sessionCookie);
  });

  it('stores only a hash of a signed-in session id', async () => {
    const client = await signedIn(portal, BUDI);
    const id = client.sessionCookie ?? '';
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = portal.app.portal.db.prepare('SELECT id_hash, nik FROM sessions').all() as {
      id_hash: string;
      nik: string | null;
    }[];
    expect(rows).toEqual([{ id_hash: createHash('sha256').update(id).digest('hex'), nik: BUDI }]);
  });

  it('gives a signed-in cookie the absolute lifetime, HttpOnly and SameSite=Lax', async () => {
    const client = new TestClient(portal.api);
    const answer = await client.login(BUDI, PASSWORD);
    const attributes = cookieAttributes(answer.setCookies[0]);
    expect(attributes.get('max-age')).toBe(String(30 * 24 * 60 * 60));
    expect(attributes.has('httponly')).toBe(true);
    expect(attributes.get('samesite')).toBe('Lax');
    expect(attributes.get('path')).toBe('/');
    expect(attributes.has('secure')).toBe(false);
  });

  test.each([
    ['a trusted proxy (by address) says https', { trustProxy: ['127.0.0.1'] }, 'https', true],
    ['a trusted proxy (by hop count) says https', { trustProxy: 1 }, 'https', true],
    ['a trusted proxy says http', { trustProxy: ['127.0.0.1'] }, 'http', false],
    ['an untrusted client says https', { trustProxy: ['10.0.0.1'] }, 'https', false],
    ['no proxy is trusted and the client says https', {}, 'https', false],
  ] as const)('Secure flag when %s: %s', async (_label, settings, proto, secure) => {
    await portal.close();
    portal = await startTestPortal({ settings });
    const headers = { 'X-Forwarded-Proto': proto };
    const visitor = new TestClient(portal.api);
    const check = await visitor.get(CHECK, { headers });
    expect(cookieAttributes(check.setCookies[0]).has('secure')).toBe(secure);
    const login = await visitor.login(BUDI, PASSWORD, headers);
    expect(login.status).toBe(200);
    expect(cookieAttributes(login.setCookies[0]).has('secure')).toBe(secure);
    const logout = await visitor.get(LOGOUT, { headers });
    expect(cookieAttributes(logout.setCookies[0]).has('secure')).toBe(secure);
  });

  it('rotates the session id and token on login', async () => {
    const client = new TestClient(portal.api);
    await client.get(CHECK);
    const visitorId = client.sessionCookie;
    const visitorToken = client.token;

    const answer = await client.login(BUDI, PASSWORD);
    expect(answer.status).toBe(200);
    expect(client.sessionCookie).toBeDefined();
    expect(client.sessionCookie).not.toBe(visitorId);
    expect(answer.json.csrf_token).not.toBe(visitorToken);
    expect(answer.headers.get('X-CSRF-TOKEN')).toBe(answer.json.csrf_token);

    const signedInCheck = await client.get(CHECK);
    expect(signedInCheck.json).toEqual({
      success: true,
      isLoggedIn: true,
      nik: BUDI,
      nama: 'BUDI SANTOSO',
      user: { nik: BUDI, nama: 'BUDI SANTOSO' },
      csrf_token: answer.json.csrf_token,
    });

    // The visitor's id never becomes the signed-in session: it still reads as a visitor, with the
    // visitor's token, which the signed-in session does not take.
    const stale = new TestClient(portal.api);
    stale.cookies.set('sivora_session', visitorId ?? '');
    const staleCheck = await stale.get(CHECK);
    expect(staleCheck.json.isLoggedIn).toBe(false);
    expect(staleCheck.json.csrf_token).toBe(visitorToken);
    const withVisitorToken = await client.post('api/wajib-pajak/sandi', {
      body: { password: 'sandi-baru-budi' },
      token: visitorToken,
    });
    expect(withVisitorToken.status).toBe(403);
  });

  it('ends the session on logout, so the old cookie no longer reads as signed in', async () => {
    const client = await signedIn(portal, BUDI);
    const oldId = client.sessionCookie ?? '';

    const answer = await client.get(LOGOUT);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ success: true });
    expect(answer.headers.get('Cache-Control')).toBe('no-store');
    expect(cookieAttributes(answer.setCookies[0]).get('max-age')).toBe('0');
    expect(client.sessionCookie).toBeUndefined();

    const replay = new TestClient(portal.api);
    replay.cookies.set('sivora_session', oldId);
    expect((await replay.get(CHECK)).json.isLoggedIn).toBe(false);
    expect((await replay.get('api/wajib-pajak/pbb?status=LUNAS')).status).toBe(401);
  });

  it('ignores and removes an expired session', async () => {
    const client = await signedIn(portal, BUDI);
    portal.app.portal.db.prepare('UPDATE sessions SET expires_at = ?').run(Date.now() - 1000);
    const answer = await client.get(CHECK);
    expect(answer.json.isLoggedIn).toBe(false);
    const count = portal.app.portal.db
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE nik IS NOT NULL')
      .get();
    expect(count).toEqual({ n: 0 });
  });

  it('extends a signed-in session while it is used, up to its idle limit', async () => {
    await portal.close();
    portal = await startTestPortal({ settings: { sessionIdleSeconds: 3600 } });
    const client = await signedIn(portal, BUDI);
    const expiry = () =>
      (portal.app.portal.db.prepare('SELECT expires_at FROM sessions').get() as { expires_at: number })
        .expires_at;
    const signedInAt = Date.now();
    expect(expiry()).toBeLessThanOrEqual(signedInAt + 3_600_000);
    expect(expiry()).toBeGreaterThan(signedInAt + 3_500_000);
    // Almost idle for an hour: the next use moves the end an hour on from now.
    portal.app.portal.db.prepare('UPDATE sessions SET expires_at = ?').run(Date.now() + 5_000);
    expect((await client.get('api/wajib-pajak/get-profile')).status).toBe(200);
    expect(expiry()).toBeGreaterThan(Date.now() + 3_500_000);
  });

  it('ends a signed-in session at its absolute age, however busy it is', async () => {
    const client = await signedIn(portal, BUDI);
    const monthAgo = Date.now() - 30 * 24 * 3_600_000 - 1000;
    portal.app.portal.db.prepare('UPDATE sessions SET created_at = ?').run(monthAgo);
    expect((await client.get('api/wajib-pajak/get-profile')).status).toBe(401);
    expect(portal.app.portal.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });
});

describe('CSRF', () => {
  beforeEach(async () => {
    portal = await startTestPortal();
  });

  test.each([
    ['missing', null],
    ['wrong', 'x'.repeat(43)],
    ['empty', ''],
  ])('refuses a login with a %s token', async (_label, token) => {
    const client = new TestClient(portal.api);
    await client.get(CHECK);
    const answer = await client.post(LOGIN, { body: loginForm(BUDI, PASSWORD), token });
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ success: false, message: CSRF_REFUSED });
    expect(answer.headers.get('Cache-Control')).toBe('no-store');
    expect((await client.get(CHECK)).json.isLoggedIn).toBe(false);
  });

  it("refuses another session's token", async () => {
    const other = new TestClient(portal.api);
    await other.get(CHECK);
    const client = new TestClient(portal.api);
    await client.get(CHECK);
    const answer = await client.post(LOGIN, { body: loginForm(BUDI, PASSWORD), token: other.token });
    expect(answer.status).toBe(403);
  });

  it('refuses a logout without the token and keeps the session', async () => {
    const client = await signedIn(portal, BUDI);
    const answer = await client.get(LOGOUT, { token: null });
    expect(answer.status).toBe(403);
    expect(answer.json.message).toBe(CSRF_REFUSED);
    expect((await client.get(CHECK)).json.isLoggedIn).toBe(true);
  });

  it('hands a usable token along with the refusal, so a client without one recovers on retry', async () => {
    // After a logout the app holds neither cookie nor token.
    const client = new TestClient(portal.api);
    const refused = await client.post(LOGIN, { body: loginForm(BUDI, PASSWORD) });
    expect(refused.status).toBe(403);
    expect(client.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const retried = await client.post(LOGIN, { body: loginForm(BUDI, PASSWORD) });
    expect(retried.status).toBe(200);
  });
});

describe('login answers', () => {
  beforeEach(async () => {
    portal = await startTestPortal();
  });

  it('signs in with the multipart form and answers the identity', async () => {
    const client = new TestClient(portal.api);
    const answer = await client.login(BUDI, PASSWORD);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      success: true,
      message: 'Login berhasil',
      nik: BUDI,
      nama: 'BUDI SANTOSO',
      redirect: '/app/beranda',
      csrf_token: client.token,
    });
    expect(answer.headers.get('Cache-Control')).toBe('no-store');
  });

  test.each([
    ['form-urlencoded', () => new URLSearchParams({ nik: SITI, password: PASSWORD })],
    ['JSON', () => ({ nik: SITI, password: PASSWORD })],
    ['a NIK with spaces around it', () => ({ nik: `  ${SITI} `, password: PASSWORD })],
  ])('accepts %s', async (_label, body) => {
    const client = new TestClient(portal.api);
    await client.get(CHECK);
    const answer = await client.post(LOGIN, { body: body() });
    expect(answer.status).toBe(200);
    expect(answer.json.nama).toBe('SITI AMINAH');
  });

  test.each([
    ['/app/pbb', '/app/pbb'],
    ['https://phish.example/login', '/app/beranda'],
    ['//phish.example', '/app/beranda'],
    ['', '/app/beranda'],
  ])('echoes redirect %j as %j', async (redirect, expected) => {
    const client = new TestClient(portal.api);
    await client.get(CHECK);
    const answer = await client.post(LOGIN, { body: { nik: BUDI, password: PASSWORD, redirect } });
    expect(answer.json.redirect).toBe(expected);
  });

  test.each([
    ['a wrong password', BUDI, 'salah123', 401, { success: false, message: LOGIN_WRONG }],
    ['an unknown NIK', '3276010101909999', PASSWORD, 401, { success: false, message: LOGIN_WRONG }],
    ['an empty password', SITI, '', 401, { success: false, message: LOGIN_WRONG }],
    ['a short NIK', '327601010190', PASSWORD, 422, { success: false, message: LOGIN_BAD_NIK }],
    ['a NIK with dashes', '3276-0101-0190-0001', PASSWORD, 422, { success: false, message: LOGIN_BAD_NIK }],
    ['a NIK with letters', '327601010190000A', PASSWORD, 422, { success: false, message: LOGIN_BAD_NIK }],
    [
      'an account without a password',
      AHMAD,
      'apa saja',
      403,
      { success: false, needs_password: true, message: LOGIN_NEEDS_PASSWORD },
    ],
  ])('refuses %s', async (_label, nik, password, status, body) => {
    const client = new TestClient(portal.api);
    const answer = await client.login(nik, password);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(body);
    expect(answer.setCookies).toHaveLength(0);
    expect((await client.get(CHECK)).json.isLoggedIn).toBe(false);
  });

  it('lets an account without a password in by its NIK alone only when the setting allows it', async () => {
    await portal.close();
    portal = await startTestPortal({ settings: { allowNikOnlyLogin: true } });
    const client = new TestClient(portal.api);
    const answer = await client.login(AHMAD, '');
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ success: true, nik: AHMAD, nama: 'AHMAD FAUZI' });
    // Accounts with a password still need it.
    expect((await new TestClient(portal.api).login(BUDI, '')).status).toBe(401);
  });
});

describe('login limits', () => {
  const from = (ip: string): Record<string, string> => ({ 'X-Forwarded-For': ip });
  const tryLogin = (nik: string, password: string, ip: string) =>
    new TestClient(portal.api).login(nik, password, from(ip));

  /** Behind one trusted proxy hop, so the tests can speak from several client addresses. */
  async function limitedPortal(settings: Record<string, number> = {}): Promise<void> {
    portal = await startTestPortal({ settings: { trustProxy: 1, loginDelayMs: 0, ...settings } });
  }

  it('locks one NIK from one address after the limit, even with the right password, and only that pair', async () => {
    await limitedPortal();
    for (let i = 1; i <= 10; i += 1) expect((await tryLogin(BUDI, `salah${i}`, '10.0.0.1')).status).toBe(401);
    const locked = await tryLogin(BUDI, PASSWORD, '10.0.0.1');
    expect(locked.status).toBe(429);
    expect(locked.headers.get('Retry-After')).toBe(String(15 * 60));
    expect(locked.json).toEqual({ success: false, message: `${LOGIN_TOO_MANY} Coba lagi dalam 15 menit.` });
    // The owner, from anywhere else, still gets in: guessing at a NIK does not lock it for everyone.
    expect((await tryLogin(BUDI, PASSWORD, '10.0.0.2')).status).toBe(200);
    // And the guessing address may still sign in to another account.
    expect((await tryLogin(SITI, PASSWORD, '10.0.0.1')).status).toBe(200);
  });

  it('builds the wait of the message and of Retry-After from the configured window', async () => {
    await limitedPortal({ loginAttemptLimit: 2, loginWindowMs: 40_000 });
    await tryLogin(BUDI, 'salah', '10.0.5.1');
    await tryLogin(BUDI, 'salah', '10.0.5.1');
    const locked = await tryLogin(BUDI, PASSWORD, '10.0.5.1');
    expect(locked.status).toBe(429);
    const retryAfter = Number(locked.headers.get('Retry-After'));
    expect(retryAfter).toBeGreaterThan(30);
    expect(retryAfter).toBeLessThanOrEqual(40);
    expect(locked.json.message).toBe(loginTooManyMessage(retryAfter * 1000));
    expect(locked.json.message).toMatch(/Coba lagi dalam \d+ detik\.$/);
  });

  it('pauses a NIK and address after a few failures, with a growing delay, answering 429 with Retry-After', async () => {
    await limitedPortal({ loginDelayMs: 60_000 });
    for (let i = 0; i < 3; i += 1) expect((await tryLogin(BUDI, 'salah', '10.0.6.1')).status).toBe(401);
    const paused = await tryLogin(BUDI, PASSWORD, '10.0.6.1');
    expect(paused.status).toBe(429);
    expect(Number(paused.headers.get('Retry-After'))).toBeGreaterThan(55);
    expect(paused.json.message).toBe(`${LOGIN_TOO_MANY} Coba lagi dalam 1 menit.`);
    // The pause is the pair's alone.
    expect((await tryLogin(BUDI, PASSWORD, '10.0.6.2')).status).toBe(200);
  });

  it('stops one address spraying across NIKs at its own ceiling, and no other address', async () => {
    await limitedPortal({ loginAddressLimit: 5 });
    for (let i = 0; i < 5; i += 1) {
      expect((await tryLogin(`32760101019099${10 + i}`, 'tanjaro2026', '10.9.9.9')).status).toBe(401);
    }
    const sprayed = await tryLogin(BUDI, PASSWORD, '10.9.9.9');
    expect(sprayed.status).toBe(429);
    expect(sprayed.headers.get('Retry-After')).toBe(String(15 * 60));
    expect((await tryLogin(BUDI, PASSWORD, '10.9.9.10')).status).toBe(200);
  });

  it('does not count malformed logins as password failures', async () => {
    await limitedPortal({ loginAttemptLimit: 1, loginAddressLimit: 1 });
    const malformed: (FormData | Record<string, unknown>)[] = [
      { password: PASSWORD },
      { nik: '', password: PASSWORD },
      { nik: '123', password: PASSWORD },
      { nik: '3276-0101-0190-0001', password: PASSWORD },
      { nik: '32760101019000011', password: PASSWORD },
    ];
    for (let round = 0; round < 4; round += 1) {
      for (const body of malformed) {
        const client = new TestClient(portal.api);
        await client.get(CHECK, { headers: from('10.7.0.1') });
        const answer = await client.post(LOGIN, { body, headers: from('10.7.0.1') });
        expect(answer.status).toBe(422);
        expect(answer.json.message).toBe(LOGIN_BAD_NIK);
      }
    }
    expect((await tryLogin(BUDI, PASSWORD, '10.7.0.1')).status).toBe(200);
  });

  it('does not count a login refused for an account without a password', async () => {
    await limitedPortal({ loginAttemptLimit: 1, loginAddressLimit: 1 });
    for (let i = 0; i < 3; i += 1) expect((await tryLogin(AHMAD, 'apa saja', '10.8.0.1')).status).toBe(403);
    expect((await tryLogin(BUDI, PASSWORD, '10.8.0.1')).status).toBe(200);
  });

  it("clears a pair's failures when it signs in", async () => {
    await limitedPortal();
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 9; i += 1) expect((await tryLogin(BUDI, 'salah', '10.1.0.1')).status).toBe(401);
      expect((await tryLogin(BUDI, PASSWORD, '10.1.0.1')).status).toBe(200);
    }
  });

  it('takes the address from the right of X-Forwarded-For: a client cannot pick its own', async () => {
    await limitedPortal({ loginAttemptLimit: 2 });
    // The client writes a different address each time on the left; the proxy appends the real one.
    for (let i = 0; i < 2; i += 1) {
      const answer = await tryLogin(BUDI, 'salah', `203.0.113.${i}, 10.4.0.1`);
      expect(answer.status).toBe(401);
    }
    expect((await tryLogin(BUDI, PASSWORD, '203.0.113.99, 10.4.0.1')).status).toBe(429);
    expect((await tryLogin(BUDI, PASSWORD, '10.4.0.1, 10.4.0.2')).status).toBe(200);
  });

  it('lets no more than the limit through when many tries arrive at once', async () => {
    await limitedPortal();
    const clients = await Promise.all(
      Array.from({ length: 16 }, async () => {
        const client = new TestClient(portal.api);
        await client.get(CHECK, { headers: from('10.3.0.1') });
        return client;
      }),
    );
    const answers = await Promise.all(
      clients.map((client) =>
        client.post(LOGIN, { body: loginForm(SITI, 'salah'), headers: from('10.3.0.1') }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(6);
  });
});

describe('the wait in words', () => {
  test.each([
    [1, '1 detik'],
    [999, '1 detik'],
    [59_000, '59 detik'],
    [59_001, '1 menit'],
    [15 * 60_000, '15 menit'],
    [60 * 60_000, '1 jam'],
    [90 * 60_000, '2 jam'],
    [7 * 24 * 3_600_000, '7 hari'],
  ])('%d ms is "%s"', (ms, words) => {
    expect(waitInWords(ms)).toBe(words);
  });
});

import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { CSRF_REFUSED } from './session_helpers';
import { LOGIN_BAD_NIK, LOGIN_NEEDS_PASSWORD, LOGIN_TOO_MANY, LOGIN_WRONG } from './auth';
import {
  AHMAD,
  BUDI,
  PASSWORD,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from './portal_test_helpers';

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

  it('gives a visitor a session cookie and a CSRF token', async () => {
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
    expect(attributes.get('max-age')).toBe(String(30 * 24 * 60 * 60));
    expect(attributes.has('secure')).toBe(false);
    expect(client.sessionCookie).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The same visitor keeps its session and token.
    const again = await client.get(CHECK);
    expect(again.setCookies).toHaveLength(0);
    expect(again.json.csrf_token).toBe(answer.json.csrf_token);
  });

  it('stores only a hash of the session id', async () => {
    const client = new TestClient(portal.api);
    await client.get(CHECK);
    const id = client.sessionCookie ?? '';
    const rows = portal.app.portal.db.prepare('SELECT id_hash, nik FROM sessions').all() as {
      id_hash: string;
      nik: string | null;
    }[];
    expect(rows).toEqual([{ id_hash: createHash('sha256').update(id).digest('hex'), nik: null }]);
  });

  it('marks the cookie Secure when the request came over HTTPS', async () => {
    await portal.close();
    portal = await startTestPortal({ settings: { trustProxy: true } });
    const client = new TestClient(portal.api);
    const answer = await client.get(CHECK, { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(cookieAttributes(answer.setCookies[0]).has('secure')).toBe(true);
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

    // The visitor's id is dead: it reads as no session and gets a new one.
    const stale = new TestClient(portal.api);
    stale.cookies.set('sivora_session', visitorId ?? '');
    const staleCheck = await stale.get(CHECK);
    expect(staleCheck.json.isLoggedIn).toBe(false);
    expect(stale.sessionCookie).not.toBe(visitorId);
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

describe('login rate limit', () => {
  beforeEach(async () => {
    // Behind a trusted proxy so the tests can speak from several client addresses.
    portal = await startTestPortal({ settings: { trustProxy: true } });
  });

  const from = (ip: string): Record<string, string> => ({ 'X-Forwarded-For': ip });

  it('refuses the 11th try on one NIK even with the right password, from any address', async () => {
    for (let i = 1; i <= 10; i += 1) {
      const answer = await new TestClient(portal.api).login(BUDI, `salah${i}`, from(`10.0.0.${i}`));
      expect(answer.status).toBe(401);
    }
    const answer = await new TestClient(portal.api).login(BUDI, PASSWORD, from('10.0.1.1'));
    expect(answer.status).toBe(429);
    expect(answer.json).toEqual({ success: false, message: LOGIN_TOO_MANY });
    // Another NIK is not affected.
    expect((await new TestClient(portal.api).login(SITI, PASSWORD, from('10.0.1.1'))).status).toBe(200);
  });

  it('limits one address across NIKs, counting malformed NIKs too', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect(
        (await new TestClient(portal.api).login(`32760101019099${10 + i}`, 'x', from('10.9.9.9'))).status,
      ).toBe(401);
      expect((await new TestClient(portal.api).login('123', 'x', from('10.9.9.9'))).status).toBe(422);
    }
    expect((await new TestClient(portal.api).login(BUDI, PASSWORD, from('10.9.9.9'))).status).toBe(429);
    expect((await new TestClient(portal.api).login(BUDI, PASSWORD, from('10.9.9.10'))).status).toBe(200);
  });

  it("clears a NIK's failures when it signs in", async () => {
    for (let i = 1; i <= 9; i += 1)
      await new TestClient(portal.api).login(BUDI, 'salah', from(`10.1.0.${i}`));
    expect((await new TestClient(portal.api).login(BUDI, PASSWORD, from('10.1.1.1'))).status).toBe(200);
    for (let i = 1; i <= 9; i += 1)
      await new TestClient(portal.api).login(BUDI, 'salah', from(`10.2.0.${i}`));
    expect((await new TestClient(portal.api).login(BUDI, PASSWORD, from('10.2.1.1'))).status).toBe(200);
  });

  it('lets no more than the limit through when many tries arrive at once', async () => {
    const clients = await Promise.all(
      Array.from({ length: 16 }, async (_, i) => {
        const client = new TestClient(portal.api);
        await client.get(CHECK, { headers: from(`10.3.0.${i}`) });
        return client;
      }),
    );
    const answers = await Promise.all(
      clients.map((client, i) =>
        client.post(LOGIN, { body: loginForm(SITI, 'salah'), headers: from(`10.3.0.${i}`) }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(6);
  });
});

import { describe, expect, test, vi } from 'vitest';
import { ApiError } from './api_client';
import { AuthState, type AuthApi } from './auth_service';

type Reply = unknown | Error;

/** An answer with a status other than 200. */
class Status {
  constructor(
    readonly status: number,
    readonly data: unknown,
    /** The token the portal hands out with this answer (the X-CSRF-TOKEN header). */
    readonly issuesToken?: string,
  ) {}
}

/** An HTTP stand-in that answers each path from a queue and records what was asked. */
class FakeApi implements AuthApi {
  initialized = false;
  calls: string[] = [];
  forms: FormData[] = [];
  cleared = 0;
  tokens: unknown[] = [];
  /** A token as if a session check at start-up had handed one out. */
  token: string | null = 'from-start-up';
  private readonly replies = new Map<string, Reply[]>();

  reply(path: string, ...answers: Reply[]): this {
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...answers]);
    return this;
  }

  private next(path: string): Promise<{ status: number; data: unknown }> {
    this.calls.push(path);
    const queue = this.replies.get(path) ?? [];
    const answer = queue.length > 1 ? queue.shift() : queue[0];
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer instanceof Status) {
      if (answer.issuesToken) this.token = answer.issuesToken;
      return Promise.resolve({ status: answer.status, data: answer.data });
    }
    return Promise.resolve({ status: 200, data: answer });
  }

  readonly httpClient = {
    get: (path: string, options?: { session?: boolean }) => {
      this.sessionFlags.push(options?.session);
      return this.next(path);
    },
    post: (path: string, options?: { body?: unknown; session?: boolean }) => {
      this.sessionFlags.push(options?.session);
      if (options?.body instanceof FormData) this.forms.push(options.body);
      return this.next(path);
    },
  };

  async init(): Promise<void> {
    this.initialized = true;
  }
  async csrfToken(): Promise<string | null> {
    return this.token;
  }
  async storeCsrfToken(token: unknown): Promise<void> {
    this.tokens.push(token);
    if (typeof token === 'string' && token !== '') this.token = token;
  }
  async clearSession(): Promise<void> {
    this.cleared += 1;
    this.token = null;
  }
  unfinishedLogout = false;
  async rememberUnfinishedLogout(): Promise<void> {
    this.unfinishedLogout = true;
  }
  async hasUnfinishedLogout(): Promise<boolean> {
    return this.unfinishedLogout;
  }
  async forgetUnfinishedLogout(): Promise<void> {
    this.unfinishedLogout = false;
  }
  readonly lapseListeners: Array<(message: string | null) => void> = [];
  sessionsBegun = 0;
  /** Whether every request went out as a sign-in request, whose 401 is an answer. */
  readonly sessionFlags: Array<boolean | undefined> = [];
  onSessionLapse(listener: (message: string | null) => void): () => void {
    this.lapseListeners.push(listener);
    return () => undefined;
  }
  beginSession(): void {
    this.sessionsBegun += 1;
  }
  /** What the client does on a 401 of a request that was no sign-in request. */
  lapse(message: string | null): void {
    for (const listener of this.lapseListeners) listener(message);
  }
}

const CHECK = 'lintara-auth/check-auth';
const LOGIN = 'lintara-auth/login-wajib-pajak';
const LOGOUT = 'lintara-auth/logout';
const NIK = '3276010101900001';

describe('bootstrap', () => {
  test.each([
    [
      'isLoggedIn true with identity in data',
      { isLoggedIn: true, data: { nik: NIK, nama: ' Budi ' } },
      true,
      NIK,
      'Budi',
    ],
    [
      'success true without isLoggedIn takes identity but stays out',
      { success: true, nik: NIK, nama: 'Budi' },
      false,
      NIK,
      'Budi',
    ],
    ['success true with isLoggedIn false', { success: true, isLoggedIn: false, nik: NIK }, false, null, null],
    ['isLoggedIn as text "true" is not true', { isLoggedIn: 'true', nik: NIK }, false, null, null],
    ['an HTML page', '<html>login</html>', false, null, null],
    ['a request error', new ApiError('status', 'boom', 500), false, null, null],
  ])('%s', async (_label, answer, loggedIn, nik, nama) => {
    const auth = new AuthState(new FakeApi().reply(CHECK, answer));
    let notified = 0;
    auth.subscribe(() => (notified += 1));
    await auth.bootstrap();
    expect([auth.loggedIn, auth.nik, auth.nama]).toEqual([loggedIn, nik, nama]);
    expect(notified).toBe(1);
  });

  test.each([
    ['no connection', new ApiError('network', 'Failed to fetch'), true],
    ['a time-out', new ApiError('timeout', 'Waktu tunggu habis'), true],
    ['a status of 500 or above', new ApiError('status', 'boom', 503), true],
    ['a 401 read as the answer', new Status(401, { success: false, message: 'Belum masuk' }), false],
    ['a signed-out answer', { success: true, isLoggedIn: false }, false],
  ])('a session check with %s is unchecked: %s', async (_label, answer, unchecked) => {
    const auth = new AuthState(new FakeApi().reply(CHECK, answer));
    await auth.bootstrap();
    expect([auth.loggedIn, auth.sessionUnchecked]).toEqual([false, unchecked]);
  });

  test('a check that answers on the second try clears the unchecked mark', async () => {
    const api = new FakeApi().reply(CHECK, new ApiError('network', 'offline'), {
      isLoggedIn: true,
      nik: NIK,
    });
    const auth = new AuthState(api);
    await auth.bootstrap();
    expect(auth.sessionUnchecked).toBe(true);
    await auth.bootstrap();
    expect([auth.loggedIn, auth.sessionUnchecked, auth.nik]).toEqual([true, false, NIK]);
  });

  test('a failing init is not caught', async () => {
    const api = new FakeApi();
    api.init = async () => {
      throw new Error('no documents directory');
    };
    await expect(new AuthState(api).bootstrap()).rejects.toThrow('no documents directory');
  });

  test('keeps the token handed out in the answer', async () => {
    const api = new FakeApi().reply(CHECK, { success: true, isLoggedIn: false, csrf_token: 't1' });
    await new AuthState(api).bootstrap();
    expect(api.tokens).toEqual(['t1']);
  });
});

describe('login', () => {
  test.each([
    ['success', { success: true, nik: NIK, nama: 'BUDI' }, true, NIK, 'BUDI', null, false],
    ['ok true counts', { ok: true, user: { nik: NIK, nama: 'BUDI' } }, true, NIK, 'BUDI', null, false],
    [
      'no NIK in the answer: the typed digits',
      { success: true, nama: 'BUDI' },
      true,
      '32760101019000',
      'BUDI',
      null,
      false,
    ],
    [
      'refused with a message',
      { success: false, message: 'NIK atau kata sandi salah.' },
      false,
      null,
      null,
      'NIK atau kata sandi salah.',
      false,
    ],
    ['refused without a message', { success: false }, false, null, null, 'Login gagal', false],
    ['refused, not a map', '<html></html>', false, null, null, 'Login gagal', false],
    [
      'needs a password',
      { needs_password: true, message: 'Belum ada sandi' },
      false,
      null,
      null,
      'Belum ada sandi',
      true,
    ],
    [
      'needs_password as text is not true',
      { needs_password: 'true' },
      false,
      null,
      null,
      'Login gagal',
      false,
    ],
    ['a numeric message becomes text', { message: 42 }, false, null, null, '42', false],
    [
      'a server error',
      new ApiError('status', 'x', 500),
      false,
      null,
      null,
      'Jaringan bermasalah. Coba lagi.',
      false,
    ],
    [
      'a network failure',
      new ApiError('network', 'x'),
      false,
      null,
      null,
      'Jaringan bermasalah. Coba lagi.',
      false,
    ],
  ])('%s', async (_label, answer, result, nik, nama, message, needsPassword) => {
    const api = new FakeApi().reply(LOGIN, answer).reply(CHECK, { isLoggedIn: true });
    const auth = new AuthState(api);
    expect(await auth.login('3276-0101-0190-00', 'rahasia')).toBe(result);
    expect([auth.loggedIn, auth.nik, auth.nama, auth.message, auth.needsPassword, auth.loading]).toEqual([
      result,
      nik,
      nama,
      message,
      needsPassword,
      false,
    ]);
  });

  test('sends the four form fields in order, unchanged', async () => {
    const api = new FakeApi().reply(LOGIN, { success: true, nama: 'X' });
    await new AuthState(api).login(NIK, '  sandi  ');
    expect([...api.forms[0].entries()]).toEqual([
      ['nik', NIK],
      ['password', '  sandi  '],
      ['loginType', 'wajibpajak'],
      ['redirect', '/app/beranda'],
    ]);
  });

  test('notifies at start (loading, message cleared) and at the end', async () => {
    const api = new FakeApi().reply(LOGIN, { message: 'salah' }, { message: 'salah lagi' });
    const auth = new AuthState(api);
    await auth.login('1', '2');
    const seen: [boolean, string | null][] = [];
    auth.subscribe(() => seen.push([auth.loading, auth.message]));
    await auth.login('1', '2');
    expect(seen).toEqual([
      [true, null],
      [false, 'salah lagi'],
    ]);
  });

  test.each([
    [
      'blank nama, name in the user container',
      { success: true, nama: ' ', user: { nama: 'Siti' } },
      'Siti',
      1,
    ],
    [
      'blank nama, later top-level name is not tried',
      { success: true, nama: '', name: 'Siti' },
      'Dari cek',
      2,
    ],
    ['null nama counts as missing', { success: true, nama: null, name: 'Siti' }, 'Siti', 1],
  ])('name: %s', async (_label, answer, expected, requests) => {
    const api = new FakeApi().reply(LOGIN, answer).reply(CHECK, { isLoggedIn: true, nama: 'Dari cek' });
    const auth = new AuthState(api);
    await auth.login(NIK, 'x');
    expect(auth.nama).toBe(expected);
    expect(api.calls).toHaveLength(requests);
  });

  test('without a stored token (just logged out) a session check fetches one before the form is sent', async () => {
    const api = new FakeApi()
      .reply(CHECK, { success: true, isLoggedIn: false, csrf_token: 'visitor' })
      .reply(LOGIN, { success: true, nik: NIK, nama: 'B' });
    api.token = null;
    expect(await new AuthState(api).login(NIK, 'x')).toBe(true);
    expect(api.calls).toEqual([CHECK, LOGIN]);
    expect(api.tokens).toContain('visitor');
  });

  test.each([
    [
      'a stale token is refused with a fresh one: the form goes once more',
      [
        new Status(403, { message: 'Sesi keamanan tidak berlaku.' }, 'fresh'),
        { success: true, nik: NIK, nama: 'B' },
      ],
      true,
      2,
    ],
    [
      'a refusal without a new token is not repeated',
      [new Status(403, { message: 'Akses ditolak.' }), { success: true }],
      false,
      1,
    ],
    [
      'an account without a password is not repeated',
      [new Status(403, { needs_password: true, message: 'Belum ada sandi' }, 'fresh'), { success: true }],
      false,
      1,
    ],
    [
      'a second refusal is the answer',
      [
        new Status(403, { message: 'Sesi keamanan tidak berlaku.' }, 'fresh'),
        new Status(403, { message: 'Sesi keamanan tidak berlaku.' }, 'fresher'),
      ],
      false,
      2,
    ],
  ])('%s', async (_label, answers, result, posts) => {
    const api = new FakeApi().reply(LOGIN, ...answers);
    const auth = new AuthState(api);
    expect(await auth.login(NIK, 'x')).toBe(result);
    expect(api.calls.filter((path) => path === LOGIN)).toHaveLength(posts);
  });

  test('a failing token fetch leaves the verdict to the login request', async () => {
    const api = new FakeApi().reply(CHECK, new ApiError('network', 'x')).reply(LOGIN, { message: 'Ditolak' });
    api.token = null;
    const auth = new AuthState(api);
    expect(await auth.login(NIK, 'x')).toBe(false);
    expect(auth.message).toBe('Ditolak');
  });

  test('a failing follow-up session check keeps the login', async () => {
    const api = new FakeApi()
      .reply(LOGIN, { success: true, nik: NIK })
      .reply(CHECK, new ApiError('network', 'x'));
    const auth = new AuthState(api);
    expect(await auth.login(NIK, 'x')).toBe(true);
    expect([auth.loggedIn, auth.nik, auth.nama]).toEqual([true, NIK, null]);
  });

  test('the follow-up check replaces the NIK only with a valid one', async () => {
    const other = '3276010101900009';
    const api = new FakeApi()
      .reply(LOGIN, { success: true, nik: NIK })
      .reply(CHECK, { nama: 'B', nik: other });
    const auth = new AuthState(api);
    await auth.login(NIK, 'x');
    expect([auth.nik, auth.nama]).toEqual([other, 'B']);
  });
});

describe('logout', () => {
  test('clears the session even when the portal cannot be reached, leaving the last message', async () => {
    const api = new FakeApi()
      .reply(LOGIN, { message: 'salah' }, { success: true, nik: NIK, nama: 'B' })
      .reply('lintara-auth/logout', new ApiError('network', 'x'));
    const auth = new AuthState(api);
    await auth.login(NIK, 'x');
    await auth.login(NIK, 'y');
    let notified = 0;
    auth.subscribe(() => (notified += 1));
    await auth.logout();
    expect([auth.loggedIn, auth.nik, auth.nama]).toEqual([false, null, null]);
    expect(api.cleared).toBe(1);
    expect(notified).toBe(1);
  });

  test.each([
    ['ended by the portal', [{ success: true }], false],
    ['unreachable', [new ApiError('network', 'x')], true],
    ['never saw, answered by a proxy page', ['<!DOCTYPE html><h1>502 Bad Gateway</h1>'], true],
    ['never saw, answered by a broken body', ['{"success": tr'], true],
    ['refused without a new token', [new Status(403, { message: 'Akses ditolak.' })], true],
    [
      'refused, then ended on the token the refusal handed out',
      [new Status(403, {}, 'fresh'), { success: true }],
      false,
    ],
  ])('a sign-out the portal %s is remembered as unfinished: %s', async (_label, answers, unfinished) => {
    const api = new FakeApi().reply(LOGIN, { success: true, nik: NIK, nama: 'B' }).reply(LOGOUT, ...answers);
    const auth = new AuthState(api);
    await auth.login(NIK, 'x');
    await auth.logout();
    expect(auth.loggedIn).toBe(false);
    expect(api.unfinishedLogout).toBe(unfinished);
  });

  test('skips the portal request when the client was never prepared', async () => {
    const api = new FakeApi();
    await new AuthState(api).logout();
    expect(api.calls).toEqual([]);
    expect(api.cleared).toBe(1);
  });
});

describe('an unfinished sign-out at start-up', () => {
  test('is finished first, then the session check runs as usual', async () => {
    const api = new FakeApi()
      .reply(LOGOUT, { success: true })
      .reply(CHECK, { success: true, isLoggedIn: false });
    api.unfinishedLogout = true;
    const auth = new AuthState(api);
    await auth.bootstrap();
    expect(api.calls).toEqual([LOGOUT, CHECK]);
    expect(api.unfinishedLogout).toBe(false);
  });

  test('keeps the user signed out while the portal still cannot be reached', async () => {
    const api = new FakeApi()
      .reply(LOGOUT, new ApiError('network', 'x'))
      .reply(CHECK, { isLoggedIn: true, nik: NIK, nama: 'B' });
    api.unfinishedLogout = true;
    const auth = new AuthState(api);
    await auth.bootstrap();
    expect(auth.loggedIn).toBe(false);
    expect(api.calls).toEqual([LOGOUT]);
    expect(api.unfinishedLogout).toBe(true);
  });

  test('is settled by a new sign-in', async () => {
    const api = new FakeApi().reply(LOGIN, { success: true, nik: NIK, nama: 'B' });
    api.unfinishedLogout = true;
    await new AuthState(api).login(NIK, 'x');
    expect(api.unfinishedLogout).toBe(false);
  });
});

describe('applyIdentity', () => {
  test.each([
    ['a 16-digit NIK with dashes and a name', ' Siti ', '3276-0101-0190-0002', 'Siti', '3276010101900002'],
    ['a 15-digit NIK changes only the name', 'Siti', '327601010190000', 'Siti', NIK],
    ['a blank name changes only the NIK', '  ', '3276010101900002', 'Budi', '3276010101900002'],
  ])('%s', (_label, nama, nik, expectedNama, expectedNik) => {
    const auth = new AuthState(new FakeApi());
    auth.nik = NIK;
    auth.nama = 'Budi';
    auth.applyIdentity(nama, nik);
    expect([auth.nama, auth.nik]).toEqual([expectedNama, expectedNik]);
  });
});

describe('identity readers', () => {
  const auth = new AuthState(new FakeApi());
  test.each([
    ['not a map', [NIK], null],
    ['top-level nik', { nik: NIK }, NIK],
    ['dashes removed', { NIK: '3276-0101-0190-0001' }, NIK],
    ['15 digits skipped, container used', { nik: '327601010190000', wp: { no_ktp: NIK } }, NIK],
    ['17 digits skipped', { nik: '32760101019000011' }, null],
    ['a number', { NO_KTP: 3276010101900001 }, NIK],
    ['container order: user before data', { data: { nik: '3276010101900002' }, user: { nik: NIK } }, NIK],
    ['container that is not a map is ignored', { user: NIK }, null],
    ['a map under a NIK key is no NIK, however many digits it holds', { nik: { value: NIK } }, null],
  ])('_pickNik: %s', (_label, answer, expected) => {
    expect(auth._pickNik(answer)).toBe(expected);
  });

  test.each([
    ['not a map', 'Budi', null],
    ['trimmed', { nama: '  Budi ' }, 'Budi'],
    ['first non-null key', { nama: null, nama_wp: 'Wp' }, 'Wp'],
    ['blank top-level stops other top-level keys', { name: ' ', NAMA: 'X' }, null],
    ['blank top-level falls to containers', { name: ' ', profile: { NAMA: 'Dari profil' } }, 'Dari profil'],
    [
      'a blank container name goes on to the next container',
      { user: { nama: ' ' }, wp: { name: 'Wp' } },
      'Wp',
    ],
    ['containers read only nama/name/NAMA', { data: { nama_wp: 'X' } }, null],
  ])('_pickNama: %s', (_label, answer, expected) => {
    expect(auth._pickNama(answer)).toBe(expected);
  });
});

describe('a lapsed session', () => {
  async function signedIn(): Promise<{ api: FakeApi; auth: AuthState; notified: () => number }> {
    const api = new FakeApi().reply(LOGIN, { success: true, nik: '3276010101900001', nama: 'BUDI' });
    const auth = new AuthState(api);
    expect(await auth.login('3276010101900001', 'rahasia')).toBe(true);
    let notifications = 0;
    auth.subscribe(() => (notifications += 1));
    return { api, auth, notified: () => notifications };
  }

  test.each<[string, string | null, string]>([
    ["the portal's own message", 'Sesi Anda telah habis.', 'Sesi Anda telah habis.'],
    ['no message', null, 'Sesi berakhir. Silakan masuk kembali.'],
  ])('with %s signs out on the device only, once, and says why', async (_label, sent, shown) => {
    const { api, auth, notified } = await signedIn();
    const before = api.calls.length;
    api.lapse(sent);
    api.lapse('kedua');
    await vi.waitFor(() => expect(notified()).toBe(1));
    expect(auth).toMatchObject({
      loggedIn: false,
      nik: null,
      nama: null,
      message: shown,
      needsPassword: false,
    });
    expect(api.cleared).toBe(1);
    // Nothing is asked of a portal that has already forgotten the session.
    expect(api.calls.length).toBe(before);
  });

  test('while signed out changes nothing', async () => {
    const api = new FakeApi();
    const auth = new AuthState(api);
    let notified = 0;
    auth.subscribe(() => (notified += 1));
    api.lapse('x');
    await Promise.resolve();
    expect(notified).toBe(0);
    expect(auth.message).toBeNull();
    expect(api.cleared).toBe(0);
  });

  test('a sign-in begins a new session, and every sign-in request reads its 401 as an answer', async () => {
    const { api } = await signedIn();
    expect(api.sessionsBegun).toBe(1);
    expect(api.sessionFlags.length).toBeGreaterThan(0);
    expect(api.sessionFlags.every((flag) => flag === true)).toBe(true);
  });

  test('the next login clears the message of the lapse', async () => {
    const { api, auth } = await signedIn();
    api.lapse(null);
    await vi.waitFor(() => expect(auth.loggedIn).toBe(false));
    api.reply(LOGIN, { success: true, nik: '3276010101900001', nama: 'BUDI' });
    expect(await auth.login('3276010101900001', 'rahasia')).toBe(true);
    expect(auth).toMatchObject({ loggedIn: true, message: null, nama: 'BUDI' });
  });
});

describe('erasing what the device keeps', () => {
  /** An eraser that notes what the client had done by the time it ran. */
  function watchingEraser(api: FakeApi): {
    erase: () => Promise<void>;
    runs: { cleared: number; unfinished: boolean }[];
  } {
    const runs: { cleared: number; unfinished: boolean }[] = [];
    return {
      runs,
      erase: async () => {
        runs.push({ cleared: api.cleared, unfinished: api.unfinishedLogout });
      },
    };
  }

  test.each<[string, Reply, boolean]>([
    ['ended by the portal', { success: true }, false],
    ['the portal could not be reached', new ApiError('network', 'x'), true],
  ])(
    'a sign-out %s erases once, after the session is cleared and before an unfinished one is marked',
    async (_label, answer, unfinished) => {
      const api = new FakeApi().reply(LOGIN, { success: true, nik: NIK, nama: 'B' }).reply(LOGOUT, answer);
      const eraser = watchingEraser(api);
      const auth = new AuthState(api, eraser.erase);
      await auth.login(NIK, 'x');
      expect(eraser.runs).toEqual([]);
      await auth.logout();
      expect(eraser.runs).toEqual([{ cleared: 1, unfinished: false }]);
      // The mark that ends the session at the next start outlives the erasing.
      expect(api.unfinishedLogout).toBe(unfinished);
    },
  );

  test('a lapsed session erases the device as a sign-out does, once for refusals that come together', async () => {
    const api = new FakeApi().reply(LOGIN, { success: true, nik: NIK, nama: 'B' });
    const eraser = watchingEraser(api);
    const auth = new AuthState(api, eraser.erase);
    await auth.login(NIK, 'x');
    let notified = 0;
    auth.subscribe(() => (notified += 1));
    api.lapse(null);
    api.lapse(null);
    await vi.waitFor(() => expect(notified).toBe(1));
    expect(eraser.runs).toEqual([{ cleared: 1, unfinished: false }]);
  });

  test('storage that refuses to be erased does not keep the taxpayer signed in', async () => {
    const api = new FakeApi()
      .reply(LOGIN, { success: true, nik: NIK, nama: 'B' })
      .reply(LOGOUT, { success: true });
    const auth = new AuthState(api, () => Promise.reject(new Error('QuotaExceededError')));
    await auth.login(NIK, 'x');
    await auth.logout();
    expect([auth.loggedIn, auth.nik, auth.nama]).toEqual([false, null, null]);
    expect(api.cleared).toBe(1);
  });
});

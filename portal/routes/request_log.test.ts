/*
 * Starts real test portals whose log goes into an array, sends them requests and checks which
 * lines come out at which level. It covers a failing route, a refused CSRF token, a reached login
 * limit and the request id on answers. Each test builds its own portal through `loggedPortal`, so
 * no test sees another's lines. The last group checks how the level is read from the environment,
 * with no portal involved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUDI, PASSWORD, TestClient, startTestPortal, type TestPortal } from '../../tests/portal_harness';
import { logLevelFromEnv, type LogLevel } from '../settings';
import { REQUEST_ID_HEADER } from './request_log';

const NOTIFICATIONS = 'api/wajib-pajak/notifications';
const portals: TestPortal[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its portals, so each is closed once, even when
  // its test failed halfway.
  for (const portal of portals.splice(0)) await portal.close();
});

interface Logged {
  portal: TestPortal;
  /** The request lines written so far, parsed. */
  lines(): Record<string, unknown>[];
  text(): string;
}

/**
 * `lines` and `text` read the same growing array, so each call sees what has been written up to
 * then.
 */
async function loggedPortal(level: LogLevel): Promise<Logged> {
  const written: string[] = [];
  const portal = await startTestPortal({
    logger: { level, stream: { write: (line) => void written.push(line) } },
    settings: { loginAttemptLimit: 2, loginDelayMs: 0 },
  });
  portals.push(portal);
  return {
    portal,
    // Only the lines of the `onResponse` hook carry a `route` key; anything else the logger writes
    // is dropped here but stays in `text`.
    lines: () =>
      written.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => 'route' in line),
    text: () => written.join(''),
  };
}

describe('the request log', () => {
  it('writes a failure as one error line with its request id, route, status and time, and no secret', async () => {
    const log = await loggedPortal('warn');
    const budi = new TestClient(log.portal.api);
    await budi.login(BUDI, PASSWORD);
    // The table goes from under the route: a real failure inside it, not a planned answer.
    log.portal.app.portal.db.exec('DROP TABLE notifications');
    // The NIK and password go into the query on purpose: the secrets loop below then also proves
    // that no query reaches the log.
    const failed = await budi.get(`${NOTIFICATIONS}?nik=${BUDI}&password=${PASSWORD}`);
    expect(failed.status).toBe(500);
    const requestId = failed.headers.get(REQUEST_ID_HEADER);
    // Eight random bytes in hex make 16 digits.
    expect(requestId).toMatch(/^[0-9a-f]{16}$/);

    const errors = log.lines().filter((line) => line.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({
      reqId: requestId,
      method: 'GET',
      route: `/portal/${NOTIFICATIONS}`,
      status: 500,
      durationMs: expect.any(Number),
      error: { type: 'SqliteError', code: 'SQLITE_ERROR', message: expect.stringContaining('notifications') },
    });
    expect(Date.parse(String(errors[0].time))).not.toBeNaN();
    // At this level the answered requests (the login among them) leave no line.
    expect(log.lines().filter((line) => line.level === 'info')).toEqual([]);
    for (const secret of [BUDI, PASSWORD, budi.sessionCookie, budi.token]) {
      // A cookie or token that was never set would make the search below prove nothing.
      expect(secret).toBeTruthy();
      expect(log.text()).not.toContain(secret);
    }
  });

  it('warns of a refused CSRF token and of a limit reached, each under its request id', async () => {
    const log = await loggedPortal('warn');
    const budi = new TestClient(log.portal.api);
    await budi.login(BUDI, PASSWORD);
    // A 403 alone is logged as info; this one becomes a warning only because `portalRefusal` is
    // set on the request.
    const refused = await budi.post('api/wajib-pajak/sandi', {
      body: { password: 'baru-sekali' },
      token: null,
    });
    expect(refused.status).toBe(403);
    const stranger = new TestClient(log.portal.api);
    let locked = await stranger.login(BUDI, 'salah-sekali');
    // At most six wrong logins in all, ending at the first 429; the limit is set to 2 above.
    for (let attempt = 0; attempt < 5 && locked.status !== 429; attempt += 1) {
      locked = await stranger.login(BUDI, 'salah-sekali');
    }
    expect(locked.status).toBe(429);

    const warnings = log.lines().filter((line) => line.level === 'warn');
    expect(warnings).toContainEqual(
      expect.objectContaining({
        reqId: refused.headers.get(REQUEST_ID_HEADER),
        route: '/portal/api/wajib-pajak/sandi',
        status: 403,
        refusal: 'csrf refused',
      }),
    );
    // No `portalRefusal` is needed here, since `refusalOf` derives this kind from status 429.
    expect(warnings).toContainEqual(
      expect.objectContaining({
        reqId: locked.headers.get(REQUEST_ID_HEADER),
        status: 429,
        refusal: 'limit reached',
      }),
    );
    // The wrong passwords before the limit are no one's concern.
    expect(warnings.filter((line) => line.status === 401)).toEqual([]);
    expect(log.text()).not.toContain('salah-sekali');
    expect(log.text()).not.toContain('baru-sekali');
  });

  it.each<[LogLevel, string[]]>([
    ['error', ['error']],
    ['warn', ['error', 'warn']],
    ['info', ['error', 'warn', 'info']],
    ['off', []],
  ])('at level %s writes the lines %j', async (level, expected) => {
    const log = await loggedPortal(level);
    const budi = new TestClient(log.portal.api);
    await budi.login(BUDI, PASSWORD);
    // The three requests give one line kind each: the login info, this refusal warn, the failure
    // below error.
    await budi.post('api/wajib-pajak/sandi', { body: { password: 'baru-sekali' }, token: null });
    log.portal.app.portal.db.exec('DROP TABLE notifications');
    const failed = await budi.get(NOTIFICATIONS);
    expect(failed.status).toBe(500);
    // Whatever the level, the answer names its request.
    expect(failed.headers.get(REQUEST_ID_HEADER)).toBeTruthy();
    // Repeated levels collapse and both sides are sorted, so neither the number nor the order of
    // lines matters.
    const levels = [...new Set(log.lines().map((line) => String(line.level)))].sort();
    expect(levels).toEqual([...expected].sort());
  });

  it('gives every request an id of its own', async () => {
    const log = await loggedPortal('off');
    const client = new TestClient(log.portal.api);
    const ids = new Set<string | null>();
    for (let i = 0; i < 5; i += 1) ids.add((await client.get(NOTIFICATIONS)).headers.get(REQUEST_ID_HEADER));
    expect(ids.size).toBe(5);
    // Four ids and one missing header would also make a set of five, hence the separate check for
    // null.
    expect(ids.has(null)).toBe(false);
  });
});

describe('PORTAL_LOG_LEVEL', () => {
  // Blank counts as unset, and case and surrounding spaces are ignored. Unset means `warn` here,
  // while `loggerSettings` without a level falls back to `info`.
  it.each<[string | undefined, LogLevel]>([
    [undefined, 'warn'],
    ['  ', 'warn'],
    ['error', 'error'],
    [' INFO ', 'info'],
    ['off', 'off'],
  ])('%j is %s', (value, level) => {
    expect(logLevelFromEnv({ PORTAL_LOG_LEVEL: value })).toBe(level);
  });

  it('refuses a level it does not know, naming the ones it does', () => {
    expect(() => logLevelFromEnv({ PORTAL_LOG_LEVEL: 'verbose' })).toThrow(
      /PORTAL_LOG_LEVEL: nilai tidak valid "verbose".*error, warn, info, off/,
    );
  });
});

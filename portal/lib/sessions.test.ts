/*
 * Runs the session store against a real database in a temporary directory, with a clock the tests
 * move by hand. Signed-in sessions are followed through their row, whose stored end is read back
 * after lookups, uses and sweeps; visitor sessions are followed through their cookie, since they
 * have no row. Limits are mostly probed one millisecond before and exactly at the edge, because an
 * end equal to the current time already counts as expired. A lookup alone extends no signed-in
 * session: the tests must pass the found session to touch for that.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { openPortalDatabase } from '../db/database';
import { SWEEP_BATCH, SessionStore, type SessionLifetimes } from './sessions';

const NIK = '3276010101900001';
/** The form of a stored session's cookie: 32 random bytes in base64url. */
const OLD_ID = 'A'.repeat(43);
const HOUR = 3_600_000;
/**
 * These are seconds, while the clock and HOUR are milliseconds. The three spans differ (24 h, 1 h
 * and 2 h), so a test shows which limit ended a session.
 */
const LIFETIMES: SessionLifetimes = { maxAgeSeconds: 24 * 3600, idleSeconds: 3600, visitorSeconds: 2 * 3600 };

let dataDir: string;
let db: Database;
/** On a whole second, as a visitor cookie dates its issue. */
const START = 1_700_000_000_000;
/**
 * Every store reads this object through a closure, so changing now moves time for stores already
 * built.
 */
const clock = { now: START };

/**
 * Each call draws a new signing key and runs the constructor's clean-up on the shared database, so
 * when a test builds its store matters.
 */
function store(lifetimes: SessionLifetimes = LIFETIMES): SessionStore {
  return new SessionStore(db, lifetimes, () => clock.now);
}

function rows(): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
}

/** The end the database holds for the only session. */
function storedEnd(): number {
  return (db.prepare('SELECT expires_at FROM sessions').get() as { expires_at: number }).expires_at;
}

/** A request with the cookie: the lookup, then the use that keeps a found session going. */
function use(sessions: SessionStore, cookie: string): boolean {
  const found = sessions.find(cookie);
  // Touch may change both the row and the session object it is given, so a later check of the
  // stored end must read the row again.
  if (found) sessions.touch(found.session);
  return found !== null;
}

beforeEach(async () => {
  clock.now = START;
  dataDir = await mkdtemp(join(tmpdir(), 'portal-sessions-'));
  db = openPortalDatabase(dataDir);
  const at = new Date(clock.now).toISOString();
  // Sessions need this taxpayer: a lookup deletes the row of a session whose taxpayer does not
  // exist and returns null.
  db.prepare('INSERT INTO taxpayers (nik, nama, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
    NIK,
    'BUDI',
    at,
    at,
  );
});

afterEach(async () => {
  // Closed before the directory is removed, as some platforms refuse to delete a file that is
  // still open.
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('signed-in sessions', () => {
  it('end after the idle limit without use', () => {
    const sessions = store();
    const { id } = sessions.create(NIK);
    clock.now += HOUR - 1;
    // This lookup does not touch the session, so its end stays one hour after the sign-in and the
    // next millisecond reaches it.
    expect(sessions.find(id)?.session.nik).toBe(NIK);
    clock.now += 1;
    expect(sessions.find(id)).toBeNull();
    // The failed lookup itself deleted the row; no sweep ran in between.
    expect(rows()).toBe(0);
  });

  it('live on while used, but never past the absolute age', () => {
    const sessions = store();
    const { id } = sessions.create(NIK);
    const signedInAt = clock.now;
    // A use every 50 minutes keeps it alive for the whole day and no longer.
    for (let use = 1; use * 50 * 60_000 < 24 * HOUR; use += 1) {
      clock.now = signedInAt + use * 50 * 60_000;
      const found = sessions.find(id);
      expect(found?.session.nik).toBe(NIK);
      if (found) sessions.touch(found.session);
    }
    clock.now = signedInAt + 24 * HOUR;
    expect(sessions.find(id)).toBeNull();
  });

  it('write the extension only when it gains enough, not on every request', () => {
    const sessions = store();
    const { id } = sessions.create(NIK);
    const stored = () =>
      (db.prepare('SELECT expires_at FROM sessions').get() as { expires_at: number }).expires_at;
    const first = stored();
    // One second on, the end would move by 1,000 ms, short of the 60,000 ms step, so the row keeps
    // its first end.
    clock.now += 1000;
    const found = sessions.find(id);
    if (found) sessions.touch(found.session);
    expect(stored()).toBe(first);
    // Now 601 seconds after the sign-in, the gain is 601,000 ms and the row is written. The gain
    // is measured from the stored end, so the skipped use loses nothing.
    clock.now += 10 * 60_000;
    const later = sessions.find(id);
    if (later) sessions.touch(later.session);
    expect(stored()).toBe(clock.now + HOUR);
  });

  // The step is a twentieth of the idle limit, at most a minute: one write per step however busy the page.
  test.each([
    { idleSeconds: 3600, stepMs: 60_000 },
    { idleSeconds: 600, stepMs: 30_000 },
    { idleSeconds: 60, stepMs: 3_000 },
  ])(
    'with an idle limit of $idleSeconds s, write a use $stepMs ms on and none before',
    ({ idleSeconds, stepMs }) => {
      const sessions = store({ ...LIFETIMES, idleSeconds });
      const { id } = sessions.create(NIK);
      const signedInAt = clock.now;
      // Away from the absolute age, the end moves exactly as far as the clock has since the last
      // write, so this use gains one millisecond less than the step.
      clock.now = signedInAt + stepMs - 1;
      expect(use(sessions, id)).toBe(true);
      expect(storedEnd()).toBe(signedInAt + idleSeconds * 1000);
      clock.now = signedInAt + stepMs;
      expect(use(sessions, id)).toBe(true);
      expect(storedEnd()).toBe(clock.now + idleSeconds * 1000);
      // The step counts from the last write, not from the sign-in.
      const writtenAt = clock.now;
      clock.now = writtenAt + stepMs - 1;
      use(sessions, id);
      expect(storedEnd()).toBe(writtenAt + idleSeconds * 1000);
      clock.now = writtenAt + stepMs;
      use(sessions, id);
      expect(storedEnd()).toBe(clock.now + idleSeconds * 1000);
    },
  );

  it('end everywhere but the one kept', () => {
    const sessions = store();
    const kept = sessions.create(NIK);
    const other = sessions.create(NIK);
    // The result is the number of rows removed, here the one other session.
    expect(sessions.endOthers(NIK, kept.session)).toBe(1);
    expect(sessions.find(kept.id)?.session.nik).toBe(NIK);
    expect(sessions.find(other.id)).toBeNull();
  });
});

describe('the absolute age', () => {
  // Two hours in all, an hour and a half after the last use: a use after the first hour reaches the end.
  const SHORT: SessionLifetimes = { maxAgeSeconds: 2 * 3600, idleSeconds: 90 * 60, visitorSeconds: 3600 };

  it('refuses at lookup a session used a minute ago whose row still runs, once it is past its age', () => {
    // Built before the row is inserted, because the constructor cuts stored ends to the absolute
    // age. A row already there would expire by its end, and the lookup's own age check would go
    // untested.
    const sessions = store(SHORT);
    // Written by a portal that allowed longer sessions, after this one started.
    db.prepare(
      'INSERT INTO sessions (id_hash, nik, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      createHash('sha256').update(OLD_ID).digest('hex'),
      NIK,
      't',
      clock.now - 2 * HOUR,
      clock.now - 60_000 + SHORT.idleSeconds * 1000,
    );
    // The row's end is still 89 minutes ahead, so only its start, two hours back, can make the
    // lookup refuse it.
    expect(sessions.find(OLD_ID)).toBeNull();
    expect(rows()).toBe(0);
  });

  it('caps the end a use writes at the absolute age, and the cookie at what is left of it', () => {
    const sessions = store(SHORT);
    const { id } = sessions.create(NIK);
    const signedInAt = clock.now;
    clock.now = signedInAt + HOUR;
    expect(use(sessions, id)).toBe(true);
    // One hour in, the idle limit would give 2 h 30 min; the two-hour age is the smaller and wins.
    expect(storedEnd()).toBe(signedInAt + 2 * HOUR);
    const found = sessions.find(id);
    expect(found?.session.expiresAt).toBe(signedInAt + 2 * HOUR);
    if (found) expect(sessions.cookieMaxAgeSeconds(found.session)).toBe(3600);
    clock.now = signedInAt + 2 * HOUR - 1;
    expect(use(sessions, id)).toBe(true);
    // The end already sits at the cap, so this use gains 0 ms and writes nothing.
    expect(storedEnd()).toBe(signedInAt + 2 * HOUR);
  });

  it('is swept at its age though it was used within the idle limit', () => {
    const sessions = store(SHORT);
    const { id } = sessions.create(NIK);
    const signedInAt = clock.now;
    clock.now = signedInAt + HOUR;
    // Without this use the row would end at 1 h 30 min and the first sweep below would already
    // remove it.
    use(sessions, id);
    clock.now = signedInAt + 2 * HOUR - 1;
    expect(sessions.sweep()).toBe(0);
    clock.now = signedInAt + 2 * HOUR;
    expect(sessions.sweep()).toBe(1);
    expect(rows()).toBe(0);
  });

  it('holds the sessions of a portal that allowed longer ones to the age of the one started now', () => {
    const before = store({ ...SHORT, maxAgeSeconds: 4 * 3600 });
    const { id } = before.create(NIK);
    const signedInAt = clock.now;
    clock.now = signedInAt + HOUR;
    use(before, id);
    // The use at one hour gives 2 h 30 min, under the four-hour age of this store but past the two
    // hours of the next.
    expect(storedEnd()).toBe(clock.now + SHORT.idleSeconds * 1000);
    // Building the second store is what shortens the row to two hours. The sweep compares stored
    // ends only, so it relies on that cut.
    const after = store(SHORT);
    clock.now = signedInAt + 2 * HOUR - 1;
    expect(after.sweep()).toBe(0);
    expect(after.find(id)?.session.expiresAt).toBe(signedInAt + 2 * HOUR);
    clock.now = signedInAt + 2 * HOUR;
    expect(after.sweep()).toBe(1);
    expect(rows()).toBe(0);
  });
});

describe('visitor sessions', () => {
  it('store nothing and keep their token from one request to the next', () => {
    const sessions = store();
    const { cookie, session } = sessions.visitor();
    expect(rows()).toBe(0);
    const found = sessions.find(cookie);
    // The token is an HMAC of the cookie's id under the store's key, so it can be worked out again
    // from the cookie without being stored.
    expect(found?.session).toMatchObject({ nik: null, idHash: null, csrfToken: session.csrfToken });
    // No renewal yet: the cookie is younger than a quarter of its two hours, which is 30 minutes.
    expect(found?.renewCookie).toBeNull();
    expect(sessions.visitor().session.csrfToken).not.toBe(session.csrfToken);
  });

  it('last their lifetime after the last use: a used one gets a fresh cookie with the same token', () => {
    const sessions = store();
    const { cookie, session } = sessions.visitor();
    clock.now += HOUR;
    const used = sessions.find(cookie);
    expect(used?.renewCookie).not.toBeNull();
    expect(used?.session.csrfToken).toBe(session.csrfToken);
    clock.now += 90 * 60_000;
    // Past the first cookie's two hours; the renewed one is good for two hours from its issue.
    expect(sessions.find(cookie)).toBeNull();
    expect(sessions.find(used?.renewCookie ?? '')?.session.csrfToken).toBe(session.csrfToken);
    // Now 3 h 1 min after the start. The renewed cookie was issued at one hour and ended at three;
    // the lookup above issued another, which the test leaves unused.
    clock.now += 31 * 60_000;
    expect(sessions.find(used?.renewCookie ?? '')).toBeNull();
  });

  // Signed by this process, a cookie is only ever dated ahead when the clock was set back since: it may
  // lie a clock's skew ahead, never so far that its token would outlive its span.
  test.each([
    { aheadMs: 3 * HOUR, taken: false },
    { aheadMs: 2 * 60_000, taken: false },
    { aheadMs: 60_000, taken: true },
    { aheadMs: 0, taken: true },
  ])('dated $aheadMs ms ahead of the clock: taken $taken', ({ aheadMs, taken }) => {
    const sessions = store();
    const now = clock.now;
    // The clock is moved ahead only while the cookie is signed, then put back, which gives a valid
    // signature with a future issue time.
    clock.now = now + aheadMs;
    const { cookie, session } = sessions.visitor();
    clock.now = now;
    const found = sessions.find(cookie);
    if (!taken) {
      expect(found).toBeNull();
      return;
    }
    expect(found?.session.csrfToken).toBe(session.csrfToken);
    expect(found?.session.expiresAt).toBeLessThanOrEqual(now + 60_000 + LIFETIMES.visitorSeconds * 1000);
    // The latest end an accepted cookie can have: issued 60 seconds ahead, plus its two hours.
    // Both accepted cases are over by then.
    clock.now = now + 60_000 + LIFETIMES.visitorSeconds * 1000;
    expect(sessions.find(cookie)).toBeNull();
  });

  it("are this portal's own: another store (another start) does not take them", () => {
    const { cookie } = store().visitor();
    // The signature was made with the first store's random key, so it does not match under the
    // second's.
    expect(store().find(cookie)).toBeNull();
  });
});

describe('sweeping', () => {
  it('removes expired sessions in bounded batches and keeps the live ones', () => {
    const sessions = store();
    // Created before the expired rows go in, because signing in sweeps a batch and would change
    // the counts below.
    const live = sessions.create(NIK);
    const insert = db.prepare(
      'INSERT INTO sessions (id_hash, nik, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    // One transaction for all 600 rows, so the database commits once and not per insert.
    db.transaction(() => {
      for (let i = 0; i < SWEEP_BATCH + 100; i += 1)
        insert.run(`old${i}`, NIK, 't', clock.now, clock.now - 1);
    })();
    expect(sessions.sweep()).toBe(SWEEP_BATCH);
    expect(sessions.sweep()).toBe(100);
    expect(sessions.sweep()).toBe(0);
    expect(rows()).toBe(1);
    expect(sessions.find(live.id)?.session.nik).toBe(NIK);
  });

  it('happens on every sign-in too, a batch at a time', () => {
    const sessions = store();
    const insert = db.prepare(
      'INSERT INTO sessions (id_hash, nik, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < 3; i += 1) insert.run(`old${i}`, NIK, 't', clock.now, clock.now - 1);
    sessions.create(NIK);
    // The sweep inside create took the three expired rows, leaving the new session's own.
    expect(rows()).toBe(1);
  });

  it("drops an older portal's visitor rows at the start", () => {
    db.prepare(
      'INSERT INTO sessions (id_hash, nik, csrf_token, created_at, expires_at) VALUES (?, NULL, ?, ?, ?)',
    ).run('visitor', 't', clock.now, clock.now + HOUR);
    // The row still has an hour to run, so it goes for having no taxpayer number, not for its age.
    store();
    expect(rows()).toBe(0);
  });
});

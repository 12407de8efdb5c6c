import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPortalDatabase } from '../db/database';
import { SWEEP_BATCH, SessionStore, type SessionLifetimes } from './sessions';

const NIK = '3276010101900001';
const HOUR = 3_600_000;
const LIFETIMES: SessionLifetimes = { maxAgeSeconds: 24 * 3600, idleSeconds: 3600, visitorSeconds: 2 * 3600 };

let dataDir: string;
let db: Database;
const clock = { now: 1_700_000_000_000 };

function store(lifetimes: SessionLifetimes = LIFETIMES): SessionStore {
  return new SessionStore(db, lifetimes, () => clock.now);
}

function rows(): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'portal-sessions-'));
  db = openPortalDatabase(dataDir);
  const at = new Date(clock.now).toISOString();
  db.prepare('INSERT INTO taxpayers (nik, nama, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
    NIK,
    'BUDI',
    at,
    at,
  );
});

afterEach(async () => {
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('signed-in sessions', () => {
  it('end after the idle limit without use', () => {
    const sessions = store();
    const { id } = sessions.create(NIK);
    clock.now += HOUR - 1;
    expect(sessions.find(id)?.session.nik).toBe(NIK);
    clock.now += 1;
    expect(sessions.find(id)).toBeNull();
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
    clock.now += 1000;
    const found = sessions.find(id);
    if (found) sessions.touch(found.session);
    expect(stored()).toBe(first);
    clock.now += 10 * 60_000;
    const later = sessions.find(id);
    if (later) sessions.touch(later.session);
    expect(stored()).toBe(clock.now + HOUR);
  });

  it('end everywhere but the one kept', () => {
    const sessions = store();
    const kept = sessions.create(NIK);
    const other = sessions.create(NIK);
    expect(sessions.endOthers(NIK, kept.session)).toBe(1);
    expect(sessions.find(kept.id)?.session.nik).toBe(NIK);
    expect(sessions.find(other.id)).toBeNull();
  });
});

describe('visitor sessions', () => {
  it('store nothing and keep their token from one request to the next', () => {
    const sessions = store();
    const { cookie, session } = sessions.visitor();
    expect(rows()).toBe(0);
    const found = sessions.find(cookie);
    expect(found?.session).toMatchObject({ nik: null, idHash: null, csrfToken: session.csrfToken });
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
    clock.now += 31 * 60_000;
    expect(sessions.find(used?.renewCookie ?? '')).toBeNull();
  });

  it("are this portal's own: another store (another start) does not take them", () => {
    const { cookie } = store().visitor();
    expect(store().find(cookie)).toBeNull();
  });
});

describe('sweeping', () => {
  it('removes expired sessions in bounded batches and keeps the live ones', () => {
    const sessions = store();
    const live = sessions.create(NIK);
    const insert = db.prepare(
      'INSERT INTO sessions (id_hash, nik, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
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
    expect(rows()).toBe(1);
  });

  it("drops an older portal's visitor rows at the start", () => {
    db.prepare(
      'INSERT INTO sessions (id_hash, nik, csrf_token, created_at, expires_at) VALUES (?, NULL, ?, ?, ?)',
    ).run('visitor', 't', clock.now, clock.now + HOUR);
    store();
    expect(rows()).toBe(0);
  });
});

import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sessionQueries, type SessionQueries } from '../db/sessions';
import { sameSecret } from './security';

export interface PortalSession {
  /** SHA-256 of the cookie's id for a stored (signed-in) session; null for a visitor, who has no row. */
  idHash: string | null;
  /** The signed-in taxpayer; null for a visitor. */
  nik: string | null;
  csrfToken: string;
  createdAt: number;
  expiresAt: number;
}

/** How long sessions live; all in seconds. */
export interface SessionLifetimes {
  /** A signed-in session ends this long after its sign-in, however busy it is. */
  maxAgeSeconds: number;
  /** ... and this long after its last use. */
  idleSeconds: number;
  /** A visitor's session (the CSRF token before a sign-in) lasts this long after its last use. */
  visitorSeconds: number;
}

/** What the cookie of a request names, and whether its cookie should be sent again to keep it alive. */
export interface FoundSession {
  session: PortalSession;
  /** A visitor cookie past a quarter of its life: a fresh one with the same id and token keeps it going. */
  renewCookie: string | null;
}

const STORED_ID = /^[A-Za-z0-9_-]{43}$/;
// "v.<id>.<issued, seconds, base 36>.<signature>"
const VISITOR_ID = /^v\.([A-Za-z0-9_-]{22})\.([0-9a-z]{1,10})\.([A-Za-z0-9_-]{43})$/;
/** A sweep removes at most this many rows, so it never holds the database for long. */
export const SWEEP_BATCH = 500;
/** How far ahead of this clock a visitor cookie's issue may lie: the skew of a clock set right. */
const VISITOR_CLOCK_SKEW_MS = 60_000;
/** The most a use of a signed-in session waits before its row is written. */
const TOUCH_STEP_MAX_MS = 60_000;

function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/**
 * How much later a use must move a signed-in session's end before that is written: a twentieth of the idle
 * limit, at most a minute. A busy page then costs no write per request, and the end it leaves in the row is
 * never more than that step short of the true one.
 */
function touchStepMs(idleSeconds: number): number {
  return Math.min(TOUCH_STEP_MAX_MS, (idleSeconds * 1000) / 20);
}

/**
 * Sessions. A signed-in session lives in the database: the cookie holds a random id and only its SHA-256
 * hash is stored, so a copy of the database does not hand out live sessions. A visitor's session holds
 * nothing but the CSRF token of the login form, so it is not stored at all: its cookie is signed with a key
 * of this process and the token is derived from its id. A flood of cookieless requests then costs no rows;
 * the price is that a restart of the portal voids visitors' tokens, which the 403 that hands out a fresh one
 * takes care of.
 */
export class SessionStore {
  private readonly key = randomBytes(32);
  private readonly lifetimes: SessionLifetimes;
  private readonly rows: SessionQueries;

  constructor(
    db: Database,
    lifetimes: SessionLifetimes,
    private readonly now: () => number = Date.now,
  ) {
    this.lifetimes = { ...lifetimes };
    this.rows = sessionQueries(db);
    // Visitor rows of an older portal are worth nothing now that visitors are not stored.
    this.rows.removeVisitorRows();
    // A portal started with a shorter absolute age holds its older sessions to it too; every stored end
    // then lies within the absolute age, so the sweep, which goes by the end alone, misses none.
    this.rows.capEnds(this.maxAgeMs());
  }

  /** A stored session for a taxpayer who has just signed in. */
  create(nik: string): { id: string; session: PortalSession } {
    const now = this.now();
    this.sweep();
    const id = randomToken();
    const record = {
      idHash: hashId(id),
      nik,
      csrfToken: randomToken(),
      createdAt: now,
      expiresAt: this.extendedExpiry(now, now),
    };
    this.rows.insert(record);
    return { id, session: { ...record } };
  }

  /** A new visitor session and the cookie value that names it. Nothing is stored. */
  visitor(): { cookie: string; session: PortalSession } {
    const id = randomToken(16);
    const now = this.now();
    return { cookie: this.visitorCookie(id, now), session: this.visitorSession(id, now) };
  }

  /** The live session a cookie value names, or null. An expired stored session is deleted on the way. */
  find(cookie: string | undefined): FoundSession | null {
    if (cookie === undefined) return null;
    const visitor = VISITOR_ID.exec(cookie);
    if (visitor !== null) return this.findVisitor(cookie, visitor[1], visitor[2]);
    if (!STORED_ID.test(cookie)) return null;
    const row = this.rows.byIdHash(hashId(cookie));
    if (row === null) return null;
    const now = this.now();
    const absoluteEnd = row.createdAt + this.maxAgeMs();
    if (row.expiresAt <= now || absoluteEnd <= now || row.nik === null || !row.taxpayerExists) {
      this.rows.remove(row.idHash);
      return null;
    }
    const session: PortalSession = {
      idHash: row.idHash,
      nik: row.nik,
      csrfToken: row.csrfToken,
      createdAt: row.createdAt,
      expiresAt: row.expiresAt,
    };
    return { session, renewCookie: null };
  }

  /**
   * Moves a stored session's idle end on after a use. The row is written only when that gains at least the
   * touch step, so a busy page does not write on every request.
   */
  touch(session: PortalSession): void {
    if (session.idHash === null) return;
    const next = this.extendedExpiry(session.createdAt, this.now());
    if (next - session.expiresAt < touchStepMs(this.lifetimes.idleSeconds)) return;
    this.rows.setExpiry(session.idHash, next);
    session.expiresAt = next;
  }

  /** Ends a session; a visitor's simply stops being sent (its cookie is cleared by the caller). */
  end(session: PortalSession | null): void {
    if (session?.idHash) this.rows.remove(session.idHash);
  }

  /** Ends every session of the taxpayer but `keep` (the one that asked), e.g. after a password change. */
  endOthers(nik: string, keep: PortalSession | null): number {
    return this.rows.removeOthersOf(nik, keep?.idHash ?? null);
  }

  /** Removes up to `limit` expired sessions; the number removed. */
  sweep(limit = SWEEP_BATCH): number {
    return this.rows.removeExpired(this.now(), limit);
  }

  /** The cookie's lifetime for a session: what is left of its absolute life, or a visitor's span. */
  cookieMaxAgeSeconds(session: PortalSession): number {
    if (session.idHash === null) return this.lifetimes.visitorSeconds;
    const end = session.createdAt + this.maxAgeMs();
    return Math.max(1, Math.ceil((end - this.now()) / 1000));
  }

  private maxAgeMs(): number {
    return this.lifetimes.maxAgeSeconds * 1000;
  }

  private extendedExpiry(createdAt: number, now: number): number {
    return Math.min(createdAt + this.maxAgeMs(), now + this.lifetimes.idleSeconds * 1000);
  }

  private sign(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url');
  }

  private visitorCookie(id: string, issuedAt: number): string {
    const issued = Math.floor(issuedAt / 1000).toString(36);
    return `v.${id}.${issued}.${this.sign(`visitor|${id}|${issued}`)}`;
  }

  private visitorSession(id: string, issuedAt: number): PortalSession {
    return {
      idHash: null,
      nik: null,
      csrfToken: this.sign(`csrf|${id}`),
      createdAt: issuedAt,
      expiresAt: issuedAt + this.lifetimes.visitorSeconds * 1000,
    };
  }

  private findVisitor(cookie: string, id: string, issued: string): FoundSession | null {
    const signature = cookie.slice(cookie.lastIndexOf('.') + 1);
    if (!sameSecret(signature, this.sign(`visitor|${id}|${issued}`))) return null;
    const issuedAt = parseInt(issued, 36) * 1000;
    const now = this.now();
    const span = this.lifetimes.visitorSeconds * 1000;
    // A cookie from the future was not signed by this clock; refuse it rather than trust it for longer.
    if (!(issuedAt <= now + VISITOR_CLOCK_SKEW_MS) || issuedAt + span <= now) return null;
    const session = this.visitorSession(id, issuedAt);
    if (now - issuedAt < span / 4) return { session, renewCookie: null };
    const renewed = this.visitorSession(id, now);
    return { session: renewed, renewCookie: this.visitorCookie(id, now) };
  }
}

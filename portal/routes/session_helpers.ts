import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'sivora_session';
export const CSRF_HEADER = 'x-csrf-token';
export const CSRF_REFUSED = 'Sesi keamanan tidak berlaku. Muat ulang aplikasi lalu coba lagi.';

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

function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** Compares two secrets in time that depends on neither (hashing first evens out the lengths). */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

interface SessionRow {
  id_hash: string;
  nik: string | null;
  csrf_token: string;
  created_at: number;
  expires_at: number;
  known_nik: string | null;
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

  constructor(
    private readonly db: Database,
    lifetimes: SessionLifetimes,
    private readonly now: () => number = Date.now,
  ) {
    this.lifetimes = { ...lifetimes };
    // Visitor rows of an older portal are worth nothing now that visitors are not stored.
    db.prepare('DELETE FROM sessions WHERE nik IS NULL').run();
  }

  /** A stored session for a taxpayer who has just signed in. */
  create(nik: string): { id: string; session: PortalSession } {
    const now = this.now();
    this.sweep();
    const id = randomToken();
    const session: PortalSession = {
      idHash: hashId(id),
      nik,
      csrfToken: randomToken(),
      createdAt: now,
      expiresAt: this.extendedExpiry(now, now),
    };
    this.db
      .prepare(
        'INSERT INTO sessions (id_hash, nik, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(session.idHash, session.nik, session.csrfToken, now, session.expiresAt);
    return { id, session };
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
    const row = this.db
      .prepare(
        `SELECT s.id_hash, s.nik, s.csrf_token, s.created_at, s.expires_at, t.nik AS known_nik
         FROM sessions s LEFT JOIN taxpayers t ON t.nik = s.nik WHERE s.id_hash = ?`,
      )
      .get(hashId(cookie)) as SessionRow | undefined;
    if (!row) return null;
    const now = this.now();
    const absoluteEnd = row.created_at + this.lifetimes.maxAgeSeconds * 1000;
    if (row.expires_at <= now || absoluteEnd <= now || row.nik === null || row.known_nik === null) {
      this.deleteRow(row.id_hash);
      return null;
    }
    const session: PortalSession = {
      idHash: row.id_hash,
      nik: row.nik,
      csrfToken: row.csrf_token,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
    };
    return { session, renewCookie: null };
  }

  /**
   * Moves a stored session's idle end on after a use. The row is written only when that gains more than a
   * twentieth of the idle limit (at most a minute), so a busy page does not write on every request.
   */
  touch(session: PortalSession): void {
    if (session.idHash === null) return;
    const now = this.now();
    const next = this.extendedExpiry(session.createdAt, now);
    const step = Math.min(60_000, (this.lifetimes.idleSeconds * 1000) / 20);
    if (next - session.expiresAt < step) return;
    this.db.prepare('UPDATE sessions SET expires_at = ? WHERE id_hash = ?').run(next, session.idHash);
    session.expiresAt = next;
  }

  /** Ends a session; a visitor's simply stops being sent (its cookie is cleared by the caller). */
  end(session: PortalSession | null): void {
    if (session?.idHash) this.deleteRow(session.idHash);
  }

  /** Ends every session of the taxpayer but `keep` (the one that asked), e.g. after a password change. */
  endOthers(nik: string, keep: PortalSession | null): number {
    return this.db
      .prepare('DELETE FROM sessions WHERE nik = ? AND id_hash IS NOT ?')
      .run(nik, keep?.idHash ?? null).changes;
  }

  /** Removes up to `limit` expired sessions; the number removed. */
  sweep(limit = SWEEP_BATCH): number {
    return this.db
      .prepare(
        'DELETE FROM sessions WHERE id_hash IN (SELECT id_hash FROM sessions WHERE expires_at <= ? LIMIT ?)',
      )
      .run(this.now(), limit).changes;
  }

  /** The cookie's lifetime for a session: what is left of its absolute life, or a visitor's span. */
  cookieMaxAgeSeconds(session: PortalSession): number {
    if (session.idHash === null) return this.lifetimes.visitorSeconds;
    const end = session.createdAt + this.lifetimes.maxAgeSeconds * 1000;
    return Math.max(1, Math.ceil((end - this.now()) / 1000));
  }

  private extendedExpiry(createdAt: number, now: number): number {
    const absoluteEnd = createdAt + this.lifetimes.maxAgeSeconds * 1000;
    return Math.min(absoluteEnd, now + this.lifetimes.idleSeconds * 1000);
  }

  private deleteRow(idHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(idHash);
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
    if (!(issuedAt <= now + 60_000) || issuedAt + span <= now) return null;
    const session = this.visitorSession(id, issuedAt);
    if (now - issuedAt < span / 4) return { session, renewCookie: null };
    const renewed = this.visitorSession(id, now);
    return { session: renewed, renewCookie: this.visitorCookie(id, now) };
  }
}

/** Whether the client reached the portal over TLS, directly or through a proxy the settings trust. */
export function overHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  id: string,
  maxAgeSeconds: number,
): void {
  void reply.setCookie(SESSION_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: overHttps(request),
    maxAge: maxAgeSeconds,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.setCookie(SESSION_COOKIE, '', {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: overHttps(request),
    maxAge: 0,
    expires: new Date(0),
  });
}

/** A visitor session for a request that has none, with its cookie on the reply. Stores nothing. */
export function startVisitorSession(
  sessions: SessionStore,
  request: FastifyRequest,
  reply: FastifyReply,
): PortalSession {
  const { cookie, session } = sessions.visitor();
  setSessionCookie(request, reply, cookie, sessions.cookieMaxAgeSeconds(session));
  return session;
}

/** Hands the client the token of its session, in the header the app's client keeps. */
export function sendCsrfToken(reply: FastifyReply, session: PortalSession): void {
  void reply.header('X-CSRF-TOKEN', session.csrfToken);
}

export function needsCsrf(request: FastifyRequest): boolean {
  const method = request.method.toUpperCase();
  if (method === 'POST' || method === 'PUT' || method === 'PATCH' || method === 'DELETE') return true;
  return request.routeOptions.config.csrf === true;
}

export function csrfTokenMatches(request: FastifyRequest, session: PortalSession | null): boolean {
  if (session === null) return false;
  const header = request.headers[CSRF_HEADER];
  const given = Array.isArray(header) ? header[0] : header;
  if (typeof given !== 'string' || given === '') return false;
  return sameSecret(given, session.csrfToken);
}

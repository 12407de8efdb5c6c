import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'sivora_session';
export const CSRF_HEADER = 'x-csrf-token';
export const CSRF_REFUSED = 'Sesi keamanan tidak berlaku. Muat ulang aplikasi lalu coba lagi.';

export interface PortalSession {
  idHash: string;
  /** The signed-in taxpayer; null for a visitor. */
  nik: string | null;
  csrfToken: string;
  expiresAt: number;
}

const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function randomToken(): string {
  return randomBytes(32).toString('base64url');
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
  expires_at: number;
  known_nik: string | null;
}

/**
 * Sessions in the database. The cookie holds a random id; only its SHA-256 hash is stored, so a copy of the
 * database does not hand out live sessions.
 */
export class SessionStore {
  constructor(
    private readonly db: Database,
    private readonly maxAgeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  create(nik: string | null): { id: string; session: PortalSession } {
    const now = this.now();
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    const id = randomToken();
    const session: PortalSession = {
      idHash: hashId(id),
      nik,
      csrfToken: randomToken(),
      expiresAt: now + this.maxAgeSeconds * 1000,
    };
    this.db
      .prepare(
        'INSERT INTO sessions (id_hash, nik, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(session.idHash, session.nik, session.csrfToken, now, session.expiresAt);
    return { id, session };
  }

  /** The live session named by a cookie value; an expired one is deleted and reads as none. */
  find(id: string | undefined): PortalSession | null {
    if (id === undefined || !ID_PATTERN.test(id)) return null;
    const row = this.db
      .prepare(
        `SELECT s.id_hash, s.nik, s.csrf_token, s.expires_at, t.nik AS known_nik
         FROM sessions s LEFT JOIN taxpayers t ON t.nik = s.nik WHERE s.id_hash = ?`,
      )
      .get(hashId(id)) as SessionRow | undefined;
    if (!row) return null;
    if (row.expires_at <= this.now() || (row.nik !== null && row.known_nik === null)) {
      this.delete(row.id_hash);
      return null;
    }
    return { idHash: row.id_hash, nik: row.nik, csrfToken: row.csrf_token, expiresAt: row.expires_at };
  }

  delete(idHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(idHash);
  }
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
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.setCookie(SESSION_COOKIE, '', {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    maxAge: 0,
    expires: new Date(0),
  });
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

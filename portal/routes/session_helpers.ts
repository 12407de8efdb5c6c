import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from '../lib/security';
import type { PortalSession, SessionStore } from '../lib/sessions';

export const SESSION_COOKIE = 'sivora_session';
export const CSRF_HEADER = 'x-csrf-token';
export const CSRF_REFUSED = 'Sesi keamanan tidak berlaku. Muat ulang aplikasi lalu coba lagi.';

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

import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PortalSettings } from '../settings';
import type { LoginLimiter } from '../lib/login_limits';
import type { PortalSession, SessionStore } from '../lib/sessions';

/** What every route module of the portal works with. */
export interface PortalContext {
  db: Database;
  settings: PortalSettings;
  sessions: SessionStore;
  loginLimiter: LoginLimiter;
}

export interface RouteModuleOptions {
  context: PortalContext;
}

export const SESSION_ENDED = 'Sesi berakhir. Silakan masuk kembali.';

/** The signed-in taxpayer's NIK, or a 401 answer (and null) for a visitor. */
export function requireTaxpayer(request: FastifyRequest, reply: FastifyReply): string | null {
  const nik = request.portalSession?.nik ?? null;
  if (nik === null) {
    void reply.code(401).send({ success: false, message: SESSION_ENDED });
    return null;
  }
  return nik;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's valid session, if its cookie names one. */
    portalSession: PortalSession | null;
  }
  interface FastifyContextConfig {
    /** A GET that changes state (logout) and so needs the CSRF token like a POST. */
    csrf?: boolean;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The portal's database, settings and shared state (scripts read the demo accounts through it). */
    portal: PortalContext;
  }
}

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { lockDataFolder, openPortalDatabase } from './db/database';
import { runSeeds } from './seed/seed';
import { resolvePortalSettings, type PortalSettings } from './settings';
import { authRoutes } from './routes/auth';
import { bphtbRoutes } from './routes/bphtb';
import { chatRoutes } from './routes/chat';
import { SESSION_ENDED, type PortalContext } from './routes/context_helpers';
import { FormError } from './routes/form_helpers';
import { isStorageFull } from './db/sqlite_errors';
import { STORAGE_FULL, type ApplicationLimits } from './lib/registration/submission';
import { padlRoutes } from './routes/padl';
import { paymentRoutes } from './routes/payment';
import { dashboardRoutes } from './routes/dashboard';
import { matchingRoutes } from './routes/matching';
import { notificationRoutes } from './routes/notifications';
import { objectMaintenanceRoutes } from './routes/object_maintenance';
import { objectRoutes } from './routes/objects';
import { pbbRoutes } from './routes/pbb';
import { profileRoutes } from './routes/profile';
import { receiptRoutes } from './routes/receipts';
import type { RegistrationOptions } from './lib/registration/ktp_photo';
import { registrationRoutes } from './routes/registration';
import { LoginLimiter } from './lib/login_limits';
import { contentSecurityPolicy, inlineHashes, runsAsDocument } from './lib/security';
import { SessionStore } from './lib/sessions';
import { addSecurityHeaders } from './routes/security_helpers';
import {
  CSRF_REFUSED,
  SESSION_COOKIE,
  csrfTokenMatches,
  needsCsrf,
  sendCsrfToken,
  setSessionCookie,
  startVisitorSession,
} from './routes/session_helpers';
import { faultRoutes, playFaults, testingRoutes } from './routes/testing';
import { FaultPlan } from './lib/fault_mode';
import { tileRoutes } from './routes/tiles';
import { loggerSettings, logRequests, type RequestLogOptions } from './routes/request_log';

export interface PortalOptions {
  dataDir: string;
  /** Where the API lives; default "/portal". */
  prefix?: string;
  /** The built app, served at "/" with a history fallback to its index.html. */
  staticDir?: string;
  settings?: Partial<PortalSettings>;
  /** The KTP reader and its limits; tests point it at a missing program or narrow the limits. */
  registration?: Partial<RegistrationOptions>;
  /** How much one taxpayer's applications may weigh; tests that write many lift them. */
  applicationLimits?: Partial<ApplicationLimits>;
  /**
   * Log one JSON line per request to standard error, or to the stream given, at the level given (every
   * request unless told). Off unless asked for.
   */
  logger?: boolean | RequestLogOptions;
}

export const NOT_FOUND = 'Alamat tidak ditemukan.';
const BODY_LIMIT = 1024 * 1024;
const SESSION_SWEEP_MS = 60_000;
/** Files the app build names after their content hash (assets/index-CwO456zA.js). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Permintaan tidak valid.',
  401: SESSION_ENDED,
  403: 'Akses ditolak.',
  404: NOT_FOUND,
  405: 'Metode permintaan tidak didukung.',
  406: 'Jenis data yang dikirim tidak didukung.',
  413: 'Data yang dikirim terlalu besar.',
  415: 'Jenis data yang dikirim tidak didukung.',
  429: 'Terlalu banyak permintaan. Coba lagi nanti.',
};
const CLIENT_ERROR = 'Permintaan tidak dapat diproses.';
const SERVER_ERROR = 'Terjadi kesalahan pada server. Coba lagi nanti.';

function normalizePrefix(prefix: string): string {
  const trimmed = prefix.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** The login address, and the built page that already draws its login form. */
const LOGIN_PATH = '/login';
const LOGIN_PAGE = 'login.html';

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Builds the reference portal; the caller adds hooks if it wants, then listens. */
export async function createPortal(options: PortalOptions): Promise<FastifyInstance> {
  const settings = resolvePortalSettings(options.settings);
  const prefix = normalizePrefix(options.prefix ?? '/portal');
  const isApiPath = (path: string): boolean =>
    prefix === '' || path === prefix || path.startsWith(`${prefix}/`);

  // Taken before the database is opened: a second portal on the folder stops with nothing migrated.
  const folderLock = lockDataFolder(options.dataDir);
  let db: Database;
  try {
    db = openPortalDatabase(options.dataDir);
  } catch (error) {
    folderLock.release();
    throw error;
  }
  try {
    await runSeeds(db, settings);
  } catch (error) {
    db.close();
    folderLock.release();
    throw error;
  }

  const context: PortalContext = {
    db,
    settings,
    sessions: new SessionStore(db, {
      maxAgeSeconds: settings.sessionMaxAgeSeconds,
      idleSeconds: settings.sessionIdleSeconds,
      visitorSeconds: settings.visitorSessionSeconds,
    }),
    loginLimiter: new LoginLimiter({
      attemptLimit: settings.loginAttemptLimit,
      addressLimit: settings.loginAddressLimit,
      windowMs: settings.loginWindowMs,
      delayMs: settings.loginDelayMs,
    }),
  };

  // The headers are part of the request: a longer wait for them alone could never be reached.
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  const trustProxy = settings.trustProxy;
  const app = Fastify({
    ...loggerSettings(options.logger === true ? {} : (options.logger ?? false)),
    // A count of hops believes that many entries from the right of X-Forwarded-For, the ones our own
    // proxies appended; whatever a client wrote further left is never its address.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy === false
          ? false
          : [...trustProxy],
    bodyLimit: BODY_LIMIT,
    // A client that sends its request slowly, or never finishes it, is cut off instead of holding a socket.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for requests past their time at this pace (30 s unless told), so a short limit needs it.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(headersTimeout / 4))),
    },
  });
  // First of all hooks, so that even an answer a planned fault gives carries its request id.
  logRequests(app);
  // Expired sessions go in small batches now and then; the timer does not keep the process alive.
  const sweeper = setInterval(() => context.sessions.sweep(), SESSION_SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    db.close();
    folderLock.release();
  });
  app.decorate('portal', context);
  app.decorateRequest('portalSession', null);

  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, {
    limits: { fieldSize: 64 * 1024, fields: 50, fileSize: 10 * 1024 * 1024, files: 5 },
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => done(null, new URLSearchParams(String(body))),
  );

  app.addHook('onSend', async (request, reply, payload) => {
    // Answers about a taxpayer are nobody's to keep; a route whose answer anyone may keep (the imagery's
    // tiles) says so itself.
    if (isApiPath(pathOf(request.url)) && !reply.hasHeader('Cache-Control')) {
      void reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A full disk is no fault of the request, and every write fails alike until room is made: say so.
    if (isStorageFull(error)) {
      request.portalFailure = error;
      return reply.code(503).send({ success: false, message: STORAGE_FULL });
    }
    const code = error.statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
    if (status >= 500) request.portalFailure = error;
    const message =
      error instanceof FormError
        ? error.message
        : status >= 500
          ? SERVER_ERROR
          : (STATUS_MESSAGES[status] ?? CLIENT_ERROR);
    return reply.code(status).send({ success: false, message });
  });

  const staticDir = options.staticDir;
  const servesApp = staticDir !== undefined && existsSync(staticDir);
  const pageText = (file: string): string => {
    const path = servesApp ? join(staticDir, file) : null;
    return path !== null && existsSync(path) ? readFileSync(path, 'utf8') : '';
  };
  // The build draws the login page into a page of its own; any other address gets the plain shell.
  const loginPage = pageText(LOGIN_PAGE) !== '';
  const policy = contentSecurityPolicy({
    imageryOrigins: settings.imageryOrigins,
    inline: inlineHashes(`${pageText('index.html')}\n${pageText(LOGIN_PAGE)}`),
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    const document = runsAsDocument(pathOf(request.url), typeof type === 'string' ? type : undefined);
    addSecurityHeaders(request, reply, policy, document);
    return payload;
  });
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html');
    if (servesApp && !isApiPath(path) && wantsPage) {
      // A deep link into the app (/beranda, /pbb ...) is the app's own route: hand it the shell.
      const page = loginPage && path === LOGIN_PATH ? LOGIN_PAGE : 'index.html';
      return reply.header('Cache-Control', 'no-cache').sendFile(page);
    }
    return reply.code(404).send({ success: false, message: NOT_FOUND });
  });

  if (settings.testFaults) {
    // Before the API's own hooks, so that a planned fault answers ahead of the session and CSRF checks.
    const plan = new FaultPlan();
    playFaults(app, {
      plan,
      apiPath: (url) => {
        const path = pathOf(url);
        return isApiPath(path) ? path.slice(prefix.length) : null;
      },
    });
    await app.register(faultRoutes, { plan, prefix });
  }
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        const found = context.sessions.find(request.cookies[SESSION_COOKIE]);
        request.portalSession = found?.session ?? null;
        // Used, a session lives on: a signed-in one by its row, a visitor's by a fresh cookie.
        if (found?.renewCookie) {
          setSessionCookie(request, reply, found.renewCookie, settings.visitorSessionSeconds);
        } else if (found) {
          context.sessions.touch(found.session);
        }
        if (!needsCsrf(request) || csrfTokenMatches(request, request.portalSession)) return;
        // The refusal carries a valid token, so a client that lost its token gets going again on a retry.
        // A visitor's token costs no row, so a flood of cookieless refusals stores nothing.
        request.portalRefusal = 'csrf refused';
        const session = request.portalSession ?? startVisitorSession(context.sessions, request, reply);
        sendCsrfToken(reply, session);
        return reply.code(403).send({ success: false, message: CSRF_REFUSED });
      });
      await api.register(authRoutes, { context });
      await api.register(pbbRoutes, { context });
      await api.register(bphtbRoutes, { context });
      await api.register(paymentRoutes, { context });
      await api.register(padlRoutes, { context });
      await api.register(chatRoutes, { context });
      await api.register(profileRoutes, { context });
      await api.register(notificationRoutes, { context });
      await api.register(dashboardRoutes, { context });
      await api.register(objectRoutes, { context });
      await api.register(objectMaintenanceRoutes, { context });
      await api.register(registrationRoutes, {
        context,
        registration: options.registration,
        applicationLimits: options.applicationLimits,
      });
      await api.register(matchingRoutes, { context });
      await api.register(receiptRoutes, { context });
    },
    { prefix },
  );
  // Outside the API scope too: the map loads tiles as images, and they need no session.
  await app.register(tileRoutes, { context, prefix });
  if (settings.testPayments) {
    // Outside the API scope above: it stands in for the bank's server-to-server callback, which carries
    // neither a session nor a CSRF token.
    await app.register(testingRoutes, { context, prefix });
  }

  if (servesApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      // The build writes .br/.gz twins; phones on weak networks get a third of the bytes.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // A hashed file never changes under its name, so a repeat visit needs no request at all; anything
        // else is checked against its ETag, so a new build shows at once.
        const hashed = HASHED_ASSET.test(path);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // Nothing ever asks whether a hashed file changed, nor for part of it: on a phone's first view these
        // three would be some hundred bytes on each of a dozen files.
        if (hashed) reply.removeHeader('etag').removeHeader('last-modified').removeHeader('accept-ranges');
      },
    });
  }
  return app;
}

import { randomBytes } from 'node:crypto';
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { LogLevel } from '../settings';

/** Where log lines go: one JSON object per line. */
export interface LogStream {
  write(line: string): void;
}

export interface RequestLogOptions {
  /** Default standard error. */
  stream?: LogStream;
  /** Default `info`: every request. */
  level?: LogLevel;
}

/** What made a refusal worth a line of its own. */
export type RefusalKind = 'csrf refused' | 'limit reached';

declare module 'fastify' {
  interface FastifyRequest {
    /** The error that made the answer a 5xx, for its log line. */
    portalFailure: Error | null;
    /** A refusal the log should show though its status alone does not say so. */
    portalRefusal: RefusalKind | null;
  }
}

export const REQUEST_ID_HEADER = 'X-Request-Id';

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** The path as the log keeps it: a 16-digit run (a NIK a client put in a path) is masked. */
export function loggedPath(url: string): string {
  return pathOf(url).replace(/(?<!\d)\d{16}(?!\d)/g, '****************');
}

/**
 * An error's message as the log keeps it. Messages are the code's own, but a driver may quote what it was
 * given: runs of digits (a NIK, a NOP) and long token-like runs (a session id, a CSRF token) are masked.
 */
function loggedMessage(message: string): string {
  return message
    .replace(/\d{6,}/g, '***')
    .replace(/[A-Za-z0-9_+/=-]{24,}/g, '***')
    .slice(0, 300);
}

function failureOf(error: Error | null): Record<string, string> | undefined {
  if (error === null) return undefined;
  const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return { type: error.name, ...(code ? { code } : {}), message: loggedMessage(error.message) };
}

/**
 * The logger Fastify is built with. Request ids are random, so that an id a taxpayer reads off an error can
 * be found in the log of any run without meeting another request's; Fastify's own line per request is off,
 * the hook below writes one line that says what happened instead.
 */
export function loggerSettings(
  options: RequestLogOptions | false,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  const genReqId = () => randomBytes(8).toString('hex');
  if (options === false || options.level === 'off') return { logger: false, genReqId };
  return {
    logger: {
      level: options.level ?? 'info',
      stream: options.stream ?? process.stderr,
      base: { pid: process.pid },
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      formatters: { level: (label: string) => ({ level: label }) },
      // Nothing of the request beyond what the hook writes: headers carry the session cookie and the CSRF
      // token, queries and bodies are nobody's business.
      serializers: { req: () => ({}), res: () => ({}) },
    },
    logController: new LogController({ disableRequestLogging: true }),
    genReqId,
  };
}

function refusalOf(request: FastifyRequest, reply: FastifyReply): RefusalKind | null {
  if (request.portalRefusal !== null) return request.portalRefusal;
  return reply.statusCode === 429 ? 'limit reached' : null;
}

/**
 * One line per answer, at the level it deserves: a 5xx as an error with what failed, a refusal that matters
 * as a warning, anything else as info. The route is the pattern it matched, never the URL as sent, whose
 * path may hold a NIK and whose query anything at all. The request id goes out with every answer too.
 */
export function logRequests(app: FastifyInstance): void {
  app.decorateRequest('portalFailure', null);
  app.decorateRequest('portalRefusal', null);
  app.addHook('onRequest', async (request, reply) => {
    void reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status,
      durationMs: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (status >= 500) {
      request.log.error({ ...line, error: failureOf(request.portalFailure) }, 'request failed');
      return;
    }
    const refusal = refusalOf(request, reply);
    if (refusal !== null) request.log.warn({ ...line, refusal }, 'request refused');
    else request.log.info({ ...line, url: loggedPath(request.url) }, 'request completed');
  });
}

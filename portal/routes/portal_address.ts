import type { FastifyRequest } from 'fastify';

// A host name or IP literal with an optional port: a Host header with anything else (a slash, a quote, a
// space) would print a different address on a receipt, so the receipt goes without one.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The portal's own address as the client reached it (scheme and host, behind a trusted proxy the ones it
 * forwarded), with the prefix its routes live under; null when the host named is no host.
 */
export function portalBaseOf(request: FastifyRequest, prefix: string): string | null {
  const host = request.host;
  if (!HOST.test(host)) return null;
  return `${request.protocol}://${host}${prefix}`;
}

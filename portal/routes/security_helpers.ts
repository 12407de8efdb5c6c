import type { FastifyReply, FastifyRequest } from 'fastify';
import { HSTS } from '../lib/security';
import { overHttps } from './session_helpers';

/**
 * The headers of the portal's answers, its app's pages and its API alike. `document`: the answer can be a
 * document or a worker (`runsAsDocument`); the policy and the frame rule go on those only.
 */
export function addSecurityHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  policy: string,
  document: boolean,
): void {
  if (document) {
    void reply.header('Content-Security-Policy', policy);
    // For browsers that predate frame-ancestors.
    void reply.header('X-Frame-Options', 'DENY');
  }
  void reply.header('X-Content-Type-Options', 'nosniff');
  // On everything: a style sheet's own requests (its images, its fonts) follow its answer's policy.
  void reply.header('Referrer-Policy', 'no-referrer');
  if (overHttps(request)) void reply.header('Strict-Transport-Security', HSTS);
}

import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { overHttps } from './session_helpers';

/** The hashes (CSP "sha256-…" sources) of the inline scripts and styles of a page, as the browser hashes them. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * Hashes of the inline <script> and <style> blocks of the app's shell (index.html). The build keeps a small
 * boot style there so the brand colour shows before anything loads; allowing exactly that text keeps every
 * other inline script or style refused.
 */
export function inlineHashes(html: string): InlineHashes {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(match[1]) && match[2] !== '') scripts.push(sourceHash(match[2]));
  }
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) {
    styles.push(sourceHash(match[1]));
  }
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

export interface PolicyOptions {
  /** Origins of map tiles besides the portal's own. */
  imageryOrigins: readonly string[];
  inline: InlineHashes;
}

/**
 * The app's Content-Security-Policy. Scripts and style sheets come from the portal's own origin only (plus
 * the shell's hashed boot style). Style attributes are allowed: React and the map library place elements by
 * their style. Images may also be data: URLs (small built assets, drawn QR codes), blob: URLs and map tiles;
 * documents the app fetched are opened as blob: URLs. No other site may frame the app.
 */
export function contentSecurityPolicy({ imageryOrigins, inline }: PolicyOptions): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inline.scripts],
    ['style-src', "'self'", ...inline.styles],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...imageryOrigins],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'"],
    ['media-src', "'self'", 'blob:'],
    ['frame-src', "'self'", 'blob:'],
    ['object-src', "'self'", 'blob:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** A year: long enough to matter, and the portal never answers over plain http once it has been reached on TLS. */
const HSTS = 'max-age=31536000';

/** The headers every answer of the portal carries, its app's pages and its API alike. */
export function addSecurityHeaders(request: FastifyRequest, reply: FastifyReply, policy: string): void {
  void reply.header('Content-Security-Policy', policy);
  void reply.header('X-Content-Type-Options', 'nosniff');
  void reply.header('Referrer-Policy', 'no-referrer');
  // For browsers that predate frame-ancestors.
  void reply.header('X-Frame-Options', 'DENY');
  if (overHttps(request)) void reply.header('Strict-Transport-Security', HSTS);
}

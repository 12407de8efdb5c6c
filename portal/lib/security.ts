import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares two secrets in time that depends on neither (hashing first evens out the lengths). */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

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
export const HSTS = 'max-age=31536000';

/** Types a browser only ever loads into a page: scripts, style sheets, raster images, fonts, the manifest. */
const SUBRESOURCE_TYPE =
  /^\s*(?:text\/javascript|application\/javascript|text\/css|image\/(?!svg\+xml)|font\/|application\/manifest\+json)/i;

/**
 * Scripts that run as workers, and so under the policy of their own answer: the service worker at the root,
 * and the page's module workers, which the build names after their *_worker.ts source.
 */
const WORKER_SCRIPT = /^\/(?:sw\.js|assets\/(?:[^/]+\/)*[^/]+_worker-[\w-]+\.js)$/;

/**
 * Whether an answer can become a document or a worker: only those are governed by a
 * Content-Security-Policy or a frame rule. Anything else (an API answer, a page, an SVG opened on its own, an
 * error) counts as one; only a script, style sheet, raster image, font or manifest loaded by a page does
 * not, and on a phone's first view those two headers would be half a kilobyte on each of some twenty files.
 */
export function runsAsDocument(path: string, contentType: string | undefined): boolean {
  if (contentType === undefined || !SUBRESOURCE_TYPE.test(contentType)) return true;
  return /javascript/i.test(contentType) && WORKER_SCRIPT.test(path);
}

import { createHash } from 'node:crypto';

/**
 * An app shell with one inline boot style and one inline boot script beside a module script, as the build
 * writes it, and the policy's parts as a test reads them.
 */
export const BOOT_STYLE = 'html.sv-booting{background:#1a2f6b}';
export const BOOT_SCRIPT = 'document.documentElement.dataset.boot="1"';
export const SHELL = `<!doctype html><html><head><title>Sivora</title><style>${BOOT_STYLE}</style>
<script>${BOOT_SCRIPT}</script><script type="module" src="/assets/index-CwO456zA.js"></script></head>
<body><div id="root"></div></body></html>`;

/** A CSP hash source of a text, worked out apart from the code under test. */
export const sha = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a policy, by name. */
export function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? '').split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/*
 * Exercises the code that settles a page's security headers: which inline blocks get hashed, which
 * answers count as documents or workers, and what the policy text says. The functions under test
 * keep no state, so each case passes literals in and compares what comes back. The shell markup
 * and the expected hashes come from a shared helper module, as does the parser that splits a
 * policy string into sources by directive.
 */
import { describe, expect, it, test } from 'vitest';
import { BOOT_SCRIPT, BOOT_STYLE, SHELL, directives, sha } from '../../tests/security_shell';
import { contentSecurityPolicy, inlineHashes, runsAsDocument } from './security';

describe('inlineHashes', () => {
  it("hashes the shell's inline scripts and styles as the browser does, and no script that has a src", () => {
    expect(inlineHashes(SHELL)).toEqual({ scripts: [sha(BOOT_SCRIPT)], styles: [sha(BOOT_STYLE)] });
    expect(inlineHashes('<script src="/a.js"></script><p>nothing inline</p>')).toEqual({
      scripts: [],
      styles: [],
    });
  });
});

describe('runsAsDocument', () => {
  // The content type decides first: a missing one, or one outside the subresource list, gives true
  // whatever the path. Only JavaScript goes on to the path check, so /sw.js and a built name
  // ending in _worker-<hash>.js are true while /registerSW.js is false.
  test.each([
    ['/login', 'text/html; charset=utf-8', true],
    ['/portal/lintara-auth/check-auth', 'application/json; charset=utf-8', true],
    ['/portal/api/pbb/sppt-pdf', 'application/pdf', true],
    ['/assets/images/logo.svg', 'image/svg+xml', true],
    ['/sw.js', 'application/javascript; charset=utf-8', true],
    ['/assets/ring_paint_worker-Bq3xT0aZ.js', 'text/javascript', true],
    ['/assets/index-CwO456zA.js', 'application/javascript; charset=utf-8', false],
    ['/registerSW.js', 'application/javascript; charset=utf-8', false],
    ['/assets/index-B7kQ2mZp.css', 'text/css; charset=utf-8', false],
    ['/assets/images/logo-44.png', 'image/png', false],
    ['/manifest.webmanifest', 'application/manifest+json', false],
    ['/anything', undefined, true],
  ])('%s as %s: %s', (path, type, expected) => {
    expect(runsAsDocument(path, type)).toBe(expected);
  });
});

describe('contentSecurityPolicy', () => {
  it('allows the own origin, the inline boot style, style attributes, data/blob images and the imagery host', () => {
    const policy = directives(
      contentSecurityPolicy({
        imageryOrigins: ['https://tiles.example.id'],
        inline: { scripts: [], styles: [sha(BOOT_STYLE)] },
      }),
    );
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", sha(BOOT_STYLE)]);
    expect(policy.get('style-src-attr')).toEqual(["'unsafe-inline'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://tiles.example.id']);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toContain('blob:');
    // Nothing lets an injected inline script or eval run.
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-eval'");
    }
    // Checked by directive and not in the loop above, because style-src-attr does carry
    // 'unsafe-inline'.
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('style-src')).not.toContain("'unsafe-inline'");
  });
});

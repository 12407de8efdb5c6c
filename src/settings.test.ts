/*
 * Checks which portal addresses `portalBaseUrlAllowed` accepts: https to any host, plain http only
 * to the device itself, and nothing that cannot be parsed.
 */
import { describe, expect, test } from 'vitest';
import { portalBaseUrlAllowed } from './settings';

describe('portalBaseUrlAllowed', () => {
  test.each<[string, string, string | undefined, boolean]>([
    ['an https portal', 'https://portal.tanjaro.go.id/portal/', 'https://sivora.tanjaro.go.id/', true],
    ['a relative portal on an https page', '/portal/', 'https://sivora.tanjaro.go.id/beranda', true],
    ['the dev server on 127.0.0.1', '/portal/', 'http://127.0.0.1:5173/login', true],
    [
      'an absolute portal on localhost',
      'http://localhost:8080/portal/',
      'https://sivora.tanjaro.go.id/',
      true,
    ],
    ['a portal on the IPv6 loopback', 'http://[::1]:8080/portal/', undefined, true],
    ['localhost in capitals', 'http://LOCALHOST:8080/portal/', undefined, true],
    [
      'a plain-http portal elsewhere',
      'http://portal.tanjaro.go.id/portal/',
      'https://sivora.tanjaro.go.id/',
      false,
    ],
    ['a relative portal on a plain-http page on the LAN', '/portal/', 'http://192.168.1.20:5173/', false],
    ['a host that only starts like localhost', 'http://localhost.attacker.example/portal/', undefined, false],
    ['a loopback name inside the user part', 'http://127.0.0.1@portal.example/portal/', undefined, false],
    ['another scheme', 'ftp://portal.tanjaro.go.id/portal/', undefined, false],
    ['a relative portal with no page to resolve it', '/portal/', undefined, false],
    ['no address at all', 'http://', undefined, false],
  ])('%s', (_name, base, page, allowed) => {
    expect(portalBaseUrlAllowed(base, page)).toBe(allowed);
  });
});

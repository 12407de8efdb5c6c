import { describe, expect, it } from 'vitest';
import { guardRedirect, resolveGuardedLocation } from './guard';

describe('guardRedirect', () => {
  it.each([
    // signed out: public pages and the assistant stay
    ['/login', false, null],
    ['/daftar', false, null],
    ['/privasi', false, null],
    ['/chat-help', false, null],
    ['/chat', false, null],
    // signed out: every protected page, and anything beginning like one, goes to the login
    ['/beranda', false, '/login'],
    ['/layanan', false, '/login'],
    ['/akun', false, '/login'],
    ['/bayar', false, '/login'],
    ['/pbb', false, '/login'],
    ['/bphtb', false, '/login'],
    ['/padl', false, '/login'],
    ['/bayar-semua', false, '/login'],
    ['/data-lama', false, '/login'],
    ['/matching', false, '/login'],
    ['/notifikasi', false, '/login'],
    ['/pembetulan', false, '/login'],
    ['/sertifikat', false, '/login'],
    ['/riwayat-pembayaran', false, '/login'],
    ['/pbb/2024', false, '/login'],
    ['/berandaX', false, '/login'],
    // signed out: "/chat" is only exempt exactly; a public path is only public exactly
    ['/chat/extra', false, null],
    ['/daftar/x', false, null],
    ['/tidak-ada', false, null],
    // signed in
    ['/login', true, '/beranda'],
    ['/login/x', true, null],
    ['/beranda', true, null],
    ['/pbb', true, null],
    ['/riwayat-pembayaran', true, null],
    ['/daftar', true, null],
    ['/chat', true, null],
    // the web start address
    ['/', true, '/beranda'],
    ['/', false, '/login'],
  ] as const)('%s (signed in: %s) → %s', (location, loggedIn, expected) => {
    expect(guardRedirect(location, loggedIn)).toBe(expected);
  });
});

describe('resolveGuardedLocation', () => {
  it('follows a redirect to its end', () => {
    expect(resolveGuardedLocation('/pbb', false)).toEqual({ ok: true, location: '/login', redirects: 1 });
    expect(resolveGuardedLocation('/', true)).toEqual({ ok: true, location: '/beranda', redirects: 1 });
    expect(resolveGuardedLocation('/akun', true)).toEqual({ ok: true, location: '/akun', redirects: 0 });
  });

  it('allows five redirects in a row and gives up at the sixth', () => {
    const chain = (location: string): string | null => {
      const step = Number(location.slice(1));
      return step < 5 ? `/${step + 1}` : null;
    };
    expect(resolveGuardedLocation('/0', false, 5, chain)).toEqual({ ok: true, location: '/5', redirects: 5 });

    const endless = (location: string): string => `/${Number(location.slice(1)) + 1}`;
    const result = resolveGuardedLocation('/0', false, 5, endless);
    expect(result.ok).toBe(false);
    expect(result.redirects).toBe(6);
  });

  it('gives up on two pages that send the user to each other', () => {
    const pingPong = (location: string): string => (location === '/a' ? '/b' : '/a');
    expect(resolveGuardedLocation('/a', true, 5, pingPong).ok).toBe(false);
  });
});

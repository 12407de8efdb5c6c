import { afterEach, describe, expect, test } from 'vitest';
import { AuthState } from '../../src/services/auth_service';
import { PortalService } from '../../src/services/portal_service';
import { profileIncomplete } from '../../src/services/profile_reading';
import { startPortal, type RunningPortal } from './app_harness';
import { AHMAD, BUDI, PASSWORD, SITI } from '../portal_harness';

const service = new PortalService();
const running: RunningPortal[] = [];

/** A fresh portal with `nik` signed in; NIK-only login lets AHMAD, who has no password yet, in. */
async function signedInAs(nik: string, password = PASSWORD): Promise<RunningPortal> {
  const portal = await startPortal({ settings: { allowNikOnlyLogin: true } });
  running.push(portal);
  await new AuthState().bootstrap();
  expect(await new AuthState().login(nik, password)).toBe(true);
  return portal;
}

afterEach(async () => {
  for (const portal of running.splice(0)) await portal.close();
});

describe('profile and notifications', () => {
  test('BUDI has a complete profile and reads his own notifications, uniformly shaped', async () => {
    await signedInAs(BUDI);
    const profile = await service.profile();
    expect(profile).toMatchObject({ nik: BUDI, hasProfile: true });
    expect(profileIncomplete(profile)).toBe(false);

    const items = await service.notifications();
    expect(items).toEqual([
      {
        title: 'Tunggakan PBB',
        body: 'Masih ada tagihan PBB yang belum dibayar. Bayar sebelum denda bertambah.',
        time: '20 Jan 2026 08.15 WIB',
        type: 'warning',
        route: '/pbb',
        unread: true,
      },
      {
        title: 'Pembetulan luas diterima',
        body: 'Permohonan pembetulan luas NOP 32.76.020.003.001-0007.0 sedang diverifikasi petugas.',
        time: '12 Jan 2026 09.30 WIB',
        type: 'info',
        unread: true,
      },
      {
        title: 'Selamat datang di Sivora',
        body: 'Lihat tagihan PBB, BPHTB dan pajak daerah Anda dari satu aplikasi.',
        time: '5 Jan 2026 15.00 WIB',
        type: 'info',
        unread: false,
      },
    ]);
  });

  test.each([
    ['SITI, whose address and mobile number are missing', SITI, PASSWORD, 'Selamat datang di Sivora'],
    ['AHMAD, taken over from the older records', AHMAD, '', null],
  ])('%s gets the completion reminder first', async (_name, nik, password, next) => {
    await signedInAs(nik, password);
    expect(profileIncomplete(await service.profile())).toBe(true);
    const items = await service.notifications();
    expect(items[0]).toEqual({
      title: 'Lengkapi data profil',
      body: 'Alamat/RT-RW, HP, atau data objek masih kurang. Lengkapi agar layanan penuh.',
      time: '',
      type: 'warn',
      route: '/data-lama',
      unread: true,
    });
    expect(items[1]?.title ?? null).toBe(next);
  });

  test('the reminder goes once SITI has filled her data', async () => {
    const portal = await signedInAs(SITI);
    portal.app.portal.db
      .prepare(
        "UPDATE taxpayers SET rt = '003', rw = '005', kode_pos = '45161', telepon = '081234567802' WHERE nik = ?",
      )
      .run(SITI);
    expect(profileIncomplete(await service.profile())).toBe(false);
    expect((await service.notifications()).map((n) => n.title)).toEqual(['Selamat datang di Sivora']);
  });
});

describe('password', () => {
  test('a refused password leaves the account without one; a good one is set and opens the account', async () => {
    await signedInAs(AHMAD, '');
    expect(await service.hasPassword()).toBe(false);

    const refused = await service.savePassword('1234567');
    expect(refused.success).toBe(false);
    expect(refused.message).toMatch(/minimal 8 karakter/i);
    expect(await service.hasPassword()).toBe(false);

    const saved = await service.savePassword('sandi-ahmad-1');
    expect(saved).toMatchObject({ success: true, ok: true });
    expect(await service.hasPassword()).toBe(true);

    const auth = new AuthState();
    await auth.logout();
    expect(await auth.login(AHMAD, 'sandi-ahmad-1')).toBe(true);
  });

  test('BUDI changes his password', async () => {
    await signedInAs(BUDI);
    expect(await service.hasPassword()).toBe(true);
    expect((await service.savePassword('sandi-budi-baru')).success).toBe(true);
    const auth = new AuthState();
    await auth.logout();
    expect(await auth.login(BUDI, PASSWORD)).toBe(false);
    expect(await auth.login(BUDI, 'sandi-budi-baru')).toBe(true);
  });
});

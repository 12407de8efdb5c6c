import { afterEach, expect, test, vi } from 'vitest';
import { AuthState } from '../../src/services/auth_service';
import { PortalService } from '../../src/services/portal_service';
import { appRoute } from '../../src/services/profile_reading';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD } from '../portal_harness';

let running: RunningPortal | null = null;

afterEach(async () => {
  vi.useRealTimers();
  await running?.close();
  running = null;
});

test("the app reads a due-date reminder as a warning that opens the bill's payment", async () => {
  running = await startPortal();
  await new AuthState().bootstrap();
  expect(await new AuthState().login(BUDI, PASSWORD)).toBe(true);

  // The day before the seeded 2025 bills fall due, at noon in the regency.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-08-30T05:00:00.000Z'));
  const items = await new PortalService().notifications();
  vi.useRealTimers();

  const reminders = items.filter((item) => item.title === 'Jatuh tempo PBB 1 hari lagi');
  expect(reminders.map((item) => appRoute(item.route))).toEqual([
    '/bayar?method=qris&jenis=PBB&biller=327601000100100010&tahun=2025',
    '/bayar?method=qris&jenis=PBB&biller=327601000100200050&tahun=2025',
    '/bayar?method=qris&jenis=PBB&biller=327602000300100070&tahun=2025',
  ]);
  expect(reminders[0]).toMatchObject({
    body:
      'PBB NOP 32.76.010.001.001-0001.0 tahun 2025 jatuh tempo 31 Agustus 2025. ' +
      'Bayar sebelum jatuh tempo agar tidak kena denda.',
    time: '30 Agu 2025 00.00 WIB',
    type: 'warning',
    unread: true,
  });
});

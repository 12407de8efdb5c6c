import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AuthState } from '../../src/services/auth_service';
import { PortalService } from '../../src/services/portal_service';
import type { BphtbRow } from '../../src/services/bphtb_reading';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD, SITI } from '../portal_harness';

function brief(rows: BphtbRow[]): string[] {
  return rows.map(
    (row) => `${String(row.ntpd)}|${String(row.status)}|${String(row.amount)}|${String(row.sisa)}`,
  );
}

async function signIn(nik: string): Promise<void> {
  await new AuthState().bootstrap();
  expect(await new AuthState().login(nik, PASSWORD)).toBe(true);
}

describe('bphtbItems against the seeded portal', () => {
  let portal: RunningPortal;
  const service = new PortalService();

  beforeAll(async () => {
    portal = await startPortal();
    await signIn(BUDI);
  });

  afterAll(async () => {
    await portal.close();
  });

  test('the paid bucket first, then the unpaid one, each transaction once, amounts read', async () => {
    expect(brief(await service.bphtbItems())).toEqual([
      '3276012025000303|NIHIL|0|0',
      // The older records write "7500000,00".
      '3276012024000202|LUNAS|7500000|0',
      // The portal's own status text stays as written; the screens read it as unpaid.
      '3276012025000404|Belum Lunas|4000000|4000000',
      '3276012025000101|TUNGGAKAN|12500000|10000000',
      '3276012023000505|TUNGGAKAN|2250000|2250000',
    ]);
  });

  test('kinds: as the portal wrote them, the default for "-"', async () => {
    const kinds = Object.fromEntries((await service.bphtbItems()).map((row) => [row.ntpd, row.jenis]));
    expect(kinds['3276012024000202']).toBe('Hibah');
    expect(kinds['3276012023000505']).toBe('Perolehan Hak Karena Jual Beli');
  });

  test('the server row keeps its own keys', async () => {
    const [row] = (await service.bphtbItems()).filter((r) => r.ntpd === '3276012025000101');
    expect(row).toMatchObject({ NO_NTPD: '3276012025000101', D_SSB_BPHTB: 12500000, D_SSB_BYR: 2500000 });
  });

  test("another taxpayer sees none of Budi's transactions", async () => {
    await signIn(SITI);
    try {
      const ntpds = (await service.bphtbItems()).map((row) => row.ntpd);
      expect(ntpds).not.toContain('3276012025000101');
      expect(ntpds).not.toContain('3276012024000202');
    } finally {
      await signIn(BUDI);
    }
  });
});

test('fails when the portal cannot be reached', async () => {
  const portal = await startPortal();
  await signIn(BUDI);
  await portal.app.close();
  try {
    await expect(new PortalService().bphtbItems()).rejects.toThrow();
  } finally {
    await portal.close();
  }
});

test('a lapsed session is a failure, not an empty list', async () => {
  const portal = await startPortal();
  try {
    await new AuthState().bootstrap();
    await expect(new PortalService().bphtbItems()).rejects.toThrow();
  } finally {
    await portal.close();
  }
});

import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import {
  BUDI_BPHTB_BELUM_LUNAS_NTPD,
  BUDI_BPHTB_LUNAS_NTPD,
  BUDI_BPHTB_NIHIL_NTPD,
  BUDI_BPHTB_NTPD,
  BUDI_BPHTB_TANPA_JENIS_NTPD,
} from '../seed/demo_data';
import {
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';

type Row = Record<string, unknown>;

const SITI_NTPD = '3276012025000999';

/** The duty or payment of a row, read the way the app reads it: commas become points, null is unknown. */
function rupiah(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return Number(String(value).replace(/,/g, '.'));
}

let portal: TestPortal;
let budi: TestClient;

beforeAll(async () => {
  portal = await startTestPortal({ settings: { bphtbPageSize: 2 } });
  portal.app.portal.db
    .prepare(
      `INSERT INTO bphtb_transactions (ntpd, nik, tahun, jenis, nilai_bphtb, total_bayar, tanggal_transaksi,
         created_at)
       VALUES (?, ?, 2025, 'Jual Beli', 3000000, 0, '2025-02-01', '2025-02-01T00:00:00Z')`,
    )
    .run(SITI_NTPD, SITI);
  budi = await signedIn(portal, BUDI);
});

afterAll(async () => {
  await portal.close();
});

async function bucket(client: TestClient, status: string, page = 1): Promise<Record<string, unknown>> {
  return (await client.get(`api/wajib-pajak/bphtb?status=${status}&page=${page}`)).json;
}

describe('api/wajib-pajak/bphtb', () => {
  test.each([
    ['LUNAS', [[BUDI_BPHTB_NIHIL_NTPD, BUDI_BPHTB_LUNAS_NTPD]], 2],
    ['TUNGGAKAN', [[BUDI_BPHTB_BELUM_LUNAS_NTPD, BUDI_BPHTB_NTPD], [BUDI_BPHTB_TANPA_JENIS_NTPD]], 3],
  ])('pages the %s bucket, newest transaction first', async (status, pages, total) => {
    const first = await bucket(budi, status);
    expect(first).toMatchObject({ success: true, status, page: 1, pageSize: 2, total });
    expect(first.totalPages).toBe(pages.length);
    for (const [index, expected] of pages.entries()) {
      const answer = await bucket(budi, status, index + 1);
      expect((answer.pagedData as Row[]).map((row) => row.NO_NTPD)).toEqual(expected);
    }
  });

  it('puts a row in the paid bucket exactly when its payment covers its duty', async () => {
    const rows = async (status: string): Promise<Row[]> => {
      const { totalPages } = await bucket(budi, status);
      const all: Row[] = [];
      for (let page = 1; page <= Number(totalPages); page += 1) {
        all.push(...((await bucket(budi, status, page)).pagedData as Row[]));
      }
      return all;
    };
    for (const row of await rows('LUNAS')) {
      expect(rupiah(row.D_SSB_BYR) ?? 0).toBeGreaterThanOrEqual(rupiah(row.D_SSB_BPHTB) ?? 0);
    }
    for (const row of await rows('TUNGGAKAN')) {
      expect(rupiah(row.D_SSB_BYR) ?? 0).toBeLessThan(rupiah(row.D_SSB_BPHTB) ?? 0);
    }
  });

  it("lists only the signed-in taxpayer's own transactions", async () => {
    const siti = await signedIn(portal, SITI);
    expect(await bucket(siti, 'TUNGGAKAN')).toMatchObject({ total: 1, totalPages: 1 });
    expect(((await bucket(siti, 'TUNGGAKAN')).pagedData as Row[]).map((row) => row.NO_NTPD)).toEqual([
      SITI_NTPD,
    ]);
    expect(await bucket(siti, 'LUNAS')).toMatchObject({ total: 0, totalPages: 1, pagedData: [] });
    const all = [
      ...((await bucket(budi, 'TUNGGAKAN', 1)).pagedData as Row[]),
      ...((await bucket(budi, 'TUNGGAKAN', 2)).pagedData as Row[]),
    ];
    expect(all.map((row) => row.NO_NTPD)).not.toContain(SITI_NTPD);
  });

  test.each([
    ['status=lunas', 200],
    ['status=SEMUA', 422],
    ['', 422],
    ['status=LUNAS&page=0', 422],
    ['status=LUNAS&page=abc', 422],
  ])('checks the query %j', async (query, status) => {
    const answer = await budi.get(`api/wajib-pajak/bphtb?${query}`);
    expect(answer.status).toBe(status);
    if (status === 422) {
      expect(answer.json.success).toBe(false);
      expect(typeof answer.json.message).toBe('string');
    }
  });
});

describe('api/wajib-pajak/bphtb-detail-list', () => {
  it('lists every transaction in the shape its system of record writes', async () => {
    const answer = await budi.get('api/wajib-pajak/bphtb-detail-list');
    expect(answer.json.success).toBe(true);
    const list = answer.json.list as Row[];
    const byNtpd = new Map(list.map((row) => [row.NO_NTPD, row]));
    expect([...byNtpd.keys()]).toEqual([
      BUDI_BPHTB_BELUM_LUNAS_NTPD,
      BUDI_BPHTB_NIHIL_NTPD,
      BUDI_BPHTB_NTPD,
      BUDI_BPHTB_LUNAS_NTPD,
      BUDI_BPHTB_TANPA_JENIS_NTPD,
    ]);
    // Recorded by the portal itself: numbers and the year under "tahun", no status of its own.
    expect(byNtpd.get(BUDI_BPHTB_NTPD)).toMatchObject({
      tahun: 2025,
      JENIS: 'Jual Beli',
      D_SSB_BPHTB: 12_500_000,
      D_SSB_BYR: 2_500_000,
    });
    expect(byNtpd.get(BUDI_BPHTB_NIHIL_NTPD)).toMatchObject({ D_SSB_BPHTB: 0, JENIS: 'Waris' });
    expect(byNtpd.get(BUDI_BPHTB_BELUM_LUNAS_NTPD)).toMatchObject({
      STATUS: 'Belum Lunas',
      D_SSB_BPHTB: 4_000_000,
      D_SSB_BYR: 0,
    });
    // Taken over from the older system: year as text, amounts with a decimal comma, nothing paid as null.
    expect(byNtpd.get(BUDI_BPHTB_LUNAS_NTPD)).toMatchObject({
      D_DOK_TAHUN: '2024',
      JENIS: 'Hibah',
      D_SSB_BPHTB: '7500000,00',
      D_SSB_BYR: '7500000,00',
    });
    expect(byNtpd.get(BUDI_BPHTB_TANPA_JENIS_NTPD)).toMatchObject({
      D_DOK_TAHUN: '2023',
      JENIS: '-',
      D_SSB_BPHTB: '2250000,00',
      D_SSB_BYR: null,
    });
    for (const row of list) {
      const statusKeys = Object.keys(row).filter((key) => /status/i.test(key));
      expect(statusKeys).toEqual(row.NO_NTPD === BUDI_BPHTB_BELUM_LUNAS_NTPD ? ['STATUS'] : []);
    }
  });
});

describe('without a session', () => {
  test.each(['api/wajib-pajak/bphtb?status=LUNAS&page=1', 'api/wajib-pajak/bphtb-detail-list'])(
    'refuses %s with 401',
    async (path) => {
      const visitor = new TestClient(portal.api);
      await visitor.get('lintara-auth/check-auth');
      const answer = await visitor.get(path);
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ success: false, message: 'Sesi berakhir. Silakan masuk kembali.' });
    },
  );
});

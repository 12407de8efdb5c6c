import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { assessBill, BUDI_NIK, TAX_OBJECTS } from '../seed/demo_data';
import { SESSION_ENDED } from './context_helpers';
import {
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';

/** The portal's clock here: 5 January 2026, noon in the regency. */
const NOW = new Date('2026-01-05T05:00:00Z');

/** Started months late on NOW's day for a PBB bill due 31 August `tahun`: from 1 September on, at most 24. */
function monthsLate(tahun: number): number {
  return tahun >= 2026 ? 0 : Math.min(24, (2025 - tahun) * 12 + 5);
}

interface Owed {
  count: number;
  principal: number;
  penalty: number;
  amount: number;
  late: number;
  nop: number;
}

/** What the seed leaves BUDI owing on PBB, worked out from the demo data rather than from the database. */
function budiOwesOnPbb(): Owed {
  const owed: Owed = { count: 0, principal: 0, penalty: 0, amount: 0, late: 0, nop: 0 };
  const nops = new Set<string>();
  for (const object of TAX_OBJECTS.filter((o) => o.nik === BUDI_NIK)) {
    for (const bill of object.bills) {
      if (bill.tahun < 1990 || bill.payment.kind === 'lunas') continue;
      const paid = bill.payment.kind === 'sebagian' ? bill.payment.jumlah : 0;
      const left = assessBill(object, bill.tahun).nilaiSppt - paid;
      const penalty = Math.round((left * monthsLate(bill.tahun)) / 100);
      owed.count += 1;
      owed.principal += left;
      owed.penalty += penalty;
      owed.amount += left + penalty;
      if (monthsLate(bill.tahun) > 0) owed.late += 1;
      nops.add(object.nop);
    }
  }
  owed.nop = nops.size;
  return owed;
}

let portal: TestPortal;
let budi: TestClient;
let siti: TestClient;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  portal = await startTestPortal();
  const db = portal.app.portal.db;
  const at = '2026-01-05T08:00:00.000Z';
  // The demo rows make way so the figures below are the whole story.
  db.exec('DELETE FROM bphtb_transactions; DELETE FROM padl_bills;');
  const bphtb = db.prepare(
    `INSERT INTO bphtb_transactions (ntpd, nik, nop, tahun, jenis, nilai_bphtb, total_bayar, tanggal_transaksi,
       created_at) VALUES (?, ?, NULL, 2025, 'Jual Beli', ?, ?, ?, ?)`,
  );
  bphtb.run('100200300400', BUDI, 5_000_000, 0, at, at);
  bphtb.run('100200300401', BUDI, 2_000_000, 2_000_000, at, at);
  bphtb.run('100200300402', SITI, 9_000_000, 1_000_000, at, at);
  const padl = db.prepare(
    `INSERT INTO padl_bills (nop, tahun, nik, jenis_pajak, nama_usaha, nilai_pajak, total_bayar, jatuh_tempo)
     VALUES (?, ?, ?, 'Restoran', 'WARUNG BUDI', ?, ?, '2025-12-31')`,
  );
  padl.run('327601000100900010', 2025, BUDI, 300_000, 100_000);
  padl.run('327601000100900010', 2024, BUDI, 300_000, 300_000);
  budi = await signedIn(portal, BUDI);
  siti = await signedIn(portal, SITI);
});

afterAll(async () => {
  await portal.close();
  vi.useRealTimers();
});

describe('the dashboard and the arrears endpoint', () => {
  test.each(['api/wajib-pajak/index', 'api/wajib-pajak/tunggakan'])(
    'refuse %s to a visitor',
    async (path) => {
      const answer = await new TestClient(portal.api).get(path);
      expect(answer.status).toBe(401);
      expect(answer.json.message).toBe(SESSION_ENDED);
    },
  );

  it('states what BUDI must pay today per kind, penalty included, and how many objects and transactions he has', async () => {
    const owed = budiOwesOnPbb();
    expect(owed.penalty).toBeGreaterThan(0);
    const { json } = await budi.get('api/wajib-pajak/index');
    expect(json).toMatchObject({
      success: true,
      statistik: {
        pbb: {
          TOTAL_TUNGGAKAN: owed.count,
          TOTAL_TUNGGAKAN_RP: owed.amount,
          TOTAL_POKOK_RP: owed.principal,
          TOTAL_DENDA_RP: owed.penalty,
          TOTAL_LEWAT_JATUH_TEMPO: owed.late,
          TOTAL_TUNGGAKAN_NOP: owed.nop,
          TOTAL_NOP: 3,
        },
        // A transaction has no due date, so no penalty.
        bphtb: { TOTAL_TUNGGAKAN: 1, TOTAL_TUNGGAKAN_RP: 5_000_000, TOTAL_DENDA_RP: 0, TOTAL_TRANSAKSI: 2 },
        // 200,000 left, due 31 December 2025: one started month.
        padl: {
          TOTAL_TUNGGAKAN: 1,
          TOTAL_TUNGGAKAN_RP: 202_000,
          TOTAL_POKOK_RP: 200_000,
          TOTAL_DENDA_RP: 2_000,
          TOTAL_NOP: 1,
        },
      },
      TOTAL_NOP: 3,
      TOTAL_TRANSAKSI: 2,
      TOTAL_TUNGGAKAN_RP: owed.amount + 5_000_000 + 202_000,
      TOTAL_DENDA_RP: owed.penalty + 2_000,
    });
  });

  it('gives the arrears endpoint the same PBB figures', async () => {
    const owed = budiOwesOnPbb();
    const { json } = await budi.get('api/wajib-pajak/tunggakan');
    expect(json).toEqual({
      success: true,
      data: {
        stats: {
          TOTAL_TUNGGAKAN: owed.count,
          TOTAL_TUNGGAKAN_RP: owed.amount,
          TOTAL_POKOK_RP: owed.principal,
          TOTAL_DENDA_RP: owed.penalty,
          TOTAL_LEWAT_JATUH_TEMPO: owed.late,
          TOTAL_NOP: owed.nop,
        },
      },
    });
  });

  it('counts only the signed-in taxpayer', async () => {
    const { json } = await siti.get('api/wajib-pajak/index');
    expect(json.statistik).toMatchObject({
      pbb: { TOTAL_NOP: 1, TOTAL_TUNGGAKAN_NOP: 1, TOTAL_TUNGGAKAN: 1 },
      bphtb: { TOTAL_TUNGGAKAN: 1, TOTAL_TUNGGAKAN_RP: 8_000_000, TOTAL_TRANSAKSI: 1 },
      padl: { TOTAL_TUNGGAKAN: 0, TOTAL_TUNGGAKAN_RP: 0, TOTAL_NOP: 0 },
    });
  });

  it('follows a payment at once', async () => {
    const db = portal.app.portal.db;
    const before = (await budi.get('api/wajib-pajak/index')).json.statistik as Record<
      string,
      Record<string, number>
    >;
    const bill = db
      .prepare(
        "SELECT nilai_sppt, total_bayar FROM pbb_bills WHERE nop = '327601000100100010' AND tahun = 2025",
      )
      .get() as { nilai_sppt: number; total_bayar: number };
    db.prepare(
      "UPDATE pbb_bills SET total_bayar = nilai_sppt WHERE nop = '327601000100100010' AND tahun = 2025",
    ).run();
    try {
      const after = (await budi.get('api/wajib-pajak/index')).json.statistik as Record<
        string,
        Record<string, number>
      >;
      expect(after.pbb.TOTAL_TUNGGAKAN).toBe(before.pbb.TOTAL_TUNGGAKAN - 1);
      // The bill of 2025 leaves with its five months of penalty.
      const left = bill.nilai_sppt - bill.total_bayar;
      expect(after.pbb.TOTAL_TUNGGAKAN_RP).toBe(
        before.pbb.TOTAL_TUNGGAKAN_RP - left - Math.round(left * 0.05),
      );
      const stats = (
        (await budi.get('api/wajib-pajak/tunggakan')).json.data as { stats: Record<string, number> }
      ).stats;
      expect(stats.TOTAL_TUNGGAKAN_RP).toBe(after.pbb.TOTAL_TUNGGAKAN_RP);
    } finally {
      db.prepare(
        "UPDATE pbb_bills SET total_bayar = ? WHERE nop = '327601000100100010' AND tahun = 2025",
      ).run(bill.total_bayar);
    }
  });
});

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { AuthState } from '../../src/services/auth_service';
import { PortalService } from '../../src/services/portal_service';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD, SITI } from '../portal_harness';

const A = '327601000100100010';
const B = '327601000100200050';
const C = '327602000300100070';

interface Started {
  portal: RunningPortal;
  /** Paths below "api/wajib-pajak/" asked since the last reset. */
  asked: string[];
}

async function signedInAs(nik: string): Promise<Started> {
  const asked: string[] = [];
  const portal = await startPortal({
    beforeListen: (app: FastifyInstance) => {
      app.addHook('onRequest', async (request) => {
        const path = new URL(request.url, 'http://portal.local').pathname;
        const match = /\/api\/wajib-pajak\/(.+)$/.exec(path);
        if (match) asked.push(match[1]);
      });
    },
  });
  await new AuthState().bootstrap();
  expect(await new AuthState().login(nik, PASSWORD)).toBe(true);
  return { portal, asked };
}

const service = new PortalService();

describe('BUDI, who owes PBB', () => {
  let started: Started;

  beforeAll(async () => {
    started = await signedInAs(BUDI);
    const db = started.portal.app.portal.db;
    const at = '2026-01-05T08:00:00.000Z';
    // The demo rows make way so the figures below are the whole story.
    db.exec('DELETE FROM bphtb_transactions; DELETE FROM padl_bills;');
    db.prepare(
      `INSERT INTO bphtb_transactions (ntpd, nik, tahun, nilai_bphtb, total_bayar, tanggal_transaksi, created_at)
       VALUES ('900100200300', ?, 2025, 4000000, 1000000, ?, ?)`,
    ).run(BUDI, at, at);
  });

  afterAll(async () => {
    await started.portal.close();
  });

  test('his PBB total on the home screen is the sum of the unpaid bills the PBB list shows, penalties included', async () => {
    const unpaid = await service.pbbItems({ statusFilter: 'TUNGGAKAN', maxPages: 30 });
    expect(unpaid.length).toBeGreaterThan(0);
    const sum = unpaid.reduce((total, row) => total + row.total, 0);
    const penalty = unpaid.reduce((total, row) => total + row.denda, 0);
    // The seeded bills of 2025 and before are past due on any day this runs.
    expect(penalty).toBeGreaterThan(0);
    expect(unpaid.every((row) => row.lewat_jatuh_tempo && row.total === row.amount + row.denda)).toBe(true);

    started.asked.length = 0;
    const summary = await service.tagihanSummary();
    expect(summary.pbb).toEqual({
      has: true,
      count: unpaid.length,
      amount: sum,
      nop: new Set(unpaid.map((row) => row.nop)).size,
      denda: penalty,
    });
    expect(summary).toMatchObject({ has_tunggakan: true, count: unpaid.length, amount: sum });
    expect(summary.bphtb).toEqual({ has: true, count: 1, amount: 3_000_000, nop: 0 });
    expect(summary.total_amount).toBe(sum + 3_000_000);
    // The dashboard had the arrears, so nothing else was asked.
    expect(started.asked).toEqual(['index']);
  });

  test('the arrears reading agrees with the dashboard', async () => {
    const summary = await service.tagihanSummary();
    const arrears = await service.pbbTagihanSummary();
    expect(arrears).toEqual({
      has_tunggakan: true,
      count: summary.count,
      amount: summary.amount,
      nop: summary.nop,
    });
    const stats = ((await service.tunggakan()).data as { stats: Record<string, number> }).stats;
    expect(stats.TOTAL_TUNGGAKAN_RP).toBe(summary.amount);
  });

  test('the dashboard names his objects and transactions', async () => {
    const index = await service.index();
    expect(index).toMatchObject({ TOTAL_NOP: 3, TOTAL_TRANSAKSI: 1 });
    expect(index.statistik).toMatchObject({ pbb: { TOTAL_NOP: 3 }, bphtb: { TOTAL_TRANSAKSI: 1 } });
  });

  test('his object list merges bills and pins, sorted by NOP', async () => {
    const objects = await service.nopObjekList();
    expect(objects.map((o) => [o.nop, o.has_coord, o.status, o.alamat])).toEqual([
      [A, true, 'LUNAS', 'JL. MERDEKA NO. 12'],
      [B, false, 'LUNAS', 'JL. MELATI NO. 5'],
      [C, true, 'LUNAS', 'JL. RAYA CIKARET NO. 88'],
    ]);
    // A stands on a roof of its village, C just outside its own: the map's demo pins.
    expect(objects[0]).toMatchObject({
      lat: -6.9170645,
      lng: 107.6205547,
      nop_display: '32.76.010.001.001-0001.0',
    });
    expect(objects[2]).toMatchObject({ lat: -6.9162424, lng: 107.6269545 });
  });

  test('the coordinate answer names his certificate', async () => {
    const data = (await service.koordinat()).data as Record<string, unknown>[];
    expect(data.find((entry) => entry.nop === C)?.sertifikat).toBe('10140302000123');
  });
});

describe('SITI, once everything is paid', () => {
  let started: Started;

  beforeAll(async () => {
    started = await signedInAs(SITI);
    started.portal.app.portal.db
      .prepare('UPDATE pbb_bills SET total_bayar = nilai_sppt WHERE nop = ?')
      .run('327601000100100020');
  });

  afterAll(async () => {
    await started.portal.close();
  });

  test('reports nothing owed after asking the dashboard twice and the arrears endpoint once', async () => {
    started.asked.length = 0;
    const summary = await service.tagihanSummary();
    expect(summary).toMatchObject({ has_any: false, total_amount: 0, has_tunggakan: false });
    expect(summary.pbb).toEqual({ has: false, count: 0, amount: 0, nop: 0 });
    expect(started.asked).toEqual(['index', 'index', 'tunggakan']);
  });
});

describe('with the portal gone', () => {
  test('the summaries and the object list answer empty rather than fail', async () => {
    const { portal } = await signedInAs(BUDI);
    await portal.app.close();
    try {
      const empty = { has: false, count: 0, amount: 0, nop: 0 };
      expect(await service.tagihanSummary()).toMatchObject({
        has_any: false,
        pbb: empty,
        bphtb: empty,
        padl: empty,
      });
      expect(await service.pbbTagihanSummary()).toEqual({
        has_tunggakan: false,
        count: 0,
        amount: 0,
        nop: 0,
      });
      expect(await service.nopObjekList()).toEqual([]);
      expect(await service.notifications()).toEqual([]);
      await expect(service.index()).rejects.toThrow();
    } finally {
      await portal.close();
    }
  });
});

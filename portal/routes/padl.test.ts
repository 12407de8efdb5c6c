/*
 * Tests the listing of PADL bills over HTTP: its order, its computed sums and status, and whose
 * bills it shows. The setup adds a paid bill for BUDI and an open one for SITI directly to the
 * database, next to the open 2025 bill that BUDI has from the seed. The tests only read, so they
 * do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUDI_PADL_NOP } from '../seed/demo_data';
import {
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';

const PADL = 'api/wajib-pajak/padl';
const SITI_PADL_NOP = '327601000100900020';

let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
  const insert = portal.app.portal.db.prepare(
    `INSERT INTO padl_bills (nop, tahun, nik, jenis_pajak, nama_usaha, nilai_pajak, total_bayar, tanggal_bayar,
       jatuh_tempo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Fully paid before its due date, this bill gives the listing a LUNAS row; its earlier year also
  // shows that the newest comes first.
  insert.run(
    BUDI_PADL_NOP,
    2024,
    BUDI,
    'Pajak Restoran',
    'RM SARI RASA',
    1_100_000,
    1_100_000,
    '2024-12-20',
    '2024-12-31',
  );
  // Nothing is paid here, so tanggal_bayar is null.
  insert.run(SITI_PADL_NOP, 2025, SITI, 'Pajak Hotel', 'PONDOK MELATI', 900_000, 0, null, '2025-12-31');
});

afterAll(async () => {
  await portal.close();
});

describe('api/wajib-pajak/padl', () => {
  it('lists the taxpayer’s own PADL bills, newest first, each with what is left and its status', async () => {
    const budi = await signedIn(portal, BUDI);
    const answer = await budi.get(PADL);
    expect(answer.status).toBe(200);
    // toEqual compares the whole answer, so an added, missing or renamed field fails the test as
    // well as a wrong value.
    expect(answer.json).toEqual({
      success: true,
      total: 2,
      data: [
        {
          nop: BUDI_PADL_NOP,
          tahun: 2025,
          jenis_pajak: 'Pajak Restoran',
          nama_usaha: 'RM SARI RASA',
          nilai: 1_250_000,
          total_bayar: 0,
          sisa_tagihan: 1_250_000,
          tanggal_bayar: null,
          jatuh_tempo: '2025-12-31',
          // Past its due date on any day these tests run: its penalty is as of today (its sums: padl_owed.test).
          denda: expect.any(Number),
          total_tagihan: expect.any(Number),
          bulan_denda: expect.any(Number),
          lewat_jatuh_tempo: true,
          status: 'BELUM LUNAS',
        },
        {
          nop: BUDI_PADL_NOP,
          tahun: 2024,
          jenis_pajak: 'Pajak Restoran',
          nama_usaha: 'RM SARI RASA',
          nilai: 1_100_000,
          total_bayar: 1_100_000,
          sisa_tagihan: 0,
          tanggal_bayar: '2024-12-20',
          jatuh_tempo: '2024-12-31',
          denda: 0,
          total_tagihan: 0,
          bulan_denda: 0,
          lewat_jatuh_tempo: false,
          status: 'LUNAS',
        },
      ],
    });
    // The penalty grows with the day the test runs, so only its relation is fixed: what is left
    // plus the penalty must equal the total.
    const [late] = answer.json.data as { sisa_tagihan: number; denda: number; total_tagihan: number }[];
    expect(late.denda).toBeGreaterThan(0);
    expect(late.total_tagihan).toBe(late.sisa_tagihan + late.denda);
  });

  it('shows another taxpayer only their own', async () => {
    const siti = await signedIn(portal, SITI);
    const answer = await siti.get(PADL);
    // Comparing the full list of NOPs also proves that none of BUDI's bills slip in.
    expect((answer.json.data as { nop: string }[]).map((row) => row.nop)).toEqual([SITI_PADL_NOP]);
  });

  it('is refused without a session', async () => {
    const answer = await new TestClient(portal.api).get(PADL);
    expect(answer.status).toBe(401);
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { openPortalDatabase } from '../db/database';
import { BUDI_NIK, SITI_NIK } from '../seed/demo_data';
import { runSeeds } from '../seed/seed';
import { resolvePortalSettings } from '../settings';
import { CORRECTION_PENDING, readArea, readProposal, submitCorrection } from './area_corrections';
import { wibDate } from './wib_time';
import { NOP_INVALID } from './own_objects';

describe('readArea', () => {
  test.each([
    ['120.0', false, 120],
    ['120.5', false, 120.5],
    [' 98 ', false, 98],
    ['0.25', false, 0.25],
    ['0.0', true, 0],
    ['0', true, 0],
    ['123456789.123456', false, 123456789.123456],
    ['0.1234567', false, 0.1234567],
  ])('reads %j as %d', (text, mayBeZero, value) => {
    expect(readArea(text, 'Luas', mayBeZero)).toEqual({ ok: true, value });
  });

  const FORMAT = 'Luas harus berupa angka dengan titik desimal, misalnya 120.5.';
  test.each([
    ['', false, 'Luas wajib diisi.'],
    [undefined, true, 'Luas wajib diisi.'],
    ['   ', true, 'Luas wajib diisi.'],
    ['120,5', false, FORMAT],
    ['1,200', true, FORMAT],
    ['1.200,5', false, FORMAT],
    ['120.', false, FORMAT],
    ['.5', false, FORMAT],
    ['-5', true, FORMAT],
    ['+5', true, FORMAT],
    ['1e3', false, FORMAT],
    ['Infinity', false, FORMAT],
    ['0x10', false, FORMAT],
    ['12 5', false, FORMAT],
    ['1234567890', false, FORMAT],
    ['1.123456789012345678901', false, FORMAT],
    ['0', false, 'Luas harus lebih dari 0.'],
    ['0.000', false, 'Luas harus lebih dari 0.'],
  ])('refuses %j (zero allowed: %s)', (text, mayBeZero, message) => {
    expect(readArea(text, 'Luas', mayBeZero)).toEqual({ ok: false, message });
  });
});

describe('readProposal', () => {
  it('takes a grouped NOP and the two areas', () => {
    expect(
      readProposal({ nop: '32.76.010.001.001-0001.0', luas_bumi: '120.5', luas_bangunan: '0.0' }),
    ).toEqual({ ok: true, proposal: { nop: '327601000100100010', luasBumi: 120.5, luasBangunan: 0 } });
  });

  test.each(['', '32760100010010001', '3276010001001000100', '32760100010010001X', 'NOP 327601000100100010'])(
    'refuses the NOP %j',
    (nop) => {
      expect(readProposal({ nop, luas_bumi: '1.0', luas_bangunan: '1.0' })).toEqual({
        ok: false,
        refusal: { kind: 'invalid', message: NOP_INVALID },
      });
    },
  );
});

describe('wibDate', () => {
  test.each([
    ['2026-03-10T16:59:59.000Z', '2026-03-10'],
    ['2026-03-10T17:00:00.000Z', '2026-03-11'],
    ['2026-12-31T17:30:00.000Z', '2027-01-01'],
  ])('puts %s on the regency day %s', (at, day) => {
    expect(wibDate(Date.parse(at))).toBe(day);
  });
});

describe('submitCorrection', () => {
  let dataDir: string;
  let db: Database;
  const A = '327601000100100010';
  const B = '327601000100200050';

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'portal-corrections-'));
    db = openPortalDatabase(dataDir);
    await runSeeds(db, resolvePortalSettings());
  });

  afterEach(async () => {
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const propose = (nop: string, at: string, nik = BUDI_NIK) =>
    submitCorrection(db, nik, { nop, luasBumi: 201.5, luasBangunan: 120 }, Date.parse(at));

  it('counts on within the year of the regency day and starts again in a new one', () => {
    // The demo data's last number of 2026 is PBL-2026-000122.
    expect(propose(A, '2026-03-10T03:00:00.000Z')).toEqual({ ok: true, noPelayanan: 'PBL-2026-000123' });
    expect(propose(B, '2026-12-31T17:30:00.000Z')).toEqual({ ok: true, noPelayanan: 'PBL-2027-000001' });
    const rows = db
      .prepare(
        `SELECT no_pelayanan, tanggal, status, luas_bumi, luas_bumi_semula, luas_bangunan_semula
         FROM area_corrections WHERE no_pelayanan IN ('PBL-2026-000123', 'PBL-2027-000001') ORDER BY id`,
      )
      .all();
    expect(rows).toEqual([
      {
        no_pelayanan: 'PBL-2026-000123',
        tanggal: '2026-03-10',
        status: 'Diproses',
        luas_bumi: 201.5,
        luas_bumi_semula: 200,
        luas_bangunan_semula: 120,
      },
      {
        no_pelayanan: 'PBL-2027-000001',
        tanggal: '2027-01-01',
        status: 'Diproses',
        luas_bumi: 201.5,
        luas_bumi_semula: 150,
        luas_bangunan_semula: 0,
      },
    ]);
  });

  it('takes a new request for an object once its pending one is decided', () => {
    expect(propose(A, '2026-03-10T03:00:00.000Z').ok).toBe(true);
    expect(propose(A, '2026-03-11T03:00:00.000Z')).toEqual({
      ok: false,
      refusal: { kind: 'conflict', message: CORRECTION_PENDING },
    });
    db.prepare("UPDATE area_corrections SET status = 'Ditolak' WHERE no_pelayanan = 'PBL-2026-000123'").run();
    expect(propose(A, '2026-03-12T03:00:00.000Z')).toEqual({ ok: true, noPelayanan: 'PBL-2026-000124' });
  });

  it("refuses another taxpayer's object", () => {
    expect(propose(A, '2026-03-10T03:00:00.000Z', SITI_NIK)).toMatchObject({
      ok: false,
      refusal: { kind: 'not_found' },
    });
  });

  it('leaves the one-pending rule to the database as well, whoever writes', () => {
    const insert = db.prepare(
      `INSERT INTO area_corrections (no_pelayanan, nik, nop, luas_bumi, luas_bangunan, status, tanggal, created_at)
       VALUES (?, ?, ?, 1, 0, 'Diproses', '2026-03-10', '2026-03-10T03:00:00.000Z')`,
    );
    insert.run('PBL-2026-000900', BUDI_NIK, A);
    expect(() => insert.run('PBL-2026-000901', BUDI_NIK, A)).toThrow(/UNIQUE/);
  });
});

import type { Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createPortal } from '../app';
import { AHMAD_NIK, BUDI_NIK, SITI_NIK } from './demo_data';
import { openDatabase, seededBefore, tempDataDirs } from './seed_test_helpers';
import { OBJECT_MAINTENANCE_SEED, OTHER_TAXPAYERS_CERTIFICATE } from './seed_object_maintenance';

const freshDir = tempDataDirs('portal-seed-maintenance-');
const open = openDatabase;

/** A database as the portal left it before this step's version existed. */
function seededBeforeThisStep(dataDir: string): Promise<void> {
  return seededBefore(dataDir, OBJECT_MAINTENANCE_SEED.version);
}

function requests(db: Database): { nik: string; nop: string; status: string; no_pelayanan: string }[] {
  return db
    .prepare('SELECT nik, nop, status, no_pelayanan FROM area_corrections ORDER BY no_pelayanan')
    .all() as { nik: string; nop: string; status: string; no_pelayanan: string }[];
}

function numbers(db: Database): Record<string, string | null> {
  const rows = db.prepare('SELECT nop, no_sertifikat FROM tax_objects ORDER BY nop').all() as {
    nop: string;
    no_sertifikat: string | null;
  }[];
  return Object.fromEntries(rows.map((row) => [row.nop, row.no_sertifikat]));
}

describe('object maintenance seed', () => {
  it('gives a fresh database requests in every status for BUDI and numbers with and without', async () => {
    const dataDir = await freshDir();
    await (await createPortal({ dataDir })).close();
    const db = open(dataDir);
    try {
      expect(requests(db)).toEqual([
        { nik: BUDI_NIK, nop: '327601000100100010', status: 'Disetujui', no_pelayanan: 'PBL-2025-000041' },
        { nik: BUDI_NIK, nop: '327601000100200050', status: 'Ditolak', no_pelayanan: 'PBL-2025-000057' },
        { nik: BUDI_NIK, nop: '327602000300100070', status: 'Diproses', no_pelayanan: 'PBL-2026-000122' },
      ]);
      expect(numbers(db)).toEqual({
        '327601000100100010': null,
        '327601000100100020': null,
        '327601000100200050': null,
        '327602000300100070': '10140302000123',
        '327603000200400010': '10170204000456',
      });
      const holder = db
        .prepare('SELECT nik FROM tax_objects WHERE nop = ?')
        .get(OTHER_TAXPAYERS_CERTIFICATE.nop) as { nik: string };
      expect(holder.nik).toBe(AHMAD_NIK);
      // Every object has its areas on the roll, which a correction starts from.
      const unmeasured = db
        .prepare('SELECT COUNT(*) AS n FROM tax_objects WHERE luas_tanah IS NULL OR luas_bangunan IS NULL')
        .get();
      expect(unmeasured).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('runs once on a database seeded before it, keeping what its users changed', async () => {
    const dataDir = await freshDir();
    await seededBeforeThisStep(dataDir);
    const before = open(dataDir);
    expect(
      before.prepare("SELECT 1 FROM sqlite_master WHERE name = 'area_corrections'").get(),
    ).toBeUndefined();
    // Meanwhile BUDI saved the number the step means for AHMAD's object, and SITI renamed herself.
    before
      .prepare("UPDATE tax_objects SET no_sertifikat = ? WHERE nop = '327601000100200050'")
      .run(OTHER_TAXPAYERS_CERTIFICATE.noSertifikat);
    before.prepare("UPDATE taxpayers SET nama = 'SITI AMINAH BINTI SALIM' WHERE nik = ?").run(SITI_NIK);
    before.close();

    await (await createPortal({ dataDir })).close();
    await (await createPortal({ dataDir })).close();

    const db = open(dataDir);
    try {
      expect(requests(db).map((r) => r.status)).toEqual(['Disetujui', 'Ditolak', 'Diproses']);
      const runs = db
        .prepare('SELECT version FROM seed_runs WHERE version = ?')
        .all(OBJECT_MAINTENANCE_SEED.version);
      expect(runs).toHaveLength(1);
      // The number stays where BUDI put it; the step does not take it away or fail over it.
      expect(numbers(db)).toMatchObject({
        '327601000100200050': OTHER_TAXPAYERS_CERTIFICATE.noSertifikat,
        '327602000300100070': '10140302000123',
        [OTHER_TAXPAYERS_CERTIFICATE.nop]: null,
      });
      expect(db.prepare('SELECT nama FROM taxpayers WHERE nik = ?').get(SITI_NIK)).toEqual({
        nama: 'SITI AMINAH BINTI SALIM',
      });
      expect(db.prepare('SELECT COUNT(*) AS n FROM pbb_bills').get()).toEqual({ n: 18 });
    } finally {
      db.close();
    }
  });

  it('leaves out a request whose object is no longer the taxpayer’s', async () => {
    const dataDir = await freshDir();
    await seededBeforeThisStep(dataDir);
    const before = open(dataDir);
    before.prepare("UPDATE tax_objects SET nik = ? WHERE nop = '327601000100200050'").run(SITI_NIK);
    before.close();

    await (await createPortal({ dataDir })).close();
    const db = open(dataDir);
    try {
      expect(requests(db).map((r) => r.nop)).toEqual(['327601000100100010', '327602000300100070']);
    } finally {
      db.close();
    }
  });
});

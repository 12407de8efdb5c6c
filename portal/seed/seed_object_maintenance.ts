import { AHMAD_NIK, BUDI_NIK } from './demo_data';
import type { SeedStep } from './seed_step';

/**
 * Demo data of object maintenance. The roll's areas came with the objects (version 1) and BUDI's first
 * certificate with version 3; this step adds what a taxpayer's history and a conflicting number need.
 */

export interface AreaCorrectionSeed {
  noPelayanan: string;
  nik: string;
  nop: string;
  luasBumi: number;
  luasBangunan: number;
  luasBumiSemula: number;
  luasBangunanSemula: number;
  status: 'Diproses' | 'Disetujui' | 'Ditolak';
  catatan: string | null;
  tanggal: string;
  createdAt: string;
}

/** BUDI's requests, one in every status, each on another of his objects. */
export const AREA_CORRECTIONS: readonly AreaCorrectionSeed[] = [
  {
    // Approved, and the roll already carries the areas it asked for.
    noPelayanan: 'PBL-2025-000041',
    nik: BUDI_NIK,
    nop: '327601000100100010',
    luasBumi: 200,
    luasBangunan: 120,
    luasBumiSemula: 195,
    luasBangunanSemula: 120,
    status: 'Disetujui',
    catatan: 'Sesuai hasil pengukuran ulang.',
    tanggal: '2025-06-03',
    createdAt: '2025-06-03T02:10:00.000Z',
  },
  {
    noPelayanan: 'PBL-2025-000057',
    nik: BUDI_NIK,
    nop: '327601000100200050',
    luasBumi: 150,
    luasBangunan: 36,
    luasBumiSemula: 150,
    luasBangunanSemula: 0,
    status: 'Ditolak',
    catatan: 'Bangunan tidak ditemukan saat pemeriksaan lapangan.',
    tanggal: '2025-09-15',
    createdAt: '2025-09-15T03:40:00.000Z',
  },
  {
    // The one the notification "Pembetulan luas diterima" of version 3 speaks of, still with an officer.
    noPelayanan: 'PBL-2026-000122',
    nik: BUDI_NIK,
    nop: '327602000300100070',
    luasBumi: 512.5,
    luasBangunan: 300,
    luasBumiSemula: 500,
    luasBangunanSemula: 300,
    status: 'Diproses',
    catatan: null,
    tanggal: '2026-01-12',
    createdAt: '2026-01-12T02:25:00.000Z',
  },
];

/**
 * A number on another taxpayer's object, so BUDI meets a number he may not see the holder of. AHMAD's, whose
 * account has no password yet: SITI's object stays the demo of an object without a number.
 */
export const OTHER_TAXPAYERS_CERTIFICATE = {
  nik: AHMAD_NIK,
  nop: '327603000200400010',
  noSertifikat: '10170204000456',
};

export const OBJECT_MAINTENANCE_SEED: SeedStep = {
  version: 5,
  name: 'demo area correction requests and a certificate held by another taxpayer',
  run: async (db, _settings, commit) => {
    commit(() => {
      // A database that lived through earlier versions may have changed since: a row that no longer fits
      // (an object moved to another taxpayer, a number someone saved meanwhile) is left out, not forced.
      const insertRequest = db.prepare(`
        INSERT OR IGNORE INTO area_corrections (no_pelayanan, nik, nop, luas_bumi, luas_bangunan,
          luas_bumi_semula, luas_bangunan_semula, status, catatan, tanggal, created_at)
        SELECT @noPelayanan, @nik, @nop, @luasBumi, @luasBangunan, @luasBumiSemula, @luasBangunanSemula,
          @status, @catatan, @tanggal, @createdAt
        WHERE EXISTS (SELECT 1 FROM tax_objects WHERE nop = @nop AND nik = @nik)
      `);
      for (const request of AREA_CORRECTIONS) insertRequest.run({ ...request });
      db.prepare(
        `UPDATE OR IGNORE tax_objects SET no_sertifikat = @noSertifikat
         WHERE nop = @nop AND nik = @nik AND no_sertifikat IS NULL`,
      ).run({ ...OTHER_TAXPAYERS_CERTIFICATE });
    });
  },
};

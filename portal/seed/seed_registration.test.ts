import type { Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createPortal } from '../app';
import { verifyPassword } from '../lib/passwords';
import { SITI_NIK } from './demo_data';
import { openDatabase, seededBefore, tempDataDirs } from './seed_test_helpers';
import { DEWI_BPHTB, DEWI_NIK, REGISTRATION_SEED } from './seed_registration';

const freshDir = tempDataDirs('portal-seed-registration-');
const open = openDatabase;

/** A database as the portal left it before this step's version existed. */
function seededBeforeThisStep(dataDir: string): Promise<void> {
  return seededBefore(dataDir, REGISTRATION_SEED.version);
}

interface DewiRows {
  taxpayer: { nama: string; password_hash: string | null; sumber: string } | undefined;
  bphtb: { ntpd: string; nop: string; total_bayar: number; nilai_bphtb: number }[];
  objects: number;
  notifications: number;
}

function dewiRows(db: Database): DewiRows {
  return {
    taxpayer: db.prepare('SELECT nama, password_hash, sumber FROM taxpayers WHERE nik = ?').get(DEWI_NIK) as
      DewiRows['taxpayer'] | undefined,
    bphtb: db
      .prepare('SELECT ntpd, nop, total_bayar, nilai_bphtb FROM bphtb_transactions WHERE nik = ?')
      .all(DEWI_NIK) as DewiRows['bphtb'],
    objects: (
      db.prepare('SELECT COUNT(*) AS n FROM tax_objects WHERE nik = ?').get(DEWI_NIK) as { n: number }
    ).n,
    notifications: (
      db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE nik = ?').get(DEWI_NIK) as { n: number }
    ).n,
  };
}

describe('registration seed', () => {
  it('gives a fresh database DEWI with a paid BPHTB transaction, no object and the demo password', async () => {
    const dataDir = await freshDir();
    await (await createPortal({ dataDir })).close();
    const db = open(dataDir);
    try {
      const rows = dewiRows(db);
      expect(rows).toMatchObject({
        taxpayer: { nama: 'DEWI LESTARI', sumber: 'portal' },
        bphtb: [
          {
            ntpd: DEWI_BPHTB.ntpd,
            nop: '327601000100300040',
            total_bayar: 6_000_000,
            nilai_bphtb: 6_000_000,
          },
        ],
        objects: 0,
        notifications: 1,
      });
      expect(await verifyPassword('tanjaro2026', rows.taxpayer?.password_hash ?? '')).toBe(true);
      expect(db.prepare('SELECT COUNT(*) AS n FROM nop_registrations').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('adds DEWI to a database seeded before, keeping what changed there', async () => {
    const dataDir = await freshDir();
    await seededBeforeThisStep(dataDir);
    const before = open(dataDir);
    expect(dewiRows(before).taxpayer).toBeUndefined();
    before.prepare("UPDATE taxpayers SET telepon = '081299990000' WHERE nik = ?").run(SITI_NIK);
    before.close();

    await (await createPortal({ dataDir })).close();
    const db = open(dataDir);
    try {
      expect(dewiRows(db)).toMatchObject({
        taxpayer: { nama: 'DEWI LESTARI' },
        objects: 0,
        notifications: 1,
      });
      expect(db.prepare('SELECT telepon FROM taxpayers WHERE nik = ?').get(SITI_NIK)).toEqual({
        telepon: '081299990000',
      });
      expect(
        db.prepare('SELECT version FROM seed_runs WHERE version = ?').all(REGISTRATION_SEED.version),
      ).toEqual([{ version: REGISTRATION_SEED.version }]);
    } finally {
      db.close();
    }
  });

  it('leaves alone an account that already holds the NIK, and adds nothing to it', async () => {
    const dataDir = await freshDir();
    await seededBeforeThisStep(dataDir);
    const before = open(dataDir);
    before
      .prepare(
        `INSERT INTO taxpayers (nik, nama, sumber, created_at, updated_at)
         VALUES (?, 'DEWI SARTIKA', 'portal', '2026-02-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z')`,
      )
      .run(DEWI_NIK);
    before.close();

    await (await createPortal({ dataDir })).close();
    const db = open(dataDir);
    try {
      expect(dewiRows(db)).toEqual({
        taxpayer: { nama: 'DEWI SARTIKA', password_hash: null, sumber: 'portal' },
        bphtb: [],
        objects: 0,
        notifications: 0,
      });
    } finally {
      db.close();
    }
  });

  it('runs once: a second start adds nothing', async () => {
    const dataDir = await freshDir();
    await (await createPortal({ dataDir })).close();
    const db = open(dataDir);
    db.prepare('DELETE FROM notifications WHERE nik = ?').run(DEWI_NIK);
    db.close();
    await (await createPortal({ dataDir })).close();
    const again = open(dataDir);
    try {
      expect(dewiRows(again).notifications).toBe(0);
    } finally {
      again.close();
    }
  });
});

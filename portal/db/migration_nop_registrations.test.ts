import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { applicationForm, sitiApplication } from '../../tests/registration_fixtures';
import {
  SITI,
  signedIn,
  startTestPortal,
  type TestClient,
  type TestPortal,
} from '../../tests/portal_harness';
import { runMigrations } from './migrations';
import { isUniqueViolation } from './sqlite_errors';

/**
 * Two submissions of one parcel at the same moment both find its number free in the route's own check; only
 * the database can then keep the second out. `racing` lets that check miss, as it does for the later of two
 * submissions that arrive together.
 */
const race = vi.hoisted(() => ({ racing: false }));
vi.mock('../lib/sertifikat_lookup', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../lib/sertifikat_lookup')>();
  return {
    ...actual,
    sertifikatHolder: (...args: Parameters<typeof actual.sertifikatHolder>) =>
      race.racing ? null : actual.sertifikatHolder(...args),
  };
});

const NUMBER = '10140101000791';
const NIK = '3276010101800001';
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
);

function database(): Database {
  const db = new BetterSqlite3(':memory:');
  runMigrations(db);
  db.prepare(
    "INSERT INTO taxpayers (nik, nama, created_at, updated_at) VALUES (?, 'WP', '2026-01-01', '2026-01-01')",
  ).run(NIK);
  return db;
}

let sequence = 0;
function apply(db: Database, status: string): void {
  sequence += 1;
  db.prepare(
    `INSERT INTO nop_registrations (no_pendaftaran, nik, no_sertifikat, nama, alamat, rt, rw, kode_pos, no_hp,
       luas_bumi, luas_bangunan, propinsi, kelurahan, latitude, longitude, draft_json, status, tanggal, created_at)
     VALUES (?, ?, ?, 'WP', 'JL. X', '001', '01', '45161', '0812', 100, 0, '32', '001', -6.4, 106.8, '{}', ?,
       '2026-01-02', '2026-01-02T00:00:00Z')`,
  ).run(`DNB-2026-${String(sequence).padStart(6, '0')}`, NIK, NUMBER, status);
}

function caught(run: () => void): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
}

describe('open registrations of one certificate', () => {
  it('cannot both be stored: the second is a unique violation, the one the route answers as taken', () => {
    const db = database();
    apply(db, 'Diajukan');
    const error = caught(() => apply(db, 'Diajukan'));
    expect(isUniqueViolation(error)).toBe(true);
    expect(db.prepare('SELECT COUNT(*) AS n FROM nop_registrations').get()).toEqual({ n: 1 });
  });

  it.each([
    { decided: 'Ditolak', meaning: 'a refused application frees its parcel' },
    { decided: 'Disetujui', meaning: 'an approved one leaves the number to the roll' },
  ])('may stand beside decided ones: $meaning', ({ decided }) => {
    const db = database();
    apply(db, decided);
    apply(db, decided);
    apply(db, 'Diajukan');
    expect(db.prepare("SELECT status FROM nop_registrations WHERE status = 'Diajukan'").all()).toHaveLength(
      1,
    );
  });
});

describe('two submissions of one parcel that pass the check together', () => {
  let portal: TestPortal;
  let siti: TestClient;

  beforeAll(async () => {
    portal = await startTestPortal();
    siti = await signedIn(portal, SITI);
  });

  afterAll(async () => {
    race.racing = false;
    await portal.close();
  });

  it('store one, and the other gets the refusal of a parcel already applied for', async () => {
    race.racing = true;
    const first = await siti.post('wajib-pajak/daftar-nop-baru', {
      body: applicationForm(sitiApplication(NUMBER), PDF),
    });
    const second = await siti.post('wajib-pajak/daftar-nop-baru', {
      body: applicationForm(sitiApplication(NUMBER), PDF),
    });
    race.racing = false;
    // Once the first is stored, the route's own check knows the parcel: this is its refusal.
    const later = await siti.post('wajib-pajak/daftar-nop-baru', {
      body: applicationForm(sitiApplication(NUMBER), PDF),
    });

    expect(first.json).toMatchObject({ success: true, status: 'Diajukan' });
    expect(later.status).toBe(422);
    expect(later.json.message).toContain(NUMBER);
    expect({ status: second.status, json: second.json }).toEqual({ status: later.status, json: later.json });
    const rows = portal.app.portal.db.prepare(
      'SELECT no_sertifikat FROM nop_registrations WHERE no_sertifikat = ?',
    );
    expect(rows.all(NUMBER)).toHaveLength(1);
  });
});

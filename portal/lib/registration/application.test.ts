/*
 * Runs storeRegistration against a real SQLite database in a temporary directory, since numbering,
 * rollback and the one-open-application rule depend on the database. Each record comes from the
 * fixture by way of readRegistration, is stored at a fixed instant, and is then checked with
 * direct queries on the registration, file and notification tables. Every test gets its own seeded
 * database, so the sequence numbers it expects do not depend on other tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sitiApplication } from '../../../tests/registration_fixtures';
import { openPortalDatabase } from '../../db/database';
import { isUniqueViolation } from '../../db/sqlite_errors';
import { SITI_NIK } from '../../seed/demo_data';
import { runSeeds } from '../../seed/seed';
import { resolvePortalSettings } from '../../settings';
import { readRegistration, storeRegistration, type RegistrationRecord } from './application';

/**
 * Two different certificates, so that the year test never meets the unique index on open
 * certificates.
 */
const FIRST = '10140101000801';
const SECOND = '10140101000802';
const PDF = { filename: 'sertifikat.pdf', bytes: Buffer.from('%PDF-1.4\n%%EOF\n') };

describe('storeRegistration', () => {
  let dataDir: string;
  let db: Database;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'portal-registrations-'));
    db = openPortalDatabase(dataDir);
    await runSeeds(db, resolvePortalSettings());
  });

  // The database is closed first because an open file can keep its directory from being deleted on
  // some platforms.
  afterEach(async () => {
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Throws on a refused reading, so a fixture that no longer fits the rules fails with the
  // reader's own message.
  function record(noSertifikat: string): RegistrationRecord {
    const { draft, fields } = sitiApplication(noSertifikat);
    const reading = readRegistration({ ...fields, draft_pendaftaran_json: JSON.stringify(draft) }, SITI_NIK);
    if (!reading.ok) throw new Error(reading.message);
    return reading.value;
  }

  // `at` is a UTC instant; it alone decides the year in the number and the stored date.
  const store = (noSertifikat: string, at: string) =>
    storeRegistration(db, record(noSertifikat), PDF, new Date(at));

  // The LEFT JOIN keeps an application whose file is absent, showing pdf_bytes as null instead of
  // hiding the row.
  const rowsFor = (noSertifikat: string) =>
    db
      .prepare(
        `SELECT r.no_pendaftaran, r.tanggal, r.status, length(f.pdf) AS pdf_bytes FROM nop_registrations r
         LEFT JOIN nop_registration_files f ON f.registration_id = r.id WHERE r.no_sertifikat = ? ORDER BY r.id`,
      )
      .all(noSertifikat);

  const noticesFor = (noPendaftaran: string) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE nik = ? AND pesan LIKE ?')
        .get(SITI_NIK, `%${noPendaftaran}%`) as { n: number }
    ).n;

  it('numbers applications within the regency year and keeps the PDF and a notice with each', () => {
    // 16:59:59 UTC is 23:59:59 in WIB (UTC+7), the last second of 2026.
    expect(store(FIRST, '2026-12-31T16:59:59.000Z')).toEqual({
      noPendaftaran: 'DNB-2026-000001',
      tanggal: '2026-12-31',
    });
    // 17:00 UTC is already New Year's Day in WIB: the count starts again.
    expect(store(SECOND, '2026-12-31T17:00:00.000Z')).toEqual({
      noPendaftaran: 'DNB-2027-000001',
      tanggal: '2027-01-01',
    });
    expect(rowsFor(FIRST)).toEqual([
      {
        no_pendaftaran: 'DNB-2026-000001',
        tanggal: '2026-12-31',
        status: 'Diajukan',
        pdf_bytes: PDF.bytes.length,
      },
    ]);
    expect(rowsFor(SECOND)).toEqual([
      {
        no_pendaftaran: 'DNB-2027-000001',
        tanggal: '2027-01-01',
        status: 'Diajukan',
        pdf_bytes: PDF.bytes.length,
      },
    ]);
    expect([noticesFor('DNB-2026-000001'), noticesFor('DNB-2027-000001')]).toEqual([1, 1]);
  });

  it('lets one open application only hold a certificate number, even when no check came first', () => {
    store(FIRST, '2026-03-10T03:00:00.000Z');
    let refusal: unknown = null;
    try {
      // storeRegistration does not look for an open application itself, so this refusal has to
      // come from the database.
      store(FIRST, '2026-03-10T03:00:01.000Z');
    } catch (error) {
      refusal = error;
    }
    expect(isUniqueViolation(refusal)).toBe(true);
    // Nothing of the refused one stays behind: no second row, and no notice under the number it would have had.
    expect(rowsFor(FIRST)).toHaveLength(1);
    expect(noticesFor('DNB-2026-000002')).toBe(0);

    // Once the office has decided the first, the parcel may be applied for again.
    db.prepare("UPDATE nop_registrations SET status = 'Ditolak' WHERE no_sertifikat = ?").run(FIRST);
    // Number 000002 also shows that the rolled-back attempt used up no number.
    expect(store(FIRST, '2026-03-11T03:00:00.000Z').noPendaftaran).toBe('DNB-2026-000002');
    expect(rowsFor(FIRST).map((row) => (row as { status: string }).status)).toEqual(['Ditolak', 'Diajukan']);
  });
});

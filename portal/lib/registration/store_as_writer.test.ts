import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sitiApplication } from '../../../tests/registration_fixtures';
import { DATABASE_FILE, openPortalDatabase } from '../../db/database';
import { SITI_NIK } from '../../seed/demo_data';
import { runSeeds } from '../../seed/seed';
import { resolvePortalSettings } from '../../settings';
import { readRegistration, storeRegistration } from './application';

/**
 * What another process does between the registration's read of the last number and its first write. A
 * transaction begun as a reader would let it write, and then fail at its own first write (the snapshot it
 * read is stale, which no busy time-out waits out); begun as a writer, it keeps the other one out until it
 * is done.
 */
const between = vi.hoisted(() => ({ act: null as (() => void) | null }));
vi.mock('../../db/registrations', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../db/registrations')>();
  return {
    ...actual,
    lastRegistrationSequence: (...args: Parameters<typeof actual.lastRegistrationSequence>) => {
      const last = actual.lastRegistrationSequence(...args);
      between.act?.();
      return last;
    },
  };
});

describe('storing a registration', () => {
  let dataDir: string;
  let db: Database;
  let other: Database;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'portal-writer-'));
    db = openPortalDatabase(dataDir);
    await runSeeds(db, resolvePortalSettings());
    // Another process's connection, which does not wait: whether it may write at that moment is the point.
    other = new BetterSqlite3(join(dataDir, DATABASE_FILE), { timeout: 0 });
  });

  afterEach(async () => {
    between.act = null;
    other.close();
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('holds the write lock from its start, so a write of another process waits instead of breaking it', () => {
    const { draft, fields } = sitiApplication('10140101000801');
    const reading = readRegistration({ ...fields, draft_pendaftaran_json: JSON.stringify(draft) }, SITI_NIK);
    if (!reading.ok) throw new Error(reading.message);
    const outcomes: string[] = [];
    between.act = () => {
      try {
        other.exec(
          `BEGIN IMMEDIATE; UPDATE taxpayers SET updated_at = updated_at WHERE nik = '${SITI_NIK}'; COMMIT;`,
        );
        outcomes.push('other wrote');
      } catch (error) {
        outcomes.push(error instanceof Error && 'code' in error ? String(error.code) : String(error));
      }
    };
    const stored = storeRegistration(db, reading.value, {
      filename: 'sertifikat.pdf',
      bytes: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    expect(outcomes).toEqual(['SQLITE_BUSY']);
    expect(stored.noPendaftaran).toMatch(/^DNB-\d{4}-000001$/);
    // Once it is done, the other one writes as usual.
    between.act = null;
    expect(() => other.exec('BEGIN IMMEDIATE; COMMIT;')).not.toThrow();
  });
});

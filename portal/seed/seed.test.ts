/*
 * Checks the numbered seed steps against real SQLite files in throwaway directories. Three of the
 * tests start a portal, which seeds its database on the way up, and then look at the rows or at
 * what a second start leaves alone. The other two call runSeeds directly, because they need their
 * own settings or their own list of steps. Directories are collected in one shared array that the
 * hook after each test empties.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createPortal } from '../app';
import { DATABASE_FILE, openPortalDatabase } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { verifyPassword } from '../lib/passwords';
import { BUDI, SITI, TestClient, startTestPortal } from '../../tests/portal_harness';
import { resolvePortalSettings } from '../settings';
import { DEMO_ACCOUNTS } from './demo_data';
import { runSeeds, SEED_STEPS } from './seed';

const dirs: string[] = [];

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'portal-seed-'));
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test starts with an
  // empty list. With force, a directory that is already gone does not fail the hook.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** Every seeded row, the random password salts aside. */
function dump(dataDir: string): Record<string, unknown[]> {
  // Opened read-only, so taking the dump cannot alter the data, and a missing database file raises
  // an error instead of being created empty.
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    // Each query is ordered by its key columns, so two dumps can be compared as plain arrays
    // whatever order the rows were inserted in. The hash becomes true or false, which still shows
    // whether an account has a password.
    return {
      taxpayers: db
        .prepare('SELECT * FROM taxpayers ORDER BY nik')
        .all()
        .map((row) => ({
          ...(row as object),
          password_hash: (row as { password_hash: unknown }).password_hash !== null,
        })),
      tax_objects: db.prepare('SELECT * FROM tax_objects ORDER BY nop').all(),
      pbb_bills: db.prepare('SELECT * FROM pbb_bills ORDER BY nop, tahun').all(),
    };
  } finally {
    db.close();
  }
}

describe('seed', () => {
  it('writes the same data into every fresh database', async () => {
    const first = await freshDir();
    const second = await freshDir();
    // Creating the portal is what seeds the directory; it is closed again before dump opens the
    // file.
    await (await createPortal({ dataDir: first })).close();
    await (await createPortal({ dataDir: second })).close();
    const a = dump(first);
    expect(a).toEqual(dump(second));
    // The three accounts of the first step and DEWI (BPHTB only) of the registration step.
    expect(a.taxpayers).toHaveLength(4);
    expect(a.tax_objects).toHaveLength(5);
    expect(a.pbb_bills).toHaveLength(18);
  });

  it('salts each password on its own and hashes the configured demo password', async () => {
    const dataDir = await freshDir();
    // Differs from tanjaro2026, so the two verifications at the end can tell the configured
    // password from another one.
    const settings = resolvePortalSettings({ demoPassword: 'rahasia-lain' });
    const db = openPortalDatabase(dataDir);
    try {
      await runSeeds(db, settings);
      const rows = db.prepare('SELECT nik, password_hash FROM taxpayers ORDER BY nik').all() as {
        nik: string;
        password_hash: string | null;
      }[];
      // In nik order only the third account, AHMAD, is seeded without a password, so only its hash
      // is NULL.
      expect(rows.map((row) => row.password_hash === null)).toEqual([false, false, true, false]);
      const [budi, siti] = rows;
      // Both accounts were given the same password, so the hashes can differ only through their
      // salts.
      expect(budi.password_hash).not.toBe(siti.password_hash);
      expect(budi.password_hash).not.toContain('rahasia-lain');
      expect(await verifyPassword('rahasia-lain', budi.password_hash ?? '')).toBe(true);
      expect(await verifyPassword('tanjaro2026', budi.password_hash ?? '')).toBe(false);
    } finally {
      db.close();
    }
  });

  it('seeds on the first start only, keeping what changed since', async () => {
    const dataDir = await freshDir();
    await (await createPortal({ dataDir })).close();

    const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
    // SITI owns just this one object, so without its bills her list must come back empty. A
    // repeated first step would show up here or in the changed name.
    db.prepare("DELETE FROM pbb_bills WHERE nop = '327601000100100020'").run();
    db.prepare("UPDATE taxpayers SET nama = 'SITI AMINAH BINTI SALIM' WHERE nik = ?").run(SITI);
    db.close();

    const portal = await startTestPortal({ dataDir });
    try {
      const client = new TestClient(portal.api);
      const login = await client.login(SITI, 'tanjaro2026');
      expect(login.json.nama).toBe('SITI AMINAH BINTI SALIM');
      expect((await client.get('api/wajib-pajak/pbb-detail-list')).json.list).toEqual([]);
      const runs = portal.app.portal.db.prepare('SELECT version FROM seed_runs').all();
      // Every step once, none repeated by the second start.
      expect(runs).toEqual(SEED_STEPS.map(({ version }) => ({ version })));
      // The schema log gets the same check: the second start must leave one row for each
      // migration.
      const migrations = portal.app.portal.db.prepare('SELECT version FROM schema_migrations').all();
      expect(migrations).toEqual(MIGRATIONS.map(({ version }) => ({ version })));
    } finally {
      await portal.close();
    }
  });

  it('gives the demo accounts their profiles and objects', async () => {
    const dataDir = await freshDir();
    await (await createPortal({ dataDir })).close();
    const { taxpayers, tax_objects } = dump(dataDir) as {
      taxpayers: Record<string, unknown>[];
      tax_objects: Record<string, unknown>[];
    };
    // Relies on dump ordering the taxpayers by nik.
    const [budi, siti, ahmad] = taxpayers;
    for (const field of ['alamat', 'rt', 'rw', 'kelurahan', 'kecamatan', 'telepon', 'email']) {
      expect(budi[field], field).toBeTruthy();
    }
    // SITI is seeded with gaps in her profile, which must reach the columns as NULL.
    expect(siti).toMatchObject({ rt: null, rw: null, telepon: null });
    expect(ahmad).toMatchObject({ nama: 'AHMAD FAUZI', password_hash: false, sumber: 'data_lama' });
    const objectsOf = (nik: string) => tax_objects.filter((o) => o.nik === nik).map((o) => o.nop);
    expect(objectsOf(BUDI)).toHaveLength(3);
    expect(objectsOf(SITI)).toEqual(['327601000100100020']);
    // Eighteen digits in all: 3276 and fourteen more, as in 327601000100100020.
    for (const object of tax_objects) expect(object.nop).toMatch(/^3276\d{14}$/);
    expect(DEMO_ACCOUNTS).toEqual([
      { nik: '3276010101900001', nama: 'BUDI SANTOSO', hasPassword: true },
      { nik: '3276010101900002', nama: 'SITI AMINAH', hasPassword: true },
      { nik: '3276010101900003', nama: 'AHMAD FAUZI', hasPassword: false },
    ]);
  });

  it('seeds as one writer: the log is read and every step written in one transaction held from the start', async () => {
    const dataDir = await freshDir();
    const db = openPortalDatabase(dataDir);
    // With a timeout of 0 a blocked write fails at once with SQLITE_BUSY. better-sqlite3 is
    // synchronous, so waiting for the lock would block the very thread that has to finish the
    // seeding.
    const other = new BetterSqlite3(join(dataDir, DATABASE_FILE), { timeout: 0 });
    try {
      const seen: string[] = [];
      // Asks for the write lock and gives it straight back, so the attempt leaves no data behind
      // and only records whether the lock was free.
      const tryToWrite = () => {
        try {
          other.exec('BEGIN IMMEDIATE; COMMIT;');
          seen.push('other wrote');
        } catch (error) {
          seen.push(error instanceof Error && 'code' in error ? String(error.code) : String(error));
        }
      };
      // Created before runSeeds opens its transaction, so the table itself outlives the rollback
      // tested below.
      db.exec('CREATE TABLE probe (name TEXT NOT NULL)');
      const write = (name: string) => db.prepare('INSERT INTO probe (name) VALUES (?)').run(name);
      const steps = [1, 2].map((version) => ({
        version,
        name: `step ${version}`,
        run: async (_db: unknown, _settings: unknown, commit: (w: () => void) => void) => {
          // Slow work first, as password hashing is: another process is kept out all the same.
          await new Promise((resolve) => setImmediate(resolve));
          tryToWrite();
          commit(() => void write(`step ${version}`));
        },
      }));
      expect(await runSeeds(db, resolvePortalSettings(), steps)).toEqual([1, 2]);
      // One refusal for each step. The first was recorded before any step had inserted its row, so
      // the lock does not depend on the steps' own writes.
      expect(seen).toEqual(['SQLITE_BUSY', 'SQLITE_BUSY']);
      tryToWrite();
      expect(seen[2]).toBe('other wrote');
      // Done once, the steps are not run again.
      expect(await runSeeds(db, resolvePortalSettings(), steps)).toEqual([]);

      // A step that fails takes the whole seeding with it: nothing half seeded is left to build on.
      const failing = [
        { ...steps[0], version: 3 },
        {
          version: 4,
          name: 'failing step',
          run: async () => {
            throw new Error('step 4 failed');
          },
        },
      ];
      // Step 3 has run its insert and logged its version by the time step 4 throws, so the
      // rollback has real work to undo.
      await expect(runSeeds(db, resolvePortalSettings(), failing)).rejects.toThrow('step 4 failed');
      expect(db.inTransaction).toBe(false);
      expect(db.prepare('SELECT version FROM seed_runs WHERE version > 2').all()).toEqual([]);
      // The copied step keeps the closure of version 1 and would insert a second 'step 1' row; its
      // absence shows that the insert was rolled back.
      expect(db.prepare('SELECT name FROM probe').all()).toEqual([{ name: 'step 1' }, { name: 'step 2' }]);
    } finally {
      other.close();
      db.close();
    }
  });
});

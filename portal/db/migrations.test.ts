/*
 * Tests how the schema moves forward and how a database is held to the steps it already ran.
 * Checksums are compared first on bare SQL text, then runMigrations is driven on in-memory
 * databases with full, shortened or edited lists, and last openPortalDatabase is tried on real
 * files, since reopening needs a file that outlives its connection. The expected state throughout
 * is CURRENT, the checksums computed from the migrations as they stand, so shipping a new step
 * needs no edit to it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openPortalDatabase } from './database';
import { MIGRATIONS, migrationChecksum, runMigrations } from './migrations';
import type { Migration } from './step_log';

const dirs: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) empties the shared list, so a later test does not try to
  // remove the same directories again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'portal-migrations-'));
  dirs.push(dir);
  return dir;
}

function fileDatabase(dir: string): Database {
  // Opens the same file as openPortalDatabase but runs no migrations, which lets a test prepare or
  // alter the state that the next real start will meet.
  return new BetterSqlite3(join(dir, DATABASE_FILE));
}

function migration(version: number): Migration {
  const found = MIGRATIONS.find((m) => m.version === version);
  if (!found) throw new Error(`no migration ${version}`);
  return found;
}

/** The list as it would stand had someone edited one shipped migration's SQL. */
function withEdited(version: number, edit: (sql: string) => string): Migration[] {
  // The changed step is a copy, so MIGRATIONS itself stays intact for the other tests.
  return MIGRATIONS.map((m) => (m.version === version ? { ...m, sql: edit(m.sql) } : m));
}

function logOf(db: Database): { version: number; checksum: string | null }[] {
  return db.prepare('SELECT version, checksum FROM schema_migrations ORDER BY version').all() as {
    version: number;
    checksum: string | null;
  }[];
}

function hasTable(db: Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Every migration's checksum as the files give them today. */
const CURRENT = MIGRATIONS.map((m) => ({ version: m.version, checksum: migrationChecksum(m) }));

describe('the migration list', () => {
  it('numbers its steps 1, 2, 3 … without a gap or a version twice, each under a name of its own', () => {
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    expect(new Set(MIGRATIONS.map((m) => m.name)).size).toBe(MIGRATIONS.length);
  });
});

describe('migrationChecksum', () => {
  const registrations = migration(6);
  it.each([
    { change: 'the indentation', edit: (s: string) => s.replace(/\n\s+/g, '\n    '), same: true },
    { change: 'a comment', edit: (s: string) => s.replace('-- ', '-- Reworded: '), same: true },
    { change: 'a block comment added', edit: (s: string) => `/* note */${s}`, same: true },
    {
      change: 'a column added',
      edit: (s: string) => s.replace('catatan TEXT,', 'catatan TEXT, x TEXT,'),
      same: false,
    },
    {
      change: 'an index dropped',
      edit: (s: string) => s.replace(/CREATE UNIQUE INDEX[^;]*;/, ''),
      same: false,
    },
    {
      change: 'text inside quotes',
      // White space is collapsed outside quotes only, so the extra blank inside the default value
      // has to change the checksum, unlike the re-indented case above.
      edit: (s: string) => s.replace("'Diajukan'", "'Diajukan '"),
      same: false,
    },
    // A pair of dashes inside quoted text is part of the text, not a comment to leave out.
    { change: 'after dashes in quotes', edit: (s: string) => s.replace("'DNB-", "'--DNB-"), same: false },
  ])('$change: same checksum = $same', ({ edit, same }) => {
    const edited = { ...registrations, sql: edit(registrations.sql) };
    // String.replace returns its input when the pattern is not found. Without this check, a case
    // expecting the same checksum would pass without having edited anything.
    expect(edited.sql).not.toBe(registrations.sql);
    expect(migrationChecksum(edited) === migrationChecksum(registrations)).toBe(same);
  });
});

describe('runMigrations', () => {
  it('records what each step ran, and a second start with the same files runs nothing', () => {
    const db = new BetterSqlite3(':memory:');
    expect(runMigrations(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(logOf(db)).toEqual(CURRENT);
    expect(runMigrations(db)).toEqual([]);
    expect(logOf(db)).toEqual(CURRENT);
  });

  it('refuses a changed migration by version and name, before it runs any later one', () => {
    const db = new BetterSqlite3(':memory:');
    // The slice applies versions 1 to 5, leaving 6 and 7 pending, so the next call has both an
    // applied step to refuse and later steps it could wrongly run.
    runMigrations(db, MIGRATIONS.slice(0, 5));
    const changed = withEdited(3, (sql) => sql.replace('judul TEXT NOT NULL,', 'judul TEXT,'));
    expect(() => runMigrations(db, changed)).toThrow(
      'Migration 3 (notifications, object coordinates and certificates, revision requests)',
    );
    // This table comes from step 6. All checksums are compared before the first pending step runs,
    // and the throw also rolls the transaction back.
    expect(hasTable(db, 'nop_registrations')).toBe(false);
    // Putting the file back is all it takes.
    expect(runMigrations(db)).toEqual(MIGRATIONS.slice(5).map((m) => m.version));
  });

  it('does not hold a changed comment against a database', () => {
    const db = new BetterSqlite3(':memory:');
    runMigrations(db);
    expect(
      runMigrations(
        db,
        withEdited(1, (sql) => sql.replace('-- NULL:', '-- Still NULL:')),
      ),
    ).toEqual([]);
  });
});

describe('openPortalDatabase', () => {
  it('starts again on the database it made, and refuses one that ran another text under a version', async () => {
    const dir = await dataDir();
    openPortalDatabase(dir).close();
    const again = openPortalDatabase(dir);
    expect(logOf(again)).toEqual(CURRENT);
    again.close();

    const db = fileDatabase(dir);
    // Stands for a database that ran other SQL under version 2: the value has the length of a
    // SHA-256 in hex but does not match the checksum computed from the file.
    db.prepare('UPDATE schema_migrations SET checksum = ? WHERE version = 2').run('0'.repeat(64));
    db.close();
    expect(() => openPortalDatabase(dir)).toThrow(`Migration 2 (${migration(2).name})`);
    // Refused means closed too: the file is free for the next start.
    const after = fileDatabase(dir);
    // A file in WAL mode can be switched to DELETE only while no other connection has it open, so
    // a handle left behind by the refused start would make this fail.
    expect(after.pragma('journal_mode = DELETE', { simple: true })).toBe('delete');
    after.close();
  });

  it('gives a database from before checksums its checksums, brings it up to date and keeps them', async () => {
    const dir = await dataDir();
    // The step log as it was first made, with steps 1 to 5 applied.
    const old = fileDatabase(dir);
    old.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const record = old.prepare(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, '2026-01-01')",
    );
    // The SQL is executed directly instead of through runMigrations, because that would log
    // checksums, and the point here is a log that has no column for them.
    for (const m of MIGRATIONS.slice(0, 5)) {
      old.exec(m.sql);
      record.run(m.version, m.name);
    }
    old.close();

    const db = openPortalDatabase(dir);
    try {
      // Steps 1 to 5 get their checksums from the current files, the missing ones being filled in
      // rather than refused, while 6 and 7 are run and logged as usual.
      expect(logOf(db)).toEqual(CURRENT);
      expect(hasTable(db, 'nop_registrations')).toBe(true);
      // From now on the recorded checksums hold the database to what it ran.
      expect(() =>
        runMigrations(
          db,
          withEdited(1, (sql) => sql.replace('nama TEXT NOT NULL,', 'nama TEXT,')),
        ),
      ).toThrow(`Migration 1 (${migration(1).name})`);
    } finally {
      // Closed even when an expectation fails, so that afterEach does not remove the directory
      // under an open database.
      db.close();
    }
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach } from 'vitest';
import { DATABASE_FILE } from '../db/database';
import { MIGRATIONS, runMigrations } from '../db/migrations';
import { resolvePortalSettings } from '../settings';
import { runSeeds, SEED_STEPS } from './seed';

/** Fresh data folders for a test file, each removed after its test. */
export function tempDataDirs(prefix: string): () => Promise<string> {
  const dirs: string[] = [];
  afterEach(async () => {
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });
  return async () => {
    const dir = await mkdtemp(join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
}

/** The portal's database in a data folder, with its foreign keys enforced as the portal does. */
export function openDatabase(dataDir: string): Database {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  db.pragma('foreign_keys = ON');
  return db;
}

/** A database as the portal left it before `version` existed: every migration and seed step before it. */
export async function seededBefore(dataDir: string, version: number): Promise<void> {
  const db = openDatabase(dataDir);
  try {
    runMigrations(
      db,
      MIGRATIONS.filter((m) => m.version < version),
    );
    await runSeeds(
      db,
      resolvePortalSettings(),
      SEED_STEPS.filter((s) => s.version < version),
    );
  } finally {
    db.close();
  }
}

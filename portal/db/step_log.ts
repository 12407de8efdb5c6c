import type { Database } from 'better-sqlite3';

/** The two logs of numbered steps the portal keeps: schema migrations and seed steps. */
export type StepLogTable = 'schema_migrations' | 'seed_runs';

/**
 * One step of the schema, run once per database and never changed after it shipped. It is SQL rather than
 * code so that what it runs can be fingerprinted, and a database held to the step it once had.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export interface StepLog {
  /** The versions already applied. */
  done: ReadonlySet<number>;
  /**
   * What each applied step ran, as recorded when it was applied; null for a step applied before the log
   * kept checksums. Seed steps keep none (see `KEEPS_CHECKSUMS`).
   */
  checksums: ReadonlyMap<number, string | null>;
  /** Records a step as applied; call inside the step's own transaction. */
  record(version: number, name: string, checksum?: string): void;
  /** Records what an already applied step ran, for a step applied before the log kept checksums. */
  recordChecksum(version: number, checksum: string): void;
}

/**
 * A migration fixes the schema every later step builds on, so a changed one would leave databases that
 * had the old text apart from new ones without anyone noticing. A seed step writes demo data computed as it
 * runs (salted password hashes, settings, a generated world); changing one leaves an older database with the
 * older demo rows, which is harmless, so seed steps are not held to their first text.
 */
const KEEPS_CHECKSUMS: Readonly<Record<StepLogTable, boolean>> = {
  schema_migrations: true,
  seed_runs: false,
};

/** Opens a log of numbered steps, each applied once per database, creating it on first use. */
export function openStepLog(db: Database, table: StepLogTable): StepLog {
  // `table` is one of two fixed names, never outside input.
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${table} (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )
  `);
  // Added beside the first shape rather than written into it, so that logs made before checksums and logs
  // made now reach the same shape by the same path.
  const keepsChecksums = KEEPS_CHECKSUMS[table];
  if (keepsChecksums && !hasColumn(db, table, 'checksum')) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN checksum TEXT`);
  }
  const rows = db.prepare(`SELECT * FROM ${table}`).all() as { version: number; checksum?: string | null }[];
  const checksums = new Map(rows.map((row) => [row.version, row.checksum ?? null]));
  const insert = keepsChecksums
    ? db.prepare(`INSERT INTO ${table} (version, name, applied_at, checksum) VALUES (?, ?, ?, ?)`)
    : db.prepare(`INSERT INTO ${table} (version, name, applied_at) VALUES (?, ?, ?)`);
  const update = keepsChecksums ? db.prepare(`UPDATE ${table} SET checksum = ? WHERE version = ?`) : null;
  return {
    done: new Set(checksums.keys()),
    checksums,
    record: (version, name, checksum) => {
      const appliedAt = new Date().toISOString();
      if (keepsChecksums) insert.run(version, name, appliedAt, checksum ?? null);
      else insert.run(version, name, appliedAt);
    },
    recordChecksum: (version, checksum) => {
      if (update === null) throw new Error(`The ${table} log keeps no checksums.`);
      update.run(checksum, version);
    },
  };
}

function hasColumn(db: Database, table: StepLogTable, column: string): boolean {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
  return columns.some((c) => c.name === column);
}

/** The steps in version order. */
export function inVersionOrder<T extends { version: number }>(steps: readonly T[]): T[] {
  return [...steps].sort((a, b) => a.version - b.version);
}
